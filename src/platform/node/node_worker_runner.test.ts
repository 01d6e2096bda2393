/*
 * Runs fixture jobs on real worker threads and tells where each ran by comparing the threadId it
 * answers with the test's own. A job that cannot start may fall back to the calling thread, while
 * one that fails or exits after starting must reject even with the fallback on. The nested group
 * follows workers across several jobs, so each of its tests builds a runner with an empty pool.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { threadId } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { WorkerJobError, defineWorkerJob } from '../worker.ts';
import { NodeWorkerRunner } from './node_worker_runner.ts';
import { brokenOnLoadJob } from './test_fixtures/broken_on_load.job.ts';
import { diesOnLoadJob } from './test_fixtures/dies_on_load.job.ts';
import { echoJob, exitingJob, failingJob, unexportedJob, wordsJob } from './test_fixtures/echo.job.ts';

/**
 * Shared by the tests outside the warm-worker group, so workers carry over between them and no
 * test here may rely on a particular worker's id.
 */
const runner = new NodeWorkerRunner();

/**
 * The worker finds no module under this id, but the function given here can still run on the
 * calling thread.
 */
const missingModuleJob = defineWorkerJob('platform/node/test_fixtures/missing.job', 'missingJob', (input: unknown) => ({ input, threadId }));

describe('NodeWorkerRunner', () => {
  it('runs the job on another thread and answers its result', async () => {
    const input = { bytes: new Uint8Array([1, 2, 3]), text: '词' };
    const result = await runner.run(echoJob, input);
    // The input crosses by message and comes back as a copy, hence equality rather than identity.
    expect(result.input).toEqual(input);
    expect(result.threadId).not.toBe(threadId);
  });

  it('hands over the parts a job sends, in order and before its result', async () => {
    const parts: string[] = [];
    const result = await runner.run(wordsJob, 'one two three', { onPart: (word) => parts.push(word) });
    expect([parts, result]).toEqual([['one', 'two', 'three'], 3]);
  });

  it('hands the parts over on the calling thread too, when the job falls back there', async () => {
    const parts: string[] = [];
    // The function of wordsJob under an id that cannot be loaded: the fallback splits 'one two'
    // here, sends two parts and answers 2.
    const job = defineWorkerJob('platform/node/test_fixtures/missing.job', 'wordsJob', wordsJob.run);
    expect(await runner.run(job, 'one two', { sameThreadFallback: true, onPart: (word) => parts.push(word) })).toBe(2);
    expect(parts).toEqual(['one', 'two']);
  });

  it('rejects with the job’s own error, name, message and code kept, and does not fall back', async () => {
    const error = await runner.run(failingJob, 'bad input', { sameThreadFallback: true }).catch((e: unknown) => e);
    // The worker loads its own copy of the fixture module, so the error is matched by its fields,
    // not by the FixtureError class of this thread.
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: 'FixtureError', message: 'bad input', code: 'fixtureCode' });
  });

  // The two load-failure fixtures fail wherever threadId is not 0, so this test file must itself
  // run on a main thread to import them.
  describe.each([
    ['a module that does not exist', missingModuleJob],
    ['a module that fails to load', brokenOnLoadJob],
    ['a module whose worker dies while loading', diesOnLoadJob],
    ['an export the module does not have', unexportedJob],
  ])('when the worker cannot start %s', (_case, job) => {
    it('runs the job on the calling thread with the fallback', async () => {
      expect(await runner.run(job, 'in', { sameThreadFallback: true })).toEqual({ input: 'in', threadId });
    });

    it('rejects with WorkerJobError without it', async () => {
      await expect(runner.run(job, 'in')).rejects.toBeInstanceOf(WorkerJobError);
    });
  });

  it('falls back when the input cannot be sent to a worker', async () => {
    // A function cannot be structured-cloned, so postMessage throws before the job reaches the
    // worker.
    const input = { callback: () => 1 };
    const result = await runner.run(echoJob, input, { sameThreadFallback: true });
    // Identity holds only because the job ran on this thread, with no copy made.
    expect(result.input).toBe(input);
  });

  it('rejects with WorkerJobError when the worker exits after starting, fallback or not', async () => {
    // The job waits 20 ms before exiting, by which time its start has been reported. A rerun here
    // would throw its main-thread error instead, which the message check below would catch.
    const error = await runner.run(exitingJob, undefined, { sameThreadFallback: true }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WorkerJobError);
    expect((error as WorkerJobError).message).toMatch(/stopped before the job finished/);
  });

  describe('its warm workers', () => {
    it('run a later job on the worker of an earlier one', async () => {
      const warm = new NodeWorkerRunner();
      const first = await warm.run(echoJob, 1);
      // The first run must be awaited: its worker is then idle and gets reused. Started together,
      // the two jobs would take both places in the pool.
      const second = await warm.run(echoJob, 2);
      expect(second).toEqual({ input: 2, threadId: first.threadId });
      expect(first.threadId).not.toBe(threadId);
    });

    it.each([
      ['exits', exitingJob],
      ['dies while its module loads', diesOnLoadJob],
    ])('replace a worker that %s, so the next job still runs on a worker', async (_case, job) => {
      const warm = new NodeWorkerRunner();
      const before = await warm.run(echoJob, 'before');
      // The cast lets one call type-check for both jobs of the table.
      await expect(warm.run(job, undefined as never)).rejects.toBeInstanceOf(WorkerJobError);
      const after = await warm.run(echoJob, 'after');
      expect(after.input).toBe('after');
      expect(after.threadId).not.toBe(threadId);
      // Thread ids are not reused within a process, so a new id proves that another worker took
      // over.
      expect(after.threadId).not.toBe(before.threadId);
    });

    it('keep serving after a job fails or cannot start', async () => {
      const warm = new NodeWorkerRunner();
      const before = await warm.run(echoJob, 'before');
      await expect(warm.run(failingJob, 'bad')).rejects.toMatchObject({ name: 'FixtureError' });
      await expect(warm.run(unexportedJob, 'in')).rejects.toBeInstanceOf(WorkerJobError);
      // The same id as before shows that neither rejection cost the worker its place: it was given
      // back alive both times.
      expect(await warm.run(echoJob, 'after')).toEqual({ input: 'after', threadId: before.threadId });
    });

    it('answer every job when more run at once than there are workers', async () => {
      const warm = new NodeWorkerRunner();
      const inputs = [1, 2, 3, 4, 5, 6];
      // With a pool of two, jobs 1 and 2 get workers and the other four queue until one is
      // released. Promise.all keeps the input order, whichever job finishes first.
      const results = await Promise.all(inputs.map((input) => warm.run(echoJob, input)));
      expect(results.map((result) => result.input)).toEqual(inputs);
      expect(results.every((result) => result.threadId !== threadId)).toBe(true);
    });

    it('do not keep the process alive once their jobs are done', () => {
      // The script lies outside the source tree, so it imports the runner and the job by absolute
      // file URLs.
      const script = join(mkdtempSync(join(tmpdir(), 'quorvin-worker-runner-')), 'two_jobs.mts');
      writeFileSync(
        script,
        [
          `import { NodeWorkerRunner } from ${JSON.stringify(new URL('./node_worker_runner.ts', import.meta.url).href)};`,
          `import { echoJob } from ${JSON.stringify(new URL('./test_fixtures/echo.job.ts', import.meta.url).href)};`,
          'const runner = new NodeWorkerRunner();',
          "console.log((await runner.run(echoJob, 'a')).input + (await runner.run(echoJob, 'b')).input);",
        ].join('\n'),
      );
      // A separate process is needed to observe a natural exit. A worker still referenced after
      // its job would keep the child running until the 20-second time-out, which spawnSync reports
      // in child.error.
      const child = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 20_000 });
      expect(child.error).toBeUndefined();
      expect({ status: child.status, stdout: child.stdout.trim() }).toEqual({ status: 0, stdout: 'ab' });
    });
  });
});
