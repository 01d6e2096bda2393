// The account's current learning route, as the route settings and the study plans use it after
// onboarding. It lives in the settings record "onboarding" under the draft's own keys.

import { ArgumentError } from '../runtime/errors.ts';
import { civilDayOf } from './civil_day.ts';
import { dailyNewWordsOf, maxDailyNewWords, presetAllocationFor, splitMinutes, type LearningRouteAllocation } from './learning_route_allocation.ts';
import { dailyMinuteOptions, isOnboardingExam, OnboardingDraft, type OnboardingGoal } from './onboarding_plan.ts';

interface AccountLearningRouteFields {
  readonly goal?: OnboardingGoal;
  readonly exam?: string;
  readonly targetDate?: Date;
  readonly dailyMinutes?: number;
  /** The goal's preset unless given. */
  readonly allocation?: LearningRouteAllocation;
}

/**
 * Instances are frozen, and a change goes through a with method that builds a new one, so every
 * changed route passes the constructor's checks again.
 */
export class AccountLearningRouteSettings {
  readonly goal: OnboardingGoal | undefined;
  readonly exam: string | undefined;
  readonly targetDate: Date | undefined;
  readonly dailyMinutes: number;
  readonly allocation: LearningRouteAllocation;

  constructor(fields: AccountLearningRouteFields = {}) {
    const dailyMinutes = fields.dailyMinutes ?? 20;
    // Minutes outside the offered options and an unknown exam throw. A missing goal, or an exam
    // goal without an exam, is accepted here and reported by validationMessage, so a half-filled
    // route can exist while it is being edited.
    if (!dailyMinuteOptions.includes(dailyMinutes) || (fields.exam !== undefined && !isOnboardingExam(fields.exam))) {
      throw new ArgumentError('学习目标或时长无效');
    }
    this.goal = fields.goal;
    this.exam = fields.exam;
    this.targetDate = fields.targetDate;
    this.dailyMinutes = dailyMinutes;
    this.allocation = fields.allocation ?? presetAllocationFor(fields.goal);
    Object.freeze(this);
  }

  /** Unknown values fall back exactly as for the onboarding draft. */
  static fromJson(map: Readonly<Record<string, unknown>>): AccountLearningRouteSettings {
    // The draft does the falling back, so the constructor's checks see its values and not the raw
    // stored ones. Its examDate becomes targetDate here, and toJson writes it back as examDate.
    const draft = OnboardingDraft.fromJson(map);
    return new AccountLearningRouteSettings({
      goal: draft.goal,
      exam: draft.exam,
      targetDate: draft.examDate,
      dailyMinutes: draft.dailyMinutes,
      allocation: draft.effectiveAllocation,
    });
  }

  toJson(): { goal: OnboardingGoal | null; exam: string | null; examDate: string | null; dailyMinutes: number; allocation: ReturnType<LearningRouteAllocation['toJson']> } {
    // Unset fields are written as null, so the keys are present in every record. The date is
    // reduced to its civil day first.
    return {
      goal: this.goal ?? null,
      exam: this.exam ?? null,
      examDate: this.targetDate ? civilDayOf(this.targetDate).toISOString() : null,
      dailyMinutes: this.dailyMinutes,
      allocation: this.allocation.toJson(),
    };
  }

  /** Another goal drops the exam and takes that goal's preset division. */
  withGoal(goal: OnboardingGoal): AccountLearningRouteSettings {
    // Choosing the current goal again keeps the exam and a custom allocation.
    if (goal === this.goal) return this;
    // Leaving the allocation out is what makes the constructor take the new goal's preset; the
    // date and the minutes carry over.
    return new AccountLearningRouteSettings({ goal, targetDate: this.targetDate, dailyMinutes: this.dailyMinutes });
  }

  withExam(exam: string | undefined): AccountLearningRouteSettings {
    // The exam stands after the spread, so an undefined one overrides the old value and clears it.
    // withDate clears the date in the same way.
    return new AccountLearningRouteSettings({ ...this.#fields(), exam });
  }

  withDate(targetDate: Date | undefined): AccountLearningRouteSettings {
    return new AccountLearningRouteSettings({ ...this.#fields(), targetDate });
  }

  withDuration(dailyMinutes: number): AccountLearningRouteSettings {
    // Throws an ArgumentError when the minutes are not among the offered options.
    return new AccountLearningRouteSettings({ ...this.#fields(), dailyMinutes });
  }

  withAllocation(allocation: LearningRouteAllocation): AccountLearningRouteSettings {
    return new AccountLearningRouteSettings({ ...this.#fields(), allocation });
  }

  get minutesByArea(): readonly number[] {
    // Worked out from the total and the allocation on each read, so it cannot fall out of step
    // with either; dailyNewWords builds on it.
    return splitMinutes(this.dailyMinutes, this.allocation.values);
  }

  get dailyNewWords(): number {
    return dailyNewWordsOf(this.minutesByArea);
  }

  /** The first rule the route breaks, or undefined. */
  get validationMessage(): string | undefined {
    // The goal is checked first because the exam matters only for the exam goal. The word limit
    // comes last and depends on both duration and allocation, so changing either can lift the
    // message.
    if (this.goal === undefined) return '请选择学习目标';
    if (this.goal === 'exam' && this.exam === undefined) return '请选择考试';
    if (this.dailyNewWords > maxDailyNewWords) return '当前单词预算超过每天60个，请调整时长或比例';
    return undefined;
  }

  hasSameValues(other: AccountLearningRouteSettings): boolean {
    // Dates are compared by their time value, since two Date objects for the same instant are not
    // equal by identity; two missing dates count as equal. The allocation is compared share by
    // share for the same reason.
    return (
      this.goal === other.goal &&
      this.exam === other.exam &&
      this.targetDate?.getTime() === other.targetDate?.getTime() &&
      this.dailyMinutes === other.dailyMinutes &&
      this.allocation.values.every((value, index) => value === other.allocation.values[index])
    );
  }

  /**
   * The allocation is passed on explicitly. Without it, changing the exam, date or duration would
   * send the constructor back to the goal's preset and lose a custom division.
   */
  #fields(): AccountLearningRouteFields {
    return { goal: this.goal, exam: this.exam, targetDate: this.targetDate, dailyMinutes: this.dailyMinutes, allocation: this.allocation };
  }
}
