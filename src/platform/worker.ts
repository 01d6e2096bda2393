// Jobs that run on a worker: a Web Worker in the browser, worker_threads in Node.
//
// A job lives in a module named "<name>.job.ts" under src/ and is exported from
// it under `exportName`. The worker imports that module by its id (the path
// below src/ without ".ts", e.g. "services/local_store_snapshot.job") and runs
// the job's function; inputs and results cross by structured clone.

export interface WorkerJob<I, O> {
  readonly module: string;
  readonly exportName: string;
  run(input: I): O | Promise<O>;
}

export function defineWorkerJob<I, O>(
  module: string,
  exportName: string,
  run: (input: I) => O | Promise<O>,
): WorkerJob<I, O> {
  if (!module.endsWith('.job')) throw new RangeError(`module: a worker job module ends in ".job" (${module})`);
  return { module, exportName, run };
}

export interface WorkerRunOptions {
  /** Runs the job on the calling thread when the worker cannot start. */
  readonly sameThreadFallback?: boolean;
}

export interface WorkerRunner {
  run<I, O>(job: WorkerJob<I, O>, input: I, options?: WorkerRunOptions): Promise<O>;
}

/** The worker started the job and then died, or could not start and no fallback was asked for. */
export class WorkerJobError extends Error {
  override readonly name = 'WorkerJobError';

  constructor(
    readonly job: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`${job}: ${message}`, options);
  }
}
