/*
 * Exercises the way from measured paragraphs to reader pages: page geometry, the input for
 * pagination, slices cut from a measured layout, and the full page computation. Beside it stand
 * the helpers that keep a reading place across a new layout, cache pages and announce the vertical
 * page. The slice and anchor cases share one chapter measured at module level, so no test may
 * dispose its layout. Work meant for the end of a frame is collected in arrays, which the cache
 * and tick cases run by hand to see what happens before and after it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Article } from '../../domain/models/article.ts';
import { StateError } from '../../runtime/errors.ts';
import { ReaderChapterMeasurement } from './reader_chapter_measurement.ts';
import { ReaderSettings } from '../../domain/models/reader_settings.ts';
import {
  ReaderPageCache,
  ReaderReflowAnchor,
  ReaderSentenceSlice,
  ReaderSliceReuse,
  ReaderVerticalPageTick,
  currentReadingAnchor,
  pagedReflowAction,
  readerComputePages,
  readerContentWidthFor,
  readerPageHeightFor,
  readerDocumentInput,
  readerPagesFromPlan,
  readerKeepTogetherRanges,
  readerNextLinesHeight,
  readerPageNumber,
  readerTextPageCount,
  readingAnchorFor,
  verticalReflowAction,
  type ReaderPage,
} from './reader_document_flow.ts';
import { articleOf, paragraph, pngImage, testReaderAdapter } from './reader_layout.test_support.ts';
import { measureQuorvinBlock, type ReaderBlockMeasuring } from './reader_measurement.ts';
import { readerLayoutBlocks } from './reader_rendering.ts';
import { plainReaderTextAmbience } from './reader_text_measure.ts';

/**
 * A width of 200 is narrow enough to wrap the merged paragraph over several lines, which the
 * line-based cases below need. The empty maps and sets keep attachments, learning marks and
 * structure marks out of the measured sizes.
 */
const measuring: ReaderBlockMeasuring = {
  adapter: testReaderAdapter(),
  settings: ReaderSettings.defaults,
  ambience: plainReaderTextAmbience,
  width: 200,
  masteredWords: new Set(),
  attachmentWidths: () => new Map(),
  learningIndexes: () => new Set(),
  structureMarks: () => [],
};
const none = new Set<number>();
/**
 * Makes one sentence of numbered words: words(3) is "w0 w1 w2." and words(20, 10) runs from w10 to
 * w29. The full stop sticks to the last word and adds no token.
 */
const words = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `w${from + i}`).join(' ') + '.';

// The third block merges a sentence of 10 tokens and one of 20.
const chapter = articleOf([...paragraph(words(3)), ...paragraph(words(3)), ...paragraph(words(10), words(20, 10))]);
const blocks = readerLayoutBlocks(chapter, true);
/**
 * Found by its two sentences and not by position, so the cases do not depend on how the blocks
 * before it are built.
 */
const paragraphBlock = blocks.find((block) => block.sentences.length === 2)!;
const measured = measureQuorvinBlock(measuring, none, paragraphBlock, blocks.indexOf(paragraphBlock), none);
const lineOf = (k: number) => measured.paragraph.lines[k]!;
/**
 * Cuts whole lines, both ends included. The token range itself is half-open, since a line's end is
 * the position after its last token. isLast is fixed to false, so a slice made here does not claim
 * the paragraph's end.
 */
const textSlice = (from: number, to: number, paintable = true) =>
  ReaderSentenceSlice.text(measured, { paragraphIndex: measured.paragraph.index, start: lineOf(from).start, end: lineOf(to).end, isFirst: from === 0, isLast: false }, paintable);

describe('page geometry and numbers', () => {
  // The content is 52 narrower than the page, as 400 gives 348. It is capped at 680, which is
  // reached at 732, and does not fall below 1, where 40 − 52 would be negative.
  it.each([
    [400, 348],
    [732, 680],
    [1000, 680],
    [40, 1],
  ])('page width %i gives content width %i', (width, content) => {
    expect(readerContentWidthFor(width)).toBe(content);
  });

  // An empty page at the end does not count, but an empty page before text does. Any page at all
  // gives at least 1, and no pages give 0.
  it.each([
    [[['a'], ['b'], []], 2],
    [[[], []], 1],
    [[[], ['a']], 2],
    [[], 0],
  ])('%j counts %i text pages', (pages, count) => {
    expect(readerTextPageCount(pages)).toBe(count);
  });

  it('numbers the footer page like the last text page', () => {
    const pages = [['a'], ['b'], []];
    // The empty page at index 2 holds the footer alone and repeats number 2, so the numbers never
    // run past the count of text pages.
    expect([0, 1, 2].map((index) => readerPageNumber(index, pages))).toEqual([1, 2, 2]);
  });
});

/**
 * Counts its disposals instead of setting a flag, so a slice disposed twice would show up as 2.
 */
class Slice {
  disposed = 0;
  dispose(): void {
    this.disposed += 1;
  }
}

describe('page cache', () => {
  const cacheWithFrames = () => {
    const frames: (() => void)[] = [];
    const cache = new ReaderPageCache<Slice>((callback) => frames.push(callback));
    // Empties the queue before running it, so a callback added by one of these would wait for the
    // next frame.
    const endFrame = () => frames.splice(0).forEach((callback) => callback());
    return { cache, endFrame };
  };

  it('disposes dropped slices after the frame and keeps the ones carried over', () => {
    const { cache, endFrame } = cacheWithFrames();
    const [kept, dropped] = [new Slice(), new Slice()];
    cache.replace([[kept, dropped]], 'a');
    cache.replace([[kept], []], 'b');
    // Nothing is released yet: the dropped slice must survive until the frame that may still draw
    // it has ended.
    expect(dropped.disposed).toBe(0);
    endFrame();
    expect([kept.disposed, dropped.disposed]).toEqual([0, 1]);
    expect(cache.pagesFor('b')).toEqual([[kept], []]);
    // The cache answers for its latest key alone, so pages laid out under other conditions are not
    // handed out.
    expect(cache.pagesFor('a')).toBeUndefined();
  });

  it('replacing with the same list disposes nothing; clearing disposes every slice once', () => {
    const { cache, endFrame } = cacheWithFrames();
    const slice = new Slice();
    const pages = [[slice]];
    cache.replace(pages, 'a');
    // The same list under a new key changes the key without dropping a slice, so the later clear
    // is the one disposal.
    cache.replace(pages, 'b');
    endFrame();
    expect(slice.disposed).toBe(0);
    cache.clear();
    // The pages are gone at once, while their slices wait for the end of the frame.
    expect(cache.pages).toBeUndefined();
    endFrame();
    expect(slice.disposed).toBe(1);
  });
});

describe('sentence slices', () => {
  it('own a sentence and token through the block addresses of their range', () => {
    // The first sentence fills positions 0 to 9 of the block, so the second starts at 10.
    const [first] = paragraphBlock.addresses.map((address, p) => ({ address, p })).filter(({ address }) => address.sentenceIndex === paragraphBlock.sentenceIndex + 1);
    const slice = ReaderSentenceSlice.text(measured, { paragraphIndex: 0, start: 10, end: 25, isFirst: false, isLast: false }, true);
    const at = (p: number) => paragraphBlock.addresses[p]!;
    expect(first?.p).toBe(10);
    // The range 10 to 25 is half-open: position 12 is inside, 25 is just past the end and 9
    // belongs to the sentence before.
    expect(slice.owns(at(12).sentenceIndex, at(12).tokenIndex)).toBe(true);
    expect(slice.owns(at(25).sentenceIndex, at(25).tokenIndex)).toBe(false);
    expect(slice.owns(at(9).sentenceIndex, at(9).tokenIndex)).toBe(false);
  });

  it('own figure captions whatever token is asked, and nothing else', () => {
    // A caption is drawn with its figure and not as a text slice, so the figure has to answer for
    // all tokens of sentences 7 and 8.
    const figure = ReaderSentenceSlice.figure({ image: pngImage('p', 7), height: 100, caption: 'Figure 1.', captionSentences: new Set([7, 8]) }, 5, 0);
    expect([figure.owns(7, 99), figure.owns(8, 0), figure.owns(4, 0)]).toEqual([true, true, false]);
    // The image sits at 7 in a chapter of 5 sentences, so its index is limited to the last one, 4.
    // That index is a position and no claim to the sentence: the slice does not own 4.
    expect(figure.sentenceIndex).toBe(4);
    expect([figure.layout, figure.geometry, figure.gapAfter]).toEqual([undefined, undefined, 18]);
  });

  it('hand out a paint layout only when paintable, geometry always, and nothing once disposed', () => {
    const painted = textSlice(0, 1);
    const stale = textSlice(0, 1, false);
    expect(painted.layout).toBe(painted.geometry);
    // The gap before a line counts inside the slice but not above its first line, so two lines
    // measure the first height, one gap and the second height.
    expect(painted.layout?.height).toBeCloseTo(lineOf(0).height + lineOf(1).gapBefore + lineOf(1).height, 6);
    // A slice that may not be painted still gives its geometry, so positions can be looked up
    // while new paint is pending.
    expect(stale.layout).toBeUndefined();
    const geometry = stale.geometry!;
    stale.dispose();
    expect(geometry.disposed).toBe(true);
    expect(stale.geometry).toBeUndefined();
    // Disposing a slice releases its own cut of the layout and leaves the measured paragraph,
    // which other slices are cut from.
    expect(measured.layout.disposed).toBe(false);
  });

  it('are handed back unchanged when paragraph, range, ends and paint flag are the same', () => {
    const old = textSlice(0, 1);
    const reuse = new ReaderSliceReuse([[old]]);
    const same = { paragraphIndex: 0, start: old.startToken, end: old.endToken, isFirst: true, isLast: false };
    // Handing back the same object spares a new layout and lets the page cache carry the slice
    // over instead of disposing it.
    expect(reuse.slice(measured, same, true)).toBe(old);
    // Any difference in the paint flag or in the ends makes a new slice, even for the same tokens.
    expect(reuse.slice(measured, same, false)).not.toBe(old);
    expect(reuse.slice(measured, { ...same, isLast: true }, true)).not.toBe(old);
  });
});

describe('pagination inputs', () => {
  it('keeps the runs of kept sentences together', () => {
    // The second sentence covers tokens 10 to 30, end excluded. When both are kept they stay two
    // ranges and are not merged into 0 to 30, so a page may still break between them.
    expect(readerKeepTogetherRanges(paragraphBlock, new Set([paragraphBlock.sentenceIndex + 1]))).toEqual([{ start: 10, end: 30 }]);
    expect(readerKeepTogetherRanges(paragraphBlock, new Set([paragraphBlock.sentenceIndex, paragraphBlock.sentenceIndex + 1]))).toEqual([
      { start: 0, end: 10 },
      { start: 10, end: 30 },
    ]);
    expect(readerKeepTogetherRanges(paragraphBlock, new Set())).toEqual([]);
  });

  it('measures the first two lines below a figure', () => {
    expect(readerNextLinesHeight(measured)).toBeCloseTo(lineOf(0).height + lineOf(1).gapBefore + lineOf(1).height, 6);
    // Without a paragraph below it, a figure has no lines to keep with it.
    expect(readerNextLinesHeight(undefined)).toBe(0);
  });
});

describe('reading anchor', () => {
  const figure = ReaderSentenceSlice.figure({ image: pngImage('p', 0), height: 100, caption: undefined, captionSentences: new Set() }, 5, 0);
  // Starts at position 12, in the middle of the second sentence, so the expected anchor must come
  // from the block's addresses and not from the sentence's beginning.
  const middle = ReaderSentenceSlice.text(measured, { paragraphIndex: 0, start: 12, end: 20, isFirst: false, isLast: false }, true);
  const anchorWord = paragraphBlock.addresses[12]!;

  it('anchors a page on its first text word, through the block address, with the current page index', () => {
    expect(readingAnchorFor([figure, middle], 3)).toEqual({ pageIndex: 3, ...anchorWord });
    // A figure has no word to hold on to, so a page of figures alone gives no anchor.
    expect(readingAnchorFor([figure], 3)).toBeUndefined();
  });

  it('takes the vertical read position when the vertical list is on the current page', () => {
    const pages: ReaderPage[] = [[middle], [figure]];
    // The vertical list's read position counts only while its page is the current one. With page 1
    // against current page 0 the anchor falls back to the first word of the current page; an index
    // past the last page, or no pages at all, gives none.
    expect(currentReadingAnchor(pages, 0, { page: 0, readSentence: 2, readToken: 1 })).toEqual({ pageIndex: 0, sentenceIndex: 2, tokenIndex: 1 });
    expect(currentReadingAnchor(pages, 0, { page: 1, readSentence: 2, readToken: 1 })).toEqual({ pageIndex: 0, ...anchorWord });
    expect(currentReadingAnchor(pages, 2, undefined)).toBeUndefined();
    expect(currentReadingAnchor(undefined, 0, undefined)).toBeUndefined();
  });

  it('keeps the first of several anchors, lowers it with the page and moves to the page that owns its word', () => {
    const reflow = new ReaderReflowAnchor();
    reflow.anchor({ pageIndex: 4, ...anchorWord });
    // Ignored, because the first anchor holds the place the learner had before a series of layouts
    // began, and later ones may come from pages that are already shifted.
    reflow.anchor({ pageIndex: 1, sentenceIndex: 0, tokenIndex: 0 });
    reflow.clamp(2);
    // Clamping lowers the page from 4 to 2 and leaves the word alone, since the word is what finds
    // the new page.
    expect(reflow.pending).toEqual({ pageIndex: 2, ...anchorWord });
    const ready = { ready: true, viewportKnown: true, partlyMeasured: false };
    // Not ready yet, so the anchor stays pending for the next call. Once ready, page 1 owns the
    // word, and taking the anchor also clears it.
    expect(reflow.take([[figure], [middle]], { ...ready, ready: false })).toBeUndefined();
    expect(reflow.take([[figure], [middle]], ready)).toEqual({ anchor: { pageIndex: 2, ...anchorWord }, targetPage: 1 });
    expect(reflow.pending).toBeUndefined();
  });

  it('waits while the chapter is partly measured and drops an anchor no page owns once it is whole', () => {
    const reflow = new ReaderReflowAnchor();
    reflow.anchor({ pageIndex: 0, ...anchorWord });
    // The word may lie on a page that is not measured yet, so the anchor is kept.
    expect(reflow.take([[figure]], { ready: true, viewportKnown: true, partlyMeasured: true })).toBeUndefined();
    expect(reflow.pending).toBeDefined();
    // With the whole chapter measured no later page can own the word, so the anchor is dropped and
    // does not linger.
    expect(reflow.take([[figure]], { ready: true, viewportKnown: true, partlyMeasured: false })).toBeUndefined();
    expect(reflow.pending).toBeUndefined();
  });

  // The anchor was set on page 2 and its word now lies on page 1. A visible page 3 means the
  // learner has moved on, 1 needs no move, and 2 leads to the jump.
  it.each([
    ['the learner turned away', 2, 3, 'stay'],
    ['already on the target', 1, 1, 'stay'],
    ['another page shows', 2, 2, 'jump'],
  ])('paged: %s', (_name, currentPage, visiblePage, action) => {
    expect(pagedReflowAction({ anchor: { pageIndex: 2, ...anchorWord }, targetPage: 1 }, currentPage, visiblePage)).toBe(action);
  });

  // A drag in progress leaves the list alone. Otherwise a target already on screen is pinned in
  // place, and one off screen is jumped to.
  it.each([
    [true, true, 'stay'],
    [false, true, 'pin'],
    [false, false, 'jump'],
  ])('vertical: dragging %s, on screen %s gives %s', (dragging, onScreen, action) => {
    expect(verticalReflowAction(dragging, onScreen)).toBe(action);
  });
});

describe('document input', () => {
  // Three sentences with images out of order: 3 equals the sentence count and means after the
  // text, while 4 lies beyond it. The last paragraph is a caption, which its figure takes over.
  const short = articleOf([...paragraph('One two.'), ...paragraph(words(30)), ...paragraph('Figure 2. A quay.')], [
    pngImage('after', 3),
    pngImage('first', 0),
    pngImage('beyond', 4),
    pngImage('caption', 2),
  ]);
  const shortBlocks = readerLayoutBlocks(short, true);
  const measuredBlocks = shortBlocks.map((block, i) => measureQuorvinBlock(measuring, none, block, i, none));
  const geometry = { pageHeight: 744, contentWidth: 348, firstPageAdjustment: -2, chapterFooterHeight: 350, headerHeight: 96, ambience: plainReaderTextAmbience };
  // Each block is made 8 taller than its text, so the trailing gap can be checked against a known
  // number.
  const heights = measuredBlocks.map((m) => m.textHeight + 8);
  const input = readerDocumentInput(short, new Set([1]), heights, measuredBlocks, geometry);

  it('places figures before their sentence, after the last paragraph, and never beyond the chapter', () => {
    // Figures are ordered and numbered by position and not by their place in the list. The one at
    // 4 is left out, as the chapter has 3 sentences.
    expect(input.blocks.map((block) => (block.kind === 'media' ? block.id : `p${block.paragraph.index}`))).toEqual([
      'reader.media.0.first',
      'p0',
      'p1',
      'reader.media.1.caption',
      'reader.media.2.after',
    ]);
    // Two blocks for three paragraphs: the caption is not laid out a second time as text.
    expect(shortBlocks).toHaveLength(2);
  });

  it('gives each figure its display height, its caption room and the next lines it must keep', () => {
    const media = input.blocks.filter((block) => block.kind === 'media');
    // The first figure must keep the two opening lines of p0 with it. The last one has no text
    // after it and keeps nothing.
    expect(media[0]).toMatchObject({ height: 174, nextLinesHeight: readerNextLinesHeight(measuredBlocks[0]) });
    expect(media[1]!.height).toBeGreaterThan(174 + 12);
    expect(media[2]).toMatchObject({ height: 174, nextLinesHeight: 0 });
    expect(input.figures.get('reader.media.1.caption')).toMatchObject({ caption: 'Figure 2. A quay.', captionSentences: new Set([2]) });
  });

  it('turns block heights into trailing gaps and the header into the leading inset', () => {
    const paragraphs = input.blocks.filter((block) => block.kind === 'paragraph');
    expect(paragraphs.map((block) => block.paragraph.trailingGap)).toEqual([8, 8]);
    expect(paragraphs[1]!.keepTogether).toEqual([{ start: 0, end: 30 }]);
    // The leading inset is the header with the first page's adjustment, 96 − 2 = 94, and the
    // chapter footer's 350 becomes the trailing inset.
    expect([input.leadingInset, input.trailingInset, input.pageHeight]).toEqual([94, 350, 744]);
  });

  it('gives figures a positive box on a body too short for a page', () => {
    // A body height of −30 is raised to 1, and the figures keep a height above 0, so pagination
    // gets no negative box.
    const tiny = readerDocumentInput(short, new Set(), heights, measuredBlocks, { ...geometry, pageHeight: -30 });
    expect([...tiny.figures.values()].every((figure) => figure.height > 0)).toBe(true);
    expect(tiny.pageHeight).toBe(1);
  });

  it('builds pages from a plan, reusing the slices of earlier pages', () => {
    const line0 = measuredBlocks[0]!.paragraph.lines[0]!;
    // Written by hand to test the conversion apart from the page breaking. The media id must be
    // one of the input's figures, since that is where the image is found.
    const plan = {
      pages: [
        {
          slices: [
            { kind: 'media' as const, id: 'reader.media.0.first', spacingBefore: 0, spacingAfter: 18 },
            { kind: 'text' as const, slice: { paragraphIndex: 0, start: line0.start, end: line0.end, isFirst: true, isLast: true } },
          ],
        },
        { slices: [] },
      ],
    };
    const first = readerPagesFromPlan(plan, input, measuredBlocks, new ReaderSliceReuse(undefined), true, short.sentences.length);
    const again = readerPagesFromPlan(plan, input, measuredBlocks, new ReaderSliceReuse(first), true, short.sentences.length);
    expect(first[0]![0]!.image?.id).toBe('first');
    expect(first[0]![0]!.gapBefore).toBe(0);
    // The text slice is carried over from the earlier pages, while the figure slice is made anew
    // each time. The empty page stays in the result.
    expect(again[0]![1]).toBe(first[0]![1]);
    expect(again[0]![0]).not.toBe(first[0]![0]);
    expect(again[1]).toEqual([]);
  });
});

describe('vertical page tick', () => {
  // The epoch is an object, so a test can change its value after publishing and the tick sees the
  // change when the frame ends.
  const tickWith = (inBuild: boolean, epoch = { value: 1 }, canPublish = true) => {
    const frames: (() => void)[] = [];
    let building = inBuild;
    const tick = new ReaderVerticalPageTick({
      inBuildPhase: () => building,
      afterFrame: (callback) => frames.push(callback),
      readerChapterSourceEpoch: () => epoch.value,
      canPublish: () => canPublish,
    });
    const listener = vi.fn();
    tick.notifier.addListener(listener);
    return {
      tick,
      listener,
      // Ends the build but leaves the queue waiting, which allows a direct publication while a
      // deferred one is still pending.
      leaveBuild: () => {
        building = false;
      },
      endFrame: () => {
        // The build is over before the callbacks run, so a deferred tick can publish at once and
        // does not queue itself again.
        building = false;
        frames.splice(0).forEach((callback) => callback());
      },
    };
  };

  it('gives every publication a new value, even for the same page, and floors negative pages to 0', () => {
    const { tick, listener } = tickWith(false);
    tick.publish(3);
    // A listener must hear of the second publication too, so the page number alone cannot be the
    // notifier's value.
    tick.publish(3);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(tick.page).toBe(3);
    tick.publish(-2);
    expect(tick.page).toBe(0);
  });

  it('publishes once after the frame, the latest page, when published during a build', () => {
    const { tick, listener, endFrame } = tickWith(true);
    tick.publish(4);
    tick.publish(6);
    // Notifying listeners during a build would ask for a new render in the middle of one. The two
    // publications share a single notification after the frame, with the later page, 6.
    expect(listener).not.toHaveBeenCalled();
    endFrame();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(tick.page).toBe(6);
  });

  it('drops a deferred tick after a chapter switch, or when a direct one superseded it', () => {
    const epoch = { value: 1 };
    const switched = tickWith(true, epoch);
    switched.tick.publish(4);
    // Page 4 belonged to the chapter of epoch 1, so it means nothing in the new one and is
    // dropped.
    epoch.value = 2;
    switched.endFrame();
    expect(switched.listener).not.toHaveBeenCalled();

    const superseded = tickWith(true);
    superseded.tick.publish(4);
    superseded.leaveBuild();
    // Page 2 goes out at once and is newer than the waiting 4, which must not overwrite it when
    // the frame ends.
    superseded.tick.publish(2);
    superseded.endFrame();
    expect(superseded.listener).toHaveBeenCalledTimes(1);
    expect(superseded.tick.page).toBe(2);
  });
});

describe('chapter pages', () => {
  // The page is 56 shorter than the viewport, and 2 more when the book has a chapter list.
  it.each([
    [800, false, 744],
    [800, true, 742],
  ])('a viewport of %i (chapter list %s) leaves a page height of %i', (viewport, chapters, height) => {
    expect(readerPageHeightFor(viewport, chapters)).toBe(height);
  });

  // None of these cases runs this queue, so the pages have to come from what is measured during
  // the call itself.
  const frames: (() => void)[] = [];
  const measuredChapter = (article: Article) => {
    const measurement = new ReaderChapterMeasurement({
      afterFrame: (callback) => frames.push(callback),
      clearCachedPages: () => {},
      resumeDeferredShelfHydration: () => {},
      ownsReaderSource: () => true,
      rebuild: () => {},
      sourceLost: () => {},
    });
    // The blocks come first, as the measurement works on them. The width and the viewport of 700
    // match those in the request below; other values would paginate layouts measured for another
    // page.
    measurement.updateLayoutBlocks(article, true);
    measurement.ensureQuorvinMeasurements({
      key: 'a#|k',
      paint: 'paper',
      structureKey: '',
      article,
      settings: ReaderSettings.defaults,
      phoneticTokens: [],
      meaningTokens: [],
      measuring: { ...measuring, width: readerContentWidthFor(390) },
      headerMeta: '',
      sizing: { sentenceTranslationKey: String, translationCardHeight: () => 0, bilingualTrailingHeight: () => 0, text: String },
      resolvedTranslations: new Map(),
      wholeSentenceHighlights: new Set(),
      viewportHeight: 700,
    });
    return measurement;
  };
  const request = (article: Article, paintable = true) => ({
    article,
    keptSentences: new Set<number>(),
    paintable,
    viewportHeight: 700,
    pageWidth: 390,
    hasChapterContext: true,
    ambience: plainReaderTextAmbience,
  });

  it('refuses to paginate before a measurement is published', () => {
    const article = articleOf(paragraph('One.'));
    const measurement = new ReaderChapterMeasurement({
      afterFrame: () => {},
      clearCachedPages: () => {},
      resumeDeferredShelfHydration: () => {},
      ownsReaderSource: () => true,
      rebuild: () => {},
      sourceLost: () => {},
    });
    // Nothing was measured here, and without paragraph layouts there are no lines to break pages
    // at, so the call throws instead of returning empty pages.
    expect(() => readerComputePages(measurement, undefined, request(article))).toThrow(
      new StateError('Quorvin pagination requires measured paragraph layouts'),
    );
  });

  // Twelve paragraphs of one 30-word sentence each, numbered through from w0 to w359, with a
  // figure at sentence 6. That is too much text for one viewport of 700.
  const long = articleOf(Array.from({ length: 12 }, (_, i) => paragraph(words(30, i * 30))).flat(), [pngImage('map', 6)]);

  it('cuts a long chapter into pages of whole lines and keeps every token once', () => {
    const measurement = measuredChapter(long);
    const pages = readerComputePages(measurement, undefined, request(long));
    expect(pages.length).toBeGreaterThan(2);
    const text = pages.flat().filter((slice) => slice.image === undefined);
    const tokens = text.reduce((sum, slice) => sum + slice.endToken - slice.startToken, 0);
    // The ranges are half-open, so their lengths add up to exactly 360. A token lost at a page
    // break, or shown on both sides of one, would change the sum.
    expect(tokens).toBe(12 * 30);
    expect(pages.flat().filter((slice) => slice.image?.id === 'map')).toHaveLength(1);
    // A slice that does not end its paragraph shows that a page break really fell inside one, so
    // the sum above covers split paragraphs too.
    const split = text.find((slice) => !slice.isLast);
    expect(split).toBeDefined();
  });

  it('hands back the same slices for an unchanged measurement, and new unpainted ones after a paint change', () => {
    const measurement = measuredChapter(long);
    const first = readerComputePages(measurement, undefined, request(long));
    const again = readerComputePages(measurement, first, request(long));
    const earlier = new Set(first.flat());
    // Figures are left out of the comparison because they are built anew on each run.
    expect(again.flat().filter((slice) => slice.image === undefined).every((slice) => earlier.has(slice))).toBe(true);
    const stale = readerComputePages(measurement, first, request(long, false));
    const slice = stale.flat().find((candidate) => candidate.image === undefined)!;
    expect(first.flat()).not.toContain(slice);
    // After a paint change the old slices would show outdated colours, so new ones come without a
    // layout to paint but keep their geometry.
    expect(slice.layout).toBeUndefined();
    expect(slice.geometry).toBeDefined();
  });

  it('paginates a chapter of pictures only: its figure, then room for the chapter end', () => {
    // No sentences at all: the figure alone has to make the page, and its sentence index stays at
    // 0 instead of becoming −1.
    const cover = articleOf([], [pngImage('cover', 0, 600, 900)]);
    const measurement = measuredChapter(cover);
    const pages = readerComputePages(measurement, undefined, request(cover));
    expect(pages.flat().map((slice) => slice.image?.id)).toEqual(['cover']);
    expect(pages.flat()[0]?.sentenceIndex).toBe(0);
    expect(readerTextPageCount(pages)).toBeGreaterThanOrEqual(1);
  });
});
