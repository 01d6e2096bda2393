/*
 * Checks how a book's titles, nesting depths and word counts become reading roles, chapter numbers
 * and landing units, and how untitled text is cut by word count. Table rows feed plain arrays to
 * the static builders and compare the whole result. The cases sit on the boundaries: 80 against 81
 * words for a part divider, 3,000 against 3,001 for a chapter, and indexes just outside the range.
 * Nothing is shared between tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ReadingRange, ReadingStructure, ReadingUnitRole } from './reading_range.ts';

/**
 * Both statics can be taken off the class because they refer to module constants and to their
 * arguments, not to `this`.
 */
const { readingUnitRoles, untitledChapterStarts } = ReadingRange;

const { frontMatter, chapter, partDivider, backMatter } = ReadingUnitRole;

describe('reading ranges', () => {
  // Columns are titles, depths, word counts and expected roles. With 81 words, "Part One" is one
  // over the divider limit and falls back to front matter. Where no chapter would remain, as with
  // "Part One" and "Notes", all units from the body start become chapters again.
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
    // Empty counts stand for 900 words per unit, well over the divider limit, so those rows test
    // titles alone.
    expect(readingUnitRoles(titles, depths, counts.length === 0 ? titles.map(() => 900) : counts)).toEqual(roles);
  });

  it('numbers chapters only and lands past part dividers', () => {
    const range = ReadingRange.tableOfContents(['Cover', 'Part One', 'Part Two', 'Chapter 1', 'Chapter 2'], [0, 0, 0, 1, 1], [900, 10, 10, 900, 900]);
    expect(range.roles).toEqual([frontMatter, partDivider, partDivider, chapter, chapter]);
    expect(range.firstChapterUnit).toBe(3);
    // Units 1 and 2 are both dividers, so the landing point skips to unit 3.
    expect(range.openingUnitOf(1)).toBe(3);
    expect([0, 3, 4, 5].map((index) => range.chapterNumberOf(index))).toEqual([undefined, 1, 2, undefined]);
    expect(range.nextOpeningUnitAfter(4)).toBeUndefined();
    expect(range.chapterCount).toBe(2);
  });

  it('cuts untitled text after every further 3,000 words', () => {
    // Running totals are 2000, 4000, 6000 and 8000: 3,000 is passed in sentence 1 and 6,000
    // reached in sentence 2, so chapters start at 2 and 3.
    expect(untitledChapterStarts([2000, 2000, 2000, 2000])).toEqual([0, 2, 3]);
    // A sentence of 7,000 words crosses two thresholds but opens one chapter; the second opens
    // after the next sentence.
    expect(untitledChapterStarts([7000, 10, 10, 10])).toEqual([0, 1, 2]);
    expect(untitledChapterStarts([3000])).toEqual([0]);
    // The chapter count comes from the total words, not the units: one unit of 3,001 words counts
    // as two chapters.
    expect(ReadingRange.untitledLongText([3001]).chapterCount).toBe(2);
    expect(ReadingRange.untitledLongText([]).chapterCount).toBe(1);
    expect(ReadingRange.tableOfContents([], [], []).chapterCount).toBe(0);
  });

  it.each([
    ['Chapter I', true],
    ['Chapter 1: Arrival', true],
    ['1. Arrival', true],
    ['One - Arrival', true],
    ['Chapter II', false],
    ['Chapter 10', false],
  ])('%s starts the body: %s', (title, startsBody) => {
    // A recognised first chapter pushes "Opening" into front matter. "Chapter II" and "Chapter 10"
    // fail the word boundary after the first numeral, so the body starts at unit 0.
    const roles = readingUnitRoles(['Opening', title, 'Later'], [], [900, 900, 900]);
    expect(roles[0]).toBe(startsBody ? frontMatter : chapter);
  });

  it('answers chapter questions for a book without titles', () => {
    const empty = ReadingRange.tableOfContents([], [], []);
    expect([empty.unitCount, empty.chapterCount, empty.firstChapterUnit, empty.chapterNumberOf(0)]).toEqual([0, 0, 0, undefined]);
  });

  it.each([
    ['untitled', ReadingRange.untitledLongText([1000, 2500, 10]), ReadingStructure.untitledLongText, 3, 3510, true],
    ['continuous', ReadingRange.continuousLongText([1000, 2500, 10]), ReadingStructure.continuousLongText, 1, 3510, true],
    ['single piece', ReadingRange.singlePiece, ReadingStructure.singlePiece, 1, undefined, false],
  ])('a %s range counts every unit a chapter, numbered from 1', (_name, range, structure, units, total, longText) => {
    expect([range.structure, range.unitCount, range.totalWords, range.isUntitledLongText, range.roles]).toEqual([structure, units, total, longText, []]);
    for (let index = 0; index < units; index += 1) {
      expect(range.isChapter(index)).toBe(true);
      expect(range.chapterNumberOf(index)).toBe(index + 1);
    }
    expect(range.chapterNumberOf(units)).toBeUndefined();
  });

  it('knows which units of a table of contents are chapters', () => {
    const range = ReadingRange.tableOfContents(['Cover', 'Chapter One', 'Index'], [], [900, 900, 900]);
    // Indexes -1 and 3 lie outside the roles and count as chapters, while "Cover" and "Index" do
    // not.
    expect([-1, 0, 1, 2, 3].map((index) => range.isChapter(index))).toEqual([true, false, true, false, true]);
    expect(range.isUntitledLongText).toBe(false);
  });
});
