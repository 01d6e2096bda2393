/*
 * Covers turning a partly built book into a whole one, by the background loop, by a request for
 * one chapter and by completing the current chapter. Most cases start from a five-chapter book
 * opened at its third chapter, where the open leaves a slice and a hydration state listing the
 * deferred chapters. The list of built texts shows which chapters were built and in what order.
 * Cases that change something mid-build slow the clock, so that the build gives up control between
 * steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { chapteredBook, chapterText, testRepository, type TestRepository } from './app_repository.test_support.ts';
import type { RecentReading } from './recent_reading_history.ts';
import { reopenImported, restoreImported, restoreImportedAsync } from './repository_bookshelf_restore.ts';
import { currentReaderChapterMaterialized, hydrateChapterAtAsync, hydrateDeferredShelfChapters, isOpenLazyShelf, materializeCurrentReaderChapter, resumeDeferredShelfHydration, takeDeferredHydrationResumeScope } from './repository_chapter_hydration.ts';
import { readerPosition, readingSession } from './repository_reading_session.ts';
import { setCurrentChapter } from './repository_chapter_switch.ts';
import { readerSourceGeneration } from './repository_reader_sources.ts';

const { bookshelf, progress } = SyncNamespace;
const notCancelled = { isCancelled: () => false };
/** Each about 4,200 characters, so an open from the top builds only a slice. */
const longChapters = ['one', 'two', 'three', 'four', 'five'].map((label) => chapterText(label, 60));
/**
 * The chapter that the book is opened at, index 2.
 */
const fullText = longChapters[2] ?? '';

// Fake timers and the spied clock are global, so without this they would leak into later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The long book opened at its third chapter without saved progress: that chapter is a slice. */
async function openedAtSlice(): Promise<TestRepository> {
  const test = testRepository();
  test.repository.localStore.put(bookshelf, 'book', chapteredBook(longChapters));
  // The saved position picks the third chapter, and zero chapter progress puts the reader at its
  // top, so a slice is enough.
  test.repository.localStore.put(progress, 'book', { progress: 0, chapterIndex: 2, chapterProgress: 0 });
  await restoreImportedAsync(test.repository, 'book', notCancelled);
  // Drops what the open itself built, so later checks on this list see hydration work alone.
  test.imports.builtTexts.length = 0;
  return test;
}

/** Every clock reading is 10 ms after the last, so a build yields after each of its steps. */
function everyStepYields(): void {
  let clock = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => (clock += 10));
}

/**
 * Gives an empty string when the chapter doesn't exist.
 */
function sentencesOf(repository: TestRepository['repository'], index: number): string {
  return (readerPosition(repository).chapters[index]?.article.sentences ?? []).map((sentence) => sentence.text).join(' ');
}

function recent(fields: Partial<RecentReading>): RecentReading {
  return { title: '', source: '', progress: 0, firstSentence: '', titleIsContentFallback: false, libraryId: undefined, shelfId: undefined, bookId: undefined, ...fields };
}

describe('background hydration', () => {
  it('makes the opening slice whole first, then builds the other chapters in order and hands the book to the snapshot cache', async () => {
    const { repository, imports } = await openedAtSlice();
    const slice = readerPosition(repository).article;
    // A whole chapter has 60 sentences, so fewer means that the open really left a slice.
    expect(slice.sentences.length).toBeLessThan(60);
    const generation = readerSourceGeneration(repository);

    resumeDeferredShelfHydration(repository);
    // The hydration state is cleared at the end, which makes it the sign that the whole book is
    // done.
    await vi.waitFor(() => expect(readingSession(repository).hydration).toBeUndefined());

    // Index 2 comes first because the reader is in it; the rest follow in book order: 0, 1, 3, 4.
    expect(imports.builtTexts).toEqual([longChapters[2], longChapters[0], longChapters[1], longChapters[3], longChapters[4]]);
    const position = readerPosition(repository);
    expect(position.chapterIndex).toBe(2);
    // Identity matters here: the reader's article and the chapter's article must be swapped
    // together, not left as two copies.
    expect(position.article).toBe(position.chapters[2]?.article);
    expect(position.article.sentences).toHaveLength(60);
    expect(position.chapters.map((chapter) => chapter.id)).toEqual(['chapter-1', 'chapter-2', 'chapter-3', 'chapter-4', 'chapter-5']);
    expect(position.chapters.every((chapter) => chapter.article.sentences.length === 60)).toBe(true);
    expect(currentReaderChapterMaterialized(repository)).toBe(true);
    expect(readerSourceGeneration(repository)).toBeGreaterThan(generation);

    imports.builtTexts.length = 0;
    expect(reopenImported(repository, 'book')).toBe(position.chapters[2]?.article);
    // An empty list shows that the reopen took the finished articles and built nothing.
    expect(imports.builtTexts).toEqual([]);
  });

  it('starts only on the first call after an open', async () => {
    const { repository, imports } = await openedAtSlice();
    const opened = repository.recentHistory?.current;
    // With another book as the newest reading, the first resume uses up its one chance without
    // building.
    repository.recentHistory?.record(recent({ title: 'Elsewhere', shelfId: 'other', bookId: 'shelf:other' }));
    resumeDeferredShelfHydration(repository);
    // Puts the opened book back on top, so the lazy open counts as current again. The next check
    // proves it, which leaves the spent scope as the reason why the second resume does nothing.
    if (opened) repository.recentHistory?.record(opened, { openedAt: new Date() });
    const state = readingSession(repository).hydration;
    expect(state && isOpenLazyShelf(repository, state)).toBe(true);

    vi.useFakeTimers();
    resumeDeferredShelfHydration(repository);
    // Any work the second resume had put on a timer would run here and show up in the built texts.
    await vi.runAllTimersAsync();

    expect(imports.builtTexts).toEqual([]);
    expect(takeDeferredHydrationResumeScope(repository)).toBeUndefined();
  });

  it.each<[string, (test: TestRepository) => void]>([
    ['the account changes', ({ imports }) => imports.invalidateAccountScope()],
    ['the shelf record is rewritten', ({ repository }) => repository.localStore.put(bookshelf, 'book', chapteredBook(longChapters, { title: 'Renamed' }))],
    ['another book becomes the newest recent reading', ({ repository }) => repository.recentHistory?.record(recent({ title: 'Elsewhere', shelfId: 'other' }))],
    [
      'another book is opened',
      ({ repository }) => {
        repository.localStore.put(bookshelf, 'other', chapteredBook(['A short other text.'], { title: 'Other' }));
        restoreImported(repository, 'other');
      },
    ],
  ])('stops after the current slice without committing when %s', async (_case, change) => {
    const test = await openedAtSlice();
    const { repository, imports } = test;
    const state = readingSession(repository).hydration;
    const slice = readerPosition(repository).chapters[2]?.article;
    const scope = takeDeferredHydrationResumeScope(repository);
    // Fails early if the open left nothing deferred, and narrows both values for the code below.
    if (!state || !scope) throw new Error('the open left nothing to hydrate');
    // Set after the open, so that only the hydration build is slowed.
    everyStepYields();
    // Taken before the spy is installed; otherwise the wrapper below would call itself.
    const build = imports.buildArticleSteps.bind(imports);
    let steps = 0;
    vi.spyOn(imports, 'buildArticleSteps').mockImplementation(function* (article, onArticle) {
      for (const _step of build(article, onArticle)) {
        // Counts steps of the current chapter alone, since opening another book may go through the
        // same builder.
        if (article.text === fullText) steps += 1;
        yield;
      }
    });

    // Not awaited yet: the change has to land while the build is suspended, and the loop must
    // notice it when it resumes.
    const loop = hydrateDeferredShelfChapters(repository, scope);
    change(test);
    await loop;

    expect(steps).toBe(1);
    // The filter leaves out the short text of the other book that one case opens.
    expect(imports.builtTexts.filter((text) => longChapters.includes(text))).toEqual([fullText]);
    // Index 2 is still listed too: a slice counts as deferred until its whole chapter is
    // committed.
    expect([...state.deferred.keys()]).toEqual([0, 1, 2, 3, 4]);
    // When the other book was opened, the reader holds its single chapter, so there is no slice to
    // compare.
    if (readerPosition(repository).chapters.length === longChapters.length) expect(readerPosition(repository).chapters[2]?.article).toBe(slice);
  });
});

describe('asynchronous hydration of one chapter', () => {
  it('runs once per chapter for concurrent callers, and commits a chapter that is not current without moving the reader', async () => {
    const { repository, imports } = await openedAtSlice();
    const current = readerPosition(repository).article;
    everyStepYields();

    const first = hydrateChapterAtAsync(repository, 4);
    // The same promise, not just an equal result, so the second caller joins the running build.
    expect(hydrateChapterAtAsync(repository, 4)).toBe(first);
    await first;

    expect(imports.builtTexts).toEqual([longChapters[4]]);
    // Text from near the end of the chapter, which a build of the opening part alone would lack.
    expect(sentencesOf(repository, 4)).toContain('The reader of five turns page 59');
    expect(readerPosition(repository).article).toBe(current);
    expect(readerPosition(repository).chapterIndex).toBe(2);
    expect(readingSession(repository).hydration?.deferred.has(4)).toBe(false);
  });

  it('passes a build failure to its caller and lets a later call retry', async () => {
    const { repository, imports } = await openedAtSlice();
    const build = imports.buildArticleSteps.bind(imports);
    // Throws for one call only, before any step is made.
    vi.spyOn(imports, 'buildArticleSteps').mockImplementationOnce(() => {
      throw new Error('broken chapter');
    });

    await expect(hydrateChapterAtAsync(repository, 1)).rejects.toThrow('broken chapter');
    // The failure is used up, and the spy now passes calls to the real builder for the retry.
    vi.mocked(imports.buildArticleSteps).mockImplementation(build);
    await hydrateChapterAtAsync(repository, 1);

    expect(readingSession(repository).hydration?.deferred.has(1)).toBe(false);
    expect(sentencesOf(repository, 1)).toContain('The reader of two turns page 59');
  });

  it('does nothing once the open is no longer current', async () => {
    const { repository, imports } = await openedAtSlice();
    imports.invalidateAccountScope();
    // Resolves quietly instead of rejecting, although chapter 2 is still only a slice.
    await hydrateChapterAtAsync(repository, 2);
    expect(imports.builtTexts).toEqual([]);
  });
});

describe('materializeCurrentReaderChapter', () => {
  it('makes the current slice whole and answers true', async () => {
    const { repository } = await openedAtSlice();
    expect(currentReaderChapterMaterialized(repository)).toBe(false);
    await expect(materializeCurrentReaderChapter(repository)).resolves.toBe(true);
    expect(readerPosition(repository).article.sentences).toHaveLength(60);
  });

  it('answers false when the reader moved to another chapter meanwhile', async () => {
    const { repository } = await openedAtSlice();
    // Without the yields the build might finish before the chapter switch below.
    everyStepYields();
    const answer = materializeCurrentReaderChapter(repository);
    setCurrentChapter(repository, 0);
    // The answer is about the chapter that was current at the call, so moving away gives false.
    await expect(answer).resolves.toBe(false);
  });
});
