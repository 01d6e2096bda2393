/*
 * Runs `ReaderReadingTime` against a real test repository and checks what gets stored, under which
 * chapter and day, and what is thrown away. The fixture owns a clock that stands still until
 * `advance` moves it, so the measured durations are exact. Storing is asynchronous, which is why
 * the tests call `flush` between `record` and their checks. Lifecycle changes, loss of the source
 * and failed stores are all triggered by hand through what the fixture returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { chapteredBook, chapterText, testRepository } from '../../data/app_repository.test_support.ts';
import { restoreImported } from '../../data/repository_bookshelf_restore.ts';
import { setCurrentChapter } from '../../data/repository_chapter_switch.ts';
import { currentBookReadingTime, currentReadingTime, readingSourceDigest, readingTimeId } from '../../data/repository_reading_time.ts';
import { ManualAppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { ReaderReadingTime } from './reader_reading_time.ts';

/** A reader on chapter 1 of a shelf book, with a clock that moves only when told. */
function fixture(startAt = '2026-03-31T15:50:00.000Z') {
  // Shared by the repository and the timer, so both see the same moment.
  let now = new Date(startAt).getTime();
  const { repository } = testRepository({ clock: () => new Date(now) });
  repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([chapterText('one', 3), chapterText('two', 3)]));
  restoreImported(repository, 'book');
  const lifecycle = new ManualAppLifecycle();
  const failures: (() => void)[] = [];
  // One flag behind the grant, its later check and `hasSourceAuthority`; `loseAuthority` turns all
  // three at once.
  let authority = true;
  // An object and not a plain number, because the fixture returns it: a number would be copied and
  // stay at 0 for the test.
  const releases = { count: 0 };
  const time = new ReaderReadingTime({
    repository,
    now: () => new Date(now),
    captureWrite: () => (authority ? { release: () => void releases.count++, sourceCheck: () => authority } : undefined),
    hasSourceAuthority: () => authority,
    onSaveFailed: (retry) => failures.push(retry),
    lifecycle,
  });
  const advance = (ms: number) => (now += ms);
  const day = (key: string) => repository.localStore.get(SyncNamespace.progress, `activity:${key}`)?.data;
  return { repository, time, lifecycle, failures, advance, day, releases, loseAuthority: () => (authority = false) };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a store begun by `record` has
 * settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('reader reading time', () => {
  it('stores a read stretch under the chapter and splits it at the UTC+8 midnight', async () => {
    // 23:50 in Beijing: twenty minutes reach ten minutes into the next learning day.
    const { repository, time, advance, day } = fixture();
    // From 15:50 to 16:10 UTC. The learning day changes at 16:00 UTC, so each day receives 600,000
    // ms, while the chapter keeps the whole 1,200,000.
    advance(20 * 60_000);
    time.record();
    await flush();
    expect(readingTimeId(repository)).toBe('time:book:0');
    expect(currentReadingTime(repository)).toBe(20 * 60_000);
    expect([day('2026-03-31')?.learningMilliseconds, day('2026-04-01')?.learningMilliseconds]).toEqual([600_000, 600_000]);
    const entries = Object.values((day('2026-03-31')?.durationAreasV1 as { reading: Record<string, unknown> }).reading);
    expect(entries).toEqual([{ startUtc: '2026-03-31T15:50:00.000Z', endUtc: '2026-03-31T16:00:00.000Z', milliseconds: 600_000, unit: readingSourceDigest('time:book:0') }]);
  });

  it('keeps each interval with its own chapter across a switch, and sums the book', async () => {
    const { repository, time, advance } = fixture();
    advance(1000);
    // The order matters: the interval must end while chapter 0 is still open, and `restart: false`
    // keeps a new one from starting there. `beginCurrentUnit` then starts on chapter 1, which it
    // would not do with an interval still running.
    time.record({ restart: false });
    setCurrentChapter(repository, 1);
    time.beginCurrentUnit();
    advance(3000);
    time.record();
    await flush();
    // One second for the first chapter and three for the second, so the book adds up to 4000 ms.
    expect(repository.localStore.get(SyncNamespace.progress, 'time:book:0')?.data.milliseconds).toBe(1000);
    expect(currentReadingTime(repository)).toBe(3000);
    expect(currentBookReadingTime(repository)).toBe(4000);
  });

  // The first case fails on its duration of zero, the other two because the reader no longer
  // counts as current although five seconds have passed.
  it.each([
    ['a zero-length interval', (f: ReturnType<typeof fixture>) => f.time.record()],
    ['an interval after the reader lost its source', (f: ReturnType<typeof fixture>) => (f.advance(5000), f.loseAuthority(), f.time.record())],
    ['an interval after an account switch', (f: ReturnType<typeof fixture>) => (f.advance(5000), f.repository.documentImports.invalidateAccountScope(), f.time.record())],
  ])('never stores %s, and gives its write back', async (_, act) => {
    const f = fixture();
    act(f);
    await flush();
    expect(f.repository.localStore.list(SyncNamespace.progress).filter((record) => record.id.startsWith('time:') || record.id.startsWith('activity:'))).toEqual([]);
    // A lower bound on releases. In the zero-length case `record` also starts a new interval,
    // whose own write is still held at this point.
    expect(f.releases.count).toBeGreaterThanOrEqual(1);
    expect(f.failures).toEqual([]);
    expect([f.time.total, f.time.unsaved]).toEqual([0, 0]);
  });

  it('counts nothing while the app is hidden and starts again on return', async () => {
    const { repository, time, lifecycle, advance } = fixture();
    advance(2000);
    lifecycle.set(AppLifecycleState.hidden);
    // This minute passes between hidden and resumed, so 2000 and 1000 ms remain.
    advance(60_000);
    lifecycle.set(AppLifecycleState.resumed);
    advance(1000);
    time.record();
    await flush();
    expect(currentReadingTime(repository)).toBe(3000);
  });

  it('offers a failed store again: the retry stores the same interval once, counted as unsaved meanwhile', async () => {
    const { repository, time, advance, failures } = fixture();
    // Throws on the first batch only; later calls reach the real `putBatch`, so the retry can
    // succeed.
    const batch = vi.spyOn(repository.localStore, 'putBatch').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    advance(4000);
    time.record({ restart: false });
    await flush();
    expect(failures).toHaveLength(1);
    // The failed interval appears in `unsaved` but not in the stored time, so the learner's total
    // does not drop.
    expect([currentReadingTime(repository), time.unsaved]).toEqual([0, 4000]);
    failures[0]!();
    // The retry is already in flight here, and `record` passes over entries being committed.
    // Without that the interval would be sent twice; two batches in all means one failure and one
    // success.
    time.record({ restart: false });
    await flush();
    expect(currentReadingTime(repository)).toBe(4000);
    expect(batch).toHaveBeenCalledTimes(2);
    expect(time.unsaved).toBe(0);
  });
});
