// The word tab's study-day counts: the streak, this and last month's study days, this week's
// study days and the runs of weeks that met the habit target or were perfect. Days are UTC+8
// calendar days keyed "2026-03-07"; keys compare as text.

export const weeklyHabitDays = 5;

export interface WordTabStreak {
  readonly streak: number;
  readonly hasHistory: boolean;
  readonly monthDays: number;
  readonly lastMonthDays: number;
  readonly weekDays: number;
  readonly goalWeeks: number;
  readonly perfectWeeks: number;
  /** The day of the month the learner first studied, when that lies in this month. */
  readonly joinDay: number | undefined;
}

const dayMs = 86_400_000;

/** "2026-03-07" of a UTC-flagged calendar date. */
export function wordTabDayKey(date: Date): string {
  return `${date.getUTCFullYear()}-${String(date.getUTCMonth() + 1).padStart(2, '0')}-${String(date.getUTCDate()).padStart(2, '0')}`;
}

/** `today` is the UTC-flagged calendar date of the UTC+8 day. */
export function wordTabStreak(dayCounts: ReadonlyMap<string, number>, studiedToday: boolean, today: Date): WordTabStreak {
  const todayKey = wordTabDayKey(today);
  const studied = (date: Date) => (wordTabDayKey(date) === todayKey ? studiedToday : (dayCounts.get(wordTabDayKey(date)) ?? 0) >= 1);
  const daysBefore = (days: number) => new Date(today.getTime() - days * dayMs);

  let streak = studiedToday ? 1 : 0;
  for (let back = 1; (dayCounts.get(wordTabDayKey(daysBefore(back))) ?? 0) >= 1; back += 1) streak += 1;

  const year = today.getUTCFullYear();
  const month = today.getUTCMonth();
  const lastMonth = month === 0 ? { year: year - 1, month: 11 } : { year, month: month - 1 };
  let monthDays = studiedToday ? 1 : 0;
  let lastMonthDays = 0;
  let hasHistory = false;
  for (const [key, count] of dayCounts) {
    if (count <= 0) continue;
    if (key < todayKey) hasHistory = true;
    const date = new Date(`${key}T00:00:00Z`);
    if (Number.isNaN(date.getTime())) continue;
    if (date.getUTCFullYear() === year && date.getUTCMonth() === month && key !== todayKey) monthDays += 1;
    if (date.getUTCFullYear() === lastMonth.year && date.getUTCMonth() === lastMonth.month) lastMonthDays += 1;
  }

  const monday = daysBefore((today.getUTCDay() + 6) % 7);
  const weekCount = (start: Date) => Array.from({ length: 7 }, (_, day) => new Date(start.getTime() + day * dayMs)).filter(studied).length;
  const weekDays = weekCount(monday);
  const earlierWeeks = (target: number) => {
    let weeks = 0;
    for (let start = new Date(monday.getTime() - 7 * dayMs); weekCount(start) >= target; start = new Date(start.getTime() - 7 * dayMs)) weeks += 1;
    return weeks;
  };
  const goalWeeks = (weekDays >= weeklyHabitDays ? 1 : 0) + earlierWeeks(weeklyHabitDays);
  const perfectWeeks = weekDays === 7 ? 1 + earlierWeeks(7) : 0;

  const firstKey = [...dayCounts.keys()].sort()[0];
  const first = firstKey === undefined ? today : new Date(`${firstKey}T00:00:00Z`);
  const join = Number.isNaN(first.getTime()) || first > today ? today : first;
  const joinDay = join.getUTCFullYear() === year && join.getUTCMonth() === month ? join.getUTCDate() : undefined;
  return { streak, hasHistory, monthDays, lastMonthDays, weekDays, goalWeeks, perfectWeeks, joinDay };
}

/** The title without a leading "英语" and, past two characters, a trailing "词汇"; the title itself when nothing remains. */
export function wordTabBookChip(book: { readonly title: string }): string {
  let chip = book.title.trim();
  if (chip.startsWith('英语')) chip = chip.slice(2);
  if (chip.length > 2 && chip.endsWith('词汇')) chip = chip.slice(0, -2);
  return chip === '' ? book.title : chip;
}

const examShortNames: Readonly<Record<string, string>> = { cet4: '四级', cet6: '六级', ky: '考研', zk: '中考', gk: '高考', toefl: '托福', ielts: '雅思', gre: 'GRE' };

export function wordTabBookShort(book: { readonly title: string; readonly tag: string }): string {
  return examShortNames[book.tag] ?? wordTabBookChip(book);
}

/** "2026 年 3 月 7 日" of a UTC-flagged calendar date. */
export function wordTabDate(date: Date, { year = true }: { readonly year?: boolean } = {}): string {
  const day = `${date.getUTCMonth() + 1} 月 ${date.getUTCDate()} 日`;
  return year ? `${date.getUTCFullYear()} 年 ${day}` : day;
}
