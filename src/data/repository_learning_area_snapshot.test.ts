/*
 * Checks how a day's activity record turns into a recorded duration, and how a captured snapshot
 * of those facts stays current or retires. Intervals are built by helpers that derive the
 * milliseconds from the two instants, so a row breaks one property at a time through an override.
 * The snapshot cases write to the store or change a guard, then compare the immediate `isCurrent`
 * answer with the number of change events counted after a turn of the event loop.
 */
import { describe, expect, it } from 'vitest';
import { SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import { LearningAreaDayFact, LearningAreaName } from '../domain/learning_area_day_fact.ts';
import { captureLearningAreaDayFacts } from './repository_learning_area_snapshot.ts';
import { learningRepository, TestClock } from './learning_repository.test_support.ts';
import { retireRepositoryDataOwner } from './repository_data_owner.ts';

const day = '2026-03-07';
// 2026-03-07 in UTC+8 runs from 2026-03-06T16:00Z to 2026-03-07T16:00Z.
const entry = (start: string, end: string, extra: JsonMap = {}) => ({
  startUtc: start,
  endUtc: end,
  milliseconds: Date.parse(end) - Date.parse(start),
  unit: 'reading',
  ...extra,
});
/**
 * The schema is a parameter so that a row can store a well-formed interval under schema 2 and
 * still expect no duration.
 */
const activity = (reading: JsonMap, schema = 1): JsonMap => ({ durationAreasV1: { schema, reading } });

/**
 * The clock stands at 02:00Z, which is 10:00 on the same date in UTC+8.
 */
function repository() {
  return learningRepository({ clock: new TestClock(new Date('2026-03-07T02:00:00.000Z')) }).repository;
}

/**
 * There is no `await` inside, so the listener is attached as soon as the function is called; a
 * write made right after the caller's `await` is counted.
 */
const events = async (stream: { listen(callback: () => void): unknown }) => {
  let count = 0;
  stream.listen(() => (count += 1));
  // A getter, because a plain property would copy the number 0 at return time and never show later
  // events.
  return { get count() {
    return count;
  } };
};

/**
 * A zero timeout resumes after the promise callbacks already queued, which gives stream listeners
 * a chance to run before the counts are read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a day fact from the activity record', () => {
  // The overlap row tells a union from a sum: 01:00 to 01:02 and 01:01 to 01:03 add up to 240,000
  // ms but cover 180,000. Bad input yields undefined rather than 0, and one bad entry discards the
  // valid one beside it.
  it.each([
    ['one interval', activity({ a: entry('2026-03-07T01:00:00.000Z', '2026-03-07T01:01:00.000Z') }), 60_000],
    [
      'overlapping intervals merged',
      activity({ a: entry('2026-03-07T01:00:00.000Z', '2026-03-07T01:02:00.000Z'), b: entry('2026-03-07T01:01:00.000Z', '2026-03-07T01:03:00.000Z') }),
      180_000,
    ],
    ['no area map', { durationAreasV1: { schema: 1 } }, undefined],
    ['another schema', activity({ a: entry('2026-03-07T01:00:00.000Z', '2026-03-07T01:01:00.000Z') }, 2), undefined],
    ['milliseconds off by one', activity({ a: entry('2026-03-07T01:00:00.000Z', '2026-03-07T01:01:00.000Z', { milliseconds: 60_001 }) }), undefined],
    [
      'one malformed entry spoils the fact',
      activity({ a: entry('2026-03-07T01:00:00.000Z', '2026-03-07T01:01:00.000Z'), b: entry('2026-03-07T02:00:00.000Z', '2026-03-07T02:01:00.000Z', { unit: '' }) }),
      undefined,
    ],
    ['a zero-length interval', activity({ a: entry('2026-03-07T01:00:00.000Z', '2026-03-07T01:00:00.000Z') }), undefined],
  ])('%s', (_, data, duration) => {
    expect(LearningAreaDayFact.fromActivity(day, LearningAreaName.reading, data).recordedDuration).toBe(duration);
  });
});

describe('capturing a day snapshot', () => {
  // A day that does not exist, one without zero padding, and one with a time attached.
  it.each(['2024-02-30', '2024-2-3', '2024-02-03T00:00'])('refuses %s', (text) => {
    expect(() => captureLearningAreaDayFacts(repository(), text)).toThrow(expect.objectContaining({ name: 'ArgumentError', message: 'Beijing civil day required' }));
  });

  it('reads the three areas, and retires once on the first write of a missing record', async () => {
    const repo = repository();
    const snapshot = captureLearningAreaDayFacts(repo, day);
    const seen = await events(snapshot.changes);
    expect([snapshot.reading, snapshot.listening, snapshot.speaking].map((fact) => fact?.recordedDuration)).toEqual([undefined, undefined, undefined]);
    // 17:00Z is already 01:00 on 8 March in UTC+8, so this goes to the next day's record and must
    // leave the snapshot standing.
    repo.localStore.put(SyncNamespace.progress, 'activity:2026-03-08', activity({ a: entry('2026-03-07T17:00:00.000Z', '2026-03-07T17:01:00.000Z') }));
    await settle();
    expect(snapshot.isCurrent).toBe(true);
    repo.localStore.put(SyncNamespace.progress, `activity:${day}`, activity({ a: entry('2026-03-07T01:00:00.000Z', '2026-03-07T01:01:00.000Z') }));
    expect(snapshot.isCurrent).toBe(false);
    await settle();
    expect(seen.count).toBe(1);
    snapshot.close();
    // The write above has already retired the snapshot, so both closes must be silent and the
    // count stays at 1.
    snapshot.close();
    await settle();
    expect(seen.count).toBe(1);
  });

  it('retires on a rewrite of its record with the same content', async () => {
    const repo = repository();
    const data = activity({ a: entry('2026-03-07T01:00:00.000Z', '2026-03-07T01:01:00.000Z') });
    repo.localStore.put(SyncNamespace.progress, `activity:${day}`, data);
    const snapshot = captureLearningAreaDayFacts(repo, day);
    expect(snapshot.reading?.recordedDuration).toBe(60_000);
    // The content is identical, so comparing text could not reveal this write; the commit or the
    // raised record version has to.
    repo.localStore.put(SyncNamespace.progress, `activity:${day}`, data);
    await settle();
    expect(snapshot.isCurrent).toBe(false);
  });

  it.each([
    ['the source answers false', (source: { current: boolean }) => (source.current = false)],
    ['the data owner changes', (_: unknown, repo: ReturnType<typeof repository>) => retireRepositoryDataOwner(repo)],
  ])('retires when %s', async (_, change) => {
    const repo = repository();
    const source = { current: true };
    const snapshot = captureLearningAreaDayFacts(repo, day, { isSourceCurrent: () => source.current });
    const seen = await events(snapshot.changes);
    change(source, repo);
    // The flag in the first row announces nothing by itself. This read is what notices it, retires
    // the snapshot and sends the event counted below.
    expect(snapshot.isCurrent).toBe(false);
    await settle();
    expect(seen.count).toBe(1);
  });

});
