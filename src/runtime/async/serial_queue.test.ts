/*
 * Holds tasks open with completers, so each test decides when a task may finish and then checks
 * what has started or ended. The cases cover strict call order, failures that stay with their own
 * task, and an idle promise that covers only the work queued before it was requested.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from './completer.ts';
import { SerialQueue } from './serial_queue.ts';

// Lets every promise reaction that is already due run.
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('SerialQueue', () => {
  it('runs tasks one at a time in call order, whatever order they finish in', async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
    const gates = { slow: new Completer<void>(), fast: new Completer<void>() };
    const task = (name: keyof typeof gates) => async () => {
      events.push(`start ${name}`);
      await gates[name].promise;
      events.push(`end ${name}`);
      return name;
    };
    const results = Promise.all([
      queue.run(task('slow')),
      queue.run(() => {
        events.push('sync');
        return 'sync';
      }),
      queue.run(task('fast')),
    ]);

    // Opening the last task's gate first would let it finish early if tasks overlapped. The log
    // still holds only 'start slow', so neither 'sync' nor 'fast' has begun.
    gates.fast.complete();
    await settle();
    expect(events).toEqual(['start slow']);
    gates.slow.complete();
    await expect(results).resolves.toEqual(['slow', 'sync', 'fast']);
    expect(events).toEqual(['start slow', 'end slow', 'sync', 'start fast', 'end fast']);
  });

  it('rejects only the failing task and goes on with the next', async () => {
    const queue = new SerialQueue();
    const failure = new Error('write failed');
    const gate = new Completer<void>();
    // Kept at the gate until the other two tasks are queued, so its failure happens with work
    // waiting behind it.
    const failing = queue.run(async () => {
      await gate.promise;
      throw failure;
    });
    const throwing = queue.run(() => {
      throw failure;
    });
    const next = queue.run(() => 'next');

    gate.complete();
    await expect(failing).rejects.toBe(failure);
    await expect(throwing).rejects.toBe(failure);
    await expect(next).resolves.toBe('next');
  });

  it('idle resolves after everything queued so far, failures included, and not before', async () => {
    const queue = new SerialQueue();
    const finished: string[] = [];
    const gates = [new Completer<void>(), new Completer<void>(), new Completer<void>()] as const;
    void queue.run(async () => {
      await gates[0].promise;
      finished.push('a');
    });
    // The failure also comes back on the promise that run returns, so it is caught here to avoid
    // an unhandled rejection.
    queue
      .run(async () => {
        await gates[1].promise;
        finished.push('b');
        throw new Error('b failed');
      })
      .catch(() => {});
    let idle = false;
    void queue.idle().then(() => (idle = true));
    // Only b may finish now, but b cannot start until a ends, so idle has to stay pending.
    gates[1].complete();
    await settle();
    expect(idle).toBe(false);
    gates[0].complete();
    await queue.idle();
    expect(finished).toEqual(['a', 'b']);

    let laterDone = false;
    // Requested before the third task is queued, so it does not wait for the last gate, which is
    // still shut when this resolves.
    const idleBeforeLater = queue.idle();
    void queue.run(async () => {
      await gates[2].promise;
      laterDone = true;
    });
    await idleBeforeLater;
    expect(laterDone).toBe(false);
    gates[2].complete();
    await queue.idle();
    expect(laterDone).toBe(true);
  });
});
