// The one holder per local store behind the playback preferences: the change stream that every
// repository over the store shares, and the queue that keeps writes of "playback.preferences"
// from overlapping.

import { StreamController, type BroadcastStream } from '../runtime/async/stream.ts';
import { listenToRepositoryDataOwnerRetirement, type DataOwnerRepository } from './repository_data_owner.ts';

export class PlaybackPreferenceStore {
  // Listeners run on a later turn of the event loop.
  readonly #changes = new StreamController<void>();
  #tail: Promise<void> = Promise.resolve();

  get changes(): BroadcastStream<void> {
    return this.#changes.stream;
  }

  changed(): void {
    this.#changes.add();
  }

  /** Runs `step` once the previous step of this store has settled; a failed step never blocks the next. */
  enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.#tail.then(step);
    this.#tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}

const stores = new WeakMap<object, PlaybackPreferenceStore>();

/** The store's holder, made on first use; it signals a change whenever the data owner retires, so screens reload the new owner's preferences. */
export function playbackPreferenceStoreOf(repository: DataOwnerRepository): PlaybackPreferenceStore {
  const existing = stores.get(repository.localStore);
  if (existing) return existing;
  const store = new PlaybackPreferenceStore();
  stores.set(repository.localStore, store);
  listenToRepositoryDataOwnerRetirement(repository, () => store.changed());
  return store;
}

export function existingPlaybackPreferenceStore(localStore: object): PlaybackPreferenceStore | undefined {
  return stores.get(localStore);
}
