/*
 * Checks the library's filter functions against one small list of books and the built-in
 * categories. Each case builds its library data from that list, optionally naming a current book
 * and studied books, and compares the resulting ids or category.
 */
import { describe, expect, it } from 'vitest';
import { builtInWordBookCategories } from '../../services/word_book_category_catalogue.ts';
import type { WordBookLibraryData, WordBookOverview } from './word_book_data_source.ts';
import { effectiveCategory, visibleBooks } from './word_book_library_filters.ts';

/**
 * The title falls back to the id, so only books given a real title can match a Chinese search.
 */
function overview(id: string, tag: string, fields: { readonly title?: string; readonly categoryId?: string; readonly isCurrent?: boolean } = {}): WordBookOverview {
  return {
    book: { id, tag, title: fields.title ?? id, source: 'ECDICT', revision: '1', lemmaIds: [], preferredSenseIds: new Map(), description: '', categoryId: fields.categoryId },
    counts: { unseen: 0, unfamiliar: 0, fuzzy: 0, mastered: 0, excluded: 0 },
    isCurrent: fields.isCurrent ?? false,
    dailyNewWords: 20,
    estimatedKnownCount: undefined,
    finishDate: undefined,
    coverAsset: undefined,
    learnedCount: 0,
  };
}

/**
 * The last two carry a category that disagrees with their tag: "professional" is offered and wins
 * over cet6, while "my" is ignored and gk decides. freq5000 has no mapping, so it lands in
 * university under 其他.
 */
const books = [
  overview('cet4', 'cet4', { title: '四级词汇' }),
  overview('tem8', 'tem8'),
  overview('zsb', 'zsb'),
  overview('freq', 'freq5000'),
  overview('ielts', 'ielts', { title: '雅思词汇' }),
  overview('gk', 'gk'),
  overview('zk', 'zk'),
  overview('mine', 'personal'),
  overview('placed', 'cet6', { categoryId: 'professional' }),
  overview('mislabelled', 'gk', { categoryId: 'my' }),
];
/**
 * Marks the current book on a copy, leaving the shared list unchanged for other cases; the tag is
 * looked up from the same id so both agree.
 */
const library = (current?: string, studied: readonly string[] = []): WordBookLibraryData => ({
  books: books.map((each) => (each.book.id === current ? { ...each, isCurrent: true } : each)),
  categories: builtInWordBookCategories,
  currentTag: books.find((each) => each.book.id === current)?.book.tag,
  studiedBookIds: new Set(studied),
});
const ids = (shown: readonly WordBookOverview[]) => shown.map((each) => each.book.id);

describe('the library filters', () => {
  it.each<[string, string, string, readonly string[]]>([
    ['university, all', 'university', '全部', ['cet4', 'tem8', 'zsb', 'freq']],
    ['university, 英专', 'university', '英专', ['tem8']],
    ['university, 其他', 'university', '其他', ['freq']],
    ['study abroad, 雅思', 'study-abroad', '雅思', ['ielts']],
    ['high school, by tag even when the book says "my"', 'high-school', '全部', ['gk', 'mislabelled']],
    ['a category of its own', 'professional', '全部', ['placed']],
    ['a category without books', 'school', '四级', []],
  ])('%s', (_case, category, exam, expected) => {
    expect(ids(visibleBooks(library(), category, exam, ''))).toEqual(expected);
  });

  // One book for each reason: cet4 is current, zk studied, mine personal. The mislabelled book
  // stays out.
  it('lists under "my" the personal, current and studied books', () => {
    expect(ids(visibleBooks(library('cet4', ['zk']), 'my', '全部', ''))).toEqual(['cet4', 'zk', 'mine']);
  });

  // This tab and pill give an empty list in the table above, so the hit comes from the search
  // alone, with its spaces trimmed.
  it('searches every book by title whatever the tab and pill', () => {
    expect(ids(visibleBooks(library(), 'school', '四级', ' 雅思 '))).toEqual(['ielts']);
  });

  // "gone" is not an offered category, so the choice falls back to the current book's.
  it("shows the current book's category until a tab is chosen, and university without a current book", () => {
    expect(effectiveCategory(library('ielts'), undefined)).toBe('study-abroad');
    expect(effectiveCategory(library(), undefined)).toBe('university');
    expect(effectiveCategory(library('ielts'), 'school')).toBe('school');
    expect(effectiveCategory(library('ielts'), 'gone')).toBe('study-abroad');
  });
});
