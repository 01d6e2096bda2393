// The figures of the finished card: the goal sentence, the run's time and the streak, the streak
// badge, how far the word book moved during the run, and the day's three counts.

import type { AppRepository } from '../../data/app_repository.ts';
import type { WordStudySession } from '../../data/repository_word_study.ts';
import { bookSplitCounts, learnedLemmaIds, type BookSplitCounts } from '../../data/repository_word_study_books.ts';
import { summary } from '../../data/repository_word_study_presentation.ts';
import { studiedCardsByDay } from '../../data/repository_word_study_tab_facts.ts';
import type { StudyWordBook } from '../../domain/study_catalogue.ts';
import { StudyPlanItemKind, type StudyDailyPlan } from '../../domain/study_plan.ts';
import { wordTabBookChip, wordTabBookShort, wordTabStreak } from '../words_tab/word_tab_streak.ts';

/**
 * The chip, the total and the two covered counts are present together, only when the plan's book
 * was found. The finish date depends on the input alone, so it can be there without them.
 */
export interface WordStudySessionResult {
  readonly title: string;
  readonly meta: string;
  readonly badge?: string;
  readonly bookChip?: string;
  readonly total?: number;
  readonly coveredBefore?: number;
  readonly coveredNow?: number;
  readonly finishDate?: Date;
  readonly remembered: number;
  readonly reviews: number;
  readonly learnedNew: number;
  readonly weak: number;
}

/**
 * The book id travels with the split so that a starting point taken for one book is not compared
 * with another.
 */
export interface RunSplit {
  readonly bookId: string;
  readonly split: BookSplitCounts;
}

/**
 * Matched exactly, so a streak of 7 earns the badge and a streak of 8 shows none.
 */
const badgeDays = new Set([3, 7, 14, 30, 60, 100]);
const beijingOffsetMs = 8 * 3_600_000;

/** The book's split, counting the words learned so far. */
export function wordStudyRunSplit(repository: AppRepository, book: StudyWordBook): BookSplitCounts {
  // The learned ids are read again at each call, so a split taken before the run and one taken
  // after it differ by what was learned between.
  return bookSplitCounts(repository, book, undefined, learnedLemmaIds(repository));
}

export function wordStudySessionResult(input: {
  readonly books: readonly StudyWordBook[];
  readonly finishDate?: Date;
  readonly plan: StudyDailyPlan;
  readonly repository: AppRepository;
  readonly session: WordStudySession;
  readonly studyTimeAtStartMs?: number;
  readonly runSplit?: RunSplit;
}): WordStudySessionResult {
  const { plan, repository, session } = input;
  const wordStudy = repository.wordStudy;
  const flow = summary(wordStudy, session);
  const weakLemmas = new Set(flow.weakLemmaIds);
  let reviews = 0;
  let learnedNew = 0;
  let remembered = 0;
  // Reviews count whether done or not, as the denominator; the other two tallies need a completed
  // item. With 10 reviews, 8 done and 2 of those weak, the card shows 6 / 10.
  for (const item of plan.items) {
    if (item.kind === StudyPlanItemKind.review) reviews += 1;
    if (!plan.completedItemIds.has(item.id)) continue;
    if (item.kind === StudyPlanItemKind.newWord) learnedNew += 1;
    else if (!weakLemmas.has(item.lemmaId)) remembered += 1;
  }
  // Shifting the instant and then reading it with UTC getters gives the Beijing calendar day
  // whatever the device's time zone: 17:30 UTC already counts as the next day.
  const shifted = new Date(repository.clock().getTime() + beijingOffsetMs);
  const today = new Date(Date.UTC(shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate()));
  const streak = wordTabStreak(studiedCardsByDay(wordStudy, session), plan.completedItemIds.size > 0, today);
  // True only on the day this month passes last month by exactly one. After 12 days last month it
  // holds at 13; at 14 the line returns to the streak. A month with no days before it sets no
  // record.
  const monthRecord = streak.lastMonthDays > 0 && streak.monthDays === streak.lastMonthDays + 1;
  // The summary's study time less the reading taken at the start leaves this run's share. Under
  // one whole second the time is left out of the line; 125,900 ms reads 2 分 5 秒.
  const runMs = flow.studyTimeMs === undefined ? 0 : flow.studyTimeMs - (input.studyTimeAtStartMs ?? 0);
  const seconds = Math.floor(runMs / 1000);
  const meta = [...(seconds > 0 ? [`这一刷 ${Math.floor(seconds / 60)} 分 ${seconds % 60} 秒`] : []), monthRecord ? '本月新纪录' : `连续第 ${streak.streak} 天`].join(' · ');
  const book = input.books.find((candidate) => candidate.id === plan.bookId);
  const figures = {
    title: book ? `离${wordTabBookShort(book)}目标又近了一步` : '离本周目标又近了一步',
    meta,
    ...(badgeDays.has(streak.streak) ? { badge: `拿到 ${streak.streak} 天徽章` } : {}),
    remembered,
    reviews,
    learnedNew,
    weak: weakLemmas.size,
    ...(input.finishDate ? { finishDate: input.finishDate } : {}),
  };
  if (!book) return figures;
  const now = wordStudyRunSplit(repository, book);
  // Without a starting split for this same book the current one stands in, so the card shows no
  // gain instead of a wrong one.
  const before = input.runSplit?.bookId === book.id ? input.runSplit.split : now;
  return {
    ...figures,
    bookChip: wordTabBookChip(book),
    total: now.known + now.learned + now.remaining,
    coveredNow: now.known + now.learned,
    coveredBefore: before.known + before.learned,
  };
}

/** The stretch of the book the goal bar shows: from a multiple of 50 below the start, b at least 10 before its end. */
export function goalWindow(coveredBefore: number, coveredNow: number): { readonly start: number; readonly width: number } {
  // A start of 1234 gives 1200. The width then grows by 100 until the end count has its margin:
  // 1290 still fits a width of 100, while 1291 needs 200.
  const start = Math.floor(coveredBefore / 50) * 50;
  let width = 100;
  while (coveredNow > start + width - 10) width += 100;
  return { start, width };
}

/** 1234567 reads 1,234,567. */
export function groupedNumber(value: number): string {
  return String(Math.trunc(value)).replace(/\B(?=(\d{3})+(?!\d))/gu, ',');
}
