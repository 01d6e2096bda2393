// How a learning route divides the daily study time over its four areas, always in the order
// words, reading, listening, speaking, and the two rules every route shares: the split of the
// daily minutes and the daily count of new words drawn from the words area.

import { ArgumentError, FormatError } from '../runtime/errors.ts';
import type { OnboardingGoal } from './onboarding_plan.ts';

/** Area indices, in the fixed order of every route. */
export const LearningArea = { words: 0, reading: 1, listening: 2, speaking: 3 } as const;
export type LearningArea = (typeof LearningArea)[keyof typeof LearningArea];

/** The most new words a route may ask for in a day. */
export const maxDailyNewWords = 60;

export class LearningRouteAllocation {
  constructor(
    readonly words: number,
    readonly reading: number,
    readonly listening: number,
    readonly speaking: number,
  ) {
    const values = [words, reading, listening, speaking];
    if (values.some((value) => !Number.isInteger(value) || value < 0 || value > 100) || sum(values) !== 100) {
      throw new ArgumentError('四项比例必须在0–100之间，总和100');
    }
    Object.freeze(this);
  }

  /** Words, reading, listening, speaking. */
  static fromPercentages(values: readonly number[]): LearningRouteAllocation {
    if (values.length !== 4) throw new ArgumentError('学习路线需要四项比例');
    const [words, reading, listening, speaking] = values as [number, number, number, number];
    return new LearningRouteAllocation(words, reading, listening, speaking);
  }

  static fromJson(map: Readonly<Record<string, unknown>>): LearningRouteAllocation {
    const values = areaKeys.map((key) => map[key]);
    if (!values.every((value): value is number => Number.isInteger(value))) throw new FormatError('无效路线比例');
    return LearningRouteAllocation.fromPercentages(values);
  }

  toJson(): { words: number; reading: number; listening: number; speaking: number } {
    return { words: this.words, reading: this.reading, listening: this.listening, speaking: this.speaking };
  }

  get values(): readonly number[] {
    return Object.freeze([this.words, this.reading, this.listening, this.speaking]);
  }

  /**
   * Area `index` takes `value` percent; the other three share the rest in proportion to their
   * shares here, or to `fallback`'s when they have none.
   */
  adjust(index: number, value: number, fallback: LearningRouteAllocation): LearningRouteAllocation {
    if (!Number.isInteger(index) || index < 0 || index > 3 || !Number.isInteger(value) || value < 0 || value > 100) {
      throw new ArgumentError('路线比例无效');
    }
    const others = [0, 1, 2, 3].filter((area) => area !== index);
    let weights = others.map((area) => this.values[area] ?? 0);
    if (sum(weights) === 0) weights = others.map((area) => fallback.values[area] ?? 0);
    const weightSum = sum(weights);
    if (weightSum === 0) throw new ArgumentError('推荐路线缺少可分配比例');
    const rest = 100 - value;
    const result = [0, 0, 0, 0];
    result[index] = value;
    others.forEach((area, position) => (result[area] = Math.floor(((weights[position] ?? 0) * rest) / weightSum)));
    const remainders = others.map((area, position) => ({ area, remainder: ((weights[position] ?? 0) * rest) % weightSum }));
    handOutLeftover(result, 100 - sum(result), remainders);
    return LearningRouteAllocation.fromPercentages(result);
  }
}

const areaKeys = ['words', 'reading', 'listening', 'speaking'] as const;

const presets: Record<OnboardingGoal, LearningRouteAllocation> = {
  exam: new LearningRouteAllocation(40, 30, 20, 10),
  reading: new LearningRouteAllocation(25, 50, 15, 10),
  speaking: new LearningRouteAllocation(20, 15, 30, 35),
  balanced: new LearningRouteAllocation(25, 25, 25, 25),
};

/** The goal's preset division; no goal counts as balanced. */
export function presetAllocationFor(goal: OnboardingGoal | undefined): LearningRouteAllocation {
  return presets[goal ?? 'balanced'];
}

/**
 * `totalMinutes` split by the percentages: each area takes its whole minutes, and the leftover
 * minutes go one each to the areas with the largest remainders (the lower index on a tie).
 */
export function splitMinutes(totalMinutes: number, percentages: readonly number[]): readonly number[] {
  const result = percentages.map((percent) => Math.floor((totalMinutes * percent) / 100));
  const remainders = percentages.map((percent, area) => ({ area, remainder: (totalMinutes * percent) % 100 }));
  handOutLeftover(result, totalMinutes - sum(result), remainders);
  return Object.freeze(result);
}

/** Twice the words area's minutes. */
export function dailyNewWordsOf(minutesByArea: readonly number[]): number {
  return 2 * (minutesByArea[LearningArea.words] ?? 0);
}

function handOutLeftover(result: number[], leftover: number, remainders: readonly { area: number; remainder: number }[]): void {
  const order = [...remainders].sort((a, b) => b.remainder - a.remainder || a.area - b.area);
  for (const { area } of order.slice(0, leftover)) result[area] = (result[area] ?? 0) + 1;
}

function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}
