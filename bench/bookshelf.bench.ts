// What the bookshelf reads from the repository after each store commit (the entry list, then per
// entry its metadata, progress, chapter, author and content state; other rebuilds reuse it), over
// shelves of 50, 500 and 2,000 imported books in the in-memory store; and one removal with its
// undo on the largest shelf.
// Prints figures; asserts nothing.

import { testRepository } from '../src/data/app_repository.test_support.ts';
import {
  bookshelfItemMetadata,
  shelfAuthor,
  shelfChapterNumber,
  shelfChapterPage,
  shelfDeleteBookshelfEntry,
  shelfRestoreBookshelfEntry,
} from '../src/data/repository_bookshelf_actions.ts';
import { allBookshelfEntries } from '../src/data/repository_bookshelf_entries.ts';
import { bookshelfProgress } from '../src/data/repository_reading_progress.ts';
import { shelfCatalogId, shelfContentMissing } from '../src/data/repository_shelf_content.ts';
import { LocalStoreWrite, SyncNamespace } from '../src/services/local_store/local_store.ts';
import { report, time } from './harness.ts';

function shelfOf(books: number) {
  const { repository } = testRepository();
  const writes: LocalStoreWrite[] = [];
  for (let index = 0; index < books; index += 1) {
    const id = `book-${index}`;
    const importedAt = new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString();
    writes.push(LocalStoreWrite.put(SyncNamespace.bookshelf, id, { title: `Book ${index}: a story`, sourceKind: index % 3 === 0 ? 'paste' : 'epub', importedAt, author: 'A. Writer', wordCount: 1200 }));
    if (index % 2 === 0) writes.push(LocalStoreWrite.put(SyncNamespace.progress, id, { progress: 0.3, chapterIndex: 2, lastOpenedAt: importedAt }));
  }
  repository.localStore.putBatch(writes);
  return repository;
}

for (const books of [50, 500, 2000]) {
  const repository = shelfOf(books);
  report(
    await time(`shelf build reads, ${books} books`, 20, () => {
      for (const entry of allBookshelfEntries(repository)) {
        bookshelfItemMetadata(repository, entry.id);
        bookshelfProgress(repository, entry);
        shelfChapterNumber(repository, entry.id);
        shelfChapterPage(repository, entry.id);
        shelfAuthor(repository, entry.id);
        shelfContentMissing(repository, entry.id);
        shelfCatalogId(repository, entry.id);
      }
    }),
  );
}

const large = shelfOf(2000);
report(
  await time('removal and undo, 2000 books', 20, () => {
    const snapshot = shelfDeleteBookshelfEntry(large, 'book-1000');
    if (!snapshot || !shelfRestoreBookshelfEntry(large, 'book-1000', snapshot)) throw new Error('the undo was refused');
  }),
);
