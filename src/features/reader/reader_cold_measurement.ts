// Measuring a long chapter in timed steps, so that its first page shows before the whole chapter
// is measured: a step inside the build up to a first page, then short steps on zero-delay timers
// between frames.

import { linesHeight, type QuorvinPaginationLine } from '../../core/text/layout/quorvin_paginator.ts';
import type { ReaderLayoutBlock } from './reader_rendering.ts';

/** What the pass needs of a measured paragraph: its lines, and a layout to release. */
export interface ReaderColdMeasured {
  readonly paragraph: { readonly lines: readonly QuorvinPaginationLine[] };
  dispose(): void;
}

/** Lines' heights plus the gaps between them; a first line's gap never counts. */
export function readerTextHeight(lines: readonly QuorvinPaginationLine[]): number {
  return lines.length === 0 ? 0 : linesHeight(lines, 0, lines.length - 1);
}

const readerColdFirstStepMs = 48;
const readerColdStepMs = 16;
/** A chapter whose blocks hold more tokens than this is measured in steps. */
const firstFrameTokens = 400;
const paragraphGap = 8;

function paragraphHeight(paragraph: ReaderColdMeasured): number {
  return readerTextHeight(paragraph.paragraph.lines) + paragraphGap;
}

interface ReaderColdMeasurementStart<P> {
  readonly measureBlock: (index: number) => P;
  readonly onComplete: () => void;
  readonly onFirstPaint: () => void;
  /** Measured content at least this tall is enough for a first page. */
  readonly firstPaintHeight: number;
}

export class ReaderColdMeasurement<P extends ReaderColdMeasured> {
  /** Measured so far: always a prefix of `blocks`. */
  readonly measured: P[] = [];
  #timer: ReturnType<typeof setTimeout> | undefined;
  #completed = false;
  #firstPaintReady = false;
  #disposed = false;
  #start: ReaderColdMeasurementStart<P> | undefined;

  constructor(
    readonly key: string,
    readonly blocks: readonly ReaderLayoutBlock[],
    /** Milliseconds from any origin; injectable so that tests decide how long a block takes. */
    readonly stopwatch: () => number = () => performance.now(),
  ) {}

  static exceedsFirstFrame(blocks: readonly ReaderLayoutBlock[]): boolean {
    let tokens = 0;
    for (const block of blocks) {
      tokens += block.tokens.length;
      if (tokens > firstFrameTokens) return true;
    }
    return false;
  }

  /** Every block measured, a block failed, or the pass was disposed. */
  get completed(): boolean {
    return this.#completed;
  }

  get firstPaintReady(): boolean {
    return this.#firstPaintReady;
  }

  get measuredContentHeight(): number {
    return this.measured.reduce((sum, paragraph) => sum + paragraphHeight(paragraph), 0);
  }

  /**
   * Runs the first step, which ends once a first page is measured (callbacks are not called from
   * it), and answers whether a first paint is ready.
   */
  start(start: ReaderColdMeasurementStart<P>): boolean {
    this.#start = start;
    this.#step(readerColdFirstStepMs, false);
    if (this.#completed) this.#schedule(() => start.onComplete());
    else this.#scheduleStep();
    return this.#firstPaintReady;
  }

  /**
   * Measures every block in the steps between frames only, none inside the build: for a chapter
   * measured again while its former pages stay on screen.
   */
  startBetweenFrames(start: ReaderColdMeasurementStart<P>): void {
    this.#start = start;
    this.#scheduleStep();
  }

  /** Stops the pass and releases every measured layout that `keep` does not hold. */
  dispose(keep: readonly P[] = []): void {
    this.#cancelTimer();
    this.#disposed = true;
    this.#completed = true;
    const kept = new Set<P>(keep);
    for (const paragraph of this.measured) if (!kept.has(paragraph)) paragraph.dispose();
    this.measured.length = 0;
  }

  #step(budgetMs: number, callbacksAllowed: boolean): void {
    const start = this.#start!;
    const began = this.stopwatch();
    // The build's step measures the first page only: the rest waits for the timers.
    let firstPageHeight = callbacksAllowed ? -Infinity : this.measuredContentHeight;
    while (this.measured.length < this.blocks.length) {
      if (this.stopwatch() - began >= budgetMs) break;
      if (this.measured.length > 0 && firstPageHeight >= start.firstPaintHeight) break;
      try {
        const paragraph = start.measureBlock(this.measured.length);
        this.measured.push(paragraph);
        firstPageHeight += paragraphHeight(paragraph);
      } catch {
        // The build's direct measurement meets the same block again and lets its error through.
        this.#completed = true;
        break;
      }
    }
    const firstPaint = this.#firstPaintTest();
    // The callbacks rebuild the screen: that build gets a task of its own, not the step's.
    if (this.#completed || this.measured.length === this.blocks.length) {
      this.#completed = true;
      this.#timer = undefined;
      const wholeChapterPaint = this.#firstPaintTest();
      if (!callbacksAllowed) return;
      this.#schedule(() => {
        if (firstPaint || wholeChapterPaint) start.onFirstPaint();
        if (!this.#disposed) start.onComplete();
      });
    } else if (callbacksAllowed && firstPaint) {
      this.#schedule(() => {
        start.onFirstPaint();
        if (!this.#disposed) this.#scheduleStep();
      });
    } else if (callbacksAllowed) {
      this.#scheduleStep();
    }
  }

  /** Whether the measured prefix became enough for a first paint just now. */
  #firstPaintTest(): boolean {
    if (this.#firstPaintReady || this.measured.length === 0) return false;
    const everything = this.measured.length === this.blocks.length;
    if (!everything && this.measuredContentHeight < this.#start!.firstPaintHeight) return false;
    this.#firstPaintReady = true;
    return true;
  }

  #scheduleStep(): void {
    this.#schedule(() => this.#step(readerColdStepMs, true));
  }

  #schedule(run: () => void): void {
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      run();
    }, 0);
  }

  #cancelTimer(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
