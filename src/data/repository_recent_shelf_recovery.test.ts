/*
 * Checks that forgetting a shelf id takes its readings out of the recent history when no shelf
 * record has that id, and that the shelf-id pattern yields the title's slug. Set-up writes one
 * shelf record, two readings and one audio activity to an in-memory store before making a
 * repository over that same store. Results are read back from the store after the call, so the
 * cases judge what was written, not what an object still holds.
 */
import { describe, expect, it } from 'vitest';
import { HomeRecentActivity, HomeRecentActivityKind, HomeRecentAudioReference } from '../domain/home_recent_activity.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import { RecentReadingHistory, type RecentReading } from './recent_reading_history.ts';
import { catalogueShelfIdPattern, forgetMissingShelfRecent } from './repository_recent_shelf_recovery.ts';

function reading(shelfId: string, title: string): RecentReading {
  return { title, source: '', progress: 0.2, firstSentence: `${title} begins.`, titleIsContentFallback: false, libraryId: undefined, shelfId, bookId: undefined };
}

function setUp() {
  const store = new InMemoryLocalStore();
  store.put(SyncNamespace.bookshelf, 'kept', { title: 'Kept', sourceKind: 'epub', importedAt: '2026-01-01T00:00:00.000Z' });
  const history = new RecentReadingHistory(store);
  history.record(reading('kept', 'Kept'), { openedAt: new Date('2026-03-01T08:00:00Z') });
  history.record(reading('gone', 'Gone'), { openedAt: new Date('2026-03-01T09:00:00Z') });
  // The audio entry carries the same shelf id as the lost reading, so a removal that looked at the
  // id alone, whatever the medium, would take it too.
  history.recordActivity(
    new HomeRecentActivity(HomeRecentActivityKind.audiobook, new Date('2026-03-01T10:00:00Z'), new HomeRecentAudioReference({ sourceId: 'feed', episodeId: 'e1', shelfId: 'gone' }), 'Gone audio'),
    false,
  );
  const { repository } = testRepository({ localStore: store, withoutHistory: true });
  // Builds a new history at each call, so the ids come from the store as it is then.
  const shelfIds = () => new RecentReadingHistory(store).items.map((item) => item.shelfId);
  return { store, repository, shelfIds };
}

describe('forgetMissingShelfRecent', () => {
  it('drops only the reading entries of a shelf id the shelf no longer has', () => {
    const { repository, store, shelfIds } = setUp();
    const activities = () => store.get(SyncNamespace.progress, 'recent')?.data;
    const before = JSON.stringify(activities());
    // The newest opening comes first: 09:00 before 08:00.
    expect(shelfIds()).toEqual(['gone', 'kept']);
    forgetMissingShelfRecent(repository, 'gone');
    expect(shelfIds()).toEqual(['kept']);
    // The record must differ, because a reading left it, and still hold the audio title.
    expect(JSON.stringify(activities())).not.toBe(before);
    expect(JSON.stringify(activities())).toContain('Gone audio');
  });

  it.each([
    ['still on the shelf', 'kept'],
    ['without a matching reading', 'never-read'],
  ])('writes nothing for a shelf id %s', (_, shelfId) => {
    const { repository, store } = setUp();
    // An unchanged revision shows that nothing was written, not even an identical record.
    const revision = store.revision;
    forgetMissingShelfRecent(repository, shelfId);
    expect(store.revision).toBe(revision);
  });
});

describe('catalogueShelfIdPattern', () => {
  // Exactly 32 digits, the length the pattern demands; slice(1) leaves 31.
  const digest = '0123456789abcdef0123456789abcdef';
  it.each([
    [`book-1234567890-the-old-man-and-the-sea-${digest}`, 'the-old-man-and-the-sea'],
    [`book-1234567890-the-old-man-and-the-sea-${digest.toUpperCase()}`, undefined],
    [`book-1234567890-the-old-man-and-the-sea-${digest.slice(1)}`, undefined],
    [`Book-1234567890-sea-${digest}`, undefined],
  ])('reads %s as slug %s', (id, slug) => {
    expect(catalogueShelfIdPattern.exec(id)?.[1]).toBe(slug);
  });
});
