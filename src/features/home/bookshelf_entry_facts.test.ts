/*
 * Exercises how ShelfEntriesReader hands out object URLs for covers, with URL creation and
 * revocation replaced by counting spies. Entries go into a test repository's local store, a read
 * turns them into facts, and the spies show which addresses were made, reused or revoked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { ShelfEntriesReader } from './bookshelf_entry_facts.ts';

const cover = { mimeType: 'image/png', data: 'AAEC' };

function coverUrls() {
  let made = 0;
  // The counter starts anew with each coverUrls() call, so the first address made in a test is
  // 'blob:cover-1'.
  const create = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:cover-${(made += 1)}`);
  const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  return { create, revoke };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('shelf cover addresses', () => {
  it('makes an address only for an article, whose cover is shown by address', () => {
    const { create } = coverUrls();
    const { repository } = testRepository();
    repository.localStore.put(SyncNamespace.bookshelf, 'book', { title: 'Book', sourceKind: 'epub', coverImage: cover });
    repository.localStore.put(SyncNamespace.bookshelf, 'doc', { title: 'Notes', sourceKind: 'txt', coverImage: cover });
    repository.localStore.put(SyncNamespace.bookshelf, 'page', { title: 'Page', sourceKind: 'webShare', coverImage: cover });
    const { facts } = new ShelfEntriesReader().read(repository);
    expect(['book', 'doc', 'page'].map((id) => facts.get(id)?.coverImage)).toEqual([undefined, undefined, 'blob:cover-1']);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('keeps an address across reads while the cover stays and revokes it once the entry is gone', () => {
    const { create, revoke } = coverUrls();
    const { repository } = testRepository();
    const reader = new ShelfEntriesReader();
    repository.localStore.put(SyncNamespace.bookshelf, 'page', { title: 'Page', sourceKind: 'webShare', coverImage: cover });
    reader.read(repository);
    // This write outdates the reader's cached result, so the next read rebuilds the facts. The
    // address survives because it is looked up by the identity of the cover's byte array.
    repository.localStore.put(SyncNamespace.bookshelf, 'other', { title: 'Other', sourceKind: 'paste' });
    expect(reader.read(repository).facts.get('page')?.coverImage).toBe('blob:cover-1');
    expect(revoke).not.toHaveBeenCalled();
    repository.localStore.remove(SyncNamespace.bookshelf, 'page');
    // Removing the entry revokes nothing by itself: the read that follows finds the held address
    // unused and revokes it as it settles.
    reader.read(repository);
    expect(revoke).toHaveBeenCalledWith('blob:cover-1');
    expect(create).toHaveBeenCalledTimes(1);
  });
});
