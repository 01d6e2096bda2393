// The Web Worker of WebWorkerRunner: finds the job module among the app's "*.job.ts" modules (each
// its own lazily loaded chunk, but the dictionary's), ahead of its request when asked to preload
// it, and serves one request. The worker ends after it, so a result's bytes are moved to the page
// instead of copied on the page's thread.

import { isWorkerPreload, resultTransferables, serveWorkerRequest, type WorkerPreload, type WorkerReply, type WorkerRequest } from '../worker_protocol.ts';

// The test fixtures of the Node runner import node built-ins; they have no place in the bundle.
const jobModules = import.meta.glob<Record<string, unknown>>(['/src/**/*.job.ts', '!/src/**/test_fixtures/**']);

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest | WorkerPreload>) => void): void;
  postMessage(message: WorkerReply, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

// The dictionary's jobs come inside the entry: the start waits on them, and a job module fetched
// after the entry would add another round trip through the service worker to that wait.
const bundledJobModules = import.meta.glob<Record<string, unknown>>('/src/services/phonetic_dictionary_parse.job.ts', { eager: true });

function loadJobModule(moduleId: string): Promise<Record<string, unknown>> {
  const bundled = bundledJobModules[`/src/${moduleId}.ts`];
  if (bundled) return Promise.resolve(bundled);
  const load = jobModules[`/src/${moduleId}.ts`];
  if (!load) return Promise.reject(new Error(`no job module ${moduleId}`));
  return load();
}

scope.addEventListener('message', (event) => {
  const message = event.data;
  // The request that follows a preload finds the module loaded, or reports why it could not be.
  if (isWorkerPreload(message)) loadJobModule(message.preload).catch(() => undefined);
  else void serveWorkerRequest(message, loadJobModule, (reply) => scope.postMessage(reply, resultTransferables(reply)));
});
