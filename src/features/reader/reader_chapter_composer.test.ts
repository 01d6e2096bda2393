/*
 * Drives the chapter composer by calling `pagesFor` repeatedly, as successive builds of a reader
 * screen would, and checks the pages and composed chapter it answers. `openChapter` supplies a
 * one-chapter book with a hand-run frame queue, and `openedPages` keeps asking until the timed
 * work has produced complete pages. A fixed text measurer and a mocked clock make page breaks
 * depend on text and settings alone. Several tests change a setting, a record or the faces after a
 * first pass, so they hand the former pages to `openedPages` to tell old from new.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedTextMeasurer, installFixedMeasurer } from '../../core/text/layout/fixed_text_measurer.test_support.ts';
import { chapteredBook, chapterText, testRepository } from '../../data/app_repository.test_support.ts';
import { restoreImported } from '../../data/repository_bookshelf_restore.ts';
import { addHighlight } from '../../data/repository_highlights.ts';
import { HighlightColor, HighlightStyle, WordFamiliarity } from '../../domain/models/learning_enums.ts';
import { ReaderPageTurning } from '../../domain/models/reader_settings.ts';
import type { TextMeasurement } from '../../platform/text_measurer.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { QuorvinTextLayout } from '../../core/text/layout/quorvin_text_layout.ts';
import { ReaderChapterComposer } from './reader_chapter_composer.ts';
import type { ReaderSentenceSlice } from './reader_document_flow.ts';
import { ReaderScreenState } from './reader_screen_state.ts';

/**
 * Leaves the state unstarted; tests that need a running reader call `state.start()` themselves.
 * Callbacks meant for after a frame are only collected, so nothing in them happens until
 * `runFrames`.
 */
function openChapter(sentences: number) {
  const { repository } = testRepository();
  repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([chapterText('one', sentences)]));
  restoreImported(repository, 'book');
  const frames: (() => void)[] = [];
  const state = new ReaderScreenState<ReaderSentenceSlice>(
    { repository },
    { afterFrame: (callback) => frames.push(callback), route: () => undefined, pageArea: () => undefined, disableAnimations: () => false, readingTimeNotSaved: () => undefined },
  );
  // Takes callbacks from the front one by one, so those queued by a running callback are run in
  // the same call.
  const runFrames = () => {
    while (frames.length > 0) frames.shift()?.();
  };
  // Constructing the composer also installs `state.anchorReadingPosition`, which the reading-place
  // test calls.
  return { repository, state, composer: new ReaderChapterComposer(state), runFrames };
}

/**
 * The chapter's pages once the work of its opening or of a change (the plan, the measurement in
 * steps) has run: complete pages other than `former`.
 */
async function openedPages(composer: ReaderChapterComposer, state: ReaderScreenState<ReaderSentenceSlice>, article = state.servedArticle, former?: readonly (readonly ReaderSentenceSlice[])[]) {
  // Up to 100 rounds, so work that never finishes ends in the error below and not in an endless
  // wait.
  for (let task = 0; task < 100; task += 1) {
    const chapter = composer.pagesFor(state, article, 390, 800);
    // During a change the composer goes on answering the old pages, which are complete too. Only
    // comparing the array itself with `former` tells that the new ones are in.
    if (chapter?.complete && chapter.pages !== former) return chapter;
    // A timer and not a resolved promise: the composer defers work with `setTimeout`, which gets
    // no turn between microtasks.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error('the chapter did not open');
}

// The cold pass measures against the clock; a still clock makes every block fit its first step,
// so the pages do not depend on how busy the machine is.
beforeEach(() => vi.spyOn(performance, 'now').mockReturnValue(0));
// Also undoes the spies single tests put on the state and the text layout, so none leaks into the
// next.
afterEach(() => vi.restoreAllMocks());

describe('ReaderChapterComposer', () => {
  let uninstall: () => void;
  beforeAll(() => (uninstall = installFixedMeasurer()));
  afterAll(() => uninstall());

  it('paginates the current chapter, every sentence on some page', async () => {
    const { state, composer } = openChapter(40);
    // Nothing is measured yet and there are no former pages to fall back on.
    expect(composer.pagesFor(state, state.servedArticle, 390, 800)).toBeUndefined();
    const chapter = await openedPages(composer, state);
    expect(chapter?.complete).toBe(true);
    expect(chapter?.pages.length).toBeGreaterThan(1);
    for (let sentence = 0; sentence < 40; sentence += 1) {
      // Looks for the first token only; the rest of a sentence may run on to the next page.
      expect(chapter?.pages.some((page) => page.some((slice) => slice.owns(sentence, 0)))).toBe(true);
    }
  });

  it('hands back the same pages for the same inputs and paginates again after a font-size change', async () => {
    const { state, composer } = openChapter(40);
    const article = state.servedArticle;
    const first = await openedPages(composer, state);
    // Same array, not just equal content: unchanged inputs give the same page key, and the cache
    // answers.
    expect(composer.pagesFor(state, article, 390, 800)?.pages).toBe(first?.pages);
    state.settings = state.settings.copyWith({ fontSize: state.settings.fontSize + 6 });
    // Measured again between frames: the former pages stay until then.
    expect(composer.pagesFor(state, article, 390, 800)?.pages).toBe(first.pages);
    const larger = await openedPages(composer, state, article, first.pages);
    expect(larger.pages.length).toBeGreaterThan(first.pages.length);
  });

  it('paginates a chapter measured again between frames as one measured afresh', async () => {
    const { state, composer } = openChapter(80);
    const article = state.servedArticle;
    const first = await openedPages(composer, state);
    // From here each reading of the clock is 5 ms later: the plan and the measurement take many steps.
    let now = 0;
    // Replaces the still clock set before each test; the first pass above has already finished
    // under it.
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 5));
    state.settings = state.settings.copyWith({ fontSize: state.settings.fontSize + 6 });
    const changed = await openedPages(composer, state, article, first.pages);
    // A second composer on the same state shares the new font size but none of the first one's
    // measurements, which makes it the reference.
    const afresh = await openedPages(new ReaderChapterComposer(state), state, article);
    // The two composers build separate slice objects, so pages are compared by block and token
    // range, for example `3:0-12`.
    const bounds = (pages: readonly (readonly ReaderSentenceSlice[])[]) => pages.map((page) => page.map((slice) => `${slice.blockIndex}:${slice.startToken}-${slice.endToken}`));
    expect(bounds(changed.pages)).toEqual(bounds(afresh.pages));
    expect(changed.blockHeights).toEqual(afresh.blockHeights);
  });

  it('keeps the composed chapter through a commit of a record the annotations do not read', async () => {
    const { repository, state, composer } = openChapter(40);
    await openedPages(composer, state);
    const composed = composer.composed;
    // The commit raises the store revision, which is part of the plan key, so the plan may be
    // worked out again. Equal token sets and an equal `wordsKey` must then keep the old composed
    // object.
    repository.localStore.put(SyncNamespace.progress, 'other', { fraction: 0.5 });
    composer.pagesFor(state, state.servedArticle, 390, 800);
    expect(composer.composed).toBe(composed);
    expect(composer.composed?.plan).toBe(composed?.plan);
  });

  // Fuzzy and unfamiliar words are both learning words, but their marks differ.
  it('composes again when a learning word changes from unfamiliar to fuzzy', async () => {
    const { repository, state, composer } = openChapter(40);
    const familiarity = (value: string) => repository.localStore.put(SyncNamespace.settings, 'word.familiarity:harbour', { lemma: 'harbour', state: value });
    // Stored before the first build, so that the composed chapter kept below already knows the
    // word as unfamiliar.
    familiarity(WordFamiliarity.unfamiliar);
    await openedPages(composer, state);
    const composed = composer.composed;
    familiarity(WordFamiliarity.fuzzy);
    composer.pagesFor(state, state.servedArticle, 390, 800);
    // The word stays in the learning set, so that signature alone would show no change; `wordsKey`
    // differs because it also lists each learning word's familiarity.
    expect(composer.composed).not.toBe(composed);
  });

  it('brings the reader back to the word it showed after a font-size change', async () => {
    const { state, composer, runFrames } = openChapter(80);
    state.start();
    state.settings = state.settings.copyWith({ pageTurning: ReaderPageTurning.horizontal });
    const article = state.servedArticle;
    const before = await openedPages(composer, state);
    // The anchor is read from the state's own pages and current page, so these must be set before
    // it is taken.
    state.acceptPages(before.pages, article, before.complete);
    // The reflow is told whether the viewport height is known, and the restore depends on it.
    state.viewportHeight = 800;
    state.currentPage = 4;
    const jumps: number[] = [];
    state.attachPager({ page: 4, pageCount: before.pages.length, viewportExtent: 390, jumpToPage: (page) => jumps.push(page), animateToPage: () => {} });
    const sentence = state.pageStartSentence(4)!;
    // Taken while the state still holds the old pages; afterwards page 4 would begin with a
    // different word.
    state.anchorReadingPosition?.();
    state.settings = state.settings.copyWith({ fontSize: state.settings.fontSize + 6 });
    const after = await openedPages(composer, state, article, before.pages);
    // The new pages go in before the frames run, because the queued callback sets `currentPage` to
    // an index into them.
    state.acceptPages(after.pages, article, after.complete);
    runFrames();
    const target = after.pages.findIndex((page) => page.some((slice) => slice.owns(sentence, 0)));
    // Larger type pushes the sentence further back, so a reader simply left on page 4 would not
    // pass.
    expect(target).toBeGreaterThan(4);
    expect(state.currentPage).toBe(target);
    // One jump, straight to the target, with no stop on another page.
    expect(jumps).toEqual([target]);
  });
});

describe('ReaderChapterComposer when the faces arrive', () => {
  // Words measure narrow in the fallback face and wrap once the chapter's wider faces are loaded.
  class ArrivingFaces extends FixedTextMeasurer {
    arrived = false;
    override measure(text: string, font: string): TextMeasurement {
      const measured = super.measure(text, font);
      // Only the width grows: a word measuring 10 in the fallback face measures 30 once the faces
      // are in.
      return this.arrived ? { ...measured, width: measured.width * 3 } : measured;
    }
    /** The faces arrive once the test lets them. */
    gate = Promise.resolve();
    override async fontsReady(): Promise<boolean> {
      await this.gate;
      // Read after the wait, so of two calls held at the same gate only the first reports a
      // change; the composer measures again only on true.
      const loaded = !this.arrived;
      this.arrived = true;
      return loaded;
    }
  }
  let uninstall: () => void;
  // Shared by the tests of this group, and `arrived` is not reset: once the faces are in, later
  // tests measure at triple width.
  const faces = new ArrivingFaces();
  beforeAll(() => (uninstall = installFixedMeasurer(faces)));
  afterAll(() => uninstall());

  it('asks for the faces of each character of the chapter once', async () => {
    // The mock answers in place of the text layout, so this request does not mark the shared faces
    // as arrived before the next test needs them missing.
    const asked = vi.spyOn(QuorvinTextLayout, 'fontsReady').mockResolvedValue(false);
    const { state, composer } = openChapter(40);
    const article = state.servedArticle;
    await openedPages(composer, state);
    // `openedPages` calls `pagesFor` several times; the composer remembers the article it asked
    // for and does not ask again.
    expect(asked).toHaveBeenCalledTimes(1);
    const sample = asked.mock.calls[0]?.[0] ?? '';
    const characters = [...sample];
    // A set drops duplicates, so equal sizes mean that no character occurs twice in the sample.
    expect(new Set(characters).size).toBe(characters.length);
    for (const character of article.sentences.map((sentence) => sentence.text).join('')) expect(sample).toContain(character);
  });

  it('measures the chapter again in the loaded faces and rebuilds', async () => {
    const { state, composer } = openChapter(40);
    // Only counts the calls; the test asks for the pages itself.
    const rebuild = vi.spyOn(state, 'rebuild').mockImplementation(() => undefined);
    // The state is not started here, and the composer ignores arriving faces unless the reader
    // owns its source.
    vi.spyOn(state, 'ownsReaderSource').mockReturnValue(true);
    const article = state.servedArticle;
    let arrive!: () => void;
    // Set before the first `pagesFor`, which starts the request. The promise runs its function at
    // once, so `arrive` is assigned by the next line.
    faces.gate = new Promise((resolve) => (arrive = resolve));
    const fallback = await openedPages(composer, state, article);
    // Measuring may already have asked for rebuilds, so only calls beyond this count can come from
    // the faces.
    const rebuilds = rebuild.mock.calls.length;
    arrive();
    await vi.waitFor(() => expect(rebuild.mock.calls.length).toBeGreaterThan(rebuilds));
    const loaded = await openedPages(composer, state, article, fallback.pages);
    expect(loaded.pages.length).toBeGreaterThan(fallback.pages.length);
  });

  it('paging sideways, keeps a highlighted sentence on one page', async () => {
    const { repository, state, composer } = openChapter(80);
    state.start();
    state.settings = state.settings.copyWith({ pageTurning: ReaderPageTurning.horizontal });
    const article = state.servedArticle;
    // The indexes of the pages holding any token of the sentence: one that starts on page 2 and
    // ends on page 3 gives a set of size 2.
    const pagesOf = (pages: readonly (readonly ReaderSentenceSlice[])[], sentence: number) => {
      const tokens = article.sentences[sentence]!.tokens.length;
      return new Set(pages.flatMap((page, index) => (Array.from({ length: tokens }, (_, token) => token).some((token) => page.some((slice) => slice.owns(sentence, token))) ? [index] : [])));
    };
    const before = (await openedPages(composer, state)).pages;
    const split = article.sentences.findIndex((_, sentence) => pagesOf(before, sentence).size > 1);
    // `findIndex` gives -1 when no sentence is split; the highlight would then have nothing to
    // bring together.
    expect(split).toBeGreaterThanOrEqual(0);
    addHighlight(repository, { articleKey: article.title, articleTitle: article.title, chapterLabel: '', sentenceIndex: split, snippet: 'x', color: HighlightColor.amber, style: HighlightStyle.solid });
    // The highlighted sentences are part of the page key, so the cached pages no longer match and
    // the chapter is paginated again.
    expect(pagesOf((await openedPages(composer, state, article, before)).pages, split).size).toBe(1);
  });
});
