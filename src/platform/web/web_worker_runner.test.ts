/*
 * Follows prepared workers from their start to the run that takes them, or to their early end. A
 * fake class replaces the global Worker and lists each instance made, so a test can speak for a
 * worker and see what was posted to it. The shared helper completes a run and returns the worker
 * that served it; comparing that with the prepared one shows whether the run reused it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineWorkerJob } from '../worker.ts';
import { FakeWorker } from './fake_worker.test_support.ts';
import { WebWorkerRunner, preparedWorkerLifetimeMs } from './web_worker_runner.ts';

const readJob = defineWorkerJob('services/read.job', 'readJob', (input: string) => input.length);
const otherJob = defineWorkerJob('services/other.job', 'otherJob', (input: string) => input.length);

/**
 * The list of made workers is shared by all tests, so it is emptied here before indexes such as
 * made[0] are used.
 */
function runner(): WebWorkerRunner {
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
  return new WebWorkerRunner();
}

/** Runs the read job on whichever worker the runner gives it, answering for that worker. */
async function answeredRun(workers: WebWorkerRunner): Promise<FakeWorker> {
  // The run picks its worker synchronously, before returning its promise, so the newest entry is
  // already the one to answer for: a fresh worker, or the last one prepared.
  const result = workers.run(readJob, 'four');
  const worker = FakeWorker.made.at(-1) as FakeWorker;
  worker.say({ kind: 'started' });
  worker.say({ kind: 'result', value: 4 });
  expect(await result).toBe(4);
  expect(worker.terminated).toBe(true);
  return worker;
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('WebWorkerRunner', () => {
  it('gives a prepared job its worker, asked to load the job module before the request', async () => {
    const workers = runner();
    workers.prepare(readJob);
    const prepared = FakeWorker.made[0];

    expect(await answeredRun(workers)).toBe(prepared);
    expect(FakeWorker.made).toHaveLength(1);
    expect(prepared?.posted).toEqual([[{ preload: 'services/read.job' }], [{ module: 'services/read.job', exportName: 'readJob', input: 'four' }]]);
  });

  it.each<[string, (workers: WebWorkerRunner, prepared: FakeWorker) => void]>([
    ['waited past its lifetime', () => vi.advanceTimersByTime(preparedWorkerLifetimeMs)],
    ['failed while it waited', (_workers, prepared) => expect(prepared.fail('could not load').defaultPrevented).toBe(true)],
    ['was replaced by another prepared for the job', (workers) => workers.prepare(readJob)],
  ])('ends a prepared worker that %s and runs the job on another', async (_case, meanwhile) => {
    // Fake timers must be in place before prepare, which sets the expiry timer that the lifetime
    // case advances to.
    vi.useFakeTimers();
    const workers = runner();
    workers.prepare(readJob);
    const prepared = FakeWorker.made[0] as FakeWorker;
    meanwhile(workers, prepared);

    expect(prepared.terminated).toBe(true);
    // After a replacement the run takes the second prepared worker; in the other two cases nothing
    // is waiting and it starts one.
    expect(await answeredRun(workers)).not.toBe(prepared);
  });

  it('keeps a worker prepared for one job from the run of another', async () => {
    const workers = runner();
    workers.prepare(otherJob);
    const prepared = FakeWorker.made[0];

    expect(await answeredRun(workers)).not.toBe(prepared);
    expect(prepared?.terminated).toBe(false);
    expect(prepared?.posted).toEqual([[{ preload: 'services/other.job' }]]);
  });
});
