// Undoing an automatic label: the label record goes, a word that only the label collected is
// un-collected, and words that were saved before get their review fields back; but only while
// the label record and each word are exactly as the automatic write left them.

import type { VocabularyItem } from '../domain/models/vocabulary_item.ts';
import { protectKnownAuditClaims } from '../services/known_audit_store.ts';
import { LocalStoreWrite, SyncNamespace } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { vocabularyRecordData } from './app_repository_learning.ts';
import { disposeAutomaticUndo, noteCollectionChanged, takeAutomaticUndo } from './repository_collection_changes.ts';
import { familiarityRecordId, learningLemma } from './repository_learning_lemma.ts';

function sameTime(a: Date | undefined, b: Date | undefined): boolean {
  return a?.getTime() === b?.getTime();
}

/** Nothing touched the item's review plan since the automatic label set it. */
export function sameAutomaticReviewPlan(a: VocabularyItem, b: VocabularyItem): boolean {
  return (
    sameTime(a.savedAtTime, b.savedAtTime) &&
    a.mastered === b.mastered &&
    a.masteredEstimateDelta === b.masteredEstimateDelta &&
    a.reviewStage === b.reviewStage &&
    sameTime(a.nextReviewAt, b.nextReviewAt) &&
    sameTime(a.answeredAt, b.answeredAt)
  );
}

/** Undoes the last automatic label of the word's lemma; nothing when there is none or it was overtaken. Store errors reach the caller. */
export function undoAutomaticWordFamiliarity(repository: AppRepository, word: string): void {
  const lemma = learningLemma(repository, word);
  const state = takeAutomaticUndo(repository, lemma);
  if (state === undefined) return;
  try {
    if (!state.accountScope.isCurrent()) return;
    const store = repository.localStore;
    const label = store.get(SyncNamespace.settings, familiarityRecordId(lemma));
    if (label !== state.labelRecord || label.data.automatic !== true) return;
    const writes = [LocalStoreWrite.removal(SyncNamespace.settings, familiarityRecordId(lemma))];
    const removed: string[] = [];
    const restored = new Map<string, VocabularyItem>();
    const list = repository.vocabulary;
    for (const [changedWord, item] of state.changed) {
      const listed = list.find((entry) => entry.word === changedWord);
      if (!listed || state.watches.get(changedWord)?.isCurrent !== true || !sameAutomaticReviewPlan(listed, item)) continue;
      const before = state.previous.get(changedWord);
      if (before === undefined) {
        removed.push(changedWord);
        writes.push(LocalStoreWrite.removal(SyncNamespace.vocabulary, changedWord));
        continue;
      }
      const back: VocabularyItem = Object.freeze({
        ...listed,
        mastered: before.mastered,
        masteredEstimateDelta: before.masteredEstimateDelta,
        reviewStage: before.reviewStage,
        nextReviewAt: before.nextReviewAt,
        answeredAt: before.answeredAt,
      });
      restored.set(changedWord, back);
      writes.push(LocalStoreWrite.put(SyncNamespace.vocabulary, changedWord, vocabularyRecordData(repository, back)));
    }
    store.putBatch(protectKnownAuditClaims(store, writes, [lemma]));
    for (const removedWord of removed) noteCollectionChanged(repository, removedWord);
    for (let index = list.length - 1; index >= 0; index -= 1) {
      const entry = list[index];
      if (entry === undefined) continue;
      if (removed.includes(entry.word)) list.splice(index, 1);
      else list[index] = restored.get(entry.word) ?? entry;
    }
    repository.notifyWordLearningChanges();
  } finally {
    disposeAutomaticUndo(state);
  }
}
