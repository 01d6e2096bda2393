// Serialised queues take the place of locks: tasks run one at a time, in call order.

const ignore = (): void => undefined;

export class SerialQueue {
  #tail: Promise<void> = Promise.resolve();

  /** A failing task rejects its own promise only; the queue goes on. */
  run<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.#tail.then(task);
    this.#tail = result.then(ignore, ignore);
    return result;
  }

  /** Resolves once everything queued so far has finished. */
  idle(): Promise<void> {
    return this.#tail;
  }
}
