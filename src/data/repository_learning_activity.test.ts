/*
 * Exercises the booking of learning time into per-day activity records and the day-level queries
 * that read those records back. Each test fixes a clock, fills days through the booking functions
 * or by writing a record directly, then looks at the stored map or at a query's answer. Days turn
 * at UTC+8 midnight, which is 16:00 UTC, so several start times sit right beside that hour. Where
 * a call must write nothing, the store's revision is compared before and after.
 */
import { describe, expect, it } from 'vitest';
import { StudyDayEvidence } from '../domain/study_day_fact.ts';
import { ArgumentRangeError, FormatError } from '../runtime/errors.ts';
import { SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { learningFixtures, learningRepository, TestClock } from './learning_repository.test_support.ts';
import {
  captureLearningDayFacts,
  hasPriorLearningDay,
  learningDayFact,
  learningDayFacts,
  readingStreakForDisplay,
  weeklyActivity,
} from './repository_learning_activity.ts';
import { recordLearningTime, recordListeningTime } from './repository_listening_time.ts';

const fixtures = learningFixtures();

/**
 * Durations are passed in microseconds: `60 * second` books one minute, while the stored totals
 * are in milliseconds.
 */
const second = 1_000_000;

/**
 * The clock is handed back with the repository that reads it, so advancing it moves the
 * repository's "now" as well.
 */
function repositoryAt(time: string): { repository: AppRepository; clock: TestClock } {
  const clock = new TestClock(new Date(time));
  return { repository: learningRepository({ clock }).repository, clock };
}

/**
 * Reads the raw stored map, giving undefined for a day without a record, where `activityFor` would
 * give an empty map.
 */
const day = (repository: AppRepository, key: string) => repository.localStore.get(SyncNamespace.progress, `activity:${key}`)?.data;
const putDay = (repository: AppRepository, key: string, data: JsonMap) => repository.localStore.put(SyncNamespace.progress, `activity:${key}`, data);

describe('booking listening time', () => {
  it('cuts an interval across UTC+8 midnight into both days under one range id, and survives a reopen', async () => {
    const disk = await fixtures.disk();
    // In UTC+8 this is 00:00:30 on 7 March, so a 60 s interval ending here starts at 23:59:30 on 6
    // March and leaves 30 s on each side of midnight.
    const clock = new TestClock(new Date('2026-03-06T16:00:30.000Z'));
    const { repository } = learningRepository({ store: await disk.open(), clock });
    recordListeningTime(repository, 60 * second, clock.now());
    // The id is built from the start and end of the whole interval in microseconds, not from each
    // day's slice, so both days hold their half under the same key.
    const rangeId = `${Date.parse('2026-03-06T15:59:30.000Z') * 1000}/${Date.parse('2026-03-06T16:00:30.000Z') * 1000}`;
    const reopened = learningRepository({ store: await disk.open(), clock }).repository;
    for (const [key, start, end] of [
      ['2026-03-06', '2026-03-06T15:59:30.000Z', '2026-03-06T16:00:00.000Z'],
      ['2026-03-07', '2026-03-06T16:00:00.000Z', '2026-03-06T16:00:30.000Z'],
    ] as const) {
      expect(day(reopened, key)).toEqual({
        durationAreasV1: { schema: 1, listening: { [rangeId]: { startUtc: start, endUtc: end, milliseconds: 30_000, unit: 'listening' } } },
        learningMilliseconds: 30_000,
        minutes: 0,
        active: false,
      });
    }
  });

  it('moves the minute mark and the active flag as time adds up, keeping other fields', () => {
    const { repository, clock } = repositoryAt('2026-03-07T04:00:00.000Z');
    putDay(repository, '2026-03-07', { newWords: 3, wordsRead: 40 });
    recordListeningTime(repository, 59 * second, clock.now());
    expect(day(repository, '2026-03-07')).toMatchObject({ newWords: 3, wordsRead: 40, minutes: 0, active: false });
    // The second interval runs from 04:00:08 to 04:00:10, clear of the first, which ended at
    // 04:00:00. The sum is therefore 59 + 2 = 61 s, enough for one whole minute.
    clock.advance(10_000);
    recordListeningTime(repository, 2 * second, clock.now());
    expect(day(repository, '2026-03-07')).toMatchObject({ learningMilliseconds: 61_000, minutes: 1, active: true });
  });

  it('books a plain interval once', () => {
    const { repository, clock } = repositoryAt('2026-03-07T04:00:00.000Z');
    recordListeningTime(repository, 5 * second, clock.now());
    const revision = repository.localStore.revision;
    // Neither the same interval again nor a zero duration may touch the store, so the revision has
    // to stand still.
    recordListeningTime(repository, 5 * second, clock.now());
    recordListeningTime(repository, 0, clock.now());
    expect(repository.localStore.revision).toBe(revision);
  });

  it.each([
    ['a stream going on 1.5 s later extends its entry', true, 1.5, 1],
    ['a stream going on 2.5 s later adds an entry', true, 2.5, 2],
    ['a plain booking never merges', false, 1.5, 2],
  ])('%s', (_case, continuous, gapSeconds, entries) => {
    const { repository, clock } = repositoryAt('2026-03-07T04:00:00.000Z');
    recordLearningTime(repository, 10 * second, clock.now(), true);
    // The advance covers the gap plus the 4 s of the next booking, so that booking starts exactly
    // `gapSeconds` after the first one ended.
    clock.advance(gapSeconds * 1000 + 4000);
    recordLearningTime(repository, 4 * second, clock.now(), continuous);
    const listening = (day(repository, '2026-03-07')?.durationAreasV1 as JsonMap).listening as JsonMap;
    expect(Object.keys(listening)).toHaveLength(entries);
    // The merged entry swallows the gap: 10 + 1.5 + 4 s gives 15,500 ms.
    if (entries === 1) expect(Object.values(listening)[0]).toMatchObject({ startUtc: '2026-03-07T03:59:50.000Z', endUtc: clock.now().toISOString(), milliseconds: 15_500 });
  });

  it('refuses an unknown area schema and writes no day of the interval', () => {
    const { repository, clock } = repositoryAt('2026-03-06T16:00:30.000Z');
    // Only the later of the two days has the unknown schema. The unchanged revision shows that the
    // half for 6 March was not written before the error either.
    putDay(repository, '2026-03-07', { durationAreasV1: { schema: 2 } });
    const revision = repository.localStore.revision;
    expect(() => recordListeningTime(repository, 60 * second, clock.now())).toThrow(new FormatError('Unknown area duration schema'));
    expect(repository.localStore.revision).toBe(revision);
  });
});

describe('learning days', () => {
  it.each([
    [{ learningMilliseconds: 59_999 }, false, StudyDayEvidence.measuredDuration, 59_999, undefined],
    [{ learningMilliseconds: 60_000 }, true, StudyDayEvidence.measuredDuration, 60_000, undefined],
    [{ minutes: 1 }, true, StudyDayEvidence.legacyWholeMinutes, undefined, 1],
    [{ learningMilliseconds: 30_000, minutes: 5 }, false, StudyDayEvidence.measuredDuration, 30_000, undefined],
    [{ learningMilliseconds: 'lots', minutes: 5 }, true, StudyDayEvidence.none, undefined, undefined],
    [{}, false, StudyDayEvidence.none, undefined, undefined],
  ])('%j', (record, learningDay, evidence, milliseconds, minutes) => {
    const { repository } = repositoryAt('2026-03-07T04:00:00.000Z');
    putDay(repository, '2026-03-07', record);
    // The argument is the date's UTC midnight, which `learningDayFact` shifts back to 16:00 UTC
    // the day before, the start of that day in UTC+8.
    const fact = learningDayFact(repository, new Date('2026-03-07T00:00:00.000Z'));
    expect([fact.evidence, fact.milliseconds, fact.minutes]).toEqual([evidence, milliseconds, minutes]);
    // The row with 'lots' is where the two answers part. `isLearningDay` falls back to the 5
    // minutes, so the week counts the day, but the fact ignores minutes once
    // `learningMilliseconds` is present, leaving no evidence and no learning day.
    expect(fact.learningDay).toBe(learningDay && evidence !== StudyDayEvidence.none);
    expect(weeklyActivity(repository).activeDays).toBe(learningDay ? 1 : 0);
  });

  // The oldest day is six before the last: 3 March leads back to 25 February, or to the 26th in
  // leap year 2028. The last two rows lie one second apart around UTC+8 midnight and so end on
  // different days.
  it.each([
    ['2026-03-03T04:00:00.000Z', '2026-02-25'],
    ['2028-03-03T04:00:00.000Z', '2028-02-26'],
    ['2026-03-02T16:00:00.000Z', '2026-02-25'],
    ['2026-03-02T15:59:59.000Z', '2026-02-24'],
  ])('gives seven facts through %s, oldest %s', (through, first) => {
    const { repository } = repositoryAt(through);
    const days = learningDayFacts(repository, 7).map((fact) => fact.day.toISOString().slice(0, 10));
    expect(days[0]).toBe(first);
    expect(days).toHaveLength(7);
    expect(new Set(days).size).toBe(7);
  });

  // 0 and 367 lie just outside the allowed 1 to 366, and 2.5 is in range but not whole.
  it.each([0, 367, 2.5])('refuses %d facts', (count) => {
    const { repository } = repositoryAt('2026-03-03T04:00:00.000Z');
    expect(() => learningDayFacts(repository, count)).toThrow(ArgumentRangeError);
  });

  it('counts the streak through an unfinished today, and earlier learning days', () => {
    const { repository } = repositoryAt('2026-03-07T04:00:00.000Z');
    expect([readingStreakForDisplay(repository), hasPriorLearningDay(repository)]).toEqual([0, false]);
    putDay(repository, '2026-03-05', { minutes: 2 });
    putDay(repository, '2026-03-06', { learningMilliseconds: 61_000 });
    // 7 March has no record yet, so counting starts at yesterday, takes the 6th and 5th, and stops
    // at the empty 4th.
    expect([readingStreakForDisplay(repository), hasPriorLearningDay(repository)]).toEqual([2, true]);
    putDay(repository, '2026-03-07', { minutes: 1 });
    expect(readingStreakForDisplay(repository)).toBe(3);
  });

  it('captures day facts that retire when one of their day records changes', () => {
    const { repository } = repositoryAt('2026-03-07T04:00:00.000Z');
    putDay(repository, '2026-03-06', { minutes: 2 });
    const snapshot = captureLearningDayFacts(repository);
    expect(snapshot.facts).toHaveLength(366);
    // Facts run oldest first and end with today, so the second from the end is 6 March.
    expect(snapshot.facts.at(-2)?.learningDay).toBe(true);
    // This record shares the namespace but is not a day record, so the snapshot must not react to
    // it.
    repository.localStore.put(SyncNamespace.progress, 'recent', { items: [] });
    expect(snapshot.isCurrent).toBe(true);
    // The day had no record at capture, so creating one has to count as a change too.
    putDay(repository, '2026-03-07', { minutes: 1 });
    expect(snapshot.isCurrent).toBe(false);
    // Removal brings back the absence seen at capture, yet the snapshot must stay retired.
    repository.localStore.remove(SyncNamespace.progress, 'activity:2026-03-07');
    expect(snapshot.isCurrent).toBe(false);
  });
});
