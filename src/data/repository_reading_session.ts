// The reading session of a repository: the state that its reading part files share, one value
// per repository, created on first use. It owns the reader position, the progress map, the
// reader source tracker with the served-article cache and the opened-shelf witness, the deferred
// hydration of a lazily opened book with its resume scope, and the imported-book cache with the
// restore generation and the shelf-record checks it holds. The rules that change these values
// live in the part files; this module only keeps them, so every part file depends on it and on
// none of the others' state.

import type { StreamController } from '../runtime/async/stream.ts';
import { emptyArticle, type Article } from '../domain/models/article.ts';
import type { DocumentImportAccountScope, EpubChapter } from '../services/document_import_service.ts';
import { SyncNamespace, type JsonValue } from '../services/local_store/local_store.ts';
import type { ReadingRange } from '../services/reading_range.ts';
import type { AppRepository } from './app_repository.ts';
import type { BookImageResources } from './repository_record_codec.ts';

interface ReaderPosition {
  readonly article: Article;
  readonly chapters: readonly EpubChapter[];
  readonly chapterIndex: number;
  readonly tableOfContents: readonly string[];
  /** Undefined for the single-piece range of a text without chapters. */
  readonly readingRange: ReadingRange | undefined;
}

export interface SourceIdentity {
  readonly bookId: string;
  readonly chapterIndex: number;
  readonly article: Article;
}

export interface ReaderSourceTracker {
  readonly changes: StreamController<void>;
  identity: SourceIdentity;
  generation: number;
  bookEpoch: number;
  chapterEpoch: number;
  notificationPending: boolean;
}

interface ServedArticle {
  readonly source: Article;
  readonly result: Article;
}

interface OpenedShelfWitness {
  readonly check: () => boolean;
  readonly bookEpoch: number;
}

export interface DeferredChapter {
  readonly rawImage: JsonValue | undefined;
  readonly text: string;
}

export interface LazyShelfHydration {
  readonly shelfId: string;
  readonly category: string;
  /** By chapter index, ascending. */
  readonly deferred: Map<number, DeferredChapter>;
  readonly resources: BookImageResources;
  readonly accountScope: DocumentImportAccountScope;
  /** One per chapter, counted from the stored texts. */
  readonly wordCounts: readonly number[];
  readonly recordCheck: () => boolean;
  /** The chapter opened as a slice, when the target was cut. */
  readonly openingChapter: number | undefined;
  /** Set when the open committed; a state without it is never open. */
  bookEpoch: number | undefined;
  /** The running asynchronous hydration of each chapter. */
  readonly inFlight: Map<number, Promise<void>>;
}

interface ImportedBookCache {
  readonly shelfId: string | undefined;
  readonly recordCheck: (() => boolean) | undefined;
  readonly chapters: readonly EpubChapter[];
  readonly tableOfContents: readonly string[];
  readonly readingRange: ReadingRange | undefined;
  /** Only for a book without chapters. */
  readonly body: Article | undefined;
}

/** Each field names the part file that changes it; the others only read it. */
interface ReadingSession {
  /** Changed by `setCurrentArticle` (repository_reading_range). */
  position: ReaderPosition;
  /** Progress key to fraction: filled at construction and by the progress writer (repository_reading_progress); a shelf removal takes its keys out and its undo puts them back (repository_bookshelf_actions). */
  readonly progress: Map<string, number>;
  /** repository_reader_sources, created by the first observation or read. */
  sources: ReaderSourceTracker | undefined;
  /** repository_reader_sources. */
  served: ServedArticle | undefined;
  /** repository_reader_sources. */
  openedShelf: OpenedShelfWitness | undefined;
  /** Set by the lazy open (repository_bookshelf_restore), worked off by repository_chapter_hydration. */
  hydration: LazyShelfHydration | undefined;
  /** Kept by the last asynchronous open until the reader resumes the deferred chapters. */
  hydrationResumeScope: DocumentImportAccountScope | undefined;
  /** Filled through `cacheImportedSnapshot`. */
  importedBook: ImportedBookCache;
  /** repository_bookshelf_restore: a newer restore makes an older asynchronous one stale. */
  restoreGeneration: number;
}

const nothingOpen: ReaderPosition = Object.freeze({
  article: emptyArticle,
  chapters: Object.freeze([]),
  chapterIndex: 0,
  tableOfContents: Object.freeze([]),
  readingRange: undefined,
});

const emptyCache: ImportedBookCache = Object.freeze({
  shelfId: undefined,
  recordCheck: undefined,
  chapters: Object.freeze([]),
  tableOfContents: Object.freeze([]),
  readingRange: undefined,
  body: undefined,
});

const sessions = new WeakMap<AppRepository, ReadingSession>();

export function readingSession(repository: AppRepository): ReadingSession {
  let session = sessions.get(repository);
  if (!session) {
    session = {
      position: nothingOpen,
      progress: new Map(),
      sources: undefined,
      served: undefined,
      openedShelf: undefined,
      hydration: undefined,
      hydrationResumeScope: undefined,
      importedBook: emptyCache,
      restoreGeneration: 0,
    };
    sessions.set(repository, session);
  }
  return session;
}

export function readerPosition(repository: AppRepository): ReaderPosition {
  return readingSession(repository).position;
}

/** Progress key to fraction, for the repository's lifetime. */
export function progressMap(repository: AppRepository): Map<string, number> {
  return readingSession(repository).progress;
}

/** True while the store reports the shelf record's version of now. */
export function captureShelfRecordCurrent(repository: AppRepository, shelfId: string): () => boolean {
  const store = repository.localStore;
  const version = store.recordVersion(SyncNamespace.bookshelf, shelfId);
  return () => store.recordVersion(SyncNamespace.bookshelf, shelfId) === version;
}

export function importedBookCache(repository: AppRepository): ImportedBookCache {
  return readingSession(repository).importedBook;
}

/** After an annotation rewrote the cached book's record; answers the new check. */
export function replaceImportedBookCacheCheck(repository: AppRepository, check: () => boolean): () => boolean {
  const session = readingSession(repository);
  session.importedBook = { ...session.importedBook, recordCheck: check };
  return check;
}

export function cacheImportedSnapshot(
  repository: AppRepository,
  article: Article,
  chapters: readonly EpubChapter[],
  shelfId: string,
  readingRange: ReadingRange | undefined,
  tableOfContents: readonly string[],
): void {
  readingSession(repository).importedBook = {
    shelfId,
    recordCheck: captureShelfRecordCurrent(repository, shelfId),
    chapters,
    tableOfContents,
    readingRange,
    body: chapters.length === 0 ? article : undefined,
  };
}

/** The book stays on the shelf; only the copy held for a quick reopen goes. */
export function forgetImportedBook(repository: AppRepository): void {
  readingSession(repository).importedBook = emptyCache;
}

interface InspectedChapterCounts {
  readonly shelfId: string;
  readonly counts: readonly number[];
  readonly isCurrent: () => boolean;
}

const inspectedCounts = new WeakMap<AppRepository, InspectedChapterCounts>();

/** Kept by the shelf's detail inspection (repository_bookshelf_detail) for the next open of the book. */
export function rememberInspectedChapterCounts(repository: AppRepository, shelfId: string, counts: readonly number[], isCurrent: () => boolean): void {
  inspectedCounts.set(repository, { shelfId, counts: Object.freeze([...counts]), isCurrent });
}

/** The inspected counts of this book as an already completed future, while its inspection is current. */
export function inspectedChapterCounts(repository: AppRepository, shelfId: string, chapters: number): Promise<readonly number[]> | undefined {
  const inspected = inspectedCounts.get(repository);
  if (inspected?.shelfId !== shelfId || inspected.counts.length !== chapters || !inspected.isCurrent()) return undefined;
  return Promise.resolve(inspected.counts);
}
