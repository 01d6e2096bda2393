import { threadId } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { WorkerJobError, defineWorkerJob } from '../worker.ts';
import { NodeWorkerRunner } from './node_worker_runner.ts';
import { brokenOnLoadJob } from './test_fixtures/broken_on_load.job.ts';
import { diesOnLoadJob } from './test_fixtures/dies_on_load.job.ts';
import { echoJob, exitingJob, failingJob, unexportedJob } from './test_fixtures/echo.job.ts';

const runner = new NodeWorkerRunner();

const missingModuleJob = defineWorkerJob('platform/node/test_fixtures/missing.job', 'missingJob', (input: unknown) => ({ input, threadId }));

describe('NodeWorkerRunner', () => {
  it('runs the job on another thread and answers its result', async () => {
    const input = { bytes: new Uint8Array([1, 2, 3]), text: '词' };
    const result = await runner.run(echoJob, input);
    expect(result.input).toEqual(input);
    expect(result.threadId).not.toBe(threadId);
  });

  it('rejects with the job’s own error, name, message and code kept, and does not fall back', async () => {
    const error = await runner.run(failingJob, 'bad input', { sameThreadFallback: true }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: 'FixtureError', message: 'bad input', code: 'fixtureCode' });
  });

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
    const input = { callback: () => 1 };
    const result = await runner.run(echoJob, input, { sameThreadFallback: true });
    expect(result.input).toBe(input);
  });

  it('rejects with WorkerJobError when the worker exits after starting, fallback or not', async () => {
    const error = await runner.run(exitingJob, undefined, { sameThreadFallback: true }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WorkerJobError);
    expect((error as WorkerJobError).message).toMatch(/stopped before the job finished/);
  });
});
