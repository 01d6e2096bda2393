/*
 * Checks the record form of `StudyDayFact` in both directions: what is written, what is read back,
 * and which records are refused. The records carry no `learningDay`, so the reading tests also
 * cover how it is derived from the evidence.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../runtime/errors.ts';
import { StudyDayEvidence, StudyDayFact } from './study_day_fact.ts';

const day = '2025-03-04T00:00:00.000Z';

describe('StudyDayFact', () => {
  it('round-trips through its record, writing only the present figure', () => {
    // `learningDay: true` has to agree with 3 minutes, because reading recomputes it as `minutes
    // >= 1` and the equality below compares it.
    const fact = new StudyDayFact({ day: new Date(day), learningDay: true, evidence: StudyDayEvidence.legacyWholeMinutes, milliseconds: undefined, minutes: 3 });
    expect(fact.toRecord()).toEqual({ day, evidence: 'legacyWholeMinutes', minutes: 3 });
    expect(StudyDayFact.fromRecord(fact.toRecord())).toEqual(fact);
    expect(StudyDayFact.fromRecord({ day, evidence: 'none' }).toRecord()).toEqual({ day, evidence: 'none' });
  });

  // The measured threshold is 60,000 ms inclusive. 08:00 at +08:00 is exactly UTC midnight, so
  // that day is accepted.
  it.each([
    [{ day, evidence: 'measuredDuration', milliseconds: 59_999 }, false],
    [{ day, evidence: 'measuredDuration', milliseconds: 60_000 }, true],
    [{ day, evidence: 'legacyWholeMinutes', minutes: 0 }, false],
    [{ day: '2025-03-04T08:00:00+08:00', evidence: 'none' }, false],
  ])('derives the learning day of %j', (record, learningDay) => {
    expect(StudyDayFact.fromRecord(record).learningDay).toBe(learningDay);
  });

  // Evidence `none` refuses even a zero figure.
  it.each([
    [{ day, evidence: 'none', minutes: 0 }, '学习日证据无效'],
    [{ day, evidence: 'measuredDuration', milliseconds: 1.5 }, '学习日证据无效'],
    [{ day, evidence: 'measuredDuration', milliseconds: 60_000, minutes: 1 }, '学习日证据无效'],
    [{ day, evidence: 'someday' }, '学习日证据无效'],
    [{ day: '2025-03-04', evidence: 'none' }, '学习日日期无效'],
    [{ day: '2025-03-04T00:00:01.000Z', evidence: 'none' }, '学习日日期无效'],
    [{ evidence: 'none' }, '学习日日期无效'],
  ])('refuses %j', (record, message) => {
    expect(() => StudyDayFact.fromRecord(record)).toThrow(new FormatError(message));
  });
});
