// Jobs that run on a worker: a Web Worker in the browser, worker_threads in Node.
//
// A job lives in a module named "<name>.job.ts" under src/ and is exported from
// it under `exportName`. The worker imports that module by its id (the path
// below src/ without ".ts", e.g. "services/local_store_snapshot.job") and runs
// the job's function; inputs and results cross by structured clone. A job may also hand over
// parts of its work before its result (`sendPart`), each crossing as soon as it is sent.

export interface WorkerJob<I, O, P = never> {
  readonly module: string;
  readonly exportName: string;
  /** Parts sent without `sendPart` go nowhere. */
  run(input: I, sendPart?: (part: P) => void): O | Promise<O>;
}

export function defineWorkerJob<I, O, P = never>(
  module: string,
  exportName: string,
  run: (input: I, sendPart: (part: P) => void) => O | Promise<O>,
): WorkerJob<I, O, P> {
  if (!module.endsWith('.job')) throw new RangeError(`module: a worker job module ends in ".job" (${module})`);
  return { module, exportName, run: (input, sendPart = ignorePart) => run(input, sendPart) };
}

function ignorePart(): void {}

export interface WorkerRunOptions<P = never> {
  /** Runs the job on the calling thread when the worker cannot start. */
  readonly sameThreadFallback?: boolean;
  /** Receives the job's parts in the order sent, each before the result; none once the run is settled. */
  readonly onPart?: (part: P) => void;
}

export interface WorkerRunner {
  run<I, O, P = never>(job: WorkerJob<I, O, P>, input: I, options?: WorkerRunOptions<P>): Promise<O>;
  /**
   * Starts a worker for the job's next run now, loading the job's module, where starting one costs
   * a run much of its time; the next run of the job takes it. Runners without such a cost have none.
   */
  prepare?(job: WorkerJob<never, unknown, unknown>): void;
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
