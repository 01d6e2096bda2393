// The worker thread of NodeWorkerRunner. Plain JavaScript, since Node cannot load
// TypeScript until the tsx loader is registered; everything after that is TypeScript.

import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();

const srcRoot = new URL('../../', import.meta.url);
const { serveWorkerRequest } = await import(new URL('platform/worker_protocol.ts', srcRoot).href);

// Listening keeps the thread alive for the runner's next job, and an answer is never raced by a
// natural exit; the runner terminates the thread only once it has died or gone wrong.
parentPort.on('message', (request) =>
  serveWorkerRequest(
    request,
    (moduleId) => import(new URL(`${moduleId}.ts`, srcRoot).href),
    (reply) => parentPort.postMessage(reply),
  ),
);
