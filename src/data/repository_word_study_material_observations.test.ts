/*
 * Exercises the life of a first-card observation against an in-memory store and a settable clock:
 * opening it, recording interactions and the automatic start, finishing it, and turning finished
 * ones into retention figures. The interaction and comparison tests put the observation record
 * into the store by hand, while the opening tests store a plan and let the repository create the
 * record. Times are seconds counted from one start instant, and an unchanged store revision is the
 * proof that a repeated call wrote nothing.
 */
import { describe, expect, it } from 'vitest';
import { StudyReviewStatus, StudySense } from '../domain/study_catalogue.ts';
import { StudyMaterialInteractionKind, WordLearningMaterialKind } from '../domain/study_material.ts';
import { StudyDailyPlan, studyPlanItem, StudyPlanItemKind, studyPlanToJson } from '../domain/study_plan.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace, type WriteValue } from '../services/local_store/local_store.ts';
import { learningRepository, TestClock } from './learning_repository.test_support.ts';
import { wordStudyOf } from './repository_word_study.ts';
import { TestStudyCatalogue } from './word_study.test_support.ts';
import {
  beginMaterialObservation,
  finishMaterialObservation,
  learningMethods,
  observationWindowEndedMessage,
  recordMaterialInteraction,
  recordMaterialOrderStarted,
} from './repository_word_study_material_observations.ts';

const startedAt = new Date('2026-03-01T02:00:00Z');
/**
 * Negative offsets give instants before the card opened, as s(-1) does in the refusal table.
 */
const s = (seconds: number) => new Date(startedAt.getTime() + seconds * 1000);

function setUp(fields: Record<string, WriteValue> = {}) {
  // The clock stands 600 seconds after the observation began, so interactions up to s(600) have
  // happened and s(601) is still in the future.
  const clock = new TestClock(s(600));
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock });
  const wordStudy = wordStudyOf(repository);
  const observationId = wordStudy.key('materialObservation', 'tide');
  // The spread comes last, so a test can override one field of an otherwise valid open
  // observation. By default it is not eligible and has no automatic start.
  store.put(SyncNamespace.vocabulary, observationId, {
    schema: 1,
    type: 'materialObservation',
    id: observationId,
    lemmaId: 'tide',
    senseId: 'tide#n1',
    planId: '2026-03-01',
    itemId: '2026-03-01:new:tide',
    startedAt: startedAt.toISOString(),
    materials: { pic: WordLearningMaterialKind.illustration, memo: WordLearningMaterialKind.mnemonic },
    orderedMaterialIds: ['pic', 'memo'],
    eligible: false,
    automaticPlaybackEnabled: true,
    difficultyStratum: null,
    closed: false,
    ...fields,
  });
  const session = wordStudy.startSession();
  const interact = (eventId: string, materialId: string, kind: StudyMaterialInteractionKind, from: number, to?: number) =>
    recordMaterialInteraction(wordStudy, session, observationId, eventId, materialId, kind, s(from), to === undefined ? undefined : s(to));
  return { clock, store, repository, wordStudy, session, observationId, interact };
}

describe('material interactions', () => {
  it('store a retried event once and refuse its id for other data', async () => {
    const { interact, store } = setUp();
    await interact('e1', 'pic', StudyMaterialInteractionKind.view, 1, 5);
    // The revision is taken after the first write; an identical retry must return before reaching
    // the store's batch write and so leave it unchanged.
    const revision = store.revision;
    await interact('e1', 'pic', StudyMaterialInteractionKind.view, 1, 5);
    expect(store.revision).toBe(revision);
    // Same event id, other material: the stored metric differs from the one built now, which is an
    // argument error and not a silent retry.
    await expect(interact('e1', 'memo', StudyMaterialInteractionKind.view, 1, 5)).rejects.toEqual(new ArgumentError('同一交互身份不可复用'));
  });

  // Each row breaks one condition of an otherwise acceptable interaction. With the card opened at
  // 0 and the clock at 600, a view from -1 starts too early and one ending at 601 ends too late.
  it.each([
    ['a view without an end', ['e', 'pic', StudyMaterialInteractionKind.view, 1]],
    ['a replay with an end', ['e', 'pic', StudyMaterialInteractionKind.replay, 1, 2]],
    ['a view before the card opened', ['e', 'pic', StudyMaterialInteractionKind.view, -1, 2]],
    ['a material of another card', ['e', 'video', StudyMaterialInteractionKind.revisit, 1]],
    ['a blank event id', [' ', 'pic', StudyMaterialInteractionKind.revisit, 1]],
    ['an end still to come', ['e', 'pic', StudyMaterialInteractionKind.view, 1, 601]],
  ] as const)('refuse %s', async (_, [eventId, materialId, kind, from, to]) => {
    const { interact } = setUp();
    await expect(interact(eventId, materialId, kind, from, to)).rejects.toEqual(new ArgumentError('只记录实际发生的本卡素材交互'));
  });

  it('are refused once the observation is finished, and the first start is marked once', async () => {
    const { wordStudy, session, observationId, interact, store } = setUp();
    await recordMaterialOrderStarted(wordStudy, session, observationId, 'pic', 'r1');
    // The same material and request id again count as a retry and pass; the next two calls change
    // one of them each and are refused with different errors.
    await recordMaterialOrderStarted(wordStudy, session, observationId, 'pic', 'r1');
    await expect(recordMaterialOrderStarted(wordStudy, session, observationId, 'pic', 'r2')).rejects.toEqual(new StateError('首序播放身份不可替换'));
    await expect(recordMaterialOrderStarted(wordStudy, session, observationId, 'memo', 'r1')).rejects.toEqual(new ArgumentError('只接受首序素材的真实自动播放事件'));
    await finishMaterialObservation(wordStudy, session, observationId);
    // The second finish finds the record already closed and returns without rewriting it.
    await finishMaterialObservation(wordStudy, session, observationId);
    expect(store.get(SyncNamespace.vocabulary, observationId)?.data).toMatchObject({ closed: true, endedAt: s(600).toISOString(), orderStartedRequestId: 'r1', orderStartedMaterialId: 'pic' });
    // The interaction itself is valid, so it passes the argument check and fails only because the
    // window is closed.
    await expect(interact('e9', 'pic', StudyMaterialInteractionKind.revisit, 1)).rejects.toEqual(new StateError(observationWindowEndedMessage));
    // This id lacks the observation prefix, so it is refused without a store lookup.
    await expect(finishMaterialObservation(wordStudy, session, 'elsewhere')).rejects.toEqual(new StateError('首学观察不存在'));
  });
});

describe('learningMethods', () => {
  // Builds a complete case for the comparison: an eligible, started observation with one view per
  // material and the given number of revisits, a learning exposure, and a correct review answer
  // more than 30 days later.
  async function engaged(viewSeconds: readonly [number, number], revisits: Record<string, number>) {
    const context = setUp({ eligible: true, orderStartedRequestId: 'r1', orderStartedMaterialId: 'pic' });
    const { wordStudy, store, interact, clock } = context;
    clock.time = s(600);
    await interact('v1', 'pic', StudyMaterialInteractionKind.view, 0, viewSeconds[0]);
    // The second view starts at 20, clear of the first, and its length is the second number: 7
    // gives 20 to 27.
    await interact('v2', 'memo', StudyMaterialInteractionKind.view, 20, 20 + viewSeconds[1]);
    for (const [materialId, count] of Object.entries(revisits)) {
      for (let index = 0; index < count; index += 1) await interact(`${materialId}${index}`, materialId, StudyMaterialInteractionKind.revisit, 30 + index);
    }
    // Finishing has to follow the interactions, because a closed observation refuses new events
    // and an open one yields no outcome.
    await finishMaterialObservation(wordStudy, context.session, context.observationId);
    // Learned 60 seconds after the card opened, so the retention point is 2026-03-31T02:01:00Z and
    // the answer on 1 April falls after it.
    store.put(SyncNamespace.vocabulary, wordStudy.key('exposure', 'tide#n1'), { schema: 1, type: 'learningExposure', lemmaId: 'tide', senseId: 'tide#n1', learnedAt: s(60).toISOString() });
    const reviewDay = '2026-04-01';
    const review = studyPlanItem({ id: `${reviewDay}:sense:tide#n1`, lemmaId: 'tide', kind: StudyPlanItemKind.review, senseId: 'tide#n1', dueAt: undefined });
    store.put(SyncNamespace.vocabulary, wordStudy.key('plan', reviewDay), studyPlanToJson(new StudyDailyPlan(reviewDay, reviewDay, 1, undefined, [review])));
    store.put(SyncNamespace.vocabulary, wordStudy.key('question', 'q1'), {
      schema: 1, type: 'question', status: 'answered', correct: true, kind: 'meaning', planId: reviewDay, itemId: review.id, lemmaId: 'tide', senseId: 'tide#n1', answeredAt: '2026-04-01T02:00:00.000Z',
    });
    // Moved past the retention point only now, once the interactions are stored; before that point
    // the word would be skipped.
    clock.time = new Date('2026-04-02T02:00:00Z');
    return learningMethods(wordStudy, context.session);
  }

  it('credits the one material revisited most when the view times spread by a fifth', async () => {
    // The mnemonic has two returns against one, and the views of 10 and 7 seconds spread by (10 -
    // 7) / 10 = 0.3, above the 0.2 needed.
    const methods = await engaged([10, 7], { memo: 2, pic: 1 });
    expect([methods.observations, methods.counted]).toEqual([1, 1]);
    expect(methods.outcomes.map((outcome) => [outcome.kind, outcome.words, outcome.retained])).toEqual([
      ['illustration', 0, 0],
      ['roots', 0, 0],
      ['video', 0, 0],
      ['mnemonic', 1, 1],
    ]);
  });

  // Each row fails one test only. Views of 10 and 9 seconds spread by 0.1 though the mnemonic
  // leads in revisits; views of 10 and 5 spread by 0.5, but one revisit each leaves no single
  // leader.
  it.each([
    ['view times only 10% apart', [10, 9], { memo: 2 }],
    ['two materials revisited alike', [10, 5], { memo: 1, pic: 1 }],
  ] as const)('gives no outcome for %s', async (_, views, revisits) => {
    const methods = await engaged(views, revisits);
    expect(methods.outcomes.every((outcome) => outcome.words === 0)).toBe(true);
  });

  // The record from setUp is in the total but not eligible, so nothing is counted and no kind can
  // be best.
  it('counts only observations marked eligible', () => {
    const { wordStudy, session } = setUp();
    const methods = learningMethods(wordStudy, session);
    expect([methods.observations, methods.counted, methods.best]).toEqual([1, 0, undefined]);
  });
});

describe('opening an observation', () => {
  const own = { provider: 'Quorvin', version: '1', reference: 'own', license: 'CC', reviewStatus: StudyReviewStatus.editorial };
  const tide = new StudySense({
    id: 'tide#n1',
    lemmaId: 'tide',
    definition: 'tide',
    partOfSpeech: 'n',
    translations: ['潮汐'],
    source: own,
    exampleSentences: [{ en: 'The tide rose.', zh: '潮水涨了。', bookTitle: '' }],
    mnemonic: { formula: 'ti + de', text: '潮来潮去' },
  });

  // Stores a plan for the clock's own day holding one new word, which the opening requires; the
  // items can be replaced.
  function opened(items = [studyPlanItem({ id: 'new:tide', lemmaId: 'tide', kind: StudyPlanItemKind.newWord, senseId: 'tide#n1', dueAt: undefined })]) {
    const clock = new TestClock(s(0));
    const store = new InMemoryLocalStore();
    const { repository } = learningRepository({ store, clock });
    const wordStudy = wordStudyOf(repository);
    wordStudy.useCatalogue(new TestStudyCatalogue([tide]));
    store.put(SyncNamespace.vocabulary, wordStudy.key('plan', '2026-03-01'), studyPlanToJson(new StudyDailyPlan('2026-03-01', '2026-03-01', 1, undefined, items)));
    const session = wordStudy.startSession();
    const open = (fields: { readonly itemId?: string; readonly available?: readonly string[]; readonly senseId?: string } = {}) =>
      beginMaterialObservation(wordStudy, session, {
        request: { word: ' Tide ', ...(fields.senseId === undefined ? {} : { senseId: fields.senseId }) },
        automaticPlaybackEnabled: true,
        itemId: fields.itemId ?? 'new:tide',
        planId: '2026-03-01',
        availableMaterialIds: new Set(fields.available ?? ['quorvin-example:tide#n1', 'quorvin-mnemonic:tide']),
      });
    return { store, wordStudy, open };
  }

  it('observes the measurable materials in kind order, then gives the stored observation back', async () => {
    const { open, store } = opened();
    // The available ids are given in reverse, so the expected order can only come from the
    // material kinds.
    const observation = await open({ available: ['quorvin-mnemonic:tide', 'quorvin-example:tide#n1'] });
    expect(observation).toMatchObject({ lemmaId: 'tide', senseId: 'tide#n1', orderedMaterialIds: ['quorvin-example:tide#n1', 'quorvin-mnemonic:tide'], closed: false });
    const revision = store.revision;
    await expect(open()).resolves.toEqual(observation);
    // Asking for another sense than the stored one gives nothing back, and the revision below
    // shows that it does not replace the record either.
    await expect(open({ senseId: 'tide#n2' })).resolves.toBeUndefined();
    expect(store.revision).toBe(revision);
  });

  it('leaves out materials the card cannot measure', async () => {
    const { open } = opened();
    await expect(open({ available: ['quorvin-mnemonic:tide'] })).resolves.toMatchObject({ orderedMaterialIds: ['quorvin-mnemonic:tide'] });
  });

  it('refuses a card that is not a new word due on the plan, and gives none for a word already learned', async () => {
    const { open, store, wordStudy } = opened();
    // No plan item has this id, so the opening fails before any observation is looked up.
    await expect(open({ itemId: 'new:other' })).rejects.toEqual(new StateError('只观察实际待学习的新词主卡'));
    // An exposure of the lemma is enough to count as learned, even without a learnedAt field.
    store.put(SyncNamespace.vocabulary, wordStudy.key('exposure', 'tide#n1'), { schema: 1, type: 'learningExposure', lemmaId: 'tide', senseId: 'tide#n1', firstReviewAt: s(-60).toISOString() });
    await expect(open()).resolves.toBeUndefined();
  });
});
