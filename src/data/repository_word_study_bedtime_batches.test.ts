/*
 * Runs the bedtime batch functions against an in-memory store and a clock the test sets by hand,
 * from the first build through opening, paging, finishing and expiry. setUp completes two words
 * through the learning flow, so a case starts with completion facts but no batch, and
 * refreshBedtimeBatch then builds one from them. Results are checked both in the returned batch
 * and in the raw stored record. The store's revision serves as a write counter: if it has not
 * moved, nothing was written.
 */
import { describe, expect, it } from 'vitest';
import { defaultStudyPlanSettings, studyPlanSettingsToJson } from '../domain/study_plan.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { StudyBedtimeScheduleOutcome } from '../domain/study_bedtime.ts';
import type { AppRepository } from './app_repository.ts';
import { learningFixtures, learningRepository, TestClock } from './learning_repository.test_support.ts';
import { setWordFamiliarity } from './repository_word_familiarity.ts';
import { wordStudyOf, type WordStudyRepository } from './repository_word_study.ts';
import {
  advanceBedtimeBatch,
  bedtimeBatch,
  bedtimeBatchKey,
  bedtimeOwnerToken,
  finishBedtimeBatch,
  openBedtimeBatch,
  refreshBedtimeBatch,
  resumableBedtimeBatch,
  resumeBedtimeBatch,
  setBedtimeScheduleOutcome,
} from './repository_word_study_bedtime_batches.ts';
import { completeLearning } from './repository_word_study_completion.ts';
import { todayPlan } from './repository_word_study_plan.ts';
import { studyBook, studySense, TestStudyCatalogue } from './word_study.test_support.ts';

const fixtures = learningFixtures();
const day = '2026-03-06';

/**
 * The order matters: the catalogue and the plan settings must be in place before todayPlan builds
 * the day's plan, and the two completions then name that plan's entries as day:new:lemma.
 */
async function setUp() {
  // 02:00 UTC is 10:00 in Beijing, so the civil day used by the code under test is the same
  // 2026-03-06 as the constant above.
  const clock = new TestClock(new Date('2026-03-06T02:00:00Z'));
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock, dictionary: fixtures.dictionary() });
  const wordStudy = wordStudyOf(repository);
  wordStudy.useCatalogue(new TestStudyCatalogue([studySense('tide', 'tide#n1'), studySense('run', 'run#v1')], [studyBook('cet4', ['tide', 'run'])]));
  store.put(SyncNamespace.vocabulary, wordStudy.key('config', 'plan'), studyPlanSettingsToJson({ ...defaultStudyPlanSettings, bookId: 'cet4', dailyNewWords: 2 }));
  const session = wordStudy.startSession();
  await todayPlan(wordStudy, session);
  await completeLearning(wordStudy, session, false, `${day}:new:tide`, undefined, day, 'tide#n1');
  await completeLearning(wordStudy, session, false, `${day}:new:run`, undefined, day, 'run#v1');
  return { clock, store, repository, wordStudy, session };
}

/**
 * Reads the stored record without parsing or admission checks, so it still shows a batch that
 * bedtimeBatch hides.
 */
const batchData = (wordStudy: WordStudyRepository, token: string) => wordStudy.app.localStore.get(SyncNamespace.settings, bedtimeBatchKey(token, day))?.data;

describe('bedtime batches', () => {
  it('build today batch from the completions, and rebuilding it unchanged writes nothing', async () => {
    const { wordStudy, session, store } = await setUp();
    const batch = await refreshBedtimeBatch(wordStudy, session);
    expect(batch).toMatchObject({ learningDay: day, revision: 1, cursor: 0, state: 'pending' });
    expect(batch?.targets.map((target) => target.lemmaId)).toEqual(['tide', 'run']);
    expect(batch?.ownerToken).toBe(await bedtimeOwnerToken(wordStudy, session));
    // The day's default expiry: 02:00 UTC of the next day.
    expect(batchData(wordStudy, batch?.ownerToken ?? '')?.validUntilUtc).toBe('2026-03-07T02:00:00.000Z');
    // Taken after the first build. The second refresh computes the same targets and returns before
    // its put, so the counter must stay where it is.
    const revision = store.revision;
    expect(await refreshBedtimeBatch(wordStudy, session)).toEqual(batch);
    expect(store.revision).toBe(revision);
    expect(bedtimeBatch(wordStudy, session)).toEqual(batch);
  });

  it.each<[string, (repository: AppRepository) => void, readonly string[], string]>([
    ['a word labelled mastered', (repository) => setWordFamiliarity(repository, 'run', 'mastered'), ['tide'], 'pending'],
    ['both words labelled mastered', (repository) => ['tide', 'run'].forEach((word) => setWordFamiliarity(repository, word, 'mastered')), [], 'cancelled'],
  ])('drop %s at the next rebuild', async (_case, change, lemmas, state) => {
    const { wordStudy, session, repository } = await setUp();
    const first = await refreshBedtimeBatch(wordStudy, session);
    change(repository);
    // The stored record is still revision 1 with both words here. The read alone hides it, because
    // one target that is no longer admitted withholds the whole batch.
    expect(bedtimeBatch(wordStudy, session)).toBeUndefined();
    const rebuilt = await refreshBedtimeBatch(wordStudy, session);
    // When both words are gone the record is rewritten as cancelled with an empty target list, not
    // removed, so its revision still rises to 2.
    expect(rebuilt).toMatchObject({ revision: 2, state });
    expect(rebuilt?.targets.map((target) => target.lemmaId)).toEqual(lemmas);
    expect(batchData(wordStudy, first?.ownerToken ?? '')?.scheduleOutcome).toBe(lemmas.length > 0 ? 'pending' : 'cancelled');
  });

  it('keep an opened batch opened, its cursor on the same word', async () => {
    const { wordStudy, session, repository, store } = await setUp();
    const token = (await refreshBedtimeBatch(wordStudy, session))?.ownerToken ?? '';
    // Put straight into the store to stand at cursor 1 of [tide, run], which means run is the next
    // word to show.
    store.put(SyncNamespace.settings, bedtimeBatchKey(token, day), { ...batchData(wordStudy, token), state: 'opened', cursor: 1 });
    setWordFamiliarity(repository, 'tide', 'mastered');
    const rebuilt = await refreshBedtimeBatch(wordStudy, session);
    // Dropping tide moves run from index 1 to index 0. The cursor follows the word, so it falls to
    // 0 while the learner's place stays the same.
    expect(rebuilt).toMatchObject({ state: 'opened', cursor: 0, revision: 2 });
    expect(rebuilt?.targets.map((target) => target.lemmaId)).toEqual(['run']);
  });

  it('expire a batch past its expiry at the next refresh', async () => {
    const { wordStudy, session, clock } = await setUp();
    await refreshBedtimeBatch(wordStudy, session);
    // Exactly the expiry instant: a batch is live only while its expiry is strictly later than
    // now. The civil day is now 7 March, which has no facts, so the refresh falls back to the
    // batch of 6 March and returns it as expired.
    clock.time = new Date('2026-03-07T02:00:00Z');
    const later = wordStudy.startSession();
    expect(await refreshBedtimeBatch(wordStudy, later)).toMatchObject({ learningDay: day, state: 'expired' });
  });

  it("find no batch of the previous owner after an invalidation", async () => {
    const { wordStudy, session } = await setUp();
    await refreshBedtimeBatch(wordStudy, session);
    wordStudy.invalidate();
    const next = wordStudy.startSession();
    // Batches are looked up under the current owner's token, so the earlier batch is out of reach,
    // and the refresh below has no facts to build from.
    expect(bedtimeBatch(wordStudy, next)).toBeUndefined();
    expect(await refreshBedtimeBatch(wordStudy, next)).toBeUndefined();
  });

  it('open, advance and finish a batch, which then cannot be resumed or opened again', async () => {
    const { wordStudy, session } = await setUp();
    const batch = (await refreshBedtimeBatch(wordStudy, session))!;
    // A revision that does not match is refused without a write, so the correct one still opens
    // the batch on the next line.
    expect(await openBedtimeBatch(wordStudy, session, batch.id, batch.revision + 1)).toBeUndefined();
    // Opening, advancing and finishing leave the revision at 1, which is why batch.revision stays
    // usable for the rest of this case.
    expect(await openBedtimeBatch(wordStudy, session, batch.id, batch.revision)).toMatchObject({ state: 'opened', revision: 1 });
    expect(await resumeBedtimeBatch(wordStudy, session, batch.id, batch.revision)).toMatchObject({ state: 'opened' });
    expect(await advanceBedtimeBatch(wordStudy, session, batch.id, 1, batch.revision)).toMatchObject({ cursor: 1 });
    // Repeating the stored position is allowed and changes nothing.
    expect(await advanceBedtimeBatch(wordStudy, session, batch.id, 1, batch.revision)).toMatchObject({ cursor: 1 });
    // With the cursor at 1 and two targets the accepted range is 1 to 2: 0 would go back and 3
    // would pass the end.
    await expect(advanceBedtimeBatch(wordStudy, session, batch.id, 0, batch.revision)).rejects.toThrow('浏览位置超出真实批次');
    await expect(advanceBedtimeBatch(wordStudy, session, batch.id, 3, batch.revision)).rejects.toThrow('浏览位置超出真实批次');
    expect(resumableBedtimeBatch(wordStudy, session)).toMatchObject({ cursor: 1 });
    expect(await finishBedtimeBatch(wordStudy, session, batch.id, batch.revision)).toMatchObject({ state: 'consumed', cursor: 2 });
    expect(resumableBedtimeBatch(wordStudy, session)).toBeUndefined();
    // Id and revision still match, but a consumed batch is not pending, so it cannot be opened.
    expect(await openBedtimeBatch(wordStudy, session, batch.id, batch.revision)).toBeUndefined();
  });

  // The learner's clock stands at 02:00 UTC; the batch lives until 02:00 UTC the next day.
  it.each<[string, StudyBedtimeScheduleOutcome, { fireAtUtc?: Date; renewAttempt?: boolean }, string | number | undefined]>([
    ['a fire time prepared for tonight', 'pending', { fireAtUtc: new Date('2026-03-06T13:30:00Z') }, 2],
    ['a scheduled reminder without a fire time', 'scheduled', {}, '只能确认真实未来且未过期的提醒'],
    ['blocked notifications without times', 'blocked', {}, 1],
    ['blocked notifications with a new fire time', 'blocked', { fireAtUtc: new Date('2026-03-06T13:30:00Z') }, undefined],
    ['a renewed attempt', 'pending', { renewAttempt: true }, 2],
    ['a fire time in the past', 'pending', { fireAtUtc: new Date('2026-03-06T01:00:00Z') }, '只能确认真实未来且未过期的提醒'],
    ['a fire time at the expiry', 'pending', { fireAtUtc: new Date('2026-03-07T02:00:00Z') }, '只能确认真实未来且未过期的提醒'],
    ['a renewed attempt that is no preparation', 'blocked', { renewAttempt: true }, '只有真实新排程准备才能更换attempt'],
  ])('record %s', async (_case, outcome, times, expected) => {
    const { wordStudy, session, store } = await setUp();
    const batch = (await refreshBedtimeBatch(wordStudy, session))!;
    // Not awaited yet, because the type of the expected value decides how: a string is a rejection
    // message, undefined a refusal that leaves the stored outcome pending, and a number the
    // batch's revision afterwards.
    const report = setBedtimeScheduleOutcome(wordStudy, session, batch.id, () => undefined, outcome, batch.revision, times);
    const before = store.revision;
    if (typeof expected === 'string') {
      await expect(report).rejects.toThrow(expected);
      expect(store.revision).toBe(before);
    } else if (expected === undefined) {
      expect(await report).toBeUndefined();
      expect(batchData(wordStudy, batch.ownerToken)?.scheduleOutcome).toBe('pending');
    } else {
      // The revision reaches 2 only through a changed time or a renewed attempt; a plain blocked
      // outcome is stored under revision 1.
      expect(await report).toMatchObject({ revision: expected });
      expect(batchData(wordStudy, batch.ownerToken)?.scheduleOutcome).toBe(outcome);
    }
  });

  it('keeps the reminder that works on a batch when the caller went stale at the commit', async () => {
    const { wordStudy, session } = await setUp();
    const batch = (await refreshBedtimeBatch(wordStudy, session))!;
    let calls = 0;
    // The first call comes at the start of the task and the second inside the commit check.
    // Throwing only on the second puts the staleness after the batch was read and before it is
    // written.
    const stale = () => {
      calls += 1;
      if (calls > 1) throw new Error('request went stale');
    };
    // The outcome has to differ from the stored pending one: equal data returns before the commit
    // check, and the second call would not happen.
    await expect(setBedtimeScheduleOutcome(wordStudy, session, batch.id, stale, 'blocked', batch.revision)).rejects.toThrow('request went stale');
    expect(batchData(wordStudy, batch.ownerToken)?.scheduleOutcome).toBe('pending');
  });
});
