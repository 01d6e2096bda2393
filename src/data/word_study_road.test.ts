// The learner's typical road through word study, over a store on disk that is closed and reopened.

import { expect, it } from 'vitest';
import { AccountLearningRouteSettings } from '../domain/account_learning_route.ts';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { describeInDeviceZones } from '../domain/time_zone.test_support.ts';
import type { JsonFileLocalStore } from '../services/local_store/json_file_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { learningFixtures, learningRepository, TestClock } from './learning_repository.test_support.ts';
import { saveWord } from './repository_word_saving.ts';
import { setWordFamiliarity } from './repository_word_familiarity.ts';
import { wordStudyOf } from './repository_word_study.ts';
import { bedtimeFactsKey, bedtimeOwnerId } from './repository_word_study_bedtime.ts';
import { completeLearning, savePlan } from './repository_word_study_completion.ts';
import { judgeSenseQueued } from './repository_word_study_judgement.ts';
import { memoryForSense } from './repository_word_study_memory.ts';
import { todayPlan } from './repository_word_study_plan.ts';
import { planSettings, storedDayPlan } from './repository_word_study_plan_builder.ts';
import { applyAccountLearningRoute } from './repository_account_learning_route_plan.ts';
import { studyBook, studySense, TestStudyCatalogue } from './word_study.test_support.ts';

const fixtures = learningFixtures();
const dayMs = 86_400_000;
/**
 * The book lists run before tide, so a plan with one new word a day takes run first. "don't" is in
 * no book and can reach a plan only through being saved and labelled.
 */
const catalogue = new TestStudyCatalogue([studySense("don't", "don't#v1"), studySense('tide', 'tide#n1'), studySense('run', 'run#v1')], [studyBook('cet4', ['run', 'tide'])]);

describeInDeviceZones('the typical road', () => {
  it('saves, labels, plans, judges and learns, each step kept across a reopen', async () => {
    const disk = await fixtures.disk();
    // 23:30 on 2026-03-06 in UTC+8.
    const clock = new TestClock(new Date('2026-03-06T15:30:00Z'));
    // Holds the store opened last, so that the next open can compact it; the first open finds
    // none.
    let store: JsonFileLocalStore | undefined;
    // The app compacts its store when it goes to the background; a reopen follows that.
    const open = async () => {
      // Compaction comes before the disk is opened again, so the new store reads the compacted
      // state.
      store?.compact();
      store = await disk.open();
      const { repository } = learningRepository({ store, clock, dictionary: fixtures.dictionary() });
      const wordStudy = wordStudyOf(repository);
      wordStudy.useCatalogue(catalogue);
      return { repository, wordStudy, session: wordStudy.startSession() };
    };

    let { repository, wordStudy, session } = await open();
    // The word is typed with a curly apostrophe, while the steps after it use the straight one:
    // saving has to bring both forms to the same word.
    saveWord(repository, 'don’t', 'I don’t know.', 'Sea');
    setWordFamiliarity(repository, "don't", WordFamiliarity.fuzzy);
    // The clock moves only when the test moves it, so the review time can be compared exactly: one
    // day after the label.
    const labelledAt = clock.now();
    expect(repository.vocabulary[0]).toMatchObject({ word: "don't", nextReviewAt: new Date(labelledAt.getTime() + dayMs) });

    // 00:30 the next day in UTC+8 is another learning day, but the word is not due yet.
    clock.advance(60 * 60 * 1000);
    // The parentheses are needed, since a statement starting with a brace would be read as a
    // block. The repository variable is not reassigned here and still holds the first one.
    ({ wordStudy, session } = await open());
    // The word falls due at 23:30 on this same learning day, yet at 00:30 the plan is empty: an
    // item enters at its due instant, not at the start of its due day.
    expect(await todayPlan(wordStudy, session)).toMatchObject({ day: '2026-03-07', items: [] });

    // Exactly the due instant, so a word due right now must count as due. It is still 2026-03-07
    // in UTC+8, and the plan seen empty before has to pick the word up.
    clock.time = new Date(labelledAt.getTime() + dayMs);
    ({ repository, wordStudy, session } = await open());
    const plan = await todayPlan(wordStudy, session);
    expect(plan.day).toBe('2026-03-07');
    // The word was labelled without a sense, so its item has none; the judgement below supplies
    // "don't#v1".
    expect(plan.items.map((item) => [item.id, item.kind, item.senseId])).toEqual([["2026-03-07:legacy:don't", 'review', undefined]]);

    const judgedAt = clock.now();
    const revision = repository.localStore.revision;
    // The judgement is run through the repository's queue here, while savePlan and
    // completeLearning are called directly.
    await wordStudy.enqueue(() =>
      judgeSenseQueued(wordStudy, session, {
        time: judgedAt,
        eventId: 'judge-1',
        familiarity: WordFamiliarity.fuzzy,
        lemmaId: "don't",
        senseId: "don't#v1",
        planId: plan.id,
        scheduledItemId: "2026-03-07:legacy:don't",
      }),
    );
    // A single revision step shows that the judgement's records were committed together, not one
    // after another.
    expect(repository.localStore.revision).toBe(revision + 1);

    ({ repository, wordStudy, session } = await open());
    const due = memoryForSense(wordStudy, "don't#v1")?.card.due;
    // The next review lies a whole number of days after the judgement, at the same time of day. A
    // missing memory fails as well, because the judgement time itself is not a multiple of a day.
    expect(((due?.getTime() ?? 0) - judgedAt.getTime()) % dayMs).toBe(0);
    expect(storedDayPlan(wordStudy, '2026-03-07')?.completedItemIds).toEqual(new Set(["2026-03-07:legacy:don't"]));
    expect(repository.localStore.get(SyncNamespace.vocabulary, wordStudy.key('event', 'judge-1'))?.data).toMatchObject({ countsForDaily: true, scheduledItemId: "2026-03-07:legacy:don't" });

    const withBook = await savePlan(wordStudy, session, 'cet4', 1);
    // The completed review stays in the plan, and the limit of one new word admits run but not
    // tide.
    expect(withBook.items.map((item) => item.id)).toEqual(["2026-03-07:legacy:don't", '2026-03-07:new:run']);
    // One second on, so the first review below can be seen to count from the learning time and not
    // from the judgement.
    clock.advance(1000);
    await completeLearning(wordStudy, session, false, '2026-03-07:new:run', undefined, '2026-03-07', 'run#v1');

    ({ repository, wordStudy, session } = await open());
    // The clock has not moved since the word was learned, so now plus one day is the expected
    // first review.
    expect(repository.localStore.get(SyncNamespace.vocabulary, wordStudy.key('exposure', 'run#v1'))?.data).toMatchObject({
      bookId: 'cet4',
      firstReviewAt: new Date(clock.now().getTime() + dayMs).toISOString(),
    });
    // The day's bedtime facts are stored under a key made from this owner token and the day, so
    // the token has to be read first.
    const owner = repository.localStore.get(SyncNamespace.settings, bedtimeOwnerId)?.data.token as string;
    expect(repository.localStore.get(SyncNamespace.settings, bedtimeFactsKey(owner, '2026-03-07'))?.data.targets).toEqual([
      expect.objectContaining({ itemId: "2026-03-07:legacy:don't", lemmaId: "don't" }),
      expect.objectContaining({ itemId: '2026-03-07:new:run', bookId: 'cet4' }),
    ]);
    // Both items, the judged review and the learned word, are done.
    expect((await todayPlan(wordStudy, session)).remaining).toEqual([]);

    const route = new AccountLearningRouteSettings({ goal: 'reading', dailyMinutes: 10 });
    // The route is applied for the next day, so the clock is moved a day on before its effect is
    // checked.
    await applyAccountLearningRoute(wordStudy, session, 'tomorrow', () => true, route);
    clock.advance(dayMs);
    ({ wordStudy, session } = await open());
    const tomorrow = await todayPlan(wordStudy, session);
    expect(planSettings(wordStudy)).toMatchObject({ bookId: "cet4", dailyNewWords: route.dailyNewWords });
    // With run learned, tide is the one word left in the book. However many new words the route
    // allows, the plan can hold at most one, and none if it allows none.
    expect(tomorrow.items.filter((item) => item.kind === 'newWord')).toHaveLength(Math.min(route.dailyNewWords, 1));
  });
});
