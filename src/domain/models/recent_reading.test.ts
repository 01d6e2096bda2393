/*
 * Exercises the three functions of recent_reading.ts with tables of cases. A builder fills in a
 * complete reading, so a row names only the fields that decide its outcome. The identity rows
 * follow the order of the decision: book id, shelf id, library id, then title with first sentence.
 * The other two tables cover the choice of a title to show and the rounding of progress.
 */
import { describe, expect, it } from 'vitest';
import { isSameReadAs, recentReadingDisplayTitle, recentReadingProgressPercent, type RecentReading } from './recent_reading.ts';

/**
 * Both readings of a pair share the default title and have no ids, so `{ shelfId: 'a' }` against
 * `{}` gives false although the titles agree: a lone shelf id rules out the title comparison.
 */
function reading(overrides: Partial<RecentReading> = {}): RecentReading {
  return {
    title: 'Chapter One',
    source: '',
    progress: 0,
    firstSentence: '',
    titleIsContentFallback: false,
    libraryId: undefined,
    bookId: undefined,
    shelfId: undefined,
    ...overrides,
  };
}

describe('isSameReadAs', () => {
  it.each([
    ['equal book ids, different shelves', { bookId: 'shelf:a', shelfId: 'a' }, { bookId: 'shelf:a', shelfId: 'b' }, true],
    ['different book ids, same shelf', { bookId: 'x', shelfId: 'a' }, { bookId: 'y', shelfId: 'a' }, false],
    ['one shelf id only', { shelfId: 'a' }, {}, false],
    ['the other has the shelf id only', {}, { shelfId: 'a' }, false],
    ['same shelf, one book id', { shelfId: 'a', bookId: 'x' }, { shelfId: 'a' }, true],
    ['equal library ids win over titles', { libraryId: 'l1', title: 'A' }, { libraryId: 'l1', title: 'B' }, true],
    ['different library ids', { libraryId: 'l1' }, { libraryId: 'l2' }, false],
    ['equal titles, one empty first sentence', { firstSentence: 'It began.' }, { firstSentence: '' }, true],
    ['equal titles, different first sentences', { firstSentence: 'It began.' }, { firstSentence: 'It ended.' }, false],
    ['different titles', { title: 'A' }, { title: 'a' }, false],
  ])('%s', (_label, a, b, expected) => {
    expect(isSameReadAs(reading(a), reading(b))).toBe(expected);
  });
});

describe('recentReadingDisplayTitle', () => {
  it.each([
    ['the book title first', { title: 'Ch 1' }, '  The Book ', 'The Book'],
    ['a blank book title gives way to the title', { title: ' Ch 1 ' }, '  ', 'Ch 1'],
    ['a content fallback title is skipped', { title: 'made up', titleIsContentFallback: true, firstSentence: ' Once upon a time. ' }, ' ', 'Once upon a time.'],
    ['nothing usable falls back to the trimmed title', { title: ' made up ', titleIsContentFallback: true }, undefined, 'made up'],
  ])('%s', (_label, overrides, bookTitle, expected) => {
    expect(recentReadingDisplayTitle(reading(overrides), bookTitle === undefined ? {} : { bookTitle })).toBe(expected);
  });
});

describe('recentReadingProgressPercent', () => {
  // 0.125 scales to 12.5 and rounds to 13; -0.3 becomes -30 and is raised to 0; NaN passes through
  // the rounding and is caught at the end.
  it.each([
    [0.996, 100],
    [1.4, 100],
    [0.125, 13],
    [0.005, 1],
    [-0.3, 0],
    [Number.NaN, 0],
  ])('%d gives %d', (progress, expected) => {
    expect(recentReadingProgressPercent(reading({ progress }))).toBe(expected);
  });
});
