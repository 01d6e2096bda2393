// Scroll offsets of the pages of a chapter shown as one vertical list: page starts from the
// heights of every slice, with the chapter header counted into page 0.

export class ReaderVerticalPositions {
  /** `pageStarts[0]` is 0; page i ≥ 1 starts after the header and every slice of pages 0 … i − 1. */
  readonly pageStarts: readonly number[];
  /** The scroll offset at which the last slice ends. */
  readonly totalExtent: number;

  constructor(heights: readonly (readonly number[])[], headerHeight: number) {
    const starts: number[] = [];
    let offset = headerHeight;
    for (const [index, page] of heights.entries()) {
      starts.push(index === 0 ? 0 : offset);
      for (const height of page) offset += height;
    }
    this.pageStarts = Object.freeze(starts);
    this.totalExtent = offset;
  }

  /** The page whose start is the last one at or above `offset`; 0 without pages. */
  pageAt(offset: number): number {
    const starts = this.pageStarts;
    if (starts.length === 0) return 0;
    let lo = 0;
    let hi = starts.length;
    while (lo + 1 < hi) {
      const mid = Math.floor((lo + hi) / 2);
      if (offset >= (starts[mid] ?? 0)) lo = mid;
      else hi = mid;
    }
    return lo;
  }

  /** The start of a page, the index clamped to the pages; 0 without pages. */
  offsetForPage(page: number): number {
    const starts = this.pageStarts;
    if (starts.length === 0) return 0;
    return starts[Math.min(starts.length - 1, Math.max(0, page))] ?? 0;
  }
}
