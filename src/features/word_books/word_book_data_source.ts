// What the word-book screens ask and change, through one data source, and the pages they open,
// through the routes record. The screens never reach the repository themselves.

import type { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import type { StudyWordBook } from '../../domain/study_catalogue.ts';
import type { StudyBookQuickCheck } from '../../data/repository_word_study_quick_check.ts';
import type { StudyWordBookCategory } from '../../services/word_book_category_catalogue.ts';

/** The words of a book by familiarity; the first four leave out the excluded words. */
export interface WordBookCounts {
  readonly unseen: number;
  readonly unfamiliar: number;
  readonly fuzzy: number;
  readonly mastered: number;
  readonly excluded: number;
}

/** The book's size as the screens show it: excluded words are never part of it. */
export function wordBookSize(counts: WordBookCounts): number {
  return counts.unseen + counts.unfamiliar + counts.fuzzy + counts.mastered;
}

export interface WordBookOverview {
  readonly book: StudyWordBook;
  readonly counts: WordBookCounts;
  readonly isCurrent: boolean;
  /** The plan's count for the current book, else 20. */
  readonly dailyNewWords: number;
  /** Absent without a vocabulary size. */
  readonly estimatedKnownCount: number | undefined;
  readonly finishDate: Date | undefined;
  readonly coverAsset: string | undefined;
  /** Words of the book (not excluded) already met in study. */
  readonly learnedCount: number;
}

export interface WordBookLibraryData {
  readonly books: readonly WordBookOverview[];
  readonly categories: readonly StudyWordBookCategory[];
  readonly currentTag: string | undefined;
  readonly studiedBookIds: ReadonlySet<string>;
}

export const WordBookLearningOrder = { corpusFrequency: 'corpusFrequency', paperBook: 'paperBook', shuffled: 'shuffled' } as const;
export type WordBookLearningOrder = (typeof WordBookLearningOrder)[keyof typeof WordBookLearningOrder];

export interface WordBookPlanDraft {
  readonly dailyNewWords: number;
  /** A civil date as midnight UTC. */
  readonly examDate: Date | undefined;
  readonly order: WordBookLearningOrder;
  readonly mode: 'daily' | 'exam';
}

export function sameDraft(a: WordBookPlanDraft, b: WordBookPlanDraft): boolean {
  return a.dailyNewWords === b.dailyNewWords && a.examDate?.getTime() === b.examDate?.getTime() && a.order === b.order && a.mode === b.mode;
}

export interface WordBookPlanProjection {
  readonly dailyNewWords: number;
  readonly finishDate: Date | undefined;
  /** Half the daily count, rounded up; absent below one word a day. */
  readonly minutesPerDay: number | undefined;
  /** Days from the finish day to the exam day, negative when the finish comes later. */
  readonly examOffsetDays: number | undefined;
  readonly notice: string | undefined;
}

export interface WordBookComposition {
  readonly knownBefore: number;
  readonly learned: number;
  readonly remaining: number;
  readonly knownBeforeEstimated: boolean;
}

export interface WordBookDetailData {
  readonly overview: WordBookOverview;
  readonly draft: WordBookPlanDraft;
  readonly projection: WordBookPlanProjection;
  readonly composition: WordBookComposition | undefined;
  readonly confirmedKnownCount: number;
  readonly availableOrders: ReadonlySet<WordBookLearningOrder>;
}

export const WordBookEntryFilter = { all: 'all', unseen: 'unseen', unfamiliar: 'unfamiliar', fuzzy: 'fuzzy', mastered: 'mastered', excluded: 'excluded' } as const;
export type WordBookEntryFilter = (typeof WordBookEntryFilter)[keyof typeof WordBookEntryFilter];

export interface WordBookEntryData {
  readonly lemmaId: string;
  readonly headword: string;
  /** Possibly empty. */
  readonly meaning: string;
  readonly partOfSpeech: string | undefined;
  readonly pronunciation: string | undefined;
  readonly familiarity: WordFamiliarity | undefined;
  readonly excluded: boolean;
}

export const wordBookEntryPageSize = 60;

export interface WordBookEntryPage {
  /** At most 60, from `offset` of the filtered list sorted by lemma id. */
  readonly entries: readonly WordBookEntryData[];
  /** The whole book's, whatever the filter and query. */
  readonly counts: WordBookCounts;
  readonly offset: number;
  readonly total: number;
  readonly hasMore: boolean;
  /** Capital letter to the index of the first filtered entry whose lemma id starts with it. */
  readonly letterIndex: ReadonlyMap<string, number>;
}

/** A change's summary for the toast, and the way back when it can be undone. */
export interface WordBookMutationResult {
  readonly message: string;
  readonly undo?: () => Promise<void>;
}

export interface WordBookDataSource {
  loadLibrary(): Promise<WordBookLibraryData>;
  loadDetail(bookId: string): Promise<WordBookDetailData>;
  previewPlan(bookId: string, draft: WordBookPlanDraft): Promise<WordBookPlanProjection>;
  /** Makes the book the plan's current one with the draft; answers the detail read after the save. */
  savePlan(bookId: string, draft: WordBookPlanDraft): Promise<WordBookDetailData>;
  /** @throws ArgumentError "词条分页无效" for a negative offset, "词书不存在" for an unknown book */
  loadEntries(bookId: string, filter: WordBookEntryFilter, offset: number, query: string): Promise<WordBookEntryPage>;
  loadKnowledgeQuickCheck(bookId: string): Promise<StudyBookQuickCheck>;
  /** Takes the unmarked sample words (and bands they show as known) as known; gives up after 8 s. */
  applyKnowledgeQuickCheck(bookId: string, unknownIds: ReadonlySet<string>): Promise<WordBookMutationResult>;
  /** Takes every likely known word but the unknown ones as known; gives up after 8 s. */
  applyEstimateKnowledge(bookId: string, unknownIds: ReadonlySet<string>): Promise<WordBookMutationResult>;
  /** Opens the cohort that the confirmations of one visit share; answers its id. */
  beginKnowledgeCohort(bookId: string): Promise<string>;
  loadKnowledgePage(bookId: string): Promise<WordBookKnowledgePage>;
  confirmKnowledgePage(bookId: string, knownIds: readonly string[], unknownIds: readonly string[], cohortId: string | undefined): Promise<WordBookMutationResult>;
  sealKnowledgeCohort(cohortId: string): Promise<void>;
}

/** One page of the known-words confirmation. */
export interface WordBookKnowledgePage {
  /** At most 18 undecided words. */
  readonly lemmaIds: readonly string[];
  readonly candidateCount: number;
  readonly confirmedCount: number;
  /** False without a vocabulary estimate. */
  readonly available: boolean;
  readonly spotCheck: boolean;
}

/** The pages a word-book screen opens; a control whose route is absent is disabled. */
export interface WordBookRoutes {
  readonly back?: () => void;
  readonly openPlan?: (bookId: string) => Promise<unknown>;
  readonly openEntries?: (bookId: string) => Promise<unknown>;
  /** Hands the chosen book to the page that opened the feature and returns there. */
  readonly selectBook?: (bookId: string) => Promise<unknown>;
  /** The page-by-page known-words confirmation of a book. */
  readonly openKnownWords?: (bookId: string) => Promise<unknown>;
  /** The personal word-list import; answers whether a book was created. */
  readonly importPersonalList?: () => Promise<boolean>;
}
