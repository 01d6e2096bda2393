/*
 * Exercises completing a new-word card and saving plan settings against an in-memory store and a
 * clock the tests move by hand. Each test starts from setUp, which stores the settings, opens a
 * session and builds the day's plan, so item ids such as 2026-03-06:new:tide exist before the call
 * under test. Outcomes are read back from the stored plan, exposure, label and selection records.
 * Races are staged by slipping a write in just before the commit or by holding the catalogue, and
 * a refusal must leave the stored state as it was.
 */
import { describe, expect, it } from 'vitest';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { defaultStudyPlanSettings, studyPlanSettingsToJson, type StudyPlanSettings } from '../domain/study_plan.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { learningFixtures, learningRepository, TestClock } from './learning_repository.test_support.ts';
import { saveWord } from './repository_word_saving.ts';
import { staleStudySessionMessage, wordStudyOf } from './repository_word_study.ts';
import { readerWordBookSelectionId } from './repository_word_book_selection.ts';
import { completeLearning, labelOrCollectionChangedMessage, planDataChangedMessage, savePlan } from './repository_word_study_completion.ts';
import { dayPassedMessage, planChangedMessage } from './repository_word_study_item_completion.ts';
import { judgeSense, judgeSenseQueued } from './repository_word_study_judgement.ts';
import { memoryForSense } from './repository_word_study_memory.ts';
import { todayPlan } from './repository_word_study_plan.ts';
import { planSettings, storedDayPlan } from './repository_word_study_plan_builder.ts';
import { raceBeforeCommit, studyBook, studySense, TestStudyCatalogue } from './word_study.test_support.ts';

const fixtures = learningFixtures();
const dayMs = 86_400_000;
/**
 * 02:00Z is 10:00 in UTC+8, so the plan's civil day is also 6 March. That day ends at 16:00Z, the
 * instant the midnight cases below move to.
 */
const start = new Date('2026-03-06T02:00:00Z');
const day = '2026-03-06';
/**
 * Three words with three new words a day put the whole book into the plan, so each of them has an
 * item to complete.
 */
const book = studyBook('cet4', ['tide', 'run', 'sea'], { tide: 'tide#n1' });
const senses = [studySense('tide', 'tide#n1'), studySense('run', 'run#v1'), studySense('sea', 'sea#n1')];
/**
 * The sizes of these two books matter only to the exam-mode cases, where the daily count comes
 * from words left and days left.
 */
const examBook = studyBook('exam', Array.from({ length: 300 }, (_, index) => `w${index}`));
const shortBook = studyBook('short', Array.from({ length: 100 }, (_, index) => `s${index}`));

/**
 * The settings must be stored before todayPlan runs, because the plan is built from them. Passing
 * an empty object overrides nothing, which leaves the default settings in force.
 */
async function setUp(settings: Partial<StudyPlanSettings> = { bookId: 'cet4', dailyNewWords: 3 }) {
  // A copy of the date keeps the shared start constant apart from the clock that the tests move.
  const clock = new TestClock(new Date(start));
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock, dictionary: fixtures.dictionary() });
  const catalogue = new TestStudyCatalogue(senses, [book, examBook, shortBook]);
  const wordStudy = wordStudyOf(repository);
  wordStudy.useCatalogue(catalogue);
  store.put(SyncNamespace.vocabulary, wordStudy.key('config', 'plan'), studyPlanSettingsToJson({ ...defaultStudyPlanSettings, ...settings }));
  const session = wordStudy.startSession();
  const plan = await todayPlan(wordStudy, session);
  return { clock, store, repository, wordStudy, catalogue, session, plan };
}

/**
 * Gives undefined when no exposure was written, which the refusal cases rely on.
 */
const exposure = (context: Awaited<ReturnType<typeof setUp>>, senseId: string) => context.store.get(SyncNamespace.vocabulary, context.wordStudy.key('exposure', senseId))?.data;
const label = (context: Awaited<ReturnType<typeof setUp>>, lemma: string) => context.store.get(SyncNamespace.settings, `word.familiarity:${lemma}`)?.data;

describe('completeLearning', () => {
  it('completes a book word with its exposure, first review 24 hours later, and a first label; a second call writes nothing', async () => {
    const context = await setUp();
    const { wordStudy, session, store, clock } = context;
    // Moves the clock off the planning time, so learnedAt can match only if it is read at
    // completion.
    clock.advance(1000);
    // Completing another word first makes the ordinal of "tide" distinguishable: one item is
    // already completed, so plan.completed + 1 gives 2.
    await completeLearning(wordStudy, session, false, `${day}:new:run`, undefined, day, 'run#v1');
    const plan = await completeLearning(wordStudy, session, false, `${day}:new:tide`, 'm1', day, 'tide#n1');
    expect([...plan.completedItemIds]).toEqual([`${day}:new:run`, `${day}:new:tide`]);
    expect(plan.revision).toBe(3);
    const learnedAt = clock.now().toISOString();
    expect(exposure(context, 'tide#n1')).toEqual({
      schema: 1,
      type: 'learningExposure',
      lemmaId: 'tide',
      senseId: 'tide#n1',
      planId: day,
      itemId: `${day}:new:tide`,
      bookId: 'cet4',
      completedOrdinal: 2,
      lastMaterialId: 'm1',
      learnedAt,
      firstReviewAt: new Date(clock.now().getTime() + dayMs).toISOString(),
    });
    // wasSaved is false because "tide" is not among the saved words; updatedAt is the same instant
    // as the exposure's learnedAt.
    expect(label(context, 'tide')).toMatchObject({ state: 'unfamiliar', automatic: false, wasSaved: false, updatedAt: learnedAt });
    // Comparing the store's revision covers the plan, exposure, bedtime and label records at once,
    // without checking them one by one.
    const revision = store.revision;
    await completeLearning(wordStudy, session, false, `${day}:new:tide`, 'm1', day, 'tide#n1');
    expect(store.revision).toBe(revision);
  });

  it('keeps a label the word already has, and writes no exposure for a sense with a memory', async () => {
    const context = await setUp();
    const { wordStudy, session, store } = context;
    // Stored after planning and before completion, so the completion finds a label and commits
    // without writing its own.
    store.put(SyncNamespace.settings, 'word.familiarity:sea', { state: 'fuzzy', lemma: 'sea', updatedAt: start.toISOString() });
    // This judgement names no plan item. It only gives the sense a memory, which is what makes the
    // later completion leave out the exposure.
    await judgeSense(wordStudy, session, 'e1', WordFamiliarity.fuzzy, 'tide', 'tide#n1');
    await completeLearning(wordStudy, session, false, `${day}:new:tide`, undefined, day, 'tide#n1');
    await completeLearning(wordStudy, session, false, `${day}:new:sea`, undefined, day, 'sea#n1');
    expect(exposure(context, 'tide#n1')).toBeUndefined();
    expect(label(context, 'sea')?.state).toBe('fuzzy');
    // Both items count as completed, since leaving out the exposure or the label does not hold
    // back the plan write.
    expect(storedDayPlan(wordStudy, day)?.completed).toBe(2);
  });

  it('judges a word the learner already knows as mastered, completing the item in the same commit', async () => {
    const context = await setUp();
    const { wordStudy, session } = context;
    await completeLearning(wordStudy, session, true, `${day}:new:sea`, undefined, day, 'sea#n1');
    // The clock has not moved since setUp, so a mastered first judgement is due three days after
    // start, at 2026-03-09T02:00Z.
    expect(memoryForSense(wordStudy, 'sea#n1')?.card.due).toEqual(new Date(start.getTime() + 3 * dayMs));
    // The event id is "known:", the plan id and the item id. The item id itself begins with the
    // day, which is why the day appears twice.
    expect(context.store.get(SyncNamespace.vocabulary, wordStudy.key('event', `known:${day}:${day}:new:sea`))?.data).toMatchObject({ countsForDaily: true, planId: day });
    expect(storedDayPlan(wordStudy, day)?.completedItemIds.has(`${day}:new:sea`)).toBe(true);
  });

  // Each row runs on a fresh context and returns the pending call, so a row may move the clock or
  // arrange a race before the call settles.
  it.each<[string, (context: Awaited<ReturnType<typeof setUp>>) => Promise<unknown>, Error]>([
    ['an id that is not a new word of the plan', ({ wordStudy, session }) => completeLearning(wordStudy, session, false, `${day}:new:x`, undefined, day, 'x#n'), new ArgumentError('这张卡不是计划中的新词')],
    ['a sense of another word', ({ wordStudy, session }) => completeLearning(wordStudy, session, false, `${day}:new:tide`, undefined, day, 'run#v1'), new ArgumentError('学习义项不属于这个词')],
    ['no plan', ({ wordStudy, session }) => completeLearning(wordStudy, session, false, `${day}:new:tide`, undefined, '2026-03-05', 'tide#n1'), new StateError('今日计划不存在')],
    [
      "yesterday's card after UTC+8 midnight",
      ({ wordStudy, session, clock }) => {
        // 16:00Z is 00:00 on 7 March in UTC+8. The plan of 6 March is still stored, so the refusal
        // comes from the day check and not from a missing plan.
        clock.time = new Date('2026-03-06T16:00:00Z');
        return completeLearning(wordStudy, session, false, `${day}:new:tide`, undefined, day, 'tide#n1');
      },
      new StateError(dayPassedMessage),
    ],
    [
      "yesterday's card judged after UTC+8 midnight",
      ({ wordStudy, session, clock }) => {
        // The same boundary for a judgement that names the plan item directly, without going
        // through completeLearning.
        clock.time = new Date('2026-03-06T16:00:00Z');
        // judgeSenseQueued does not enter the queue itself, so the test supplies the enqueue that
        // completeLearning otherwise provides.
        return wordStudy.enqueue(() =>
          judgeSenseQueued(wordStudy, session, { time: clock.now(), eventId: 'e', familiarity: WordFamiliarity.fuzzy, lemmaId: 'tide', senseId: 'tide#n1', planId: day, scheduledItemId: `${day}:new:tide` }),
        );
      },
      new StateError(dayPassedMessage),
    ],
    [
      'an account switch while the senses load',
      async ({ wordStudy, session, catalogue, repository }) => {
        // With the catalogue held, the completion cannot get past loading the senses until release
        // is called.
        catalogue.hold();
        const completing = completeLearning(wordStudy, session, false, `${day}:new:tide`, undefined, day, 'tide#n1');
        // Yields once so that the queued completion can start before the account scope changes.
        await Promise.resolve();
        // Makes the session from setUp stale while the call is pending; the session check then has
        // to reject before anything is written.
        (repository.documentImports as unknown as { invalidateAccountScope(): void }).invalidateAccountScope();
        catalogue.release();
        return completing;
      },
      new StateError(staleStudySessionMessage),
    ],
    [
      'the plan rewritten before the commit',
      ({ wordStudy, session, store }) => {
        // The rewrite keeps every field except the revision, so a changed revision alone has to be
        // enough to refuse the commit.
        raceBeforeCommit(store, () => store.put(SyncNamespace.vocabulary, wordStudy.key('plan', day), { ...store.get(SyncNamespace.vocabulary, wordStudy.key('plan', day))?.data, revision: 9 }));
        return completeLearning(wordStudy, session, false, `${day}:new:tide`, undefined, day, 'tide#n1');
      },
      new StateError(planChangedMessage),
    ],
    [
      'the word saved elsewhere while no label appeared',
      ({ wordStudy, session, store, repository }) => {
        // Saving the word changes the watched collection but adds no label. The wasSaved value
        // already computed may be out of date, and there is no newer label to defer to, so the
        // whole completion is refused.
        raceBeforeCommit(store, () => saveWord(repository, 'tide', '', 'Sea'));
        return completeLearning(wordStudy, session, false, `${day}:new:tide`, undefined, day, 'tide#n1');
      },
      new StateError(labelOrCollectionChangedMessage),
    ],
  ])('refuses %s and completes nothing', async (_, complete, error) => {
    const context = await setUp();
    await expect(complete(context)).rejects.toThrow(error);
    // Checked for each row, so a refusal that came after part of the batch was written would show
    // up here.
    expect(storedDayPlan(context.wordStudy, day)?.completed ?? 0).toBe(0);
    expect(exposure(context, 'tide#n1')).toBeUndefined();
  });

  it('writes the completion without its label when a label appeared meanwhile', async () => {
    const context = await setUp();
    const { wordStudy, session, store } = context;
    // The label was absent when read and present at commit. The first attempt is abandoned, and
    // the second writes the plan and exposure while leaving this label alone.
    raceBeforeCommit(store, () => store.put(SyncNamespace.settings, 'word.familiarity:tide', { state: 'mastered', lemma: 'tide' }));
    await completeLearning(wordStudy, session, false, `${day}:new:tide`, undefined, day, 'tide#n1');
    expect(label(context, 'tide')?.state).toBe('mastered');
    expect(exposure(context, 'tide#n1')).toBeDefined();
  });
});

describe('savePlan', () => {
  it('stores the settings, the re-planned day and the reader\'s word-book selection together', async () => {
    const { wordStudy, session, store } = await setUp({});
    const plan = await savePlan(wordStudy, session, 'cet4', 2, { order: 'shuffled', shuffleSeed: 7 });
    // The book has three words and the plan asks for two, so the count shows that the new setting
    // was used.
    expect(plan.items).toHaveLength(2);
    expect(planSettings(wordStudy)).toMatchObject({ bookId: 'cet4', dailyNewWords: 2, order: 'shuffled', shuffleSeed: 7 });
    expect(storedDayPlan(wordStudy, day)?.items).toHaveLength(2);
    // The lemmas stay in book order although the plan is shuffled, because shuffling applies to
    // the plan and not to the reader's list.
    expect(store.get(SyncNamespace.settings, readerWordBookSelectionId)?.data).toEqual({ id: 'cet4', title: 'cet4', lemmas: ['tide', 'run', 'sea'] });
    // No seed is passed here, so the stored 7 is kept; drawing a new one would reshuffle the book
    // on each save.
    await savePlan(wordStudy, session, 'cet4', 3, { order: 'shuffled' });
    expect(planSettings(wordStudy).shuffleSeed).toBe(7);
    // Saving without a book removes the selection record instead of storing an empty one.
    await savePlan(wordStudy, session, undefined, 3);
    expect(store.get(SyncNamespace.settings, readerWordBookSelectionId)).toBeUndefined();
  });

  // From 6 March, 300 words over 10 days give 30 a day. For 100 words over 60 days the even share
  // is below 2, and the expected count is the exam minimum of 5.
  it.each([
    ['300 words left, 10 days to the exam', 'exam', '2026-03-16T00:00:00Z', 30],
    ['100 words left, 60 days to the exam', 'short', '2026-05-05T00:00:00Z', 5],
  ])('saves in exam mode the daily count the exam date gives: %s', async (_, bookId, examDate, daily) => {
    const { wordStudy, session } = await setUp({});
    // The requested 12 passes the range check but is then replaced by the projected count. No mode
    // is passed, since an exam date alone selects exam mode.
    const plan = await savePlan(wordStudy, session, bookId, 12, { examDate: new Date(examDate) });
    expect(planSettings(wordStudy)).toMatchObject({ bookId, dailyNewWords: daily, mode: 'exam' });
    expect(plan.newCount).toBe(daily);
  });

  // The accepted range depends on the mode: 4 is valid for a daily plan and too low for an exam,
  // while 61 is above the limit in both.
  it.each<[string, number, Parameters<typeof savePlan>[4], Error]>([
    ['61 a day', 61, {}, new ArgumentError('每天新词数量无效')],
    ['4 a day for an exam', 4, { examDate: new Date('2026-06-01T00:00:00Z') }, new ArgumentError('每天新词数量无效')],
    ['the paper-book order', 10, { order: 'paperBook' }, new ArgumentError('当前词表没有纸书顺序资料')],
    ['a screen that went away', 10, { isSourceCurrent: () => false }, new StateError('计划来源已变化，请重新进入')],
    ['a book already chosen', 10, { onlyWhenUnselected: true }, new StateError('已选择词书，请重新加载')],
    ['an exam without its date', 10, { mode: 'exam' }, new ArgumentError('按考试日期需要选择考试日期')],
  ])('refuses %s', async (_, daily, options, error) => {
    const { wordStudy, session, store } = await setUp();
    // Read after setUp, whose own writes also move the revision.
    const revision = store.revision;
    await expect(savePlan(wordStudy, session, 'cet4', daily, options)).rejects.toThrow(error);
    expect(store.revision).toBe(revision);
  });

  it('refuses when the store changed before its commit', async () => {
    const { wordStudy, session, store } = await setUp();
    // The record has nothing to do with the plan. It is enough because savePlan compares the
    // revision of the whole store, unlike completeLearning, which checks particular records.
    raceBeforeCommit(store, () => store.put(SyncNamespace.settings, 'other', {}));
    await expect(savePlan(wordStudy, session, 'cet4', 1)).rejects.toThrow(new StateError(planDataChangedMessage));
    // The count is still the 3 from setUp, so the refused batch left the settings untouched.
    expect(planSettings(wordStudy).dailyNewWords).toBe(3);
  });
});
