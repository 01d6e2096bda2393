// Recent readings whose shelf item is gone: the shelf-id form a catalogue book's reading carries,
// and forgetting such a reading once the catalogue book is known to the shelf again.

import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { RecentReadingHistory } from './recent_reading_history.ts';

/** Source, a number, the title's slug (group 1, inner hyphens kept) and a 32-digit lower-case hex digest. */
export const catalogueShelfIdPattern = /^[a-z0-9]+-\d+-(.+)-[0-9a-f]{32}$/;

/** Any record of the shelf, hidden ones included, under this id. */
function shelfHas(repository: AppRepository, shelfId: string): boolean {
  return repository.localStore.getMetadata(SyncNamespace.bookshelf, shelfId) !== undefined;
}

/** Drops the reading entries of a shelf id that no record of the shelf has; audio and other media entries stay. */
export function forgetMissingShelfRecent(repository: AppRepository, shelfId: string): void {
  if (shelfHas(repository, shelfId)) return;
  // A fresh history over the store: the repository's own one sees the removal when it next restores.
  new RecentReadingHistory(repository.localStore).removeWhere((reading) => reading.shelfId === shelfId);
}
