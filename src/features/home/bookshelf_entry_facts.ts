// What the bookshelf reads of the repository for its entries: the entry list and, per entry, its
// metadata, progress, chapter, author, content state and cover, read again only after a commit.

import type { AppRepository } from '../../data/app_repository.ts';
import { bookshelfItemMetadata, shelfAuthor, shelfChapterNumber, shelfChapterPage } from '../../data/repository_bookshelf_actions.ts';
import { allBookshelfEntries } from '../../data/repository_bookshelf_entries.ts';
import { bookshelfProgress } from '../../data/repository_reading_progress.ts';
import { shelfCatalogId, shelfContentMissing } from '../../data/repository_shelf_content.ts';
import type { BookshelfEntry } from '../../domain/models/bookshelf_entry.ts';
import type { LocalStore } from '../../services/local_store/local_store.ts';
import { shelfEntryVolumeKind, type ShelfEntryFacts } from './bookshelf_sorting.ts';
import { ShelfVolumeKind } from './bookshelf_wall.tsx';

interface ShelfEntries {
  readonly entries: readonly BookshelfEntry[];
  readonly facts: ReadonlyMap<string, ShelfEntryFacts>;
}

interface EntriesCache extends ShelfEntries {
  readonly repository: AppRepository;
  readonly store: LocalStore;
  readonly revision: number;
}

/**
 * Object URLs of the covers shown by address (articles; books and documents decode their bytes).
 * Each read revokes the addresses the read before it made and no longer uses.
 */
class CoverAddresses {
  #held = new Map<Uint8Array, string>();
  #used = new Map<Uint8Array, string>();

  address(entry: BookshelfEntry, kind: ShelfVolumeKind): string | undefined {
    const bytes = entry.coverBytes;
    if (kind !== ShelfVolumeKind.article || !bytes || bytes.length === 0 || entry.coverMimeType === undefined || typeof URL.createObjectURL !== 'function') return undefined;
    const address = this.#used.get(bytes) ?? this.#held.get(bytes) ?? URL.createObjectURL(new Blob([bytes as BlobPart], { type: entry.coverMimeType }));
    this.#used.set(bytes, address);
    return address;
  }

  settle(): void {
    for (const [bytes, address] of this.#held) if (!this.#used.has(bytes)) URL.revokeObjectURL(address);
    this.#held = this.#used;
    this.#used = new Map();
  }
}

function entryFacts(repository: AppRepository, entry: BookshelfEntry, covers: CoverAddresses): ShelfEntryFacts {
  const metadata = bookshelfItemMetadata(repository, entry.id);
  return {
    entry,
    metadata,
    progress: bookshelfProgress(repository, entry),
    chapterNumber: shelfChapterNumber(repository, entry.id),
    chapterPage: shelfChapterPage(repository, entry.id),
    author: shelfAuthor(repository, entry.id),
    contentMissing: shelfContentMissing(repository, entry.id),
    catalogId: shelfCatalogId(repository, entry.id),
    coverImage: covers.address(entry, shelfEntryVolumeKind(metadata)),
  };
}

/** The last read of the shelf entries, kept while the repository, its store and the store's revision are the same. */
export class ShelfEntriesReader {
  #cache: EntriesCache | undefined;
  readonly #covers = new CoverAddresses();

  read(repository: AppRepository): ShelfEntries {
    const store = repository.localStore;
    const cached = this.#cache;
    if (cached && cached.repository === repository && cached.store === store && cached.revision === store.revision) return cached;
    const entries = allBookshelfEntries(repository);
    const facts = new Map(entries.map((entry) => [entry.id, entryFacts(repository, entry, this.#covers)]));
    this.#covers.settle();
    this.#cache = { repository, store, revision: store.revision, entries, facts };
    return this.#cache;
  }
}
