// The Web Worker of WebWorkerRunner: finds the job module among the app's "*.job.ts"
// modules (each its own lazily loaded chunk) and serves one request. The worker ends after it,
// so a result's bytes are moved to the page instead of copied on the page's thread.

import { resultTransferables, serveWorkerRequest, type WorkerReply, type WorkerRequest } from '../worker_protocol.ts';

// The test fixtures of the Node runner import node built-ins; they have no place in the bundle.
const jobModules = import.meta.glob<Record<string, unknown>>(['/src/**/*.job.ts', '!/src/**/test_fixtures/**']);

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
  postMessage(message: WorkerReply, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

function loadJobModule(moduleId: string): Promise<Record<string, unknown>> {
  const load = jobModules[`/src/${moduleId}.ts`];
  if (!load) return Promise.reject(new Error(`no job module ${moduleId}`));
  return load();
}

scope.addEventListener('message', (event) => {
  void serveWorkerRequest(event.data, loadJobModule, (reply) => scope.postMessage(reply, resultTransferables(reply)));
});
