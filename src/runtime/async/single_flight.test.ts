/*
 * Checks that overlapping requests share one task's outcome, success or failure, and that the slot
 * is free again once the task settles. Completers keep a task running while the overlapping
 * requests are made.
 */
import { describe, expect, it, vi } from 'vitest';
import { Completer } from './completer.ts';
import { SingleFlight } from './single_flight.ts';

describe('SingleFlight', () => {
  it('shares the running task with later requests and starts a fresh one after it succeeds', async () => {
    const flight = new SingleFlight<number>();
    const gate = new Completer<number>();
    const task = vi.fn(() => gate.promise);
    const first = flight.run(task);
    // This task is never invoked: the request receives the first flight's promise, hence 7 twice
    // and no -1.
    const second = flight.run(() => Promise.resolve(-1));
    expect(flight.isRunning).toBe(true);
    gate.complete(7);

    await expect(Promise.all([first, second])).resolves.toEqual([7, 7]);
    expect(task).toHaveBeenCalledOnce();
    expect(flight.isRunning).toBe(false);
    await expect(flight.run(() => Promise.resolve(8))).resolves.toBe(8);
  });

  it('rejects every waiter of a failed flight, and a waiter running again starts a fresh task', async () => {
    const flight = new SingleFlight<string>();
    const gate = new Completer<string>();
    const failure = new Error('offline');
    const waiters = [flight.run(() => gate.promise), flight.run(() => gate.promise)];
    // Runs again from inside the rejection handler. If the slot were still taken at that point,
    // run would hand back the failed flight and this promise would reject instead of giving
    // 'retried'.
    const retried = waiters[0]!.catch(() => flight.run(() => Promise.resolve('retried')));
    gate.completeError(failure);

    for (const waiter of waiters) await expect(waiter).rejects.toBe(failure);
    await expect(retried).resolves.toBe('retried');
  });

  it('turns a task that throws before its first await into a failed flight and clears the slot', async () => {
    const flight = new SingleFlight<number>();
    const failure = new Error('bad input');
    await expect(
      flight.run(() => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(flight.isRunning).toBe(false);
  });
});
