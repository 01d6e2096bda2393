/*
 * Runs the shelf search over a small in-memory shelf, first for what each query matches and then
 * for cancellation partway through the reads. The query cases share one repository, so each query
 * is compared with the records meant for the others as well.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import { searchBookshelf } from './repository_bookshelf_search.ts';

function shelf(records: Record<string, Record<string, unknown>>) {
  const store = new InMemoryLocalStore();
  // The record's own fields are spread last, so a case can override either default.
  for (const [id, data] of Object.entries(records)) store.put(SyncNamespace.bookshelf, id, { sourceKind: 'epub', importedAt: '2026-01-01T00:00:00.000Z', ...data } as never);
  return testRepository({ localStore: store }).repository;
}

describe('searchBookshelf', () => {
  const repository = shelf({
    title: { title: 'The Secret Garden' },
    author: { title: 'Untitled', author: 'Louisa May ALCOTT' },
    body: { title: 'Notes', bodyText: 'A walk by the river.' },
    chapter: { title: 'Stories', chapterTexts: ['Once upon a time', 'The Dragon slept.'] },
    numbers: { title: 'Odd', chapterTexts: [1, 2], bodyText: 7 },
  });

  it.each([
    ['a title word in other letter case', 'secret', ['title']],
    ['a stored author', 'alcott', ['author']],
    ['the body text', 'RIVER', ['body']],
    ['one chapter text', 'dragon', ['chapter']],
    ['nothing in non-string texts', '7', []],
    ['a blank query', '   ', []],
  ])('finds %s', async (_, query, ids) => {
    const found = await searchBookshelf(repository, query, () => false);
    expect(found.map((entry) => entry.id).sort()).toEqual(ids);
  });

  it('gives nothing, not the matches so far, once cancelled between reads', async () => {
    // The search asks once before any read and then after each one. Calls 1 and 2 answer false, so
    // the first record is compared; call 3, after the second read, answers true and ends the
    // search.
    let reads = 0;
    const found = await searchBookshelf(repository, 'e', () => {
      reads += 1;
      return reads > 2;
    });
    expect(found).toEqual([]);
  });
});
