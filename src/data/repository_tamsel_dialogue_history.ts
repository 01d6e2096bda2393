// One stored companion dialogue pinned while its history page shows it: current until its thread
// record, the speaking installation or the data owner changes, and then retired with one event.

import { dialogueInstallationRecordId } from '../domain/notes_dialogue_source.ts';
import type { SpeakingDialogueAcceptedMessage, SpeakingDialogueReport } from '../domain/speaking_dialogue_report.ts';
import { SyncNamespace, type SyncRecord } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { PinnedRecordsWatch } from './repository_pinned_records_watch.ts';

export class TamselDialogueHistory extends PinnedRecordsWatch {
  readonly messages: readonly SpeakingDialogueAcceptedMessage[];

  constructor(
    readonly repository: AppRepository,
    readonly record: SyncRecord,
    /** Tamsel's opening line, absent when the dialogue has none. */
    readonly safeText: string | undefined,
    messages: readonly SpeakingDialogueAcceptedMessage[],
    readonly report: SpeakingDialogueReport | undefined,
  ) {
    // A thread is only captured while an installation names its owner.
    super(repository, [record, repository.localStore.get(SyncNamespace.settings, dialogueInstallationRecordId)].filter((pinned) => pinned !== undefined));
    this.messages = Object.freeze([...messages]);
  }
}
