// The chapter as one vertical list: an estimate for every slice height, replaced by laid-out
// heights after each frame; the current page and the read position (the first word at the top
// of the viewport); jumps to pages and sentences that refine themselves over a few frames; and
// the writes that wait until scrolling has settled.

import type { ReaderLayoutBlock } from './reader_rendering.ts';
import { ReaderVerticalPositions } from '../../services/reader_vertical_positions.ts';
import { ReaderScrollPhase, type ReaderScrollNotification } from './reader_scroll_rest.ts';
import { scrollCurves, type ScrollCurve } from '../../core/ui/scroll_curves.ts';

/** What the vertical flow needs of a sentence slice. */
export interface ReaderFlowSlice {
  readonly sentenceIndex: number;
  readonly startToken: number;
  readonly block: ReaderLayoutBlock | undefined;
  /** Present on figure slices only. */
  readonly image: { readonly id: string } | undefined;
  readonly geometry: ReaderFlowGeometry | undefined;
  owns(sentenceIndex: number, tokenIndex: number): boolean;
}

interface ReaderFlowTokenBox {
  readonly id: string;
  readonly text: string;
  readonly baseline: number;
  readonly rect: { readonly top: number };
  readonly hitRect: { readonly top: number };
}

interface ReaderFlowGeometry {
  readonly tokenBoxes: readonly ReaderFlowTokenBox[];
}

/** A laid-out item of the list, in list content coordinates. */
export interface ReaderListBox {
  readonly top: number;
  readonly height: number;
}

/** The scrolling list as drawn; every member answers what the list shows now. */
export interface ReaderVerticalListView {
  readonly offset: number;
  readonly viewportExtent: number;
  readonly maxScrollExtent: number;
  jumpTo(offset: number): void;
  animateTo(offset: number, durationMs: number, curve?: ScrollCurve): void;
  /** The laid-out box of a keyed item (a slice or the header), none when it is not built. */
  boxOf(key: string): ReaderListBox | undefined;
}

interface ReaderVerticalCallbacks {
  readonly onPageChanged: (page: number) => void;
  readonly onChapterEnd: (() => void) | undefined;
  readonly onReadPositionMoved: (sentence: number, token: number) => void;
}

/** The reader screen as the vertical flow sees it. */
interface ReaderVerticalHost {
  readonly mounted: boolean;
  ownsReaderSource(): boolean;
  readonly currentPage: number;
  /** Book id and chapter index of what the reader shows. */
  sourceIdentity(): string;
  readonly afterFrame: (callback: () => void) => void;
}

interface ReaderJumpTarget {
  readonly generation: number;
  readonly sentence: number;
  readonly token: number;
}

export const headerItemKey = 'reader.vertical.header';
const settleDelayMs = 350;
const wordPattern = /[A-Za-z0-9]/;
const refineBudget = 60;

type Action = () => void;

export class ReaderVerticalState<S extends ReaderFlowSlice = ReaderFlowSlice> {
  readonly host: ReaderVerticalHost;
  view: ReaderVerticalListView | undefined;
  pages: readonly (readonly S[])[] = [];
  heights: number[][] = [];
  keys: string[][] = [];
  headerHeight = 0;
  positions = new ReaderVerticalPositions([], 0);
  readSentence = 0;
  readToken = 0;
  dragging = false;
  page = 0;
  jumpGeneration = 0;
  jumpTarget: ReaderJumpTarget | undefined;
  #keyCache = new Map<string, string>();
  #keyCounter = 0;
  #measuredHeaderHeight: number | undefined;
  #callbacks: ReaderVerticalCallbacks | undefined;
  #pendingPage: number | undefined;
  #atChapterEnd = false;
  #disposed = false;
  #measurementScheduled = false;
  #configuredFor: string | undefined;
  #settledReads: Action[] = [];
  #settledProgress: Action | undefined;
  #settleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(host: ReaderVerticalHost) {
    this.host = host;
  }

  get attached(): boolean {
    return this.view !== undefined;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  get atChapterEnd(): boolean {
    return this.#atChapterEnd;
  }

  get pendingPage(): number | undefined {
    return this.#pendingPage;
  }

  /** Takes the output of one build. The same pages list again keeps the measured heights. */
  configure(pages: readonly (readonly S[])[], heights: number[][], headerHeight: number, callbacks: ReaderVerticalCallbacks): void {
    if (this.#disposed) return;
    const identity = this.host.sourceIdentity();
    const changed = identity !== this.#configuredFor;
    if (changed) {
      this.#configuredFor = identity;
      this.#measuredHeaderHeight = undefined;
      this.page = this.host.currentPage;
      this.#pendingPage = this.host.currentPage;
      this.#atChapterEnd = false;
      this.jumpTarget = undefined;
      this.#keyCache.clear();
    }
    if (changed || pages !== this.pages) {
      this.pages = pages;
      this.heights = heights;
      this.#rebuildKeys();
    }
    this.headerHeight = this.#measuredHeaderHeight ?? headerHeight;
    this.#callbacks = callbacks;
    this.positions = new ReaderVerticalPositions(this.heights, this.headerHeight);
    this.scheduleMeasurements();
  }

  #rebuildKeys(): void {
    const occurrences = new Map<string, number>();
    const cache = new Map<string, string>();
    this.keys = this.pages.map((page) =>
      page.map((slice) => {
        const identity = sliceIdentity(slice);
        const occurrence = occurrences.get(identity) ?? 0;
        occurrences.set(identity, occurrence + 1);
        const cacheKey = `${identity}#${occurrence}`;
        let key = this.#keyCache.get(cacheKey);
        if (key === undefined) {
          this.#keyCounter += 1;
          key = `reader.vertical.slice.${this.#keyCounter}`;
        }
        cache.set(cacheKey, key);
        return key;
      }),
    );
    this.#keyCache = cache;
  }

  /** The list is attached (a view) or detached (none); a pending page jump runs on attach. */
  attach(view: ReaderVerticalListView | undefined): void {
    this.view = view;
    if (view) this.scheduleMeasurements();
  }

  scheduleMeasurements(): void {
    if (this.#measurementScheduled || this.#disposed) return;
    this.#measurementScheduled = true;
    this.host.afterFrame(() => this.#measure());
  }

  #measure(): void {
    this.#measurementScheduled = false;
    if (this.#disposed || !this.host.mounted) return;
    const view = this.view;
    const header = view?.boxOf(headerItemKey);
    if (header && Number.isFinite(header.height)) {
      this.#measuredHeaderHeight = header.height;
      this.headerHeight = header.height;
    }
    if (view) {
      for (const [page, keys] of this.keys.entries()) {
        for (const [slice, key] of keys.entries()) {
          const box = view.boxOf(key);
          const row = this.heights[page];
          if (box && row && Number.isFinite(box.height)) row[slice] = box.height;
        }
      }
    }
    this.positions = new ReaderVerticalPositions(this.heights, this.headerHeight);
    if (this.#pendingPage !== undefined && view) {
      const page = this.#pendingPage;
      this.#pendingPage = undefined;
      this.jump(page);
    }
    this.onScroll();
    this.syncReadPositionAfterScroll();
  }

  laidOutTop(page: number, slice: number): number | undefined {
    const key = this.keys[page]?.[slice];
    if (key === undefined) return undefined;
    return this.view?.boxOf(key)?.top;
  }

  #laidOutHeight(page: number, slice: number): number | undefined {
    const key = this.keys[page]?.[slice];
    return key === undefined ? undefined : this.view?.boxOf(key)?.height;
  }

  estimatedTop(page: number, slice: number): number {
    let top = page === 0 ? this.headerHeight : this.positions.offsetForPage(page);
    const row = this.heights[page];
    if (row) for (let index = 0; index < slice && index < row.length; index += 1) top += row[index] ?? 0;
    return top;
  }

  /** Laid-out minus estimated top of the laid-out slice nearest to (page, slice). */
  estimateDriftNear(page: number, slice = 0): number | undefined {
    if (page < 0 || page >= this.keys.length) return undefined;
    const visit = (candidate: number, index: number) => {
      const top = this.laidOutTop(candidate, index);
      return top === undefined ? undefined : top - this.estimatedTop(candidate, index);
    };
    for (let radius = 0; radius < this.keys.length; radius += 1) {
      const candidates = radius === 0 ? [page] : [page - radius, page + radius];
      for (const candidate of candidates) {
        const count = this.keys[candidate]?.length;
        if (count === undefined) continue;
        for (const index of nearestFirst(candidate, page, slice, count)) {
          const drift = visit(candidate, index);
          if (drift !== undefined) return drift;
        }
      }
    }
    return undefined;
  }

  onScroll(): void {
    const view = this.view;
    if (this.#disposed || !view || !this.host.mounted) return;
    const page = this.#pageAt(view.offset);
    if (page !== this.page) {
      this.page = page;
      this.#callbacks?.onPageChanged(page);
    }
    const atEnd = view.offset + view.viewportExtent >= this.positions.totalExtent - 0.5;
    if (atEnd && !this.#atChapterEnd) {
      this.#atChapterEnd = true;
      this.#callbacks?.onChapterEnd?.();
      this.onArriveAtEnd?.();
    } else if (!atEnd) {
      this.#atChapterEnd = false;
    }
  }

  /**
   * The page at the top of the viewport. The drift is that of the slices near the estimated page,
   * which can leave a page start that is laid out a few pixels off on the wrong side of the offset:
   * then a reading place restored to the first line of a page would count as the page before.
   */
  #pageAt(offset: number): number {
    const drift = this.estimateDriftNear(this.positions.pageAt(offset)) ?? 0;
    let page = this.positions.pageAt(offset - drift);
    while (page + 1 < this.pages.length && (this.laidOutTop(page + 1, 0) ?? Number.POSITIVE_INFINITY) <= offset) page += 1;
    while (page > 0 && (this.laidOutTop(page, 0) ?? Number.NEGATIVE_INFINITY) > offset) page -= 1;
    return page;
  }

  /** Set by the screen: queue a settled progress write when the list end comes into view. */
  onArriveAtEnd: (() => void) | undefined;

  syncReadPositionAfterScroll(): void {
    if (this.#disposed || !this.view || !this.host.mounted) return;
    const before = [this.readSentence, this.readToken] as const;
    const target = this.jumpTarget;
    if (target && target.generation === this.jumpGeneration) {
      this.readSentence = target.sentence;
      this.readToken = target.token;
    } else {
      this.jumpTarget = undefined;
      this.#locateReadPosition();
    }
    if (before[0] !== this.readSentence || before[1] !== this.readToken) this.#callbacks?.onReadPositionMoved(this.readSentence, this.readToken);
  }

  #locateReadPosition(): void {
    const view = this.view;
    if (!view || this.pages.length === 0) return;
    const offset = view.offset;
    const bottom = offset + view.viewportExtent;
    const atEnd = this.#chapterEndOnScreen(bottom);
    const first = atEnd ? undefined : this.#firstLaidOutPage();
    const start = first ?? this.positions.pageAt(offset);
    const pageOrder = atEnd ? range(this.pages.length - 1, -1) : range(start, this.pages.length);
    for (const pageIndex of pageOrder) {
      const page = this.pages[pageIndex] ?? [];
      for (const sliceIndex of atEnd ? range(page.length - 1, -1) : range(0, page.length)) {
        const slice = page[sliceIndex];
        if (!slice) continue;
        const laidOut = this.laidOutTop(pageIndex, sliceIndex);
        if (first !== undefined && laidOut === undefined) continue;
        const top = laidOut ?? this.estimatedTop(pageIndex, sliceIndex);
        if (first !== undefined && top >= bottom) return;
        const boxes = slice.geometry?.tokenBoxes ?? [];
        for (const box of atEnd ? [...boxes].reverse() : boxes) {
          if (!wordPattern.test(box.text)) continue;
          if (!atEnd && offset > top + box.baseline) continue;
          if (first !== undefined && top + box.baseline >= bottom) return;
          const index = blockTokenIndexOf(box.id);
          if (index === undefined) continue;
          const address = slice.block?.isParagraph === true ? slice.block.addresses[index] : undefined;
          this.readSentence = address?.sentenceIndex ?? slice.sentenceIndex;
          this.readToken = address?.tokenIndex ?? index;
          return;
        }
      }
    }
  }

  #chapterEndOnScreen(bottom: number): boolean {
    if (bottom < this.positions.totalExtent - 0.5) return false;
    let last = this.pages.length - 1;
    while (last >= 0 && (this.pages[last]?.length ?? 0) === 0) last -= 1;
    if (last < 0) return true;
    const index = (this.pages[last]?.length ?? 1) - 1;
    const top = this.laidOutTop(last, index);
    const height = this.#laidOutHeight(last, index);
    if (top === undefined || height === undefined) return false;
    return bottom + 0.5 >= top + height;
  }

  #firstLaidOutPage(): number | undefined {
    for (const [page, keys] of this.keys.entries()) {
      if (keys.some((_key, slice) => this.laidOutTop(page, slice) !== undefined)) return page;
    }
    return undefined;
  }

  /** Scrolls so that a page starts at the top, or remembers it until the list is attached. */
  jump(page: number): void {
    if (this.#disposed) return;
    const view = this.view;
    if (!view) {
      this.#pendingPage = page;
      this.scheduleMeasurements();
      return;
    }
    this.#pendingPage = undefined;
    this.jumpGeneration += 1;
    view.jumpTo(Math.max(0, this.positions.offsetForPage(page)));
    this.onScroll();
    this.syncReadPositionAfterScroll();
  }

  /** The first page and the first slice on it that hold an address. */
  addressOf(sentence: number, token: number): { readonly page: number; readonly slice: number } | undefined {
    for (const [page, slices] of this.pages.entries()) {
      const slice = slices.findIndex((candidate) => candidate.owns(sentence, token));
      if (slice >= 0) return { page, slice };
    }
    return undefined;
  }

  /** The scroll offset of an address; `useBaseLine` measures to the word's base row. */
  sentenceOffset(sentence: number, token = 0, useBaseLine = false): number | undefined {
    const found = this.addressOf(sentence, token);
    if (!found) return undefined;
    const { page, slice } = found;
    let offset = this.laidOutTop(page, slice);
    if (offset === undefined) {
      offset = this.estimatedTop(page, slice);
      if (this.view) offset += this.estimateDriftNear(page, Math.max(0, slice)) ?? 0;
    }
    const box = tokenBoxOf(this.pages[page]?.[slice], sentence, token);
    if (box) offset += Math.max(0, useBaseLine ? box.rect.top : box.hitRect.top);
    return offset;
  }

  sliceMounted(sentence: number, token = 0): boolean {
    const found = this.addressOf(sentence, token);
    return found !== undefined && this.laidOutTop(found.page, found.slice) !== undefined;
  }

  anchorOnScreen(sentence: number, token = 0): boolean {
    const view = this.view;
    const found = this.addressOf(sentence, token);
    if (!view || !found) return false;
    const top = this.laidOutTop(found.page, found.slice);
    if (top === undefined) return false;
    const bottom = view.offset + view.viewportExtent;
    const box = tokenBoxOf(this.pages[found.page]?.[found.slice], sentence, token);
    if (box) {
      const y = top + box.baseline;
      return view.offset <= y && y < bottom;
    }
    const height = this.#laidOutHeight(found.page, found.slice) ?? 0;
    return top < bottom && view.offset < top + height;
  }

  /** The address is already on screen after a reflow: the read position is pinned to it without scrolling. */
  pinReadPosition(sentence: number, token: number): void {
    this.jumpTarget = { generation: this.jumpGeneration, sentence, token };
    this.readSentence = sentence;
    this.readToken = token;
  }

  /** Brings an address to the top, refining over frames until its slice holds still. */
  /** False while the list is not attached or does not hold the sentence. */
  jumpToSentence(sentence: number, token: number, stillCurrent: () => boolean): boolean {
    const view = this.view;
    const offset = this.sentenceOffset(sentence, token);
    if (!view || offset === undefined) return false;
    this.#pendingPage = undefined;
    this.jumpGeneration += 1;
    const generation = this.jumpGeneration;
    this.jumpTarget = { generation, sentence, token };
    view.jumpTo(Math.max(0, offset));
    this.onScroll();
    this.syncReadPositionAfterScroll();
    let stable = 0;
    const release = () => {
      if (this.jumpTarget?.generation !== generation) return;
      this.jumpTarget = undefined;
      if (!this.#disposed && this.host.mounted) this.syncReadPositionAfterScroll();
    };
    const refine = (budget: number) => {
      const current = this.view;
      if (!current || this.#disposed || !stillCurrent() || this.jumpGeneration !== generation || this.dragging) {
        release();
        return;
      }
      const next = this.sentenceOffset(sentence, token);
      if (next !== undefined && Math.abs(next - current.offset) > 0.5) {
        current.jumpTo(Math.max(0, next));
        stable = 0;
      } else if (this.sliceMounted(sentence, token)) {
        stable += 1;
      } else {
        stable = 0;
      }
      if (stable >= 2 || budget <= 0) {
        release();
        return;
      }
      this.host.afterFrame(() => refine(budget - 1));
    };
    this.host.afterFrame(() => refine(refineBudget));
    return true;
  }

  /** Keeps a read-aloud position in view: the base row at 38% unless it sits within 25–60%. */
  followSentence(sentence: number, token: number, durationMs: number, force: boolean, animate: boolean): void {
    const view = this.view;
    if (!view) return;
    const offset = this.sentenceOffset(sentence, token, true);
    const extent = view.viewportExtent;
    if (offset === undefined || extent <= 0) return;
    const distance = offset - view.offset;
    if (!force && distance >= 0.25 * extent && distance <= 0.6 * extent) return;
    const target = Math.min(view.maxScrollExtent, Math.max(0, offset - 0.38 * extent));
    if (Math.abs(target - view.offset) < 0.5) return;
    this.jumpGeneration += 1;
    if (animate) view.animateTo(target, durationMs, scrollCurves.easeInOut);
    else view.jumpTo(target);
  }

  /** The list's own scroll notifications; `onUserDragEnd` is told the read sentences before and after a drag. */
  handleNotification(
    notification: ReaderScrollNotification,
    handlers: { readonly onUserDragEnd?: (from: number, to: number, reachedEnd: boolean) => void; readonly onScrollEnd: () => void },
  ): void {
    if (notification.phase === ReaderScrollPhase.start) {
      this.holdSettledWrites();
      if (notification.byDrag && notification.depth === 0) this.dragging = true;
      return;
    }
    if (notification.phase !== ReaderScrollPhase.end) return;
    const before = this.readSentence;
    const userEnded = this.dragging && notification.depth === 0;
    if (notification.depth === 0) this.dragging = false;
    this.syncReadPositionAfterScroll();
    const view = this.view;
    if (userEnded && view && handlers.onUserDragEnd) {
      handlers.onUserDragEnd(before, this.readSentence, view.offset + view.viewportExtent >= this.positions.totalExtent - 0.5);
    }
    this.scheduleMeasurements();
    handlers.onScrollEnd();
    this.writeOnceSettled({});
  }

  /** Queues writes; they run 350 ms after the last call that queued or resumed them. */
  writeOnceSettled({ progress, read }: { readonly progress?: Action; readonly read?: Action }): void {
    if (read) this.#settledReads.push(read);
    if (progress) this.#settledProgress = progress;
    if (this.#settledReads.length === 0 && this.#settledProgress === undefined) return;
    clearTimeout(this.#settleTimer);
    this.#settleTimer = setTimeout(() => this.flushSettledWrites(), settleDelayMs);
  }

  /** Sentences-read writes first, in queue order, then the one progress write. */
  flushSettledWrites(): void {
    clearTimeout(this.#settleTimer);
    this.#settleTimer = undefined;
    const actions = [...this.#settledReads, ...(this.#settledProgress ? [this.#settledProgress] : [])];
    this.#settledReads = [];
    this.#settledProgress = undefined;
    for (const action of actions) action();
  }

  holdSettledWrites(): void {
    clearTimeout(this.#settleTimer);
    this.#settleTimer = undefined;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.flushSettledWrites();
    this.#disposed = true;
    this.view = undefined;
  }
}

function sliceIdentity(slice: ReaderFlowSlice): string {
  if (slice.image) return `image:${slice.image.id}`;
  return `text:${slice.block?.key ?? `reader.sentence.${slice.sentenceIndex}`}:${slice.startToken}`;
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  if (from <= to) for (let index = from; index < to; index += 1) out.push(index);
  else for (let index = from; index > to; index -= 1) out.push(index);
  return out;
}

/** Slices of a page in the order nearest to the target first. */
function nearestFirst(candidate: number, page: number, slice: number, count: number): number[] {
  if (candidate < page) return range(count - 1, -1);
  if (candidate > page) return range(0, count);
  const order: number[] = [];
  for (let step = 0; order.length < count && step <= 2 * count; step += 1) {
    const index = step === 0 ? slice : step % 2 === 1 ? slice - (step + 1) / 2 : slice + step / 2;
    if (index >= 0 && index < count) order.push(index);
  }
  return order;
}

/** The block token index after the last full stop of a layout token id. */
function blockTokenIndexOf(id: string): number | undefined {
  const tail = id.slice(id.lastIndexOf('.') + 1);
  if (!/^\d+$/.test(tail)) return undefined;
  return Number(tail);
}

function tokenBoxOf(slice: ReaderFlowSlice | undefined, sentence: number, token: number): ReaderFlowTokenBox | undefined {
  if (!slice) return undefined;
  const index = slice.block ? slice.block.addresses.findIndex((address) => address.sentenceIndex === sentence && address.tokenIndex === token) : token;
  if (index < 0) return undefined;
  return slice.geometry?.tokenBoxes.find((box) => box.id.endsWith(`.${index}`));
}
