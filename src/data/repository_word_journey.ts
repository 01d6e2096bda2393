// Crediting read sentences: the sentences of the open chapter not yet credited today are marked in
// the day's coverage record, their words added to the day's "wordsRead", and every saved word met
// in them becomes an encounter of its word journey. A side effect of reading: it never fails.

import { debugLog } from '../runtime/debug_log.ts';
import type { Article, ArticleSentence } from '../domain/models/article.ts';
import type { VocabularyItem } from '../domain/models/vocabulary_item.ts';
import { decodeSentenceRanges, normalizeSentenceRanges, uncoveredSentences, WordJourneyDay, WordReadingEncounter } from '../domain/word_journey.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { currentBookId, currentBookTitle, identityProgressKey } from './repository_book_identity.ts';
import { isJsonMap, truncatedInt } from './repository_json.ts';
import { activityDayKey, activityFor, activityRecordId } from './repository_learning_activity.ts';
import { currentShelfRecordIsCurrent, served } from './repository_reader_sources.ts';
import { readerPosition } from './repository_reading_session.ts';
import { vocabularyKeys } from './repository_vocabulary_word_sets.ts';

/**
 * The day key follows the prefix, as in "readCoverage:2026-03-06", so each learning day has its
 * own record and starts with nothing credited.
 */
export const readCoveragePrefix = 'readCoverage:';
/**
 * A run above this is dropped whole, not shortened; exactly 1200 words still pass.
 */
const wordsPerCallLimit = 1200;
/**
 * A token counts as a word if it holds at least one ASCII letter or digit, which leaves out pure
 * punctuation.
 */
const readingWord = /[A-Za-z0-9]/;

/** Credits sentences start..end−1 of the open article as read now. */
export function recordSentencesRead(repository: AppRepository, article: Article, start: number, end: number): void {
  try {
    creditSentences(repository, article, start, end);
  } catch (error) {
    debugLog(`recordSentencesRead: dropped (${String(error)})`);
  }
}

/**
 * Collects the coverage, activity and journey writes first and hands them to the store in one
 * batch. With seven-word sentences and 10–20 already covered, a call for 15–25 finds 20 to 24
 * uncovered, adds 35 words and stores the range 10–25.
 */
function creditSentences(repository: AppRepository, article: Article, from: number, to: number): void {
  const position = readerPosition(repository);
  // Articles are compared by identity, against the one at the reading position and the one served
  // for it. A late call holding the article of a chapter already left is therefore ignored.
  if ((article !== position.article && article !== served(repository, position.article)) || !currentShelfRecordIsCurrent(repository)) return;
  const start = Math.max(from, 0);
  const end = Math.min(to, article.sentences.length);
  if (start >= end) return;
  const run = article.sentences.slice(start, end);
  // Counts the whole run, including sentences already credited today, so the limit does not depend
  // on what is covered.
  if (run.reduce((sum, sentence) => sum + sentenceWordCount(sentence), 0) > wordsPerCallLimit) return;

  const store = repository.localStore;
  const now = repository.clock();
  const day = activityDayKey(repository, now);
  const coverageId = `${readCoveragePrefix}${day}`;
  const coverage = store.get(SyncNamespace.progress, coverageId)?.data;
  // Works on a shallow copy, so that setting a unit below does not change the object read from the
  // store. A record of another schema, or without a map of units, counts as empty.
  const units: Record<string, JsonMap[keyof JsonMap]> = coverage?.schema === 1 && isJsonMap(coverage.units) ? { ...coverage.units } : {};
  const bookId = currentBookId(repository);
  const unit = identityProgressKey(bookId, position.chapterIndex);
  const ranges = decodeSentenceRanges(units[unit]);
  const uncovered = uncoveredSentences(ranges, start, end);
  // Returning before any write means that rereading covered sentences leaves the store untouched.
  if (uncovered.length === 0) return;

  units[unit] = normalizeSentenceRanges([...ranges, [start, end]]).map(([from, until]) => [from, until]);
  const writes = [LocalStoreWrite.put(SyncNamespace.progress, coverageId, { schema: 1, units })];
  const words = uncovered.reduce((sum, index) => sum + sentenceWordCount(article.sentences[index]), 0);
  // Sentences without words are still marked as covered, but leave the activity record alone.
  if (words > 0) {
    const activity = activityFor(repository, day);
    const before = truncatedInt(activity.wordsRead);
    // The spread keeps the day's other counters. A missing, unusable or negative earlier count is
    // taken as 0.
    writes.push(LocalStoreWrite.put(SyncNamespace.progress, activityRecordId(day), { ...activity, wordsRead: (before !== undefined && before >= 0 ? before : 0) + words }));
  }

  // Only the uncovered sentences are searched, so reading a sentence again on the same day adds no
  // further encounter.
  const encounters = encountersIn(repository, article, uncovered, bookId, now);
  if (encounters.size > 0) {
    const recordId = WordJourneyDay.recordId(day);
    const journey = WordJourneyDay.fromRecord(day, store.get(SyncNamespace.progress, recordId)?.data).withEncounters(encounters);
    if (journey) writes.push(LocalStoreWrite.put(SyncNamespace.progress, recordId, journey.toJson()));
  }
  // Checked a second time just before writing; if the shelf record is no longer current, all
  // collected writes are dropped together.
  if (currentShelfRecordIsCurrent(repository)) store.putBatch(writes);
}

/**
 * Gives at most one encounter per lemma, taken at its first match in the given sentences, and all
 * of them carry the same time.
 */
function encountersIn(repository: AppRepository, article: Article, sentences: readonly number[], bookId: string, now: Date): Map<string, WordReadingEncounter> {
  const index = savedWordIndex(repository);
  const encounters = new Map<string, WordReadingEncounter>();
  if (index.size === 0) return encounters;
  const { chapters, chapterIndex } = readerPosition(repository);
  // The index is clamped to the list: index 7 of three chapters takes the id of the last one.
  // Without chapters or an id it is '0'.
  const chapterId = chapters.length === 0 ? '0' : (chapters[Math.min(Math.max(chapterIndex, 0), chapters.length - 1)]?.id ?? '0');
  const title = currentBookTitle(repository).trim();
  // The chapter title is recorded only when the book has several chapters.
  const chapter = chapters.length > 1 ? article.title.trim() : '';
  for (const sentenceIndex of sentences) {
    const sentence = article.sentences[sentenceIndex];
    if (!sentence) continue;
    for (const token of sentence.tokens) {
      if (!readingWord.test(token.text)) continue;
      // Tried in order: the lemma, the text with plain apostrophes and hyphens, the text as it
      // stands. A curly "don’t" thus finds the saved "don't".
      const keys = [token.lemma.trim().toLowerCase(), token.text.replaceAll('’', "'").replace(/[\u2010\u2011]/g, '-').toLowerCase(), token.text.trim().toLowerCase()];
      const item = keys.map((key) => index.get(key)).find((found) => found !== undefined);
      if (!item) continue;
      // The sentence a word was saved from is not a new meeting. A blank example excludes nothing.
      if (item.example.trim() !== '' && item.example.trim() === sentence.text.trim()) continue;
      if (item.savedAtTime && item.savedAtTime.getTime() >= now.getTime()) continue;
      const lemma = journeyLemma(item);
      if (!encounters.has(lemma)) encounters.set(lemma, new WordReadingEncounter(bookId, chapterId, title, chapter, now));
    }
  }
  return encounters;
}

/**
 * Lookups in the journey records depend on this one form of the key, so writers and readers must
 * share it. A lemma " Run " gives "run"; a blank lemma falls back to the word.
 */
export function journeyLemma(item: VocabularyItem): string {
  const lemma = item.lemma.trim().toLowerCase();
  return lemma === '' ? item.word.trim().toLowerCase() : lemma;
}

function sentenceWordCount(sentence: ArticleSentence | undefined): number {
  return sentence?.tokens.filter((token) => readingWord.test(token.text)).length ?? 0;
}

interface SavedWordIndex {
  readonly list: readonly VocabularyItem[];
  readonly dictionaryLoaded: boolean;
  readonly byKey: ReadonlyMap<string, VocabularyItem>;
}

/**
 * Held weakly, so a cached index does not keep its repository alive.
 */
const indexes = new WeakMap<AppRepository, SavedWordIndex>();

/** Key to saved word, the first saved word winning; rebuilt when the saved list or the dictionary changed. */
export function savedWordIndex(repository: AppRepository): ReadonlyMap<string, VocabularyItem> {
  const list = repository.vocabulary;
  const dictionaryLoaded = repository.phoneticDictionary?.isLoaded ?? false;
  const cached = indexes.get(repository);
  // Items are compared by identity and position, so an added, removed, replaced or moved item
  // leads to a rebuild.
  if (cached && cached.dictionaryLoaded === dictionaryLoaded && cached.list.length === list.length && cached.list.every((item, index) => item === list[index])) {
    return cached.byKey;
  }
  const byKey = new Map<string, VocabularyItem>();
  for (const item of list) {
    for (const key of vocabularyKeys(repository, item)) {
      const normalized = key.trim().toLowerCase();
      if (normalized !== '' && !byKey.has(normalized)) byKey.set(normalized, item);
    }
  }
  // The list has to be copied: saveWord inserts into the same array in place, and comparing that
  // array with itself would never show a change.
  indexes.set(repository, { list: [...list], dictionaryLoaded, byKey });
  return byKey;
}
