// The collection of saved words: finding a word as collected by its exact form, its vocabulary
// key or its learning lemma; removing every saved form of it; and restoring removed words for
// undo.

import type { VocabularyItem } from '../domain/models/vocabulary_item.ts';
import { AnalyticsEventName } from '../services/analytics_service.ts';
import { vocabularyWordKey } from '../services/document_text_tokenizer.ts';
import { protectKnownAuditClaims } from '../services/known_audit_store.ts';
import { LocalStoreWrite, SyncNamespace } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { persistVocabularyWithSource } from './app_repository_learning.ts';
import { noteCollectionChanged } from './repository_collection_changes.ts';
import { itemLearningLemma, learningLemma, learningVocabularyIndex } from './repository_learning_lemma.ts';

/** Index of the saved word that collects the word: its exact form, then its key, then its learning lemma; -1 when none. */
export function collectedVocabularyIndex(repository: AppRepository, word: string, lemma: string): number {
  const list = repository.vocabulary;
  const exact = list.findIndex((item) => item.word === word);
  if (exact >= 0) return exact;
  const key = vocabularyWordKey(word);
  if (key === '') return -1;
  const byKey = list.findIndex((item) => item.word === key);
  if (byKey >= 0) return byKey;
  const learning = learningLemma(repository, lemma === '' ? key : lemma);
  return learning === '' ? -1 : learningVocabularyIndex(repository, learning);
}

export function isWordCollected(repository: AppRepository, word: string, lemma: string): boolean {
  return collectedVocabularyIndex(repository, word, lemma) !== -1;
}

export function collectedVocabularyFor(repository: AppRepository, word: string, lemma: string): VocabularyItem | undefined {
  return repository.vocabulary[collectedVocabularyIndex(repository, word, lemma)];
}

/** Removes every saved form that shares the word, its key or its learning lemma; the removed items in removal order. */
export function removeCollectedWord(repository: AppRepository, word: string, lemma: string, analyticsSource = 'reader'): VocabularyItem[] {
  const removed: VocabularyItem[] = [];
  for (let index = collectedVocabularyIndex(repository, word, lemma); index !== -1; index = collectedVocabularyIndex(repository, word, lemma)) {
    const item = savedDeleteVocabulary(repository, repository.vocabulary[index]?.word ?? '', analyticsSource);
    if (item === undefined) break;
    removed.push(item);
  }
  return removed;
}

/** Puts the items back at the top of the list in the given order; words saved meanwhile are skipped. */
export function restoreCollectedWords(repository: AppRepository, items: readonly VocabularyItem[], analyticsSource = 'reader'): void {
  for (const item of [...items].reverse()) savedRestoreVocabulary(repository, item, analyticsSource);
}

/** Removes the saved word of exactly this form; the removed item, or undefined when it is not saved. */
export function savedDeleteVocabulary(repository: AppRepository, word: string, analyticsSource: string): VocabularyItem | undefined {
  const list = repository.vocabulary;
  const index = list.findIndex((item) => item.word === word);
  const item = list[index];
  if (item === undefined) return undefined;
  const store = repository.localStore;
  store.putBatch(protectKnownAuditClaims(store, [LocalStoreWrite.removal(SyncNamespace.vocabulary, word)], [itemLearningLemma(repository, item)]));
  noteCollectionChanged(repository, item.word);
  list.splice(index, 1);
  repository.analytics.track(AnalyticsEventName.wordDeleted, { source: analyticsSource });
  return item;
}

export function savedRestoreVocabulary(repository: AppRepository, item: VocabularyItem, analyticsSource: string): void {
  if (repository.vocabulary.some((entry) => entry.word === item.word)) return;
  persistVocabularyWithSource(repository, item);
  noteCollectionChanged(repository, item.word);
  repository.vocabulary.unshift(item);
  repository.analytics.track(AnalyticsEventName.wordChangeUndone, { source: analyticsSource });
}
