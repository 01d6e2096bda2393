// The learning history over the day activity records, newest day first, without the entries the
// learner hid; and the hidden set ("learningHistory.hidden.v1").

import { acceptableLearningHistoryId, parseLearningHistoryDay, type LearningHistoryDay } from '../domain/learning_history.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';

export const hiddenLearningHistoryRecordId = 'learningHistory.hidden.v1';

/**
 * Hidden ids are read once per call, and the result is a fresh frozen list that does not follow
 * later changes.
 */
export function learningHistoryDays(repository: AppRepository): readonly LearningHistoryDay[] {
  const hidden = hiddenLearningHistoryIds(repository);
  const days: LearningHistoryDay[] = [];
  for (const record of repository.localStore.list(SyncNamespace.progress)) {
    const day = parseLearningHistoryDay(record.id, record.data);
    const entries = day?.entries.filter((entry) => !hidden.has(entry.id));
    // Skips records that do not parse as a day and days whose entries are all hidden, so no listed
    // day is empty.
    if (day && entries && entries.length > 0) days.push(Object.freeze({ dayKey: day.dayKey, entries: Object.freeze(entries) }));
  }
  // Day keys such as 2026-03-06 are zero-padded, so comparing them as text orders them by date;
  // the signs are swapped to put the newest first.
  days.sort((a, b) => (a.dayKey < b.dayKey ? 1 : a.dayKey > b.dayKey ? -1 : 0));
  return Object.freeze(days);
}

/**
 * A missing or malformed list reads as nothing hidden. Unacceptable ids are dropped here, and
 * therefore also vanish from the record at the next write.
 */
export function hiddenLearningHistoryIds(repository: AppRepository): ReadonlySet<string> {
  const ids = repository.localStore.get(SyncNamespace.settings, hiddenLearningHistoryRecordId)?.data.ids;
  return new Set(Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string' && acceptableLearningHistoryId(id)) : []);
}

export function hideLearningHistoryEntry(repository: AppRepository, id: string): void {
  if (!acceptableLearningHistoryId(id)) return;
  writeHiddenLearningHistory(repository, new Set([...hiddenLearningHistoryIds(repository), id]));
}

/**
 * Writes the record even when the id was not hidden.
 */
export function restoreLearningHistoryEntry(repository: AppRepository, id: string): void {
  const hidden = new Set(hiddenLearningHistoryIds(repository));
  hidden.delete(id);
  writeHiddenLearningHistory(repository, hidden);
}

/**
 * Replaces the whole record. Sorting makes the stored list depend on the set alone, not on the
 * order of hiding.
 */
function writeHiddenLearningHistory(repository: AppRepository, ids: ReadonlySet<string>): void {
  repository.localStore.put(SyncNamespace.settings, hiddenLearningHistoryRecordId, { ids: [...ids].sort() });
}
