// When the usual sittings of the Chinese English exams fall, so that the exam-date picker opens
// on the next likely exam day. Dates are civil days (midnight UTC).

import { addDays, civilDayOf, isoWeekday } from './civil_day.ts';

/** The date itself when it is a Saturday, else the next Saturday. */
function saturdayOnOrAfter(day: Date): Date {
  return addDays(day, (((6 - isoWeekday(day)) % 7) + 7) % 7);
}

function utcDay(year: number, month: number, day: number): Date {
  return new Date(Date.UTC(year, month - 1, day));
}

/** A year's usual sittings of the exam, in calendar order; empty when it has none. */
function sittingsIn(exam: string, year: number): readonly Date[] {
  switch (exam) {
    case '四级':
    case '六级':
      return [addDays(saturdayOnOrAfter(utcDay(year, 6, 1)), 7), addDays(saturdayOnOrAfter(utcDay(year, 12, 1)), 7)];
    case '考研':
      return [saturdayOnOrAfter(utcDay(year, 12, 20))];
    case '高考':
      return [utcDay(year, 6, 7)];
    case '中考':
      return [saturdayOnOrAfter(utcDay(year, 6, 14))];
    case '专八':
      return [saturdayOnOrAfter(utcDay(year, 3, 15))];
    case '专四':
      return [saturdayOnOrAfter(utcDay(year, 4, 15))];
    default:
      return [];
  }
}

/** The first usual sitting on or after the civil day of `from`; undefined when the exam has none. */
export function nextUsualExamDate(exam: string, from: Date): Date | undefined {
  const day = civilDayOf(from);
  const year = day.getUTCFullYear();
  return [...sittingsIn(exam, year), ...sittingsIn(exam, year + 1)].find((sitting) => sitting.getTime() >= day.getTime());
}

/**
 * The day the exam-date picker opens on: a chosen date from tomorrow on is kept; otherwise the
 * exam's next usual sitting at least two weeks away, else 90 days from today.
 */
export function examDatePickerInitialDate(exam: string | undefined, current: Date | undefined, now: Date): Date {
  const today = civilDayOf(now);
  const tomorrow = addDays(today, 1);
  if (current && civilDayOf(current).getTime() >= tomorrow.getTime()) return civilDayOf(current);
  const sitting = exam === undefined ? undefined : nextUsualExamDate(exam, addDays(today, 14));
  return sitting ?? addDays(today, 90);
}
