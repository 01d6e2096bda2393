// The published measurement of the open chapter and the bookkeeping around it: which layout
// blocks it has, when it must be measured again, whether a long chapter is measured in timed
// steps, and when the replaced layouts may be released.

import type { Article } from '../../domain/models/article.ts';
import type { ReaderSettings } from '../../domain/models/reader_settings.ts';
import { ReaderColdMeasurement } from './reader_cold_measurement.ts';
import { readerColdKey, readerMeasuredLayoutKey } from './reader_measurement_keys.ts';
import {
  measureQuorvinBlock,
  measureQuorvinLines,
  readerBlockTrailingHeight,
  readerHeaderHeight,
  type MeasuredQuorvinParagraph,
  type ReaderBlockMeasuring,
  type ReaderTranslationSizing,
} from './reader_measurement.ts';
import { readerLayoutBlocks, type ReaderLayoutBlock } from './reader_rendering.ts';

/** The reader screen as its chapter measurement sees it. */
export interface ReaderChapterMeasurementHost {
  /** Runs the callback after the frame being drawn, which may still paint replaced layouts. */
  afterFrame(callback: () => void): void;
  /** Drops the cached pages; their slices are released after the frame. */
  clearCachedPages(): void;
  /** Lets the shelf restore other books' chapters once this chapter can be shown. */
  resumeDeferredShelfHydration(): void;
  ownsReaderSource(): boolean;
  /** Builds the screen again. */
  rebuild(): void;
  /** The screen lost its reader source while a pass ran: retire it. */
  sourceLost(): void;
}

/** What one build gives to measure the chapter with. */
export interface ReaderMeasurementRequest {
  /** The measurement key of this build. */
  readonly key: string;
  /** The resolved theme's name. */
  readonly paint: string;
  readonly structureKey: string;
  /** The lexical article of the build. */
  readonly article: Article;
  readonly settings: ReaderSettings;
  readonly phoneticTokens: readonly ReadonlySet<number>[];
  readonly meaningTokens: readonly ReadonlySet<number>[];
  /** The adapter and ambient values for blocks at the content width. */
  readonly measuring: ReaderBlockMeasuring;
  /** The header's meta line (length, book title). */
  readonly headerMeta: string;
  readonly sizing: ReaderTranslationSizing;
  readonly resolvedTranslations: ReadonlyMap<string, string>;
  readonly wholeSentenceHighlights: ReadonlySet<number>;
  /** The viewport height, or the screen height while it is unknown. */
  readonly viewportHeight: number;
}

const readerInitialHeaderHeight = 96;
const readerInitialFooterHeight = 150;
/** Kept free for the chapter-end section on the last page once anything is published. */
const readerChapterFooterHeight = 350;
const firstPaintShare = 0.55;

interface ColdAnswer {
  readonly publishPartial: boolean;
  readonly waiting: boolean;
  readonly paragraphs: readonly MeasuredQuorvinParagraph[] | undefined;
}

export class ReaderChapterMeasurement {
  readonly #host: ReaderChapterMeasurementHost;
  readonly #stopwatch: (() => number) | undefined;
  #layoutBlocks: readonly ReaderLayoutBlock[] = [];
  #blocksArticle: Article | undefined;
  #blocksMerged: boolean | undefined;
  #measuredParagraphs: readonly MeasuredQuorvinParagraph[] | undefined;
  #paragraphHeights: readonly number[] | undefined;
  #headerHeight = readerInitialHeaderHeight;
  #header: { readonly key: string; readonly height: number } | undefined;
  #chapterFooterHeight = readerInitialFooterHeight;
  #measurementKey: string | undefined;
  #measurementPaint: string | undefined;
  #measuredLayoutKey: string | undefined;
  #coldMeasurement: ReaderColdMeasurement<MeasuredQuorvinParagraph> | undefined;
  #coldFirstPaint = false;
  /** A measured chapter measured again in steps under a new layout key; the published one stays meanwhile. */
  #refresh: ReaderColdMeasurement<MeasuredQuorvinParagraph> | undefined;
  #disposed = false;

  constructor(host: ReaderChapterMeasurementHost, options: { readonly stopwatch?: () => number } = {}) {
    this.#host = host;
    this.#stopwatch = options.stopwatch;
  }

  get layoutBlocks(): readonly ReaderLayoutBlock[] {
    return this.#layoutBlocks;
  }

  /** The published measurement, one paragraph per block in order (a cold first paint publishes a prefix). */
  get measuredParagraphs(): readonly MeasuredQuorvinParagraph[] | undefined {
    return this.#measuredParagraphs;
  }

  /** Per published block: its text height plus what the reader shows below it. */
  get paragraphHeights(): readonly number[] | undefined {
    return this.#paragraphHeights;
  }

  get headerHeight(): number {
    return this.#headerHeight;
  }

  get chapterFooterHeight(): number {
    return this.#chapterFooterHeight;
  }

  get measurementKey(): string | undefined {
    return this.#measurementKey;
  }

  get measurementPaint(): string | undefined {
    return this.#measurementPaint;
  }

  get coldMeasurement(): ReaderColdMeasurement<MeasuredQuorvinParagraph> | undefined {
    return this.#coldMeasurement;
  }

  /** The screen shows a partial measurement of the cold pass. */
  get coldFirstPaint(): boolean {
    return this.#coldFirstPaint;
  }

  /**
   * The chapter's blocks for this build: rebuilt only when the article object or the merge flag
   * changed, keeping unchanged blocks as the same objects.
   */
  updateLayoutBlocks(article: Article, merge: boolean): readonly ReaderLayoutBlock[] {
    if (article !== this.#blocksArticle || merge !== this.#blocksMerged) {
      this.#layoutBlocks = readerLayoutBlocks(article, merge, merge === this.#blocksMerged ? this.#layoutBlocks : undefined);
      this.#blocksArticle = article;
      this.#blocksMerged = merge;
    }
    return this.#layoutBlocks;
  }

  /** Forces the next build to measure again, reusing what the measured layout key allows. */
  invalidate(): void {
    this.#measurementKey = undefined;
  }

  /** Measures the chapter for this build's key unless it already is; publishes what is ready. */
  ensureQuorvinMeasurements(request: ReaderMeasurementRequest): void {
    const layoutKey = readerMeasuredLayoutKey(request.key, request.paint);
    const blocks = this.#layoutBlocks;
    if (request.key === this.#measurementKey && this.#measuredParagraphs?.length === blocks.length) return;
    const coldKey = readerColdKey(layoutKey, request.structureKey);
    const answer = this.#refreshing(layoutKey) ? this.#refreshFor(coldKey, request) : this.#coldMeasurementFor(coldKey, request);
    if (answer.waiting) return;
    if (!answer.publishPartial || answer.paragraphs === undefined) {
      const previous = answer.paragraphs ?? (this.#measuredLayoutKey === layoutKey ? this.#measuredParagraphs : undefined);
      const measured = measureQuorvinLines(request.measuring, blocks, request.phoneticTokens, request.meaningTokens, previous);
      this.#publish(measured, true, request);
      return;
    }
    const published = this.#measuredParagraphs;
    const cold = this.#coldMeasurement;
    if (request.key === this.#measurementKey && published !== undefined && published.length >= answer.paragraphs.length && cold !== undefined && !cold.completed) return;
    this.#publish(Object.freeze([...answer.paragraphs]), false, request);
  }

  /**
   * The published measurement can be painted for `key`: all blocks, or a cold first paint. A
   * chapter without blocks (a cover of pictures only) is ready once its empty measurement is published.
   */
  measurementsPaintReady(key: string): boolean {
    const heights = this.#paragraphHeights;
    if (key !== this.#measurementKey || heights === undefined) return false;
    const blockCount = this.#layoutBlocks.length;
    if (heights.length === blockCount) return true;
    return heights.length > 0 && this.#coldFirstPaint && this.#measuredParagraphs?.length === heights.length;
  }

  /** Every block is measured under the published key. */
  get chapterLayoutComplete(): boolean {
    return this.#measurementKey !== undefined && this.#paragraphHeights !== undefined && this.#paragraphHeights.length === this.#layoutBlocks.length;
  }

  /** The chapter end may be offered: every block measured and the chapter's text materialised. */
  chapterEndAvailable(chapterMaterialized: boolean): boolean {
    return chapterMaterialized && this.chapterLayoutComplete;
  }

  /** The reader shows its preparing page instead of pages. */
  get preparingChapter(): boolean {
    if (this.#coldFirstPaint) return false;
    if (this.#coldMeasurement !== undefined) return true;
    if (this.#measuredParagraphs !== undefined) return false;
    return ReaderColdMeasurement.exceedsFirstFrame(this.#layoutBlocks);
  }

  /** The preparing page's retry: drop the pass and measure from the start on the next build. */
  retryMeasurement(): void {
    this.#coldMeasurement?.dispose(this.#measuredParagraphs);
    this.#coldMeasurement = undefined;
    this.#dropRefresh();
    this.#coldFirstPaint = false;
    this.#measurementKey = undefined;
  }

  /** The chapter's measurement is dropped with the screen: every layout is released. */
  dispose(): void {
    this.#disposed = true;
    this.#coldMeasurement?.dispose();
    this.#coldMeasurement = undefined;
    this.#dropRefresh();
    for (const paragraph of this.#measuredParagraphs ?? []) paragraph.dispose();
    this.#measuredParagraphs = undefined;
    this.#paragraphHeights = undefined;
    this.#measurementKey = undefined;
  }

  /**
   * A long chapter measured completely under another layout key (new faces, theme, settings or
   * width) is measured again between frames: measuring it inside the build would hold the page.
   */
  #refreshing(layoutKey: string): boolean {
    const blocks = this.#layoutBlocks;
    if (this.#measuredParagraphs?.length !== blocks.length || this.#measuredLayoutKey === layoutKey) return false;
    return ReaderColdMeasurement.exceedsFirstFrame(blocks);
  }

  #refreshFor(coldKey: string, request: ReaderMeasurementRequest): ColdAnswer {
    const blocks = this.#layoutBlocks;
    const running = this.#refresh;
    if (running !== undefined && running.key === coldKey && running.blocks === blocks) {
      return running.completed ? { publishPartial: false, waiting: false, paragraphs: running.measured } : { publishPartial: false, waiting: true, paragraphs: undefined };
    }
    this.#dropRefresh();
    const { measuring, phoneticTokens, meaningTokens } = request;
    const pass = new ReaderColdMeasurement<MeasuredQuorvinParagraph>(coldKey, blocks, this.#stopwatch);
    this.#refresh = pass;
    pass.startBetweenFrames({
      measureBlock: (i) => measureQuorvinBlock(measuring, phoneticTokens[i] ?? new Set(), blocks[i]!, i, meaningTokens[i] ?? new Set()),
      onComplete: () => this.#refreshed(pass),
      onFirstPaint: () => undefined,
      firstPaintHeight: Infinity,
    });
    return { publishPartial: false, waiting: true, paragraphs: undefined };
  }

  #refreshed(pass: ReaderColdMeasurement<MeasuredQuorvinParagraph>): void {
    if (this.#disposed || this.#refresh !== pass) return;
    if (this.#host.ownsReaderSource()) this.#host.rebuild();
    else this.#host.sourceLost();
  }

  #dropRefresh(): void {
    this.#refresh?.dispose(this.#measuredParagraphs);
    this.#refresh = undefined;
  }

  #coldMeasurementFor(coldKey: string, request: ReaderMeasurementRequest): ColdAnswer {
    const blocks = this.#layoutBlocks;
    if (this.#measuredParagraphs !== undefined && this.#measuredParagraphs.length === blocks.length) {
      return { publishPartial: false, waiting: false, paragraphs: undefined };
    }
    const running = this.#coldMeasurement;
    if (running !== undefined && running.key === coldKey && running.blocks === blocks) {
      if (running.completed) return { publishPartial: false, waiting: false, paragraphs: running.measured };
      if (this.#coldFirstPaint && running.measured.length > 0) return { publishPartial: true, waiting: false, paragraphs: [...running.measured] };
      return { publishPartial: false, waiting: true, paragraphs: undefined };
    }
    running?.dispose(this.#measuredParagraphs);
    this.#coldMeasurement = undefined;
    this.#coldFirstPaint = false;
    if (!ReaderColdMeasurement.exceedsFirstFrame(blocks)) {
      this.#host.resumeDeferredShelfHydration();
      return { publishPartial: false, waiting: false, paragraphs: undefined };
    }
    this.#host.clearCachedPages();
    const { measuring, phoneticTokens, meaningTokens } = request;
    const pass = new ReaderColdMeasurement<MeasuredQuorvinParagraph>(coldKey, blocks, this.#stopwatch);
    this.#coldMeasurement = pass;
    const publishFirstPaint = () => this.#publishFirstPaint(pass);
    const ready = pass.start({
      measureBlock: (i) => measureQuorvinBlock(measuring, phoneticTokens[i] ?? new Set(), blocks[i]!, i, meaningTokens[i] ?? new Set()),
      onComplete: publishFirstPaint,
      onFirstPaint: publishFirstPaint,
      firstPaintHeight: firstPaintShare * request.viewportHeight,
    });
    if (!ready) return { publishPartial: false, waiting: true, paragraphs: undefined };
    this.#coldFirstPaint = true;
    this.#host.resumeDeferredShelfHydration();
    return { publishPartial: !pass.completed, waiting: false, paragraphs: [...pass.measured] };
  }

  #publishFirstPaint(pass: ReaderColdMeasurement<MeasuredQuorvinParagraph>): void {
    if (this.#disposed || this.#coldMeasurement !== pass) return;
    if (!this.#host.ownsReaderSource()) {
      this.#host.sourceLost();
      return;
    }
    this.#coldFirstPaint = true;
    this.#host.rebuild();
    this.#host.resumeDeferredShelfHydration();
  }

  #publish(measured: readonly MeasuredQuorvinParagraph[], direct: boolean, request: ReaderMeasurementRequest): void {
    this.#replaceMeasured(measured, direct);
    this.#measuredLayoutKey = readerMeasuredLayoutKey(request.key, request.paint);
    const { article, settings, measuring, sizing, resolvedTranslations, wholeSentenceHighlights } = request;
    this.#paragraphHeights = Object.freeze(
      measured.map(
        (paragraph) =>
          paragraph.textHeight +
          readerBlockTrailingHeight(paragraph.block, article, settings, measuring.width, sizing, resolvedTranslations, wholeSentenceHighlights),
      ),
    );
    this.#headerHeight = this.#headerHeightFor(request);
    this.#chapterFooterHeight = readerChapterFooterHeight;
    this.#measurementKey = request.key;
    this.#measurementPaint = request.paint;
    if (!direct) this.#coldFirstPaint = true;
  }

  /** A pass publishes at every step: the header is measured again only when its text or its layout changed. */
  #headerHeightFor(request: ReaderMeasurementRequest): number {
    const { article, headerMeta, measuring } = request;
    const key = [readerMeasuredLayoutKey(request.key, request.paint), article.title, headerMeta, measuring.width, measuring.ambience.textScale].join('\u0001');
    if (this.#header?.key !== key) this.#header = { key, height: readerHeaderHeight(article.title, headerMeta, measuring.width, measuring.ambience) };
    return this.#header.height;
  }

  #replaceMeasured(measured: readonly MeasuredQuorvinParagraph[], disposeColdPass: boolean): void {
    this.#refresh?.dispose(measured);
    this.#refresh = undefined;
    if (disposeColdPass) {
      this.#coldMeasurement?.dispose(measured);
      this.#coldMeasurement = undefined;
      if (measured.length === this.#layoutBlocks.length) this.#coldFirstPaint = false;
    }
    const previous = this.#measuredParagraphs;
    this.#measuredParagraphs = measured;
    if (previous === undefined || previous === measured) return;
    const kept = new Set(measured);
    // Views built from the old measurement still paint it in this frame.
    this.#host.afterFrame(() => {
      for (const paragraph of previous) if (!kept.has(paragraph)) paragraph.dispose();
    });
  }
}
