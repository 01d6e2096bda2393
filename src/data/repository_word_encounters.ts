// Word encounters and the word card's small facts: the sentences in which a lemma was looked up
// (the third one labels an unlabelled word automatically), the other places it was met, its next
// review, and its ordinal among mastered words for a share poster.

import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { SyncNamespace, type JsonValue } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { timeOf } from './repository_record_codec.ts';
import { familiarityRecordId, learningLemma, learningVocabularyIndex } from './repository_learning_lemma.ts';
import { familiarityFor } from './repository_vocabulary_word_sets.ts';
import { wordEncounterKey, wordEncounterSourceLabel } from './repository_word_encounter_identity.ts';
import { writeWordFamiliarity } from './repository_word_familiarity.ts';

/**
 * Followed by the learning lemma, so all forms of a word share one record.
 */
const encounterPrefix = 'word.encounters:';
const automaticLabelAt = 3;

/** True when this encounter labelled the word unfamiliar automatically. */
export function recordWordEncounter(repository: AppRepository, word: string, identity: string): boolean {
  const lemma = learningLemma(repository, word);
  if (lemma === '' || identity.trim() === '') return false;
  // A missing or malformed record counts as no sentences yet.
  const sentences = storedSentences(repository, lemma) ?? [];
  const key = wordEncounterKey(identity);
  // Keys are compared rather than whole identities, so one sentence under two spellings of its
  // label counts once.
  if (sentences.some((sentence) => wordEncounterKey(sentence) === key)) return false;
  const all = [...sentences, identity];
  // Stored before the threshold is tested, so sentences are kept below it and after the word has a
  // label.
  repository.localStore.put(SyncNamespace.settings, `${encounterPrefix}${lemma}`, { lemma, sentences: all });
  // Distinct keys are counted, since the stored list is only free of identical strings. With two
  // sentences stored, a new one makes three and passes; any existing label, including mastered
  // from a saved word, stops the automatic one.
  if (new Set(all.map(wordEncounterKey)).size < automaticLabelAt || familiarityFor(repository, word) !== undefined) return false;
  writeWordFamiliarity(repository, word, WordFamiliarity.unfamiliar, true);
  return true;
}

/** Up to three other places the word was met, each once. */
export function otherEncounterSources(repository: AppRepository, word: string, identity: string): string[] {
  const key = wordEncounterKey(identity);
  const labels = (storedSentences(repository, learningLemma(repository, word)) ?? [])
    .filter((sentence) => wordEncounterKey(sentence) !== key)
    .map(wordEncounterSourceLabel)
    .filter((label) => label.trim() !== '');
  // Repeats are removed before the cut, so labels A, A, B, C give A, B, C rather than A and B.
  return [...new Set(labels)].slice(0, 3);
}

/**
 * A saved word's own review time takes precedence, even when it is undefined; the familiarity
 * record is read only when no saved word has the lemma.
 */
export function wordNextReviewAt(repository: AppRepository, word: string): Date | undefined {
  const lemma = learningLemma(repository, word);
  const saved = repository.vocabulary[learningVocabularyIndex(repository, lemma)];
  if (saved) return saved.nextReviewAt;
  return timeOf(repository.localStore.get(SyncNamespace.settings, familiarityRecordId(lemma))?.data.nextReviewAt);
}

export function wordShareMasteredOrdinal(repository: AppRepository, word: string): number | undefined {
  if (familiarityFor(repository, word) !== WordFamiliarity.mastered) return undefined;
  // The word can be mastered through its saved item alone, in which case there may be no record
  // and so no ordinal.
  const ordinal = repository.localStore.get(SyncNamespace.settings, familiarityRecordId(learningLemma(repository, word)))?.data.masteredOrdinal;
  if (typeof ordinal !== 'number' || !Number.isFinite(ordinal)) return undefined;
  // Cut to a whole number first, so that a value between 0 and 1 becomes 0 and is rejected below.
  const whole = Math.trunc(ordinal);
  return whole > 0 ? whole : undefined;
}

/**
 * Gives undefined when the record is absent or its sentences are not a list. Entries that are not
 * strings are dropped, and the next recorded encounter writes the list back without them.
 */
function storedSentences(repository: AppRepository, lemma: string): string[] | undefined {
  const sentences: JsonValue | undefined = repository.localStore.get(SyncNamespace.settings, `${encounterPrefix}${lemma}`)?.data.sentences;
  return Array.isArray(sentences) ? [...new Set(sentences.filter((sentence): sentence is string => typeof sentence === 'string'))] : undefined;
}
