/*
 * Checks the way back from a study item to its sentence, first the pure lookup and then the full
 * locate in a reader state. Both start from a two-chapter book and a reference to the third
 * sentence of its second chapter. The locate cases drive time by hand: frame callbacks queue up
 * until a case runs them, and the clock is faked. A case therefore starts a locate without
 * awaiting it, supplies pages and runs frames, and only then awaits the answer; awaiting earlier
 * would hang, since nothing else runs the queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chapteredBook, chapterText, testRepository } from '../../data/app_repository.test_support.ts';
import { restoreImported } from '../../data/repository_bookshelf_restore.ts';
import { saveReaderSettings } from '../../data/repository_reader_settings.ts';
import { recordReadingProgress } from '../../data/repository_reading_progress.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import { ReaderPageTurning, ReaderSettings } from '../../domain/models/reader_settings.ts';
import { StudySourceKind } from '../../domain/models/learning_enums.ts';
import type { StudySourceReference } from '../../domain/models/study_source_reference.ts';
import { removeAllChannelHandlers, setMethodCallHandler } from '../../platform/channels.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { ReaderScreenState, type ReaderScreenSlice } from './reader_screen_state.ts';
import { readerStudySourceLocation } from './reader_study_source_navigation.ts';

function openBook() {
  const { repository } = testRepository();
  // The book has to be in the local store before restoreImported is asked for it by the same key.
  repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([chapterText('one', 3), chapterText('two', 3)]));
  restoreImported(repository, 'book');
  const chapter = readerPosition(repository).chapters[1]!;
  const sentence = chapter.article.sentences[2]!;
  const word = sentence.tokens.find((token) => token.text === 'turns')!;
  // The excerpt is the sentence's exact text and the sentence id is a string of digits, because
  // the lookup compares the first character for character and parses the second.
  const reference: StudySourceReference = {
    id: 'sentence:2',
    kind: StudySourceKind.reading,
    title: 'The Long Book',
    excerpt: sentence.text,
    translation: '',
    bookId: 'shelf:book',
    chapterId: chapter.id,
    sentenceId: '2',
  };
  // The word's offsets; this test book's tokens carry no lexical text.
  const withWord = { ...reference, sourceStart: word.sourceStart, sourceEnd: word.sourceEnd };
  return { repository, reference, withWord };
}

describe('where a study source lies', () => {
  it('finds the chapter and the sentence, at its first token without a word', () => {
    const { repository, reference } = openBook();
    // With neither offset given, the lookup answers token 0 instead of searching for a word.
    expect(readerStudySourceLocation(repository, reference)).toEqual({ chapterIndex: 1, sentenceIndex: 2, tokenIndex: 0 });
  });

  // Each row alters a copy of the word reference. Kind, book and the digits of the sentence id are
  // checked first, then the chapter, then the excerpt, and the offsets last. An end equal to the
  // excerpt's length would still be in range, so the row goes one beyond it.
  it.each<[string, (reference: StudySourceReference) => StudySourceReference]>([
    ['an excerpt one character off', (reference) => ({ ...reference, excerpt: `${reference.excerpt} ` })],
    ['another book', (reference) => ({ ...reference, bookId: 'shelf:other' })],
    ['a caption source', (reference) => ({ ...reference, kind: StudySourceKind.subtitle })],
    ['an unknown chapter', (reference) => ({ ...reference, chapterId: 'nowhere' })],
    ['a sentence id that is no number', (reference) => ({ ...reference, sentenceId: '2a' })],
    ['a start without an end', ({ sourceEnd: _end, ...reference }) => reference],
    ['a start equal to the end', (reference) => ({ ...reference, sourceEnd: reference.sourceStart! })],
    ['a negative start', (reference) => ({ ...reference, sourceStart: -1 })],
    ['an end beyond the sentence', (reference) => ({ ...reference, sourceEnd: reference.excerpt.length + 1 })],
    ['offsets of a token without lexical text', (reference) => reference],
  ])('none for %s', (_, change) => {
    const { repository, withWord } = openBook();
    expect(readerStudySourceLocation(repository, change(withWord))).toBeUndefined();
  });
});

/**
 * Owns its sentence whole: `owns` ignores the token index the locate also passes, so the page
 * holding pageSlice(2) satisfies the search for any word of sentence 2.
 */
const pageSlice = (sentenceIndex: number): ReaderScreenSlice => ({
  sentenceIndex, startToken: 0, endToken: 99, isFirst: true, isLast: true, blockIndex: undefined, block: undefined, image: undefined, geometry: undefined, owns: (s) => s === sentenceIndex,
});

describe('locating a study source in the reader', () => {
  beforeEach(() => {
    // The mark is removed by a setTimeout, so a case can let its full time pass at once; promises
    // still settle under the faked clock.
    vi.useFakeTimers();
    setMethodCallHandler('app.quorvin/reader_display', () => null);
  });
  afterEach(() => {
    vi.useRealTimers();
    removeAllChannelHandlers();
  });

  function reader({ savedFraction, pageTurning = ReaderPageTurning.horizontal }: { readonly savedFraction?: number; readonly pageTurning?: ReaderPageTurning } = {}) {
    const opened = openBook();
    // Progress and settings are written to the repository before the reader state is created over
    // it.
    if (savedFraction !== undefined) recordReadingProgress(opened.repository, readerPosition(opened.repository).article.title, savedFraction);
    saveReaderSettings(opened.repository, ReaderSettings.defaults.copyWith({ pageTurning }));
    const frames: (() => void)[] = [];
    const state = new ReaderScreenState({ repository: opened.repository }, {
      afterFrame: (callback) => frames.push(callback),
      route: () => undefined,
      pageArea: () => undefined,
      disableAnimations: () => false,
      readingTimeNotSaved: () => undefined,
    });
    state.start();
    const runFrames = () => {
      // splice(0) empties the queue before the first callback runs. A waiting locate queues itself
      // again from inside its callback, so that one is left for the next call; looping over the
      // live array would never end while the pages are missing.
      for (const frame of frames.splice(0)) frame();
    };
    const jumps: number[] = [];
    // The chapter's pages as far as it is measured: the first page only, or all of it.
    const layOut = (measured: 'first page' | 'whole' = 'whole') => {
      // The pager starts on page 0 and only records its jumps. Sentence 2 lies on the second page,
      // so a successful locate shows up as a jump to 1.
      state.attachPager({ page: 0, pageCount: 2, viewportExtent: 390, jumpToPage: (page) => jumps.push(page), animateToPage: () => undefined });
      state.pages = measured === 'whole' ? [[pageSlice(0), pageSlice(1)], [pageSlice(2)]] : [[pageSlice(0), pageSlice(1)]];
      state.chapterLayoutComplete = measured === 'whole';
      // Reads the served article at the moment of the call, so the pages are laid out after the
      // locate has switched chapters.
      state.pagesArticle = state.servedArticle;
      state.viewportHeight = 800;
      state.viewportWidth = 390;
    };
    return { ...opened, state, runFrames, layOut, jumps };
  }

  it('switches to the chapter, waits for its pages and marks the sentence for the given time', async () => {
    const { repository, reference, state, runFrames, layOut, jumps } = reader();
    const located = state.locateStudySource(reference, 2000);
    // Holds without an await, because the locate switches chapters before it first suspends.
    expect(readerPosition(repository).chapterIndex).toBe(1);
    runFrames();
    layOut();
    runFrames();
    runFrames();
    await expect(located).resolves.toBe(true);
    expect([state.locatedSentence, jumps.at(-1)]).toEqual([2, 1]);
    // The mark's timer was started during the frames above and the clock has not moved since, so
    // exactly 2000 ms removes it.
    vi.advanceTimersByTime(2000);
    expect(state.locatedSentence).toBeUndefined();
  });

  it('answers false for the first of two locates, and keeps waiting for pages however long the layout takes', async () => {
    const { reference, state, runFrames, layOut, jumps } = reader();
    const first = state.locateStudySource(reference, 2000);
    // Starting the second locate cancels the first one's wait, which settles it as false with no
    // frame run.
    const second = state.locateStudySource(reference, 2000);
    await expect(first).resolves.toBe(false);
    // The wait counts frames and not time, so a minute on the clock neither ends it nor advances
    // it.
    vi.advanceTimersByTime(60_000);
    runFrames();
    layOut();
    runFrames();
    await expect(second).resolves.toBe(true);
    expect(jumps.at(-1)).toBe(1);
  });

  it('waits while the chapter is measured in steps, until a page holds the sentence', async () => {
    const { reference, state, runFrames, layOut, jumps } = reader();
    const located = state.locateStudySource(reference, 2000);
    // Sentence 2 is on no page and the layout is not complete, so each frame only queues another
    // check.
    layOut('first page');
    runFrames();
    runFrames();
    expect(jumps).not.toContain(1);
    layOut('whole');
    runFrames();
    await expect(located).resolves.toBe(true);
    expect([state.locatedSentence, jumps.at(-1)]).toEqual([2, 1]);
  });

  it('answers false once the whole chapter is laid out without the sentence', async () => {
    const { reference, state, runFrames, layOut, jumps } = reader();
    const located = state.locateStudySource(reference, 2000);
    layOut('first page');
    // Overrides what layOut just set: the same short pages now count as the whole chapter, and the
    // next check gives up instead of waiting.
    state.chapterLayoutComplete = true;
    runFrames();
    await expect(located).resolves.toBe(false);
    expect(jumps).not.toContain(1);
  });

  it.each([
    ['a drag', (state: ReaderScreenState) => state.watchScroll({ phase: 'start', depth: 0, byDrag: true })],
    ['a page turn', (state: ReaderScreenState) => state.turnPageBy(1)],
  ])('gives the wait up after %s of the learner, and does not jump over it', async (_, move) => {
    const { reference, state, runFrames, layOut, jumps } = reader();
    const located = state.locateStudySource(reference, 2000);
    layOut('first page');
    runFrames();
    // The move comes before the page with the sentence does. The next check could find it, but it
    // compares the learner's moves with the number noted at the start before it looks at the
    // pages, and answers false.
    move(state);
    layOut('whole');
    runFrames();
    await expect(located).resolves.toBe(false);
    expect(jumps).not.toContain(1);
  });

  it('takes the place of the saved reading position, which is not restored over the jump', async () => {
    // Kept early in the chapter the reader opens on, the saved place lies on page 0.
    const { repository, reference, state, runFrames, jumps } = reader({ savedFraction: 0.1 });
    const sentence = readerPosition(repository).article.sentences[2]!;
    // Points at the chapter already open, so no switch takes place. The locate has to begin before
    // the pages are accepted, because it is what marks the opening position as dealt with.
    const located = state.locateStudySource({ ...reference, chapterId: readerPosition(repository).chapters[0]!.id, excerpt: sentence.text }, 2000);
    state.viewportHeight = 800;
    state.attachPager({ page: 0, pageCount: 2, viewportExtent: 390, jumpToPage: (page) => jumps.push(page), animateToPage: () => undefined });
    state.acceptPages([[pageSlice(0), pageSlice(1)], [pageSlice(2)]], state.servedArticle, true);
    runFrames();
    runFrames();
    await expect(located).resolves.toBe(true);
    // Compares the whole list and not just the last jump, so a restore of the saved place before
    // or after would fail it.
    expect(jumps).toEqual([1]);
  });

  it('in the vertical flow asks the reader to draw again until the list is given the pages that hold the sentence, then jumps and marks it', async () => {
    const { reference, state, runFrames } = reader({ pageTurning: ReaderPageTurning.vertical });
    const offsets: number[] = [];
    const list = { offset: 0, viewportExtent: 800, maxScrollExtent: 5000, jumpTo: (offset: number) => offsets.push(offset), animateTo: () => undefined, boxOf: () => undefined };
    // Every slice is 400 high, so sentence 2, behind two slices, starts at 2 * 400 = 800, the
    // offset looked for below.
    const giveList = (pages: readonly (readonly ReaderScreenSlice[])[]) => state.vertical.configure(pages, pages.map((page) => page.map(() => 400)), 0, { onPageChanged: () => undefined, onChapterEnd: undefined, onReadPositionMoved: () => undefined });
    const located = state.locateStudySource(reference, 2000);
    runFrames();
    // The whole chapter is measured while the list still shows its first page.
    giveList([[pageSlice(0), pageSlice(1)]]);
    state.vertical.attach(list);
    state.pages = [[pageSlice(0), pageSlice(1)], [pageSlice(2)]];
    state.chapterLayoutComplete = true;
    state.pagesArticle = state.servedArticle;
    state.viewportHeight = 800;
    let redraws = 0;
    // Added only now, so that notifications from the setup are not counted.
    state.addListener(() => (redraws += 1));
    runFrames();
    expect([offsets.includes(800), state.locatedSentence, redraws > 0]).toEqual([false, undefined, true]);
    // Hands the list the pages the state already holds; the check queued after the failed jump can
    // then reach the sentence on the next frame.
    giveList(state.pages);
    runFrames();
    await expect(located).resolves.toBe(true);
    expect([state.locatedSentence, offsets.includes(800)]).toEqual([2, true]);
  });
});
