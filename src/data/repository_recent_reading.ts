// The text in the reader recorded as the newest recent reading: its identity, first sentence,
// title-fallback flag and best known progress, recorded through the home page's history.

import type { Article } from '../domain/models/article.ts';
import type { EpubChapter } from '../services/document_import_service.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import type { HomeRecentActivity, RecentReading } from './recent_reading_history.ts';
import { storedShelfTitleIsFallback } from './repository_bookshelf_entries.ts';
import { readerSourceChanged, readerSourceGeneration } from './repository_reader_sources.ts';
import { articleBookIdentity, currentBookId, identityProgressKey, recentMatchesCurrentSource } from './repository_book_identity.ts';
import { persistedChapterIndex, storedShelfProgress } from './repository_reading_progress.ts';
import { progressMap, readerPosition } from './repository_reading_session.ts';

/**
 * The two guards are independent, and leaving one out means it can't stop the recording.
 */
interface RecordRecentOptions {
  readonly shelfId?: string | undefined;
  readonly libraryId?: string | undefined;
  readonly expectedSourceGeneration?: number | undefined;
  readonly isSourceCurrent?: (() => boolean) | undefined;
}

/** True when the entry was recorded and the source is still current afterwards. */
export function recordRecent(repository: AppRepository, article: Article, options: RecordRecentOptions = {}): boolean {
  const { shelfId, libraryId, expectedSourceGeneration, isSourceCurrent } = options;
  // Built as a function because the answer can change between steps. The generation is compared
  // for equality, so a move in either direction counts as stale.
  const stopped = () =>
    (isSourceCurrent !== undefined && !isSourceCurrent()) ||
    (expectedSourceGeneration !== undefined && expectedSourceGeneration !== readerSourceGeneration(repository));
  // Asked before the first write, so a call that is already stale leaves the store and the history
  // untouched.
  if (stopped()) return false;
  const store = repository.localStore;
  const now = new Date();
  // The open time is stored only for a book that has a bookshelf record; otherwise this would
  // create a progress record for a book not on the shelf. Spreading the old data keeps its other
  // fields, such as the chapter index.
  if (shelfId !== undefined && store.getMetadata(SyncNamespace.bookshelf, shelfId)) {
    const progress = store.getMetadata(SyncNamespace.progress, shelfId)?.data ?? {};
    store.put(SyncNamespace.progress, shelfId, { ...progress, lastOpenedAt: now.toISOString() });
  }
  // The guards are asked again after the write. A stop here leaves lastOpenedAt stored but adds no
  // history entry.
  if (stopped()) return false;
  const history = repository.recentHistory;
  const { chapterIndex, chapters } = readerPosition(repository);
  // The history entry and lastOpenedAt share the same moment, so the two agree on when the book
  // was opened.
  if (history) history.record(prepareRecentReading(repository, article, chapterIndex, chapters, { shelfId, libraryId }), { openedAt: now });
  // The result is settled before readerSourceChanged runs, so nothing that call does to the
  // generation can turn a successful recording into false. Without a history it is false, although
  // the open time may have been written.
  const result =
    history !== undefined &&
    !(isSourceCurrent !== undefined && !isSourceCurrent()) &&
    (expectedSourceGeneration === undefined || expectedSourceGeneration === readerSourceGeneration(repository));
  readerSourceChanged(repository);
  return result;
}

/**
 * A caller holding its own copy of the history and progress passes both, so the entry is formed
 * from those instead of the repository's live state.
 */
interface PrepareRecentOptions {
  readonly history?: readonly RecentReading[];
  readonly libraryId?: string | undefined;
  readonly readingProgress?: ReadonlyMap<string, number>;
  readonly shelfId?: string | undefined;
}

/** The entry for a text at a chapter index; writes nothing. */
export function prepareRecentReading(
  repository: AppRepository,
  article: Article,
  chapterIndex: number,
  chapters: readonly EpubChapter[],
  options: PrepareRecentOptions = {},
): RecentReading {
  const { shelfId, libraryId } = options;
  const history = options.history ?? repository.recentHistory?.items ?? [];
  const readingProgress = options.readingProgress ?? progressMap(repository);
  // Clamps the index into the list: with three chapters, 7 picks chapter 2 and -1 picks chapter 0.
  // The progress key further down still uses the index as it was given.
  const chapter = chapters.length === 0 ? undefined : chapters[Math.min(chapters.length - 1, Math.max(0, chapterIndex))];
  // A shelf id wins over a library id, and the article's own identity is used when neither is
  // given.
  const bookId = shelfId !== undefined ? `shelf:${shelfId}` : libraryId !== undefined ? `library:${libraryId}` : articleBookIdentity(article);
  const firstSentence = article.sentences[0]?.text ?? '';
  const multiChapter = chapters.length > 1;
  // An entry stores a title but no chapter index, so two chapters both called "Notes" could not be
  // told apart. Progress is carried over by title only when exactly one chapter bears it.
  const uniqueTitle = !multiChapter || chapters.filter((entry) => entry.article.title === article.title).length === 1;
  // For a single text the book id is enough. In a book with several chapters the title and a
  // non-empty first sentence must match too, or one chapter would inherit the progress of another.
  const sameBook = uniqueTitle
    ? history.find(
        (entry) => entry.bookId === bookId && (!multiChapter || (entry.title === article.title && firstSentence !== '' && entry.firstSentence === firstSentence)),
      )
    : undefined;
  // Entries without a book id are matched by title, both ids and first sentence. An empty first
  // sentence never matches, since it would identify nothing.
  const legacy = history.find(
    (entry) =>
      entry.bookId === undefined &&
      entry.title === article.title &&
      entry.shelfId === shelfId &&
      entry.libraryId === libraryId &&
      entry.firstSentence !== '' &&
      entry.firstSentence === firstSentence,
  );
  // Falls through only on undefined, so a known 0 in the map beats a history entry at 0.6. The
  // bare title is tried as a key only when a legacy entry vouches for it.
  const progress =
    readingProgress.get(identityProgressKey(bookId, chapterIndex)) ??
    sameBook?.progress ??
    (legacy ? (readingProgress.get(article.title) ?? legacy.progress) : 0);
  return {
    title: article.title,
    source: article.source,
    progress,
    firstSentence,
    titleIsContentFallback: titleIsContentFallback(repository, article, chapter, shelfId),
    libraryId,
    shelfId,
    bookId,
  };
}

function titleIsContentFallback(repository: AppRepository, article: Article, chapter: EpubChapter | undefined, shelfId: string | undefined): boolean {
  // A chapter's flag describes that chapter's own title, so it counts only while the article still
  // carries the same title.
  if (chapter) return chapter.article.title === article.title && chapter.titleIsContentFallback;
  const record = shelfId === undefined ? undefined : repository.localStore.getMetadata(SyncNamespace.bookshelf, shelfId);
  return record !== undefined && storedShelfTitleIsFallback(record.data) && record.data.title === article.title;
}

/**
 * The chapter part of the key comes from the shelf book's stored position, not from the entry. An
 * entry with an identity but no shelf id uses chapter 0. With no identity, the reader's position
 * is used if the entry matches the text open there; otherwise title and first sentence form a key
 * of their own.
 */
export function progressKeyForRecent(repository: AppRepository, recent: RecentReading): string {
  const identity =
    recent.bookId ??
    (recent.shelfId !== undefined ? `shelf:${recent.shelfId}` : recent.libraryId !== undefined ? `library:${recent.libraryId}` : undefined);
  if (identity !== undefined) {
    return identityProgressKey(identity, recent.shelfId !== undefined ? persistedChapterIndex(repository, recent.shelfId) : '0');
  }
  if (recentMatchesCurrentSource(repository, recent)) return identityProgressKey(currentBookId(repository), readerPosition(repository).chapterIndex);
  return `unidentified:${recent.title}:${recent.firstSentence}`;
}

/**
 * Stored shelf progress comes first, then the map under the entry's key, then the map under the
 * bare title, then the entry's own value. The title is tried only for an entry without a book id
 * that matches the current source, because titles can collide.
 */
function recentReadingWithCurrentProgress(repository: AppRepository, recent: RecentReading): RecentReading {
  const map = progressMap(repository);
  const legacy = recent.bookId === undefined && recentMatchesCurrentSource(repository, recent) ? map.get(recent.title) : undefined;
  const progress = storedShelfProgress(repository, recent.shelfId) ?? map.get(progressKeyForRecent(repository, recent)) ?? legacy ?? recent.progress;
  return { ...recent, progress };
}

/**
 * Shared, so repeated calls on an empty history return the same reference and callers comparing by
 * identity see no change.
 */
const noReadings: readonly RecentReading[] = Object.freeze([]);

/** Newest first, each with its progress refreshed. */
export function recentReadings(repository: AppRepository): readonly RecentReading[] {
  const items = repository.recentHistory?.items ?? [];
  if (items.length === 0) return noReadings;
  return Object.freeze(items.map((recent) => recentReadingWithCurrentProgress(repository, recent)));
}

export function recentReading(repository: AppRepository): RecentReading | undefined {
  return recentReadings(repository)[0];
}

/** Read afresh from the store, so the home page never sees a stale copy. */
export function homeRecentActivities(repository: AppRepository): readonly HomeRecentActivity[] {
  // The refresh is handed over as a callback, so unfinishedActivities can work from current
  // progress instead of the value saved with each entry.
  const history = repository.freshRecentReadingHistory();
  return history ? history.unfinishedActivities((recent) => recentReadingWithCurrentProgress(repository, recent)) : [];
}
