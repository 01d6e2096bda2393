// How far the learner has read: the fraction records of the progress namespace and the progress
// map that mirrors them (kept in the reading session), their one writer and their readers.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import type { Article } from '../domain/models/article.ts';
import type { BookshelfEntry } from '../domain/models/bookshelf_entry.ts';
import { bookReadingFraction } from '../domain/models/reading_fractions.ts';
import { AnalyticsEventName } from '../services/analytics_service.ts';
import { LocalStoreWrite, SyncNamespace, type JsonValue, type WriteMap } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { articleBookIdentity, currentBookId, identityProgressKey, progressKey, recentMatchesCurrentSource } from './repository_book_identity.ts';
import { currentChapterWordCounts } from './repository_chapter_hydration.ts';
import { finiteNumber, truncatedInt } from './repository_json.ts';
import { currentShelfRecordIsCurrent, served } from './repository_reader_sources.ts';
import { chapterNumberOf } from './repository_reading_range.ts';
import { progressMap, readerPosition } from './repository_reading_session.ts';

/**
 * Sets fraction records apart from the book records (bare shelf id) and day records that live in
 * the same namespace. Changing it would leave stored fractions unread at the next restore.
 */
export const fractionRecordPrefix = 'read:';
const activityRecordPrefix = 'activity:';

/**
 * NaN passes through both bounds unchanged, so a value that may be NaN needs a finite check
 * beforehand.
 */
function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** At construction: every "read:" record with a numeric fraction. */
export function restoreReadingProgress(repository: AppRepository): void {
  // Fills the map that the writer compares against and the readers query; "read:book:1" becomes
  // the key "book:1". A record without a usable number leaves no entry, which readers treat
  // differently from a stored 0.
  const map = progressMap(repository);
  for (const record of repository.localStore.list(SyncNamespace.progress)) {
    if (!record.id.startsWith(fractionRecordPrefix)) continue;
    const value = finiteNumber(record.data.progress);
    if (value !== undefined) map.set(record.id.slice(fractionRecordPrefix.length), clamp01(value));
  }
}

// ---- the writer

export interface ReadingProgressWrite {
  /**
   * Position in the chapter list, counted from 0. Like the two fields after it, it is used only
   * when there is a shelf record to write.
   */
  readonly chapterIndex: number;
  /**
   * When undefined, the book record ends up without a chapter number; the old one is not kept.
   */
  readonly chapterNumber: number | undefined;
  /**
   * Weights for turning the chapter fraction into a book fraction.
   */
  readonly chapterWordCounts: readonly number[];
  /**
   * Key in the progress map and, behind the "read:" prefix, the id of the fraction record.
   */
  readonly progressKey: string;
  /**
   * Undefined for a text without a shelf record; then just the fraction and the day's activity are
   * stored.
   */
  readonly shelfRecordId: string | undefined;
  /**
   * Fraction of the chapter, not of the book; values outside 0 to 1 are clamped by the writer.
   */
  readonly fraction: number;
  /**
   * Goes to analytics and into no stored record.
   */
  readonly title: string;
  /** Asked before and after the batch is built; a stale caller writes nothing. */
  readonly isScopeCurrent?: () => boolean;
  /** 0-based page within the chapter. */
  readonly page?: number;
}

/** The one writer of reading progress: the fraction, the book progress record and the day's activity in one batch. */
export function writeReadingProgress(repository: AppRepository, write: ReadingProgressWrite): void {
  if (write.isScopeCurrent && !write.isScopeCurrent()) return;
  const store = repository.localStore;
  const map = progressMap(repository);
  const fraction = clamp01(write.fraction);
  // Stored pages count from 1, so page 4 becomes 5. A missing or negative page becomes undefined,
  // which removes the page from the book record.
  const pageNumber = write.page !== undefined && write.page >= 0 ? write.page + 1 : undefined;
  const bookRecord = write.shelfRecordId === undefined ? undefined : store.getMetadata(SyncNamespace.progress, write.shelfRecordId)?.data;
  // Drops repeats, such as a second report of the same place. A key not yet in the map never
  // matches, so a first fraction of 0 is still written. With a shelf record, an equal fraction is
  // written again if the page has changed.
  if (map.get(write.progressKey) === fraction) {
    if (write.shelfRecordId === undefined || bookRecord?.chapterPage === pageNumber) return;
  }
  // Has to be read before the map is updated below, as it decides whether this write completes the
  // unit.
  const previous = map.get(write.progressKey) ?? 0;
  // One instant serves both the finish time and the day id, so they cannot fall on different sides
  // of midnight.
  const now = new Date();
  const batch = [LocalStoreWrite.put(SyncNamespace.progress, `${fractionRecordPrefix}${write.progressKey}`, { progress: fraction })];
  if (write.shelfRecordId !== undefined) {
    // The put replaces the data, so everything to be kept is copied here, finishedAt included.
    // Page and number are left out so that an old value cannot outlive a write that brings none.
    const { chapterPage: _page, chapterNumber: _number, ...kept } = bookRecord ?? {};
    // In chapter index 1 of word counts [100, 300], a fraction of 0.5 gives (100 + 150) / 400 =
    // 0.625 for the book.
    const bookFraction = bookReadingFraction(write.chapterIndex, write.chapterWordCounts, fraction);
    const data: Record<string, JsonValue> = { ...kept, progress: bookFraction };
    // Set the first time the book reaches 1. Later writes find it in the old record and leave it,
    // even when the reader goes back.
    if (bookFraction >= 1 && bookRecord?.finishedAt === undefined) data.finishedAt = now.toISOString();
    data.chapterIndex = write.chapterIndex;
    if (write.chapterNumber !== undefined) data.chapterNumber = write.chapterNumber;
    data.chapterProgress = fraction;
    if (pageNumber !== undefined) data.chapterPage = pageNumber;
    batch.push(LocalStoreWrite.put(SyncNamespace.progress, write.shelfRecordId, data));
  }
  // Opening a text at 0 is not activity, so no day record comes from it.
  if (fraction > 0) {
    // The day turns at midnight UTC+8: 16:30 UTC on 1 March already counts towards 2 March.
    const dayId = `${activityRecordPrefix}${beijingCivilDayKey(now)}`;
    const day = store.get(SyncNamespace.progress, dayId)?.data ?? {};
    // True on the step up to 1, as from 0.9 to 1, and false for a page change while the fraction
    // stays at 1.
    const finishesUnit = fraction >= 1 && previous < 1;
    // Ordinary page turns on a day already marked active leave the day record out of the batch.
    if (day.active !== true || finishesUnit) {
      // Spreading the old record first keeps fields this writer does not know. The counters are
      // then rewritten as integers, with 0 for a missing one, so only finished can grow here.
      const activity: WriteMap = {
        ...day,
        active: true,
        minutes: truncatedInt(day.minutes) ?? 0,
        finished: (truncatedInt(day.finished) ?? 0) + (finishesUnit ? 1 : 0),
        newWords: truncatedInt(day.newWords) ?? 0,
      };
      batch.push(LocalStoreWrite.put(SyncNamespace.progress, dayId, activity));
    }
  }
  // Last point at which the write can be given up without a trace: the store, the map and
  // analytics all change after it.
  if (write.isScopeCurrent && !write.isScopeCurrent()) return;
  // The store goes first. Should it throw, the map still holds the old fraction, so a retry is not
  // mistaken for a repeat.
  store.putBatch(batch);
  map.set(write.progressKey, fraction);
  repository.analytics.track(AnalyticsEventName.readingProgress, { title: write.title, progress: fraction });
}

/** The reader's entry point, on every page turn and when vertical scrolling settles. */
export function recordReadingProgress(repository: AppRepository, title: string, fraction: number, options: { readonly page?: number } = {}): void {
  // Clamping would let NaN through and turn an infinity into 0 or 1, so neither may reach the
  // writer.
  if (!Number.isFinite(fraction)) return;
  if (!currentShelfRecordIsCurrent(repository)) return;
  const { article, chapterIndex } = readerPosition(repository);
  // A title other than the open article's is stored under that title alone, without a shelf
  // record, so it cannot move the open book's position.
  const isCurrent = title === article.title;
  // A unit that is no chapter is passed as number 0, so from here the book record does get a
  // chapterNumber.
  writeReadingProgress(repository, {
    chapterIndex,
    chapterNumber: chapterNumberOf(repository, chapterIndex) ?? 0,
    chapterWordCounts: currentChapterWordCounts(repository),
    progressKey: isCurrent ? identityProgressKey(currentBookId(repository), chapterIndex) : title,
    shelfRecordId: isCurrent ? repository.recentHistory?.current?.shelfId : undefined,
    fraction,
    title,
    ...(options.page === undefined ? {} : { page: options.page }),
  });
}

// ---- readers

export function savedProgressFor(repository: AppRepository, article: Article): number {
  // Looks in the map first, where a stored 0 is an answer too, and turns to the recent-reading
  // entry when the key is absent. That fallback is for the open article alone; another article
  // without an entry gives 0.
  const position = readerPosition(repository);
  const servedArticle = served(repository, position.article);
  // An equal title is not enough, since two texts may share one; a different object must also have
  // the same book identity.
  const isCurrent =
    article === servedArticle || (article.title === position.article.title && articleBookIdentity(article) === articleBookIdentity(servedArticle));
  // The open article is looked up at the chapter being read, any other at chapter "0" of its own
  // identity.
  const key = isCurrent ? identityProgressKey(currentBookId(repository), position.chapterIndex) : identityProgressKey(articleBookIdentity(article), '0');
  const map = progressMap(repository);
  const stored = map.get(key);
  if (stored !== undefined) return stored;
  const recent = repository.recentHistory?.current;
  if (!isCurrent || !recent || !recentMatchesCurrentSource(repository, recent)) return 0;
  // An entry without a book id can only be matched by title, so the fraction kept under the bare
  // title is used.
  if (recent.bookId === undefined) return map.get(article.title) ?? 0;
  return recent.bookId === currentBookId(repository) ? recent.progress : 0;
}

/**
 * For a text without chapters, index 0 stands for the whole text and other indexes give 0. With
 * chapters, the value comes from the map under the chapter's own key; an index outside the list
 * also gives 0.
 */
export function chapterReadingProgress(repository: AppRepository, chapterIndex: number): number {
  const { article, chapters } = readerPosition(repository);
  if (chapters.length === 0) return chapterIndex === 0 ? savedProgressFor(repository, served(repository, article)) : 0;
  const chapter = chapters[chapterIndex];
  if (!chapter) return 0;
  const key = progressKey(chapter.title, { shelfId: repository.recentHistory?.current?.shelfId, chapterIndex });
  const value = progressMap(repository).get(key) ?? 0;
  return Number.isFinite(value) ? clamp01(value) : 0;
}

function progressForTitle(repository: AppRepository, title: string): number {
  return clamp01(progressMap(repository).get(title) ?? 0);
}

/** From the book progress record, in its listing form. */
export function storedShelfProgress(repository: AppRepository, shelfId: string | undefined): number | undefined {
  // Undefined means that no usable number is stored, which lets the caller tell it from a book
  // stored at 0.
  if (shelfId === undefined) return undefined;
  const value = finiteNumber(repository.localStore.getMetadata(SyncNamespace.progress, shelfId)?.data.progress);
  return value === undefined ? undefined : clamp01(value);
}

/**
 * A stored book fraction wins even when it is 0; the title key is tried when the record has none.
 */
export function bookshelfProgress(repository: AppRepository, entry: BookshelfEntry): number {
  return storedShelfProgress(repository, entry.id) ?? progressForTitle(repository, entry.title);
}

/**
 * Falls back to the first chapter. The index is not checked against a chapter list, so it may lie
 * beyond the end of one.
 */
export function persistedChapterIndex(repository: AppRepository, shelfId: string): number {
  return truncatedInt(repository.localStore.getMetadata(SyncNamespace.progress, shelfId)?.data.chapterIndex) ?? 0;
}

// ---- web pages on the shelf

interface ImportedWebProgress {
  readonly shelfId: string;
  /** 0 to 100. */
  readonly percent: number;
}

/** Host in lower case, path without one trailing slash, and the query as it is; "" without host. */
function webUrlKey(address: URL): string {
  if (address.hostname === '') return '';
  // The length test keeps the root path "/" whole. One slash is removed, so "/a/" becomes "/a" but
  // "/a//" becomes "/a/". Scheme, port and fragment stay out of the key.
  const path = address.pathname.length > 1 && address.pathname.endsWith('/') ? address.pathname.slice(0, -1) : address.pathname;
  return `${address.hostname.toLowerCase()}${path}${address.search}`;
}

/**
 * The URL constructor throws on relative or malformed text; undefined lets the shelf scan pass
 * over such a record.
 */
export function parseAddress(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * Compares normalised keys over the shelf in listing order and stops at the first match, so a
 * later record with the same address is not reached.
 */
export function importedWebProgress(repository: AppRepository, address: URL): ImportedWebProgress | undefined {
  const key = webUrlKey(address);
  if (key === '') return undefined;
  for (const record of repository.localStore.list(SyncNamespace.bookshelf)) {
    const source = record.data.sourceUrl;
    const parsed = typeof source === 'string' ? parseAddress(source) : undefined;
    if (!parsed || webUrlKey(parsed) !== key) continue;
    const progress = finiteNumber(repository.localStore.getMetadata(SyncNamespace.progress, record.id)?.data.progress);
    // 0.456 becomes 45.6 and then 46. A page on the shelf without stored progress gives 0 percent,
    // not undefined, which is kept for "not on the shelf".
    const percent = progress === undefined ? 0 : Math.min(100, Math.max(0, Math.round(progress * 100)));
    return { shelfId: record.id, percent };
  }
  return undefined;
}
