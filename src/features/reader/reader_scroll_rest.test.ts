/*
 * Runs the scroll rest on fake timers from a notification to the rebuild. A notification of the
 * outer scrollable ends the rest and starts the wait, a change applied meanwhile leaves a rebuild
 * owed, and the timer then runs it once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReaderScrollRest, type ReaderScrollNotification } from './reader_scroll_rest.ts';

const update: ReaderScrollNotification = { phase: 'update', depth: 0, byDrag: false };

describe('ReaderScrollRest', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('rebuilds with the change at once while at rest', () => {
    const rest = new ReaderScrollRest();
    const rebuild = vi.fn((change: () => void) => change());
    const change = vi.fn();
    rest.apply(change, rebuild);
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(change).toHaveBeenCalledTimes(1);
  });

  it('applies changes during a scroll at once and rebuilds once, 450 ms after the last notification', () => {
    const rest = new ReaderScrollRest();
    const rebuild = vi.fn();
    rest.watch(update);
    const first = vi.fn();
    const second = vi.fn();
    rest.apply(first, rebuild);
    rest.apply(second, rebuild);
    expect(first).toHaveBeenCalledOnce();
    expect(second).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(400);
    // This end comes at 400 ms and restarts the wait in full, so the rebuild falls due at 850 ms;
    // 449 ms later, at 849, it must still be owed.
    rest.watch({ phase: 'end', depth: 0, byDrag: false });
    vi.advanceTimersByTime(449);
    expect(rebuild).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(rebuild).toHaveBeenCalledOnce();
    expect(rest.atRest).toBe(true);
  });

  it('ignores nested scrollables and notifications that are not scroll phases', () => {
    const rest = new ReaderScrollRest();
    rest.watch({ phase: 'update', depth: 1, byDrag: false });
    rest.watch({ phase: 'other', depth: 0, byDrag: false });
    expect(rest.atRest).toBe(true);
  });

  it('drops an owed rebuild when disposed', () => {
    const rest = new ReaderScrollRest();
    const rebuild = vi.fn();
    rest.watch(update);
    // The rebuild is owed here because the update above ended the rest. Disposing clears the timer
    // as well as the debt, so even 1000 ms later nothing runs.
    rest.apply(() => {}, rebuild);
    rest.dispose();
    vi.advanceTimersByTime(1000);
    expect(rebuild).not.toHaveBeenCalled();
  });
});
