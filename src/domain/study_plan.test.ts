/*
 * Checks the stored forms of the plan settings and of a day's plan. Each is written, passed
 * through real JSON text and read back, and then records with a single fault are refused with an
 * exact message. The plan tests share one plan of two reviews and one new word, whose stored form
 * is also the base for the refusals.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../runtime/errors.ts';
import { StudyKnownAuditRef } from './study_known_audit.ts';
import {
  defaultStudyPlanSettings,
  StudyDailyPlan,
  studyPlanFromJson,
  studyPlanItem,
  studyPlanSettingsFromJson,
  studyPlanSettingsToJson,
  studyPlanToJson,
} from './study_plan.ts';

/**
 * A valid record without `mode` or `order`; the fields passed in are spread last, so they override
 * the defaults.
 */
const settings = (fields: Record<string, unknown>) => ({ schema: 1, type: 'planSettings', bookId: null, dailyNewWords: 20, ...fields });

describe('plan settings', () => {
  // No case stores an `order`, so each also expects the fallback to `corpusFrequency`.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['0 a day in daily mode', settings({ dailyNewWords: 0, mode: 'daily' }), 0, 'daily'],
    ['5 a day in exam mode', settings({ dailyNewWords: 5, mode: 'exam', examDate: '2026-06-01T00:00:00Z' }), 5, 'exam'],
    ['an exam date without a mode as exam mode', settings({ dailyNewWords: 5, examDate: '2026-06-01T00:00:00Z' }), 5, 'exam'],
  ])('reads %s', (_, data, daily, mode) => {
    expect(studyPlanSettingsFromJson(data)).toMatchObject({ dailyNewWords: daily, mode, order: 'corpusFrequency' });
  });

  // 4 a day is refused in exam mode while 5 is accepted above. The same limit holds when the mode
  // is only implied by an exam date.
  it.each<[string, Record<string, unknown>]>([
    ['61 a day', settings({ dailyNewWords: 61 })],
    ['4 a day in exam mode', settings({ dailyNewWords: 4, mode: 'exam' })],
    ['4 a day with an exam date and no mode', settings({ dailyNewWords: 4, examDate: '2026-06-01T00:00:00Z' })],
    ['a fractional count', settings({ dailyNewWords: 2.5 })],
    ['another type', settings({ type: 'plan' })],
  ])('refuses %s', (_, data) => {
    expect(() => studyPlanSettingsFromJson(data)).toThrow(new FormatError('Unsupported word-study plan settings'));
  });

  it('round-trips', () => {
    const stored = { ...defaultStudyPlanSettings, bookId: 'cet4', order: 'shuffled' as const, shuffleSeed: 7, examDate: new Date('2026-06-01T00:00:00Z'), mode: 'exam' as const };
    // Going through text turns the exam date into a string, so equality holds only if reading
    // rebuilds the `Date`.
    expect(studyPlanSettingsFromJson(JSON.parse(JSON.stringify(studyPlanSettingsToJson(stored))) as Record<string, unknown>)).toEqual(stored);
  });
});

describe('day plan', () => {
  const review = studyPlanItem({ id: '2026-03-06:sense:tide#n1', lemmaId: 'tide', kind: 'review', senseId: 'tide#n1', dueAt: new Date('2026-03-06T02:00:00Z') });
  // Takes its kind and due time from `review`, but drops the sense and adds an audit reference.
  const audited = studyPlanItem({ ...review, id: '2026-03-06:legacy:run', lemmaId: 'run', senseId: undefined, knownAuditRefs: [new StudyKnownAuditRef({ cohortId: 'c', lemmaId: 'run' })] });
  const fresh = studyPlanItem({ id: '2026-03-06:new:sea', lemmaId: 'sea', kind: 'newWord', senseId: undefined, dueAt: undefined });
  // The completed id names a review and the extra id names the new word; the refusals below rely
  // on that difference.
  const plan = new StudyDailyPlan('2026-03-06', '2026-03-06', 3, 'cet4', [review, audited, fresh], { completedItemIds: [review.id], extraItemIds: [fresh.id], reviewsOnly: true });

  it('round-trips, writing audit references only where there are some', () => {
    const json = JSON.parse(JSON.stringify(studyPlanToJson(plan))) as Record<string, unknown> & { items: Record<string, unknown>[] };
    expect(json.items[0]).not.toHaveProperty('knownAuditRefs');
    expect(json.items[1]?.knownAuditRefs).toEqual([{ cohortId: 'c', lemmaId: 'run' }]);
    // Compared as text because `toEqual` ignores key order; this also pins an absent sense or due
    // time as null rather than a missing key.
    expect(JSON.stringify(json.items.slice(1))).toBe(
      '[{"id":"2026-03-06:legacy:run","lemmaId":"run","kind":"review","senseId":null,"dueAt":"2026-03-06T02:00:00.000Z","knownAuditRefs":[{"cohortId":"c","lemmaId":"run"}]},' +
        '{"id":"2026-03-06:new:sea","lemmaId":"sea","kind":"newWord","senseId":null,"dueAt":null}]',
    );
    expect(studyPlanFromJson(json)).toEqual(plan);
    // The counts include completed items, so both reviews count although one is done; `remaining`
    // leaves that one out and keeps item order.
    expect([plan.reviewCount, plan.newCount, plan.completed, plan.remaining.map((item) => item.lemmaId)]).toEqual([2, 1, 1, ['run', 'sea']]);
  });

  const stored = studyPlanToJson(plan);
  // The repeated item comes with both id lists emptied, so the duplicate is the only fault. A
  // review's id is refused as an extra even though the plan holds that item.
  it.each<[string, Record<string, unknown>, string]>([
    ['a completed id that is no item', { ...stored, completed: ['x'] }, 'Invalid study-plan item identity'],
    ['an extra id of a review', { ...stored, extraItemIds: [review.id] }, 'Invalid study-plan item identity'],
    ['a repeated item id', { ...stored, completed: [], extraItemIds: [], items: [...stored.items, stored.items[0]] }, 'Invalid study-plan item identity'],
    ['another schema', { ...stored, schema: 2 }, 'Unsupported study plan'],
    ['a text revision', { ...stored, revision: '3' }, 'Unsupported study plan'],
  ])('refuses %s', (_, data, message) => {
    expect(() => studyPlanFromJson(data)).toThrow(new FormatError(message));
  });
});
