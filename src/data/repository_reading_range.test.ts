/*
 * Checks the chapter questions asked of the reader's position, and the recognition of a stored
 * excerpt chapter. Tests put a position in place with setCurrentArticle, then query the same
 * repository. Chapters are generated with chosen word counts or hrefs, and a hand-made reading
 * range stands in where unit roles matter, so next-chapter results depend on the roles in the
 * table. The excerpt tests also need a shelf record and a recent reading that points to it,
 * because the function reaches the record through that entry.
 */
import { describe, expect, it } from 'vitest';
import { Article } from '../domain/models/article.ts';
import type { EpubChapter } from '../services/document_import_service.ts';
import { SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import { ReadingStructure, ReadingUnitRole, type ReadingRange } from '../services/reading_range.ts';
import { testRepository } from './app_repository.test_support.ts';
import { currentTableOfContents, hasChapters, legacyExcerptChapterIndex, nextChapterIndex, setCurrentArticle } from './repository_reading_range.ts';

const { frontMatter, chapter, partDivider, backMatter } = ReadingUnitRole;

/**
 * The default of 100 words also applies when undefined is passed, as chaptersOf does for a chapter
 * with no count given.
 */
function article(title: string, wordCount = 100): Article {
  return new Article({ title, category: 'book', source: '', wordCount, minutes: 1, difficulty: '', sentences: [], images: [] });
}

/**
 * Ids and hrefs count from 0 and titles from 1, so index 0 is "Chapter 1". Hrefs matter to the PDF
 * cases alone, where they carry the page number.
 */
function chaptersOf(count: number, options: { readonly wordCounts?: readonly number[]; readonly hrefs?: readonly string[] } = {}): EpubChapter[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `c${index}`,
    title: `Chapter ${index + 1}`,
    href: options.hrefs?.[index] ?? `c${index}.xhtml`,
    article: article(`Chapter ${index + 1}`, options.wordCounts?.[index]),
    titleIsContentFallback: false,
    tocDepth: 0,
    tocAncestors: [],
  }));
}

/** A table-of-contents range over the given roles, opening past part dividers; `listed` are the roles it reports. */
function rangeOf(roles: readonly ReadingUnitRole[], listed: readonly ReadingUnitRole[] = roles): ReadingRange {
  // Moves forward over part dividers but stops at the last unit, even if that is a divider, so the
  // result stays inside the range.
  const openingUnitOf = (index: number) => {
    let unit = index;
    while (unit < roles.length - 1 && roles[unit] === partDivider) unit += 1;
    return unit;
  };
  // Navigation and numbering work from `roles`, while the reported list is `listed`. Passing an
  // empty `listed` gives a range that can navigate but tells nothing about its units.
  return {
    structure: ReadingStructure.tableOfContents,
    unitCount: roles.length,
    chapterCount: roles.filter((role) => role === chapter).length,
    totalWords: undefined,
    roles: listed,
    firstChapterUnit: Math.max(0, roles.indexOf(chapter)),
    openingUnitOf,
    // For chapter, divider, chapter, the unit after 0 is 1, and opening that moves on to 2. After
    // the last unit there is none.
    nextOpeningUnitAfter: (index) => (index + 1 < roles.length ? openingUnitOf(index + 1) : undefined),
    // Counts the chapters up to and including the unit, so front matter before a chapter does not
    // raise its number.
    chapterNumberOf: (index) => (roles[index] === chapter ? roles.slice(0, index + 1).filter((role) => role === chapter).length : undefined),
    // An index outside the range counts as a chapter.
    isChapter: (index) => index < 0 || index >= roles.length || roles[index] === chapter,
    isUntitledLongText: false,
  };
}

describe('chapter questions', () => {
  it('takes the chapter titles as contents when none are given, and counts two or more as chapters', () => {
    const { repository } = testRepository();
    // No contents are passed, so the chapter titles have to fill in.
    setCurrentArticle(repository, article('One'), { chapters: chaptersOf(2) });
    expect(currentTableOfContents(repository)).toEqual(['Chapter 1', 'Chapter 2']);
    expect(hasChapters(repository)).toBe(true);
    // One chapter gives one contents entry, which is below the two that hasChapters asks for.
    setCurrentArticle(repository, article('One'), { chapters: chaptersOf(1) });
    expect(hasChapters(repository)).toBe(false);
  });

  // In the back matter row the range does offer unit 2, but neither 2 nor 3 is a chapter, so the
  // answer is undefined. In the front matter row unit 1 is a chapter and is returned.
  it.each([
    ['the next chapter', [chapter, chapter, chapter], 0, 1],
    ['past a part divider', [chapter, partDivider, chapter], 0, 2],
    ['the last chapter', [chapter, chapter], 1, undefined],
    ['only back matter remains', [frontMatter, chapter, backMatter, backMatter], 1, undefined],
    ['front matter goes on to the first chapter', [frontMatter, chapter], 0, 1],
    ['a range without roles goes on', [], 0, 1],
  ] as const)('nextChapterIndex: %s', (_label, roles, current, expected) => {
    const { repository } = testRepository();
    // At least two chapters, because the row without roles expects index 1, which must lie inside
    // the list.
    const chapters = chaptersOf(Math.max(roles.length, 2));
    // The empty row still navigates over two chapters but reports no roles; an unknown role is
    // taken as readable, so the next unit is returned.
    const range = roles.length > 0 ? rangeOf(roles) : rangeOf([chapter, chapter], []);
    setCurrentArticle(repository, article('x'), { chapters, chapterIndex: current, readingRange: range });
    expect(nextChapterIndex(repository)).toBe(expected);
  });

  it('has no next chapter for a text without chapters', () => {
    const { repository } = testRepository();
    // Without chapters no reading range is made, so there is no next unit to ask for.
    setCurrentArticle(repository, article('Alone'));
    expect(nextChapterIndex(repository)).toBeUndefined();
  });
});

describe('legacyExcerptChapterIndex', () => {
  // Sets up the three things the function reads: the shelf record, the open chapters and the
  // recent entry whose shelfId leads to the record. Leaving out that id cuts the link while the
  // record stays in the store.
  function openBook(record: JsonMap, chapters: EpubChapter[], recentShelfId: string | undefined) {
    const { repository } = testRepository();
    repository.localStore.put(SyncNamespace.bookshelf, 'book', record);
    setCurrentArticle(repository, chapters[0]?.article ?? article('x'), { chapters });
    repository.recentHistory?.record({
      title: 'Chapter 1',
      source: '',
      progress: 0,
      firstSentence: '',
      titleIsContentFallback: false,
      libraryId: undefined,
      bookId: undefined,
      shelfId: recentShelfId,
    });
    return repository;
  }

  // For e-books the limit is inclusive: 10,000 words pass and 9,999 do not. For PDFs the next
  // chapter's start page gives the length: 7 to 9 spans two pages and passes, 7 to 8 is one page
  // and fails. The last PDF chapter has no following start page, so its length is unknown and the
  // answer is undefined.
  it.each([
    ['a long chapter of an e-book', { sourceKind: 'epub', freeChapterIndex: 1 }, chaptersOf(3, { wordCounts: [100, 10_000, 100] }), 1],
    ['a short chapter of an e-book', { sourceKind: 'epub', freeChapterIndex: 1 }, chaptersOf(3, { wordCounts: [100, 9_999, 100] }), undefined],
    ['an index outside the chapters', { sourceKind: 'epub', freeChapterIndex: 3 }, chaptersOf(3, { wordCounts: [10_000, 10_000, 10_000] }), undefined],
    ['an index that is no integer', { sourceKind: 'epub', freeChapterIndex: 1.5 }, chaptersOf(3, { wordCounts: [10_000, 10_000, 10_000] }), undefined],
    ['a PDF chapter of one page', { sourceKind: 'pdf', freeChapterIndex: 0 }, chaptersOf(2, { hrefs: ['page://7', 'page://8'] }), undefined],
    ['a PDF chapter of two pages', { sourceKind: 'pdf', freeChapterIndex: 0 }, chaptersOf(2, { hrefs: ['page://7', 'page://9'] }), 0],
    ['the last PDF chapter', { sourceKind: 'pdf', freeChapterIndex: 1 }, chaptersOf(2, { hrefs: ['page://7', 'page://9'] }), undefined],
  ] as const)('%s', (_label, record, chapters, expected) => {
    expect(legacyExcerptChapterIndex(openBook({ title: 'Book', ...record }, chapters, 'book'))).toBe(expected);
  });

  it('needs a recent reading on the shelf', () => {
    // Index 0 and 20,000 words would pass every other test, so the missing shelf id alone accounts
    // for the undefined result.
    const repository = openBook({ title: 'Book', sourceKind: 'epub', freeChapterIndex: 0 }, chaptersOf(1, { wordCounts: [20_000] }), undefined);
    expect(legacyExcerptChapterIndex(repository)).toBeUndefined();
  });
});
