/*
 * Renders the duration hook under replaceable display traits and checks that its result follows
 * them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { displayTraits, FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import { useQuorvinMotionDuration } from './quorvin_motion.ts';

const defaultTraits = displayTraits();

// The installed traits are module-wide, so the defaults go back after each test.
afterEach(() => {
  cleanup();
  installDisplayTraits(defaultTraits);
});

/**
 * An output element has the implicit ARIA role status, which the queries below rely on.
 */
function Duration({ ms }: { ms: number }) {
  return <output>{useQuorvinMotionDuration(ms)}</output>;
}

describe('useQuorvinMotionDuration', () => {
  it('shortens every duration to 120 ms while the system disables animations, and follows the setting', () => {
    const traits = new FixedDisplayTraits({ disableAnimations: true });
    installDisplayTraits(traits);
    render(<Duration ms={600} />);
    expect(screen.getByRole('status').textContent).toBe('120');

    // The change happens outside React, so act lets the subscribed hook re-render before the next
    // check.
    act(() => {
      traits.disableAnimations = false;
    });
    expect(screen.getByRole('status').textContent).toBe('600');
  });
});
