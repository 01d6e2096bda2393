// Preparing a saved word before it is stored: the normalised word, the dictionary's defaults for
// lemma, IPA and meaning, the current article's title and sentence, the saved-day label and the
// first review of the ladder, with the lemma's stored label applied last.

import { formatIpaForDisplay } from '../core/text/ipa_notation.ts';
import { canonicalDictionaryWord } from '../core/text/english_word.ts';
import { beijingToday } from '../domain/civil_day.ts';
import type { VocabularyItem } from '../domain/models/vocabulary_item.ts';
import { ReviewRule } from '../domain/review.ts';
import type { AppRepository } from './app_repository.ts';
import { collectionWithStoredFamiliarity } from './repository_learning_lemma.ts';
import { readerPosition } from './repository_reading_session.ts';

/** The typographic apostrophe and the Unicode hyphens in their plain forms; nothing else changes. */
export function normalizeSavedWord(word: string): string {
  return word.replaceAll('\u2019', "'").replace(/[\u2010\u2011]/g, '-');
}

/** Month and day of the instant in UTC+8: "3月7日". */
export function savedAtLabel(instant: Date): string {
  const day = beijingToday(instant);
  return `${day.getUTCMonth() + 1}月${day.getUTCDate()}日`;
}

/** The first sentence of the current article holding the word as a whole word, ignoring case; "" when none. */
export function sentenceContaining(repository: AppRepository, word: string): string {
  const pattern = new RegExp(`\\b${word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\b`, 'i');
  return readerPosition(repository).article.sentences.find((sentence) => pattern.test(sentence.text))?.text ?? '';
}

export interface SavedVocabularyDefaults {
  readonly example?: string;
  readonly ipa?: string;
  readonly lemma?: string;
  /** An explicit "" stays empty; absent takes the dictionary's gloss. */
  readonly meaning?: string;
  readonly meaningPending?: boolean;
  readonly partOfSpeech?: string;
  /** Absent takes the current article's title. */
  readonly source?: string;
}

/** A new item for the word (not stored). */
export function prepareSavedVocabulary(repository: AppRepository, word: string, defaults: SavedVocabularyDefaults = {}): VocabularyItem {
  const entry = repository.phoneticDictionary?.lookup(word);
  const lemma = nonEmpty(defaults.lemma) ?? repository.phoneticDictionary?.resolveLemma(word) ?? canonicalDictionaryWord(word);
  const ipa = nonEmpty(defaults.ipa) ?? (entry ? `/${entry.ipa}/` : '');
  const now = repository.clock();
  const item: VocabularyItem = Object.freeze({
    word,
    lemma,
    ipa: formatIpaForDisplay(ipa),
    partOfSpeech: defaults.partOfSpeech ?? '',
    meaning: defaults.meaning ?? entry?.gloss ?? '',
    meaningPending: defaults.meaningPending ?? false,
    source: defaults.source ?? readerPosition(repository).article.title,
    savedAt: savedAtLabel(now),
    savedAtTime: now,
    mastered: false,
    masteredEstimateDelta: 0,
    example: nonEmpty(defaults.example) ?? sentenceContaining(repository, word),
    reviewStage: 0,
    nextReviewAt: ReviewRule.firstReviewAt(now),
    answeredAt: undefined,
  });
  return collectionWithStoredFamiliarity(repository, item);
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}
