// Jobs for the worker runner's tests.

import { threadId } from 'node:worker_threads';
import { defineWorkerJob } from '../../worker.ts';

const id = 'platform/node/test_fixtures/echo.job';

/** Answers its input with the thread it ran on. */
export const echoJob = defineWorkerJob(id, 'echoJob', (input: unknown) => ({ input, threadId }));

/** Sends its input's words one by one, then answers how many it sent. */
export const wordsJob = defineWorkerJob(id, 'wordsJob', (text: string, sendPart: (word: string) => void) => {
  const words = text.split(' ');
  for (const word of words) sendPart(word);
  return words.length;
});

export class FixtureError extends Error {
  override readonly name = 'FixtureError';
  readonly code = 'fixtureCode';
}

export const failingJob = defineWorkerJob(id, 'failingJob', async (message: string): Promise<never> => {
  await Promise.resolve();
  throw new FixtureError(message);
});

/** Exits its thread after the start was reported; refuses to take the test runner's thread down. */
export const exitingJob = defineWorkerJob(id, 'exitingJob', async (): Promise<never> => {
  if (threadId === 0) throw new Error('exitingJob: would exit the main thread');
  await new Promise((resolve) => setTimeout(resolve, 20));
  process.exit(3);
});

/** Named by no export of the module: the worker cannot start it. */
export const unexportedJob = defineWorkerJob(id, 'noSuchExport', (input: unknown) => ({ input, threadId }));
