// The reading structure of one stored book: which of its units are chapters proper, and where to
// land for a chapter. Only the shape is declared here; the import service builds the values.

export const ReadingStructure = {
  singlePiece: 'singlePiece',
  tableOfContents: 'tableOfContents',
  untitledLongText: 'untitledLongText',
  continuousLongText: 'continuousLongText',
} as const;
export type ReadingStructure = (typeof ReadingStructure)[keyof typeof ReadingStructure];

export const ReadingUnitRole = { frontMatter: 'frontMatter', chapter: 'chapter', partDivider: 'partDivider', backMatter: 'backMatter' } as const;
export type ReadingUnitRole = (typeof ReadingUnitRole)[keyof typeof ReadingUnitRole];

export interface ReadingRange {
  readonly structure: ReadingStructure;
  readonly unitCount: number;
  readonly chapterCount: number;
  readonly totalWords: number | undefined;
  /** One per unit for a table-of-contents book; empty for every other kind. */
  readonly roles: readonly ReadingUnitRole[];
  readonly firstChapterUnit: number;
  /** Past consecutive part dividers, never beyond the last unit. */
  openingUnitOf(index: number): number;
  nextOpeningUnitAfter(index: number): number | undefined;
  /** 1-based; undefined outside the range or for a unit that is not a chapter. */
  chapterNumberOf(index: number): number | undefined;
}

export interface ReadingRanges {
  /** The range of a book of one piece without chapters. */
  readonly singlePiece: ReadingRange;
  untitledLongText(wordCounts: readonly number[]): ReadingRange;
  tableOfContents(titles: readonly string[], depths: readonly number[], wordCounts: readonly (number | undefined)[]): ReadingRange;
}
