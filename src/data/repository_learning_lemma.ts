// The learning lemma, under which familiarity labels, encounters and the collection of saved
// words meet: the dictionary's lemma of a word (or the word) in canonical dictionary form. Also
// the stored label of a lemma and how a newly saved word takes it over.

import { canonicalDictionaryWord } from '../core/text/english_word.ts';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { copyVocabularyItem, type VocabularyItem } from '../domain/models/vocabulary_item.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { enumByName, timeOf } from './repository_record_codec.ts';

export const familiarityRecordPrefix = 'word.familiarity:';

export function familiarityRecordId(lemma: string): string {
  return `${familiarityRecordPrefix}${lemma}`;
}

export function learningLemma(repository: AppRepository, text: string): string {
  return canonicalDictionaryWord(repository.phoneticDictionary?.resolveLemma(text) ?? text);
}

export function itemLearningLemma(repository: AppRepository, item: VocabularyItem): string {
  return learningLemma(repository, item.lemma === '' ? item.word : item.lemma);
}

/** Index of the first saved word of the lemma, or -1. */
export function learningVocabularyIndex(repository: AppRepository, lemma: string): number {
  return repository.vocabulary.findIndex((item) => itemLearningLemma(repository, item) === lemma);
}

const familiarities: readonly WordFamiliarity[] = Object.values(WordFamiliarity);

/** The label stored for the lemma, or undefined. */
export function storedWordFamiliarity(repository: AppRepository, lemma: string): WordFamiliarity | undefined {
  return enumByName(familiarities, repository.localStore.get(SyncNamespace.settings, familiarityRecordId(lemma))?.data.state);
}

const stageByFamiliarity: Readonly<Record<WordFamiliarity, number>> = { unfamiliar: 0, fuzzy: 1, mastered: 5 };

/** The item with its lemma's stored label applied, so a word saved after labelling keeps the label's review plan. */
export function collectionWithStoredFamiliarity(repository: AppRepository, item: VocabularyItem): VocabularyItem {
  const record = repository.localStore.get(SyncNamespace.settings, familiarityRecordId(itemLearningLemma(repository, item)));
  const state = enumByName(familiarities, record?.data.state);
  if (record === undefined || state === undefined) return item;
  return copyVocabularyItem(item, {
    mastered: state === WordFamiliarity.mastered,
    reviewStage: stageByFamiliarity[state],
    answeredAt: timeOf(record.data.updatedAt),
    nextReviewAt: timeOf(record.data.nextReviewAt),
  });
}
