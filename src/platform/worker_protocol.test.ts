/*
 * Plays the worker's side of the conversation by hand to pin down when a supervised run settles,
 * and checks which buffers of a reply may be moved. The supervision tests capture the signals
 * passed to the start function, then send replies or let fake time pass. The transfer tests need
 * no worker: they inspect the returned buffers and put one reply through a real structured clone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineWorkerJob, WorkerJobError } from './worker.ts';
import { resultTransferables, superviseWorkerJob, type WorkerReply, type WorkerSignals } from './worker_protocol.ts';

describe('superviseWorkerJob with a start time limit', () => {
  const job = defineWorkerJob('testing/double.job', 'doubleJob', (input: number) => input * 2);

  afterEach(() => {
    vi.useRealTimers();
  });

  /** A worker that never answers unless the test speaks for it. */
  function silentWorker() {
    const worker = { signals: undefined as WorkerSignals | undefined, terminated: 0 };
    const start = (signals: WorkerSignals) => {
      worker.signals = signals;
      // Counting the calls shows that a run ends its worker exactly once, whichever way it
      // settles.
      return { post: () => undefined, terminate: () => void (worker.terminated += 1) };
    };
    return { worker, start };
  }

  it('fails a job whose worker never starts it, and ends that worker', async () => {
    vi.useFakeTimers();
    const { worker, start } = silentWorker();
    const run = superviseWorkerJob(job, 4, undefined, start, 1000);
    // The expectation is attached before time moves, so the rejection already has a handler when
    // the timer fires.
    const outcome = expect(run).rejects.toThrow(WorkerJobError);
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
    expect(worker.terminated).toBe(1);
  });

  it('runs the job on this thread instead when the caller asked for that', async () => {
    vi.useFakeTimers();
    const run = superviseWorkerJob(job, 4, { sameThreadFallback: true }, silentWorker().start, 1000);
    // At 1000 ms the silent worker is given up and the job's own function runs here, turning 4
    // into 8.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(run).resolves.toBe(8);
  });

  it('hands over no part that comes after the job settled', async () => {
    const { worker, start } = silentWorker();
    const parts: unknown[] = [];
    // With no limit passed, no start timer is set. The start function runs before the promise is
    // returned, so the signals are available on the next line.
    const run = superviseWorkerJob(job, 4, { onPart: (part) => parts.push(part) }, start);
    worker.signals?.reply({ kind: 'started' });
    worker.signals?.reply({ kind: 'part', value: 'early' });
    worker.signals?.reply({ kind: 'result', value: 8 });
    worker.signals?.reply({ kind: 'part', value: 'late' });
    await expect(run).resolves.toBe(8);
    expect(parts).toEqual(['early']);
  });

  it('leaves a started job running past the limit', async () => {
    vi.useFakeTimers();
    const { worker, start } = silentWorker();
    const run = superviseWorkerJob(job, 4, undefined, start, 1000);
    // This reply clears the start timer, so the 5000 ms that follow, five times the limit, do not
    // end the run.
    worker.signals?.reply({ kind: 'started' });
    await vi.advanceTimersByTimeAsync(5000);
    worker.signals?.reply({ kind: 'result', value: 8 });
    await expect(run).resolves.toBe(8);
    expect(worker.terminated).toBe(1);
  });
});

describe('resultTransferables', () => {
  const bytes = new Uint8Array(8);
  const bounds = new Uint32Array(4);
  // A SharedArrayBuffer is not an instance of ArrayBuffer, which is the test that keeps it out of
  // the transfer list.
  const shared = new Uint8Array(new SharedArrayBuffer(4));

  it.each<[string, WorkerReply, ArrayBuffer[]]>([
    ['a typed array answered alone', { kind: 'result', value: bytes }, [bytes.buffer]],
    ['the typed arrays among a record’s fields', { kind: 'result', value: { bytes, bounds, digest: 'ab' } }, [bytes.buffer, bounds.buffer]],
    ['one buffer under two views, once', { kind: 'result', value: { whole: bytes, tail: bytes.subarray(3) } }, [bytes.buffer]],
    ['a shared buffer, which cannot move', { kind: 'result', value: { shared } }, []],
    ['a plain value', { kind: 'result', value: 'text' }, []],
    ['no result yet', { kind: 'started' }, []],
  ])('%s', (_, reply, expected) => {
    expect(resultTransferables(reply)).toEqual(expected);
  });

  it('leaves the answer readable on the other side after the move', () => {
    // The view starts one byte into a three-byte buffer. The whole buffer moves, yet the clone
    // keeps the view's offset and length, so it reads 2 and 3.
    const value = { bytes: new Uint8Array([1, 2, 3]).subarray(1) };
    const reply: WorkerReply = { kind: 'result', value };
    const moved = structuredClone(reply, { transfer: resultTransferables(reply) }) as { value: { bytes: Uint8Array } };
    expect([...moved.value.bytes]).toEqual([2, 3]);
    // Moving detaches the sender's buffer, leaving its view with length 0; a copy would have left
    // 2.
    expect(value.bytes.byteLength).toBe(0);
  });
});
