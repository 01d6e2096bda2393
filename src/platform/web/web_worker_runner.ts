// runOnWorker in the browser: one module Web Worker per run, terminated once the job answers.
// Jobs are rare and heavy (snapshot decode, PDF parse, feed parse), so a pool buys nothing.
// A worker that stays silent (no start, no error event) is given up after a time limit.

import type { WorkerJob, WorkerRunner, WorkerRunOptions } from '../worker.ts';
import { superviseWorkerJob } from '../worker_protocol.ts';

/** Loading the entry and the job's chunk from the app's own origin takes far less. */
export const workerStartTimeLimitMs = 10_000;

export class WebWorkerRunner implements WorkerRunner {
  run<I, O, P = never>(job: WorkerJob<I, O, P>, input: I, options?: WorkerRunOptions<P>): Promise<O> {
    return superviseWorkerJob(job, input, options, (signals) => {
      // This literal form is what lets Vite bundle the entry as a worker.
      const worker = new Worker(new URL('./worker_entry.ts', import.meta.url), { type: 'module' });
      worker.addEventListener('message', (event) => signals.reply(event.data));
      worker.addEventListener('messageerror', () => signals.stopped(new Error('the worker sent a message that could not be read')));
      worker.addEventListener('error', (event) => {
        // Handled here: keeps the worker's failure out of the page's own error reports.
        event.preventDefault();
        signals.stopped(new Error(`the worker failed (${event.message || 'the script could not be loaded'})`));
      });
      return {
        post: (request) => worker.postMessage(request),
        terminate: () => worker.terminate(),
      };
    }, workerStartTimeLimitMs);
  }
}
