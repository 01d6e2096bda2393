// The legacy review ladder over the repository's saved words: the words due now, and making one
// due at once.

import type { VocabularyItem } from '../domain/models/vocabulary_item.ts';
import { ReviewRule } from '../domain/review.ts';
import type { AppRepository } from './app_repository.ts';
import { persistVocabularyWithSource } from './app_repository_learning.ts';

export function dueVocabulary(repository: AppRepository): VocabularyItem[] {
  return ReviewRule.dueWords(repository.vocabulary, repository.clock());
}

/** Makes the saved word of exactly this form due now (a mastered one is relearned); false when it is not saved. */
export function queueForReview(repository: AppRepository, word: string): boolean {
  const list = repository.vocabulary;
  const index = list.findIndex((item) => item.word === word);
  const item = list[index];
  if (item === undefined) return false;
  const due = ReviewRule.dueNow(item, repository.clock());
  persistVocabularyWithSource(repository, due);
  list[index] = due;
  return true;
}
