// A saved word with neutral defaults, for tests.

import type { VocabularyItem } from './vocabulary_item.ts';

/**
 * The given fields are spread last, so they win over the defaults; only `word` must be supplied.
 * The result is a plain object, not frozen as copyVocabularyItem's is.
 */
export function vocabularyItem(fields: Partial<VocabularyItem> & { readonly word: string }): VocabularyItem {
  return {
    lemma: '',
    ipa: '',
    partOfSpeech: '',
    meaning: '',
    meaningPending: false,
    source: '',
    savedAt: '3月7日',
    savedAtTime: undefined,
    mastered: false,
    masteredEstimateDelta: 0,
    example: '',
    reviewStage: 0,
    nextReviewAt: undefined,
    answeredAt: undefined,
    ...fields,
  };
}
