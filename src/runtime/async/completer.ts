// A promise settled from outside, once.

import { StateError } from '../errors.ts';

export class Completer<T> {
  readonly promise: Promise<T>;
  /**
   * Both fields can be declared as surely assigned because a Promise runs its executor
   * synchronously, before this constructor returns.
   */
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

  /**
   * Called before the promise is touched: a native promise silently ignores a second settling, so
   * only this throw makes the misuse visible.
   */
  #markCompleted(): void {
    if (this.#completed) throw new StateError('Completer: already completed', 'alreadyCompleted');
    this.#completed = true;
  }
}
