/*
 * Exercises reading progress against a test repository, from the stored records back to what
 * readers of them see. Writes are built by one helper and go through the writer; assertions then
 * look at the store records, the in-memory progress map and the analytics events, since one write
 * touches these three. The clock is frozen because finish times and day records depend on it, and
 * some tests move it between writes. The later groups cover the keys that fractions are stored
 * under and the matching of a web address to a shelf record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Article } from '../domain/models/article.ts';
import { InMemoryAnalyticsService } from '../services/analytics_service.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import type { AppRepository } from './app_repository.ts';
import type { RecentReading } from './recent_reading_history.ts';
import { importedWebProgress, writeReadingProgress, type ReadingProgressWrite } from './repository_reading_progress.ts';
import { currentBookId, identityProgressKey, progressKey } from './repository_book_identity.ts';
import { progressMap } from './repository_reading_session.ts';
import { setCurrentArticle } from './repository_reading_range.ts';

const { progress, bookshelf } = SyncNamespace;

beforeEach(() => {
  // Replaces Date alone, so real timers keep running while finish times and day ids become
  // predictable.
  vi.useFakeTimers({ toFake: ['Date'] });
  // 10:00 UTC is 18:00 at UTC+8, so both calendars agree on 1 March until a test moves the clock.
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * By default the second of two chapters is read, with 100 words before it and 300 in it. A
 * fraction of 0.5 therefore puts the book at (100 + 150) / 400 = 0.625.
 */
function shelfWrite(fraction: number, extra: Partial<ReadingProgressWrite> = {}): ReadingProgressWrite {
  return { chapterIndex: 1, chapterNumber: 2, chapterWordCounts: [100, 300], progressKey: 'book:1', shelfRecordId: 'book', fraction, title: 'Chapter 2', ...extra };
}

function setUp(): { repository: AppRepository; analytics: InMemoryAnalyticsService } {
  const analytics = new InMemoryAnalyticsService();
  return { repository: testRepository({ analytics }).repository, analytics };
}

/**
 * The book record and the day records share the progress namespace and differ by id: the bare
 * shelf id here, an "activity:" id below.
 */
const bookRecord = (repository: AppRepository) => repository.localStore.get(progress, 'book')?.data;
const dayRecord = (repository: AppRepository, day = '2026-03-01') => repository.localStore.get(progress, `activity:${day}`)?.data;

describe('the reading progress writer', () => {
  it('writes the fraction, the book progress and the day in one commit, once per fraction and page', () => {
    const { repository, analytics } = setUp();
    // The seeded lastOpenedAt has to survive the write, while chapterNumber 9 has to give way to
    // 2.
    repository.localStore.put(progress, 'book', { lastOpenedAt: 'earlier', chapterNumber: 9 });
    // Taken after the seeding put, so that put does not count towards the difference.
    const revision = repository.localStore.revision;
    writeReadingProgress(repository, shelfWrite(0.5, { page: 4 }));
    // Three records change but the revision rises by one, which shows that they went in as a
    // single batch.
    expect(repository.localStore.revision).toBe(revision + 1);
    expect(repository.localStore.get(progress, 'read:book:1')?.data).toEqual({ progress: 0.5 });
    // The page goes in 0-based as 4 and is stored 1-based as 5.
    expect(bookRecord(repository)).toEqual({ lastOpenedAt: 'earlier', progress: (100 + 150) / 400, chapterIndex: 1, chapterNumber: 2, chapterProgress: 0.5, chapterPage: 5 });
    expect(dayRecord(repository)).toEqual({ active: true, minutes: 0, finished: 0, newWords: 0 });
    expect(analytics.events.map((event) => event.payload)).toEqual([{ title: 'Chapter 2', progress: 0.5 }]);

    // Fraction 0.5 matches the map and page 4 + 1 matches the stored 5, so the writer returns
    // before building a batch.
    writeReadingProgress(repository, shelfWrite(0.5, { page: 4 }));
    expect(repository.localStore.revision).toBe(revision + 1);
    // A negative page counts as no page. That differs from the stored 5, so the write goes through
    // in spite of the equal fraction and drops chapterPage.
    writeReadingProgress(repository, shelfWrite(0.5, { page: -1 }));
    expect(bookRecord(repository)?.chapterPage).toBeUndefined();
  });

  it('sets finishedAt once, and counts a unit finished exactly once a day', () => {
    const { repository } = setUp();
    writeReadingProgress(repository, shelfWrite(0.9, { chapterWordCounts: [] }));
    writeReadingProgress(repository, shelfWrite(1, { chapterWordCounts: [] }));
    const finishedAt = bookRecord(repository)?.finishedAt;
    expect(finishedAt).toBe('2026-03-01T10:00:00.000Z');
    expect(dayRecord(repository)?.finished).toBe(1);
    // Two hours on, a finishedAt written again would show a different time, yet the UTC+8 day is
    // still 1 March.
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    // The new page gets this past the duplicate check, but the fraction was already 1, so no
    // second finish is counted.
    writeReadingProgress(repository, shelfWrite(1, { chapterWordCounts: [], page: 2 }));
    // Reading back at an earlier place must not erase the finish time, which is carried over from
    // the old record.
    writeReadingProgress(repository, shelfWrite(0.4, { chapterWordCounts: [] }));
    expect(bookRecord(repository)?.finishedAt).toBe(finishedAt);
    expect(dayRecord(repository)?.finished).toBe(1);
  });

  it('clamps fractions, and writes no day for nothing read', () => {
    const { repository } = setUp();
    // 1.3 becomes 1, and with no earlier fraction under "a" that is a step from 0 to 1, hence one
    // finished unit.
    writeReadingProgress(repository, shelfWrite(1.3, { shelfRecordId: undefined, progressKey: 'a' }));
    // -0.2 becomes 0. The map has no entry for "b" yet, so the zero is still stored, but the day
    // part is skipped.
    writeReadingProgress(repository, shelfWrite(-0.2, { shelfRecordId: undefined, progressKey: 'b' }));
    expect([progressMap(repository).get('a'), progressMap(repository).get('b')]).toEqual([1, 0]);
    expect(dayRecord(repository)?.finished).toBe(1);
    expect(repository.localStore.get(progress, 'read:b')?.data).toEqual({ progress: 0 });
  });

  it('marks a new UTC+8 day active on its first positive write', () => {
    const { repository } = setUp();
    writeReadingProgress(repository, shelfWrite(0.2));
    // 16:30 UTC is 00:30 on 2 March at UTC+8, so the next write belongs to a new day record.
    vi.setSystemTime(new Date('2026-03-01T16:30:00Z'));
    writeReadingProgress(repository, shelfWrite(0.3));
    expect(dayRecord(repository, '2026-03-02')).toEqual({ active: true, minutes: 0, finished: 0, newWords: 0 });
  });

  it('writes nothing when the scope check fails before or after the batch is built', () => {
    const { repository, analytics } = setUp();
    // The first answer lets the batch be built, the second stops it just before the commit.
    let answers = [true, false];
    writeReadingProgress(repository, shelfWrite(0.5, { isScopeCurrent: () => answers.shift() ?? false }));
    // Here the very first check fails, so nothing is even built.
    answers = [false];
    writeReadingProgress(repository, shelfWrite(0.6, { isScopeCurrent: () => answers.shift() ?? false }));
    // Map, store and analytics are checked separately because the writer updates them one after
    // another.
    expect(progressMap(repository).size).toBe(0);
    expect(repository.localStore.get(progress, 'read:book:1')).toBeUndefined();
    expect(analytics.events).toEqual([]);
  });
});

describe('keys and identity', () => {
  it('names a shelf book without chapters the same way from both key forms', () => {
    // The "shelf:" prefix falls away and "library:" stays, and a missing chapter index gives the
    // same ":0" as index 0. If the two forms differed, progress saved under one would not be found
    // under the other.
    expect(progressKey('Title', { shelfId: 'book' })).toBe('book:0');
    expect(identityProgressKey('shelf:book', 0)).toBe('book:0');
    expect(identityProgressKey('library:item', '0')).toBe('library:item:0');
    expect(progressKey('Loose title')).toBe('Loose title');
  });

  it('falls back to the article identity when the recent shelf book has another title and no chapters are open', () => {
    const { repository } = setUp();
    const article = new Article({ title: 'Open', category: '', wordCount: 0, minutes: 1, difficulty: '', sentences: [] });
    const recent: RecentReading = { title: 'Other', source: '', progress: 0, firstSentence: '', titleIsContentFallback: false, libraryId: undefined, shelfId: 'book', bookId: 'shelf:book' };
    // The recent entry names a shelf book, but its title "Other" does not match the open article
    // "Open", so its identity must not be borrowed.
    repository.recentHistory?.record(recent, { openedAt: new Date() });
    setCurrentArticle(repository, article);
    expect(currentBookId(repository)).toMatch(/^article:[0-9a-f]{64}$/);
    // With the title as the sole change, the recent entry now counts as the open article and its
    // book id is used.
    repository.recentHistory?.record({ ...recent, title: 'Open' }, { openedAt: new Date() });
    expect(currentBookId(repository)).toBe('shelf:book');
  });
});

describe('web pages on the shelf', () => {
  // The first row matches and turns 0.456 into 46 percent; the second differs from the stored
  // address in the case of one query letter, which is enough for no match.
  it.each([
    ['another scheme, host case and one trailing slash', 'http://EXAMPLE.org/news/page/?id=Ab', { shelfId: 'page', percent: 46 }],
    ['a query of other case', 'https://example.org/news/page?id=ab', undefined],
  ])('%s', (_name, address, expected) => {
    const { repository } = setUp();
    repository.localStore.put(bookshelf, 'page', { title: 'Page', sourceKind: 'webShare', sourceUrl: 'https://example.org/news/page?id=Ab' });
    // The progress record carries the same id as the shelf record, which is how the lookup joins
    // the two.
    repository.localStore.put(progress, 'page', { progress: 0.456 });
    expect(importedWebProgress(repository, new URL(address))).toEqual(expected);
  });
});
