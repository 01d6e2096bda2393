// The reading structure of one stored book: which stored chapters are chapters proper rather than
// front matter, part dividers or back matter, where to land for a chapter, and where an untitled
// long text is cut into synthetic chapters. A pure value; the import service and the shelf restore
// build it with the same constructors.

export const ReadingStructure = {
  singlePiece: 'singlePiece',
  tableOfContents: 'tableOfContents',
  untitledLongText: 'untitledLongText',
  continuousLongText: 'continuousLongText',
} as const;
export type ReadingStructure = (typeof ReadingStructure)[keyof typeof ReadingStructure];

export const ReadingUnitRole = { frontMatter: 'frontMatter', chapter: 'chapter', partDivider: 'partDivider', backMatter: 'backMatter' } as const;
export type ReadingUnitRole = (typeof ReadingUnitRole)[keyof typeof ReadingUnitRole];

const frontMatterTitle =
  /^(?:(?:(?:the\s+)?cover|half[\s-]?title|title\s*page|frontispiece|copyright|imprint|dedication|epigraph|(?:table\s+of\s+)?contents|preface|foreword)\b|封面|扉页|版权|献词|目录|前言|序言)/i;
const firstChapterTitle = /^(?:chapter\s+[“”"'‘’]?(?:1|one|i)\b|第\s*(?:1|一)\s*章|(?:1|one)(?:\s*[.：:、]|\s*-\s))/i;
const backMatterTitle =
  /^(?:(?:end\s*)?notes|footnotes|colophon|uncopyright|copyright|imprint|licen[cs]e|about\s+(?:the|this)\s+(?:author|book|ebook)|also\s+by\b|acknowledge?ments?|index|bibliography|further\s+reading)\b|^(?:注释|尾注|版权|致谢|索引|参考文献)/i;
const partTitle =
  /^(?:(?:part|book|volume|vol\.)\s+(?:[0-9]+|[ivxlcdm]+|one|two|three|four|five|six|seven|eight|nine|ten|the\s+\w+|first|second|third|fourth|fifth|sixth|seventh|eighth|ninth|tenth)\b|第\s*[0-9一二三四五六七八九十百]+\s*[部卷篇])/i;

const wordsPerSyntheticChapter = 3000;
const partDividerMostWords = 80;

export class ReadingRange {
  /** The range of a book of one piece without chapters. */
  static readonly singlePiece = new ReadingRange(ReadingStructure.singlePiece, 1, 1, undefined, Object.freeze([]));

  readonly firstChapterUnit: number;

  private constructor(
    readonly structure: ReadingStructure,
    readonly unitCount: number,
    readonly chapterCount: number,
    readonly totalWords: number | undefined,
    /** One per unit for a table-of-contents book; empty for every other kind. */
    readonly roles: readonly ReadingUnitRole[],
  ) {
    this.firstChapterUnit = Math.max(0, roles.indexOf(ReadingUnitRole.chapter));
    Object.freeze(this);
  }

  static tableOfContents(titles: readonly string[], depths: readonly number[], wordCounts: readonly (number | undefined)[]): ReadingRange {
    const roles = Object.freeze(ReadingRange.readingUnitRoles(titles, depths, wordCounts));
    const chapters = roles.filter((role) => role === ReadingUnitRole.chapter).length;
    return new ReadingRange(ReadingStructure.tableOfContents, titles.length, chapters, undefined, roles);
  }

  /** One word count per synthetic chapter. */
  static untitledLongText(wordCounts: readonly number[]): ReadingRange {
    const total = sum(wordCounts);
    return new ReadingRange(ReadingStructure.untitledLongText, wordCounts.length, longTextChapterCount(total), total, Object.freeze([]));
  }

  /** One word count per sentence of the one body. */
  static continuousLongText(sentenceWordCounts: readonly number[]): ReadingRange {
    const total = sum(sentenceWordCounts);
    return new ReadingRange(ReadingStructure.continuousLongText, 1, longTextChapterCount(total), total, Object.freeze([]));
  }

  static readingUnitRoles(titles: readonly string[], depths: readonly number[], wordCounts: readonly (number | undefined)[]): ReadingUnitRole[] {
    const count = titles.length;
    if (count === 0) return [];
    const trimmed = titles.map((title) => title.trim());
    const start = firstNonFrontMatterIndex(trimmed);
    const depth = (index: number) => depths[index] ?? 0;
    const isPartDivider = (index: number) => {
      if (index + 1 >= count) return false;
      const words = wordCounts[index];
      if (words === undefined || words > partDividerMostWords) return false;
      return depth(index + 1) > depth(index) || partTitle.test(trimmed[index] ?? '');
    };
    const roles: ReadingUnitRole[] = trimmed.map((_, index) =>
      isPartDivider(index) ? ReadingUnitRole.partDivider : index < start ? ReadingUnitRole.frontMatter : ReadingUnitRole.chapter,
    );
    for (let index = count - 1; index > start; index -= 1) {
      if (roles[index] !== ReadingUnitRole.chapter || !backMatterTitle.test(trimmed[index] ?? '')) break;
      roles[index] = ReadingUnitRole.backMatter;
    }
    if (!roles.includes(ReadingUnitRole.chapter)) roles.fill(ReadingUnitRole.chapter, start);
    return roles;
  }

  /** Sentence indexes where synthetic chapters begin: 0, then after every further 3,000 words. */
  static untitledChapterStarts(sentenceWordCounts: readonly number[]): number[] {
    const starts = [0];
    let threshold = 1;
    let total = 0;
    sentenceWordCounts.forEach((count, index) => {
      total += count;
      if (total >= threshold * wordsPerSyntheticChapter && index < sentenceWordCounts.length - 1) {
        starts.push(index + 1);
        threshold += 1;
      }
    });
    return starts;
  }

  get isUntitledLongText(): boolean {
    return this.structure === ReadingStructure.untitledLongText || this.structure === ReadingStructure.continuousLongText;
  }

  /** Past consecutive part dividers, never beyond the last unit. */
  openingUnitOf(index: number): number {
    if (index < 0) return index;
    let unit = index;
    while (unit < this.unitCount - 1 && this.roles[unit] === ReadingUnitRole.partDivider) unit += 1;
    return Math.min(unit, Math.max(0, this.unitCount - 1));
  }

  nextOpeningUnitAfter(index: number): number | undefined {
    return index + 1 < this.unitCount ? this.openingUnitOf(index + 1) : undefined;
  }

  /** 1-based; undefined outside the range or for a unit that is not a chapter. */
  chapterNumberOf(index: number): number | undefined {
    if (index < 0 || index >= this.unitCount) return undefined;
    if (this.roles.length === 0) return index + 1;
    if (this.roles[index] !== ReadingUnitRole.chapter) return undefined;
    let number = 0;
    for (let unit = 0; unit <= index; unit += 1) if (this.roles[unit] === ReadingUnitRole.chapter) number += 1;
    return number;
  }

  /** Outside the roles (and always without them) a unit counts as a chapter. */
  isChapter(index: number): boolean {
    if (index < 0 || index >= this.roles.length) return true;
    return this.roles[index] === ReadingUnitRole.chapter;
  }
}

/** The constructors as the import service offers them to the repository. */
export interface ReadingRanges {
  readonly singlePiece: ReadingRange;
  untitledLongText(wordCounts: readonly number[]): ReadingRange;
  tableOfContents(titles: readonly string[], depths: readonly number[], wordCounts: readonly (number | undefined)[]): ReadingRange;
}

export const readingRanges: ReadingRanges = Object.freeze({
  singlePiece: ReadingRange.singlePiece,
  untitledLongText: (wordCounts: readonly number[]) => ReadingRange.untitledLongText(wordCounts),
  tableOfContents: (titles: readonly string[], depths: readonly number[], wordCounts: readonly (number | undefined)[]) =>
    ReadingRange.tableOfContents(titles, depths, wordCounts),
});

function longTextChapterCount(totalWords: number): number {
  return Math.max(1, Math.floor((totalWords + wordsPerSyntheticChapter - 1) / wordsPerSyntheticChapter));
}

function sum(counts: readonly number[]): number {
  return counts.reduce((total, count) => total + count, 0);
}

function firstNonFrontMatterIndex(titles: readonly string[]): number {
  const firstChapter = titles.findIndex((title) => firstChapterTitle.test(title));
  if (firstChapter >= 0) return firstChapter;
  return Math.max(0, titles.findIndex((title) => !frontMatterTitle.test(title)));
}
