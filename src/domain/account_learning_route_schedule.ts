// A learning route saved to take effect on a later learning day: the route and the first day on
// which the plan build applies it.

import { FormatError } from '../runtime/errors.ts';
import { AccountLearningRouteSettings } from './account_learning_route.ts';
import { LearningRouteAllocation } from './learning_route_allocation.ts';
import { dailyMinuteOptions } from './onboarding_plan.ts';

export const AccountLearningRouteEffectiveFrom = { today: 'today', tomorrow: 'tomorrow' } as const;
export type AccountLearningRouteEffectiveFrom = (typeof AccountLearningRouteEffectiveFrom)[keyof typeof AccountLearningRouteEffectiveFrom];

type StoredMap = Readonly<Record<string, unknown>>;

export class AccountLearningRouteSchedule {
  constructor(
    readonly settings: AccountLearningRouteSettings,
    /** UTC midnight of the calendar date. */
    readonly effectiveDay: Date,
  ) {
    Object.freeze(this);
  }

  /** "YYYY-MM-DD" of the effective day. */
  get dayKey(): string {
    return this.effectiveDay.toISOString().slice(0, 10);
  }

  toJson() {
    return { schema: 1, effectiveDay: this.dayKey, settings: this.settings.toJson() };
  }

  /** @throws FormatError with the text of what is wrong; a route that breaks its own rules is refused too. */
  static fromJson(map: StoredMap): AccountLearningRouteSchedule {
    const { schema, effectiveDay, settings } = map;
    if (schema !== 1 || typeof effectiveDay !== 'string' || !isMap(settings)) throw new FormatError('待生效学习路线数据无效');
    const day = /^\d{4}-\d{2}-\d{2}$/.test(effectiveDay) ? new Date(`${effectiveDay}T00:00:00Z`) : undefined;
    if (!day || Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== effectiveDay) throw new FormatError('待生效学习路线日期无效');
    if (typeof settings.dailyMinutes !== 'number' || !dailyMinuteOptions.includes(settings.dailyMinutes) || !isMap(settings.allocation)) {
      throw new FormatError('待生效学习路线预算无效');
    }
    LearningRouteAllocation.fromJson(settings.allocation);
    const route = AccountLearningRouteSettings.fromJson(settings);
    const invalid = route.validationMessage;
    if (invalid !== undefined) throw new FormatError(invalid);
    return new AccountLearningRouteSchedule(route, day);
  }
}

function isMap(value: unknown): value is StoredMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
