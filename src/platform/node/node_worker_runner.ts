// runOnWorker in Node: a small pool of warm worker threads, started on first use and kept for
// later jobs, since starting one (with the TypeScript loader) costs far more than most jobs. A
// worker runs one job at a time, keeps the process alive only while it does, and is replaced
// once it dies.

import { Worker } from 'node:worker_threads';
import type { WorkerJob, WorkerRunner, WorkerRunOptions } from '../worker.ts';
import { superviseWorkerJob, type WorkerHandle, type WorkerReply, type WorkerRequest, type WorkerSignals } from '../worker_protocol.ts';

const entry = new URL('./worker_entry.mjs', import.meta.url);
const poolSize = 2;

export class NodeWorkerRunner implements WorkerRunner {
  readonly #pool = new WorkerPool();

  run<I, O, P = never>(job: WorkerJob<I, O, P>, input: I, options?: WorkerRunOptions<P>): Promise<O> {
    return superviseWorkerJob(job, input, options, (signals) => this.#pool.lease(signals));
  }
}

class WorkerPool {
  readonly #idle: PooledWorker[] = [];
  readonly #waiting: Lease[] = [];
  #live = 0;

  lease(signals: WorkerSignals): WorkerHandle {
    const lease = new Lease(signals, this);
    this.#waiting.push(lease);
    this.#dispatch();
    return lease;
  }

  /** Hands idle or new workers to the waiting jobs, oldest first. */
  #dispatch(): void {
    while (this.#waiting.length > 0) {
      let worker = this.#idle.pop();
      if (!worker) {
        if (this.#live >= poolSize) return;
        try {
          worker = new PooledWorker(this);
          this.#live += 1;
        } catch (cause) {
          this.#waiting.shift()?.signals.stopped(cause);
          continue;
        }
      }
      this.#waiting.shift()?.assign(worker);
    }
  }

  withdraw(lease: Lease): void {
    const index = this.#waiting.indexOf(lease);
    if (index >= 0) this.#waiting.splice(index, 1);
  }

  release(worker: PooledWorker): void {
    this.#idle.push(worker);
    this.#dispatch();
  }

  retire(worker: PooledWorker): void {
    this.#live -= 1;
    const index = this.#idle.indexOf(worker);
    if (index >= 0) this.#idle.splice(index, 1);
    this.#dispatch();
  }
}

/** One job's claim on a worker; the request waits here until a worker is free. */
class Lease implements WorkerHandle {
  #worker: PooledWorker | undefined;
  #request: WorkerRequest | undefined;
  #done = false;

  constructor(
    readonly signals: WorkerSignals,
    readonly pool: WorkerPool,
  ) {}

  assign(worker: PooledWorker): void {
    this.#worker = worker;
    worker.take(this);
    if (this.#request) this.#send(this.#request);
  }

  post(request: WorkerRequest): void {
    if (this.#done) return;
    if (this.#worker) this.#worker.post(request);
    else this.#request = request;
  }

  #send(request: WorkerRequest): void {
    try {
      this.#worker?.post(request);
    } catch (cause) {
      this.signals.stopped(cause);
    }
  }

  /** The job is settled: its worker goes back to the pool, or the job leaves the queue. */
  terminate(): void {
    if (this.#done) return;
    this.#done = true;
    if (this.#worker) this.#worker.give(this);
    else this.pool.withdraw(this);
  }
}

class PooledWorker {
  readonly #worker: Worker;
  readonly #pool: WorkerPool;
  #lease: Lease | undefined;
  #alive = true;

  constructor(pool: WorkerPool) {
    this.#pool = pool;
    this.#worker = new Worker(entry);
    this.#worker.unref();
    this.#worker.on('message', (message: WorkerReply) => this.#lease?.signals.reply(message));
    this.#worker.on('error', (error) => this.#stop(error));
    this.#worker.on('messageerror', (error) => this.#stop(error));
    this.#worker.on('exit', (code) => this.#stop(new Error(`the worker exited with code ${code}`)));
  }

  take(lease: Lease): void {
    this.#lease = lease;
    this.#worker.ref();
  }

  post(request: WorkerRequest): void {
    this.#worker.postMessage(request);
  }

  give(lease: Lease): void {
    if (this.#lease !== lease) return;
    this.#lease = undefined;
    if (!this.#alive) return;
    this.#worker.unref();
    this.#pool.release(this);
  }

  // A worker that failed, exited or sent what cannot be read is not trusted with another job.
  #stop(cause: unknown): void {
    if (!this.#alive) return;
    this.#alive = false;
    void this.#worker.terminate();
    const lease = this.#lease;
    this.#lease = undefined;
    this.#pool.retire(this);
    lease?.signals.stopped(cause);
  }
}
