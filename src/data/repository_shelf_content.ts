// Whether a shelf record's text is on this device, which catalogue item it came from, and the
// re-fetch of missing catalogue content through the fetcher the feature graph installs.

import type { AppRepository } from './app_repository.ts';
import { annotateShelfRecordKeepingWitness, allBookshelfEntries } from './repository_bookshelf_entries.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { debugLog } from '../runtime/debug_log.ts';

export const ShelfContentState = { present: 'present', needsImport: 'needsImport', unavailable: 'unavailable' } as const;
export type ShelfContentState = (typeof ShelfContentState)[keyof typeof ShelfContentState];

/** Fetches a catalogue item again into its shelf record; expected to stop writing once `isCurrent` fails. */
type ShelfContentFetcher = (catalogId: string, isCurrent: () => boolean) => Promise<boolean>;

export const catalogOriginsRecordId = 'catalogContentOrigins';

const fetchers = new WeakMap<AppRepository, ShelfContentFetcher>();

/** The last one installed wins. */
export function setShelfContentFetcher(repository: AppRepository, fetcher: ShelfContentFetcher): void {
  fetchers.set(repository, fetcher);
}

export function shelfContentMissing(repository: AppRepository, shelfId: string): boolean {
  return repository.localStore.getMetadata(SyncNamespace.bookshelf, shelfId)?.data.contentMissing === true;
}

/** The stored catalogue content id of a book (its reader identity), when a non-empty text. */
export function catalogContentIdFor(repository: AppRepository, bookId: string): string | undefined {
  const value = repository.localStore.get(SyncNamespace.settings, catalogOriginsRecordId)?.data[bookId];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function shelfCatalogId(repository: AppRepository, shelfId: string): string | undefined {
  const stored = repository.localStore.getMetadata(SyncNamespace.bookshelf, shelfId)?.data.catalogId;
  if (typeof stored === 'string' && stored !== '') return stored;
  return catalogContentIdFor(repository, `shelf:${shelfId}`);
}

/** Never fails: a missing fetcher, a failed or cancelled fetch and a record still marked missing all give unavailable. */
export async function ensureShelfContent(repository: AppRepository, shelfId: string, isCancelled: () => boolean): Promise<ShelfContentState> {
  if (!shelfContentMissing(repository, shelfId)) return ShelfContentState.present;
  const catalogId = shelfCatalogId(repository, shelfId);
  if (catalogId === undefined) return ShelfContentState.needsImport;
  const fetcher = fetchers.get(repository);
  if (!fetcher) return ShelfContentState.unavailable;
  const scope = repository.documentImports.captureAccountScope();
  try {
    await fetcher(catalogId, () => scope.isCurrent() && !isCancelled());
  } catch (error) {
    debugLog(`ensureShelfContent: the fetch failed (${String(error)})`);
    return ShelfContentState.unavailable;
  }
  return shelfContentMissing(repository, shelfId) ? ShelfContentState.unavailable : ShelfContentState.present;
}

export function rememberShelfCatalogId(repository: AppRepository, shelfId: string, catalogId: string | undefined): void {
  if (catalogId === undefined || catalogId === '') return;
  const store = repository.localStore;
  const listed = store.getMetadata(SyncNamespace.bookshelf, shelfId);
  if (!listed || listed.data.catalogId === catalogId) return;
  const whole = store.get(SyncNamespace.bookshelf, shelfId);
  if (!whole) return;
  annotateShelfRecordKeepingWitness(repository, shelfId, () => store.put(SyncNamespace.bookshelf, shelfId, { ...whole.data, catalogId }));
}

export function backfillShelfCatalogIds(repository: AppRepository): void {
  for (const entry of allBookshelfEntries(repository)) {
    rememberShelfCatalogId(repository, entry.id, catalogContentIdFor(repository, `shelf:${entry.id}`));
  }
}
