// A measured paragraph as the paginator sees it: lines of token ranges with their heights.

export interface QuorvinPaginationLine {
  /** First token of the line. */
  readonly start: number;
  /** Index after the line's last token. */
  readonly end: number;
  readonly height: number;
  /** Space between the previous line and this one; 0 for the first line. */
  readonly gapBefore: number;
}

export interface QuorvinPaginationParagraph {
  /** The paragraph's index in the chapter. */
  readonly index: number;
  readonly lines: readonly QuorvinPaginationLine[];
  /** Space after the last line, at least 0. */
  readonly trailingGap: number;
}

/** The lines of one paragraph that one page holds. */
export interface QuorvinPaginationSlice {
  readonly paragraphIndex: number;
  /** The `start` of the slice's first line. */
  readonly start: number;
  /** The `end` of its last line. */
  readonly end: number;
  readonly isFirst: boolean;
  readonly isLast: boolean;
}

/** Height of lines a … b, without the gap before line a. */
export function linesHeight(lines: readonly QuorvinPaginationLine[], a: number, b: number): number {
  let height = 0;
  for (let i = a; i <= b; i++) {
    const line = lines[i] as QuorvinPaginationLine;
    height += line.height + (i > a ? line.gapBefore : 0);
  }
  return height;
}
