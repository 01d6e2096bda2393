/*
 * Builds day activity records as plain objects and checks the entries that come out: ids, details,
 * clocks, order and what is dropped. A helper makes each stored interval agree with itself, so a
 * test that wants a malformed one must override a field on purpose. The label function is tested
 * on its own at its minute and hour boundaries.
 */
import { describe, expect, it } from 'vitest';
import { learningHistoryDurationLabel, parseLearningHistoryDay } from './learning_history.ts';

const dayKey = '2026-03-06';
/** A stored interval at UTC+8 wall-clock times of the day. */
const at = (from: string, to: string, fields: Record<string, unknown> = {}) => {
  // The explicit +08:00 offset makes the result independent of the machine's time zone: '10:00' is
  // stored as 02:00Z. The millisecond count equals the range, as the reader requires, and `fields`
  // is spread last so that a test can replace any of it.
  const [a, b] = [new Date(`${dayKey}T${from}:00+08:00`), new Date(`${dayKey}T${to}:00+08:00`)];
  return { startUtc: a.toISOString(), endUtc: b.toISOString(), milliseconds: b.getTime() - a.getTime(), unit: 'u1', ...fields };
};
const day = (data: Record<string, unknown>) => parseLearningHistoryDay(`activity:${dayKey}`, data);

describe('parseLearningHistoryDay', () => {
  it('groups an area’s intervals of one unit under its earliest clock', () => {
    // 20 and 30 minutes share the unit 'u1', so one entry of 50 minutes remains, with the earlier
    // start as its clock.
    const parsed = day({ durationAreasV1: { schema: 1, reading: { a: at('10:00', '10:20'), b: at('14:00', '14:30') } } });
    expect(parsed?.entries.map((entry) => [entry.id, entry.duration, entry.clock, entry.detail])).toEqual([['2026-03-06/reading/u1', 50 * 60_000, '10:00', '50 分钟 · 已记录时长']]);
  });

  it.each([
    [6, 3, '12 分钟 · 6 轮 · 用上 3 个学习词'],
    [0, 3, '12 分钟 · 用上 3 个学习词 · 已记录时长'],
  ])('speaking with %i turns and %i used words reads %s', (turns, usedWords, detail) => {
    const parsed = day({ durationAreasV1: { schema: 1, speaking: { d: at('09:00', '09:12', { unit: 'dlg/1', turns, usedWords }) } } });
    expect(parsed?.entries[0]?.detail).toBe(detail);
    expect(parsed?.entries[0]?.id).toBe('2026-03-06/speaking/dlg%2F1');
  });

  it.each([
    ["a b/c's(x)~", "a%20b%2Fc's(x)~"],
    ['读书', '%E8%AF%BB%E4%B9%A6'],
    ['x\ud800', 'x%EF%BF%BD'],
  ])('keys the entry of unit %j by its UTF-8 bytes: %s', (unit, encoded) => {
    const parsed = day({ durationAreasV1: { schema: 1, listening: { a: at('10:00', '10:20', { unit }) } } });
    expect(parsed?.entries.map((entry) => [entry.id, entry.unit])).toEqual([[`2026-03-06/listening/${encoded}`, unit]]);
  });

  it('adds what the areas leave of the day total, the word study and finished readings, clocked entries first', () => {
    // The ledger holds 600,000 ms and reading took 240,000, which leaves 360,000 ms, or 6 minutes,
    // untyped. The three entries without a clock follow in id order.
    const parsed = day({ learningMilliseconds: 600_000, reviewed: 2, finished: 1, durationAreasV1: { schema: 1, reading: { a: at('10:00', '10:04') } } });
    expect(parsed?.entries.map((entry) => [entry.id, entry.detail])).toEqual([
      ['2026-03-06/reading/u1', '4 分钟 · 已记录时长'],
      ['2026-03-06/reading/finished', '读完 1 篇 · 未对应到具体内容'],
      ['2026-03-06/untyped/day', '6 分钟 · 没有按读、听、说分开'],
      ['2026-03-06/vocabulary/day', '复习 2 个 · 回忆率未记录'],
    ]);
  });

  it('reads an older day from its minutes and leaves out a malformed area only', () => {
    // One millisecond against a ten-minute range makes the whole listening area unreadable, so all
    // 25 minutes stay untyped.
    const parsed = day({ minutes: 25, newWords: 4, durationAreasV1: { schema: 1, listening: { x: { ...at('08:00', '08:10'), milliseconds: 1 } } } });
    expect(parsed?.entries.map((entry) => entry.detail)).toEqual(['25 分钟 · 没有按读、听、说分开', '学新词 4 个 · 回忆率未记录']);
  });

  // The first id fails the pattern, the second passes it but names no calendar day, and the third
  // has another prefix.
  it.each(['activity:2026-3-6', 'activity:2026-02-30', 'time:x'])('%s is no history day', (id) => {
    expect(parseLearningHistoryDay(id, { minutes: 5 })).toBeUndefined();
  });
});

it.each([
  [59_000, '不到 1 分钟'],
  [60_000, '1 分钟'],
  [60 * 60_000, '1 小时'],
  [61 * 60_000, '1 小时 1 分钟'],
  [125 * 60_000, '2 小时 5 分钟'],
])('%i ms reads %s', (milliseconds, label) => {
  expect(learningHistoryDurationLabel(milliseconds)).toBe(label);
});
