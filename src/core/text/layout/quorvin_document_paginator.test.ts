/*
 * Checks how blocks of paragraph lines and figures are divided into pages of a fixed height.
 * Helpers build the blocks from plain heights and turn the resulting plan into short strings, so
 * each expectation reads as a list of pages. The cases go from insets and empty input to exact
 * fits, ranges kept together, figures, oversized lines and rejected options. Unless a case says
 * otherwise, the page is 100 high without insets.
 */
import { describe, expect, it } from 'vitest';
import { QuorvinDocumentPaginator } from './quorvin_document_paginator.ts';
import type { QuorvinDocumentBlock, QuorvinDocumentPlan, QuorvinTokenRange } from './quorvin_document_paginator.ts';

/** A paragraph whose line k holds tokens 3k … 3k+2. */
function paragraph(index: number, heights: readonly number[], trailingGap = 0, keepTogether: readonly QuorvinTokenRange[] = []): QuorvinDocumentBlock {
  const lines = heights.map((height, k) => ({ start: 3 * k, end: 3 * k + 3, height, gapBefore: k === 0 ? 0 : 2 }));
  return { kind: 'paragraph', paragraph: { index, lines, trailingGap }, keepTogether };
}
const even = (count: number, height = 20) => Array.from({ length: count }, () => height);
const media = (id: string, height: number, nextLinesHeight = 0): QuorvinDocumentBlock => ({ kind: 'media', id, height, nextLinesHeight });

/** Each page as its slices: "p<index>:<first line>-<last line>" with [ ] for a paragraph's ends, or the figure id and its spacing. */
function pagesOf(plan: QuorvinDocumentPlan): string[][] {
  return plan.pages.map((page) =>
    page.slices.map((slice) =>
      slice.kind === 'media'
        ? `${slice.id}(${slice.spacingBefore})`
        : `${slice.slice.isFirst ? '[' : ''}p${slice.slice.paragraphIndex}:${slice.slice.start / 3}-${slice.slice.end / 3 - 1}${slice.slice.isLast ? ']' : ''}`,
    ),
  );
}
const paginate = (blocks: QuorvinDocumentBlock[], pageHeight = 100, leadingInset = 0, trailingInset = 0) =>
  pagesOf(QuorvinDocumentPaginator.paginate(blocks, { leadingInset, trailingInset, pageHeight }));

describe('QuorvinDocumentPaginator.paginate', () => {
  // A text of 60 leaves room for a trailing inset of 40, but not of 41. Without blocks, insets of
  // 50 and 60 exceed the page together and give two pages, while a trailing inset of 150 alone
  // gives one.
  it.each([
    ['no blocks and no insets: one empty page', [], 0, 0, [[]]],
    ['no blocks and insets beyond the page: a page for each', [], 50, 60, [[], []]],
    ['no blocks and only a trailing inset beyond the page: one page', [], 0, 150, [[]]],
    ['a trailing inset that fits: no extra page', [paragraph(0, [60])], 0, 40, [['[p0:0-0]']]],
    ['a trailing inset that does not fit: a page of its own', [paragraph(0, [60])], 0, 41, [['[p0:0-0]'], []]],
    ['a paragraph without lines: dropped', [paragraph(0, []), paragraph(1, [20])], 0, 0, [['[p1:0-0]']]],
  ])('gives %s', (_, blocks, leading, trailing, pages) => {
    expect(paginate(blocks, 100, leading, trailing)).toEqual(pages);
  });

  it.each([
    ['keeps a paragraph exactly as tall as the room on the page', paragraph(0, [30, 30, 26], 10), [['[p0:0-2]']]],
    ['moves the last line on when one unit is missing', paragraph(0, [30, 30, 27], 10), [['[p0:0-1'], ['p0:2-2]']]],
    ['counts the trailing gap only for the slice that ends the paragraph', paragraph(0, [45, 45], 20), [['[p0:0-0'], ['p0:1-1]']]],
  ])('%s', (_, block, pages) => {
    expect(paginate([block])).toEqual(pages);
  });

  it.each([
    // Five 20-high lines with gaps of 2 fill 88 of a page of 100; line 4 does not fit.
    ['moves a cut range whole to the next page', [{ start: 9, end: 15 }], [['[p0:0-2'], ['p0:3-6'], ['p0:7-7]']]],
    ['cuts a range taller than a page where the page is full', [{ start: 3, end: 24 }], [['[p0:0-3'], ['p0:4-7]']]],
    ['leaves alone a range that does not cross the break', [{ start: 0, end: 6 }], [['[p0:0-3'], ['p0:4-7]']]],
  ])('%s', (_, keepTogether, pages) => {
    expect(paginate([paragraph(0, even(8), 0, keepTogether)])).toEqual(pages);
  });

  it('does not move a range that began on the previous page', () => {
    // The range covers lines 2 … 12: cut on the first page, and again on the second, where it began earlier.
    expect(paginate([paragraph(0, even(14), 0, [{ start: 6, end: 39 }])])).toEqual([['[p0:0-3'], ['p0:4-7'], ['p0:8-11'], ['p0:12-13]']]);
  });

  // In the first case 20 of text, 18 of space, the figure's 20 and the next lines' 20 make 78. In
  // the second the text already takes 64, and space and figure would bring it to 112.
  it.each([
    ['a figure that fits below the text, with space before it', [paragraph(0, [20]), media('fig', 20, 20)], [['[p0:0-0]', 'fig(18)']]],
    ['a figure that would part from the next lines: on the next page without space before', [paragraph(0, even(3)), media('fig', 30, 20)], [['[p0:0-2]'], ['fig(0)']]],
    ['a figure taller than the page, counted as the page less 18', [media('fig', 500), paragraph(1, [1])], [['fig(0)'], ['[p1:0-0]']]],
  ])('places %s', (_, blocks, pages) => {
    expect(paginate(blocks)).toEqual(pages);
  });

  // The 40 above it and the 20 below it each get a page of their own, though together they would
  // fit on one.
  it('puts a line taller than the page alone on a page and closes the page after it', () => {
    expect(paginate([paragraph(0, [40]), paragraph(1, [150, 20])])).toEqual([['[p0:0-0]'], ['[p1:0-0'], ['p1:1-1]']]);
  });

  // Both the argument's name and the message are compared, so an error about another option would
  // not pass.
  it.each([
    ['a page height of 0', { leadingInset: 0, trailingInset: 0, pageHeight: 0 }, 'pageHeight', 'Must be > 0'],
    ['an infinite page height', { leadingInset: 0, trailingInset: 0, pageHeight: Infinity }, 'pageHeight', 'Must be > 0'],
    ['a negative inset', { leadingInset: -1, trailingInset: 0, pageHeight: 100 }, 'leadingInset', 'Page insets must be non-negative'],
  ])('rejects %s', (_, options, name, message) => {
    expect(() => QuorvinDocumentPaginator.paginate([], options)).toThrow(expect.objectContaining({ argumentName: name, message }));
  });
});
