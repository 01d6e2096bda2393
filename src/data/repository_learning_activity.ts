// The learning day activity records: one progress record "activity:" + UTC+8 day key per day,
// to which many writers add their own fields, each reading, copying and writing the whole map
// back in one synchronous step so that other writers' fields are kept.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { truncatedInt } from './repository_json.ts';

export const activityRecordPrefix = 'activity:';

/** The learning day key of the instant (default now). */
export function activityDayKey(repository: AppRepository, instant: Date = repository.clock()): string {
  return beijingCivilDayKey(instant);
}

/** The day's stored map, or an empty one. */
export function activityFor(repository: AppRepository, dayKey: string): JsonMap {
  return repository.localStore.get(SyncNamespace.progress, `${activityRecordPrefix}${dayKey}`)?.data ?? {};
}

/** Adds one newly saved word to today's record. */
export function bumpActivity(repository: AppRepository): void {
  const day = activityDayKey(repository);
  const current = activityFor(repository, day);
  const count = (key: string) => truncatedInt(current[key]) ?? 0;
  repository.localStore.put(SyncNamespace.progress, `${activityRecordPrefix}${day}`, {
    ...current,
    minutes: count('minutes'),
    finished: count('finished'),
    newWords: count('newWords') + 1,
  });
}
