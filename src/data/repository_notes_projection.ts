// Read-only views the notes, the word-share card and the data export take of the saved words:
// pinned snapshots of the vocabulary records and a saved word's study source.

import type { StudySourceReference } from '../domain/models/study_source_reference.ts';
import { studySourceReferenceFromJson } from '../domain/models/study_source_reference.ts';
import type { VocabularyItem } from '../domain/models/vocabulary_item.ts';
import { FormatError, StateError } from '../runtime/errors.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { PinnedRecord } from './repository_pinned_record.ts';
import { vocabularyItemFromRecord } from './repository_record_codec.ts';

export const vocabularyUnreadableMessage = '生词收藏记录无法读取';
export const vocabularyChangedMessage = '生词记录已变化，请重试';

/**
 * Ties a decoded word and its source to the stored record they came from, so a holder can ask
 * before acting whether they still match the store.
 */
export class NotesVocabularySnapshot {
  #stale = false;

  constructor(
    readonly pinned: PinnedRecord,
    readonly item: VocabularyItem,
    readonly source: StudySourceReference | undefined,
  ) {}

  /** A failed test latches. */
  get isCurrent(): boolean {
    if (this.#stale) return false;
    if (this.pinned.holds) return true;
    // Remembered so that a snapshot once seen as outdated cannot turn current again, whatever the
    // pin answers later.
    this.#stale = true;
    return false;
  }
}

/**
 * Gives a complete list or throws; one damaged word or a change during the reading fails the whole
 * call, so no caller takes a partial list for the full one.
 */
export function notesVocabularySnapshots(repository: AppRepository): readonly NotesVocabularySnapshot[] {
  const store = repository.localStore;
  const snapshots: NotesVocabularySnapshot[] = [];
  for (const listed of store.list(SyncNamespace.vocabulary)) {
    const pinned = PinnedRecord.read(store, SyncNamespace.vocabulary, listed.id);
    // A record listed a moment ago but no longer readable under its id is left out.
    if (!pinned) continue;
    const item = vocabularyItemFromRecord(pinned.record);
    if (item === undefined) {
      // Word-study records share the namespace; a saved word that does not decode is damage.
      if ('word' in pinned.record.data && !pinned.record.id.startsWith('@study.v2/')) throw new FormatError(vocabularyUnreadableMessage);
      // Reached by word-study records and by records that have no word field at all.
      continue;
    }
    // Saved words are looked up by the word itself, as vocabularySourceFor does, so a record under
    // a different id is not listed.
    if (pinned.record.id !== item.word) continue;
    const snapshot = new NotesVocabularySnapshot(pinned, item, studySourceReferenceFromJson(pinned.record.data.studySourceRef));
    if (!snapshot.isCurrent) throw new StateError(vocabularyChangedMessage);
    snapshots.push(snapshot);
  }
  // Tests all of them once more, because an early snapshot may have gone stale while later records
  // were being read.
  if (snapshots.some((snapshot) => !snapshot.isCurrent)) throw new StateError(vocabularyChangedMessage);
  return Object.freeze(snapshots);
}

export function vocabularySourceFor(repository: AppRepository, word: string): StudySourceReference | undefined {
  // Asks the decoded vocabulary first, so a record that merely sits under this id without being a
  // saved word yields no source.
  if (!repository.vocabulary.some((item) => item.word === word)) return undefined;
  return studySourceReferenceFromJson(repository.localStore.get(SyncNamespace.vocabulary, word)?.data.studySourceRef);
}
