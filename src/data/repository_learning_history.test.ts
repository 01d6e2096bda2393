/*
 * Runs the learning history against an in-memory store, from day records or booked listening time
 * through to the listed entries. The first case hides entries, lists the days and restores one, so
 * the order of its steps matters. The second books time once and reads it back by two routes, the
 * history and the day's captured facts.
 */
import { expect, it } from 'vitest';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { learningRepository, TestClock } from './learning_repository.test_support.ts';
import { captureLearningAreaDayFacts } from './repository_learning_area_snapshot.ts';
import { hiddenLearningHistoryRecordId, hideLearningHistoryEntry, learningHistoryDays, restoreLearningHistoryEntry } from './repository_learning_history.ts';
import { recordListeningTime } from './repository_listening_time.ts';

it('lists days newest first without hidden entries, and restoring leaves the other ids sorted', () => {
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock: new TestClock(new Date('2026-03-07T02:00:00Z')) });
  store.put(SyncNamespace.progress, 'activity:2026-03-05', { minutes: 5 });
  store.put(SyncNamespace.progress, 'activity:2026-03-06', { minutes: 5, finished: 1 });
  hideLearningHistoryEntry(repository, '2026-03-06/untyped/day');
  hideLearningHistoryEntry(repository, '2026-03-05/untyped/day');
  // An id with a line break is not accepted. The call is silently ignored, as the stored list at
  // the end shows.
  hideLearningHistoryEntry(repository, 'x\ny');
  // 5 March had a single entry, now hidden, so the whole day drops out; 6 March keeps its finished
  // entry.
  expect(learningHistoryDays(repository).map((day) => [day.dayKey, day.entries.map((entry) => entry.id)])).toEqual([['2026-03-06', ['2026-03-06/reading/finished']]]);
  restoreLearningHistoryEntry(repository, '2026-03-06/untyped/day');
  expect(store.get(SyncNamespace.settings, hiddenLearningHistoryRecordId)?.data).toEqual({ ids: ['2026-03-05/untyped/day'] });
});

it('shows listening booked to the microsecond, in the history and in the day’s facts', () => {
  const clock = new TestClock(new Date('2026-03-07T02:00:00Z'));
  const { repository } = learningRepository({ clock });
  // The amount is in microseconds: 61,234,567.4 becomes 61,234 ms in the entry, and its text shows
  // 1 whole minute.
  recordListeningTime(repository, 61_234_567.4, clock.now());
  expect(learningHistoryDays(repository).map((day) => day.entries.map((entry) => [entry.id, entry.duration, entry.detail]))).toEqual([
    [['2026-03-07/listening/listening', 61_234, '1 分钟 · 已记录时长']],
  ]);
  const facts = captureLearningAreaDayFacts(repository, '2026-03-07');
  expect(Math.round((facts.listening?.recordedDuration ?? 0) / 1000)).toBe(61);
  facts.close();
});
