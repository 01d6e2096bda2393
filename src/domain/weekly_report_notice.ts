// Whether a weekly report newer than the one the learner last opened has been released. The
// settings record "weekly.report.notice" keeps the seen week as {"seenPeriodKey": key}.

import { WeeklyReportPeriod } from './weekly_report.ts';

export class WeeklyReportNotice {
  constructor(
    /** Key of the latest released week when the notice was made. */
    readonly latestPeriodKey: string,
    /** Key of the week last acknowledged; null when never. */
    readonly seenPeriodKey: string | null,
  ) {}

  static forNow(now: Date, seenPeriodKey: string | null): WeeklyReportNotice {
    return new WeeklyReportNotice(WeeklyReportPeriod.latestReleased(now).key, seenPeriodKey);
  }

  /** The record's "seenPeriodKey" when it is a non-empty text; null otherwise (no record among them). */
  static seenFromRecord(data: Readonly<Record<string, unknown>> | undefined): string | null {
    const seen = data?.seenPeriodKey;
    return typeof seen === 'string' && seen !== '' ? seen : null;
  }

  get hasUnread(): boolean {
    return this.latestPeriodKey !== this.seenPeriodKey;
  }
}
