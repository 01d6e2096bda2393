/*
 * Feeds the export sound, damaged and overlapping records in one store and compares the whole
 * result, order included.
 */
import { expect, it } from 'vitest';
import { WordMemoryScheduler } from '../domain/word_memory.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import { wordStudyOf } from './repository_word_study.ts';
import { exportStudiedWords } from './repository_word_study_export.ts';

it('exports each studied sense once, a memory before an exposure, past damaged records', () => {
  const { repository } = testRepository();
  const wordStudy = wordStudyOf(repository);
  const store = repository.localStore;
  const memory = new WordMemoryScheduler().review(new Date('2026-03-01T02:00:00Z'), undefined, 'good', 'tide#n1').memory;
  store.put(SyncNamespace.vocabulary, wordStudy.key('memory', 'tide#n1'), { schema: 1, type: 'memory', lemmaId: 'tide', senseId: 'tide#n1', memory: memory.toJson() });
  // This memory cannot be read, so run has to come from its exposure instead.
  store.put(SyncNamespace.vocabulary, wordStudy.key('memory', 'run#v1'), { schema: 1, type: 'memory', lemmaId: 'run', senseId: 'run#v1', memory: { schema: 9 } });
  const exposure = (lemmaId: string, senseId: string, learnedAt: string) =>
    store.put(SyncNamespace.vocabulary, wordStudy.key('exposure', senseId), { schema: 1, type: 'learningExposure', lemmaId, senseId, learnedAt, firstReviewAt: '2026-03-03T02:00:00Z' });
  // Shares its sense with the readable memory above, so its February date must not appear.
  exposure('tide', 'tide#n1', '2026-02-01T00:00:00Z');
  exposure('run', 'run#v1', '2026-03-02T02:00:00Z');
  // The study time does not parse, so ant keeps its entry and review time but has no
  // lastStudiedAt.
  exposure('ant', 'ant#n1', 'soon');
  // The order is by word, not by the order of writing; tide's times come from the review on 1
  // March.
  expect(exportStudiedWords(wordStudy)).toEqual([
    { word: 'ant', senseId: 'ant#n1', nextReviewAt: '2026-03-03T02:00:00.000Z' },
    { word: 'run', senseId: 'run#v1', lastStudiedAt: '2026-03-02T02:00:00.000Z', nextReviewAt: '2026-03-03T02:00:00.000Z' },
    { word: 'tide', senseId: 'tide#n1', lastStudiedAt: '2026-03-01T02:00:00.000Z', nextReviewAt: '2026-03-04T02:00:00.000Z' },
  ]);
});
