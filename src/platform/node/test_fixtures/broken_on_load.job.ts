// A job module whose loading fails, so the worker never starts its job.

import { threadId } from 'node:worker_threads';
import { defineWorkerJob } from '../../worker.ts';

export const brokenOnLoadJob = defineWorkerJob('platform/node/test_fixtures/broken_on_load.job', 'brokenOnLoadJob', (input: unknown) => ({
  input,
  threadId,
}));

if (threadId !== 0) throw new Error('broken_on_load.job: refuses to load on a worker');
