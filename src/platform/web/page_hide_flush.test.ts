/*
 * Checks which page events make flushOnPageHide flush, and that a rejected flush ends in the log.
 * `page` wires the function to a fake event target and a fixed visibility, and returns `fire` to
 * run the listener registered for an event type.
 */
import { describe, expect, it, vi } from 'vitest';
import { debugLog } from '../../runtime/debug_log.ts';
import { flushOnPageHide } from './page_hide_flush.ts';

vi.mock('../../runtime/debug_log.ts', () => ({ debugLog: vi.fn() }));

function page(visibility: string, flush: () => Promise<void>) {
  const listeners = new Map<string, () => void>();
  const target = { addEventListener: (type: string, listener: () => void) => void listeners.set(type, listener) };
  const fileSystem = { flush: vi.fn(flush) };
  flushOnPageHide(fileSystem, target, () => visibility);
  return { fileSystem, fire: (type: string) => listeners.get(type)?.() };
}

describe('flushOnPageHide', () => {
  // The last column is the number of flushes expected: visibilitychange flushes when the page is
  // hidden, pagehide whatever the visibility.
  it.each<[string, string, string, number]>([
    ['pagehide', 'visible', 'pagehide', 1],
    ['visibilitychange to hidden', 'hidden', 'visibilitychange', 1],
    ['visibilitychange to visible', 'visible', 'visibilitychange', 0],
  ])('on %s', (_case, visibility, event, flushes) => {
    const { fileSystem, fire } = page(visibility, () => Promise.resolve());
    fire(event);
    expect(fileSystem.flush).toHaveBeenCalledTimes(flushes);
  });

  it('logs a failed flush instead of leaving it unhandled', async () => {
    const { fire } = page('hidden', () => Promise.reject(new Error('quota')));
    fire('pagehide');
    // The rejection is handled after `fire` has returned, so the log is polled for.
    await vi.waitFor(() => expect(vi.mocked(debugLog)).toHaveBeenCalledWith(expect.stringContaining('quota')));
  });
});
