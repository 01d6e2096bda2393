/*
 * Drives a real ReaderScreenState against a test repository, with no rendered screen. The fixture
 * stores a two-chapter book, opens it, starts the state and hands back the pieces a test needs;
 * pagesOf then supplies hand-made pages in place of measured ones. Order matters: saved settings
 * and progress go in before the state is built, and usePages runs before anything that reads
 * pages. Tests act through page turns, chapter switches, commits or dispose, then check the
 * state's fields and the progress records in the local store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamController } from '../../runtime/async/stream.ts';
import { chapteredBook, chapterText, testRepository } from '../../data/app_repository.test_support.ts';
import { restoreImported } from '../../data/repository_bookshelf_restore.ts';
import { setCurrentChapter } from '../../data/repository_chapter_switch.ts';
import { saveReaderSettings } from '../../data/repository_reader_settings.ts';
import { progressMap, readerPosition } from '../../data/repository_reading_session.ts';
import { ReaderPageTurning, ReaderSettings } from '../../domain/models/reader_settings.ts';
import { removeAllChannelHandlers, setMethodCallHandler } from '../../platform/channels.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { ReaderScreenState, type ReaderScreenHost, type ReaderScreenSlice } from './reader_screen_state.ts';

const { bookshelf, progress } = SyncNamespace;

/** One slice per sentence of the article; `perPage` sentences to a page. */
function pagesOf(sentenceCount: number, perPage: number): ReaderScreenSlice[][] {
  // The outer array fills in sentence order, so seven sentences at three to a page give pages of
  // 3, 3 and 1 slices. No sentences give no pages at all, not one empty page.
  const pages: ReaderScreenSlice[][] = [];
  for (let sentence = 0; sentence < sentenceCount; sentence += 1) {
    const slice: ReaderScreenSlice = {
      sentenceIndex: sentence,
      startToken: 0,
      endToken: 3,
      isFirst: true,
      isLast: true,
      blockIndex: undefined,
      block: undefined,
      image: undefined,
      geometry: undefined,
      // Ownership is by sentence index alone, so a slice owns its sentence whatever that
      // sentence's real token count is; the 0 to 3 token range is fixed.
      owns: (s) => s === sentence,
    };
    // Must run before the push below: sentence 0 opens the first page, and without it there would
    // be no last page to add to.
    if (sentence % perPage === 0) pages.push([]);
    pages[pages.length - 1]!.push(slice);
  }
  return pages;
}

/**
 * Builds a state on chapter 0 of the stored book. Both options describe what was saved before the
 * reader opened, so they are applied ahead of the state's construction and cannot be used to
 * imitate a later change.
 */
function fixture(options: { readonly chapterProgress?: number; readonly settings?: ReaderSettings } = {}) {
  const repo = testRepository();
  const { repository } = repo;
  repository.localStore.put(bookshelf, 'book', chapteredBook([chapterText('one', 12), chapterText('two', 6)]));
  if (options.settings) saveReaderSettings(repository, options.settings);
  // The key joins the book id and the chapter index, so this fraction belongs to the first
  // chapter.
  if (options.chapterProgress !== undefined) progressMap(repository).set('book:0', options.chapterProgress);
  restoreImported(repository, 'book');
  const frames: (() => void)[] = [];
  const host: ReaderScreenHost = {
    // Callbacks are collected and not run, so a test can count the requested frames; work put off
    // to a frame happens only if the test calls it.
    afterFrame: (callback) => frames.push(callback),
    route: () => undefined,
    pageArea: () => undefined,
    disableAnimations: () => false, readingTimeNotSaved: () => undefined,
  };
  const state = new ReaderScreenState({ repository }, host);
  state.start();
  // Stands in for a finished measurement. The pages are tied to the article served at the time of
  // the call, and the layout is marked complete, so a test of an unfinished chapter must clear
  // that flag afterwards.
  const usePages = (pages: ReaderScreenSlice[][]) => {
    state.pages = pages;
    state.pagesArticle = state.servedArticle;
    state.chapterLayoutComplete = true;
    state.viewportHeight = 800;
  };
  return { ...repo, state, frames, usePages };
}

describe('ReaderScreenState reader display', () => {
  const sent: unknown[] = [];
  beforeEach(() => {
    sent.length = 0;
    // The comma expression records the arguments and then answers null, so the handler returns a
    // reply and not the array's new length.
    setMethodCallHandler('app.quorvin/reader_display', (call) => (sent.push(call.arguments), null));
  });
  afterEach(() => removeAllChannelHandlers());

  // Two syncs with the same value give one message, the two toggles give one each, and dispose
  // gives the last, hence four. The wait is needed because messages reach the handler
  // asynchronously.
  it('sends the first value and then only changes, and shows the bars when the reader closes', async () => {
    const { state } = fixture();
    state.syncReaderDisplay();
    state.syncReaderDisplay();
    state.toggleReaderChrome();
    state.toggleReaderChrome();
    state.dispose();
    await vi.waitFor(() => expect(sent).toHaveLength(4));
    expect(sent).toEqual([{ visible: false }, { visible: true }, { visible: false }, { visible: true }]);
  });
});

describe('ReaderScreenState source', () => {
  it('stays live over unrelated commits and retires on an account switch', async () => {
    const { state, repository, imports } = fixture();
    repository.localStore.put(SyncNamespace.settings, 'unrelated', { value: 1 });
    expect(state.source.retired).toBe(false);
    imports.invalidateAccountScope();
    // The same kind of commit that left the source live above now comes after the account scope
    // was invalidated, and the source is expected to retire soon after.
    repository.localStore.put(SyncNamespace.settings, 'unrelated', { value: 2 });
    await vi.waitFor(() => expect(state.source.retired).toBe(true));
    expect(state.ownsReaderSource()).toBe(false);
  });

  it('retires when given another repository or another parent source stream', () => {
    const first = fixture();
    first.state.updateView({ repository: testRepository().repository });
    expect(first.state.source.retired).toBe(true);
    const second = fixture();
    // The repository is unchanged here, so the new parent stream alone must be enough to retire
    // the source.
    second.state.updateView({ repository: second.repository, parentSourceChanges: new StreamController<void>().stream });
    expect(second.state.source.retired).toBe(true);
  });

  it('takes over settings saved for its own book only', () => {
    const { state, repository } = fixture();
    saveReaderSettings(repository, new ReaderSettings({ fontSize: 24 }));
    expect(state.settings.fontSize).toBe(24);
    restoreImported(repository, 'book');
    repository.localStore.put(bookshelf, 'other', chapteredBook([chapterText('other', 3)], { title: 'Other' }));
    restoreImported(repository, 'other');
    // The other book is open when 16 is saved, so the state must stay at the 24 saved while its
    // own book was open.
    saveReaderSettings(repository, new ReaderSettings({ fontSize: 16 }));
    expect(state.settings.fontSize).toBe(24);
  });
});

describe('ReaderScreenState page turns', () => {
  it.each([
    [0, 1, 1],
    [0, -1, undefined],
    [2, 1, undefined],
    [1.4, 1, 2],
    [1.5, -1, 1],
  ])('from page %d a turn by %d animates to %s', (shown, delta, target) => {
    // A position between pages is rounded to the nearest one before the turn: 1.4 counts as page 1
    // and goes to 2, while 1.5 counts as page 2 and goes back to 1. With three pages, targets -1
    // and 3 are out of range, so the turn returns false and animates nothing.
    const { state } = fixture();
    const animated: number[] = [];
    state.attachPager({ page: shown, pageCount: 3, viewportExtent: 390, jumpToPage: () => {}, animateToPage: (page) => animated.push(page) });
    expect(state.turnPageBy(delta)).toBe(target !== undefined);
    expect(animated).toEqual(target === undefined ? [] : [target]);
  });

  it('turns nothing once the reader lost its source', () => {
    const { state, imports } = fixture();
    state.attachPager({ page: 0, pageCount: 3, viewportExtent: 390, jumpToPage: () => {}, animateToPage: () => {} });
    // Page 0 of 3 could otherwise turn forward. Nothing is awaited, so the loss has to be noticed
    // at the moment of the turn.
    imports.invalidateAccountScope();
    expect(state.turnPageBy(1)).toBe(false);
  });
});

describe('ReaderScreenState progress', () => {
  it('has no pending opening position for a saved fraction of 0', () => {
    expect(fixture().state.openingPositionPending).toBe(false);
    expect(fixture({ chapterProgress: 0.4 }).state.openingPositionPending).toBe(true);
  });

  it('restores the page of the saved position once the chapter is measured', () => {
    const { state, usePages, frames } = fixture({ chapterProgress: 0.6 });
    const pages = pagesOf(state.servedArticle.sentences.length, 3);
    usePages(pages);
    // Undoes the flag set by usePages, so the first restore meets an unfinished layout and must
    // leave the position unchecked for a later try. Only one frame is requested over both
    // attempts.
    state.chapterLayoutComplete = false;
    state.restoreOpeningPosition(pages, state.servedArticle);
    expect(state.openingPositionChecked).toBe(false);
    state.chapterLayoutComplete = true;
    state.restoreOpeningPosition(pages, state.servedArticle);
    expect(state.openingPositionChecked).toBe(true);
    expect(state.currentPage).toBeGreaterThan(0);
    expect(frames).toHaveLength(1);
  });

  it('writes the page turned to, with its zero-based page, but not before the opening position is restored', () => {
    const { state, usePages, repository } = fixture({ chapterProgress: 0.5 });
    usePages(pagesOf(state.servedArticle.sentences.length, 3));
    state.horizontalPageChanged(1);
    expect(repository.localStore.get(progress, 'book')?.data.chapterPage).toBeUndefined();
    state.openingPositionChecked = true;
    state.horizontalPageChanged(2);
    const record = repository.localStore.get(progress, 'book')?.data;
    // The stored page is one higher than the index: turning to index 2 stores 3, while currentPage
    // stays 2.
    expect(record?.chapterPage).toBe(3);
    expect(record?.chapterProgress).toBeGreaterThan(0.3);
    expect(state.currentPage).toBe(2);
  });

  it('marks the chapter end reached by reading only after a drag', () => {
    const { state, usePages } = fixture();
    const pages = pagesOf(state.servedArticle.sentences.length, 4);
    usePages(pages);
    state.horizontalPageChanged(pages.length - 1);
    expect(state.celebratedChapter).toBeUndefined();
    state.userScrolled = true;
    // Steps back first so that reaching the last page again is a real page change, this time with
    // userScrolled set.
    state.horizontalPageChanged(pages.length - 2);
    state.horizontalPageChanged(pages.length - 1);
    expect(state.celebratedChapter).toBe(0);
  });

  it('records a one-page chapter at close, and nothing for a longer one', () => {
    const one = fixture();
    one.usePages([pagesOf(one.state.servedArticle.sentences.length, 100)[0]!]);
    one.state.dispose();
    expect(one.repository.localStore.get(progress, 'read:book:0')?.data.progress).toBe(1);
    const two = fixture();
    // The chapter needs more than six sentences for this to give several pages; with fewer it
    // would repeat the one-page case.
    two.usePages(pagesOf(two.state.servedArticle.sentences.length, 6));
    two.state.dispose();
    expect(two.repository.localStore.get(progress, 'read:book:0')).toBeUndefined();
  });
});

describe('ReaderScreenState progress fraction', () => {
  it('counts the reading words before a page, clamps the page, and reports a finished chapter at its end page', () => {
    const { state, usePages } = fixture();
    const sentences = state.servedArticle.sentences.length;
    const pages = pagesOf(sentences, 3);
    // The added empty page plays the chapter's end page, so its index equals the number of pages
    // with text. Page 1 has three sentences before it, hence about 3 / sentences; -2 is clamped to
    // page 0 and last + 5 to the end page.
    usePages([...pages, []]);
    const last = pages.length;
    expect(state.progressFraction(-2)).toBe(0);
    expect(state.progressFraction(1)).toBeCloseTo(3 / sentences, 2);
    expect([state.progressFraction(last), state.progressFraction(last + 5)]).toEqual([1, 1]);
    state.chapterLayoutComplete = false;
    expect(state.progressFraction(last)).toBe(0);
  });

  it('reports a one-page chapter whole once its measurement is complete, and its first page before that', () => {
    const { state, usePages } = fixture();
    usePages([pagesOf(state.servedArticle.sentences.length, 100)[0]!]);
    expect(state.progressFraction(0)).toBe(1);
    state.chapterLayoutComplete = false;
    expect(state.progressFraction(0)).toBe(0);
  });
});

describe('ReaderScreenState vertical progress', () => {
  // The vertical write is delayed by a timer, so the clock is faked and moves only when a test
  // advances it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes the queued progress of the old chapter before switching chapters', () => {
    const { state, usePages, repository } = fixture({ settings: new ReaderSettings({ pageTurning: ReaderPageTurning.vertical }) });
    const pages = pagesOf(state.servedArticle.sentences.length, 3);
    usePages(pages);
    // Gives one height of 100 per slice, in the same nesting as the pages, with callbacks that do
    // nothing.
    state.vertical.configure(pages, pages.map((page) => page.map(() => 100)), 96, { onPageChanged: () => {}, onChapterEnd: undefined, onReadPositionMoved: () => {} });
    state.vertical.page = 2;
    state.armVerticalProgressWrite();
    expect(repository.localStore.get(progress, 'read:book:0')).toBeUndefined();
    // The clock has not moved, so the record found afterwards must come from the switch itself
    // writing the queued progress under chapter 0.
    state.switchToChapter(1);
    expect(repository.localStore.get(progress, 'read:book:0')?.data.progress).toBeGreaterThan(0);
    expect(readerPosition(repository).chapterIndex).toBe(1);
    expect(state.currentPage).toBe(0);
  });

  it('drops a queued progress write when the chapter changed before it runs', () => {
    const { state, usePages, repository } = fixture({ settings: new ReaderSettings({ pageTurning: ReaderPageTurning.vertical }) });
    const pages = pagesOf(state.servedArticle.sentences.length, 3);
    usePages(pages);
    state.vertical.configure(pages, pages.map((page) => page.map(() => 100)), 96, { onPageChanged: () => {}, onChapterEnd: undefined, onReadPositionMoved: () => {} });
    state.armVerticalProgressWrite();
    // Changes the chapter in the repository directly, because switchToChapter would write the
    // queued progress first. When the timer then runs, neither the old nor the new chapter may
    // receive a record.
    setCurrentChapter(repository, 1);
    vi.advanceTimersByTime(350);
    expect(repository.localStore.get(progress, 'read:book:0')).toBeUndefined();
    expect(repository.localStore.get(progress, 'read:book:1')).toBeUndefined();
  });

  it('does nothing when switching to the open chapter', () => {
    const { state, usePages } = fixture();
    usePages(pagesOf(state.servedArticle.sentences.length, 3));
    // A real switch resets the page to 0, so a page that is still 2 shows that the call returned
    // without effect.
    state.currentPage = 2;
    state.switchToChapter(0);
    expect(state.currentPage).toBe(2);
  });
});
