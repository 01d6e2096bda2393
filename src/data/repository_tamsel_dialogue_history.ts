// One stored companion dialogue pinned while its history page shows it: current until its thread
// record, the speaking installation or the data owner changes, and then retired with one event.

import { dialogueInstallationRecordId } from '../domain/notes_dialogue_source.ts';
import type { SpeakingDialogueAcceptedMessage, SpeakingDialogueReport } from '../domain/speaking_dialogue_report.ts';
import { StreamController, type BroadcastStream, type StreamSubscription } from '../runtime/async/stream.ts';
import { SyncNamespace, type SyncRecord } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { RepositoryDataOwnerSession } from './repository_data_owner.ts';
import { PinnedRecord } from './repository_pinned_record.ts';

export class TamselDialogueHistory {
  readonly messages: readonly SpeakingDialogueAcceptedMessage[];
  readonly #owner: RepositoryDataOwnerSession;
  readonly #pinned: PinnedRecord;
  readonly #installationVersion: number;
  readonly #subscriptions: StreamSubscription[];
  readonly #changes = new StreamController<void>();
  #closed = false;
  #retired = false;

  constructor(
    readonly repository: AppRepository,
    readonly record: SyncRecord,
    /** Tamsel's opening line, absent when the dialogue has none. */
    readonly safeText: string | undefined,
    messages: readonly SpeakingDialogueAcceptedMessage[],
    readonly report: SpeakingDialogueReport | undefined,
  ) {
    this.messages = Object.freeze([...messages]);
    const store = repository.localStore;
    this.#owner = RepositoryDataOwnerSession.capture(repository);
    this.#pinned = PinnedRecord.of(store, record);
    this.#installationVersion = store.recordVersion(SyncNamespace.settings, dialogueInstallationRecordId);
    const recheck = () => void this.isCurrent;
    const retire = () => this.#retire();
    this.#subscriptions = [
      this.#owner.changes.listen(recheck, { onDone: retire }),
      store.recordChanges.listen(
        (commit) => {
          if (commit.changed(SyncNamespace.settings, record.id) || commit.changed(SyncNamespace.settings, dialogueInstallationRecordId)) recheck();
        },
        { onError: retire, onDone: retire },
      ),
    ];
  }

  /** One event in its lifetime, on a later turn, when it retires. */
  get changes(): BroadcastStream<void> {
    return this.#changes.stream;
  }

  get isCurrent(): boolean {
    if (this.#closed || this.#retired) return false;
    try {
      const holds =
        this.#owner.isCurrent &&
        this.repository.localStore.recordVersion(SyncNamespace.settings, dialogueInstallationRecordId) === this.#installationVersion &&
        this.#pinned.holds;
      if (holds) return true;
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
