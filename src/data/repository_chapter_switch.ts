// Moving the open book to another of its chapters: where a chapter index lands in the book's
// reading range, building a chapter the lazy open left for later, and the records a switch
// rewrites (the book's progress record and the recent reading).

import type { Article } from '../domain/models/article.ts';
import { bookReadingFraction } from '../domain/models/reading_fractions.ts';
import { SyncNamespace, type JsonValue } from '../services/local_store/local_store.ts';
import type { EpubChapter } from '../services/document_import_service.ts';
import type { AppRepository } from './app_repository.ts';
import { currentChapterWordCounts, isOpenLazyShelf, lazyShelfHydration } from './repository_chapter_hydration.ts';
import { decodeArticleImages } from './repository_bookshelf_restore.ts';
import { currentShelfRecordIsCurrent } from './repository_reader_sources.ts';
import { chapterReadingProgress, currentBookId } from './repository_reading_progress.ts';
import { readerPosition, setCurrentArticle } from './repository_reading_range.ts';
import { recordRecent } from './repository_recent_reading.ts';
import { truncatedInt } from './repository_json.ts';

const restoredDifficulty = '自定义';

/** The unit to open for a chapter index: past part dividers; negative indexes unchanged. */
export function chapterLandingIndex(repository: AppRepository, index: number): number {
  if (index < 0) return index;
  return readerPosition(repository).readingRange?.openingUnitOf(index) ?? index;
}

/** Share of the open book's chapters already built; 1 when the book is not opened lazily. */
export function currentChapterMaterializedShare(repository: AppRepository): number {
  const state = lazyShelfHydration(repository);
  const count = readerPosition(repository).chapters.length;
  if (!state || !isOpenLazyShelf(repository, state) || count === 0) return 1;
  return Math.min(1, Math.max(0, (count - state.deferred.size) / count));
}

/** Makes a chapter of the open book current; nothing when the opened shelf record changed. */
export function setCurrentChapter(repository: AppRepository, index: number): void {
  if (!currentShelfRecordIsCurrent(repository)) return;
  const position = readerPosition(repository);
  if (!Number.isInteger(index) || index < 0 || index >= position.chapters.length) return;
  const chapters = materializedChapters(repository, position.chapters, index);
  const chapter = chapters[index];
  if (!chapter) return;
  setCurrentArticle(repository, chapter.article, {
    chapters,
    chapterIndex: index,
    tableOfContents: position.tableOfContents,
    ...(position.readingRange ? { readingRange: position.readingRange } : {}),
  });
  const shelfId = currentBookId(repository).startsWith('shelf:') ? repository.recentHistory?.current?.shelfId : undefined;
  if (shelfId !== undefined) rewriteShelfProgress(repository, shelfId, index);
  recordRecent(repository, chapter.article, shelfId === undefined ? {} : { shelfId });
}

/** The chapter list with `index` built when the lazy open deferred it. */
function materializedChapters(repository: AppRepository, chapters: readonly EpubChapter[], index: number): readonly EpubChapter[] {
  const state = lazyShelfHydration(repository);
  const deferred = state && isOpenLazyShelf(repository, state) ? state.deferred.get(index) : undefined;
  const chapter = chapters[index];
  if (!state || !deferred || !chapter) return chapters;
  const imports = repository.documentImports;
  const images = deferred.rawImage === undefined ? [] : decodeArticleImages(deferred.rawImage, state.resources, imports);
  let built: Article | undefined;
  for (const _step of imports.buildArticleSteps(
    { text: deferred.text, category: state.category, difficulty: restoredDifficulty, title: chapter.title, images },
    (article) => (built = article),
  )) {
    continue;
  }
  if (!built) return chapters;
  state.deferred.delete(index);
  const article = built;
  return chapters.map((entry, at) => (at === index ? { ...entry, article } : entry));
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
