// runOnWorker in the browser: one module Web Worker per run, terminated once the job answers.
// Jobs are rare and heavy (snapshot decode, PDF parse, feed parse), so a pool buys nothing; but a
// worker's start and its job's chunks cost a run some 75 ms, so a caller that knows a run is coming
// (an e-book whose file is being picked) has the worker started and the job loaded ahead. A worker
// prepared so waits a minute at most for its run.
// A worker that stays silent (no start, no error event) is given up after a time limit.

import type { WorkerJob, WorkerRunner, WorkerRunOptions } from '../worker.ts';
import { superviseWorkerJob, type WorkerPreload } from '../worker_protocol.ts';

/** Loading the entry and the job's chunk from the app's own origin takes far less. */
export const workerStartTimeLimitMs = 10_000;

export const preparedWorkerLifetimeMs = 60_000;

interface PreparedWorker {
  readonly worker: Worker;
  readonly expiry: ReturnType<typeof setTimeout>;
}

function startWorker(): Worker {
  // This literal form is what lets Vite bundle the entry as a worker.
  return new Worker(new URL('./worker_entry.ts', import.meta.url), { type: 'module' });
}

function jobKey(job: WorkerJob<never, unknown, unknown>): string {
  return `${job.module}#${job.exportName}`;
}

export class WebWorkerRunner implements WorkerRunner {
  readonly #prepared = new Map<string, PreparedWorker>();

  run<I, O, P = never>(job: WorkerJob<I, O, P>, input: I, options?: WorkerRunOptions<P>): Promise<O> {
    return superviseWorkerJob(job, input, options, (signals) => {
      const worker = this.#take(jobKey(job)) ?? startWorker();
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

  /** Replaces a worker still waiting for the same job. */
  prepare(job: WorkerJob<never, unknown, unknown>): void {
    const key = jobKey(job);
    this.#discard(key);
    const worker = startWorker();
    // A worker that fails while it waits is not given the run: the run starts a worker of its own.
    worker.addEventListener('error', (event) => {
      if (this.#prepared.get(key)?.worker !== worker) return;
      event.preventDefault();
      this.#discard(key);
    });
    this.#prepared.set(key, { worker, expiry: setTimeout(() => this.#discard(key), preparedWorkerLifetimeMs) });
    const preload: WorkerPreload = { preload: job.module };
    worker.postMessage(preload);
  }

  #take(key: string): Worker | undefined {
    const prepared = this.#prepared.get(key);
    if (!prepared) return undefined;
    clearTimeout(prepared.expiry);
    this.#prepared.delete(key);
    return prepared.worker;
  }

  #discard(key: string): void {
    this.#take(key)?.terminate();
  }
}
