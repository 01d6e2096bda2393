/*
 * Checks that figures for a past report week hold still until something they were counted from
 * changes. setUp writes a plan, answers and ratings into an in-memory store, and the receipt tests
 * capture a count, write again on either side of the window's end and look at isCurrent. The
 * remaining tests cover the day row's rule on lists and the statistics session, whose authority
 * depends on a report that the test can switch off and a parent stream that it can close.
 */
import { describe, expect, it } from 'vitest';
import { StudyDailyPlan, studyPlanItem, StudyPlanItemKind, studyPlanToJson } from '../domain/study_plan.ts';
import { StreamController } from '../runtime/async/stream.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace, type WriteValue } from '../services/local_store/local_store.ts';
import { learningRepository, TestClock } from './learning_repository.test_support.ts';
import { wordStudyOf } from './repository_word_study.ts';
import { captureHistoricalMastery, captureHistoricalReview, WeeklyWordStatisticsDay, WeeklyWordStatisticsSession } from './repository_word_study_historical.ts';

// The report week ends on Sunday 2026-03-08; today is the Wednesday after.
const sunday = new Date('2026-03-08T00:00:00Z');
const now = new Date('2026-03-11T02:00:00Z');

function setUp() {
  const clock = new TestClock(new Date(now));
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock });
  const wordStudy = wordStudyOf(repository);
  // Schema 1 is part of what the receipts' record selections match on, so a record written without
  // it would go unwatched.
  const put = (kind: string, id: string, data: Record<string, WriteValue>) => store.put(SyncNamespace.vocabulary, wordStudy.key(kind, id), { schema: 1, ...data });
  const day = '2026-03-05';
  // The answers below name this same item id and plan id, which ties them to a plan the review
  // count reads.
  const items = [studyPlanItem({ id: `${day}:legacy:a`, lemmaId: 'a', kind: StudyPlanItemKind.review, senseId: undefined, dueAt: undefined })];
  const writePlan = (completed: readonly string[] = []) => store.put(SyncNamespace.vocabulary, wordStudy.key('plan', day), studyPlanToJson(new StudyDailyPlan(day, day, 1, undefined, items, { completedItemIds: completed })));
  writePlan();
  // The extra fields are spread last so that a test can override a default such as kind.
  const answer = (id: string, answeredAt: string, fields: Record<string, WriteValue> = {}) =>
    put('question', id, { type: 'question', status: 'answered', correct: true, kind: 'meaning', planId: day, itemId: `${day}:legacy:a`, lemmaId: 'a', answeredAt, ...fields });
  // The id serves as both record id and lemma, so rating the same word twice overwrites one
  // record.
  const rating = (id: string, answeredAt: string) => put('event', id, { type: 'selfRating', lemmaId: id, familiarity: 'mastered', beforeFamiliarity: 'fuzzy', appliedSharedLabel: true, answeredAt });
  return { store, repository, wordStudy, session: wordStudy.startSession(), answer, rating, writePlan, planKey: wordStudy.key('plan', day) };
}

describe('historical review receipts', () => {
  // Learning days start eight hours ahead of UTC, so Sunday 8 March ends at 16:00 UTC. That end is
  // exclusive: q2 at exactly 16:00 leaves the receipt current, while q3 one minute earlier retires
  // it, whatever its kind.
  it('count the window’s answers and stay current for answers after the report Sunday', () => {
    const { wordStudy, session, answer } = setUp();
    answer('q1', '2026-03-05T02:00:00.000Z');
    const receipt = captureHistoricalReview(wordStudy, session, sunday);
    expect([receipt.answered, receipt.correct, receipt.isCurrent]).toEqual([1, 1, true]);
    answer('q2', '2026-03-08T16:00:00.000Z');
    expect(receipt.isCurrent).toBe(true);
    answer('q3', '2026-03-08T15:59:00.000Z', { kind: 'firstGuess' });
    expect(receipt.isCurrent).toBe(false);
    receipt.close();
  });

  // The answer is left alone here, so the receipt goes stale through the plan version it stored
  // rather than through its witness.
  it('are affected by a commit to a plan they read', () => {
    const { wordStudy, session, answer, store, writePlan, planKey } = setUp();
    answer('q1', '2026-03-05T02:00:00.000Z');
    const receipt = captureHistoricalReview(wordStudy, session, sunday);
    const affected: boolean[] = [];
    store.recordChanges.listen((commit) => affected.push(receipt.isAffectedBy(commit)));
    store.put(SyncNamespace.progress, 'other', {});
    writePlan(['2026-03-05:legacy:a']);
    expect(affected).toEqual([false, true]);
    expect(receipt.isCurrent).toBe(false);
    expect(receipt.planVersions.has(planKey)).toBe(true);
    receipt.close();
  });

  // This instant is midnight of 8 March at the eight-hour offset, but the day must be passed as a
  // UTC midnight. The offset is applied inside the capture, so accepting this value would apply it
  // twice.
  it('refuse a day that is not a UTC midnight', () => {
    const { wordStudy, session } = setUp();
    expect(() => captureHistoricalReview(wordStudy, session, new Date('2026-03-07T16:00:00Z'))).toThrow(new ArgumentError('历史统计截至日须为北京民用日', 'through'));
  });
});

describe('historical mastery receipts', () => {
  // The week covers 2 to 8 March and the one before 23 February to 1 March, so a and b count once
  // each and c falls after the end.
  it('count masteries as they stood that day and go stale only for a rating up to its end', () => {
    const { wordStudy, session, rating } = setUp();
    rating('a', '2026-03-03T02:00:00.000Z');
    rating('b', '2026-02-25T02:00:00.000Z');
    rating('c', '2026-03-09T02:00:00.000Z');
    const receipt = captureHistoricalMastery(wordStudy, session, sunday);
    expect([receipt.thisWeek, receipt.previousWeek]).toEqual([1, 1]);
    rating('d', '2026-03-08T16:00:00.000Z');
    expect(receipt.isCurrent).toBe(true);
    // The same data is written again under the same id, and that alone retires the receipt: a new
    // commit in the window matters even when no count would change.
    rating('a', '2026-03-03T02:00:00.000Z');
    expect(receipt.isCurrent).toBe(false);
    receipt.close();
  });
});

describe('WeeklyWordStatisticsDay', () => {
  // Empty lists are valid for a day with a plan, since they say that nothing was completed.
  // Without a plan both lists must be undefined, and a single missing list is refused.
  it.each([
    [true, [], [], true],
    [false, undefined, undefined, true],
    [false, [], undefined, false],
    [true, ['a'], undefined, false],
  ])('plan %s with lists %j and %j', (hasPlan, newIds, reviewIds, valid) => {
    const build = () => new WeeklyWordStatisticsDay('2026-03-05', hasPlan, newIds, reviewIds);
    if (valid) expect(build().hasPlan).toBe(hasPlan);
    else expect(build).toThrow(new ArgumentError('记录存在性与七日完成事实不一致'));
  });
});

describe('WeeklyWordStatisticsSession', () => {
  // The flag sits in an object so that a test can flip it after opening, as the report is asked
  // again at each check. The other source test always passes, leaving the report and the parent
  // stream as the ways to end authority.
  function open(context: ReturnType<typeof setUp>, accepted = { value: true }) {
    const parent = new StreamController<void>({ sync: true });
    const report = { repository: context.repository, accepts: (snapshot: string) => accepted.value && snapshot === 'week-10' };
    return { parent, accepted, open: () => WeeklyWordStatisticsSession.open(context.repository, () => true, report, 'week-10', parent.stream) };
  }

  it('refuses a report snapshot the report no longer accepts', () => {
    const { open: start } = open(setUp(), { value: false });
    expect(start).toThrow(new StateError('历史统计不属于原周报来源'));
  });

  it('loses authority for good when the report moves on, dropping its read', () => {
    const context = setUp();
    const { open: start, accepted } = open(context);
    const weekly = start();
    let closedReads = 0;
    weekly.beginRead({ close: () => (closedReads += 1) });
    weekly.check();
    // No event announces this change. The next check has to find it by asking the report, and
    // closes the held read on the way.
    accepted.value = false;
    expect(() => weekly.check()).toThrow(new StateError('原周报已更新，请返回重新选择'));
    // The report accepts the snapshot again, yet the session stays lost and the read is not closed
    // a second time.
    accepted.value = true;
    expect([weekly.isCurrent, closedReads]).toEqual([false, 1]);
    weekly.close();
    weekly.close();
    expect(weekly.studySession.isCurrent).toBe(false);
  });

  // The report still accepts the snapshot, so the end of the parent stream alone takes authority
  // away. The single event is counted before close, which sends one more.
  it('ends its authority when the parent ends', async () => {
    const context = setUp();
    const { open: start, parent } = open(context);
    const weekly = start();
    let events = 0;
    weekly.changes.listen(() => (events += 1));
    await parent.close();
    expect([weekly.isCurrent, events]).toEqual([false, 1]);
    weekly.close();
  });
});
