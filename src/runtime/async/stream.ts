// The app's one broadcast stream: many listeners, events delivered inside `add` (sync) or on a
// microtask to the listeners subscribed at `add` time and still subscribed at delivery.

import { debugLog } from '../debug_log.ts';
import { StateError } from '../errors.ts';

interface StreamListenOptions {
  readonly onError?: (error: unknown) => void;
  readonly onDone?: () => void;
}

export interface StreamSubscription {
  cancel(): void;
}

interface StreamControllerOptions {
  readonly sync?: boolean;
  readonly onListen?: () => void;
  readonly onCancel?: () => void;
}

type Listen<T> = (onData: (value: T) => void, options?: StreamListenOptions) => StreamSubscription;

export class BroadcastStream<T> {
  readonly #listen: Listen<T>;

  constructor(listen: Listen<T>) {
    this.#listen = listen;
  }

  listen(onData: (value: T) => void, options?: StreamListenOptions): StreamSubscription {
    return this.#listen(onData, options);
  }
}

/**
 * A delivery walks a copied list, so the active flag, not membership in the controller's list,
 * decides whether a listener is still served.
 */
interface Listener<T> {
  readonly onData: (value: T) => void;
  readonly onError: ((error: unknown) => void) | undefined;
  readonly onDone: (() => void) | undefined;
  active: boolean;
}

export class StreamController<T> {
  readonly stream: BroadcastStream<T>;
  readonly #sync: boolean;
  readonly #onListen: (() => void) | undefined;
  readonly #onCancel: (() => void) | undefined;
  readonly #listeners: Listener<T>[] = [];
  #firing = false;
  /**
   * Doubles as the closed flag: the first close sets it and nothing clears it.
   */
  #done: Promise<void> | undefined;

  constructor(options: StreamControllerOptions = {}) {
    this.#sync = options.sync ?? false;
    this.#onListen = options.onListen;
    this.#onCancel = options.onCancel;
    // The stream receives only a function for listening, so code that holds the stream can
    // subscribe but cannot send events or close.
    this.stream = new BroadcastStream<T>((onData, listenOptions) => this.#listen(onData, listenOptions));
  }

  get hasListener(): boolean {
    return this.#listeners.length > 0;
  }

  get isClosed(): boolean {
    return this.#done !== undefined;
  }

  add(value: T): void {
    this.#checkMayFire('add');
    this.#fire((listener) => guarded('StreamController.add', () => listener.onData(value)));
  }

  addError(error: unknown): void {
    this.#checkMayFire('addError');
    this.#fire((listener) => deliverError(listener, error));
  }

  /** Sends done to every listener; the promise resolves once they all have it. */
  close(): Promise<void> {
    if (this.#done) return this.#done;
    this.#checkMayFire('close');
    // resolve is passed on to run after the last listener has been served. With no listeners the
    // loop is empty and the promise still resolves.
    this.#done = new Promise<void>((resolve) => {
      this.#fire((listener) => {
        // Removal comes first, so a cancel from within onDone finds nothing left to do. For the
        // last listener it also means that onCancel runs before that listener's onDone.
        this.#remove(listener);
        sendDone(listener);
      }, resolve);
    });
    return this.#done;
  }

  #checkMayFire(action: string): void {
    if (this.#done) throw new StateError(`StreamController.${action}: the controller is closed`, 'closed');
    // A nested event would reach the listeners not yet served before the event they are owed.
    if (this.#firing) {
      throw new StateError(`StreamController.${action}: a synchronous controller is already delivering an event`, 'firing');
    }
  }

  #fire(deliver: (listener: Listener<T>) => void, delivered?: () => void): void {
    // Copied when the event is sent, in both modes: listeners that join later are left out, and
    // removals during the loop cannot shift the array under it.
    const targets = this.#listeners.slice();
    const run = () => {
      // Stays false in async mode, where an event added by a listener just queues its own run
      // behind this one and so keeps the order.
      this.#firing = this.#sync;
      try {
        for (const listener of targets) if (listener.active) deliver(listener);
      } finally {
        this.#firing = false;
      }
      delivered?.();
    };
    if (this.#sync) run();
    else queueMicrotask(run);
  }

  #listen(onData: (value: T) => void, options: StreamListenOptions | undefined): StreamSubscription {
    const listener: Listener<T> = { onData, onError: options?.onError, onDone: options?.onDone, active: true };
    // After close a listener is not put in the list and gets nothing but its done. That comes on a
    // microtask even in sync mode, so the caller has the subscription in hand first and can still
    // cancel. onListen and onCancel are not called on this path.
    if (this.#done) {
      queueMicrotask(() => {
        if (!listener.active) return;
        listener.active = false;
        sendDone(listener);
      });
      return {
        cancel: () => {
          listener.active = false;
        },
      };
    }
    this.#listeners.push(listener);
    // The length is 1 after each rise from empty, so onListen can run many times in a controller's
    // life. The listener is already in the list, so an event that onListen adds has it among its
    // targets.
    if (this.#listeners.length === 1 && this.#onListen) guarded('StreamController.onListen', this.#onListen);
    return { cancel: () => this.#remove(listener) };
  }

  #remove(listener: Listener<T>): void {
    // Makes a repeated cancel harmless: indexOf would give -1 for a listener already gone, and
    // splice(-1, 1) would drop whichever listener is last.
    if (!listener.active) return;
    listener.active = false;
    this.#listeners.splice(this.#listeners.indexOf(listener), 1);
    if (this.#listeners.length === 0 && this.#onCancel) guarded('StreamController.onCancel', this.#onCancel);
  }
}

function deliverError<T>(listener: Listener<T>, error: unknown): void {
  const { onError } = listener;
  if (onError) guarded('StreamController.addError', () => onError(error));
  else debugLog(`StreamController.addError: no error handler on a listener (${String(error)})`);
}

function sendDone<T>(listener: Listener<T>): void {
  const { onDone } = listener;
  if (onDone) guarded('StreamController.close', onDone);
}

// One listener's fault must not keep the event from the others.
function guarded(name: string, callback: () => void): void {
  // Catches synchronous throws only; the callback's result is ignored, so a rejection from an
  // async callback does not arrive here.
  try {
    callback();
  } catch (error) {
    debugLog(`${name}: callback threw (${String(error)})`);
  }
}
