/*
 * These tests cover how the layout keeps the reader's place when page heights change. The first
 * group resolves sentence translations and checks which changes set the reflow anchor and drop the
 * cached pages. The second group paginates one article at two font sizes and asks the reflow for
 * the page that now holds the word seen before. Both groups get their layout from one helper,
 * which holds back the after-frame callbacks until a test ends the frame.
 */
import { describe, expect, it, vi } from 'vitest';
import { ReaderSettings } from '../../domain/models/reader_settings.ts';
import { ReaderChapterLayout } from './reader_chapter_layout.ts';
import { readerComputePages, readerContentWidthFor, readingAnchorFor } from './reader_document_flow.ts';
import { articleOf, paragraph, testReaderAdapter } from './reader_layout.test_support.ts';
import { plainReaderTextAmbience } from './reader_text_measure.ts';

/**
 * Builds a layout on a host that queues its after-frame callbacks instead of running them.
 * `endFrame` empties the queue with `splice(0)` before it runs them, so a callback queued
 * meanwhile waits for the next `endFrame`.
 */
function layoutWithFrames() {
  const frames: (() => void)[] = [];
  const layout = new ReaderChapterLayout({
    afterFrame: (callback) => frames.push(callback),
    resumeDeferredShelfHydration: vi.fn(),
    ownsReaderSource: () => true,
    rebuild: vi.fn(),
    sourceLost: vi.fn(),
  });
  return { layout, endFrame: () => frames.splice(0).forEach((callback) => callback()) };
}

describe('a resolved sentence translation', () => {
  const anchor = { pageIndex: 2, sentenceIndex: 7, tokenIndex: 1 };

  it('records the translation and the anchor and asks for a new measurement and new pages', () => {
    const { layout } = layoutWithFrames();
    // One empty page is cached under the key 'pages', so that finding nothing under that key later
    // proves the cache was invalidated.
    layout.pages.replace([[]], 'pages');
    expect(layout.resolveSentenceTranslation('s7', 'A sentence.', '一句话。', anchor)).toBe(true);
    expect(layout.resolvedTranslations.get('s7')).toBe('一句话。');
    expect(layout.reflow.pending).toEqual(anchor);
    expect(layout.pages.pagesFor('pages')).toBeUndefined();
  });

  it.each([
    ['the same translation again', 'A sentence.', '一句话。'],
    ['a blank sentence', '  ', '别的'],
  ])('changes nothing for %s', (_name, text, translation) => {
    const { layout } = layoutWithFrames();
    layout.resolveSentenceTranslation('s7', 'A sentence.', '一句话。', anchor);
    // The first call left an anchor pending and invalidated the pages. Both are reset here,
    // otherwise the checks below could not tell whether the second call did anything.
    layout.reflow.clear();
    layout.pages.replace([[]], 'pages');
    expect(layout.resolveSentenceTranslation('s7', text, translation, anchor)).toBe(false);
    expect(layout.reflow.pending).toBeUndefined();
    expect(layout.pages.pagesFor('pages')).toEqual([[]]);
  });
});

describe('reflow after a font-size change', () => {
  // Numbers the words on from `from`, so no word repeats across paragraphs: `words(20, 40)` gives
  // "w40 w41 … w59." as one sentence.
  const words = (count: number, from: number) => Array.from({ length: count }, (_, i) => `w${from + i}`).join(' ') + '.';
  const article = articleOf(Array.from({ length: 10 }, (_, i) => paragraph(words(20, i * 20))).flat());

  function paginate(layout: ReaderChapterLayout, fontSize: number) {
    const settings = ReaderSettings.defaults.copyWith({ fontSize });
    layout.measurement.updateLayoutBlocks(article, true);
    layout.measurement.ensureQuorvinMeasurements({
      key: `a#|${fontSize}`,
      paint: 'paper',
      structureKey: '',
      article,
      settings,
      phoneticTokens: [],
      meaningTokens: [],
      measuring: {
        adapter: testReaderAdapter(settings),
        settings,
        ambience: plainReaderTextAmbience,
        width: readerContentWidthFor(390),
        masteredWords: new Set(),
        attachmentWidths: () => new Map(),
        learningIndexes: () => new Set(),
        structureMarks: () => [],
      },
      headerMeta: '',
      sizing: { sentenceTranslationKey: String, translationCardHeight: () => 0, bilingualTrailingHeight: () => 0, text: String },
      resolvedTranslations: layout.resolvedTranslations,
      wholeSentenceHighlights: new Set(),
      viewportHeight: 600,
    });
    const request = { article, keptSentences: new Set<number>(), paintable: true, viewportHeight: 600, pageWidth: 390, hasChapterContext: false, ambience: plainReaderTextAmbience };
    const pages = readerComputePages(layout.measurement, layout.pages.pages, request);
    // The new pages take the place of the old ones under a key that holds the font size, as a
    // screen build would do after the setting changed.
    layout.pages.replace(pages, `pages ${fontSize}`);
    return pages;
  }

  it('finds the page that holds the first word the learner saw', () => {
    const { layout, endFrame } = layoutWithFrames();
    const before = paginate(layout, 16);
    const currentPage = 2;
    // The anchor names a sentence and a token as well as the page, and these still identify the
    // word once the page numbers have shifted.
    const anchor = readingAnchorFor(before[currentPage]!, currentPage)!;
    layout.reflow.anchor(anchor);
    const after = paginate(layout, 24);
    // Runs what was queued for after the frame. The last expectation needs this step, because it
    // finds every slice of the first pagination disposed.
    endFrame();
    expect(after.length).toBeGreaterThan(before.length);
    const move = layout.reflow.take(after, { ready: true, viewportKnown: true, partlyMeasured: false })!;
    // Size 24 needs more pages than size 16, so the word that was on page index 2 now lies on a
    // later page.
    expect(move.targetPage).toBeGreaterThan(currentPage);
    expect(after[move.targetPage]!.some((slice) => slice.owns(anchor.sentenceIndex, anchor.tokenIndex))).toBe(true);
    expect(before.flat().every((slice) => slice.disposed)).toBe(true);
  });
});
