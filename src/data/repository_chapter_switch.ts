// Moving the open book to another of its chapters: where a chapter index lands in the book's
// reading range, building a chapter the lazy open left for later, and the records a switch
// rewrites (the book's progress record and the recent reading).

import { bookReadingFraction } from '../domain/models/reading_fractions.ts';
import { SyncNamespace, type JsonValue } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { currentBookId } from './repository_book_identity.ts';
import { currentChapterWordCounts, hydrateChapterAt, hydrateChapterAtAsyncImpl, isOpenLazyShelf } from './repository_chapter_hydration.ts';
import { truncatedInt } from './repository_json.ts';
import { currentShelfRecordIsCurrent, readerBookSourceEpoch, readerChapterSourceEpoch } from './repository_reader_sources.ts';
import { chapterReadingProgress } from './repository_reading_progress.ts';
import { setCurrentArticle } from './repository_reading_range.ts';
import { readerPosition, readingSession } from './repository_reading_session.ts';
import { recordRecent } from './repository_recent_reading.ts';

/** The unit to open for a chapter index: past part dividers; negative indexes unchanged. */
export function chapterLandingIndex(repository: AppRepository, index: number): number {
  if (index < 0) return index;
  return readerPosition(repository).readingRange?.openingUnitOf(index) ?? index;
}

/**
 * The share of the current chapter's words that its built article holds: below 1 only while the
 * chapter is an opening slice, so that a position inside the slice scales to the whole chapter.
 */
export function currentChapterMaterializedShare(repository: AppRepository): number {
  const state = readingSession(repository).hydration;
  const position = readerPosition(repository);
  if (!state || !isOpenLazyShelf(repository, state) || !state.deferred.has(position.chapterIndex)) return 1;
  const whole = state.wordCounts[position.chapterIndex] ?? 0;
  if (whole <= 0) return 1;
  return Math.min(1, Math.max(0, position.article.wordCount / whole));
}

interface ChapterCommitOptions {
  /** Asked before the switch and after each step that writes; a stale caller stops the switch. */
  readonly isCommitCurrent?: () => boolean;
  /** The reader's book and chapter epochs once the switch committed. */
  readonly onCommitted?: (bookEpoch: number, chapterEpoch: number) => void;
}

/**
 * Makes a chapter of the open book current; nothing when the opened shelf record changed. The
 * progress record is written before the commit test, so a switch that goes stale afterwards still
 * leaves the new chapter index stored.
 */
export function setCurrentChapter(repository: AppRepository, index: number, options: ChapterCommitOptions = {}): void {
  const { isCommitCurrent, onCommitted } = options;
  if (isCommitCurrent && !isCommitCurrent()) return;
  if (!currentShelfRecordIsCurrent(repository)) return;
  if (!Number.isInteger(index) || index < 0 || index >= readerPosition(repository).chapters.length) return;
  hydrateChapterAt(repository, index);
  const position = readerPosition(repository);
  const chapter = position.chapters[index];
  if (!chapter) return;
  setCurrentArticle(repository, chapter.article, {
    chapters: position.chapters,
    chapterIndex: index,
    tableOfContents: position.tableOfContents,
    ...(position.readingRange ? { readingRange: position.readingRange } : {}),
  });
  const bookEpoch = readerBookSourceEpoch(repository);
  const chapterEpoch = readerChapterSourceEpoch(repository);
  const committed = () =>
    (!isCommitCurrent || isCommitCurrent()) &&
    readerBookSourceEpoch(repository) === bookEpoch &&
    readerChapterSourceEpoch(repository) === chapterEpoch &&
    currentShelfRecordIsCurrent(repository);
  const shelfId = currentBookId(repository).startsWith('shelf:') ? repository.recentHistory?.current?.shelfId : undefined;
  if (shelfId !== undefined) rewriteShelfProgress(repository, shelfId, index);
  if (!committed()) return;
  recordRecent(repository, chapter.article, { ...(shelfId === undefined ? {} : { shelfId }), isSourceCurrent: committed });
  if (committed()) onCommitted?.(bookEpoch, chapterEpoch);
}

/** Builds a chapter ahead of showing it; true when it is whole and nothing moved on meanwhile. */
export async function materializeReaderChapter(repository: AppRepository, index: number, isSourceCurrent: () => boolean): Promise<boolean> {
  const inside = Number.isInteger(index) && index >= 0 && index < readerPosition(repository).chapters.length;
  if (!isSourceCurrent() || !inside || !currentShelfRecordIsCurrent(repository)) return false;
  const bookEpoch = readerBookSourceEpoch(repository);
  const chapterEpoch = readerChapterSourceEpoch(repository);
  await hydrateChapterAtAsyncImpl(repository, index, isSourceCurrent);
  const moved = readerBookSourceEpoch(repository) !== bookEpoch || readerChapterSourceEpoch(repository) !== chapterEpoch;
  if (!isSourceCurrent() || moved || !currentShelfRecordIsCurrent(repository)) return false;
  return !readingSession(repository).hydration?.deferred.has(index);
}

/** Keeps every field; "chapterPage" only when it belongs to the new chapter. */
function rewriteShelfProgress(repository: AppRepository, shelfId: string, index: number): void {
  const store = repository.localStore;
  const stored = store.getMetadata(SyncNamespace.progress, shelfId)?.data ?? {};
  const { chapterPage, ...kept } = stored;
  const chapterFraction = chapterReadingProgress(repository, index);
  const data: Record<string, JsonValue> = {
    ...kept,
    progress: bookReadingFraction(index, currentChapterWordCounts(repository), chapterFraction),
    chapterIndex: index,
    chapterProgress: chapterFraction,
  };
  if (chapterPage !== undefined && truncatedInt(stored.chapterIndex) === index) data.chapterPage = chapterPage;
  store.put(SyncNamespace.progress, shelfId, data);
}
