/*
 * Opens small shelf books in a test repository, moves between their chapters and reads the outcome
 * back from the reader position, the stored progress, the epochs and the log of built texts. Each
 * test stores its book record before opening it and works on its own repository, so no reading
 * state carries over. Tests about deferred chapters open with restoreImportedAsync, which leaves
 * chapters other than the opened one unbuilt. Clearing imports.builtTexts after the setup makes
 * later entries attributable to the call being checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { chapteredBook, chapterText, testRepository } from './app_repository.test_support.ts';
import { readerOpenPrefix, reopenImported, restoreImported, restoreImportedAsync } from './repository_bookshelf_restore.ts';
import { currentReaderChapterMaterialized } from './repository_chapter_hydration.ts';
import { chapterLandingIndex, currentChapterMaterializedShare, materializeReaderChapter, setCurrentChapter } from './repository_chapter_switch.ts';
import { readerBookSourceEpoch, readerChapterSourceEpoch } from './repository_reader_sources.ts';
import { progressMap, readerPosition } from './repository_reading_session.ts';

const { bookshelf, progress } = SyncNamespace;
/**
 * Each chapter has six sentences, which is why a fully built article is recognised below by a
 * length of 6.
 */
const texts = ['one', 'two', 'three'].map((label) => chapterText(label, 6));

describe('setCurrentChapter', () => {
  it('makes the chapter current, advances the chapter epoch and rewrites the progress record', () => {
    const { repository } = testRepository();
    repository.localStore.put(bookshelf, 'book', chapteredBook(texts));
    // The stored page belongs to chapter 0, so a switch to chapter 2 has to drop it while
    // rewriting the record.
    repository.localStore.put(progress, 'book', { chapterIndex: 0, chapterPage: 3, lastOpenedAt: 'then', progress: 0 });
    restoreImported(repository, 'book');
    // The key joins shelf id and chapter index; this half-read mark is what comes back as
    // chapterProgress 0.5.
    progressMap(repository).set('book:2', 0.5);
    const epoch = readerChapterSourceEpoch(repository);

    setCurrentChapter(repository, 2);

    const position = readerPosition(repository);
    expect(position.chapterIndex).toBe(2);
    expect(position.article).toBe(position.chapters[2]?.article);
    // Exactly one step: the chapter was already built, so only the switch itself announces a
    // source change.
    expect(readerChapterSourceEpoch(repository)).toBe(epoch + 1);
    const record = repository.localStore.get(progress, 'book')?.data;
    expect(record).toMatchObject({ chapterIndex: 2, chapterProgress: 0.5 });
    expect(record?.chapterPage).toBeUndefined();
    // With chapters of similar length, two finished ones and half of the third give about 2.5 / 3
    // = 0.83; the bound leaves room for differing word counts.
    expect(record?.progress).toBeGreaterThan(0.6);
    expect(repository.recentHistory?.current).toMatchObject({ shelfId: 'book', title: 'Chapter 3' });
  });

  it('builds a deferred chapter before it returns, and builds nothing for a chapter already built', async () => {
    const { repository, imports } = testRepository();
    repository.localStore.put(bookshelf, 'book', chapteredBook(texts));
    await restoreImportedAsync(repository, 'book', { isCancelled: () => false });
    imports.builtTexts.length = 0;

    setCurrentChapter(repository, 1);
    expect(imports.builtTexts).toEqual([texts[1]]);
    expect(readerPosition(repository).article.sentences).toHaveLength(6);
    // Identity matters here: the chapter list and the reader must share one article object, not
    // two equal builds.
    expect(readerPosition(repository).chapters[1]?.article).toBe(readerPosition(repository).article);
    expect(currentReaderChapterMaterialized(repository)).toBe(true);

    setCurrentChapter(repository, 0);
    // Chapter 0 was built by the opening and has no deferred entry, so the log still holds just
    // the one text.
    expect(imports.builtTexts).toEqual([texts[1]]);
  });

  it('hands the book to the snapshot cache once the last deferred chapter is built', async () => {
    const { repository, imports } = testRepository();
    repository.localStore.put(bookshelf, 'book', chapteredBook(texts));
    await restoreImportedAsync(repository, 'book', { isCancelled: () => false });
    setCurrentChapter(repository, 1);
    // This build empties the deferred map, which ends the hydration state and caches the snapshot.
    setCurrentChapter(repository, 2);
    imports.builtTexts.length = 0;

    // The same object must come back; an equal article built anew would fail both this and the
    // empty log.
    expect(reopenImported(repository, 'book')).toBe(readerPosition(repository).chapters[2]?.article);
    expect(imports.builtTexts).toEqual([]);
  });

  // Below the range, one past the last index 2, and a fraction between two valid indexes.
  it.each([-1, 3, 1.5])('ignores the chapter index %d', (index) => {
    const { repository } = testRepository();
    repository.localStore.put(bookshelf, 'book', chapteredBook(texts));
    restoreImported(repository, 'book');
    setCurrentChapter(repository, index);
    expect(readerPosition(repository).chapterIndex).toBe(0);
  });

  it('does nothing once the opened shelf record changed', () => {
    const { repository } = testRepository();
    repository.localStore.put(bookshelf, 'book', chapteredBook(texts));
    restoreImported(repository, 'book');
    // Replacing the record under the same key makes the opened one outdated, so the switch returns
    // before building or writing.
    repository.localStore.put(bookshelf, 'book', chapteredBook(texts, { title: 'Rewritten' }));
    setCurrentChapter(repository, 1);
    expect(readerPosition(repository).chapterIndex).toBe(0);
  });
});

describe('chapterLandingIndex', () => {
  it('returns negative indexes unchanged and lands within the reading range', () => {
    const { repository } = testRepository();
    repository.localStore.put(bookshelf, 'book', chapteredBook(texts));
    restoreImported(repository, 'book');
    expect(chapterLandingIndex(repository, -1)).toBe(-1);
    expect(chapterLandingIndex(repository, 1)).toBe(1);
  });
});

describe('currentChapterMaterializedShare', () => {
  it('scales an opening slice to its whole chapter, and is 1 once the chapter is built', async () => {
    const { repository, imports } = testRepository();
    // Sixty sentences are long enough for the opening to build just a prefix of the chapter.
    const long = chapterText('long', 60);
    repository.localStore.put(bookshelf, 'book', chapteredBook([long, ...texts]));
    await restoreImportedAsync(repository, 'book', { isCancelled: () => false });

    const expected = imports.countArticleWords(readerOpenPrefix(long)) / imports.countArticleWords(long);
    // Guards the setup: were the prefix the whole text, the share would be 1 and the next check
    // would prove nothing.
    expect(expected).toBeLessThan(0.75);
    expect(currentChapterMaterializedShare(repository)).toBeCloseTo(expected);

    setCurrentChapter(repository, 1);
    expect(currentChapterMaterializedShare(repository)).toBe(1);
    // Returning builds the rest of chapter 0, whose slice had stayed deferred, although chapters 2
    // and 3 are still unbuilt.
    setCurrentChapter(repository, 0);
    expect(currentChapterMaterializedShare(repository)).toBe(1);
  });
});

describe('materializeReaderChapter', () => {
  it('builds a chapter ahead of the reader without moving it', async () => {
    const { repository } = testRepository();
    repository.localStore.put(bookshelf, 'book', chapteredBook(texts));
    await restoreImportedAsync(repository, 'book', { isCancelled: () => false });

    // Resolves to true only if the epochs stayed put, which holds because the rebuilt chapter is
    // not the current one.
    await expect(materializeReaderChapter(repository, 2, () => true)).resolves.toBe(true);
    expect(readerPosition(repository).chapters[2]?.article.sentences).toHaveLength(6);
    expect(readerPosition(repository).chapterIndex).toBe(0);
  });

  // Both rows stop at the first guard, before any build starts.
  it.each<[string, number, () => boolean]>([
    ['the caller no longer counts', 2, () => false],
    ['the index lies outside the book', 3, () => true],
  ])('answers false and builds nothing when %s', async (_case, index, isSourceCurrent) => {
    const { repository, imports } = testRepository();
    repository.localStore.put(bookshelf, 'book', chapteredBook(texts));
    await restoreImportedAsync(repository, 'book', { isCancelled: () => false });
    imports.builtTexts.length = 0;

    await expect(materializeReaderChapter(repository, index, isSourceCurrent)).resolves.toBe(false);
    expect(imports.builtTexts).toEqual([]);
  });
});

describe('setCurrentChapter commit checks', () => {
  function openedBook() {
    const { repository } = testRepository();
    repository.localStore.put(bookshelf, 'book', chapteredBook(texts));
    restoreImported(repository, 'book');
    return repository;
  }

  it('reports the epochs once committed', () => {
    const repository = openedBook();
    const committed: number[][] = [];
    setCurrentChapter(repository, 1, { isCommitCurrent: () => true, onCommitted: (book, chapter) => committed.push([book, chapter]) });
    // Reading the epochs afterwards gives the same pair, so recording the recent reading did not
    // move them.
    expect(committed).toEqual([[readerBookSourceEpoch(repository), readerChapterSourceEpoch(repository)]]);
  });

  it('does nothing for a caller already stale', () => {
    const repository = openedBook();
    const onCommitted = vi.fn();
    setCurrentChapter(repository, 1, { isCommitCurrent: () => false, onCommitted });
    expect(readerPosition(repository).chapterIndex).toBe(0);
    expect(onCommitted).not.toHaveBeenCalled();
  });

  it('keeps the stored chapter but records no recent reading once the caller goes stale during the switch', () => {
    const repository = openedBook();
    const recentBefore = repository.recentHistory?.current;
    // Counts the questions: the first, at entry, is answered true; the second, after the progress
    // write, is answered false.
    let asked = 0;
    const onCommitted = vi.fn();
    setCurrentChapter(repository, 2, { isCommitCurrent: () => (asked += 1) === 1, onCommitted });
    expect(repository.localStore.get(progress, 'book')?.data.chapterIndex).toBe(2);
    // The same entry object shows that the switch stopped before recordRecent.
    expect(repository.recentHistory?.current).toBe(recentBefore);
    expect(onCommitted).not.toHaveBeenCalled();
  });
});
