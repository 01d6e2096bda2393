/*
 * Checks the arithmetic of route division with worked tables, then the account settings built on
 * it. The tables fix both the rounding and who receives leftover units, so a change in
 * tie-breaking shows up as a shifted minute or percent. The settings tests cover derived new
 * words, validation messages, a change of goal and the JSON round trip.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from '../runtime/errors.ts';
import { AccountLearningRouteSettings } from './account_learning_route.ts';
import { LearningRouteAllocation, presetAllocationFor, splitMinutes } from './learning_route_allocation.ts';

describe('splitMinutes over the presets', () => {
  // Exam at 45 minutes gives 18, 13.5, 9 and 4.5. The whole parts add up to 44, and reading and
  // speaking tie for the last minute, so the lower index takes it: 18, 14, 9, 4.
  it.each([
    ['exam', 10, [4, 3, 2, 1]],
    ['exam', 30, [12, 9, 6, 3]],
    ['exam', 45, [18, 14, 9, 4]],
    ['exam', 60, [24, 18, 12, 6]],
    ['reading', 45, [11, 23, 7, 4]],
    ['speaking', 10, [2, 2, 3, 3]],
    ['speaking', 45, [9, 7, 13, 16]],
    ['balanced', 10, [3, 3, 2, 2]],
    ['balanced', 30, [8, 8, 7, 7]],
    ['balanced', 45, [12, 11, 11, 11]],
  ] as const)('%s at %i minutes gives %j', (goal, minutes, expected) => {
    expect(splitMinutes(minutes, presetAllocationFor(goal).values)).toEqual(expected);
  });
});

describe('LearningRouteAllocation', () => {
  it('rejects values out of range, a wrong sum and a wrong count', () => {
    expect(() => new LearningRouteAllocation(30, 30, 30, 30)).toThrow(new ArgumentError('四项比例必须在0–100之间，总和100'));
    expect(() => LearningRouteAllocation.fromPercentages([50, 50, 0])).toThrow('学习路线需要四项比例');
    // The missing speaking share is caught as a format error before any sum is taken. The next
    // case has four integers and fails later, in the constructor, because they add up to 120.
    expect(() => LearningRouteAllocation.fromJson({ words: 40, reading: 30, listening: 30 })).toThrow(new FormatError('无效路线比例'));
    expect(() => LearningRouteAllocation.fromJson({ words: 30, reading: 30, listening: 30, speaking: 30 })).toThrow('四项比例必须在0–100之间，总和100');
  });

  const exam = new LearningRouteAllocation(40, 30, 20, 10);
  const balanced = presetAllocationFor('balanced');

  // In the first row the others weigh 30, 20 and 10 and share 50 percent: 25, 16.67 and 8.33. The
  // one point left after rounding down goes to listening, which has the largest remainder. In the
  // third row the others hold nothing, so the balanced fallback splits 30 evenly.
  it.each([
    [exam, 0, 50, [50, 25, 17, 8]],
    [exam, 1, 45, [31, 45, 16, 8]],
    [new LearningRouteAllocation(100, 0, 0, 0), 0, 70, [70, 10, 10, 10]],
    [balanced, 2, 0, [34, 33, 0, 33]],
    [exam, 0, 100, [100, 0, 0, 0]],
  ] as const)('adjusts %o area %i to %i as %j', (from, index, value, expected) => {
    expect(from.adjust(index, value, balanced).values).toEqual(expected);
  });

  it('refuses an unknown area or a value beyond 100', () => {
    expect(() => exam.adjust(4, 10, balanced)).toThrow('路线比例无效');
    expect(() => exam.adjust(0, 101, balanced)).toThrow('路线比例无效');
  });
});

describe('AccountLearningRouteSettings', () => {
  it('counts new words as twice the words minutes and reports a route over 60 a day', () => {
    const dailyNewWords = (['exam', 'reading', 'speaking', 'balanced'] as const).map((goal) => new AccountLearningRouteSettings({ goal, dailyMinutes: 60 }).dailyNewWords);
    expect(dailyNewWords).toEqual([48, 30, 24, 30]);
    const heavy = new AccountLearningRouteSettings({ goal: 'reading', dailyMinutes: 60, allocation: new LearningRouteAllocation(60, 20, 10, 10) });
    // Sixty percent of 60 minutes is 36 minutes of words, hence 72 new words. The settings can
    // still be built; the excess appears only in the message.
    expect([heavy.dailyNewWords, heavy.validationMessage]).toEqual([72, '当前单词预算超过每天60个，请调整时长或比例']);
  });

  // Unknown minutes make the constructor throw, whereas a missing goal or exam leaves a usable
  // object that reports what is lacking.
  it('refuses unknown minutes, builds an exam goal without an exam and reports it', () => {
    expect(() => new AccountLearningRouteSettings({ dailyMinutes: 25 })).toThrow('学习目标或时长无效');
    expect(new AccountLearningRouteSettings({ goal: 'exam' }).validationMessage).toBe('请选择考试');
    expect(new AccountLearningRouteSettings().validationMessage).toBe('请选择学习目标');
  });

  it('drops the exam on a new goal, keeps minutes and date, and keeps everything for the same goal', () => {
    const date = new Date('2026-12-19T00:00:00Z');
    const custom = new LearningRouteAllocation(50, 20, 20, 10);
    const settings = new AccountLearningRouteSettings({ goal: 'exam', exam: '四级', targetDate: date, dailyMinutes: 30, allocation: custom });
    const reading = settings.withGoal('reading');
    // The custom allocation gives way to the reading preset, while the 30 minutes and the date
    // carry over.
    expect([reading.exam, reading.allocation.values, reading.dailyMinutes, reading.targetDate]).toEqual([undefined, [25, 50, 15, 10], 30, date]);
    // Choosing the current goal again must return the same instance, so the custom allocation
    // survives.
    expect(settings.withGoal('exam')).toBe(settings);
  });

  it('writes the target date as midnight UTC of its day and reads the draft keys back', () => {
    // 15:00 at UTC+8 is 07:00Z, the same UTC day. The time of day is not written, so the round
    // trip is compared with settings whose date is already midnight UTC.
    const settings = new AccountLearningRouteSettings({ goal: 'exam', exam: '考研', targetDate: new Date('2026-12-19T15:00:00+08:00') });
    const json = settings.toJson();
    expect(json.examDate).toBe('2026-12-19T00:00:00.000Z');
    expect(AccountLearningRouteSettings.fromJson(json).hasSameValues(settings.withDate(new Date('2026-12-19T00:00:00Z')))).toBe(true);
  });
});
