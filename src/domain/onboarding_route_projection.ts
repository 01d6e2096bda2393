// What the route preview shows for a draft: when its word book is finished and whether that is
// before the exam, with up to two changes that would finish it in time.

import type { LearningRouteAllocation } from './learning_route_allocation.ts';

export interface OnboardingRouteProjection {
  /** Twice the words area's minutes; 0 without a book. */
  readonly dailyNewWords: number;
  /** Words of the book still to learn; undefined without a book. */
  readonly remainingWords: number | undefined;
  /** Undefined when no words a day are planned while words remain, over the cap, or without a book. */
  readonly finishDate: Date | undefined;
  /** Days from the finish to the exam, negative when the book ends after it. */
  readonly daysBeforeExam: number | undefined;
  /** Set when the route asks for more than 60 new words a day. */
  readonly budgetMessage: string | undefined;
  readonly missesExam: boolean;
  readonly suggestedAllocation: LearningRouteAllocation | undefined;
  readonly suggestedDailyNewWords: number | undefined;
  readonly suggestedDailyMinutes: number | undefined;
}
