// Civil days as the learning plan holds them: midnight UTC of a calendar date. Today is reckoned
// in UTC+8 whatever the device's zone.

const dayMs = 24 * 60 * 60 * 1000;
/** UTC+8 has no daylight saving: a learning day starts 8 hours before its date's UTC midnight. */
export const beijingOffsetMs = 8 * 60 * 60 * 1000;

/** Midnight UTC of the date's calendar day (read in UTC). */
export function civilDayOf(date: Date): Date {
  return new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()));
}

/** Today's calendar date in UTC+8, as a civil day. */
export function beijingToday(now: Date): Date {
  return civilDayOf(new Date(now.getTime() + beijingOffsetMs));
}

export function addDays(day: Date, days: number): Date {
  return new Date(day.getTime() + days * dayMs);
}

/** Whole days from the civil day of `from` to that of `to` (negative when `to` comes first). */
export function daysBetween(from: Date, to: Date): number {
  return Math.round((civilDayOf(to).getTime() - civilDayOf(from).getTime()) / dayMs);
}

export function sameCivilDay(a: Date, b: Date): boolean {
  return daysBetween(a, b) === 0;
}

/** Monday 1 … Sunday 7. */
export function isoWeekday(day: Date): number {
  return ((day.getUTCDay() + 6) % 7) + 1;
}

/** "2026 年 6 月 13 日": the civil day's numbers without leading zeros. */
export function chineseDateLabel(day: Date): string {
  return `${day.getUTCFullYear()} 年 ${day.getUTCMonth() + 1} 月 ${day.getUTCDate()} 日`;
}
