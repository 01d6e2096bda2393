// Listenable state for controllers and screens; components read it through use_listenable.ts.

import { debugLog } from '../debug_log.ts';
import { StateError } from '../errors.ts';

type Listener = () => void;

// One entry per addListener call, so a listener added twice runs twice and is removed once per call.
interface Entry {
  readonly listener: Listener;
  removed: boolean;
}

export class ChangeNotifier {
  #entries: Entry[] = [];
  #notificationCount = 0;
  #disposed = false;

  get hasListeners(): boolean {
    return this.#entries.length > 0;
  }

  /** Grows with every notification, so a reader can tell it missed one. */
  get notificationCount(): number {
    return this.#notificationCount;
  }

  addListener(listener: Listener): void {
    this.#checkNotDisposed('addListener');
    this.#entries.push({ listener, removed: false });
  }

  // Allowed after dispose: owners tear down in no fixed order.
  removeListener(listener: Listener): void {
    const index = this.#entries.findIndex((entry) => entry.listener === listener);
    const entry = this.#entries[index];
    if (!entry) return;
    entry.removed = true;
    this.#entries.splice(index, 1);
  }

  dispose(): void {
    this.#checkNotDisposed('dispose');
    this.#disposed = true;
    this.#entries = [];
  }

  protected notifyListeners(): void {
    this.#checkNotDisposed('notifyListeners');
    this.#notificationCount += 1;
    for (const entry of this.#entries.slice()) {
      if (entry.removed) continue;
      try {
        entry.listener();
      } catch (error) {
        debugLog(`ChangeNotifier.notifyListeners: listener threw (${String(error)})`);
      }
    }
  }

  #checkNotDisposed(action: string): void {
    if (this.#disposed) throw new StateError(`ChangeNotifier.${action}: used after dispose`, 'disposed');
  }
}

export class ValueNotifier<T> extends ChangeNotifier {
  #value: T;

  constructor(value: T) {
    super();
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.notifyListeners();
  }
}
