/*
 * Runs the metric window against a repository built over an in-memory store and a settable clock,
 * then checks the records left in that store. The helper metricWorld stores one open observation
 * with an illustration and a mnemonic, and hands back the window with readers for the results. A
 * test moves the clock, reports what is seen, selected and played, and awaits finish or flush
 * before reading, because the window writes in the background.
 */
import { describe, expect, it } from 'vitest';
import { learningRepository, TestClock } from '../../data/learning_repository.test_support.ts';
import { wordStudyOf } from '../../data/repository_word_study.ts';
import { studyMaterialObservationFromJson } from '../../domain/study_learning_methods.ts';
import { WordLearningMaterialKind } from '../../domain/study_material.ts';
import { WordStudyPlaybackPart, WordStudyPlaybackStatus, type WordStudyPlaybackView } from '../../domain/word_study_playback.ts';
import { InMemoryLocalStore } from '../../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { MaterialMetricWindow } from './word_study_material_metric_window.ts';

const start = new Date('2026-03-01T02:00:00Z');

/**
 * The automatic flag goes both into the stored observation and into the window's own pending
 * state, so the two agree from the start.
 */
function metricWorld({ automatic = false } = {}) {
  const clock = new TestClock(start);
  const store = new InMemoryLocalStore();
  const wordStudy = wordStudyOf(learningRepository({ store, clock }).repository);
  const id = wordStudy.key('materialObservation', 'tide');
  const data = {
    schema: 1,
    type: 'materialObservation',
    id,
    lemmaId: 'tide',
    senseId: 'tide#n',
    startedAt: start.toISOString(),
    materials: { pic: WordLearningMaterialKind.illustration, memo: WordLearningMaterialKind.mnemonic },
    orderedMaterialIds: ['pic', 'memo'],
    eligible: false,
    automaticPlaybackEnabled: automatic,
    difficultyStratum: null,
    closed: false,
  };
  store.put(SyncNamespace.vocabulary, id, data);
  const session = wordStudy.startSession();
  const observation = studyMaterialObservationFromJson(id, data, (text) => Date.parse(text));
  const window = new MaterialMetricWindow(wordStudy, session, observation, undefined, automatic);
  // Each row is material, kind, start and end, with times in seconds after the start; an end of
  // null marks an event that has no duration.
  const metrics = () =>
    store
      .list(SyncNamespace.vocabulary)
      .filter((record) => record.data.type === 'materialMetric')
      .map(({ data }) => [data.materialId, data.kind, (Date.parse(String(data.startedAt)) - start.getTime()) / 1000, data.endedAt === null ? null : (Date.parse(String(data.endedAt)) - start.getTime()) / 1000]);
  const observed = () => store.get(SyncNamespace.vocabulary, id)?.data;
  // Seconds count from the fixed start, not from the last call: at(5) followed by at(8) moves the
  // clock on by three.
  const at = (seconds: number) => (clock.time = new Date(start.getTime() + seconds * 1000));
  return { wordStudy, window, metrics, observed, at };
}

const playing = (materialId: string, runId: string, part: WordStudyPlaybackView['part'] = WordStudyPlaybackPart.example): WordStudyPlaybackView => ({
  status: WordStudyPlaybackStatus.playing,
  materialId,
  runId,
  part,
});

describe('material metrics of a first card', () => {
  it('measures view spans, a revisit of a selected material seen before and a replay of one heard before, each run once', async () => {
    const { window, metrics, observed, at } = metricWorld();
    window.visible('pic');
    window.actualStarted(playing('pic', 'r1'), true);
    at(5);
    window.visible('memo');
    at(8);
    // The picture was both seen and played by now, so this one selection prepares a revisit and a
    // replay.
    window.selected('pic');
    window.visible('pic');
    window.actualStarted(playing('pic', 'r2'), true);
    // The repeated run id r2 adds no second replay.
    window.actualStarted(playing('pic', 'r2'), true);
    at(9);
    window.selected('memo');
    // Closes the picture's span at 9 but keeps the selection of memo, so its return to view on the
    // next line still counts as a revisit.
    window.visible(undefined);
    window.visible('memo');
    at(10);
    await window.finish();
    expect(metrics()).toEqual([
      ['pic', 'view', 0, 5],
      ['memo', 'view', 5, 8],
      ['pic', 'revisit', 8, null],
      ['pic', 'replay', 8, null],
      ['pic', 'view', 8, 9],
      ['memo', 'revisit', 9, null],
      ['memo', 'view', 9, 10],
    ]);
    expect(observed()?.closed).toBe(true);
  });

  it.each<[string, (window: MaterialMetricWindow) => void, string | undefined]>([
    ['the first ordered material starting by itself marks the order start', () => undefined, 'pic'],
    ['a touch of the play control first cancels it', (window) => window.cancelAutomaticOrder(), undefined],
    ['a selection first cancels it', (window) => window.selected('pic'), undefined],
  ])('%s', async (_case, before, started) => {
    const { window, observed } = metricWorld({ automatic: true });
    before(window);
    window.actualStarted(playing('pic', 'r1'), true);
    await window.flush();
    expect(observed()?.orderStartedMaterialId).toBe(started);
  });

  it('drops the queue and leaves the observation open once its session is stale', async () => {
    const { wordStudy, window, metrics, observed, at } = metricWorld();
    window.visible('pic');
    at(3);
    // From here the window refuses new events, so the span from 0 to 3 that finish would close is
    // never queued.
    wordStudy.invalidate();
    await window.finish();
    expect([metrics(), observed()?.closed]).toEqual([[], false]);
  });
});
