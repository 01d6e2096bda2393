/*
 * Feeds hand-made list views to the end-position function: first those whose extent is missing,
 * unknown or empty, then positions around the end of the content.
 */
import { describe, expect, it } from 'vitest';
import { verticalEndPosition } from './reader_analytics.ts';

describe('the end position of scrolled reading', () => {
  // In the half-pixel row, 3999.5 + 700 equals 4700 - 0.5, so it sits exactly on the inclusive
  // bound.
  it.each([
    ['no list yet', undefined, null],
    ['an extent not known yet', { offset: 0, viewportExtent: 700, maxScrollExtent: Number.NaN }, null],
    ['no content', { offset: 0, viewportExtent: 0, maxScrollExtent: 0 }, null],
    ['the top of a long chapter', { offset: 0, viewportExtent: 700, maxScrollExtent: 4000 }, { atEnd: false, wholeUnitVisible: false }],
    ['half a pixel above its end', { offset: 3999.5, viewportExtent: 700, maxScrollExtent: 4000 }, { atEnd: true, wholeUnitVisible: false }],
    ['a chapter that fits the viewport', { offset: 0, viewportExtent: 700, maxScrollExtent: 0.4 }, { atEnd: true, wholeUnitVisible: true }],
  ] as const)('%s', (_, view, expected) => {
    expect(verticalEndPosition(view)).toEqual(expected);
  });
});
