/*
 * Covers extra practice on top of a finished daily plan: which words a batch takes, how it is
 * recorded by operation id, how it survives a rebuild of the day, and when it is refused. setUp
 * builds the day's plan through todayPlan and then marks it completed, since extra practice does
 * not start while items are open. Tests compare the returned batch with the stored plan, and use
 * the store's revision or record identity to show that nothing was written.
 */
import { describe, expect, it } from 'vitest';
import { defaultStudyPlanSettings, StudyDailyPlan, studyPlanSettingsToJson, studyPlanToJson, type StudyPlanSettings } from '../domain/study_plan.ts';
import { vocabularyItem } from '../domain/models/vocabulary_item.test_support.ts';
import { StateError } from '../runtime/errors.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { learningFixtures, learningRepository, TestClock } from './learning_repository.test_support.ts';
import { wordStudyOf } from './repository_word_study.ts';
import { startExtraFive, startExtraGroup } from './repository_word_study_extra.ts';
import { todayPlan } from './repository_word_study_plan.ts';
import { storedDayPlan } from './repository_word_study_plan_builder.ts';
import { putContextEnrollment, raceBeforeCommit, studyBook, studySense, TestStudyCatalogue } from './word_study.test_support.ts';

const fixtures = learningFixtures();
const day = '2026-03-06';
/**
 * The book's words in order. The catalogue in setUp gives no sense for dog, so dog can never be
 * offered.
 */
const lemmas = ['ant', 'bee', 'cat', 'dog', 'eel', 'fox', 'gnu', 'hen'];
/**
 * These have senses but are not in the book's list; they come in only through follow-book
 * enrollments.
 */
const followed = ['owl', 'pig', 'ram'];

/**
 * With two daily words the plan takes ant and bee, leaving cat, eel, fox, gnu and hen for extra
 * practice. Pass false for finished to keep the plan's items open.
 */
async function setUp(settings: Partial<StudyPlanSettings> = { bookId: 'zoo', dailyNewWords: 2 }, finished = true) {
  const clock = new TestClock(new Date('2026-03-06T02:00:00Z'));
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock, dictionary: fixtures.dictionary() });
  const wordStudy = wordStudyOf(repository);
  wordStudy.useCatalogue(new TestStudyCatalogue([...lemmas.filter((lemma) => lemma !== 'dog'), ...followed].map((lemma) => studySense(lemma, `${lemma}#n`)), [studyBook('zoo', lemmas)]));
  store.put(SyncNamespace.vocabulary, wordStudy.key('config', 'plan'), studyPlanSettingsToJson({ ...defaultStudyPlanSettings, ...settings }));
  const session = wordStudy.startSession();
  const plan = await todayPlan(wordStudy, session);
  // Rewrites the plan just built with all its items completed, keeping its id, revision and book.
  if (finished) store.put(SyncNamespace.vocabulary, wordStudy.key('plan', day), studyPlanToJson(new StudyDailyPlan(plan.id, plan.day, plan.revision, plan.bookId, plan.items, { completedItemIds: plan.items.map((item) => item.id) })));
  return { clock, store, wordStudy, session };
}

describe('startExtraFive', () => {
  it('appends five new words of the book as extra items, once per operation id', async () => {
    const { wordStudy, session, store } = await setUp();
    const batch = await startExtraFive(wordStudy, session, day, 'extra:s1');
    // Ant and bee are already in the plan and dog has no sense, so the five asked for are exactly
    // the five left.
    expect(batch).toEqual({ bookId: 'zoo', itemIds: ['cat', 'eel', 'fox', 'gnu', 'hen'].map((lemma) => `${day}:new:${lemma}`) });
    const plan = storedDayPlan(wordStudy, day);
    expect([...(plan?.extraItemIds ?? [])]).toEqual(batch.itemIds);
    expect(plan?.items.find((item) => item.lemmaId === 'cat')?.senseId).toBe('cat#n');
    const revision = store.revision;
    // The same operation id gives back the recorded batch and writes nothing, so a repeated start
    // adds no further words.
    expect(await startExtraFive(wordStudy, session, day, 'extra:s1')).toEqual(batch);
    expect(store.revision).toBe(revision);
  });

  it('offers every word the book has left after the follow-book words due today', async () => {
    const { wordStudy, session } = await setUp();
    // Enrolled after the plan was built, so these words are due today but not yet in it.
    for (const lemma of followed) putContextEnrollment(wordStudy, lemma, day, { bookId: 'zoo' });
    // Asks for 20 but only 3 follow-book words and 5 book words are left, so the batch holds 8.
    const batch = await startExtraGroup(wordStudy, session, 20, day, 'home-extra:s1');
    // Turns item ids back into lemmas through the stored plan, so the order can be compared
    // whatever form the ids have.
    const lemmaOf = new Map(storedDayPlan(wordStudy, day)?.items.map((item) => [item.id, item.lemmaId]));
    expect(batch.itemIds.map((id) => lemmaOf.get(id))).toEqual([...followed, 'cat', 'eel', 'fox', 'gnu', 'hen']);
  });

  it('keeps the extra words on a rebuild of the day, a saved word marked mastered among them, while they have no label', async () => {
    const { wordStudy, session, store } = await setUp();
    const batch = await startExtraFive(wordStudy, session, day, 'extra:s1');
    // Marked mastered after the batch was made, cat still stays in the plan.
    wordStudy.app.vocabulary.push(vocabularyItem({ word: 'cat', mastered: true }));
    // A familiarity label, unlike the saved word's mastered mark, takes eel out when the day is
    // rebuilt.
    store.put(SyncNamespace.settings, 'word.familiarity:eel', { state: 'fuzzy', lemma: 'eel', updatedAt: '2026-03-06T02:00:00.000Z' });
    const plan = await todayPlan(wordStudy, session);
    expect([...plan.extraItemIds]).toEqual(batch.itemIds.filter((id) => id !== `${day}:new:eel`));
  });

  it('records an empty batch without a book and leaves the plan alone', async () => {
    // The default settings name no book, so there is nothing to draw words from.
    const { wordStudy, session, store } = await setUp({});
    const plan = store.get(SyncNamespace.vocabulary, wordStudy.key('plan', day));
    expect(await startExtraFive(wordStudy, session, day, 'home-extra:s1')).toEqual({ bookId: undefined, itemIds: [] });
    // Compares the record object itself, so even a rewrite with equal data would fail here.
    expect(store.get(SyncNamespace.vocabulary, wordStudy.key('plan', day))).toBe(plan);
    // The empty batch is stored all the same, under its operation id.
    expect(store.get(SyncNamespace.vocabulary, wordStudy.key('extraBatch', 'home-extra:s1'))?.data).toMatchObject({ itemIds: [] });
  });

  it.each<[string, (context: Awaited<ReturnType<typeof setUp>>) => Promise<unknown>, Error]>([
    [
      'an operation id of an earlier day',
      async ({ wordStudy, session, clock }) => {
        await startExtraFive(wordStudy, session, day, 'extra:s1');
        // The clock and the day argument both move to 7 March, so the refusal can only come from
        // the id already used on the 6th.
        clock.advance(86_400_000);
        return startExtraFive(wordStudy, session, '2026-03-07', 'extra:s1');
      },
      new StateError('额外练习操作身份不可跨学习日复用'),
    ],
    [
      'another commit before its own',
      ({ wordStudy, session, store }) => {
        // The racing write touches an unrelated settings record; that alone is enough for the
        // batch to be refused.
        raceBeforeCommit(store, () => store.put(SyncNamespace.settings, 'other', {}));
        return startExtraFive(wordStudy, session, day, 'extra:s2');
      },
      new StateError('今日学习数据已变化，请重试额外练习'),
    ],
  ])('refuses %s', async (_, start, error) => {
    const context = await setUp();
    await expect(start(context)).rejects.toThrow(error);
  });

  it('refuses while today\'s flow has items left, recording nothing', async () => {
    // Passing undefined selects the default settings; false leaves ant and bee open.
    const { wordStudy, session, store } = await setUp(undefined, false);
    await expect(startExtraFive(wordStudy, session, day, 'extra:s1')).rejects.toThrow(new StateError('先完成当前词流，再开始额外练习'));
    // The refusal leaves no batch record, so the operation id is not used up.
    expect(store.get(SyncNamespace.vocabulary, wordStudy.key('extraBatch', 'extra:s1'))).toBeUndefined();
  });
});
