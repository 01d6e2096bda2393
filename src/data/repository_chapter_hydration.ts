// Working off a shelf book opened with only its target chapter built: the chapters still to
// build from their stored texts, the book's word counts and the checks that keep it current,
// all kept in the reading session. The deferred chapters are built at once for a chapter
// switch, in short slices for a caller that awaits one, and one after another in the
// background once the reader has painted.

import { debugLog } from '../runtime/debug_log.ts';
import type { Article } from '../domain/models/article.ts';
import type { DocumentImportAccountScope, EpubChapter } from '../services/document_import_service.ts';
import type { AppRepository } from './app_repository.ts';
import { currentShelfRecordIsCurrent, readerBookSourceEpoch, readerChapterSourceEpoch } from './repository_reader_sources.ts';
import { setCurrentArticle } from './repository_reading_range.ts';
import {
  cacheImportedSnapshot,
  readerPosition,
  readingSession,
  type DeferredChapter,
  type LazyShelfHydration,
} from './repository_reading_session.ts';
import { decodeArticleImages, restoredDifficulty } from './repository_record_codec.ts';

/** Work between two turns of the event loop while a chapter is built in the background. */
const sliceMilliseconds = 6;

/** The first call after an open answers its scope; later ones answer none. */
export function takeDeferredHydrationResumeScope(repository: AppRepository): DocumentImportAccountScope | undefined {
  const session = readingSession(repository);
  const scope = session.hydrationResumeScope;
  session.hydrationResumeScope = undefined;
  return scope;
}

export function isOpenLazyShelf(repository: AppRepository, state: LazyShelfHydration): boolean {
  return (
    readingSession(repository).hydration === state &&
    state.accountScope.isCurrent() &&
    repository.recentHistory?.current?.shelfId === state.shelfId &&
    state.bookEpoch !== undefined &&
    state.bookEpoch === readerBookSourceEpoch(repository)
  );
}

function openState(repository: AppRepository): LazyShelfHydration | undefined {
  const state = readingSession(repository).hydration;
  return state && isOpenLazyShelf(repository, state) ? state : undefined;
}

export function currentChapterWordCounts(repository: AppRepository): readonly number[] {
  const state = openState(repository);
  if (state) return state.wordCounts;
  return Object.freeze(readerPosition(repository).chapters.map((chapter) => chapter.article.wordCount));
}

/** False only while the open book's current chapter is still a placeholder or a slice. */
export function currentReaderChapterMaterialized(repository: AppRepository): boolean {
  const state = openState(repository);
  return !state?.deferred.has(readerPosition(repository).chapterIndex);
}

/** Open, and the shelf record behind it is still the one that was opened. */
function lazyIsCurrent(repository: AppRepository, state: LazyShelfHydration): boolean {
  return isOpenLazyShelf(repository, state) && state.recordCheck();
}

function* deferredChapterSteps(
  repository: AppRepository,
  state: LazyShelfHydration,
  deferred: DeferredChapter,
  title: string,
  onArticle: (article: Article) => void,
): Generator<void, void, undefined> {
  const imports = repository.documentImports;
  const images = decodeArticleImages(deferred.rawImage, state.resources, imports);
  yield* imports.buildArticleSteps({ text: deferred.text, category: state.category, difficulty: restoredDifficulty, title, images }, onArticle);
}

/** Builds a deferred chapter at once; for the chapter switch, which needs it before it returns. */
export function hydrateChapterAt(repository: AppRepository, index: number): void {
  const state = readingSession(repository).hydration;
  const deferred = state?.deferred.get(index);
  const chapter = readerPosition(repository).chapters[index];
  if (!state || !deferred || !chapter || !lazyIsCurrent(repository, state)) return;
  let article: Article | undefined;
  for (const _step of deferredChapterSteps(repository, state, deferred, chapter.title, (built) => (article = built))) continue;
  if (article) commitHydratedChapter(repository, index, article, chapter);
}

/** Completes when the chapter is built or nothing is to be done; one run per chapter at a time. */
export function hydrateChapterAtAsync(repository: AppRepository, index: number): Promise<void> {
  const state = readingSession(repository).hydration;
  if (!state || !lazyIsCurrent(repository, state)) return Promise.resolve();
  const running = state.inFlight.get(index);
  if (running) return running;
  const run = hydrateChapterAtAsyncImpl(repository, index).finally(() => state.inFlight.delete(index));
  state.inFlight.set(index, run);
  return run;
}

/**
 * Builds a deferred chapter in slices, giving the event loop a turn between them, and commits it
 * only when nothing it started from was replaced meanwhile.
 */
export async function hydrateChapterAtAsyncImpl(repository: AppRepository, index: number, isSourceCurrent?: () => boolean): Promise<void> {
  const state = readingSession(repository).hydration;
  const deferred = state?.deferred.get(index);
  const chapter = readerPosition(repository).chapters[index];
  if (!state || !deferred || !chapter || !lazyIsCurrent(repository, state)) return;
  let article: Article | undefined;
  let sliceStart = performance.now();
  for (const _step of deferredChapterSteps(repository, state, deferred, chapter.title, (built) => (article = built))) {
    if (performance.now() - sliceStart < sliceMilliseconds) continue;
    await nextTimerTurn();
    if (!lazyIsCurrent(repository, state)) return;
    sliceStart = performance.now();
  }
  if (!article || (isSourceCurrent && !isSourceCurrent()) || !lazyIsCurrent(repository, state)) return;
  if (readerPosition(repository).chapters[index] !== chapter || state.deferred.get(index) !== deferred) return;
  commitHydratedChapter(repository, index, article, chapter);
}

function nextTimerTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Puts a built chapter in place of its placeholder; the last one hands the book to the snapshot cache. */
function commitHydratedChapter(repository: AppRepository, index: number, article: Article, chapter: EpubChapter): void {
  const state = readingSession(repository).hydration;
  if (!state || !lazyIsCurrent(repository, state)) return;
  const position = readerPosition(repository);
  const rebuilt: EpubChapter = {
    id: chapter.id,
    title: chapter.title,
    href: chapter.href,
    article,
    titleIsContentFallback: chapter.titleIsContentFallback,
    tocDepth: chapter.tocDepth,
    tocAncestors: chapter.tocAncestors,
  };
  const chapters = Object.freeze(position.chapters.map((entry, at) => (at === index ? rebuilt : entry)));
  // Announces the reader source change; the identity moves only when the current chapter was rebuilt.
  setCurrentArticle(repository, index === position.chapterIndex ? article : position.article, {
    chapters,
    chapterIndex: position.chapterIndex,
    tableOfContents: position.tableOfContents,
    ...(position.readingRange ? { readingRange: position.readingRange } : {}),
  });
  state.deferred.delete(index);
  const first = chapters[0];
  if (state.deferred.size > 0 || !first) return;
  readingSession(repository).hydration = undefined;
  cacheImportedSnapshot(repository, first.article, chapters, state.shelfId, position.readingRange, position.tableOfContents);
}

/** Builds the current chapter whole; false when the reader moved on or the shelf record changed meanwhile. */
export async function materializeCurrentReaderChapter(repository: AppRepository): Promise<boolean> {
  const epoch = readerChapterSourceEpoch(repository);
  await hydrateChapterAtAsync(repository, readerPosition(repository).chapterIndex);
  if (readerChapterSourceEpoch(repository) !== epoch || !currentShelfRecordIsCurrent(repository)) return false;
  return currentReaderChapterMaterialized(repository);
}

/** Starts the background hydration of the book just opened; only the first call after an open does anything. */
export function resumeDeferredShelfHydration(repository: AppRepository): void {
  const scope = takeDeferredHydrationResumeScope(repository);
  if (!scope || !readingSession(repository).hydration) return;
  hydrateDeferredShelfChapters(repository, scope).catch((error: unknown) =>
    debugLog(`resumeDeferredShelfHydration: background hydration failed (${String(error)})`),
  );
}

/** The opening slice is made whole first, then the other chapters in ascending order. */
export async function hydrateDeferredShelfChapters(repository: AppRepository, scope: DocumentImportAccountScope): Promise<void> {
  for (;;) {
    const state = readingSession(repository).hydration;
    if (!state || !lazyIsCurrent(repository, state) || !scope.isCurrent()) return;
    const opening = state.openingChapter;
    const next = opening !== undefined && state.deferred.has(opening) ? opening : state.deferred.keys().next().value;
    if (next === undefined) return;
    await hydrateChapterAtAsync(repository, next);
    // A chapter that could not be committed would be picked again at once.
    if (!scope.isCurrent() || state.deferred.has(next)) return;
    await nextTimerTurn();
  }
}
