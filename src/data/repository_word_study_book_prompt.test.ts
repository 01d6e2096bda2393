/*
 * Runs the word-book suggestion against an in-memory store and a clock the tests move by hand.
 * Each test builds its own repository and session through setUp, then steps from day to day with
 * onDay, which must be called before the action it dates because the code under test compares that
 * day with the clock.
 */
import { describe, expect, it } from 'vitest';
import { defaultStudyPlanSettings, studyPlanSettingsToJson } from '../domain/study_plan.ts';
import { StateError } from '../runtime/errors.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { learningFixtures, learningRepository, TestClock } from './learning_repository.test_support.ts';
import { wordStudyOf } from './repository_word_study.ts';
import { bookPromptState, offerWordBookSuggestion, shouldSuggestWordBook, skipWordBookSuggestion } from './repository_word_study_book_prompt.ts';

const fixtures = learningFixtures();
const dayMs = 86_400_000;
// Monday 2026-03-02, 10:00 in UTC+8.
const monday = new Date('2026-03-02T02:00:00Z');

function setUp() {
  const clock = new TestClock(new Date(monday));
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock, dictionary: fixtures.dictionary() });
  const wordStudy = wordStudyOf(repository);
  const session = wordStudy.startSession();
  // Moves the clock and returns the matching day text. Adding eight hours before cutting the ISO
  // text gives the UTC+8 day: 02:00Z becomes 10:00 on 2026-03-02.
  const onDay = (offset: number) => {
    clock.time = new Date(monday.getTime() + offset * dayMs);
    return new Date(clock.time.getTime() + 8 * 3_600_000).toISOString().slice(0, 10);
  };
  return { clock, store, wordStudy, session, onDay };
}

describe('word-book suggestion', () => {
  it('counts skips on consecutive days and starts again after a gap', async () => {
    const { wordStudy, session, onDay } = setUp();
    await skipWordBookSuggestion(wordStudy, session, onDay(0));
    expect(shouldSuggestWordBook(wordStudy, session)).toBe(false);
    await skipWordBookSuggestion(wordStudy, session, onDay(1));
    expect(bookPromptState(wordStudy, onDay(1)).skips).toBe(2);
    // Day 2 passes without a skip, so the gap is two days and the count restarts at 1.
    await skipWordBookSuggestion(wordStudy, session, onDay(3));
    expect(bookPromptState(wordStudy, onDay(3)).skips).toBe(1);
  });

  it('after three skips in a row shows it once a week, recording each showing', async () => {
    const { wordStudy, session, onDay, store } = setUp();
    for (const day of [0, 1, 2]) await skipWordBookSuggestion(wordStudy, session, onDay(day));
    const shown: number[] = [];
    for (let day = 3; day <= 16; day += 1) if (await offerWordBookSuggestion(wordStudy, session, onDay(day))) shown.push(day);
    // The third skip, on day 2, starts the week. Days 3 to 8 are one to six days later and stay
    // silent; day 9 is the seventh and is recorded, so the next is 16.
    expect(shown).toEqual([9, 16]);
    // A showing rewrites lastOfferDay alone; the skip count and the day of the last skip survive
    // it.
    expect(store.get(SyncNamespace.vocabulary, wordStudy.key('config', 'bookPrompt'))?.data).toMatchObject({ skips: 3, day: onDay(2), lastOfferDay: onDay(16) });
  });

  it('with a book chosen neither offers nor writes', async () => {
    const { wordStudy, session, onDay, store } = setUp();
    store.put(SyncNamespace.vocabulary, wordStudy.key('config', 'plan'), studyPlanSettingsToJson({ ...defaultStudyPlanSettings, bookId: 'cet4' }));
    // Taken after the settings are stored, so an unchanged revision proves that neither call wrote
    // anything.
    const revision = store.revision;
    expect(await offerWordBookSuggestion(wordStudy, session, onDay(0))).toBe(false);
    await expect(skipWordBookSuggestion(wordStudy, session, onDay(0))).rejects.toThrow(new StateError('学习日或词书已变化'));
    expect(store.revision).toBe(revision);
  });

  it('refuses a skip of a day that has passed', async () => {
    const { wordStudy, session, onDay } = setUp();
    const day = onDay(0);
    // Called only to move the clock on, which leaves `day` in the past.
    onDay(1);
    await expect(skipWordBookSuggestion(wordStudy, session, day)).rejects.toThrow(new StateError('学习日或词书已变化'));
  });
});
