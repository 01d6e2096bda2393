// A job module whose worker dies of an uncaught error while the module is still loading.

import { threadId } from 'node:worker_threads';
import { defineWorkerJob } from '../../worker.ts';

export const diesOnLoadJob = defineWorkerJob('platform/node/test_fixtures/dies_on_load.job', 'diesOnLoadJob', (input: unknown) => ({
  input,
  threadId,
}));

if (threadId !== 0) {
  await new Promise(() => {
    setTimeout(() => {
      throw new Error('dies_on_load.job: uncaught while loading');
    }, 0);
  });
}
