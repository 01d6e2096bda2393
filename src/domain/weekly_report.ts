// The weeks of the weekly report: civil weeks in Beijing time (UTC+8) from Monday, each released
// at 09:00 Beijing time on the Monday after it.

import { ArgumentError } from '../runtime/errors.ts';
import { addDays, beijingToday, civilDayOf, isoWeekday } from './civil_day.ts';

const hourMs = 60 * 60 * 1000;
const selectableWeeks = 11;

export class WeeklyReportPeriod {
  /**
   * `monday`: the Beijing civil date of the week's Monday at UTC midnight.
   * @throws ArgumentError for any other instant.
   */
  constructor(readonly monday: Date) {
    if (civilDayOf(monday).getTime() !== monday.getTime() || isoWeekday(monday) !== 1) {
      throw new ArgumentError('周报起点须为北京周一民用日', 'monday');
    }
  }

  /** The Monday as an ISO-8601 date ("2025-03-03"). */
  get key(): string {
    return this.monday.toISOString().slice(0, 10);
  }

  /**
   * The latest week released at `now`, or the one `weeksAgo` (0..11) released weeks before it.
   * @throws RangeError for `weeksAgo` outside 0..11.
   */
  static latestReleased(now: Date, { weeksAgo = 0 }: { readonly weeksAgo?: number } = {}): WeeklyReportPeriod {
    if (!Number.isInteger(weeksAgo) || weeksAgo < 0 || weeksAgo > selectableWeeks) {
      throw new RangeError(`weeksAgo: Not in inclusive range 0..${selectableWeeks}: ${weeksAgo}`);
    }
    const today = beijingToday(now);
    const thisMonday = addDays(today, 1 - isoWeekday(today));
    // Until Monday 09:00 in Beijing (01:00 UTC) the week that just ended is not out yet.
    const pending = now.getTime() < thisMonday.getTime() + hourMs;
    return new WeeklyReportPeriod(addDays(thisMonday, -7 * (weeksAgo + 1 + (pending ? 1 : 0))));
  }
}
