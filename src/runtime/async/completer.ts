// A promise settled from outside, once.

import { AsyncStateError } from './async_state_error.ts';

export class Completer<T> {
  readonly promise: Promise<T>;
  #resolve!: (value: T | PromiseLike<T>) => void;
  #reject!: (error: unknown) => void;
  #completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
  }

  get isCompleted(): boolean {
    return this.#completed;
  }

  complete(value: T | PromiseLike<T>): void {
    this.#markCompleted();
    this.#resolve(value);
  }

  completeError(error: unknown): void {
    this.#markCompleted();
    this.#reject(error);
  }

  #markCompleted(): void {
    if (this.#completed) throw new AsyncStateError('alreadyCompleted', 'Completer: already completed');
    this.#completed = true;
  }
}
