/*
 * Exercises the detail inspection of a shelf book against a real test store: what the snapshot
 * contains, when it stops being current, and how the work is sliced and cancelled. Most tests
 * start from one three-chapter fixture and change the store before or after delivery. The last one
 * checks that the inspection shares its word counts with a later restore.
 */
import { describe, expect, it, vi } from 'vitest';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { chapteredBook, chapterText, testRepository } from './app_repository.test_support.ts';
import { inspectBookshelfDetail } from './repository_bookshelf_detail.ts';
import { restoreImportedAsync } from './repository_bookshelf_restore.ts';

const { bookshelf, progress, settings } = SyncNamespace;
const texts = ['one', 'two', 'three'].map((label) => chapterText(label, 6));

/**
 * The first two chapter fractions lie outside 0 to 1 on purpose, so clamped and stored progress
 * can be told apart.
 */
function shelfBook() {
  const test = testRepository();
  const store = test.repository.localStore;
  store.put(bookshelf, 'book', chapteredBook(texts));
  store.put(progress, 'book', { progress: 0.4, chapterIndex: 1 });
  store.put(progress, 'read:book:0', { progress: 1.7 });
  store.put(progress, 'read:book:1', { progress: -0.2 });
  store.put(progress, 'read:book:2', { progress: 0.5 });
  return { ...test, store };
}

const inspect = (repository: Parameters<typeof inspectBookshelfDetail>[0], options: Partial<Parameters<typeof inspectBookshelfDetail>[2]> = {}) =>
  inspectBookshelfDetail(repository, 'book', { isCancelled: () => false, ...options });

describe('inspectBookshelfDetail', () => {
  it('rebuilds every chapter with its progress, clamped and as stored', async () => {
    const { repository } = shelfBook();
    const snapshot = await inspect(repository);
    expect(snapshot?.document.chapters).toHaveLength(3);
    expect(snapshot?.chapterIndex).toBe(1);
    expect(snapshot?.chapterProgress).toEqual([1, 0, 0.5]);
    // Out-of-range values are reported as undefined here, whereas the clamped list turns 1.7 into
    // 1 and -0.2 into 0.
    expect(snapshot?.storedChapterProgress).toEqual([undefined, undefined, 0.5]);
  });

  it('gives nothing after any store write before delivery', async () => {
    const { repository, store } = shelfBook();
    // Not awaited, so the write below lands while the inspection is still running.
    const inspection = inspect(repository);
    store.put(settings, 'unrelated', { v: 1 });
    await expect(inspection).resolves.toBeUndefined();
  });

  it('after delivery goes stale only through the shelf record or a watched progress record', async () => {
    const { repository, store } = shelfBook();
    const snapshot = await inspect(repository);
    store.put(settings, 'unrelated', { v: 1 });
    // The book has chapters 0 to 2, so a record for chapter 7 is not watched.
    store.put(progress, 'read:book:7', { progress: 1 });
    expect(snapshot?.isCurrent()).toBe(true);
    store.put(progress, 'read:book:2', { progress: 0.6 });
    expect(snapshot?.isCurrent()).toBe(false);
    // Putting the old value back does not revive the snapshot: a write counts, even if the content
    // ends up equal.
    store.put(progress, 'read:book:2', { progress: 0.5 });
    expect(snapshot?.isCurrent()).toBe(false);
  });

  it('yields after each 4 ms of work and stops once the caller gave up', async () => {
    const { repository } = shelfBook();
    // Every step takes 5 ms of the clock, so each one ends a slice.
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 5));
    let turns = 0;
    // The yield itself counts the turns, so the caller gives up right after the second one.
    const snapshot = await inspect(repository, { isCancelled: () => turns >= 2, yieldTurn: () => Promise.resolve(void (turns += 1)) });
    // Restored before the expectations, so a failing one does not leave the clock mocked for later
    // tests.
    vi.restoreAllMocks();
    expect(turns).toBe(2);
    expect(snapshot).toBeUndefined();
  });

  it('hands its word counts to the next open of the book, until its progress changes', async () => {
    const { repository, imports, store } = shelfBook();
    const counting = vi.spyOn(imports, 'countArticleWordsAsync');
    await inspect(repository);
    await restoreImportedAsync(repository, 'book', { isCancelled: () => false });
    expect(counting).not.toHaveBeenCalled();

    // Changing a chapter's progress makes the shared counts unusable, so the next restore counts
    // once more.
    store.put(progress, 'read:book:0', { progress: 0.1 });
    await restoreImportedAsync(repository, 'book', { isCancelled: () => false });
    expect(counting).toHaveBeenCalledTimes(1);
  });
});
