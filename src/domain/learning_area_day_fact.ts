// One learning area's observed intervals on one learning day, as the day activity record keeps
// them under "durationAreasV1", and the time they cover together. A day whose entries of the
// area do not all read as valid counts as having none.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';

export const LearningAreaName = { reading: 'reading', listening: 'listening', speaking: 'speaking' } as const;
export type LearningAreaName = (typeof LearningAreaName)[keyof typeof LearningAreaName];

const dayMs = 24 * 60 * 60 * 1000;
const beijingOffsetMs = 8 * 60 * 60 * 1000;
const zoneDesignator = /(?:[zZ]|[+-]\d\d(?::?\d\d)?)$/;

export interface LearningObservedInterval {
  readonly startUtc: Date;
  readonly endUtc: Date;
}

export class LearningAreaDayFact {
  readonly intervals: readonly LearningObservedInterval[];

  constructor(intervals: readonly LearningObservedInterval[]) {
    this.intervals = Object.freeze([...intervals]);
    Object.freeze(this);
  }

  /** Never fails: an area that does not read as valid gives no intervals at all. */
  static fromActivity(dayKey: string, area: LearningAreaName, activity: Readonly<Record<string, unknown>> | undefined): LearningAreaDayFact {
    return new LearningAreaDayFact(areaIntervals(dayKey, area, activity) ?? []);
  }

  /** The union of the intervals, touching ones joined; absent without intervals. */
  get recordedDuration(): number | undefined {
    if (this.intervals.length === 0) return undefined;
    const sorted = [...this.intervals].sort((a, b) => a.startUtc.getTime() - b.startUtc.getTime());
    let total = 0;
    let [spanStart, spanEnd] = [sorted[0]?.startUtc.getTime() ?? 0, sorted[0]?.endUtc.getTime() ?? 0];
    for (const { startUtc, endUtc } of sorted.slice(1)) {
      if (spanEnd < startUtc.getTime()) {
        total += spanEnd - spanStart;
        [spanStart, spanEnd] = [startUtc.getTime(), endUtc.getTime()];
      } else spanEnd = Math.max(spanEnd, endUtc.getTime());
    }
    return total + spanEnd - spanStart;
  }
}

function areaIntervals(dayKey: string, area: LearningAreaName, activity: Readonly<Record<string, unknown>> | undefined): LearningObservedInterval[] | undefined {
  const areas = activity?.durationAreasV1;
  if (areas === undefined) return [];
  if (!isMap(areas) || areas.schema !== 1) return undefined;
  const day = Date.parse(`${dayKey}T00:00:00Z`);
  if (Number.isNaN(day) || new Date(day).toISOString().slice(0, 10) !== dayKey) return undefined;
  return readAreaEntries(areas[area], day - beijingOffsetMs, day - beijingOffsetMs + dayMs)?.map(({ startUtc, endUtc }) => ({ startUtc, endUtc }));
}

export interface AreaEntry extends LearningObservedInterval {
  readonly unit: string;
  readonly milliseconds: number;
  readonly entry: Readonly<Record<string, unknown>>;
}

/**
 * The entries of one area of a day, in stored order, each inside the day's window (epoch
 * milliseconds) with its millisecond count matching its range to the microsecond; absent when
 * any one of them is not.
 */
export function readAreaEntries(entries: unknown, windowStart: number, windowEnd: number): AreaEntry[] | undefined {
  if (entries === undefined) return [];
  if (!isMap(entries)) return undefined;
  const read: AreaEntry[] = [];
  for (const [key, entry] of Object.entries(entries)) {
    if (key === '' || !isMap(entry)) return undefined;
    const start = zonedMicroseconds(entry.startUtc);
    const end = zonedMicroseconds(entry.endUtc);
    const { milliseconds, unit } = entry;
    const valid =
      start !== undefined &&
      end !== undefined &&
      start < end &&
      start >= windowStart * 1000 &&
      end <= windowEnd * 1000 &&
      Number.isInteger(milliseconds) &&
      (milliseconds as number) >= 1 &&
      milliseconds === Math.trunc((end - start) / 1000) &&
      typeof unit === 'string' &&
      unit !== '';
    if (!valid) return undefined;
    read.push({ startUtc: new Date(Math.floor(start / 1000)), endUtc: new Date(Math.floor(end / 1000)), unit, milliseconds: milliseconds as number, entry });
  }
  return read;
}

/** Microseconds since the epoch of a stored date-time (other values read as their JSON text), or undefined. */
export function storedMicroseconds(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  const milliseconds = parseIsoDateTime(text);
  if (milliseconds === undefined) return undefined;
  const extra = /[.,]\d{3}(\d{1,3})/.exec(text)?.[1];
  return milliseconds * 1000 + (extra === undefined ? 0 : Number(extra.padEnd(3, '0')));
}

/** Only a time with a zone designator names an instant. */
function zonedMicroseconds(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return zoneDesignator.test(text) ? storedMicroseconds(text) : undefined;
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
