/*
 * Checks the thinking indicator and its slow hint against a fake clock, moved by hand up to and
 * past the 8 s delay. The clock is advanced inside act, so that the state change made by the timer
 * is rendered before the next assertion reads the page.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuorvinAiSlowHint, TamselThinking } from './tamsel_thinking.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while the clock is still fake, so that the effect's clearTimeout reaches the clock
  // that set the timer.
  cleanup();
  vi.useRealTimers();
});

const hint = () => screen.queryByTestId('quorvin.aiSlowHint');

describe('TamselThinking', () => {
  it('announces the thinking line, and after 8 s the slow hint, which then stays', () => {
    render(<TamselThinking />);
    const thinking = screen.getByTestId('quorvin.tamselThinking');
    expect(thinking.getAttribute('aria-live')).toBe('polite');
    expect(thinking.textContent).toBe('Tamsel 在想…');
    act(() => vi.advanceTimersByTime(7999));
    expect(hint()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(hint()?.textContent).toBe('还在整理，可以先去做别的');
    expect(hint()?.parentElement?.getAttribute('aria-live')).toBe('polite');
    act(() => vi.advanceTimersByTime(60_000));
    expect(hint()).not.toBeNull();
  });

  it('an answer within 8 s removes the indicator before the hint ever shows', () => {
    const { unmount } = render(<TamselThinking />);
    act(() => vi.advanceTimersByTime(5000));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('QuorvinAiSlowHint', () => {
  it('is not restarted by a rebuild with other inputs', () => {
    const view = render(<QuorvinAiSlowHint delayMs={8000} colour="#72727A" fontSize={12.5} padding="0" />);
    act(() => vi.advanceTimersByTime(6000));
    // The delay is held in state from the first render, so at 6000 + 1999 = 7999 ms nothing shows
    // although 1000 is now given; the colour is read afresh.
    view.rerender(<QuorvinAiSlowHint delayMs={1000} colour="#111111" fontSize={12.5} padding="4px" />);
    act(() => vi.advanceTimersByTime(1999));
    expect(hint()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(hint()?.style.color).toBe('#111111');
  });
});
