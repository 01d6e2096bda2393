// Stored records pinned together while a page shows what was read from them: current while the
// data owner, every pinned record and the holder's own source stand, and retired with one event
// at the first of them to change.

import { StreamController, type BroadcastStream, type StreamSubscription } from '../runtime/async/stream.ts';
import type { SyncRecord } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { RepositoryDataOwnerSession } from './repository_data_owner.ts';
import { PinnedRecord } from './repository_pinned_record.ts';

/** What else the pinned view rests on: tested with the records and watched for its own retirement. */
export interface PinnedRecordsSource {
  readonly isCurrent: boolean;
  readonly changes: BroadcastStream<void>;
}

export class PinnedRecordsWatch {
  readonly #owner: RepositoryDataOwnerSession;
  readonly #pinned: readonly PinnedRecord[];
  readonly #source: PinnedRecordsSource | undefined;
  readonly #subscriptions: StreamSubscription[];
  readonly #changes = new StreamController<void>();
  #closed = false;
  #retired = false;

  constructor(repository: AppRepository, records: readonly SyncRecord[], source?: PinnedRecordsSource) {
    const store = repository.localStore;
    this.#source = source;
    this.#owner = RepositoryDataOwnerSession.capture(repository);
    this.#pinned = records.map((record) => PinnedRecord.of(store, record));
    const recheck = () => void this.isCurrent;
    const retire = () => this.#retire();
    this.#subscriptions = [
      this.#owner.changes.listen(recheck, { onDone: retire }),
      ...(source ? [source.changes.listen(recheck, { onDone: retire })] : []),
      store.recordChanges.listen(
        (commit) => {
          if (records.some((record) => commit.changed(record.namespace, record.id))) recheck();
        },
        { onError: retire, onDone: retire },
      ),
    ];
  }

  /** One event in its lifetime, on a later turn. */
  get changes(): BroadcastStream<void> {
    return this.#changes.stream;
  }

  get isCurrent(): boolean {
    if (this.#closed || this.#retired) return false;
    try {
      if (this.#owner.isCurrent && (this.#source?.isCurrent ?? true) && this.#pinned.every((pinned) => pinned.holds)) return true;
    } catch {
      // A failing check counts as stale.
    }
    this.#retire();
    return false;
  }

  close(): void {
    if (this.#closed) return;
    this.#retire();
    this.#closed = true;
    this.#owner.close();
    for (const subscription of this.#subscriptions) subscription.cancel();
    void this.#changes.close();
  }

  #retire(): void {
    if (this.#retired) return;
    this.#retired = true;
    if (!this.#closed) this.#changes.add();
  }
}
