// Applies file changes to OPFS one at a time, strictly in call order, behind the memory copy.
//
// The first failure stops everything: storage then holds a prefix of the changes, as after a
// crash, and nothing later is applied or reported as done. Reads that must see every earlier
// change run in the same line, but their failures are their own.

import { Completer } from '../../core/async/completer.ts';
import { debugLog } from '../../core/debug_log.ts';
import { FileSystemError } from '../file_system.ts';
import type { OpfsOperation } from './opfs_operations.ts';

interface Step {
  /** Set for a change (whose failure stops writing), unset for a read. */
  readonly change?: QueuedChange;
  readonly execute: () => Promise<void>;
  readonly fail: (error: unknown) => void;
}

interface QueuedChange {
  readonly operation: OpfsOperation;
  readonly landed: (() => void)[];
  readonly done: Promise<void>;
}

export class WriteBehind {
  readonly #apply: (operation: OpfsOperation) => Promise<void>;
  #waiting: Step[] = [];
  #running = false;
  #failure: FileSystemError | undefined;

  constructor(apply: (operation: OpfsOperation) => Promise<void>) {
    this.#apply = apply;
  }

  /** The failure that stopped writing, if one did. */
  get failure(): FileSystemError | undefined {
    return this.#failure;
  }

  /**
   * Queues a change; resolves once it is in OPFS, when `landed` has run. An append right behind
   * a waiting append to the same file joins it, so both land in one write.
   */
  enqueue(change: OpfsOperation, landed: () => void = () => undefined): Promise<void> {
    if (this.#failure) return handled(Promise.reject(this.#failure));
    const last = this.#waiting.at(-1)?.change;
    if (change.kind === 'append' && last?.operation.kind === 'append' && last.operation.path === change.path) {
      last.operation.chunks.push(...change.chunks);
      last.landed.push(landed);
      return last.done;
    }
    const completer = new Completer<void>();
    const queued: QueuedChange = { operation: change, landed: [landed], done: handled(completer.promise) };
    this.#push({
      change: queued,
      execute: async () => {
        await this.#apply(change);
        for (const callback of queued.landed) callback();
        completer.complete();
      },
      fail: (error) => completer.completeError(error),
    });
    return queued.done;
  }

  /** Runs a task after every change queued so far, holding back later ones until it ends. */
  run<T>(task: () => Promise<T>): Promise<T> {
    if (this.#failure) return Promise.reject(this.#failure);
    const completer = new Completer<T>();
    this.#push({
      execute: async () => completer.complete(await task()),
      fail: (error) => completer.completeError(error),
    });
    return completer.promise;
  }

  /** Resolves when every change queued so far is in OPFS; rejects with the failure that stopped writing. */
  flush(): Promise<void> {
    return this.run(async () => undefined);
  }

  #push(step: Step): void {
    this.#waiting.push(step);
    if (!this.#running) void this.#drain();
  }

  async #drain(): Promise<void> {
    this.#running = true;
    for (let step = this.#waiting.shift(); step; step = this.#waiting.shift()) {
      try {
        await step.execute();
      } catch (error) {
        if (step.change) {
          this.#stop(step, step.change.operation, error);
          break;
        }
        step.fail(error);
      }
    }
    this.#running = false;
  }

  #stop(step: Step, change: OpfsOperation, error: unknown): void {
    const path = change.kind === 'rename' ? change.from : change.path;
    const failure = new FileSystemError('io', path, `Writing to storage failed (${change.kind})`, { cause: error });
    debugLog(`WriteBehind.drain: ${change.kind} of ${path} failed, writing stopped (${String(error)})`);
    this.#failure = failure;
    step.fail(failure);
    for (const waiting of this.#waiting) waiting.fail(failure);
    this.#waiting = [];
  }
}

// Callers of the synchronous calls never look at the promise; the failure is kept and logged.
function handled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}
