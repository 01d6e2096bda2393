// The learning day activity records: one progress record "activity:" + UTC+8 day key per day,
// to which many writers add their own fields, each reading, copying and writing the whole map
// back in one synchronous step so that other writers' fields are kept. Also the day-level
// queries built on them: the learning-day test, day facts, this week's count, the streak.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { addDays, beijingOffsetMs, beijingToday } from '../domain/civil_day.ts';
import { StudyDayEvidence, StudyDayFact } from '../domain/study_day_fact.ts';
import { ArgumentRangeError } from '../runtime/errors.ts';
import { SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { LearningDayFactsSnapshot } from './learning_day_facts_snapshot.ts';
import { finiteNumber, truncatedInt } from './repository_json.ts';

export const activityRecordPrefix = 'activity:';

const dayMs = 86_400_000;
const learningDayMilliseconds = 60_000;
const maxFactDays = 366;

export function activityRecordId(dayKey: string): string {
  return `${activityRecordPrefix}${dayKey}`;
}

/** The learning day key of the instant (default now). */
export function activityDayKey(repository: AppRepository, instant: Date = repository.clock()): string {
  return beijingCivilDayKey(instant);
}

/** The day's stored map, or an empty one. */
export function activityFor(repository: AppRepository, dayKey: string): JsonMap {
  return repository.localStore.get(SyncNamespace.progress, activityRecordId(dayKey))?.data ?? {};
}

/** Adds one newly saved word to today's record. */
export function bumpActivity(repository: AppRepository): void {
  const day = activityDayKey(repository);
  const current = activityFor(repository, day);
  const count = (key: string) => truncatedInt(current[key]) ?? 0;
  repository.localStore.put(SyncNamespace.progress, activityRecordId(day), {
    ...current,
    minutes: count('minutes'),
    finished: count('finished'),
    newWords: count('newWords') + 1,
  });
}

/** Measured time decides when present; older records count a whole minute. */
export function isLearningDay(day: JsonMap): boolean {
  const milliseconds = truncatedInt(day.learningMilliseconds);
  if (milliseconds !== undefined) return milliseconds >= learningDayMilliseconds;
  const minutes = truncatedInt(day.minutes);
  return minutes !== undefined && minutes >= 1;
}

function nonNegativeInt(value: unknown): number | undefined {
  const number = finiteNumber(value);
  return number === undefined || number < 0 ? undefined : Math.trunc(number);
}

/** The fact of the day whose date's UTC midnight is `day`. */
export function learningDayFact(repository: AppRepository, day: Date): StudyDayFact {
  const record = activityFor(repository, beijingCivilDayKey(new Date(day.getTime() - beijingOffsetMs)));
  const milliseconds = nonNegativeInt(record.learningMilliseconds);
  const minutes = record.learningMilliseconds === undefined ? nonNegativeInt(record.minutes) : undefined;
  const evidence =
    milliseconds !== undefined ? StudyDayEvidence.measuredDuration : minutes !== undefined ? StudyDayEvidence.legacyWholeMinutes : StudyDayEvidence.none;
  const learningDay = evidence !== StudyDayEvidence.none && isLearningDay(record);
  return new StudyDayFact({ day, learningDay, evidence, milliseconds, minutes });
}

/**
 * The facts of `count` days, oldest first, the last for the learning day of `through` (default now).
 * @throws ArgumentRangeError unless count is within 1..366.
 */
export function learningDayFacts(repository: AppRepository, count: number, options: { readonly through?: Date } = {}): readonly StudyDayFact[] {
  if (!Number.isInteger(count) || count < 1 || count > maxFactDays) throw new ArgumentRangeError(count, 1, maxFactDays, 'count');
  const today = beijingToday(options.through ?? repository.clock());
  const facts: StudyDayFact[] = [];
  for (let back = count - 1; back >= 0; back -= 1) facts.push(learningDayFact(repository, addDays(today, -back)));
  return Object.freeze(facts);
}

/** The 366 facts through `through` as a snapshot that retires when any of their day records changes. */
export function captureLearningDayFacts(repository: AppRepository, options: { readonly through?: Date } = {}): LearningDayFactsSnapshot {
  const facts = learningDayFacts(repository, maxFactDays, options);
  const ids = facts.map((fact) => activityRecordId(beijingCivilDayKey(new Date(fact.day.getTime() - beijingOffsetMs))));
  return new LearningDayFactsSnapshot(repository.localStore, facts, ids);
}

/** Whether the learning day `back` days before now counts. */
function learnedDaysAgo(repository: AppRepository, back: number): boolean {
  return isLearningDay(activityFor(repository, activityDayKey(repository, new Date(repository.clock().getTime() - back * dayMs))));
}

/** Learning days among today and the six days before it (0..7). */
export function weeklyActivity(repository: AppRepository): { readonly activeDays: number } {
  let activeDays = 0;
  for (let back = 0; back < 7; back += 1) if (learnedDaysAgo(repository, back)) activeDays += 1;
  return { activeDays };
}

/** Consecutive learning days up to today; an unfinished today does not break the streak. */
export function readingStreakForDisplay(repository: AppRepository): number {
  let streak = 0;
  for (let back = learnedDaysAgo(repository, 0) ? 0 : 1; back < maxFactDays && learnedDaysAgo(repository, back); back += 1) streak += 1;
  return streak;
}

/** Whether any of the 365 days before today was a learning day. */
export function hasPriorLearningDay(repository: AppRepository): boolean {
  for (let back = 1; back <= 365; back += 1) if (learnedDaysAgo(repository, back)) return true;
  return false;
}
