// What a plan for a word book comes to before it is saved: the words left, the new words a day it
// takes, the day the book is finished, how that day stands to the exam, and the warning when the
// plan cannot work. Reads only.

import { addDays, beijingToday, civilDayOf, daysBetween } from '../domain/civil_day.ts';
import type { StudyWordBook } from '../domain/study_catalogue.ts';
import { StudyPlanMode } from '../domain/study_plan.ts';
import { ArgumentError } from '../runtime/errors.ts';
import type { AppRepository } from './app_repository.ts';
import { bookSplitCounts } from './repository_word_study_books.ts';

export interface StudyBookPlanProjection {
  readonly remainingWords: number;
  readonly dailyNewWords: number;
  /** UTC midnight of the day the last new word is reached; undefined with no new words a day. */
  readonly finishDate: Date | undefined;
  /** Whole days from the finish day to the exam day, negative when the plan ends after it. */
  readonly examMarginDays: number | undefined;
  readonly warning: string | undefined;
}

export const maxDailyNewWords = 60;
export const minExamDailyNewWords = 5;

/** @throws ArgumentError "计划数量或顺序无效" for a daily count outside the mode's range */
export function checkPlanDailyCount(dailyNewWords: number, mode: StudyPlanMode): void {
  const minimum = mode === StudyPlanMode.exam ? minExamDailyNewWords : 0;
  if (!Number.isInteger(dailyNewWords) || dailyNewWords < minimum || dailyNewWords > maxDailyNewWords) throw new ArgumentError('计划数量或顺序无效');
}

/**
 * The projection of a plan for the book (none: nothing to learn) at the repository's clock.
 * @throws ArgumentError "按考试日期需要选择考试日期" for exam mode without an exam date
 */
export function bookPlanProjection(
  repository: AppRepository,
  book: Pick<StudyWordBook, 'id' | 'lemmaIds'> | undefined,
  dailyNewWords: number,
  examDate: Date | undefined,
  mode: StudyPlanMode,
  options: { readonly vocabularyWords?: number } = {},
): StudyBookPlanProjection {
  if (mode === StudyPlanMode.exam && !examDate) throw new ArgumentError('按考试日期需要选择考试日期');
  const remaining = book ? bookSplitCounts(repository, book, options.vocabularyWords).remaining : 0;
  const today = beijingToday(repository.clock());
  const examDay = examDate ? civilDayOf(examDate) : undefined;
  const daysLeft = examDay ? daysBetween(today, examDay) : undefined;
  const exam = mode === StudyPlanMode.exam;
  const needed = exam ? Math.ceil(remaining / Math.max(daysLeft ?? 1, 1)) : dailyNewWords;
  const daily = exam ? Math.min(Math.max(needed, minExamDailyNewWords), maxDailyNewWords) : dailyNewWords;
  const daysToFinish = remaining === 0 ? 0 : daily === 0 ? undefined : Math.ceil(remaining / daily);
  const finishDate = daysToFinish === undefined ? undefined : addDays(today, exam ? Math.max(daysToFinish - 1, 0) : daysToFinish);
  const examMarginDays = finishDate && examDay ? daysBetween(finishDate, examDay) : undefined;
  const warning =
    daily === 0 && remaining >= 1
      ? '每天新词为0，暂无学完日期'
      : daysLeft !== undefined && daysLeft <= 0
        ? '考试日期已到，可调整计划'
        : needed > maxDailyNewWords
          ? '每天 60 个仍无法在考试前学完，可调整考试日期'
          : undefined;
  return { remainingWords: remaining, dailyNewWords: daily, finishDate, examMarginDays, warning };
}
