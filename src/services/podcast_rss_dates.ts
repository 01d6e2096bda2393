// Publication times as feeds write them: HTTP dates, the numeric-offset RSS form, then ISO-8601.

const months = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
/**
 * Ordered so that an index equals the result of getUTCDay, where Sunday is 0.
 */
const weekdays = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];
const longWeekdays = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

const rfc1123 = /^([a-z]{3}), (\d{2}) ([a-z]{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) gmt$/i;
const rfc850 = /^([a-z]+), (\d{2})-([a-z]{3})-(\d{2}) (\d{2}):(\d{2}):(\d{2}) gmt$/i;
/**
 * The day is two characters wide, padded with a space below 10. No zone is written, and the time
 * is taken as UTC.
 */
const asctime = /^([a-z]{3}) ([a-z]{3}) ( \d|\d{2}) (\d{2}):(\d{2}):(\d{2}) (\d{4})$/i;
const numeric = /^(?:([a-z]{3}),\s+)?(\d{1,2})\s+([a-z]{3})\s+(\d{4})\s+(\d{2}):(\d{2})(?::(\d{2}))?\s+([+-])(\d{2})(\d{2})$/i;
/**
 * Checked before the Date constructor sees the text, because that constructor also accepts looser
 * forms that differ between engines.
 */
const isoShape = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

/** The instant of a feed's date text, or undefined when no form reads it. */
export function parseRssDate(text: string): Date | undefined {
  // A form that matches but fails its calendar check also gives undefined, so the next form is
  // still tried.
  return httpDate(text) ?? numericRssDate(text) ?? isoDate(text);
}

function httpDate(text: string): Date | undefined {
  let match = rfc1123.exec(text);
  if (match) return utcDate({ weekday: match[1], weekdayNames: weekdays, day: match[2], month: match[3], year: match[4], hour: match[5], minute: match[6], second: match[7] });
  match = rfc850.exec(text);
  if (match) {
    // Two-digit years as HTTP reads them: within fifty years of now.
    const twoDigit = Number(match[4]);
    const century = Math.floor(new Date().getUTCFullYear() / 100) * 100;
    // With 2025 as the current year, "75" stays 2075, while "76" would be 2076, more than fifty
    // years ahead, and becomes 1976.
    const year = century + twoDigit > new Date().getUTCFullYear() + 50 ? century - 100 + twoDigit : century + twoDigit;
    return utcDate({ weekday: match[1], weekdayNames: longWeekdays, day: match[2], month: match[3], year: String(year), hour: match[5], minute: match[6], second: match[7] });
  }
  match = asctime.exec(text);
  if (match) return utcDate({ weekday: match[1], weekdayNames: weekdays, day: match[3]?.trim(), month: match[2], year: match[7], hour: match[4], minute: match[5], second: match[6] });
  return undefined;
}

/** "[Www, ]d Mmm yyyy hh:mm[:ss] ±hhmm", checked against the calendar and the weekday. */
function numericRssDate(text: string): Date | undefined {
  const match = numeric.exec(text);
  if (!match) return undefined;
  const offsetHours = Number(match[9]);
  const offsetMinutes = Number(match[10]);
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;
  // The written clock time is first treated as UTC, so the weekday is checked against the sender's
  // local date. Missing seconds must become "0": undefined would turn into NaN and the date would
  // be refused.
  const local = utcDate({ weekday: match[1], weekdayNames: weekdays, day: match[2], month: match[3], year: match[4], hour: match[5], minute: match[6], second: match[7] ?? '0' });
  if (!local) return undefined;
  const sign = match[8] === '-' ? -1 : 1;
  // An offset east of Greenwich is subtracted: "Mon, 01 Jan 2024 00:30 +0200" loses 120 minutes
  // and becomes 22:30 UTC on Sunday, 31 December 2023.
  return new Date(local.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
}

function isoDate(text: string): Date | undefined {
  if (!isoShape.test(text)) return undefined;
  const date = new Date(text);
  // The shape limits only the digit count, so a month of 13 gets this far and gives an invalid
  // date.
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * Captured texts, not yet numbers. An undefined weekday skips the weekday check; any other part
 * left undefined makes the date fail.
 */
interface DateParts {
  readonly weekday: string | undefined;
  readonly weekdayNames: readonly string[];
  readonly day: string | undefined;
  readonly month: string | undefined;
  readonly year: string | undefined;
  readonly hour: string | undefined;
  readonly minute: string | undefined;
  readonly second: string | undefined;
}

function utcDate(parts: DateParts): Date | undefined {
  const month = months.indexOf((parts.month ?? '').toLowerCase());
  const [year, day, hour, minute, second] = [parts.year, parts.day, parts.hour, parts.minute, parts.second].map(Number) as [number, number, number, number, number];
  // NaN passes these comparisons and is caught below, where the month of an invalid date equals
  // nothing. A leap second written as 60 is refused.
  if (month < 0 || year < 1900 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(Date.UTC(year, month, day, hour, minute, second));
  // Date.UTC rolls surplus days over instead of failing: 30 February 2024 becomes 1 March, which
  // no longer matches the month asked for.
  if (date.getUTCMonth() !== month || date.getUTCDate() !== day) return undefined;
  // An unknown weekday name has index -1, which equals no day, so the date is refused.
  if (parts.weekday !== undefined && parts.weekdayNames.indexOf(parts.weekday.toLowerCase()) !== date.getUTCDay()) return undefined;
  return date;
}
