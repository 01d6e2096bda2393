// Booking listening time against learning days: an interval is cut at UTC+8 midnights, each
// day's part adds to the day's measured time once (its range id guards against a second booking)
// and is kept as a listening entry of the day's area durations; a continuous stream extends its
// previous entry when it goes on within two seconds.

import { addDays, beijingOffsetMs, beijingToday } from '../domain/civil_day.ts';
import { storedMicroseconds } from '../domain/learning_area_day_fact.ts';
import { FormatError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap, type JsonValue } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { activityDayKey, activityFor, activityRecordId } from './repository_learning_activity.ts';
import { isJsonMap, truncatedInt } from './repository_json.ts';

const streamGapMicroseconds = 2_000_000;
const listeningUnit = 'listening';
const streamUnit = 'listening-stream';

/** ISO-8601 UTC with milliseconds, and microseconds only when there are any. */
export function isoUtcMicroseconds(microseconds: number): string {
  const text = new Date(Math.floor(microseconds / 1000)).toISOString();
  const extra = ((microseconds % 1000) + 1000) % 1000;
  return extra === 0 ? text : `${text.slice(0, -1)}${String(extra).padStart(3, '0')}Z`;
}

/** The next 00:00 in UTC+8 after the instant, in microseconds. */
export function nextLearningDayStart(microseconds: number): number {
  return (addDays(beijingToday(new Date(Math.floor(microseconds / 1000))), 1).getTime() - beijingOffsetMs) * 1000;
}

interface Segment {
  readonly rangeId: string;
  readonly start: number;
  readonly end: number;
  readonly milliseconds: number;
  readonly continuous: boolean;
}

/**
 * Adds the segment to the day's listening area; false when its range id is booked already.
 * @throws FormatError "Unknown area duration schema".
 */
export function addListeningRange(day: Record<string, JsonValue>, segment: Segment): boolean {
  const stored = day.durationAreasV1;
  if (stored !== undefined && (!isJsonMap(stored) || stored.schema !== 1)) throw new FormatError('Unknown area duration schema');
  const areas: Record<string, JsonValue> = { ...(stored ?? {}), schema: 1 };
  const listening: Record<string, JsonValue> = { ...(isJsonMap(areas.listening) ? areas.listening : {}) };
  if (Object.hasOwn(listening, segment.rangeId)) return false;
  const store = () => {
    areas.listening = listening;
    day.durationAreasV1 = areas;
    return true;
  };
  if (segment.continuous) {
    for (const [key, entry] of Object.entries(listening)) {
      if (!isJsonMap(entry) || entry.unit !== streamUnit) continue;
      const start = storedMicroseconds(entry.startUtc);
      const end = storedMicroseconds(entry.endUtc);
      if (start === undefined || end === undefined) continue;
      const gap = segment.start - end;
      if (gap < 0 || gap > streamGapMicroseconds) continue;
      listening[key] = { startUtc: entry.startUtc ?? null, endUtc: isoUtcMicroseconds(segment.end), milliseconds: Math.trunc((segment.end - start) / 1000), unit: streamUnit };
      return store();
    }
  }
  listening[segment.rangeId] = {
    startUtc: isoUtcMicroseconds(segment.start),
    endUtc: isoUtcMicroseconds(segment.end),
    milliseconds: segment.milliseconds,
    unit: segment.continuous ? streamUnit : listeningUnit,
  };
  return store();
}

/**
 * Books listening time that ended at `at`, cut into learning days, in one batch; nothing when the
 * duration is not positive or every part was booked before.
 * @throws FormatError "Unknown area duration schema"; nothing is written then.
 */
export function recordLearningTime(repository: AppRepository, durationMicroseconds: number, at: Date, continuous: boolean): void {
  if (!(durationMicroseconds > 0)) return;
  const end = at.getTime() * 1000;
  const start = end - Math.round(durationMicroseconds);
  const rangeId = `${start}/${end}`;
  const writes: LocalStoreWrite[] = [];
  for (let segmentStart = start; segmentStart < end; ) {
    const segmentEnd = Math.min(nextLearningDayStart(segmentStart), end);
    const milliseconds = Math.trunc((segmentEnd - segmentStart) / 1000);
    if (milliseconds !== 0) {
      const dayKey = activityDayKey(repository, new Date(Math.floor(segmentStart / 1000)));
      const day: Record<string, JsonValue> = { ...activityFor(repository, dayKey) };
      if (addListeningRange(day, { rangeId, start: segmentStart, end: segmentEnd, milliseconds, continuous })) {
        writes.push(LocalStoreWrite.put(SyncNamespace.progress, activityRecordId(dayKey), withTime(day, milliseconds)));
      }
    }
    segmentStart = segmentEnd;
  }
  if (writes.length > 0) repository.localStore.putBatch(writes);
}

/** The day with `milliseconds` more measured time, its minute marks and its active flag. */
export function withTime(day: Record<string, JsonValue>, milliseconds: number): JsonMap {
  const before = truncatedInt(day.learningMilliseconds) ?? 0;
  const total = before + milliseconds;
  const minutes = (truncatedInt(day.minutes) ?? 0) + Math.floor(total / 60_000) - Math.floor(before / 60_000);
  return { ...day, learningMilliseconds: total, minutes, active: total >= 60_000 };
}

/** Books a listened stretch that ended at `at` (the word radio's booking). */
export function recordListeningTime(repository: AppRepository, durationMicroseconds: number, at: Date, options: { readonly continuous?: boolean } = {}): void {
  recordLearningTime(repository, durationMicroseconds, at, options.continuous ?? false);
}
