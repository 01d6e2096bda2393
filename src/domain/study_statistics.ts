// The word-study figures the word tab and its statistics screen show: one learning day's studied
// lemmas and time, the ranges they are asked for, and the day texts they are counted under.

import { ArgumentError } from '../runtime/errors.ts';

export const StudyStatisticsRange = { sevenDays: 'sevenDays', thirtyDays: 'thirtyDays', all: 'all' } as const;
export type StudyStatisticsRange = (typeof StudyStatisticsRange)[keyof typeof StudyStatisticsRange];

/** Where an observation of a studied word was made; `unknown` is never stored. */
export const StudyObservationOrigin = { unknown: 'unknown', readerLookup: 'readerLookup', standaloneWordCard: 'standaloneWordCard' } as const;
export type StudyObservationOrigin = (typeof StudyObservationOrigin)[keyof typeof StudyObservationOrigin];

export class StudyDayStatistics {
  readonly newLemmaIds: readonly string[];
  readonly reviewLemmaIds: readonly string[];

  constructor(
    readonly day: string,
    newLemmaIds: readonly string[],
    reviewLemmaIds: readonly string[],
    /** Milliseconds of active study, when recorded. */
    readonly activeDuration?: number,
  ) {
    this.newLemmaIds = Object.freeze([...newLemmaIds]);
    this.reviewLemmaIds = Object.freeze([...reviewLemmaIds]);
    Object.freeze(this);
  }

  get total(): number {
    return this.newLemmaIds.length + this.reviewLemmaIds.length;
  }
}

export interface StudyWordStatistics {
  /** One per learning day of the range, oldest first, today last. */
  readonly days: readonly StudyDayStatistics[];
  readonly reviewAnswers: number;
  readonly correctReviewAnswers: number;
  readonly hasPlans: boolean;
  /** Absent when the stored judgements cannot tell. */
  readonly masteredThisWeek: number | undefined;
  readonly masteredLastWeek: number | undefined;
  /** Absent when no book is chosen. */
  readonly bookWordsEncountered: number | undefined;
  readonly studyingWordsEncountered: number | undefined;
  readonly bookTitle: string | undefined;
}

const dayTextShape = /^\d{4}-\d{2}-\d{2}$/;

/** The UTC midnight of a valid day text such as 2025-03-04; absent for 2025-02-30 or 2025-2-3. */
export function statisticsDateOrNull(text: string): Date | undefined {
  if (!dayTextShape.test(text)) return undefined;
  const date = new Date(`${text}T00:00:00Z`);
  return Number.isNaN(date.getTime()) || statisticsDay(date) !== text ? undefined : date;
}

/** @throws ArgumentError "日期无效" */
export function statisticsDate(text: string): Date {
  const date = statisticsDateOrNull(text);
  if (date === undefined) throw new ArgumentError('日期无效');
  return date;
}

/** The calendar date of the instant in UTC. */
export function statisticsDay(instant: Date): string {
  return instant.toISOString().split('T')[0] ?? '';
}
