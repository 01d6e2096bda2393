/*
 * Checks how slice heights and a header height become page starts, and how scroll offsets and page
 * indexes map to each other, on a three-page layout and on an empty one.
 */
import { describe, expect, it } from 'vitest';
import { ReaderVerticalPositions } from './reader_vertical_positions.ts';

describe('ReaderVerticalPositions', () => {
  // Header 100; page 0 holds 50 + 30, page 1 holds 40, page 2 holds 20 + 20.
  const positions = new ReaderVerticalPositions([[50, 30], [40], [20, 20]], 100);

  // The header and page 0 add up to 100 + 50 + 30 = 180, and page 1 brings that to 220.
  it('starts page 0 at 0 and later pages after the header and earlier slices', () => {
    expect(positions.pageStarts).toEqual([0, 180, 220]);
    expect(positions.totalExtent).toBe(260);
  });

  // A boundary belongs to the page that starts there.
  it.each([
    [0, 0],
    [99, 0],
    [179.9, 0],
    [180, 1],
    [219, 1],
    [220, 2],
    [10_000, 2],
    [-5, 0],
  ])('offset %d lies on page %d', (offset, page) => {
    expect(positions.pageAt(offset)).toBe(page);
  });

  it.each([
    [0, 0],
    [1, 180],
    [2, 220],
    [7, 220],
    [-1, 0],
  ])('page %d starts at %d (index clamped)', (page, offset) => {
    expect(positions.offsetForPage(page)).toBe(offset);
  });

  it('answers 0 without pages and counts the header alone as the extent', () => {
    const empty = new ReaderVerticalPositions([], 96);
    expect(empty.pageAt(50)).toBe(0);
    expect(empty.offsetForPage(3)).toBe(0);
    expect(empty.totalExtent).toBe(96);
  });
});
