// The conversation between a caller and a job worker, shared by the browser and Node runners.
//
// The caller posts one request (a worker started ahead is first asked to preload the job's
// module); the worker answers "started" once the job module is loaded and the job begins, then any
// parts the job sends, then the result or the job's error. Anything that goes wrong before
// "started" means the worker could not start (the same-thread fallback may run the job), and so
// does no "started" within the runner's start time limit; after it, a worker that stops without an
// answer fails the run.

import { debugLog } from '../runtime/debug_log.ts';
import { WorkerJobError, type WorkerJob, type WorkerRunOptions } from './worker.ts';

export interface WorkerRequest {
  readonly module: string;
  readonly exportName: string;
  readonly input: unknown;
}

/** Loads a job's module on a worker started before its request; a failure is left to the request. */
export interface WorkerPreload {
  readonly preload: string;
}

export function isWorkerPreload(message: WorkerRequest | WorkerPreload): message is WorkerPreload {
  return 'preload' in message;
}

interface SerializedError {
  readonly name: string;
  readonly message: string;
  readonly code?: string | number;
  readonly stack?: string;
}

export type WorkerReply =
  | { readonly kind: 'notStarted'; readonly error: SerializedError }
  | { readonly kind: 'started' }
  | { readonly kind: 'part'; readonly value: unknown }
  | { readonly kind: 'result'; readonly value: unknown }
  | { readonly kind: 'failed'; readonly error: SerializedError };

/** What a runner reports about its worker. */
export interface WorkerSignals {
  reply(message: WorkerReply): void;
  /** The worker reported an uncaught error, sent what could not be read, or exited. */
  stopped(cause: unknown): void;
}

export interface WorkerHandle {
  post(request: WorkerRequest): void;
  terminate(): void;
}

/**
 * Runs `job` on the worker that `start` creates, watching it through `signals`. With
 * `startTimeLimitMs`, a worker that has not answered "started" by then is given up as one
 * that could not start: a worker can go silent without any error event.
 */
export function superviseWorkerJob<I, O, P>(
  job: WorkerJob<I, O, P>,
  input: I,
  options: WorkerRunOptions<P> | undefined,
  start: (signals: WorkerSignals) => WorkerHandle,
  startTimeLimitMs?: number,
): Promise<O> {
  const jobName = `${job.module}#${job.exportName}`;
  return new Promise<O>((resolve, reject) => {
    let handle: WorkerHandle | undefined;
    let started = false;
    let settled = false;
    let startTimer: ReturnType<typeof setTimeout> | undefined;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(startTimer);
      handle?.terminate();
      finish();
    };
    const couldNotStart = (cause: unknown) =>
      settle(() => {
        if (options?.sameThreadFallback) {
          debugLog(`runOnWorker: ${jobName} runs on this thread (${String(cause)})`);
          resolve(Promise.resolve().then(() => job.run(input, options.onPart)));
        } else reject(new WorkerJobError(jobName, 'the worker could not start the job', { cause }));
      });
    const signals: WorkerSignals = {
      reply(message) {
        switch (message.kind) {
          case 'notStarted':
            return couldNotStart(rebuildError(message.error));
          case 'started':
            started = true;
            clearTimeout(startTimer);
            return;
          case 'part':
            if (!settled) options?.onPart?.(message.value as P);
            return;
          case 'result':
            return settle(() => resolve(message.value as O));
          case 'failed':
            return settle(() => reject(rebuildError(message.error)));
        }
      },
      stopped(cause) {
        if (!started) return couldNotStart(cause);
        settle(() => reject(new WorkerJobError(jobName, 'the worker stopped before the job finished', { cause })));
      },
    };
    try {
      handle = start(signals);
      handle.post({ module: job.module, exportName: job.exportName, input });
      if (startTimeLimitMs !== undefined && !settled && !started) {
        startTimer = setTimeout(() => couldNotStart(new Error(`the worker did not start the job within ${startTimeLimitMs} ms`)), startTimeLimitMs);
      }
    } catch (cause) {
      couldNotStart(cause);
    }
  });
}

/** The worker's side: loads the job module, runs the job and answers through `reply`. */
export async function serveWorkerRequest(
  request: WorkerRequest,
  load: (moduleId: string) => Promise<Record<string, unknown>>,
  reply: (message: WorkerReply) => void,
): Promise<void> {
  let job: WorkerJob<unknown, unknown, unknown>;
  try {
    job = jobIn(await load(request.module), request);
  } catch (error) {
    reply({ kind: 'notStarted', error: serializeError(error) });
    return;
  }
  reply({ kind: 'started' });
  try {
    // Posting the result is inside: a result that cannot be cloned is the job's failure.
    const sendPart = (part: unknown) => reply({ kind: 'part', value: part });
    reply({ kind: 'result', value: await job.run(request.input, sendPart) });
  } catch (error) {
    reply({ kind: 'failed', error: serializeError(error) });
  }
}

/**
 * The buffers under a result's typed arrays (the value itself or its own fields), to be moved
 * rather than copied: a worker that ends after one job has no further use for them.
 */
export function resultTransferables(reply: WorkerReply): ArrayBuffer[] {
  if (reply.kind !== 'result') return [];
  const { value } = reply;
  const candidates = ArrayBuffer.isView(value) ? [value] : typeof value === 'object' && value !== null ? Object.values(value) : [];
  const buffers = new Set<ArrayBuffer>();
  for (const candidate of candidates) {
    if (ArrayBuffer.isView(candidate) && candidate.buffer instanceof ArrayBuffer) buffers.add(candidate.buffer);
  }
  return [...buffers];
}

function jobIn(module: Record<string, unknown>, request: WorkerRequest): WorkerJob<unknown, unknown, unknown> {
  const job = module[request.exportName] as Partial<WorkerJob<unknown, unknown, unknown>> | undefined;
  if (typeof job?.run !== 'function') throw new TypeError(`${request.module} exports no job "${request.exportName}"`);
  return job as WorkerJob<unknown, unknown, unknown>;
}

function serializeError(error: unknown): SerializedError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const code: unknown = (error as { code?: unknown }).code;
  return {
    name: error.name,
    message: error.message,
    ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
    ...(error.stack === undefined ? {} : { stack: error.stack }),
  };
}

/** The job's error as the caller sees it: an Error with the worker's name, message and code. */
function rebuildError(serialized: SerializedError): Error {
  const error: Error & { code?: string | number } = new Error(serialized.message);
  error.name = serialized.name;
  if (serialized.code !== undefined) error.code = serialized.code;
  if (serialized.stack !== undefined) error.stack = serialized.stack;
  return error;
}
