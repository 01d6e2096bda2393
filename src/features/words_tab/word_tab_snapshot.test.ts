/*
 * Checks the month grid and the new-word split as plain functions, and the snapshot loader against
 * a test app with a real dictionary and stored plans. Each loader case builds its own world,
 * writes a plan or a preference into its store and then loads, so the order of writing before
 * loading matters. The dictionary is loaded once and shared by those worlds.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { learningFixtures } from '../../data/learning_repository.test_support.ts';
import { newWord, questionDictionary, review, storeTodayPlan } from '../../data/word_study_questions.test_support.ts';
import { defaultStudyPlanSettings, studyPlanSettingsToJson } from '../../domain/study_plan.ts';
import { LocalStoreWrite, SyncNamespace } from '../../services/local_store/local_store.ts';
import type { PhoneticDictionary } from '../../services/phonetic_dictionary.ts';
import { flowWorld } from '../word_study/word_study_flow_host.test_support.ts';
import { WordTabPreferences } from './word_tab_preferences.ts';
import { loadWordTabSnapshot, wordTabCalendarMonth, wordTabNewWordSplit, type WordTabSnapshot } from './word_tab_snapshot.ts';

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await questionDictionary();
});

describe('wordTabCalendarMonth', () => {
  // Shortens a cell to its day, the first letter of its kind and its level, so '6s1' is the 6th,
  // studied, level 1. Today and todayDone both shorten to 't', so this form cannot tell them
  // apart.
  const kinds = (calendar: ReturnType<typeof wordTabCalendarMonth>) => calendar.days.map((day) => (day.day === undefined ? '_' : `${day.day}${day.kind[0]}${day.level}`));

  it('marks days before the first stored plan, missed and studied days, today and the future', () => {
    // The second argument is the day of the first stored plan, so the 1st and 2nd lie before it.
    // The 3rd has an entry of 0 minutes and still counts as missed. 12, 15, 30 and 45 minutes give
    // levels 0 to 3, which puts the limits of the upper levels at 15, 30 and 45 or just below.
    const calendar = wordTabCalendarMonth(new Map([[3, 0], [5, 12], [6, 15], [7, 30], [8, 45]]), 3, new Date('2026-03-10T00:00:00Z'), false);
    // March 2026 begins on a Sunday: six blank cells, then the 1st at the bottom of the first week.
    expect(kinds(calendar).slice(0, 17)).toEqual(['_', '_', '_', '_', '_', '_', '1b0', '2b0', '3m0', '4m0', '5s0', '6s1', '7s2', '8s3', '9m0', '10t3', '11f0']);
    expect(calendar.monthOfYear).toBe(3);
    expect(calendar.days.length % 7).toBe(0);
  });

  it('gives a month that starts on a Monday no leading blank', () => {
    // February 2027 starts on a Monday and has 28 days, so it fills four weeks with no padding at
    // either end, and index 13 is the 14th.
    const february = wordTabCalendarMonth(new Map(), undefined, new Date('2027-02-14T00:00:00Z'), true);
    expect(february.days).toHaveLength(28);
    expect(february.days[13]).toEqual({ kind: 'todayDone', day: 14, level: 3 });
  });
});

async function world() {
  const made = await flowWorld(fixtures, dictionary);
  return { ...made, app: made.wordStudy.app };
}

/**
 * Opens a session for a single load and closes it even when loading fails. The `await` in the
 * return matters: without it, `finally` would close the session while the load is still running.
 */
async function load(app: Awaited<ReturnType<typeof world>>['app']): Promise<WordTabSnapshot> {
  const session = app.wordStudy.startSession();
  try {
    return await loadWordTabSnapshot(app, session);
  } finally {
    session.close();
  }
}

describe('loadWordTabSnapshot', () => {
  it('reads today’s counts (the plan topped up to the book’s new words), the book and the first word still to study', async () => {
    const { app } = await world();
    // The review is stored as already done, yet it still counts in `reviewCount`; only `firstWord`
    // skips it and moves on to w0. Two new words are stored, and the snapshot reports five after
    // the top-up.
    await storeTodayPlan(app.wordStudy, [review('tide', 'tide#n'), newWord('w0', 'w0#n'), newWord('w1', 'w1#n')], ['r:tide']);
    const snapshot = await load(app);
    expect(snapshot).toMatchObject({ reviewCount: 1, newCount: 5, studiedToday: true, finishedToday: false, firstWord: 'w0', bookChip: 'book', errorProneCount: 0, estimatedWords: undefined, cefrBand: undefined });
    expect(snapshot.message.mood).toBe('doneToday');
    // A learner with a book who studied today sees the book goal.
    expect(snapshot.goal.kind).toBe('book');
    expect(snapshot.flowSummary).toBe('自动切换下一张 · 每天 6 新词');
    expect(snapshot.radioShortfall).toBe(3);
    expect(wordTabNewWordSplit(snapshot)).toBeUndefined();
  });

  it('finishes the day once nothing remains, and shows the habit goal without a book', async () => {
    const { app } = await world();
    // Replaces the stored plan settings with the defaults, which name no book, and waits for the
    // write so that the load sees it.
    await app.localStore.putBatchAsync([LocalStoreWrite.put(SyncNamespace.vocabulary, app.wordStudy.key('config', 'plan'), studyPlanSettingsToJson(defaultStudyPlanSettings))]);
    // The only item of the plan is already done, so nothing is left to study and there is no first
    // word.
    await storeTodayPlan(app.wordStudy, [review('tide', 'tide#n')], ['r:tide']);
    const snapshot = await load(app);
    expect(snapshot).toMatchObject({ finishedToday: true, firstWord: undefined, book: undefined, bookChip: undefined });
    expect(snapshot.goal.kind).toBe('habit');
  });

  it('knows the chosen duration', async () => {
    const { app } = await world();
    expect((await load(app)).hasDuration).toBe(false);
    // Nothing is awaited between this write and the next load, so the store has to serve the new
    // value before it is persisted.
    new WordTabPreferences(app.localStore).setDailyMinutes(20);
    expect((await load(app)).hasDuration).toBe(true);
  });

  it('splits today’s new words into the followed book’s and the word book’s', () => {
    // A cast partial object is enough because the split needs only these two counts; a split that
    // read more fields would find them undefined here.
    const snapshot = { newCount: 12, followBookNewCount: 4 } as WordTabSnapshot;
    expect(wordTabNewWordSplit(snapshot)).toBe('新词 12 = 书里 4 + 词书 8');
    // The followed book's share is capped at today's 12 new words, so the word book's share ends
    // at 0 and not at minus 8.
    expect(wordTabNewWordSplit({ ...snapshot, followBookNewCount: 20 })).toBe('新词 12 = 书里 12 + 词书 0');
  });
});
