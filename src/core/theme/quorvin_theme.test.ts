/*
 * Runs all four combinations of disabled and pressed against both sets of button fills; the row
 * with both flags set pins that disabled wins.
 */
import { describe, expect, it } from 'vitest';
import { buildQuorvinTheme, buttonFill } from './quorvin_theme.ts';

describe('buttonFill', () => {
  const { filledButton, outlinedButton } = buildQuorvinTheme();

  it.each<{ disabled: boolean; pressed: boolean; fill: 'normal' | 'pressed' | 'disabled' }>([
    { disabled: false, pressed: false, fill: 'normal' },
    { disabled: false, pressed: true, fill: 'pressed' },
    { disabled: true, pressed: false, fill: 'disabled' },
    { disabled: true, pressed: true, fill: 'disabled' },
  ])('gives a button with disabled $disabled and pressed $pressed its $fill fill', ({ disabled, pressed, fill }) => {
    // Comparing with the theme's own entry keeps the test valid when a colour changes.
    for (const fills of [filledButton, outlinedButton]) expect(buttonFill(fills, { disabled, pressed })).toBe(fills[fill]);
  });
});
