// What the bookshelf reads of the repository for its entries: the entry list and, per entry, its
// metadata, progress, chapter, author, content state and cover, read again only after a commit.

import type { AppRepository } from '../../data/app_repository.ts';
import { bookshelfItemMetadata, shelfAuthor, shelfChapterNumber, shelfChapterPage } from '../../data/repository_bookshelf_actions.ts';
import { allBookshelfEntries } from '../../data/repository_bookshelf_entries.ts';
import { bookshelfProgress } from '../../data/repository_reading_progress.ts';
import { shelfCatalogId, shelfContentMissing } from '../../data/repository_shelf_content.ts';
import type { BookshelfEntry } from '../../domain/models/bookshelf_entry.ts';
import type { LocalStore } from '../../services/local_store/local_store.ts';
import type { ShelfEntryFacts } from './bookshelf_sorting.ts';

interface ShelfEntries {
  readonly entries: readonly BookshelfEntry[];
  readonly facts: ReadonlyMap<string, ShelfEntryFacts>;
}

interface EntriesCache extends ShelfEntries {
  readonly repository: AppRepository;
  readonly store: LocalStore;
  readonly revision: number;
}

// Object URLs of decoded cover bytes, one per byte array the repository decoded.
const coverAddresses = new WeakMap<Uint8Array, string>();

function coverAddress(entry: BookshelfEntry): string | undefined {
  const bytes = entry.coverBytes;
  if (!bytes || bytes.length === 0 || entry.coverMimeType === undefined || typeof URL.createObjectURL !== 'function') return undefined;
  let address = coverAddresses.get(bytes);
  if (address === undefined) {
    address = URL.createObjectURL(new Blob([bytes as BlobPart], { type: entry.coverMimeType }));
    coverAddresses.set(bytes, address);
  }
  return address;
}

function entryFacts(repository: AppRepository, entry: BookshelfEntry): ShelfEntryFacts {
  return {
    entry,
    metadata: bookshelfItemMetadata(repository, entry.id),
    progress: bookshelfProgress(repository, entry),
    chapterNumber: shelfChapterNumber(repository, entry.id),
    chapterPage: shelfChapterPage(repository, entry.id),
    author: shelfAuthor(repository, entry.id),
    contentMissing: shelfContentMissing(repository, entry.id),
    catalogId: shelfCatalogId(repository, entry.id),
    coverImage: coverAddress(entry),
  };
}

/** The last read of the shelf entries, kept while the repository, its store and the store's revision are the same. */
export class ShelfEntriesReader {
  #cache: EntriesCache | undefined;

  read(repository: AppRepository): ShelfEntries {
    const store = repository.localStore;
    const cached = this.#cache;
    if (cached && cached.repository === repository && cached.store === store && cached.revision === store.revision) return cached;
    const entries = allBookshelfEntries(repository);
    const facts = new Map(entries.map((entry) => [entry.id, entryFacts(repository, entry)]));
    this.#cache = { repository, store, revision: store.revision, entries, facts };
    return this.#cache;
  }
}
