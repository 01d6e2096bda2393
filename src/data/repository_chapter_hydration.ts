// The state of a shelf book opened with only its target chapter built: the chapters still to
// build from their stored texts, the book's word counts and the checks that keep it current.

import type { JsonValue } from '../services/local_store/local_store.ts';
import type { DocumentImportAccountScope } from '../services/document_import_service.ts';
import type { AppRepository } from './app_repository.ts';
import { readerBookSourceEpoch } from './repository_reader_sources.ts';
import { readerPosition } from './repository_reading_range.ts';
import type { BookImageResources } from './repository_record_codec.ts';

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
}

const states = new WeakMap<AppRepository, LazyShelfHydration>();
const resumeScopes = new WeakMap<AppRepository, DocumentImportAccountScope>();

export function lazyShelfHydration(repository: AppRepository): LazyShelfHydration | undefined {
  return states.get(repository);
}

export function setLazyShelfHydration(repository: AppRepository, state: LazyShelfHydration | undefined): void {
  if (state) states.set(repository, state);
  else states.delete(repository);
}

/** Kept by the last asynchronous open so that the reader can resume the deferred chapters. */
export function setDeferredHydrationResumeScope(repository: AppRepository, scope: DocumentImportAccountScope): void {
  resumeScopes.set(repository, scope);
}

/** The first call after an open answers its scope; later ones answer none. */
export function takeDeferredHydrationResumeScope(repository: AppRepository): DocumentImportAccountScope | undefined {
  const scope = resumeScopes.get(repository);
  resumeScopes.delete(repository);
  return scope;
}

export function isOpenLazyShelf(repository: AppRepository, state: LazyShelfHydration): boolean {
  return (
    states.get(repository) === state &&
    state.accountScope.isCurrent() &&
    repository.recentHistory?.current?.shelfId === state.shelfId &&
    state.bookEpoch !== undefined &&
    state.bookEpoch === readerBookSourceEpoch(repository)
  );
}

function openState(repository: AppRepository): LazyShelfHydration | undefined {
  const state = states.get(repository);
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
