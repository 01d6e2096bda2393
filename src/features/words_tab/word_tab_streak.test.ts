/*
 * Pins down how study-day counts become streaks, month and week totals and a join day, and how
 * book titles are shortened. The cases pass a fixed date and a map of day keys, so no clock is
 * involved. Today's state is given by the boolean argument, apart from the map.
 */
import { describe, expect, it } from 'vitest';
import { wordTabBookChip, wordTabBookShort, wordTabStreak } from './word_tab_streak.ts';

const today = new Date('2026-03-11T00:00:00Z'); // a Wednesday
const days = (entries: Record<string, number>) => new Map(Object.entries(entries));

describe('wordTabStreak', () => {
  it('counts back from yesterday and adds today once done; a missed day ends it', () => {
    // The zero on 8 March breaks the run, so 7 March is not reached: two earlier days, plus one
    // when today is done.
    const counts = days({ '2026-03-10': 3, '2026-03-09': 1, '2026-03-08': 0, '2026-03-07': 5 });
    expect(wordTabStreak(counts, true, today).streak).toBe(3);
    expect(wordTabStreak(counts, false, today).streak).toBe(2);
    expect(wordTabStreak(days({ '2026-03-11': 4 }), false, today)).toMatchObject({ streak: 0, hasHistory: false });
  });

  it('counts this and last month’s study days, January reaching back to December', () => {
    // The unparseable key is skipped, while today counts through the flag despite its stored zero.
    const counts = days({ '2025-12-30': 2, '2025-12-31': 1, '2026-01-02': 1, '2026-01-05': 0, bad: 3 });
    expect(wordTabStreak(counts, true, new Date('2026-01-05T00:00:00Z'))).toMatchObject({ monthDays: 2, lastMonthDays: 2, hasHistory: true });
  });

  it('counts this week from Monday and the runs of met and perfect weeks', () => {
    // This week has three days, short of five; last week has exactly five, giving one goal week.
    const counts = days({ '2026-03-09': 1, '2026-03-10': 1, '2026-03-02': 1, '2026-03-03': 1, '2026-03-04': 1, '2026-03-05': 1, '2026-03-06': 1 });
    expect(wordTabStreak(counts, true, today)).toMatchObject({ weekDays: 3, goalWeeks: 1, perfectWeeks: 0 });
  });

  it('takes the join day from the first entry when it lies in this month', () => {
    // An entry with a zero count still sets the join day.
    expect(wordTabStreak(days({ '2026-03-04': 0 }), false, today).joinDay).toBe(4);
    expect(wordTabStreak(days({ '2026-02-04': 1 }), false, today).joinDay).toBeUndefined();
    expect(wordTabStreak(days({}), false, today).joinDay).toBe(11);
  });
});

describe('book names', () => {
  it.each([
    ['英语四级词汇', 'cet4', '四级', '四级'],
    ['考研核心词汇', 'personal', '考研核心', '考研核心'],
    ['英语', 'personal', '英语', '英语'],
    ['词汇', 'x', '词汇', '词汇'],
  ])('%s (%s) is chipped %s and shortened %s', (title, tag, chip, short) => {
    expect(wordTabBookChip({ title })).toBe(chip);
    expect(wordTabBookShort({ title, tag })).toBe(short);
  });
});
