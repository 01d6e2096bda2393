// Bounds the async operations of one owner (a screen, a session, a coordinator) in time and ends
// them all when the owner is disposed. Each run settles exactly once: with its own outcome, its
// timeout fallback, a timeout error or a disposal error; whatever arrives later is dropped.

import { Completer } from '../runtime/async/completer.ts';

/** The owner was disposed before the operation settled, or before it was started. */
export class OwnedAsyncDisposed extends Error {
  override readonly name = 'OwnedAsyncDisposed';
  readonly code = 'disposed';

  constructor() {
    super('Async deadline owner has been disposed');
  }
}

/** The deadline passed and the run had no fallback. */
export class TimeoutException extends Error {
  override readonly name = 'TimeoutException';
  readonly code = 'timeout';

  constructor(
    message: string,
    /** The deadline, in milliseconds. */
    readonly duration: number,
  ) {
    super(message);
  }
}

interface OwnedRunOptions<T> {
  /** Answers in place of the operation when the deadline passes. */
  readonly onTimeout?: () => T | Promise<T>;
}

interface OwnedDeadline {
  readonly dispose: () => void;
  timer: ReturnType<typeof setTimeout> | null;
  settled: boolean;
}

export class OwnedAsyncDeadlines {
  readonly #pending = new Set<OwnedDeadline>();
  #disposed = false;
  readonly #disposeListeners = new Set<() => void>();

  /** Runs `operation`, bounded by `deadline` milliseconds (none when null) and by the owner's life. */
  run<T>(operation: () => T | Promise<T>, deadline: number | null, options: OwnedRunOptions<T> = {}): Promise<T> {
    if (this.#disposed) return Promise.reject(new OwnedAsyncDisposed());
    const completer = new Completer<T>();
    let timedOut = false;
    const owned: OwnedDeadline = {
      dispose: () => {
        if (settle()) completer.completeError(new OwnedAsyncDisposed());
      },
      timer: null,
      settled: false,
    };
    this.#pending.add(owned);

    const settle = (): boolean => {
      if (owned.settled) return false;
      owned.settled = true;
      if (owned.timer !== null) clearTimeout(owned.timer);
      this.#pending.delete(owned);
      return true;
    };
    // Completes the run with `outcome` unless another outcome came first or `wanted` turned false.
    const finishWith = (outcome: Promise<T>, wanted: () => boolean) =>
      void outcome.then(
        (value) => {
          if (wanted() && settle()) completer.complete(value);
        },
        (error: unknown) => {
          if (wanted() && settle()) completer.completeError(error);
        },
      );

    const { onTimeout } = options;
    if (deadline !== null) {
      owned.timer = setTimeout(() => {
        timedOut = true;
        if (onTimeout) finishWith(guarded(onTimeout), () => true);
        else if (settle()) completer.completeError(new TimeoutException('Owned operation exceeded deadline', deadline));
      }, deadline);
    }
    finishWith(guarded(operation), () => !timedOut);
    return completer.promise;
  }

  /** Completes after one turn of the event loop, or fails with `OwnedAsyncDisposed` if disposed first. */
  async yieldTurn(): Promise<void> {
    await this.run<null>(() => new Promise<null>(() => {}), 0, { onTimeout: () => null });
  }

  /** Called on dispose; at once when the owner is already disposed. */
  addDisposeListener(listener: () => void): void {
    if (this.#disposed) {
      listener();
      return;
    }
    this.#disposeListeners.add(listener);
  }

  removeDisposeListener(listener: () => void): void {
    this.#disposeListeners.delete(listener);
  }

  /**
   * Runs every dispose listener, then fails every pending operation in start order. A failing
   * listener stops neither; the first such error is rethrown at the end.
   */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    let failure: { readonly error: unknown } | undefined;
    for (const listener of [...this.#disposeListeners]) {
      try {
        listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    this.#disposeListeners.clear();
    for (const owned of [...this.#pending]) owned.dispose();
    if (failure) throw failure.error;
  }
}

// Starts `body` now; a synchronous throw becomes a failed promise.
function guarded<T>(body: () => T | Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(body()));
}
