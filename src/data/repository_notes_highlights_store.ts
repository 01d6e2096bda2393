// The per-store notifier through which every highlight write reaches the notes' open sessions:
// one synchronous change stream, the live watches by highlight id, and the scope epoch raised when
// the account's local data goes.

import { StreamController, type BroadcastStream } from '../runtime/async/stream.ts';
import type { LocalStore } from '../services/local_store/local_store.ts';

/** Something a watch belongs to: its set is kept in step with the notifier's. */
export interface NotesHighlightWatchOwner {
  readonly watches: Set<NotesHighlightWatch>;
}

export class NotesHighlightWatch {
  #alive = true;
  #onDispose: (() => void) | undefined;

  constructor(
    readonly store: NotesHighlightsStore,
    readonly highlightId: string,
    readonly owner: NotesHighlightWatchOwner,
  ) {}

  get isAlive(): boolean {
    return this.#alive;
  }

  /** Runs once when the watch ends; at once when it already has. */
  onDispose(action: () => void): void {
    if (!this.#alive) action();
    else this.#onDispose = action;
  }

  dispose(): void {
    if (!this.#alive) return;
    this.#alive = false;
    this.store.unregister(this);
    this.owner.watches.delete(this);
    const action = this.#onDispose;
    this.#onDispose = undefined;
    action?.();
  }
}

export class NotesHighlightsStore {
  readonly #changes = new StreamController<void>({ sync: true });
  readonly #watches = new Map<string, Set<NotesHighlightWatch>>();
  #scopeEpoch = 0;

  get changes(): BroadcastStream<void> {
    return this.#changes.stream;
  }

  get scopeEpoch(): number {
    return this.#scopeEpoch;
  }

  watch(highlightId: string, owner: NotesHighlightWatchOwner): NotesHighlightWatch {
    const watch = new NotesHighlightWatch(this, highlightId, owner);
    let set = this.#watches.get(highlightId);
    if (!set) this.#watches.set(highlightId, (set = new Set()));
    set.add(watch);
    owner.watches.add(watch);
    return watch;
  }

  unregister(watch: NotesHighlightWatch): void {
    const set = this.#watches.get(watch.highlightId);
    if (!set) return;
    set.delete(watch);
    if (set.size === 0) this.#watches.delete(watch.highlightId);
  }

  /** A write of the highlight ends every other party's watch on it. */
  committed(highlightId: string, preserving?: NotesHighlightWatch): void {
    for (const watch of [...(this.#watches.get(highlightId) ?? [])]) if (watch !== preserving) watch.dispose();
    this.#changes.add();
  }

  retireScope(): void {
    this.#scopeEpoch += 1;
    for (const set of [...this.#watches.values()]) for (const watch of [...set]) watch.dispose();
    this.#changes.add();
  }
}

const stores = new WeakMap<LocalStore, NotesHighlightsStore>();

/** Created on first use by the notes side; the reader's writes only notify one that exists. */
export function notesHighlightsStoreOf(store: LocalStore): NotesHighlightsStore {
  let notifier = stores.get(store);
  if (!notifier) stores.set(store, (notifier = new NotesHighlightsStore()));
  return notifier;
}

export function notesHighlightCommitted(store: LocalStore, highlightId: string): void {
  stores.get(store)?.committed(highlightId);
}

export function retireNotesHighlightScope(store: LocalStore): void {
  stores.get(store)?.retireScope();
}
