/*
 * Checks how a book's units are classed as front matter, chapter, part divider or back matter, and
 * how chapters are counted from those roles. Titles, nesting depths and word counts go in as
 * parallel arrays. Text without titles takes a separate path that cuts by word totals alone.
 */
import { describe, expect, it } from 'vitest';
import { ReadingUnitRole } from '../reading_range.ts';
import { readingRanges, readingUnitRoles, untitledChapterStarts } from './reading_ranges.ts';

const { frontMatter, chapter, partDivider, backMatter } = ReadingUnitRole;

describe('reading ranges', () => {
  // A book that would be left without a chapter is read as all chapters, as with Preface and
  // Contents alone. A part title of 50 words passes as a divider, while one of 81 words falls back
  // to front matter.
  it.each([
    [['Cover', 'Contents', 'Chapter One', 'Chapter Two', 'Notes', 'Index'], [], [], [frontMatter, frontMatter, chapter, chapter, backMatter, backMatter]],
    [['Anything'], [], [], [chapter]],
    [['Preface', 'Contents'], [], [], [chapter, chapter]],
    [['Part One', 'Chapter 1'], [0, 0], [50, 900], [partDivider, chapter]],
    [['Opening', 'Inner'], [0, 1], [50, 900], [partDivider, chapter]],
    [['Part One', 'Chapter 1'], [0, 0], [81, 900], [frontMatter, chapter]],
    [['Chapter 1', 'Notes', 'Chapter 2'], [], [], [chapter, chapter, chapter]],
    [['Part One', 'Notes'], [0, 1], [50, 900], [chapter, chapter]],
  ])('classes %j', (titles, depths, counts, roles) => {
    // Rows with no counts get 900 words per unit, well above the divider sizes in the table.
    expect(readingUnitRoles(titles, depths, counts.length === 0 ? titles.map(() => 900) : counts)).toEqual(roles);
  });

  it('numbers chapters only and lands past part dividers', () => {
    const range = readingRanges.tableOfContents(['Cover', 'Part One', 'Part Two', 'Chapter 1', 'Chapter 2'], [0, 0, 0, 1, 1], [900, 10, 10, 900, 900]);
    expect(range.roles).toEqual([frontMatter, partDivider, partDivider, chapter, chapter]);
    expect(range.firstChapterUnit).toBe(3);
    // Unit 1 is a divider, so opening it moves on to unit 3. Index 5 below lies past the last unit
    // and has no number.
    expect(range.openingUnitOf(1)).toBe(3);
    expect([0, 3, 4, 5].map((index) => range.chapterNumberOf(index))).toEqual([undefined, 1, 2, undefined]);
    expect(range.nextOpeningUnitAfter(4)).toBeUndefined();
    expect(range.chapterCount).toBe(2);
  });

  it('cuts untitled text after every further 3,000 words', () => {
    // Units 0 to 3 begin after 0, 2,000, 4,000 and 6,000 words, so units 2 and 3 are the first at
    // or past 3,000 and 6,000.
    expect(untitledChapterStarts([2000, 2000, 2000, 2000])).toEqual([0, 2, 3]);
    expect(untitledChapterStarts([7000, 10, 10, 10])).toEqual([0, 1, 2]);
    expect(untitledChapterStarts([3000])).toEqual([0]);
    // One unit of 3,001 words counts as two chapters, so the count can exceed the number of units.
    expect(readingRanges.untitledLongText([3001]).chapterCount).toBe(2);
    expect(readingRanges.untitledLongText([]).chapterCount).toBe(1);
    expect(readingRanges.tableOfContents([], [], []).chapterCount).toBe(0);
  });
});
