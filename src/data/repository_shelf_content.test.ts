/*
 * Exercises how a shelf record is judged to lack its text, where its catalogue id is found, and
 * what a re-fetch reports. The tests build their repositories through `shelf`, which stores one
 * record under `s1` and, when asked, the origins in a separate settings record. Fetch tests
 * install a fake fetcher on that same repository first, because fetchers are held per repository.
 * The outcome is then read from the stored record, and the last tests compare record versions to
 * show that no write took place.
 */
import { describe, expect, it, vi } from 'vitest';
import { SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import {
  backfillShelfCatalogIds,
  ensureShelfContent,
  rememberShelfCatalogId,
  setShelfContentFetcher,
  shelfCatalogId,
  shelfContentMissing,
  ShelfContentState,
} from './repository_shelf_content.ts';

/**
 * Origins are keyed by `shelf:` plus the shelf id, so the record `s1` pairs with the key
 * `shelf:s1`. Without the argument no origins record exists at all.
 */
function shelf(record: JsonMap, origins?: JsonMap) {
  const test = testRepository();
  const store = test.repository.localStore;
  store.put(SyncNamespace.bookshelf, 's1', record);
  if (origins) store.put(SyncNamespace.settings, 'catalogContentOrigins', origins);
  return { ...test, store };
}

describe('shelfContentMissing and shelfCatalogId', () => {
  // Only the boolean true counts as missing; the text 'true' fails the strict comparison and reads
  // as present.
  it.each([
    [{ title: 'A', contentMissing: true }, true],
    [{ title: 'A', contentMissing: 'true' }, false],
    [{ title: 'A' }, false],
  ])('%j missing: %s', (record, expected) => {
    expect(shelfContentMissing(shelf(record as JsonMap).repository, 's1')).toBe(expected);
  });

  it('falls back from an empty catalogue id to the recorded origin', () => {
    // An empty `catalogId` counts as none, so the lookup goes on to the origins record; a
    // non-empty one would be returned first.
    const { repository } = shelf({ title: 'A', catalogId: '' }, { 'shelf:s1': 'cat-9' });
    expect(shelfCatalogId(repository, 's1')).toBe('cat-9');
  });
});

describe('ensureShelfContent', () => {
  it('is present without asking anything when nothing is missing', async () => {
    const { repository } = shelf({ title: 'A' });
    const fetcher = vi.fn(() => Promise.resolve(true));
    // Installed although it must stay unused: without a fetcher the test could not tell an early
    // return from a fetch that had nothing to call.
    setShelfContentFetcher(repository, fetcher);
    expect(await ensureShelfContent(repository, 's1', () => false)).toBe(ShelfContentState.present);
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('needs an import without a catalogue id, and is unavailable without a fetcher', async () => {
    // The catalogue id is looked up before the fetcher. This repository has neither, and the
    // answer is needsImport; the next one has the id 'c' and so gets as far as the absent fetcher.
    expect(await ensureShelfContent(shelf({ title: 'A', contentMissing: true }).repository, 's1', () => false)).toBe(ShelfContentState.needsImport);
    expect(await ensureShelfContent(shelf({ title: 'A', contentMissing: true, catalogId: 'c' }).repository, 's1', () => false)).toBe(ShelfContentState.unavailable);
  });

  // Both rows make the fetcher's answer contradict the record. The flag is read again after the
  // fetch, so false with a cleared flag is present, and true with the flag still set is
  // unavailable.
  it.each([
    ['a fetch that clears the flag but reports false', false, true, ShelfContentState.present],
    ['a fetch that reports true but leaves the flag', true, false, ShelfContentState.unavailable],
  ])('judges by the record: %s', async (_label, reported, clears, expected) => {
    const { repository, store } = shelf({ title: 'A', contentMissing: true }, { 'shelf:s1': 'cat-9' });
    const fetcher = vi.fn((catalogId: string) => {
      // The shelf record carries no `catalogId`, so this id can only come from the recorded
      // origin.
      expect(catalogId).toBe('cat-9');
      if (clears) store.put(SyncNamespace.bookshelf, 's1', { title: 'A' });
      return Promise.resolve(reported);
    });
    setShelfContentFetcher(repository, fetcher);
    expect(await ensureShelfContent(repository, 's1', () => false)).toBe(expected);
  });

  it('hands a test that fails after an account switch, and a failing fetch gives unavailable', async () => {
    const { repository, imports } = shelf({ title: 'A', contentMissing: true, catalogId: 'c' });
    let seen: (() => boolean) | undefined;
    setShelfContentFetcher(repository, (_id, isCurrent) => {
      seen = isCurrent;
      // The account scope is captured before the fetcher is called, so invalidating it here is a
      // switch in the middle of a fetch.
      imports.invalidateAccountScope();
      return Promise.reject(new Error('offline'));
    });
    expect(await ensureShelfContent(repository, 's1', () => false)).toBe(ShelfContentState.unavailable);
    // The cancel test passed in stays false, so only the scope can make this false. Had the
    // fetcher never run, the value would be undefined and the check would fail.
    expect(seen?.()).toBe(false);
  });
});

describe('rememberShelfCatalogId and backfillShelfCatalogIds', () => {
  it('writes only a differing id', () => {
    const { repository, store } = shelf({ title: 'A', catalogId: 'c1' });
    const version = store.recordVersion(SyncNamespace.bookshelf, 's1');
    rememberShelfCatalogId(repository, 's1', 'c1');
    // An empty id returns before the store is read, whereas the equal id above is turned away by
    // comparison with the stored one.
    rememberShelfCatalogId(repository, 's1', '');
    expect(store.recordVersion(SyncNamespace.bookshelf, 's1')).toBe(version);
    rememberShelfCatalogId(repository, 's1', 'c2');
    // The title has to survive, as the new id is merged into a copy of the whole record.
    expect(store.get(SyncNamespace.bookshelf, 's1')?.data).toMatchObject({ title: 'A', catalogId: 'c2' });
  });

  it('copies recorded origins into the records, and nothing without them', () => {
    const bare = shelf({ title: 'A' });
    const version = bare.store.recordVersion(SyncNamespace.bookshelf, 's1');
    backfillShelfCatalogIds(bare.repository);
    expect(bare.store.recordVersion(SyncNamespace.bookshelf, 's1')).toBe(version);
    const recorded = shelf({ title: 'A' }, { 'shelf:s1': 'c7' });
    backfillShelfCatalogIds(recorded.repository);
    expect(recorded.store.get(SyncNamespace.bookshelf, 's1')?.data.catalogId).toBe('c7');
  });
});
