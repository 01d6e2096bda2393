// runOnWorker in Node: one worker thread per run, terminated once the job answers.

import { Worker } from 'node:worker_threads';
import type { WorkerJob, WorkerRunner, WorkerRunOptions } from '../worker.ts';
import { superviseWorkerJob } from '../worker_protocol.ts';

const entry = new URL('./worker_entry.mjs', import.meta.url);

export class NodeWorkerRunner implements WorkerRunner {
  run<I, O>(job: WorkerJob<I, O>, input: I, options?: WorkerRunOptions): Promise<O> {
    return superviseWorkerJob(job, input, options, (signals) => {
      const worker = new Worker(entry);
      worker.on('message', signals.reply);
      worker.on('error', signals.stopped);
      worker.on('messageerror', signals.stopped);
      worker.on('exit', (code) => signals.stopped(new Error(`the worker exited with code ${code}`)));
      return {
        post: (request) => worker.postMessage(request),
        terminate: () => void worker.terminate(),
      };
    });
  }
}
