import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial_queue.ts';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('SerialQueue', () => {
  it('runs tasks one at a time in call order, whatever their durations', async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
    const task = (name: string, ms: number) => async () => {
      events.push(`start ${name}`);
      await sleep(ms);
      events.push(`end ${name}`);
      return name;
    };
    const results = Promise.all([
      queue.run(task('slow', 20)),
      queue.run(() => {
        events.push('sync');
        return 'sync';
      }),
      queue.run(task('fast', 1)),
    ]);

    await expect(results).resolves.toEqual(['slow', 'sync', 'fast']);
    expect(events).toEqual(['start slow', 'end slow', 'sync', 'start fast', 'end fast']);
  });

  it('rejects only the failing task and goes on with the next', async () => {
    const queue = new SerialQueue();
    const failure = new Error('write failed');
    const failing = queue.run(async () => {
      await sleep(1);
      throw failure;
    });
    const throwing = queue.run(() => {
      throw failure;
    });
    const next = queue.run(() => 'next');

    await expect(failing).rejects.toBe(failure);
    await expect(throwing).rejects.toBe(failure);
    await expect(next).resolves.toBe('next');
  });

  it('idle resolves after everything queued so far, failures included, and not before', async () => {
    const queue = new SerialQueue();
    const finished: string[] = [];
    void queue.run(async () => {
      await sleep(5);
      finished.push('a');
    });
    queue
      .run(async () => {
        await sleep(1);
        finished.push('b');
        throw new Error('b failed');
      })
      .catch(() => {});
    await queue.idle();
    expect(finished).toEqual(['a', 'b']);

    let laterDone = false;
    const idleBeforeLater = queue.idle();
    void queue.run(async () => {
      await sleep(5);
      laterDone = true;
    });
    await idleBeforeLater;
    expect(laterDone).toBe(false);
    await queue.idle();
    expect(laterDone).toBe(true);
  });
});
