/*
 * Checks the release of weekly periods at fixed UTC instants and derives the unread notice from
 * such an instant. A week comes out on the following Monday at 01:00 UTC, which is 09:00 in
 * Beijing, so the first two cases sit on either side of that moment. The notice then compares the
 * latest released key with the one read from a record.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../runtime/errors.ts';
import { WeeklyReportPeriod } from './weekly_report.ts';
import { WeeklyReportNotice } from './weekly_report_notice.ts';

describe('WeeklyReportPeriod', () => {
  it.each([
    // Monday 10 March 2025, 08:59:59.999 and 09:00 in Beijing.
    ['2025-03-10T00:59:59.999Z', '2025-02-24'],
    ['2025-03-10T01:00:00.000Z', '2025-03-03'],
    // Sunday 16 March 23:59 in Beijing: that week is not out.
    ['2025-03-16T15:59:00.000Z', '2025-03-03'],
    // Thursday 1 January 2026 in Beijing: this Monday is 29 December 2025.
    ['2026-01-01T04:00:00.000Z', '2025-12-22'],
    // Sunday evening UTC is already Monday in Beijing.
    ['2025-03-09T20:00:00.000Z', '2025-02-24'],
  ])('at %s the latest released week starts %s', (now, key) => {
    expect(WeeklyReportPeriod.latestReleased(new Date(now)).key).toBe(key);
  });

  it('goes back weeksAgo released weeks, 0 to 11', () => {
    const now = new Date('2025-03-10T01:00:00.000Z');
    // The latest released week starts on 3 March 2025, and 11 * 7 = 77 days earlier is 16 December
    // 2024.
    expect(WeeklyReportPeriod.latestReleased(now, { weeksAgo: 11 }).key).toBe('2024-12-16');
    expect(() => WeeklyReportPeriod.latestReleased(now, { weeksAgo: 12 })).toThrow('weeksAgo: Not in inclusive range 0..11: 12');
    expect(() => WeeklyReportPeriod.latestReleased(now, { weeksAgo: -1 })).toThrow(RangeError);
  });

  // The first is a Tuesday at midnight UTC, the second a Monday but not at midnight; each breaks
  // one half of the condition.
  it.each(['2025-03-04T00:00:00.000Z', '2025-03-03T08:00:00.000Z'])('refuses %s as a Monday', (monday) => {
    expect(() => new WeeklyReportPeriod(new Date(monday))).toThrow(ArgumentError);
    expect(() => new WeeklyReportPeriod(new Date(monday))).toThrow('周报起点须为北京周一民用日');
  });
});

describe('WeeklyReportNotice', () => {
  const now = new Date('2025-03-10T01:00:00.000Z');

  // An empty text, a number and a missing record all read as never seen, which counts as unread.
  it.each([
    [{ seenPeriodKey: '2025-03-03' }, '2025-03-03', false],
    [{ seenPeriodKey: '2025-02-24' }, '2025-02-24', true],
    [{ seenPeriodKey: '' }, null, true],
    [{ seenPeriodKey: 20250303 }, null, true],
    [{}, null, true],
    [undefined, null, true],
  ])('reads %o as seen %s, unread %s', (data, seen, unread) => {
    const notice = WeeklyReportNotice.forNow(now, WeeklyReportNotice.seenFromRecord(data));
    expect([notice.latestPeriodKey, notice.seenPeriodKey, notice.hasUnread]).toEqual(['2025-03-03', seen, unread]);
  });
});
