import { expect, it } from 'vitest';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { learningRepository, TestClock } from './learning_repository.test_support.ts';
import { hiddenLearningHistoryRecordId, hideLearningHistoryEntry, learningHistoryDays, restoreLearningHistoryEntry } from './repository_learning_history.ts';

it('lists days newest first without hidden entries, and restoring leaves the other ids sorted', () => {
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock: new TestClock(new Date('2026-03-07T02:00:00Z')) });
  store.put(SyncNamespace.progress, 'activity:2026-03-05', { minutes: 5 });
  store.put(SyncNamespace.progress, 'activity:2026-03-06', { minutes: 5, finished: 1 });
  hideLearningHistoryEntry(repository, '2026-03-06/untyped/day');
  hideLearningHistoryEntry(repository, '2026-03-05/untyped/day');
  hideLearningHistoryEntry(repository, 'x\ny');
  expect(learningHistoryDays(repository).map((day) => [day.dayKey, day.entries.map((entry) => entry.id)])).toEqual([['2026-03-06', ['2026-03-06/reading/finished']]]);
  restoreLearningHistoryEntry(repository, '2026-03-06/untyped/day');
  expect(store.get(SyncNamespace.settings, hiddenLearningHistoryRecordId)?.data).toEqual({ ids: ['2026-03-05/untyped/day'] });
});
