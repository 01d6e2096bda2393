/*
 * Checks how the study flow's place is saved and resumed, how a day is summarised and answers are
 * graded, and how study time is booked. Cases that need storage start from world(), which stores a
 * plan of three cards for the test day. They act through the repository functions, then read the
 * raw records back from the local store, so the stored shape is pinned along with the returned
 * values. The refusal tables also look for records that a rejected call might have left. Grading
 * and interval merging are tested directly, without a repository.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { StudyFlowPresentation } from '../domain/study_flow_presentation.ts';
import { mergeStudyIntervals } from '../domain/study_time_intervals.ts';
import { studyAnswerFact } from '../domain/word_study_answer_fact.ts';
import { ArgumentError, FormatError, StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace } from '../services/local_store/local_store.ts';
import type { PhoneticDictionary } from '../services/phonetic_dictionary.ts';
import { learningFixtures } from './learning_repository.test_support.ts';
import { setWordFamiliarity } from './repository_word_familiarity.ts';
import type { WordStudyRepository } from './repository_word_study.ts';
import { answerFact, presentation, recordStudyTime, savePresentation, summary } from './repository_word_study_presentation.ts';
import { beginQuestion } from './repository_word_study_questions.ts';
import { raceBeforeCommit } from './word_study.test_support.ts';
import { newWord, questionDictionary, questionWorld, review, sense, storeTodayPlan } from './word_study_questions.test_support.ts';

const fixtures = learningFixtures();
let dictionary: PhoneticDictionary;
beforeAll(async () => {
  dictionary = await questionDictionary();
});

const day = '2026-03-05';
/**
 * Two cards share the lemma tide under the ids r:tide and r2, so a summary that counted cards
 * instead of lemmas would list it twice. The run card has the id n:run.
 */
const items = [review('tide', 'tide#n'), newWord('run', 'run#v'), review('tide', 'tide#n', 'r2')];

async function world() {
  const value = await questionWorld(await fixtures.disk(), dictionary, [sense('tide', 'tide#n', ['潮汐']), sense('run', 'run#v', ['跑'], { partOfSpeech: 'v' })]);
  // The last argument lists the completed cards. Both tide cards are in it and n:run is not, which
  // the summary case relies on.
  await storeTodayPlan(value.wordStudy, items, ['r:tide', 'r2']);
  return value;
}

/**
 * Reads the raw record under a day or 'global', bypassing the checks and defaults of
 * presentation(), so a case can tell a missing record from a default one.
 */
const stored = (wordStudy: WordStudyRepository, id: string) => wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('presentation', id))?.data;

describe('flow presentation', () => {
  it('reads the defaults with the seen gestures until a presentation is saved, then resumes it after a reopen', async () => {
    const { wordStudy, reopen } = await world();
    // Seeds the cross-day gestures alone. With no record for the day, presentation() must return
    // its defaults and still carry these gestures.
    await wordStudy.app.localStore.putBatchAsync([LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('presentation', 'global'), { schema: 1, type: 'presentationGlobal', seenGestures: ['sense'] })]);
    const session = wordStudy.startSession();
    expect(presentation(wordStudy, session)).toEqual(new StudyFlowPresentation(day, ['sense']));

    // The question has to exist before the save, because savePresentation looks it up and compares
    // its card with the cursor.
    const view = await beginQuestion(wordStudy, session, 'n:run', day, 'run#v');
    const saved = new StudyFlowPresentation(day, ['swipe'], { cursorItemId: 'n:run', questionId: view.id, phase: 'firstGuess', interludesShown: 2, backlogDismissed: true, pendingRetryItemIds: ['r2'] });
    await savePresentation(wordStudy, session, saved);
    expect(stored(wordStudy, 'global')?.seenGestures).toEqual(['sense', 'swipe']);
    // An empty gesture list must not erase what was learnt earlier, since saving stores the union.
    // It also overwrites the day's record with defaults, hence the repeated save of the full
    // presentation below.
    await savePresentation(wordStudy, session, new StudyFlowPresentation(day, []));
    expect(stored(wordStudy, 'global')?.seenGestures).toEqual(['sense', 'swipe']);
    await savePresentation(wordStudy, session, saved);

    const again = await reopen();
    // After the reopen the gestures are the union in stored order, sense before swipe, although
    // the saved object held swipe alone.
    expect(presentation(again, again.startSession())).toEqual(new StudyFlowPresentation(day, ['sense', 'swipe'], { ...saved }));
  });

  it('comes back at its defaults once the plan is rebuilt for another book, and drops retries that left the plan', async () => {
    const { wordStudy } = await world();
    const session = wordStudy.startSession();
    await savePresentation(wordStudy, session, new StudyFlowPresentation(day, [], { cursorItemId: 'r:tide', backlogDismissed: true, pendingRetryItemIds: ['r2', 'r:tide'] }));
    // The shorter plan loses r2 but keeps the cursor's card r:tide, so the record still applies
    // and just the vanished retry is filtered out.
    await storeTodayPlan(wordStudy, items.slice(0, 2), ['r:tide']);
    expect(presentation(wordStudy, session).pendingRetryItemIds).toEqual(['r:tide']);
    const record = stored(wordStudy, day);
    // Changing the book id alone makes the record stale: the cursor, the dismissed backlog and the
    // retries all go back to defaults without an error.
    wordStudy.app.localStore.put(SyncNamespace.vocabulary, wordStudy.key('presentation', day), { ...record, bookId: 'cet4' });
    expect(presentation(wordStudy, session)).toEqual(new StudyFlowPresentation(day, []));
    // A record under today's key that names another day is treated as unreadable and throws,
    // unlike the book mismatch above, which falls back quietly.
    wordStudy.app.localStore.put(SyncNamespace.vocabulary, wordStudy.key('presentation', day), { ...record, planId: '2026-03-04' });
    expect(() => presentation(wordStudy, session)).toThrow(new FormatError('Unsupported study presentation'));
  });

  it.each<[string, (w: WordStudyRepository) => Promise<unknown>, Error]>([
    ['another day', (w) => savePresentation(w, w.startSession(), new StudyFlowPresentation('2026-03-04', [])), new StateError('学习日或呈现状态已变化')],
    ['three interludes', (w) => savePresentation(w, w.startSession(), new StudyFlowPresentation(day, [], { interludesShown: 3 })), new StateError('学习日或呈现状态已变化')],
    ['a retry not in the plan', (w) => savePresentation(w, w.startSession(), new StudyFlowPresentation(day, [], { pendingRetryItemIds: ['gone'] })), new StateError('游标不属于当前计划')],
    ['a question of another card', async (w) => {
      // Both cards are in the plan, so the cursor check passes and the save fails on the question,
      // which belongs to n:run while the cursor is on r:tide.
      const session = w.startSession();
      const view = await beginQuestion(w, session, 'n:run', day, 'run#v');
      return savePresentation(w, session, new StudyFlowPresentation(day, ['swipe'], { cursorItemId: 'r:tide', questionId: view.id }));
    }, new StateError('题目不属于当前卡')],
    ['an unknown question', (w) => savePresentation(w, w.startSession(), new StudyFlowPresentation(day, ['swipe'], { cursorItemId: 'r:tide', questionId: 'q' })), new StateError('作答记录不存在，请重新进入')],
    ['a commit that lands first', (w) => {
      // A write to an unrelated namespace is enough to refuse the save, because the commit guard
      // compares the revision of the whole store.
      raceBeforeCommit(w.app.localStore, () => w.app.localStore.put(SyncNamespace.settings, 'other', {}));
      return savePresentation(w, w.startSession(), new StudyFlowPresentation(day, ['swipe']));
    }, new StateError('学习呈现状态已变化，请重试')],
  ])('refuses a save of %s and writes nothing', async (_case, save, error) => {
    const { wordStudy } = await world();
    await expect(save(wordStudy)).rejects.toThrow(error);
    // The day record and the global gestures go out in one batch, so a refusal must leave neither
    // of them.
    expect(stored(wordStudy, day)).toBeUndefined();
    expect(stored(wordStudy, 'global')).toBeUndefined();
  });
});

describe('summary and answer facts', () => {
  it('names each completed weak lemma once, with the day\'s study time', async () => {
    const { wordStudy, clock } = await world();
    setWordFamiliarity(wordStudy.app, 'tide', 'fuzzy');
    setWordFamiliarity(wordStudy.app, 'run', 'unfamiliar');
    const session = wordStudy.startSession();
    // run is unfamiliar but its card is not completed, so it stays out; tide has two completed
    // cards and appears once.
    expect(summary(wordStudy, session)).toEqual({ weakLemmaIds: ['tide'] });
    await recordStudyTime(wordStudy, session, new Date(clock.now().getTime() - 90_000), clock.now());
    expect(summary(wordStudy, session)).toEqual({ weakLemmaIds: ['tide'], studyTimeMs: 90_000 });
  });

  it('is none for an open question', async () => {
    const { wordStudy } = await world();
    const session = wordStudy.startSession();
    const view = await beginQuestion(wordStudy, session, 'n:run', day, 'run#v');
    expect(answerFact(wordStudy, session, view.id)).toBeUndefined();
  });

  // The base record has no verdict, distance or skip flag. Rows spread their fields over it, so
  // the empty row shows how a missing verdict is graded.
  const answered = { id: 'q', status: 'answered', kind: 'dictation', answer: 'tied', expected: 'tide', options: [] };
  // One wrong letter still counts as fuzzy and two as unfamiliar. Skipping cancels the credit for
  // a near miss, while a skipped question with a recallTaskId stays fuzzy.
  it.each<[string, Record<string, unknown>, string]>([
    ['a dictation one letter off', { correct: false, spellingDistance: 1 }, 'fuzzy'],
    ['a dictation two letters off', { correct: false, spellingDistance: 2 }, 'unfamiliar'],
    ['a skipped dictation one letter off', { correct: false, spellingDistance: 1, skipped: true }, 'unfamiliar'],
    ['a skipped recall', { correct: false, skipped: true, recallTaskId: 't' }, 'fuzzy'],
    ['a right answer with a hint', { correct: true, usedHint: true }, 'fuzzy'],
    ['a record without a verdict', {}, 'mastered'],
  ])('grade %s as %s', (_case, fields, familiarity) => {
    expect(studyAnswerFact({ ...answered, ...fields }).familiarity).toBe(familiarity);
  });

  it('keep the correct option only when exactly one option carries it', () => {
    const options = [{ id: 'a', label: '潮汐' }, { id: 'b', label: '河流' }];
    expect(studyAnswerFact({ ...answered, correctOption: 'a', options }).correctOption).toBe('a');
    // Two options with the id a make the answer ambiguous, so the property has to be absent
    // altogether, not merely undefined.
    expect(studyAnswerFact({ ...answered, correctOption: 'a', options: [...options, { id: 'a', label: '海洋' }] })).not.toHaveProperty('correctOption');
    // The base answer is 'tied', yet a skipped question must report an empty answer and keep its
    // duration.
    expect(studyAnswerFact({ ...answered, skipped: true, durationMs: 800 })).toMatchObject({ answer: '', durationMs: 800 });
  });
});

describe('study time', () => {
  const minute = 60_000;
  const ledger = (wordStudy: WordStudyRepository, key: string) => wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('studyTime', key))?.data;
  // Activity lives in the progress namespace under a plain day key, apart from the ledger, which
  // sits in the vocabulary namespace under a key made by the repository.
  const activity = (wordStudy: WordStudyRepository, key: string) => wordStudy.app.localStore.get(SyncNamespace.progress, `activity:${key}`)?.data;

  it('splits an interval at UTC+8 midnight and books each day once', async () => {
    const { wordStudy, clock } = await world();
    // This is 00:30 on 6 March in UTC+8, so the whole interval, 23:50 to 00:10 local time, already
    // lies in the past and is accepted.
    clock.time = new Date('2026-03-05T16:30:00Z');
    const session = wordStudy.startSession();
    const start = new Date('2026-03-05T15:50:00Z');
    const end = new Date('2026-03-05T16:10:00Z');
    await recordStudyTime(wordStudy, session, start, end);
    expect(ledger(wordStudy, day)).toEqual({ schema: 1, type: 'studyTime', day, milliseconds: 10 * minute, intervals: [[start.getTime(), start.getTime() + 10 * minute]] });
    expect(ledger(wordStudy, '2026-03-06')).toMatchObject({ milliseconds: 10 * minute });
    expect(activity(wordStudy, '2026-03-06')).toEqual({ learningMilliseconds: 10 * minute, minutes: 10, active: true });
    // Booking the same interval again adds no time, and an interval of zero length yields no
    // slice. Neither may commit, so the revision has to stay put.
    const revision = wordStudy.app.localStore.revision;
    await recordStudyTime(wordStudy, session, start, end);
    await recordStudyTime(wordStudy, session, end, end);
    expect(wordStudy.app.localStore.revision).toBe(revision);
  });

  it('carries learning time into the activity in whole minutes, from the minutes it held', async () => {
    const { wordStudy, clock } = await world();
    // This activity has minutes but no millisecond count, so booking has to start from 3 × 60,000
    // = 180,000 ms and leave the read field alone.
    wordStudy.app.localStore.put(SyncNamespace.progress, `activity:${day}`, { minutes: 3, read: 'kept' });
    const now = clock.now().getTime();
    const session = wordStudy.startSession();
    // Adds 59 seconds: 180,000 + 59,000 = 239,000 ms, still three whole minutes, so minutes does
    // not move.
    await recordStudyTime(wordStudy, session, new Date(now - 100_000), new Date(now - 41_000));
    expect(activity(wordStudy, day)).toEqual({ minutes: 3, read: 'kept', learningMilliseconds: 239_000, active: true });
    // Two more seconds, apart from the first interval, give 241,000 ms. That crosses the fourth
    // minute, so minutes rises by one.
    await recordStudyTime(wordStudy, session, new Date(now - 2_000), new Date(now));
    expect(activity(wordStudy, day)).toMatchObject({ minutes: 4, learningMilliseconds: 241_000 });
  });

  it('turns the activity active at exactly one minute', async () => {
    const { wordStudy, clock } = await world();
    const now = clock.now().getTime();
    // Books 59,999 ms, one short of the threshold. The second interval covers the first and starts
    // 1 ms earlier, so it adds just that millisecond and lands on exactly one minute.
    await recordStudyTime(wordStudy, wordStudy.startSession(), new Date(now - minute + 1), new Date(now));
    expect(activity(wordStudy, day)?.active).toBe(false);
    await recordStudyTime(wordStudy, wordStudy.startSession(), new Date(now - minute), new Date(now));
    expect(activity(wordStudy, day)).toMatchObject({ learningMilliseconds: minute, active: true });
  });

  it.each<[string, (w: WordStudyRepository, now: number) => Promise<unknown>, Error]>([
    ['an end in the future', (w, now) => recordStudyTime(w, w.startSession(), new Date(now - 10), new Date(now + 1)), new ArgumentError('学习时段必须已经实际发生')],
    ['an end before its start', (w, now) => recordStudyTime(w, w.startSession(), new Date(now), new Date(now - 1)), new ArgumentError('学习时段必须已经实际发生')],
    ['a commit that lands first', (w, now) => {
      raceBeforeCommit(w.app.localStore, () => w.app.localStore.put(SyncNamespace.settings, 'other', {}));
      return recordStudyTime(w, w.startSession(), new Date(now - 10), new Date(now));
    }, new StateError('学习时段已变化，请重试')],
    ['an account switch while queued', (w, now) => {
      // The call is not awaited, so invalidate() runs after the entry checks have passed and the
      // scope checks of the queued write have to catch the change.
      const recorded = recordStudyTime(w, w.startSession(), new Date(now - 10), new Date(now));
      w.invalidate();
      return recorded;
    }, new StateError('学习时段所属账号已变化')],
    ['a ledger of another type', (w, now) => {
      w.app.localStore.put(SyncNamespace.vocabulary, w.key('studyTime', day), { schema: 1, type: 'ledger' });
      return recordStudyTime(w, w.startSession(), new Date(now - 10), new Date(now));
    }, new FormatError('Unsupported word-study time ledger')],
    ['a malformed stored interval', (w, now) => {
      // Both bounds are integers, so the shape check in studyTimeWrites lets the pair through; the
      // reversed order is refused by the interval functions called after it.
      w.app.localStore.put(SyncNamespace.vocabulary, w.key('studyTime', day), { schema: 1, type: 'studyTime', intervals: [[5, 1]] });
      return recordStudyTime(w, w.startSession(), new Date(now - 10), new Date(now));
    }, new FormatError('Invalid word-study time interval')],
  ])('refuses %s', async (_case, record, error) => {
    const { wordStudy, clock } = await world();
    await expect(record(wordStudy, clock.now().getTime())).rejects.toThrow(error);
    expect(activity(wordStudy, day)).toBeUndefined();
  });

  it('merges touching and covered intervals', () => {
    // The input is out of order, two intervals touch at 2000 and one is empty inside another, so a
    // single interval must remain. The caller's array must keep its order.
    const input = [[2000, 3000], [1000, 2000], [1500, 1500]];
    expect(mergeStudyIntervals(input)).toEqual([[1000, 3000]]);
    expect(input[0]).toEqual([2000, 3000]);
  });
});
