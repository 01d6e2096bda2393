// Which books the library shows: the category a book belongs to, the exam filters of each
// category, and a title search that looks past both.

import type { WordBookLibraryData, WordBookOverview } from './word_book_data_source.ts';

const examLabels: Readonly<Record<string, readonly string[]>> = {
  university: ['全部', '四级', '六级', '考研', '专升本', '英专', '其他'],
  'study-abroad': ['全部', '托福', '雅思', 'GRE'],
};

const examTags: Readonly<Record<string, readonly string[]>> = {
  四级: ['cet4'],
  六级: ['cet6'],
  考研: ['ky'],
  专升本: ['zsb'],
  英专: ['tem4', 'tem8'],
  托福: ['toefl'],
  雅思: ['ielts'],
  GRE: ['gre'],
};
const universityExamTags: ReadonlySet<string> = new Set(['cet4', 'cet6', 'ky', 'zsb', 'tem4', 'tem8']);
const tagCategories: Readonly<Record<string, string>> = { personal: 'my', gk: 'high-school', zk: 'school', xx: 'school', toefl: 'study-abroad', ielts: 'study-abroad', gre: 'study-abroad' };

export const allExams = '全部';

export function examLabelsFor(categoryId: string): readonly string[] {
  return examLabels[categoryId] ?? [allExams];
}

/** The book's own category when the library offers it (never "my"), else the category of its tag. */
export function categoryOf(tag: string | undefined, categoryId: string | undefined, offered: ReadonlySet<string>): string {
  if (categoryId !== undefined && categoryId !== 'my' && offered.has(categoryId)) return categoryId;
  return (tag !== undefined && tagCategories[tag]) || 'university';
}

function passesExam(tag: string, exam: string): boolean {
  if (exam === allExams) return true;
  if (exam === '其他') return !universityExamTags.has(tag);
  return examTags[exam]?.includes(tag) ?? false;
}

/** The category shown: the chosen one while the library offers it, else the current book's. */
export function effectiveCategory(data: WordBookLibraryData, selected: string | undefined): string {
  const offered = new Set(data.categories.map((category) => category.id));
  if (selected !== undefined && offered.has(selected)) return selected;
  const current = data.books.find((overview) => overview.isCurrent);
  return current ? categoryOf(data.currentTag, current.book.categoryId, offered) : 'university';
}

export function visibleBooks(data: WordBookLibraryData, category: string, exam: string, query: string): readonly WordBookOverview[] {
  const search = query.trim().toLowerCase();
  if (search !== '') return data.books.filter((overview) => overview.book.title.toLowerCase().includes(search));
  const offered = new Set(data.categories.map((each) => each.id));
  const inCategory = (overview: WordBookOverview) =>
    category === 'my'
      ? overview.book.tag === 'personal' || overview.isCurrent || data.studiedBookIds.has(overview.book.id)
      : categoryOf(overview.book.tag, overview.book.categoryId, offered) === category;
  return data.books.filter((overview) => inCategory(overview) && passesExam(overview.book.tag, exam));
}
