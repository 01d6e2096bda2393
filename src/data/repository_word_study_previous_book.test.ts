/*
 * Checks that a word learned under one study book gets that book's id written on its exposure once
 * the learner moves to a different book. Each case seeds the local store with settings for book
 * "a", a day plan and two exposures that name no book, then runs a plan change and reads `bookId`
 * back from the store. Changing the book must mark "tide" and leave "ocean" alone, while saving
 * the same book again must mark nothing.
 */
import { describe, expect, it } from 'vitest';
import { StudyDailyPlan, studyPlanItem, StudyPlanItemKind, studyPlanSettingsToJson, studyPlanToJson, defaultStudyPlanSettings } from '../domain/study_plan.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { learningFixtures } from './learning_repository.test_support.ts';
import type { WordStudyRepository } from './repository_word_study.ts';
import { savePlan } from './repository_word_study_completion.ts';
import { createPersonalBook } from './repository_word_study_personal.ts';
import { questionDictionary, questionWorld, sense } from './word_study_questions.test_support.ts';
import { studyBook } from './word_study.test_support.ts';

// The clock stands at 2026-03-05 10:00 in UTC+8.
const day = '2026-03-05';

/** Today's plan of book "a" with "tide" learned from it and "ocean" learned outside it. */
async function learnedFromBook(fixtures: ReturnType<typeof learningFixtures>) {
  // Book "a" lists "tide" and "cloud"; "ocean" is in neither book, which makes it the control word
  // for the cases below.
  const world = await questionWorld(await fixtures.disk(), await questionDictionary(), [sense('tide', 'tide#n', ['潮汐'])], [studyBook('a', ['tide', 'cloud']), studyBook('b', ['stone'])]);
  const { wordStudy } = world;
  const store = wordStudy.app.localStore;
  store.put(SyncNamespace.vocabulary, wordStudy.key('config', 'plan'), studyPlanSettingsToJson({ ...defaultStudyPlanSettings, bookId: 'a', dailyNewWords: 1 }));
  const item = studyPlanItem({ id: `${day}:new:tide`, lemmaId: 'tide', kind: StudyPlanItemKind.newWord, senseId: 'tide#n', dueAt: undefined });
  // The day plan names book "a" and holds only the "tide" item, already completed. The "ocean"
  // exposure written further down points at an item id that this plan does not contain.
  store.put(SyncNamespace.vocabulary, wordStudy.key('plan', day), studyPlanToJson(new StudyDailyPlan(day, day, 1, 'a', [item], { completedItemIds: [item.id] })));
  // Writes no `bookId`, so a value found later can only come from the change being tested.
  const exposure = (lemma: string, itemId: string) =>
    store.put(SyncNamespace.vocabulary, wordStudy.key('exposure', `${day}:${lemma}`), {
      schema: 1,
      type: 'learningExposure',
      lemmaId: lemma,
      senseId: `${lemma}#n`,
      planId: day,
      itemId,
      learnedAt: '2026-03-05T01:00:00.000Z',
      firstReviewAt: '2026-03-06T01:00:00.000Z',
    });
  exposure('tide', item.id);
  exposure('ocean', `${day}:new:ocean`);
  return world;
}

/**
 * Gives undefined both for an exposure without a book and for one that does not exist.
 */
const exposureBook = (wordStudy: WordStudyRepository, lemma: string) => wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('exposure', `${day}:${lemma}`))?.data.bookId;

describe('words learned from the previous book', () => {
  const fixtures = learningFixtures();

  // Two separate routes away from book "a": creating a personal book as the current study, and
  // saving the plan with book "b". Both have to keep the origin of the words already learned.
  it.each<[string, (wordStudy: WordStudyRepository) => Promise<unknown>]>([
    ['a personal book becomes the study book', (wordStudy) => createPersonalBook(wordStudy, wordStudy.startSession(), 'currentStudy', undefined, [{ line: 1, word: 'stone', meaning: '石头' }], '我的词表')],
    ['another book is chosen', (wordStudy) => savePlan(wordStudy, wordStudy.startSession(), 'b', 5)],
  ])('stay the previous book’s when %s, read back after a reopen', async (_case, change) => {
    const { wordStudy, reopen } = await learnedFromBook(fixtures);
    await change(wordStudy);
    // Reading through the reopened repository shows that the book id was stored and is not just
    // held in memory.
    const again = await reopen();
    expect([exposureBook(again, 'tide'), exposureBook(again, 'ocean')]).toEqual(['a', undefined]);
  });

  it('are left alone when the same book is saved again', async () => {
    const { wordStudy } = await learnedFromBook(fixtures);
    await savePlan(wordStudy, wordStudy.startSession(), 'a', 3);
    // Book "a" is still the study book here and only the daily count changes, so the exposure
    // stays without a book id.
    expect(exposureBook(wordStudy, 'tide')).toBeUndefined();
  });
});
