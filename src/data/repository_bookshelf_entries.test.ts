/*
 * Checks how shelf records become listed entries, and the small lookups and rewrites around them.
 * The listing tests depend on time: records are stored one second apart on a faked clock, so the
 * order of the puts decides which book was active last. The other groups cover the title fallback,
 * an annotation made while its book is open, and the frozen deep copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookshelfCoverKind } from '../domain/models/learning_enums.ts';
import { SyncNamespace, type WriteMap } from '../services/local_store/local_store.ts';
import { chapteredBook, chapterText, testRepository } from './app_repository.test_support.ts';
import type { AppRepository } from './app_repository.ts';
import { allBookshelfEntries, annotateShelfRecordKeepingWitness, bookshelfEntries, bookshelfEntryWithText, bookshelfReadingDeclaration, immutableBookshelfSnapshot, storedShelfTitleIsFallback } from './repository_bookshelf_entries.ts';
import { restoreImported, restoreImportedAsync } from './repository_bookshelf_restore.ts';
import { importedBookCache } from './repository_reading_session.ts';
import { currentShelfRecordIsCurrent } from './repository_reader_sources.ts';

const { bookshelf, progress } = SyncNamespace;

beforeEach(() => {
  // Only the date is faked; real timers keep running, so that an awaited restore can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

function later(): void {
  vi.setSystemTime(new Date(Date.now() + 1000));
}

/**
 * The books are stored in the order given, each a second after the one before, so the last is the
 * newest.
 */
function shelfWith(books: Record<string, WriteMap>): AppRepository {
  const { repository } = testRepository();
  for (const [id, data] of Object.entries(books)) {
    repository.localStore.put(bookshelf, id, data);
    later();
  }
  return repository;
}

describe('shelf entries', () => {
  it('lists reading records by last activity with their meta line and cover', () => {
    // The last three records must not be listed: the video for its kind, the audio for its id
    // although its kind is a book's, and the untitled one for its empty title.
    const repository = shelfWith({
      old: { title: 'Old', sourceKind: 'txt' },
      middle: { title: 'Middle', sourceKind: 'epub', coverImage: { mimeType: 'image/png', data: 'AAEC' } },
      newest: { title: 'Newest', sourceKind: 'mystery', coverImage: { mimeType: 'image/png', data: '%%%' } },
      video: { title: 'Video', sourceKind: 'localVideo' },
      'localAudio.v1/a': { title: 'Audio', sourceKind: 'txt' },
      untitled: { title: '', sourceKind: 'txt' },
    });
    // Above zero, so the book counts as read, though 0.4 percent rounds to 0%.
    repository.localStore.put(progress, 'old', { progress: 0.004 });
    later();
    // Progress of zero leaves the label at newly imported, but its later write still moves the
    // book to the front.
    repository.localStore.put(progress, 'middle', { progress: 0 });
    const entries = allBookshelfEntries(repository);
    expect(entries.map((entry) => [entry.id, entry.meta, entry.coverKind])).toEqual([
      ['middle', 'EPUB · 新导入', BookshelfCoverKind.solid],
      ['old', 'TXT · 已读 0%', BookshelfCoverKind.document],
      ['newest', '导入 · 新导入', BookshelfCoverKind.solid],
    ]);
    expect(entries[0]?.coverBytes).toEqual(new Uint8Array([0, 1, 2]));
    // A cover that doesn't decode takes its MIME type away with it, so no entry names a type
    // without bytes.
    expect([entries[2]?.coverBytes, entries[2]?.coverMimeType]).toEqual([undefined, undefined]);
    expect(bookshelfEntries(repository, false).map((entry) => entry.id)).toEqual(['middle', 'old']);
  });

  it('offers only one of the two most recently active books as the existing copy of a text', () => {
    const text = 'A pasted paragraph.';
    // The book with the fingerprint is stored first and is thus the oldest of three, outside the
    // two that are searched.
    const repository = shelfWith({
      third: { title: 'Third', sourceKind: 'paste', textFingerprint: `fingerprint:${text}` },
      second: { title: 'Second', sourceKind: 'paste' },
      first: { title: 'First', sourceKind: 'paste' },
    });
    expect(bookshelfEntryWithText(repository, text)).toBeUndefined();
    // Storing it again also makes this book the most recent one, while the third stays outside the
    // two.
    repository.localStore.put(bookshelf, 'second', { title: 'Second', sourceKind: 'paste', textFingerprint: `fingerprint:${text}` });
    expect(bookshelfEntryWithText(repository, text)?.id).toBe('second');
  });

  it('reads a reading-state declaration by name and time', () => {
    const repository = shelfWith({
      book: { title: 'Book', readingState: 'finished', finishedAt: '2026-02-01T08:00:00+08:00' },
      odd: { title: 'Odd', readingState: 'paused', finishedAt: 12 },
      video: { title: 'Video', sourceKind: 'localVideo' },
    });
    // Eight in the morning at +08:00 is midnight UTC of the same day.
    expect(bookshelfReadingDeclaration(repository, 'book')).toEqual({ readingState: 'finished', finishedAt: new Date('2026-02-01T00:00:00Z') });
    // An unknown state and a time that isn't a string each give undefined, but the record still
    // answers; a media record gives no declaration at all.
    expect(bookshelfReadingDeclaration(repository, 'odd')).toEqual({ readingState: undefined, finishedAt: undefined });
    expect(bookshelfReadingDeclaration(repository, 'video')).toBeUndefined();
  });
});

describe('shelf title fallback', () => {
  it.each([
    ['a stored false wins', { title: 'TXT 导入', titleIsFallback: false }, false],
    ['an import label', { title: ' 粘贴导入 ' }, true],
    ['a web page titled by its host', { title: 'example.org', sourceKind: 'webShare', sourceUrl: 'https://example.org/a' }, true],
    ['a web page with its own title', { title: 'News', sourceKind: 'webShare', sourceUrl: 'https://example.org/a' }, false],
    ['an ordinary title', { title: 'A Novel' }, false],
  ])('%s', (_name, data, expected) => {
    expect(storedShelfTitleIsFallback(data)).toBe(expected);
  });
});

describe('annotating the open book', () => {
  it('keeps the reader’s record check and the snapshot cache valid', async () => {
    const repository = shelfWith({ book: chapteredBook([chapterText('a', 3)]) });
    await restoreImportedAsync(repository, 'book', { isCancelled: () => false });
    restoreImported(repository, 'book');
    // The write stores the record anew, which would end checks captured before it. They are
    // renewed only if they held until then, so the book has to be open first.
    annotateShelfRecordKeepingWitness(repository, 'book', () => {
      const data = repository.localStore.get(bookshelf, 'book')?.data ?? {};
      repository.localStore.put(bookshelf, 'book', { ...data, catalogId: 'c1' });
    });
    expect(currentShelfRecordIsCurrent(repository)).toBe(true);
    expect(importedBookCache(repository).recordCheck?.()).toBe(true);
  });
});

describe('immutable snapshot', () => {
  it('copies deeply into read-only maps and lists', () => {
    const source = { list: [{ inner: [1] }], map: { key: 'value' } };
    const copy = immutableBookshelfSnapshot(source);
    expect(copy).toEqual(source);
    expect(Object.isFrozen((copy.list as unknown[])[0])).toBe(true);
    // Assigning to a frozen object throws because modules run in strict mode.
    expect(() => (copy.map as Record<string, unknown>).key = 'changed').toThrow();
    // Changed after the copy was made, to show that the copy shares no inner map with its source.
    source.map.key = 'changed';
    expect((copy.map as Record<string, unknown>).key).toBe('value');
  });
});
