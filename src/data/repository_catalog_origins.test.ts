/*
 * Checks how a content id is remembered for the open book and found again, and how a reading
 * source becomes a place in catalogue content. Each case opens a stored two-chapter book, because
 * both the recording and the chapter number depend on which book is current. The origins live in a
 * settings record keyed by prefixed book id, which some cases write directly instead of going
 * through the recording function.
 */
import { describe, expect, it } from 'vitest';
import { StudySourceKind } from '../domain/models/learning_enums.ts';
import type { StudySourceReference } from '../domain/models/study_source_reference.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { chapteredBook, chapterText, testRepository } from './app_repository.test_support.ts';
import { allBookshelfEntries } from './repository_bookshelf_entries.ts';
import { restoreImported } from './repository_bookshelf_restore.ts';
import { contentFeedbackLocation, openShippedDocumentId, recordCatalogOriginForCurrentBook, shelfIdForCatalogContent } from './repository_catalog_origins.ts';
import { setCurrentArticle } from './repository_reading_range.ts';

const { bookshelf, settings } = SyncNamespace;

function openBook() {
  const test = testRepository();
  const store = test.repository.localStore;
  // The record must be stored before the restore, which is given nothing but its id.
  store.put(bookshelf, 'book', chapteredBook([chapterText('one', 3), chapterText('two', 3)]));
  restoreImported(test.repository, 'book');
  return { ...test, store };
}

describe('catalogue origins', () => {
  it('records the origin of the open shelf book in the map and in its shelf record', () => {
    const { repository, store } = openBook();
    recordCatalogOriginForCurrentBook(repository, '  emma-1815  ');
    // The map key carries the shelf prefix, while the shelf record and the document id use the
    // bare id. The blanks around the content id are gone in both places.
    expect(store.get(settings, 'catalogContentOrigins')?.data).toEqual({ 'shelf:book': 'emma-1815' });
    expect(store.get(bookshelf, 'book')?.data.catalogId).toBe('emma-1815');
    expect(openShippedDocumentId(repository)).toBe('book');
  });

  it('ignores a content id of blanks', () => {
    const { repository, store } = openBook();
    recordCatalogOriginForCurrentBook(repository, '   ');
    // The function returns before it writes, so there is no record at all rather than an empty
    // map.
    expect(store.get(settings, 'catalogContentOrigins')).toBeUndefined();
  });

  it('finds the first shelf copy of a content in shelf order', () => {
    const { repository, store } = openBook();
    store.put(bookshelf, 'second', chapteredBook([chapterText('x', 2)], { title: 'Second', importedAt: '2026-02-01T00:00:00.000Z' }));
    // Both books claim the same content, so the answer depends on shelf order alone.
    store.put(settings, 'catalogContentOrigins', { 'shelf:book': 'emma', 'shelf:second': 'emma' });
    expect(shelfIdForCatalogContent(repository, 'emma')).toBe(allBookshelfEntries(repository)[0]?.id);
    expect(shelfIdForCatalogContent(repository, 'missing')).toBeUndefined();
    expect(shelfIdForCatalogContent(repository, '')).toBeUndefined();
  });
});

describe('contentFeedbackLocation', () => {
  // With this book open, chapter-2 sits at index 1 and is reported as chapter 2; sentence id '12'
  // counts from zero and is reported as 13.
  const reading: StudySourceReference = {
    id: 's',
    kind: StudySourceKind.reading,
    title: 'Emma',
    excerpt: '  She smiled.  ',
    translation: '',
    bookId: 'shelf:book',
    chapterId: 'chapter-2',
    sentenceId: '12',
  };

  // Each change is laid over the source above, and an expected object names just the fields that
  // the case is about.
  it.each<[string, Partial<StudySourceReference>, boolean, object | undefined]>([
    ['a sentence of the open book', {}, true, { title: 'Emma', contentId: 'emma', chapterNumber: 2, sentenceNumber: 13, excerpt: 'She smiled.' }],
    ['a book that is not open', {}, false, { chapterNumber: undefined, sentenceNumber: 13 }],
    ['a sentence id that is no number', { sentenceId: 's12' }, true, { sentenceNumber: undefined }],
    ['an excerpt of blanks', { excerpt: '   ' }, true, { excerpt: undefined }],
    ['a subtitle source', { kind: StudySourceKind.subtitle }, true, undefined],
  ])('%s', (_label, change, bookOpen, expected) => {
    const { repository, store } = openBook();
    store.put(settings, 'catalogContentOrigins', { 'shelf:book': 'emma' });
    // Opening a pasted article makes another book current, so the chapter can't be looked up. The
    // sentence number comes from the source alone and survives.
    if (!bookOpen) setCurrentArticle(repository, repository.documentImports.buildArticle({ text: 'Else. Where.', category: 'paste', title: 'Else' }));
    const location = contentFeedbackLocation(repository, { ...reading, ...change });
    if (expected === undefined) expect(location).toBeUndefined();
    else expect(location).toMatchObject(expected);
  });
});
