// The card header's facts about one plan item: its kind, where it stands among the plan's items
// of that kind, when the word was first learned and whether the open question is a repeat.

import { beijingToday, daysBetween } from './civil_day.ts';
import type { StudyPlanItemKind } from './study_plan.ts';

export class StudyFlowItemMeta {
  constructor(
    readonly kind: StudyPlanItemKind,
    /** 1-based among the plan's items of the same kind, completed ones included. */
    readonly position: number,
    readonly total: number,
    readonly firstLearnedAt: Date | undefined,
    readonly repeat: boolean,
  ) {
    Object.freeze(this);
  }

  /** Whole UTC+8 calendar days from the first learning to `now`; absent when not learned yet. */
  daysSinceFirstLearning(now: Date): number | undefined {
    const learnedAt = this.firstLearnedAt;
    if (learnedAt === undefined || learnedAt > now) return undefined;
    return daysBetween(beijingToday(learnedAt), beijingToday(now));
  }
}
