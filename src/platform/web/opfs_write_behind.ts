// Writing from the page's own thread, through writable streams: what the web file system falls
// back to where the writer worker cannot start. Each change waits its turn on this thread.

import { Completer } from '../../runtime/async/completer.ts';
import type { FileSystemError } from '../file_system.ts';
import { applyOperation, fileAt, readFile, type OpfsOperation } from './opfs_operations.ts';
import { handled, writingStopped, type OpfsWriter } from './opfs_writer.ts';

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

export class WriteBehind implements OpfsWriter {
  readonly #root: FileSystemDirectoryHandle;
  #waiting: Step[] = [];
  #running = false;
  #failure: FileSystemError | undefined;

  constructor(root: FileSystemDirectoryHandle) {
    this.#root = root;
  }

  get failure(): FileSystemError | undefined {
    return this.#failure;
  }

  /** An append right behind a waiting append to the same file joins it, so both land in one write. */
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
        await applyOperation(this.#root, change);
        for (const callback of queued.landed) callback();
        completer.complete();
      },
      fail: (error) => completer.completeError(error),
    });
    return queued.done;
  }

  read(path: string): Promise<Uint8Array<ArrayBuffer>> {
    return this.#run(() => readFile(this.#root, path));
  }

  open(path: string): Promise<Blob> {
    return this.#run(async () => (await fileAt(this.#root, path)).getFile());
  }

  flush(): Promise<void> {
    return this.#run(async () => undefined);
  }

  /** Runs a task after every change queued so far, holding back later ones until it ends. */
  #run<T>(task: () => Promise<T>): Promise<T> {
    if (this.#failure) return Promise.reject(this.#failure);
    const completer = new Completer<T>();
    this.#push({
      execute: async () => completer.complete(await task()),
      fail: (error) => completer.completeError(error),
    });
    return completer.promise;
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
    const failure = writingStopped(change, error);
    this.#failure = failure;
    step.fail(failure);
    for (const waiting of this.#waiting) waiting.fail(failure);
    this.#waiting = [];
  }
}
