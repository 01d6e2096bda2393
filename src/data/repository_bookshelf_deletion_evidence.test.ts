/*
 * Checks the evidence a shelf deletion leaves, from parsing up to a full deletion and its undo.
 * The first group feeds plain maps to the parser, the second writes evidence straight into a test
 * store and looks it up. The last drives the real delete and restore functions against one store
 * and compares the records before and after. Each test that needs a store builds its own
 * repository, so no records are shared.
 */
import { describe, expect, it } from 'vitest';
import { SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import { shelfDeleteBookshelfEntry, shelfRestoreBookshelfEntry } from './repository_bookshelf_actions.ts';
import { BookSourceDeletionEvidence, deletionEvidenceForBookId } from './repository_bookshelf_deletion_evidence.ts';

const { settings, bookshelf, progress } = SyncNamespace;
/**
 * The offset is deliberate: 08:00 at +08:00 is midnight UTC, so the round trip shows a real
 * conversion.
 */
const valid = { schemaVersion: 1, bookId: 'shelf:b1', eventId: 'e1', deletedAtUtc: '2026-12-01T08:00:00+08:00' };

describe('BookSourceDeletionEvidence', () => {
  it('round-trips, keeping the time in UTC', () => {
    const parsed = BookSourceDeletionEvidence.tryParse(valid);
    expect(parsed?.toJson()).toEqual({ ...valid, deletedAtUtc: '2026-12-01T00:00:00.000Z' });
    expect(BookSourceDeletionEvidence.tryParse(parsed?.toJson())).toEqual(parsed);
  });

  it('writes a 24-character URL-safe event id', () => {
    // 18 bytes are 144 bits, which is exactly 24 base64 characters of 6 bits, so no "=" padding
    // appears.
    expect(BookSourceDeletionEvidence.create('shelf:b1', new Date()).eventId).toMatch(/^[A-Za-z0-9_-]{24}$/);
  });

  // Every case spoils one field of the valid map, so a refusal can be traced to that field.
  it.each<[string, JsonMap]>([
    ['another schema version', { ...valid, schemaVersion: 2 }],
    ['a blank book id', { ...valid, bookId: '  ' }],
    ['a missing event id', { ...valid, eventId: null }],
    ['a time without zone', { ...valid, deletedAtUtc: '2026-12-01T08:00:00' }],
    ['a time that is no time', { ...valid, deletedAtUtc: 'yesterday Z' }],
  ])('refuses %s', (_label, map) => {
    expect(BookSourceDeletionEvidence.tryParse(map)).toBeUndefined();
  });
});

describe('deletionEvidenceForBookId', () => {
  it.each([
    ['the deleted book', 'shelf:b1', {}, 'e1'],
    ['blanks after the prefix', 'shelf:  ', {}, undefined],
    ['an id that is no shelf book', 'library:b1', {}, undefined],
    ['a book back on the shelf', 'shelf:b1', { b1: { title: 'Back' } }, undefined],
  ])('%s', (_label, bookId, shelf: Record<string, JsonMap>, eventId) => {
    const { repository } = testRepository();
    repository.localStore.put(settings, 'bookSourceDeletion.shelf:b1', valid);
    // Well-formed evidence is stored for the library id too, so its undefined result comes from
    // the id's prefix and not from a missing record.
    repository.localStore.put(settings, 'bookSourceDeletion.library:b1', { ...valid, bookId: 'library:b1' });
    for (const [id, data] of Object.entries(shelf)) repository.localStore.put(bookshelf, id, data);
    expect(deletionEvidenceForBookId(repository, bookId)?.eventId).toBe(eventId);
  });
});

describe('deleting a book', () => {
  it('takes its reading-time and title-keyed records with it, leaves the evidence, and undo brings exactly those back', () => {
    const { repository } = testRepository();
    const store = repository.localStore;
    store.put(bookshelf, 'b1', { title: 'Book', sourceKind: 'epub' });
    // Covers each id form the deletion collects, plus "read:b10:0", which belongs to another book
    // whose id merely starts with the same characters.
    const records: Record<string, JsonMap> = {
      b1: { progress: 0.3 },
      'read:b1:0': { progress: 1 },
      'read:shelf:b1:1': { progress: 0.2 },
      'time:b1:2026-12-01': { milliseconds: 6000 },
      'read:Book': { progress: 0.5 },
      'read:b10:0': { progress: 0.9 },
    };
    for (const [id, data] of Object.entries(records)) store.put(progress, id, data);

    const snapshot = shelfDeleteBookshelfEntry(repository, 'b1') as JsonMap;
    expect(store.list(progress).map((record) => record.id)).toEqual(['read:b10:0']);
    const evidence = deletionEvidenceForBookId(repository, 'shelf:b1');
    expect(store.get(settings, 'bookSourceDeletion.shelf:b1')?.data).toEqual(evidence?.toJson());

    expect(shelfRestoreBookshelfEntry(repository, 'b1', snapshot)).toBe(true);
    // Comparing the complete set also shows that undo added no extra progress records.
    expect(Object.fromEntries(store.list(progress).map((record) => [record.id, store.get(progress, record.id)?.data]))).toEqual(records);
    expect(store.get(settings, 'bookSourceDeletion.shelf:b1')).toBeUndefined();
  });
});
