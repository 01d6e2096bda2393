/*
 * Renders the ring and reads its fill fraction before and after an animation frame, with motion
 * allowed and reduced.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { displayTraits, FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import { QuorvinProgressRing } from './quorvin_progress_ring.tsx';

const defaultTraits = displayTraits();

afterEach(() => {
  cleanup();
  installDisplayTraits(defaultTraits);
});

const shownValue = () => Number(screen.getByTestId('quorvin.progressRing.value').dataset.shown);
/**
 * The ring requested its own frame in an effect during render, before this one, so its callback
 * runs first, and act applies the resulting state before the test goes on.
 */
const nextFrame = () => act(() => new Promise((resolve) => requestAnimationFrame(resolve)));

describe('QuorvinProgressRing', () => {
  it.each([
    [1.4, 1],
    [-0.2, 0],
    [0.3, 0.3],
  ])('given %s fills to %s, starting empty', async (value, filled) => {
    render(<QuorvinProgressRing value={value} />);
    // Out-of-range values are clamped, 1.4 to 1 and -0.2 to 0, but the first render shows 0 for
    // each of them.
    expect(shownValue()).toBe(0);
    await nextFrame();
    expect(shownValue()).toBe(filled);
    expect(screen.getByTestId('quorvin.progressRing.value').style.transitionDuration).toBe('600ms');
  });

  it('under reduced motion shows its value at once, without a transition', () => {
    installDisplayTraits(new FixedDisplayTraits({ disableAnimations: true }));
    render(<QuorvinProgressRing value={0.6} />);
    expect(shownValue()).toBe(0.6);
    expect(screen.getByTestId('quorvin.progressRing.value').style.transitionDuration).toBe('0ms');
  });
});
