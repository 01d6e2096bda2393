// A chapter's measured paragraphs and figures into fixed pages: whole lines, kept ranges, figures
// kept with the lines after them, room reserved at the start and the end.

import { ArgumentError } from '../../../runtime/errors.ts';
import { linesHeight } from './quorvin_paginator.ts';
import type { QuorvinPaginationParagraph, QuorvinPaginationSlice } from './quorvin_paginator.ts';

export interface QuorvinTokenRange {
  readonly start: number;
  /** Index after the last token. */
  readonly end: number;
}

/**
 * Lines and token ranges meet here: keepTogether counts in the same token indexes as the start and
 * end of each line in paragraph.
 */
export interface QuorvinDocumentParagraphBlock {
  readonly kind: 'paragraph';
  readonly paragraph: QuorvinPaginationParagraph;
  /** Token ranges a page break should not cut. */
  readonly keepTogether: readonly QuorvinTokenRange[];
}

export interface QuorvinDocumentMediaBlock {
  readonly kind: 'media';
  readonly id: string;
  /** The figure with its caption. */
  readonly height: number;
  /** First lines of the following paragraph, which must share the figure's page; 0 when none. */
  readonly nextLinesHeight: number;
}

export type QuorvinDocumentBlock = QuorvinDocumentParagraphBlock | QuorvinDocumentMediaBlock;

export interface QuorvinDocumentTextSlice {
  readonly kind: 'text';
  readonly slice: QuorvinPaginationSlice;
}

export interface QuorvinDocumentMediaSlice {
  readonly kind: 'media';
  readonly id: string;
  /**
   * 0 when the figure is the first slice on its page, otherwise the fixed gap.
   */
  readonly spacingBefore: number;
  readonly spacingAfter: number;
}

export type QuorvinDocumentSlice = QuorvinDocumentTextSlice | QuorvinDocumentMediaSlice;

export interface QuorvinDocumentPage {
  readonly slices: readonly QuorvinDocumentSlice[];
}

export interface QuorvinDocumentPlan {
  /** Never empty. */
  readonly pages: readonly QuorvinDocumentPage[];
}

export interface QuorvinPaginateOptions {
  /** Height already taken at the top of the first page. */
  readonly leadingInset: number;
  /** Height needed after the last block on the last page. */
  readonly trailingInset: number;
  readonly pageHeight: number;
}

/**
 * Space below each figure, and above it when another slice precedes it on the page.
 */
const mediaGap = 18;

export const QuorvinDocumentPaginator = {
  // Runs the blocks in order through one PageSink, which carries the open page from block to
  // block. A paragraph without lines is skipped together with its trailing gap.
  paginate(blocks: readonly QuorvinDocumentBlock[], options: QuorvinPaginateOptions): QuorvinDocumentPlan {
    const { leadingInset, trailingInset, pageHeight } = options;
    if (!Number.isFinite(pageHeight) || pageHeight <= 0) throw new ArgumentError('Must be > 0', 'pageHeight', pageHeight);
    if (leadingInset < 0 || trailingInset < 0) {
      throw new ArgumentError('Page insets must be non-negative', leadingInset < 0 ? 'leadingInset' : 'trailingInset', Math.min(leadingInset, trailingInset));
    }
    const pages = new PageSink(leadingInset);
    for (const block of blocks) {
      if (block.kind === 'media') placeMedia(pages, block, pageHeight);
      else if (block.paragraph.lines.length > 0) placeParagraph(pages, block, pageHeight);
    }
    // Closing even an empty sink is what guarantees a page for an empty document. If the trailing
    // inset no longer fits, it gets an empty page of its own: at height 100 with 90 used and an
    // inset of 20, the content page is closed and a blank one follows.
    if (pageHeight >= pages.used + trailingInset) {
      pages.close();
    } else {
      if (pages.hasContent) pages.close();
      pages.finished.push(Object.freeze({ slices: Object.freeze([]) }));
    }
    return Object.freeze({ pages: Object.freeze(pages.finished) });
  },
};

class PageSink {
  readonly finished: QuorvinDocumentPage[] = [];
  slices: QuorvinDocumentSlice[] = [];
  /**
   * Height taken on the open page. The leading inset counts on the first page alone, since close()
   * resets this to 0.
   */
  used: number;

  constructor(leadingInset: number) {
    this.used = leadingInset;
  }

  /**
   * The leading inset counts as content, so a block too tall for the rest of page one moves to a
   * full page. After close() this is false, which stops the placing code from closing pages
   * forever.
   */
  get hasContent(): boolean {
    return this.slices.length > 0 || this.used > 0;
  }

  close(): void {
    this.finished.push(Object.freeze({ slices: Object.freeze(this.slices) }));
    // The closed page now owns the old array, which is frozen, so the next page needs a new one.
    this.slices = [];
    this.used = 0;
  }
}

function placeMedia(pages: PageSink, block: QuorvinDocumentMediaBlock, pageHeight: number): void {
  let before = pages.slices.length > 0 ? mediaGap : 0;
  // Clamps the height so that figure and lower gap fit an empty page: on a 600 page a 700 figure
  // counts as 582, and 582 + 18 fills it.
  const h = Math.min(Math.max(block.height, 1), Math.max(1, pageHeight - mediaGap));
  let need = before + h + mediaGap;
  // nextLinesHeight takes part in the test but is not added to used, because those lines are
  // counted when their own paragraph is placed. On an empty page the figure goes in whatever the
  // outcome.
  if (need + block.nextLinesHeight > pageHeight - pages.used && pages.hasContent) {
    pages.close();
    need = h + mediaGap;
    before = 0;
  }
  pages.slices.push(Object.freeze({ kind: 'media', id: block.id, spacingBefore: before, spacingAfter: mediaGap }));
  pages.used += need;
}

/**
 * Each pass either places lines l to l + take - 1 or closes the page and tries the same line again
 * on an empty one.
 */
function placeParagraph(pages: PageSink, block: QuorvinDocumentParagraphBlock, pageHeight: number): void {
  const { lines, trailingGap, index } = block.paragraph;
  const n = lines.length;
  let l = 0;
  while (l < n) {
    const fit = fittingLines(block, l, pageHeight - pages.used);
    if (fit === 0 && pages.hasContent) {
      pages.close();
      continue;
    }
    // A line taller than an empty page is placed alone, otherwise the loop would not advance.
    let take = fit === 0 ? 1 : fit;
    // With no lines left over there is no break inside the paragraph, so no range can be cut.
    if (n - l - take > 0 && block.keepTogether.length > 0) {
      take = keepTogetherFit(block, take, pages.hasContent, l, pageHeight);
      if (take === 0 && pages.hasContent) {
        pages.close();
        continue;
      }
    }
    const rest = n - l - take;
    const first = lines[l];
    const last = lines[l + take - 1];
    if (!first || !last) return;
    pages.slices.push(
      Object.freeze({
        kind: 'text',
        slice: Object.freeze({ paragraphIndex: index, start: first.start, end: last.end, isFirst: l === 0, isLast: l + take === n }),
      }),
    );
    // The page stays open after the last line for the next block. In the other case the height
    // need not be added, as close() resets it.
    if (rest === 0) pages.used += linesHeight(lines, l, l + take - 1) + trailingGap;
    else pages.close();
    l += take;
  }
}

function fittingLines(block: QuorvinDocumentParagraphBlock, l: number, room: number): number {
  const { lines, trailingGap } = block.paragraph;
  let c = 0;
  while (l + c < lines.length) {
    const next = c + 1;
    // The trailing gap belongs to the last line. If five lines measure 100 and the gap is 10, a
    // room of 100 takes four and the fifth moves on.
    const height = linesHeight(lines, l, l + next - 1) + (l + next === lines.length ? trailingGap : 0);
    if (height > room) break;
    c = next;
  }
  return c;
}

function keepTogetherFit(block: QuorvinDocumentParagraphBlock, take: number, hasContent: boolean, l: number, pageHeight: number): number {
  const { lines, trailingGap } = block.paragraph;
  let breakLine = l + take;
  // Goes backwards because a break moved up for one range may now cut an earlier one; this relies
  // on ranges in ascending order.
  for (let r = block.keepTogether.length - 1; r >= 0; r--) {
    const range = block.keepTogether[r] as QuorvinTokenRange;
    if (breakLine === l) return 0;
    const f = (lines[breakLine] as { start: number }).start;
    if (!(range.start < f && f < range.end)) continue;
    // The range began before this part of the paragraph, so it is already cut.
    if (range.start < (lines[l] as { start: number }).start) return take;
    const i = lines.findIndex((line, k) => k >= l && line.end > range.start);
    const j = lines.findIndex((line, k) => k >= breakLine && line.end >= range.end);
    if (i < 0 || j < 0) return take;
    // Moving the whole part off an empty page would gain nothing and would place no line.
    if (i === l && !hasContent) return take;
    const height = linesHeight(lines, i, j) + (j === lines.length - 1 ? trailingGap : 0);
    // The lines of the range are too tall for any single page.
    if (height > pageHeight) return take;
    breakLine = i;
  }
  return breakLine - l;
}
