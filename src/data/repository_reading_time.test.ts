/*
 * Exercises the booking of a reading interval against an in-memory store, from capture through the
 * day records to the facts read back from them. A shared two-minute interval straddles midnight in
 * UTC+8, so a plain booking has to touch two day records and one reading-time record. The refusal
 * cases compare errors by value, and some also compare the store revision or the day record to
 * show that nothing was written. The later groups feed hand-made entries to the day fact and watch
 * a captured snapshot go stale.
 */
import { describe, expect, it } from 'vitest';
import { LearningAreaDayFact, LearningAreaName } from '../domain/learning_area_day_fact.ts';
import { ArgumentError, FormatError, StateError } from '../runtime/errors.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { learningRepository, openArticle, TestClock } from './learning_repository.test_support.ts';
import { captureLearningAreaDayFacts } from './repository_learning_area_snapshot.ts';
import { captureReadingInterval, currentReadingTime, readingSourceDigest, recordReadingInterval } from './repository_reading_time.ts';

// 23:59:00 on 2026-03-06 in UTC+8.
const start = new Date('2026-03-06T15:59:00Z');
/**
 * This is 00:01 on 2026-03-07 in UTC+8, so one minute falls on each side of the day boundary.
 */
const end = new Date('2026-03-06T16:01:00Z');
const micros = (from: Date, to: Date) => (to.getTime() - from.getTime()) * 1000;

/**
 * Builds a fresh store, repository and captured interval for each test, so revisions and tokens
 * never leak between them. The source check reads `sourceStands` through a closure, which lets
 * `loseSource` invalidate the interval after a successful capture. `day` answers undefined while
 * no activity record exists for that key.
 */
function setUp() {
  const clock = new TestClock(new Date(end));
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock });
  openArticle(repository, 'Sea', ['The tide rose.']);
  let sourceStands = true;
  const interval = captureReadingInterval(repository, () => sourceStands, undefined, start);
  const day = (key: string) => store.get(SyncNamespace.progress, `activity:${key}`)?.data;
  return { clock, store, repository, interval, day, loseSource: () => (sourceStands = false) };
}

describe('recording a reading interval', () => {
  it('cuts it at UTC+8 midnight into one entry per day under one token', async () => {
    const { repository, interval, day, store } = setUp();
    await recordReadingInterval(repository, interval, end, micros(start, end));
    // The article was opened without a shelf entry, so the reading-time id is built from its
    // title.
    const digest = readingSourceDigest('time:Sea');
    expect(day('2026-03-06')).toMatchObject({ learningMilliseconds: 60_000, minutes: 1, active: true });
    expect(day('2026-03-07')?.durationAreasV1).toEqual({
      schema: 1,
      reading: { [interval.token]: { startUtc: '2026-03-06T16:00:00.000Z', endUtc: '2026-03-06T16:01:00.000Z', milliseconds: 60_000, unit: digest } },
    });
    expect(currentReadingTime(repository)).toBe(120_000);
    const revision = store.revision;
    // The same end and duration again must resolve without a write, otherwise both days would
    // count the minute twice.
    await recordReadingInterval(repository, interval, end, micros(start, end));
    expect(store.revision).toBe(revision);
    expect(interval.isRecorded).toBe(true);
    expect(LearningAreaDayFact.fromActivity('2026-03-07', LearningAreaName.reading, day('2026-03-07')).recordedDuration).toBe(60_000);
  });

  it.each([
    ['another end', (c: ReturnType<typeof setUp>) => recordReadingInterval(c.repository, c.interval, new Date(end.getTime() + 1), micros(start, end) + 1000), new StateError('An accepted interval cannot change payload')],
    ['a duration one microsecond off', (c: ReturnType<typeof setUp>) => recordReadingInterval(c.repository, c.interval, end, micros(start, end) - 1), new ArgumentError('Reading interval must use its measured original range')],
  ])('refuses %s and writes nothing', async (_, record, error) => {
    const context = setUp();
    // The payload case needs an accepted first request to contradict. Its later end comes with a
    // matching duration, so only the changed payload can cause the refusal. The duration case must
    // be the first request, because it is meant to reach the range check.
    if (error instanceof StateError) await recordReadingInterval(context.repository, context.interval, end, micros(start, end));
    const revision = context.store.revision;
    await expect(record(context)).rejects.toEqual(error);
    expect(context.store.revision).toBe(revision);
  });

  it('starts again from fresh reads after a conflicting write, and gives up after three', async () => {
    const context = setUp();
    const { repository, interval, store } = context;
    const original = store.putBatchAsync.bind(store);
    // The counter is tested before it drops, so the batches that see 2 and 1 are preceded by a
    // foreign write to the day record, and a third one would go through undisturbed.
    let conflicts = 2;
    store.putBatchAsync = (writes, beforeCommit) => {
      if (conflicts-- > 0) store.put(SyncNamespace.progress, 'activity:2026-03-06', { ...store.get(SyncNamespace.progress, 'activity:2026-03-06')?.data, wordsRead: 3 });
      return original(writes, beforeCommit);
    };
    await recordReadingInterval(repository, interval, end, micros(start, end));
    // `wordsRead` surviving beside the booked minute shows that the retry merged into the freshly
    // read record instead of writing back its earlier copy.
    expect(context.day('2026-03-06')).toMatchObject({ wordsRead: 3, learningMilliseconds: 60_000 });

    const next = setUp();
    const nextOriginal = next.store.putBatchAsync.bind(next.store);
    next.store.putBatchAsync = (writes, beforeCommit) => {
      // The same content is put before every batch, so from the second attempt on the text
      // comparison matches and only the record version can reveal the interference.
      next.store.put(SyncNamespace.progress, 'time:Sea', { milliseconds: 5 });
      return nextOriginal(writes, beforeCommit);
    };
    await expect(recordReadingInterval(next.repository, next.interval, end, micros(start, end))).rejects.toThrow();
    // The conflict concerns the reading-time record, yet the day record is missing too: the batch
    // is stored as a whole or not at all.
    expect(next.day('2026-03-06')).toBeUndefined();
  });

  it('refuses a day whose stored reading entries do not read as valid', async () => {
    const { repository, interval, store } = setUp();
    // The range spans one minute, which is 60,000 milliseconds, while the entry claims 5.
    const broken = { startUtc: '2026-03-06T02:00:00.000Z', endUtc: '2026-03-06T02:01:00.000Z', milliseconds: 5, unit: 'x' };
    store.put(SyncNamespace.progress, 'activity:2026-03-06', { durationAreasV1: { schema: 1, reading: { other: broken } } });
    await expect(recordReadingInterval(repository, interval, end, micros(start, end))).rejects.toEqual(new FormatError('Corrupt reading intervals'));
  });

  it('refuses once the reader’s source is gone', async () => {
    const { repository, interval, loseSource } = setUp();
    // The interval was valid at capture, so the refusal comes from the check made again when
    // recording begins.
    loseSource();
    await expect(recordReadingInterval(repository, interval, end, micros(start, end))).rejects.toEqual(new StateError('Original reading interval retired'));
  });
});

describe('LearningAreaDayFact', () => {
  // Derives the millisecond count from the two times, so an entry is consistent unless a test
  // overrides one of its fields.
  const entry = (from: string, to: string) => {
    const [a, b] = [new Date(`2026-03-06T${from}:00Z`), new Date(`2026-03-06T${to}:00Z`)];
    return { startUtc: a.toISOString(), endUtc: b.toISOString(), milliseconds: b.getTime() - a.getTime(), unit: 'u' };
  };
  const activity = (entries: Record<string, unknown>) => ({ durationAreasV1: { schema: 1, reading: entries } });

  it('joins overlapping and touching intervals', () => {
    const fact = LearningAreaDayFact.fromActivity('2026-03-06', LearningAreaName.reading, activity({ a: entry('02:00', '02:10'), b: entry('02:05', '02:20'), c: entry('02:20', '02:30'), d: entry('03:00', '03:05') }));
    // The first three entries form one stretch from 02:00 to 02:30, and the last adds 5 minutes.
    // Adding up the single lengths would give 40 minutes instead of 35.
    expect(fact.recordedDuration).toBe(35 * 60_000);
  });

  it.each([
    ['a wrong millisecond count', { a: { ...entry('02:00', '02:10'), milliseconds: 1 } }],
    ['a time without a zone', { a: { ...entry('02:00', '02:10'), startUtc: '2026-03-06T02:00:00' } }],
    ['an interval outside the learning day', { a: entry('16:00', '16:10') }],
    ['an empty unit', { a: { ...entry('02:00', '02:10'), unit: '' } }],
  ])('disregards the whole area for %s', (_, entries) => {
    // The valid `ok` entry stands beside the bad one to prove that a single bad entry voids the
    // whole area. For the interval outside the day, 16:00 UTC is already midnight of 2026-03-07 in
    // UTC+8.
    const fact = LearningAreaDayFact.fromActivity('2026-03-06', LearningAreaName.reading, activity({ ok: entry('03:00', '03:05'), ...entries }));
    expect(fact.intervals).toEqual([]);
    expect(fact.recordedDuration).toBeUndefined();
  });
});

describe('captureLearningAreaDayFacts', () => {
  it('reads the day’s areas and retires when the day record changes', async () => {
    const { repository, interval } = setUp();
    await recordReadingInterval(repository, interval, end, micros(start, end));
    const snapshot = captureLearningAreaDayFacts(repository, '2026-03-07');
    expect([snapshot.facts?.reading.recordedDuration, snapshot.facts?.listening.recordedDuration, snapshot.isCurrent]).toEqual([60_000, undefined, true]);
    // A change to the neighbouring day must leave the snapshot current, since it covers 2026-03-07
    // alone.
    repository.localStore.put(SyncNamespace.progress, 'activity:2026-03-06', {});
    expect(snapshot.isCurrent).toBe(true);
    repository.localStore.put(SyncNamespace.progress, 'activity:2026-03-07', {});
    expect(snapshot.isCurrent).toBe(false);
    expect(() => captureLearningAreaDayFacts(repository, '2026-3-7')).toThrow(new ArgumentError('Beijing civil day required', 'dayKey'));
  });
});
