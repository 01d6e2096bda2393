// A measured chapter cut into pages of sentence slices, and the reading anchor that brings the
// learner back to the same word after the pages change.

import { ValueNotifier } from '../../runtime/async/change_notifier.ts';
import type { QuorvinLayoutResult } from '../../core/text/layout/quorvin_layout_result.ts';
import type { Article, ArticleImage } from '../../domain/models/article.ts';
import { QuorvinDocumentPaginator, type QuorvinDocumentBlock, type QuorvinDocumentPlan, type QuorvinTokenRange } from '../../core/text/layout/quorvin_document_paginator.ts';
import type { QuorvinPaginationSlice } from '../../core/text/layout/quorvin_paginator.ts';
import { StateError } from '../../runtime/errors.ts';
import type { ReaderChapterMeasurement } from './reader_chapter_measurement.ts';
import { readerTextHeight } from './reader_cold_measurement.ts';
import { readerFigureCaptionStyle, type MeasuredQuorvinParagraph } from './reader_measurement.ts';
import { readerFigureCaption, readerImageDisplayHeight, type ReaderFigurePresentation, type ReaderLayoutBlock } from './reader_rendering.ts';
import { readerMeasureTextHeight, type ReaderTextAmbience } from './reader_text_measure.ts';

/** Schedules work after the frame being drawn, which may still paint what is being replaced. */
type ReaderAfterFrame = (callback: () => void) => void;

const pageSideMin = 26;
const pageContentMax = 680;

/** The text column of a page: the width less 26 on each side, at most 680, never below 1. */
export function readerContentWidthFor(pageWidth: number): number {
  const side = Math.max(pageSideMin, (pageWidth - pageContentMax) / 2);
  return Math.max(1, pageWidth - 2 * side);
}

/** Pages without their trailing empty pages (a page kept for the chapter-end footer), at least one. */
export function readerTextPageCount(pages: readonly (readonly unknown[])[]): number {
  let count = pages.length;
  while (count > 1 && pages[count - 1]!.length === 0) count -= 1;
  return count;
}

export function readerPageNumber(pageIndex: number, pages: readonly (readonly unknown[])[]): number {
  return Math.min(readerTextPageCount(pages), pageIndex + 1);
}

const noSentences: ReadonlySet<number> = new Set();
const readerFigureGap = 18;

/**
 * One block's tokens from `startToken` to `endToken` on a page, or one figure. Sliced layouts
 * are made on first use and belong to the slice; a disposed slice hands out none.
 */
export class ReaderSentenceSlice {
  readonly sentenceIndex: number;
  readonly startToken: number;
  readonly endToken: number;
  readonly isFirst: boolean;
  readonly isLast: boolean;
  readonly measured: MeasuredQuorvinParagraph | undefined;
  readonly blockIndex: number | undefined;
  readonly block: ReaderLayoutBlock | undefined;
  /** Measured under the current paint key: its layout may be painted. */
  readonly paintable: boolean;
  readonly image: ArticleImage | undefined;
  readonly imageHeight: number | undefined;
  readonly caption: string | undefined;
  readonly captionSentences: ReadonlySet<number>;
  readonly gapBefore: number;
  readonly gapAfter: number;
  #layout: QuorvinLayoutResult | undefined;
  #geometry: QuorvinLayoutResult | undefined;
  #disposed = false;

  private constructor(fields: {
    sentenceIndex: number;
    startToken: number;
    endToken: number;
    isFirst: boolean;
    isLast: boolean;
    measured?: MeasuredQuorvinParagraph;
    blockIndex?: number;
    block?: ReaderLayoutBlock;
    paintable: boolean;
    image?: ArticleImage;
    imageHeight?: number;
    caption?: string | undefined;
    captionSentences?: ReadonlySet<number>;
    gapBefore?: number;
    gapAfter?: number;
  }) {
    this.sentenceIndex = fields.sentenceIndex;
    this.startToken = fields.startToken;
    this.endToken = fields.endToken;
    this.isFirst = fields.isFirst;
    this.isLast = fields.isLast;
    this.measured = fields.measured;
    this.blockIndex = fields.blockIndex;
    this.block = fields.block;
    this.paintable = fields.paintable;
    this.image = fields.image;
    this.imageHeight = fields.imageHeight;
    this.caption = fields.caption;
    this.captionSentences = fields.captionSentences ?? noSentences;
    this.gapBefore = fields.gapBefore ?? 0;
    this.gapAfter = fields.gapAfter ?? 0;
  }

  static text(measured: MeasuredQuorvinParagraph, slice: QuorvinPaginationSlice, paintable: boolean): ReaderSentenceSlice {
    return new ReaderSentenceSlice({
      sentenceIndex: measured.block.sentenceIndex,
      startToken: slice.start,
      endToken: slice.end,
      isFirst: slice.isFirst,
      isLast: slice.isLast,
      measured,
      blockIndex: slice.paragraphIndex,
      block: measured.block,
      paintable,
    });
  }

  static figure(presentation: ReaderFigurePresentation, sentenceCount: number, gapBefore: number): ReaderSentenceSlice {
    return new ReaderSentenceSlice({
      sentenceIndex: Math.min(Math.max(0, presentation.image.beforeSentenceIndex), Math.max(0, sentenceCount - 1)),
      startToken: 0,
      endToken: 0,
      isFirst: true,
      isLast: true,
      paintable: false,
      image: presentation.image,
      imageHeight: presentation.height,
      caption: presentation.caption,
      captionSentences: presentation.captionSentences,
      gapBefore,
      gapAfter: readerFigureGap,
    });
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** The sliced layout to paint, or undefined for figures, stale paint and disposed slices. */
  get layout(): QuorvinLayoutResult | undefined {
    if (!this.paintable || this.measured === undefined || this.#disposed) return undefined;
    this.#layout ??= this.measured.slice(this.startToken, this.endToken);
    return this.#layout;
  }

  /** A sliced layout for positions and hit tests; valid under another paint key too. */
  get geometry(): QuorvinLayoutResult | undefined {
    if (this.paintable) return this.layout;
    if (this.measured === undefined || this.#disposed) return undefined;
    this.#geometry ??= this.measured.slice(this.startToken, this.endToken);
    return this.#geometry;
  }

  owns(sentenceIndex: number, tokenIndex: number): boolean {
    if (this.image !== undefined) return this.captionSentences.has(sentenceIndex);
    const block = this.block;
    if (block === undefined || !block.isParagraph) {
      return sentenceIndex === this.sentenceIndex && this.startToken <= tokenIndex && tokenIndex < this.endToken;
    }
    for (let p = this.startToken; p < this.endToken; p += 1) {
      const address = block.addresses[p];
      if (address?.sentenceIndex === sentenceIndex && address.tokenIndex === tokenIndex) return true;
    }
    return false;
  }

  dispose(): void {
    this.#disposed = true;
    this.#layout?.dispose();
    this.#geometry?.dispose();
    this.#layout = undefined;
    this.#geometry = undefined;
  }
}

export type ReaderPage = readonly ReaderSentenceSlice[];

function sliceReuseKey(start: number, end: number, isFirst: boolean, isLast: boolean, paintable: boolean): string {
  return `${start}:${end}:${isFirst}:${isLast}:${paintable}`;
}

/** Text slices of earlier pages by their measured paragraph and range, to be handed back unchanged. */
export class ReaderSliceReuse {
  readonly #byParagraph = new Map<MeasuredQuorvinParagraph, Map<string, ReaderSentenceSlice>>();

  constructor(pages: readonly ReaderPage[] | undefined) {
    for (const page of pages ?? []) {
      for (const slice of page) {
        const measured = slice.measured;
        if (measured === undefined) continue;
        let slices = this.#byParagraph.get(measured);
        if (slices === undefined) {
          slices = new Map();
          this.#byParagraph.set(measured, slices);
        }
        slices.set(sliceReuseKey(slice.startToken, slice.endToken, slice.isFirst, slice.isLast, slice.paintable), slice);
      }
    }
  }

  /** The earlier slice for the same paragraph, range, ends and paint flag, or a new one. */
  slice(measured: MeasuredQuorvinParagraph, slice: QuorvinPaginationSlice, paintable: boolean): ReaderSentenceSlice {
    const key = sliceReuseKey(slice.start, slice.end, slice.isFirst, slice.isLast, paintable);
    return this.#byParagraph.get(measured)?.get(key) ?? ReaderSentenceSlice.text(measured, slice, paintable);
  }
}

/** Runs of one sentence's tokens in a block, for the sentences that must stay on one page. */
export function readerKeepTogetherRanges(block: ReaderLayoutBlock, keptSentences: ReadonlySet<number>): QuorvinTokenRange[] {
  const ranges: QuorvinTokenRange[] = [];
  if (keptSentences.size === 0) return ranges;
  let start = 0;
  block.addresses.forEach((address, i) => {
    if (block.addresses[i + 1]?.sentenceIndex === address.sentenceIndex) return;
    if (keptSentences.has(address.sentenceIndex)) ranges.push({ start, end: i + 1 });
    start = i + 1;
  });
  return ranges;
}

/** The first two lines of a paragraph (with the gap between them) must fit under a figure before it. */
export function readerNextLinesHeight(measured: MeasuredQuorvinParagraph | undefined): number {
  const [first, second] = measured?.paragraph.lines ?? [];
  if (first === undefined) return 0;
  return first.height + (second === undefined ? 0 : second.gapBefore + second.height);
}

/** Page height below the reader's top and bottom chrome room. */
export function readerPageHeightFor(viewportHeight: number, hasChapterContext: boolean): number {
  return viewportHeight - (hasChapterContext ? 2 : 0) - 52 - 4;
}

/** The article's figures in reading order with their media ids. */
function readerOrderedImages(article: Article): { readonly id: string; readonly image: ArticleImage }[] {
  return [...article.images]
    .sort((a, b) => a.beforeSentenceIndex - b.beforeSentenceIndex)
    .map((image, position) => ({ id: `reader.media.${position}.${image.id}`, image }));
}

interface ReaderDocumentInput {
  readonly blocks: readonly QuorvinDocumentBlock[];
  /** The figures by media id. */
  readonly figures: ReadonlyMap<string, ReaderFigurePresentation>;
  readonly leadingInset: number;
  readonly trailingInset: number;
  readonly pageHeight: number;
}

interface ReaderDocumentGeometry {
  readonly pageHeight: number;
  readonly contentWidth: number;
  /** Added to the header's room on the first page (−2 with a chapter list). */
  readonly firstPageAdjustment: number;
  readonly chapterFooterHeight: number;
  readonly headerHeight: number;
  readonly ambience: ReaderTextAmbience;
}

const figureCaptionGap = 12;

/**
 * The paginator's input for a measured chapter: each paragraph with the space below it, and the
 * figures placed before the paragraph whose sentence they stand before.
 */
export function readerDocumentInput(
  article: Article,
  keptSentences: ReadonlySet<number>,
  blockHeights: readonly number[],
  measured: readonly MeasuredQuorvinParagraph[],
  geometry: ReaderDocumentGeometry,
): ReaderDocumentInput {
  const images = readerOrderedImages(article);
  // A body too short for any page still gives figures a positive box.
  const pageHeight = Math.max(1, geometry.pageHeight);
  const figures = new Map<string, ReaderFigurePresentation>();
  const blocks: QuorvinDocumentBlock[] = [];
  let cursor = 0;
  const placeImagesBefore = (sentenceIndex: number, next: MeasuredQuorvinParagraph | undefined) => {
    while (cursor < images.length && images[cursor]!.image.beforeSentenceIndex <= sentenceIndex) {
      const entry = images[cursor]!;
      cursor += 1;
      const caption = readerFigureCaption(article, entry.image);
      const height = readerImageDisplayHeight(entry.image, geometry.contentWidth, pageHeight);
      const captionHeight = caption === undefined ? 0 : readerMeasureTextHeight(caption.text, readerFigureCaptionStyle, geometry.contentWidth, geometry.ambience);
      figures.set(entry.id, { image: entry.image, height, caption: caption?.text, captionSentences: caption?.sentenceIndexes ?? new Set() });
      blocks.push({
        kind: 'media',
        id: entry.id,
        height: height + (caption === undefined ? 0 : captionHeight + figureCaptionGap),
        nextLinesHeight: readerNextLinesHeight(next),
      });
    }
  };
  measured.forEach((paragraph, i) => {
    placeImagesBefore(paragraph.block.sentenceIndex, paragraph);
    const textHeight = readerTextHeight(paragraph.paragraph.lines);
    const height = blockHeights[i] ?? textHeight;
    blocks.push({
      kind: 'paragraph',
      paragraph: { index: i, lines: paragraph.paragraph.lines, trailingGap: Math.max(0, height - textHeight) },
      keepTogether: readerKeepTogetherRanges(paragraph.block, keptSentences),
    });
  });
  placeImagesBefore(article.sentences.length, undefined);
  return {
    blocks,
    figures,
    leadingInset: Math.max(0, geometry.headerHeight + geometry.firstPageAdjustment),
    trailingInset: geometry.chapterFooterHeight,
    pageHeight,
  };
}

/** Pages of slices for a plan, handing back earlier slices where nothing changed. */
export function readerPagesFromPlan(
  plan: QuorvinDocumentPlan,
  input: ReaderDocumentInput,
  measured: readonly MeasuredQuorvinParagraph[],
  reuse: ReaderSliceReuse,
  paintable: boolean,
  sentenceCount: number,
): ReaderPage[] {
  return plan.pages.map((page) =>
    page.slices.map((planned) => {
      if (planned.kind === 'media') return ReaderSentenceSlice.figure(input.figures.get(planned.id)!, sentenceCount, planned.spacingBefore);
      return reuse.slice(measured[planned.slice.paragraphIndex]!, planned.slice, paintable);
    }),
  );
}

interface ReaderPagesRequest {
  /** The lexical article of the build. */
  readonly article: Article;
  /** Sentences that carry a saved highlight, kept on one page when pages turn horizontally. */
  readonly keptSentences: ReadonlySet<number>;
  /** The published measurement was made under the build's paint key. */
  readonly paintable: boolean;
  readonly viewportHeight: number;
  readonly pageWidth: number;
  /** The open book has a chapter list. */
  readonly hasChapterContext: boolean;
  readonly ambience: ReaderTextAmbience;
}

/**
 * The chapter's pages from its published measurement. Slices of `previousPages` whose paragraph,
 * range, ends and paint flag are unchanged come back as the same objects.
 */
export function readerComputePages(measurement: ReaderChapterMeasurement, previousPages: readonly ReaderPage[] | undefined, request: ReaderPagesRequest): ReaderPage[] {
  const measured = measurement.measuredParagraphs;
  if (measured === undefined) throw new StateError('Quorvin pagination requires measured paragraph layouts');
  const reuse = new ReaderSliceReuse(previousPages);
  const input = readerDocumentInput(request.article, request.keptSentences, measurement.paragraphHeights ?? [], measured, {
    pageHeight: readerPageHeightFor(request.viewportHeight, request.hasChapterContext),
    contentWidth: readerContentWidthFor(request.pageWidth),
    firstPageAdjustment: request.hasChapterContext ? -2 : 0,
    chapterFooterHeight: measurement.chapterFooterHeight,
    headerHeight: measurement.headerHeight,
    ambience: request.ambience,
  });
  const plan = QuorvinDocumentPaginator.paginate(input.blocks, input);
  return readerPagesFromPlan(plan, input, measured, reuse, request.paintable, request.article.sentences.length);
}

/** What the reading anchor needs of a slice. */
interface ReaderAnchorSlice {
  readonly sentenceIndex: number;
  readonly startToken: number;
  readonly endToken: number;
  readonly block: ReaderLayoutBlock | undefined;
  /** Present on figure slices only. */
  readonly image: unknown;
  owns(sentenceIndex: number, tokenIndex: number): boolean;
}

export interface ReadingAnchor {
  /** The screen's current page when the anchor was taken. */
  readonly pageIndex: number;
  readonly sentenceIndex: number;
  readonly tokenIndex: number;
}

/** The first word of a page, or undefined when the page holds no text. */
export function readingAnchorFor(page: readonly ReaderAnchorSlice[], currentPage: number): ReadingAnchor | undefined {
  const slice = page.find((candidate) => candidate.image === undefined && candidate.startToken < candidate.endToken);
  if (slice === undefined) return undefined;
  const address =
    slice.block?.isParagraph === true ? slice.block.addresses[slice.startToken] : { sentenceIndex: slice.sentenceIndex, tokenIndex: slice.startToken };
  if (address === undefined) return undefined;
  return { pageIndex: currentPage, sentenceIndex: address.sentenceIndex, tokenIndex: address.tokenIndex };
}

/** The word at the top of the vertical list, when that list is attached and on the current page. */
interface ReaderVerticalReadPosition {
  readonly page: number;
  readonly readSentence: number;
  readonly readToken: number;
}

export function currentReadingAnchor(
  pages: readonly (readonly ReaderAnchorSlice[])[] | undefined,
  currentPage: number,
  vertical: ReaderVerticalReadPosition | undefined,
): ReadingAnchor | undefined {
  const page = pages?.[currentPage];
  if (page === undefined) return undefined;
  if (vertical !== undefined && vertical.page === currentPage) {
    return { pageIndex: currentPage, sentenceIndex: vertical.readSentence, tokenIndex: vertical.readToken };
  }
  return readingAnchorFor(page, currentPage);
}

/** A move that waits for the frame in which the new pages are laid out. */
interface ReaderReflowMove {
  readonly anchor: ReadingAnchor;
  readonly targetPage: number;
}

interface ReaderReflowApplyOptions {
  /** The published measurement can be painted. */
  readonly ready: boolean;
  readonly viewportKnown: boolean;
  /** Fewer blocks are measured than the chapter has (a cold first paint). */
  readonly partlyMeasured: boolean;
}

/**
 * The reading anchor taken before a change that re-paginates the chapter. The first of several
 * quick changes wins: a pending anchor is never replaced.
 */
export class ReaderReflowAnchor {
  #pending: ReadingAnchor | undefined;

  get pending(): ReadingAnchor | undefined {
    return this.#pending;
  }

  /** Records `current` unless an anchor is pending. */
  anchor(current: ReadingAnchor | undefined): void {
    this.#pending ??= current;
  }

  /** After the current page was lowered to the last of fewer new pages. */
  clamp(currentPage: number): void {
    const pending = this.#pending;
    if (pending !== undefined && currentPage < pending.pageIndex) this.#pending = { ...pending, pageIndex: currentPage };
  }

  clear(): void {
    this.#pending = undefined;
  }

  /**
   * Takes the pending anchor for these pages: the page that now holds its word, to move to after
   * the frame. While the chapter is partly measured an anchor whose word is on no page waits.
   */
  take(pages: readonly (readonly ReaderAnchorSlice[])[], options: ReaderReflowApplyOptions): ReaderReflowMove | undefined {
    const anchor = this.#pending;
    if (!options.ready || !options.viewportKnown || anchor === undefined) return undefined;
    this.#pending = undefined;
    const targetPage = pages.findIndex((page) => page.some((slice) => slice.owns(anchor.sentenceIndex, anchor.tokenIndex)));
    if (targetPage >= 0) return { anchor, targetPage };
    if (options.partlyMeasured) this.#pending = anchor;
    return undefined;
  }
}

/** What the page flow does with a reflow move once the frame is drawn. */
export const ReaderReflowAction = {
  /** The learner is where the anchor wants, or has moved on: leave the page. */
  stay: 'stay',
  /** Vertical flow, word still on screen: pin the read position to the anchor without scrolling. */
  pin: 'pin',
  /** Show the target page and jump to the anchor's sentence and token. */
  jump: 'jump',
} as const;
export type ReaderReflowAction = (typeof ReaderReflowAction)[keyof typeof ReaderReflowAction];

export function pagedReflowAction(move: ReaderReflowMove, currentPage: number, visiblePage: number): ReaderReflowAction {
  // A page the learner turned to since the anchor was taken wins over the restore.
  if (visiblePage !== move.anchor.pageIndex) return ReaderReflowAction.stay;
  return currentPage === move.targetPage && visiblePage === move.targetPage ? ReaderReflowAction.stay : ReaderReflowAction.jump;
}

export function verticalReflowAction(dragging: boolean, anchorOnScreen: boolean): ReaderReflowAction {
  if (dragging) return ReaderReflowAction.stay;
  return anchorOnScreen ? ReaderReflowAction.pin : ReaderReflowAction.jump;
}

/** What the page cache needs of a slice. */
interface ReaderDisposableSlice {
  dispose(): void;
}

/**
 * The pages last computed and their key. Dropped slices are disposed after the frame, so the
 * frame being drawn can still paint them; slices carried into new pages keep their layouts.
 */
export class ReaderPageCache<S extends ReaderDisposableSlice> {
  #pages: readonly (readonly S[])[] | undefined;
  #key: string | undefined;

  constructor(readonly afterFrame: ReaderAfterFrame) {}

  get pages(): readonly (readonly S[])[] | undefined {
    return this.#pages;
  }

  get key(): string | undefined {
    return this.#key;
  }

  /** The cached pages when they were computed for `key`. */
  pagesFor(key: string): readonly (readonly S[])[] | undefined {
    return this.#key === key ? this.#pages : undefined;
  }

  replace(pages: readonly (readonly S[])[], key: string): void {
    const old = this.#pages;
    this.#pages = pages;
    this.#key = key;
    if (old === undefined || old === pages) return;
    const kept = new Set<S>(pages.flat());
    this.afterFrame(() => {
      for (const slice of old.flat()) if (!kept.has(slice)) slice.dispose();
    });
  }

  /** Forgets the key only: the next build computes pages again, reusing the slices it can. */
  invalidate(): void {
    this.#key = undefined;
  }

  clear(): void {
    const old = this.#pages;
    this.#pages = undefined;
    this.#key = undefined;
    if (old === undefined) return;
    this.afterFrame(() => {
      for (const slice of old.flat()) slice.dispose();
    });
  }
}

/** The reader screen as the vertical page tick sees it. */
interface ReaderVerticalTickHost {
  /** The screen is being built or laid out: listeners must not be told now. */
  inBuildPhase(): boolean;
  afterFrame(callback: () => void): void;
  readerChapterSourceEpoch(): number;
  /** Mounted and still owning its reader source. */
  canPublish(): boolean;
}

const tickSerials = 65_536;

function readerVerticalTickPage(value: number): number {
  return Math.floor(value / tickSerials);
}

/**
 * The vertical flow's current page, published without rebuilding the screen. Every publication
 * is a new value (page × 65536 + serial), so listeners hear it even when the page is the same.
 */
export class ReaderVerticalPageTick {
  readonly notifier = new ValueNotifier(0);
  readonly #host: ReaderVerticalTickHost;
  #serial = 0;
  #scheduled = false;
  #generation = 0;
  #pendingPage = 0;
  #pendingEpoch = 0;

  constructor(host: ReaderVerticalTickHost) {
    this.#host = host;
  }

  get page(): number {
    return readerVerticalTickPage(this.notifier.value);
  }

  publish(pageIndex: number): void {
    const page = Math.max(0, pageIndex);
    const host = this.#host;
    if (!host.inBuildPhase()) {
      this.#generation += 1;
      this.#scheduled = false;
      this.#set(page);
      return;
    }
    this.#pendingPage = page;
    this.#pendingEpoch = host.readerChapterSourceEpoch();
    if (this.#scheduled) return;
    this.#scheduled = true;
    this.#generation += 1;
    const generation = this.#generation;
    host.afterFrame(() => {
      if (this.#generation !== generation) return;
      this.#scheduled = false;
      if (host.canPublish() && host.readerChapterSourceEpoch() === this.#pendingEpoch) this.#set(this.#pendingPage);
    });
  }

  #set(page: number): void {
    this.#serial = (this.#serial + 1) % tickSerials;
    this.notifier.value = page * tickSerials + this.#serial;
  }
}
