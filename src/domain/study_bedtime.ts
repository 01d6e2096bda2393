// The evening re-look batch as plans and screens read it: its states, the reminder's schedule
// outcomes and the strict decoding of its stored record.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { FormatError } from '../runtime/errors.ts';
import { studySourceReferenceFromJson, type StudySourceReference } from './models/study_source_reference.ts';
import { memberOf } from './study_plan.ts';

export const StudyBedtimeState = { pending: 'pending', opened: 'opened', consumed: 'consumed', cancelled: 'cancelled', expired: 'expired' } as const;
export type StudyBedtimeState = (typeof StudyBedtimeState)[keyof typeof StudyBedtimeState];

export const StudyBedtimeScheduleOutcome = { pending: 'pending', scheduled: 'scheduled', blocked: 'blocked', failed: 'failed', cancelled: 'cancelled' } as const;
export type StudyBedtimeScheduleOutcome = (typeof StudyBedtimeScheduleOutcome)[keyof typeof StudyBedtimeScheduleOutcome];

/**
 * Narrower than the stored target: the plan, item and completion ids are required when decoding
 * but are not carried over.
 */
export interface StudyBedtimeTarget {
  readonly lemmaId: string;
  readonly senseId: string;
  readonly source?: StudySourceReference;
}

/**
 * An unknown time is an absent key, not one set to undefined. The decoder freezes the batch, its
 * target list and each target.
 */
export interface StudyBedtimeBatch {
  readonly id: string;
  readonly ownerToken: string;
  readonly learningDay: string;
  readonly revision: number;
  readonly cursor: number;
  readonly targets: readonly StudyBedtimeTarget[];
  readonly state: StudyBedtimeState;
  readonly fireAtUtc?: Date;
  readonly expiresAtUtc?: Date;
}

type StoredMap = Readonly<Record<string, unknown>>;

/** @throws FormatError for a missing or mistyped key; ArgumentError for an unknown state or outcome */
export function studyBedtimeBatchFromJson(data: StoredMap): StudyBedtimeBatch {
  // Reads a required string from the batch, or from one target when that is passed as the second
  // argument. An empty string passes; a missing key throws.
  const text = (key: string, from: StoredMap = data) => {
    const value = from[key];
    if (typeof value !== 'string') throw new FormatError(`Invalid bedtime batch ${key}`);
    return value;
  };
  const revision = data.revision;
  // Refuses 1.5, "1" and undefined alike, which is what makes the later cast to number hold.
  if (!Number.isInteger(revision)) throw new FormatError('Invalid bedtime batch revision');
  if (!Array.isArray(data.targets)) throw new FormatError('Invalid bedtime batch targets');
  const targets = data.targets.map((stored: unknown): StudyBedtimeTarget => {
    // null and arrays also have typeof "object", so both need their own test before the cast.
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) throw new FormatError('Invalid bedtime batch targets');
    const target = stored as StoredMap;
    // Called for the throw alone: one target without these ids refuses the whole batch.
    for (const key of ['planId', 'itemId', 'completionId']) text(key, target);
    const source = studySourceReferenceFromJson(target.source);
    return Object.freeze({ lemmaId: text('lemmaId', target), senseId: text('senseId', target), ...(source ? { source } : {}) });
  });
  // The outcome is validated and then dropped, so an unknown value still fails the decoding
  // although the batch has no such field.
  memberOf(StudyBedtimeScheduleOutcome, data.scheduleOutcome, 'scheduleOutcome');
  // Times are lenient, unlike the keys above: an unreadable one counts as absent.
  const fireAtUtc = instantOrAbsent(data.fireAtUtc);
  const expiresAtUtc = instantOrAbsent(data.expiresAtUtc);
  return Object.freeze({
    id: text('id'),
    ownerToken: text('ownerToken'),
    learningDay: text('learningDay'),
    revision: revision as number,
    cursor: Number.isInteger(data.cursor) ? (data.cursor as number) : 0,
    targets: Object.freeze(targets),
    state: memberOf(StudyBedtimeState, data.state, 'state'),
    ...(fireAtUtc ? { fireAtUtc } : {}),
    ...(expiresAtUtc ? { expiresAtUtc } : {}),
  });
}

/** The reported expiry when there is one, else the one computed at the last rebuild. */
export function bedtimeExpiry(data: StoredMap): Date | undefined {
  // An unreadable expiresAtUtc falls through to validUntilUtc just as a missing one does; the
  // result is undefined when neither can be read.
  return instantOrAbsent(data.expiresAtUtc) ?? instantOrAbsent(data.validUntilUtc);
}

/** A batch not written yet lives until 02:00 UTC of the day after its learning day. */
export function defaultBedtimeExpiry(learningDay: string): Date {
  // Fixed positions need a YYYY-MM-DD day, and the month drops by 1 because Date.UTC counts from
  // 0. The added 93,600,000 ms are 26 hours, so "2026-03-07" gives 02:00 UTC on 8 March; adding
  // milliseconds also carries over month and year ends.
  return new Date(Date.UTC(Number(learningDay.slice(0, 4)), Number(learningDay.slice(5, 7)) - 1, Number(learningDay.slice(8, 10))) + 93_600_000);
}

/**
 * Only strings are parsed, so a stored number or null gives undefined instead of an error.
 */
function instantOrAbsent(value: unknown): Date | undefined {
  const time = typeof value === 'string' ? parseIsoDateTime(value) : undefined;
  return time === undefined ? undefined : new Date(time);
}
