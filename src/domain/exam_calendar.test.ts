/*
 * Pins the exam calendar to fixed civil days, so no result depends on the clock. The first group
 * checks which sitting follows a given day. The second checks the day the picker opens on, with
 * today passed in as an argument.
 */
import { describe, expect, it } from 'vitest';
import { examDatePickerInitialDate, nextUsualExamDate } from './exam_calendar.ts';

/**
 * Midnight UTC, the form the calendar itself returns, so the comparisons are free of the local
 * time zone.
 */
const day = (text: string) => new Date(`${text}T00:00:00Z`);
const iso = (date: Date | undefined) => date?.toISOString().slice(0, 10);

describe('nextUsualExamDate', () => {
  it.each([
    ['四级', '2026-01-01', '2026-06-13'],
    ['四级', '2026-06-14', '2026-12-12'],
    ['六级', '2026-12-13', '2027-06-12'],
    ['高考', '2026-06-08', '2027-06-07'],
    ['高考', '2026-06-07', '2026-06-07'],
    // 20 December 2025 is a Saturday, 2026's a Sunday.
    ['考研', '2025-01-01', '2025-12-20'],
    ['考研', '2026-01-01', '2026-12-26'],
    ['中考', '2026-01-01', '2026-06-20'],
    ['专八', '2026-01-01', '2026-03-21'],
    ['专四', '2026-01-01', '2026-04-18'],
  ])('%s from %s is %s', (exam, from, expected) => {
    // From 2026-06-14 the June sitting of 四级 has passed, which leaves December; a sitting on the
    // very day still counts, as 高考 on 2026-06-07 shows.
    expect(iso(nextUsualExamDate(exam, day(from)))).toBe(expected);
  });

  it('has no sitting for the exams without a usual date', () => {
    expect(nextUsualExamDate('雅思', day('2026-01-01'))).toBeUndefined();
  });
});

describe('examDatePickerInitialDate', () => {
  const today = day('2026-05-01');

  it.each([
    ['keeps a chosen date from tomorrow on', '四级', '2026-05-02', '2026-05-02'],
    ['replaces a chosen date of today with the sitting at least two weeks away', '四级', '2026-05-01', '2026-06-13'],
    ['opens 90 days ahead for an exam without sittings', '雅思', undefined, '2026-07-30'],
    ['opens 90 days ahead without an exam', undefined, undefined, '2026-07-30'],
  ])('%s', (_name, exam, current, expected) => {
    expect(iso(examDatePickerInitialDate(exam, current ? day(current) : undefined, today))).toBe(expected);
  });

  // 1 June plus 14 days is 15 June, past the sitting of 13 June, so December's is taken.
  it('looks two weeks past today for the sitting', () => {
    expect(iso(examDatePickerInitialDate('四级', undefined, day('2026-06-01')))).toBe('2026-12-12');
  });
});
