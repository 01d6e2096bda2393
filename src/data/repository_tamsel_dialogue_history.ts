// One stored companion dialogue pinned while its history page shows it: current until its thread
// record, the speaking installation or the data owner changes, and then retired with one event.

import { dialogueInstallationRecordId } from '../domain/notes_dialogue_source.ts';
import type { SpeakingDialogueAcceptedMessage, SpeakingDialogueReport } from '../domain/speaking_dialogue_report.ts';
import type { BroadcastStream } from '../runtime/async/stream.ts';
import { SyncNamespace, type SyncRecord } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { PinnedRecordsWatch } from './repository_pinned_records_watch.ts';

export class TamselDialogueHistory {
  readonly messages: readonly SpeakingDialogueAcceptedMessage[];
  readonly #watch: PinnedRecordsWatch;

  constructor(
    readonly repository: AppRepository,
    readonly record: SyncRecord,
    /** Tamsel's opening line, absent when the dialogue has none. */
    readonly safeText: string | undefined,
    messages: readonly SpeakingDialogueAcceptedMessage[],
    readonly report: SpeakingDialogueReport | undefined,
  ) {
    this.messages = Object.freeze([...messages]);
    // A thread is only captured while an installation names its owner.
    const installation = repository.localStore.get(SyncNamespace.settings, dialogueInstallationRecordId);
    this.#watch = new PinnedRecordsWatch(repository, [record, installation].filter((pinned) => pinned !== undefined));
  }

  /** One event in its lifetime, on a later turn, when it retires. */
  get changes(): BroadcastStream<void> {
    return this.#watch.changes;
  }

  get isCurrent(): boolean {
    return this.#watch.isCurrent;
  }

  close(): void {
    this.#watch.close();
  }
}
