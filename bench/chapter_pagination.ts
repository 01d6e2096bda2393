// A chapter laid out as the reader screen does it, in Node: blocks, annotation plan, measurement
// at a phone width in timed steps between turns, then pagination. Needs an installed platform.

import { QuorvinAnnotationPolicy } from '../src/core/text/layout/quorvin_annotation_policy.ts';
import { createQuorvinReaderAdapter } from '../src/core/text/layout/quorvin_reader_typography.ts';
import type { Article } from '../src/domain/models/article.ts';
import type { ReaderSettings } from '../src/domain/models/reader_settings.ts';
import { readerAnnotationPlan } from '../src/features/reader/reader_annotation_plan.ts';
import { ReaderChapterMeasurement, type ReaderMeasurementRequest } from '../src/features/reader/reader_chapter_measurement.ts';
import { readerComputePages, readerContentWidthFor } from '../src/features/reader/reader_document_flow.ts';
import type { ReaderBlockMeasuring } from '../src/features/reader/reader_measurement.ts';
import { plainReaderTextAmbience } from '../src/features/reader/reader_text_measure.ts';
import { splitEnglishSentences } from '../src/services/english_text_segmentation.ts';

/**
 * One policy serves both the annotation plan and the reader adapter in `#requestFor`, so both work
 * from the same sentence splitting.
 */
const policy = new QuorvinAnnotationPolicy(splitEnglishSentences);
const pageWidth = 390;
export const viewportHeight = 760;
/**
 * Blocks are measured at this width, derived from the page width, while `pagesRequest` carries the
 * page width itself.
 */
const contentWidth = readerContentWidthFor(pageWidth);
const noMarks = { attachmentWidths: () => new Map(), learningIndexes: () => new Set<number>(), structureMarks: () => [] };
/**
 * A timer gives the event loop a full turn. Awaiting a resolved promise would run only microtasks
 * and keep timers and I/O waiting.
 */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Holds one measurement for one article across calls of `pages`, so a caller can lay the chapter
 * out again with other settings. Call `dispose` when done with it.
 */
export class ChapterPagination {
  /**
   * Node has no frames, so callbacks the measurement wants run after one wait here until `pages`
   * runs them.
   */
  readonly #frames: (() => void)[] = [];
  /**
   * Stands in for the screen: the source always counts as owned, and requests to rebuild, clear
   * pages or resume hydration do nothing.
   */
  readonly measurement = new ReaderChapterMeasurement({
    afterFrame: (callback: () => void) => this.#frames.push(callback),
    clearCachedPages: () => {},
    resumeDeferredShelfHydration: () => {},
    ownsReaderSource: () => true,
    rebuild: () => {},
    sourceLost: () => {},
  });
  readonly pagesRequest;

  constructor(readonly article: Article) {
    this.pagesRequest = { article, keptSentences: new Set<number>(), paintable: true, viewportHeight, pageWidth, hasChapterContext: true, ambience: plainReaderTextAmbience };
  }

  /** Measures as the screen does (a long chapter in timed steps between turns), then paginates. */
  async pages(settings: ReaderSettings) {
    // Built once per call and passed unchanged to each step. The key varies with the font size
    // alone: size 18 gives `chapter#|fontSize=18`.
    const request = this.#requestFor(settings, `chapter#|fontSize=${settings.fontSize}`);
    this.measurement.ensureQuorvinMeasurements(request);
    // The first call above may already finish a short chapter, and then no turn is waited for.
    // Otherwise each round yields once and measures further, until the layout is complete.
    while (!this.measurement.chapterLayoutComplete) {
      await nextTurn();
      this.measurement.ensureQuorvinMeasurements(request);
    }
    // `splice(0)` empties the queue before the callbacks run, so one they add themselves stays
    // queued for the next call of `pages`. They run before pagination reads the measurement.
    this.#frames.splice(0).forEach((callback) => callback());
    return readerComputePages(this.measurement, undefined, this.pagesRequest);
  }

  dispose(): void {
    this.measurement.dispose();
  }

  #requestFor(settings: ReaderSettings, key: string): ReaderMeasurementRequest {
    const { article } = this;
    // The blocks come first because the plan is made over them.
    const blocks = this.measurement.updateLayoutBlocks(article, true);
    // The word sets are empty and no word book is selected, so no learner's history affects which
    // words are annotated. The article serves as its own lexical article.
    const plan = readerAnnotationPlan({
      policy,
      article,
      lexicalArticle: article,
      blocks,
      settings,
      readingEstimatedWords: 3000,
      learningWords: new Set(),
      masteredWords: new Set(),
      learningScope: false,
      learning: { selectedWordBook: undefined, isCurrentBookWord: () => false, learningWordKeys: new Set(), familiarityFor: () => undefined },
      awaitingContext: [],
    });
    const measuring: ReaderBlockMeasuring = {
      adapter: createQuorvinReaderAdapter(settings, { policy }),
      settings,
      ambience: plainReaderTextAmbience,
      width: contentWidth,
      masteredWords: new Set(),
      ...noMarks,
    };
    // No translations are resolved and the card and trailing heights are 0, so translations add no
    // height to the pages.
    return {
      key,
      paint: settings.theme,
      structureKey: '',
      article,
      settings,
      phoneticTokens: plan.phoneticTokens,
      meaningTokens: plan.meaningTokens,
      measuring,
      headerMeta: `${article.wordCount} 词`,
      sizing: { sentenceTranslationKey: String, translationCardHeight: () => 0, bilingualTrailingHeight: () => 0, text: String },
      resolvedTranslations: new Map(),
      wholeSentenceHighlights: new Set(),
      viewportHeight,
    };
  }
}
