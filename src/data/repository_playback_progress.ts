// Read-aloud positions as reading progress: the progress target captured with what is being read
// (book, chapter, account and the shelf record it was opened from), the write of such a target
// when read-aloud advances, and the next chapter that continuous read-aloud goes on to.

import type { Article } from '../domain/models/article.ts';
import type { AppRepository } from './app_repository.ts';
import { signedInUserId } from './repository_account_identity.ts';
import { currentBookId, currentBookTitle, identityProgressKey } from './repository_book_identity.ts';
import { currentChapterWordCounts } from './repository_chapter_hydration.ts';
import { currentChapterMaterializedShare, setCurrentChapter } from './repository_chapter_switch.ts';
import { currentShelfRecordIsCurrent, openedShelfWitness, served } from './repository_reader_sources.ts';
import { writeReadingProgress } from './repository_reading_progress.ts';
import { chapterNumberOf } from './repository_reading_range.ts';
import { captureShelfRecordCurrent, readerPosition } from './repository_reading_session.ts';

export interface ReaderPlaybackProgressTarget {
  readonly chapterTitle: string;
  readonly bookId: string;
  /** The chapter index in decimal. */
  readonly chapterKey: string;
  /** Holds while the account, the import scope and the opened shelf record are those captured. */
  readonly isCurrent: () => boolean;
  /** 0 to 1. */
  readonly fraction: number;
  readonly chapterWordCounts: readonly number[];
  /** Undefined when captured signed out. */
  readonly accountId: string | undefined;
}

/** What continuous read-aloud plays next. */
export interface ReaderPlaybackChapter {
  readonly article: Article;
  readonly bookTitle: string;
  readonly chapterTitle: string;
  readonly bookId: string;
  readonly chapterKey: string;
  readonly progressTarget: ReaderPlaybackProgressTarget;
}

/** What read-aloud currently plays: the book and chapter it started with. */
export interface ReaderPlaybackPosition {
  readonly bookId: string | undefined;
  readonly chapterKey: string | undefined;
}

export function capturePlaybackReadingProgress(repository: AppRepository): ReaderPlaybackProgressTarget {
  const scope = repository.documentImports.captureAccountScope();
  const accountId = signedInUserId(repository);
  const witness = openedShelfWitness(repository) ?? recentShelfWitness(repository);
  const position = readerPosition(repository);
  return {
    bookId: currentBookId(repository),
    chapterKey: String(position.chapterIndex),
    chapterTitle: served(repository, position.article).title,
    fraction: currentChapterMaterializedShare(repository),
    chapterWordCounts: Object.freeze([...currentChapterWordCounts(repository)]),
    accountId,
    isCurrent: () => scope.isCurrent() && signedInUserId(repository) === accountId && (witness?.() ?? true),
  };
}

function recentShelfWitness(repository: AppRepository): (() => boolean) | undefined {
  const shelfId = repository.recentHistory?.items[0]?.shelfId;
  return shelfId === undefined ? undefined : captureShelfRecordCurrent(repository, shelfId);
}

const decimalIndex = /^\d+$/;

/** Writes nothing for a stale target, another account, or a target that names no chapter. */
export function recordPlaybackReadingProgress(repository: AppRepository, target: ReaderPlaybackProgressTarget): void {
  if (!target.isCurrent() || signedInUserId(repository) !== target.accountId) return;
  if (target.bookId === '' || !Number.isFinite(target.fraction) || !decimalIndex.test(target.chapterKey)) return;
  const chapterIndex = Number(target.chapterKey);
  if (!Number.isSafeInteger(chapterIndex)) return;
  const shelfRecordId = target.bookId.startsWith('shelf:') ? target.bookId.slice('shelf:'.length) : undefined;
  const chapterNumber = target.bookId === currentBookId(repository) ? (chapterNumberOf(repository, chapterIndex) ?? 0) : undefined;
  writeReadingProgress(repository, {
    chapterIndex,
    chapterNumber,
    chapterWordCounts: target.chapterWordCounts,
    progressKey: identityProgressKey(target.bookId, target.chapterKey),
    shelfRecordId,
    fraction: target.fraction,
    title: target.chapterTitle,
    isScopeCurrent: target.isCurrent,
  });
}

/**
 * Moves the reader on to the next chapter for read-aloud, while the reader still shows what
 * read-aloud plays; undefined at the book's last chapter or once the reader moved elsewhere.
 */
export function nextPlaybackChapter(repository: AppRepository, playing: ReaderPlaybackPosition): ReaderPlaybackChapter | undefined {
  const { chapterIndex, chapters } = readerPosition(repository);
  if (!currentShelfRecordIsCurrent(repository)) return undefined;
  if (currentBookId(repository) !== playing.bookId || String(chapterIndex) !== playing.chapterKey) return undefined;
  const next = chapterIndex + 1;
  if (next >= chapters.length) return undefined;
  setCurrentChapter(repository, next);
  const position = readerPosition(repository);
  if (position.chapterIndex !== next) return undefined;
  const article = served(repository, position.article);
  const bookId = currentBookId(repository);
  return {
    article,
    bookTitle: currentBookTitle(repository),
    chapterTitle: article.title,
    bookId,
    chapterKey: String(next),
    progressTarget: capturePlaybackReadingProgress(repository),
  };
}
