/*
 * Checks what the plan snapshots capture and when they stop being current. `setUp` joins a
 * settable clock, an in-memory store and a session, and gives helpers that write a day plan or the
 * plan settings. Most snapshot tests capture first, then move the clock or write a record, and
 * read `isCurrent` or `retired` afterwards. The route parser is tested on plain data without a
 * store.
 */
import { describe, expect, it } from 'vitest';
import { defaultStudyPlanSettings, StudyDailyPlan, studyPlanItem, StudyPlanItemKind, studyPlanSettingsToJson, studyPlanToJson } from '../domain/study_plan.ts';
import { ArgumentError, FormatError, StateError } from '../runtime/errors.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { learningRepository, TestClock } from './learning_repository.test_support.ts';
import { wordStudyOf } from './repository_word_study.ts';
import {
  capturePlanRangeFacts,
  captureTodayPlanFacts,
  captureWeekPlanFacts,
  earliestPlanDayThrough,
  todayActiveRoute,
  todayPlanReadChangedMessage,
} from './repository_word_study_plan_snapshots.ts';

// 23:59:59 on Monday 2026-03-09 in UTC+8.
const now = new Date('2026-03-09T15:59:59Z');
const day = '2026-03-09';

/**
 * Each call builds a separate clock and store, so a write or a clock step in one test cannot reach
 * another.
 */
function setUp() {
  const clock = new TestClock(new Date(now));
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock });
  const wordStudy = wordStudyOf(repository);
  // `completed` takes lemmas, not item ids. Each plan has two reviews, a and b, and two new words,
  // c and d, of which d is always the extra item.
  const plan = (planDay: string, completed: readonly string[] = []) => {
    const items = [
      studyPlanItem({ id: `${planDay}:legacy:a`, lemmaId: 'a', kind: StudyPlanItemKind.review, senseId: undefined, dueAt: undefined }),
      studyPlanItem({ id: `${planDay}:legacy:b`, lemmaId: 'b', kind: StudyPlanItemKind.review, senseId: undefined, dueAt: undefined }),
      studyPlanItem({ id: `${planDay}:new:c`, lemmaId: 'c', kind: StudyPlanItemKind.newWord, senseId: undefined, dueAt: undefined }),
      studyPlanItem({ id: `${planDay}:new:d`, lemmaId: 'd', kind: StudyPlanItemKind.newWord, senseId: undefined, dueAt: undefined }),
    ];
    // Lemmas are turned into item ids here, because completion and extras are recorded by id. A
    // lemma outside a to d would become an empty id that matches no item.
    const stored = new StudyDailyPlan(planDay, planDay, 1, undefined, items, { completedItemIds: completed.map((lemma) => items.find((item) => item.lemmaId === lemma)?.id ?? ''), extraItemIds: [`${planDay}:new:d`] });
    store.put(SyncNamespace.vocabulary, wordStudy.key('plan', planDay), studyPlanToJson(stored));
  };
  // Every call writes the same default settings, which lets a test save equal data twice.
  const settings = () => store.put(SyncNamespace.vocabulary, wordStudy.key('config', 'plan'), studyPlanSettingsToJson(defaultStudyPlanSettings));
  return { clock, store, repository, wordStudy, session: wordStudy.startSession(), plan, settings };
}

describe('captureTodayPlanFacts', () => {
  it('reduces today’s plan to counts per kind and retires once when the learning day ends', () => {
    const { wordStudy, session, plan, clock } = setUp();
    // Review a counts as planned and done, b as planned only. New word c is planned and open,
    // while d is done but extra, so it adds to `extraDone` and not to `planned`.
    plan(day, ['a', 'd']);
    const snapshot = captureTodayPlanFacts(wordStudy, session);
    expect([snapshot.reviewFacts, snapshot.newWordFacts, snapshot.settings, snapshot.route]).toEqual([
      { planned: 2, plannedDone: 1, extraDone: 0 },
      { planned: 1, plannedDone: 0, extraDone: 1 },
      undefined,
      undefined,
    ]);
    let events = 0;
    snapshot.changes.listen(() => (events += 1));
    expect(snapshot.isCurrent).toBe(true);
    // One second takes the clock from 23:59:59 to midnight of 10 March in UTC+8. Nothing is
    // written, so the snapshot has to notice the new day when it is asked.
    clock.advance(1000);
    // The array is evaluated from left to right: both reads of `isCurrent` come before `events`,
    // which shows that the second read announces nothing more.
    expect([snapshot.isCurrent, snapshot.isCurrent, events]).toEqual([false, false, 1]);
    snapshot.close();
  });

  it('retires when the settings are saved again with equal data, not for another day’s plan', () => {
    const { wordStudy, session, settings, plan, clock } = setUp();
    // One hour back is 22:59:59 on the same learning day, so the plan key does not change.
    clock.advance(-3_600_000);
    settings();
    const snapshot = captureTodayPlanFacts(wordStudy, session);
    // Without a plan for today the facts are absent, not counts of zero.
    expect(snapshot.reviewFacts).toBeUndefined();
    expect(snapshot.settings).toEqual(defaultStudyPlanSettings);
    // The plan of 8 March is not among the records watched for today, so writing it leaves the
    // snapshot alone.
    plan('2026-03-08');
    expect(snapshot.retired).toBe(false);
    // The data is the same as before, yet the write touches a watched record, and that is enough
    // to retire the snapshot.
    settings();
    expect(snapshot.retired).toBe(true);
    snapshot.close();
  });

  it('refuses a day plan stored under another day', () => {
    const { wordStudy, session, store } = setUp();
    // The record sits under today's key while the id and day inside it say 8 March.
    store.put(SyncNamespace.vocabulary, wordStudy.key('plan', day), studyPlanToJson(new StudyDailyPlan('2026-03-08', '2026-03-08', 1, undefined, [])));
    expect(() => captureTodayPlanFacts(wordStudy, session)).toThrow(new FormatError('今日计划日期与原记录不一致'));
  });

  it('refuses a capture that stale data makes stale at once', () => {
    const { wordStudy, session, repository } = setUp();
    const original = repository.localStore.recordVersion.bind(repository.localStore);
    let calls = 0;
    // Three records are watched for today. The first three version lookups answer truthfully and
    // every later one is a step higher, so the check at the end of the capture sees a change that
    // no write caused. The original is bound first because it is called detached from the store.
    repository.localStore.recordVersion = (namespace, id) => original(namespace, id) + (calls++ >= 3 ? 1 : 0);
    expect(() => captureTodayPlanFacts(wordStudy, session)).toThrow(new StateError(todayPlanReadChangedMessage));
  });
});

describe('todayActiveRoute', () => {
  // A valid route that the cases below alter. Its four shares add up to 100, and 20 minutes is an
  // accepted length.
  const route = { onboardingSchema: 2, goal: 'reading', dailyMinutes: 20, allocation: { words: 25, reading: 25, listening: 25, speaking: 25 } };
  it.each([
    ['a complete route', route, 20],
    ['an exam goal without an exam', { ...route, goal: 'exam' }, undefined],
    ['no daily minutes', { ...route, dailyMinutes: undefined }, undefined],
    ['a version 2 record holding the allocation key empty', { ...route, allocation: null }, 20],
    ['an empty allocation without a version', { ...route, onboardingSchema: undefined, allocation: null }, undefined],
    ['an exam date of exactly ten characters', { ...route, examDate: '2026-06-07' }, 20],
  ])('%s', (_, data, minutes) => {
    // Only the minutes are compared, so undefined here means that no active route was found.
    expect(todayActiveRoute(data)?.dailyMinutes).toBe(minutes);
  });

  it.each([
    ['daily minutes 25', { ...route, dailyMinutes: 25 }, '学习时长无效'],
    ['an exam date 2026-6-7', { ...route, examDate: '2026-6-7' }, '考试日期无效'],
    ['an unknown schema', { ...route, onboardingSchema: 3 }, '未知学习路线版本'],
    ['an unknown goal', { ...route, goal: 'fun' }, '未知学习目标'],
    ['an allocation off 100', { ...route, allocation: { words: 50, reading: 25, listening: 25, speaking: 25 } }, '学习比例无效'],
    ['an unknown exam', { ...route, exam: 'SAT' }, '未知考试'],
  ])('refuses %s', (_, data, message) => {
    // Each case changes a single field of the valid route, so the message shows which check
    // refused it.
    expect(() => todayActiveRoute(data)).toThrow(new FormatError(message));
  });
});

describe('week plan facts', () => {
  it('give each day of the week its completed reviews and retire on a change of one of its plans', () => {
    const { wordStudy, session, plan } = setUp();
    // Of the three completed items c is a new word, which leaves two completed reviews for
    // Tuesday.
    plan('2026-03-10', ['a', 'b', 'c']);
    const monday = new Date('2026-03-09T00:00:00Z');
    const snapshot = captureWeekPlanFacts(wordStudy, session, monday);
    expect(snapshot.dayFacts.map((facts) => [facts.day, facts.hasPlan, facts.completedReviews])).toEqual([
      ['2026-03-09', false, undefined],
      ['2026-03-10', true, 2],
      ['2026-03-11', false, undefined],
      ['2026-03-12', false, undefined],
      ['2026-03-13', false, undefined],
      ['2026-03-14', false, undefined],
      ['2026-03-15', false, undefined],
    ]);
    // 16 March is the Monday after the captured week and is not watched.
    plan('2026-03-16');
    expect(snapshot.isCurrent).toBe(true);
    // Sunday had no plan at capture, so this also shows that the creation of a missing plan counts
    // as a change.
    plan('2026-03-15');
    expect(snapshot.isCurrent).toBe(false);
    snapshot.close();
  });

  it('watching membership retires on any write at all', () => {
    const { wordStudy, session, store } = setUp();
    // The later day is passed first. From 1 to 9 March, both included, makes nine days.
    const snapshot = capturePlanRangeFacts(wordStudy, session, new Date('2026-03-09T00:00:00Z'), new Date('2026-03-01T00:00:00Z'), true);
    expect(snapshot.dayFacts).toHaveLength(9);
    // This record is in another namespace and is no plan at all; only the membership flag makes it
    // count.
    store.put(SyncNamespace.progress, 'unrelated', {});
    expect(snapshot.isCurrent).toBe(false);
    snapshot.close();
    // With the last day before the first the range is empty, and no error is raised.
    expect(capturePlanRangeFacts(wordStudy, session, new Date('2026-03-01T00:00:00Z'), new Date('2026-03-09T00:00:00Z')).dayFacts).toEqual([]);
  });

  it.each([
    ['a Tuesday', '2026-03-10T00:00:00Z'],
    ['a Monday at midnight in UTC+8', '2026-03-08T16:00:00Z'],
  ])('refuses %s', (_, monday) => {
    const { wordStudy, session } = setUp();
    // The second case is Monday midnight in UTC+8 but 16:00 on Sunday in UTC, and the function
    // takes the UTC midnight encoding only.
    expect(() => captureWeekPlanFacts(wordStudy, session, new Date(monday))).toThrow(new ArgumentError('需要北京民用周一的UTC午夜编码', 'monday'));
  });

  it('the earliest plan day through a day counts chapter plans and falls back to that day', () => {
    const { wordStudy, plan, store } = setUp();
    const through = new Date('2026-03-09T00:00:00Z');
    plan('2026-03-12');
    // The only plan is for 12 March, after the limit, so the limit itself comes back.
    expect(earliestPlanDayThrough(wordStudy, through)).toEqual(through);
    // A chapter plan is stored under its own id, so its learning day can only come from the `day`
    // field in the record.
    store.put(SyncNamespace.vocabulary, wordStudy.key('plan', 'chapter:s:plan'), studyPlanToJson(new StudyDailyPlan('chapter:s:plan', '2026-03-02', 0, undefined, [])));
    expect(earliestPlanDayThrough(wordStudy, through).toISOString()).toBe('2026-03-02T00:00:00.000Z');
  });
});
