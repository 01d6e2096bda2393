// The learning history: each day activity record turned into the day's entries (reading,
// listening and speaking time by unit, time recorded without an area, word-study counts and
// finished readings) with their Chinese labels. Parsing never fails; what cannot be read is left out.

import { readAreaEntries } from './learning_area_day_fact.ts';

export const LearningHistoryKind = { reading: 'reading', listening: 'listening', speaking: 'speaking', vocabulary: 'vocabulary', untyped: 'untyped' } as const;
export type LearningHistoryKind = (typeof LearningHistoryKind)[keyof typeof LearningHistoryKind];

export const learningHistoryKindLabels: Readonly<Record<LearningHistoryKind, string>> = { reading: '读', listening: '听', speaking: '说', vocabulary: '背单词', untyped: '未分类' };

/**
 * One line of the history. Area entries carry duration, clock and unit; the untyped entry carries
 * only a duration; word-study and finished-reading entries have none of the three.
 */
export interface LearningHistoryEntry {
  readonly id: string;
  readonly dayKey: string;
  readonly kind: LearningHistoryKind;
  readonly kindLabel: string;
  readonly title: string;
  readonly detail: string;
  /**
   * In milliseconds, and not rounded to the minutes that `detail` shows.
   */
  readonly duration: number | undefined;
  /** UTC+8 "HH:mm" of the earliest start; area entries only. */
  readonly clock: string | undefined;
  readonly unit: string | undefined;
}

export interface LearningHistoryDay {
  readonly dayKey: string;
  readonly entries: readonly LearningHistoryEntry[];
}

/**
 * Running totals of one unit while its area is read. The fields other than the unit are mutable
 * because later entries of the same unit are folded in; `startUtc` is epoch milliseconds here, not
 * a Date.
 */
interface Merged {
  readonly unit: string;
  milliseconds: number;
  startUtc: number;
  turns: number;
  usedWords: number;
}

const dayMs = 24 * 60 * 60 * 1000;
const beijingOffsetMs = 8 * 60 * 60 * 1000;
const areaKinds = [LearningHistoryKind.reading, LearningHistoryKind.listening, LearningHistoryKind.speaking] as const;
/**
 * Checks the shape only: "activity:2026-02-30" matches, and it is civilDay that turns it down.
 */
const dayRecordId = /^activity:(\d{4}-\d{2}-\d{2})$/;

/** The day's entries, or absent for a record that is no day activity record or holds nothing to show. */
export function parseLearningHistoryDay(recordId: string, data: Readonly<Record<string, unknown>>): LearningHistoryDay | undefined {
  const dayKey = dayRecordId.exec(recordId)?.[1];
  const day = dayKey === undefined ? undefined : civilDay(dayKey);
  if (dayKey === undefined || day === undefined) return undefined;
  // The learning day runs from midnight to midnight at UTC+8, so 2026-03-06 starts at
  // 2026-03-05T16:00Z.
  const windowStart = day - beijingOffsetMs;
  const entries: LearningHistoryEntry[] = [];
  // The defaults come before the spread, so a caller's fields win over them. The label follows
  // from the kind, which keeps the two in step.
  const entry = (fields: Omit<LearningHistoryEntry, 'dayKey' | 'kindLabel' | 'duration' | 'clock' | 'unit'> & Partial<LearningHistoryEntry>) =>
    entries.push(Object.freeze({ dayKey, kindLabel: learningHistoryKindLabels[fields.kind], duration: undefined, clock: undefined, unit: undefined, ...fields }));
  const ledger = ledgerDuration(data);
  let areaSum = 0;
  const areas = data.durationAreasV1;
  if (isMap(areas) && areas.schema === 1) {
    for (const kind of areaKinds) {
      // An unreadable area adds no entries and nothing to `areaSum`, so time the ledger holds for
      // it shows up in the untyped remainder instead. The other areas are still read.
      for (const group of parseArea(areas[kind], windowStart, windowStart + dayMs) ?? []) {
        const spoken = kind === LearningHistoryKind.speaking;
        const detail = [
          learningHistoryDurationLabel(group.milliseconds),
          ...(spoken && group.turns > 0 ? [`${group.turns} 轮`] : []),
          ...(spoken && group.usedWords > 0 ? [`用上 ${group.usedWords} 个学习词`] : []),
          ...(spoken && group.turns > 0 ? [] : ['已记录时长']),
        ];
        // Encoding the unit turns its slashes into %2F, so the id keeps exactly two separators:
        // 'dlg/1' gives '2026-03-06/speaking/dlg%2F1'.
        entry({ id: `${dayKey}/${kind}/${uriComponent(group.unit)}`, kind, title: '标题未随记录保存', detail: detail.join(' · '), duration: group.milliseconds, clock: clockOf(group.startUtc), unit: group.unit });
        areaSum += group.milliseconds;
      }
    }
  }
  // Areas can add up to more than the ledger, since overlapping intervals count in full; then no
  // remainder is shown. The ledger may be fractional and is truncated before both the comparison
  // and the subtraction, so the remainder is at least 1 ms.
  if (ledger !== undefined && areaSum < Math.trunc(ledger)) {
    const remainder = Math.trunc(ledger) - areaSum;
    entry({ id: `${dayKey}/untyped/day`, kind: LearningHistoryKind.untyped, title: '类型未分开记录', detail: `${learningHistoryDurationLabel(remainder)} · 没有按读、听、说分开`, duration: remainder });
  }
  const reviewed = count(data.reviewed);
  const newWords = count(data.newWords);
  // Zero counts as nothing to show, and so does a missing or invalid value, which `count` turns
  // into zero.
  if (reviewed > 0 || newWords > 0) {
    const detail = [...(reviewed > 0 ? [`复习 ${reviewed} 个`] : []), ...(newWords > 0 ? [`学新词 ${newWords} 个`] : []), '回忆率未记录'];
    entry({ id: `${dayKey}/vocabulary/day`, kind: LearningHistoryKind.vocabulary, title: '当天的背单词', detail: detail.join(' · ') });
  }
  const finished = count(data.finished);
  if (finished > 0) entry({ id: `${dayKey}/reading/finished`, kind: LearningHistoryKind.reading, title: '读完记录', detail: `读完 ${finished} 篇 · 未对应到具体内容` });
  if (entries.length === 0) return undefined;
  // Sorting works in place, so it has to come before the freeze in the next statement; on a frozen
  // array it would throw.
  entries.sort(byClockThenId);
  return Object.freeze({ dayKey, entries: Object.freeze(entries) });
}

// A lone surrogate has no UTF-8 form; it is written as U+FFFD, as a UTF-8 encoder does.
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Percent-encoded UTF-8 bytes, the unreserved characters kept; never fails. */
function uriComponent(text: string): string {
  // encodeURIComponent throws a URIError on a lone surrogate, so those are replaced first.
  return encodeURIComponent(text.replace(loneSurrogate, '\ufffd'));
}

/** "不到 1 分钟", "25 分钟", "2 小时", "2 小时 5 分钟". */
export function learningHistoryDurationLabel(milliseconds: number): string {
  // Seconds are dropped, not rounded: 125 minutes and 59 seconds still gives 2 hours and 5
  // minutes.
  const minutes = Math.trunc(milliseconds / 60_000);
  const hours = Math.trunc(minutes / 60);
  if (milliseconds < 60_000) return '不到 1 分钟';
  if (minutes < 60) return `${minutes} 分钟`;
  if (minutes === hours * 60) return `${hours} 小时`;
  return `${hours} 小时 ${minutes - hours * 60} 分钟`;
}

/** An id the hidden set may hold: 1 to 240 characters without a line feed. */
export function acceptableLearningHistoryId(id: string): boolean {
  // `length` counts UTF-16 code units, so an emoji outside the basic plane uses up two of the 240.
  return id.length >= 1 && id.length <= 240 && !id.includes('\n');
}

/** Groups of one area by unit, latest start first; absent when the area cannot be read. */
function parseArea(value: unknown, windowStart: number, windowEnd: number): Merged[] | undefined {
  // The reader is all or nothing: one invalid entry makes the result undefined and the area is
  // dropped whole. A missing area gives an empty list instead.
  const entries = readAreaEntries(value, windowStart, windowEnd);
  if (!entries) return undefined;
  const groups = new Map<string, Merged>();
  for (const { unit, milliseconds, startUtc, entry } of entries) {
    const start = startUtc.getTime();
    const turns = count(entry.turns);
    const usedWords = count(entry.usedWords);
    const group = groups.get(unit);
    if (!group) groups.set(unit, { unit, milliseconds, startUtc: start, turns, usedWords });
    else {
      // Time is summed, but turns and used words take the largest value seen: entries with 3 and 5
      // turns give 5, not 8.
      group.milliseconds += milliseconds;
      group.startUtc = Math.min(group.startUtc, start);
      group.turns = Math.max(group.turns, turns);
      group.usedWords = Math.max(group.usedWords, usedWords);
    }
  }
  return [...groups.values()].sort((a, b) => b.startUtc - a.startUtc);
}

/** "learningMilliseconds", or "minutes" of older days that lack it. */
function ledgerDuration(data: Readonly<Record<string, unknown>>): number | undefined {
  const { learningMilliseconds, minutes } = data;
  // A stored 0 is a valid count and wins over "minutes". If "learningMilliseconds" is present but
  // invalid, the day has no ledger, because the fallback requires the member to be absent.
  if (isCount(learningMilliseconds)) return learningMilliseconds;
  if (learningMilliseconds === undefined && isCount(minutes)) return minutes * 60_000;
  return undefined;
}

function civilDay(dayKey: string): number | undefined {
  const [year, month, day] = dayKey.split('-').map(Number) as [number, number, number];
  // Date.UTC rolls impossible dates over, so February 30 of 2026 becomes March 2, and comparing
  // the parts again exposes it. Years 0 to 99 are mapped to 1900 to 1999 and fail the same
  // comparison.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? date.getTime() : undefined;
}

function clockOf(instant: number): string {
  // Shifting the instant makes the UTC text read as UTC+8 wall-clock time: 02:00Z becomes 10:00,
  // taken from characters 11 to 15 of the ISO form.
  return new Date(instant + beijingOffsetMs).toISOString().slice(11, 16);
}

function count(value: unknown): number {
  return isCount(value) ? Math.trunc(value) : 0;
}

/**
 * Fractions pass, and callers truncate where they need whole numbers. NaN, infinities, negatives
 * and numeric strings do not pass.
 */
function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

function byClockThenId(a: LearningHistoryEntry, b: LearningHistoryEntry): number {
  // Zero-padded "HH:mm" texts sort as times, so a plain string comparison is enough. The later
  // clock goes first; entries without a clock go last, and ties fall back to ascending id, which
  // keeps the order fixed.
  if (a.clock !== undefined && b.clock !== undefined && a.clock !== b.clock) return a.clock < b.clock ? 1 : -1;
  if ((a.clock === undefined) !== (b.clock === undefined)) return a.clock === undefined ? 1 : -1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
