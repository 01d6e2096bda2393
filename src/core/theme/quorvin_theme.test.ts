import { describe, expect, it } from 'vitest';
import { buildQuorvinTheme, buttonFill } from './quorvin_theme.ts';

describe('buttonFill', () => {
  const { filledButton, outlinedButton } = buildQuorvinTheme();

  it.each([
    { fills: filledButton, disabled: false, pressed: false, fill: '#111111' },
    { fills: filledButton, disabled: false, pressed: true, fill: '#2a2a2e' },
    { fills: filledButton, disabled: true, pressed: false, fill: '#dadae0' },
    { fills: filledButton, disabled: true, pressed: true, fill: '#dadae0' },
    { fills: outlinedButton, disabled: false, pressed: true, fill: '#e8e8ec' },
    { fills: outlinedButton, disabled: true, pressed: true, fill: '#f7f7f9' },
  ])('gives $fill when disabled is $disabled and pressed is $pressed', ({ fills, disabled, pressed, fill }) => {
    expect(buttonFill(fills, { disabled, pressed })).toBe(fill);
  });
});
