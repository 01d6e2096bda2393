/*
 * Pins down how one stored record, "recent" in the progress namespace, is read, ordered, merged
 * and rewritten by the recent history. Most tests seed an in-memory store, build a history over
 * it, apply writes, and then check either the history's own view or the raw stored JSON. Prepared
 * removals, restorations and item writes take another path: the history returns a write, the test
 * commits it with putBatch, and restore() follows before the history is looked at again. The last
 * group runs the history inside a repository, where opening a shelf book has to show up as the
 * current reading.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  HomeRecentActivity,
  HomeRecentActivityKind,
  HomeRecentAudioReference,
  HomeRecentLocalAudioReference,
  HomeRecentVideoReference,
} from '../domain/home_recent_activity.ts';
import { UnconfiguredEditorialContent } from '../services/editorial_content.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace, type JsonMap, type LocalStore } from '../services/local_store/local_store.ts';
import { UnavailableSpeakingLocalData } from '../services/speaking_local_data.ts';
import { chapteredBook, chapterText, testRepository } from './app_repository.test_support.ts';
import { ObservedActivityTimeError, RecentReadingHistory, type RecentReading } from './recent_reading_history.ts';
import { restoreImportedAsync } from './repository_bookshelf_restore.ts';
import { resumeDeferredShelfHydration } from './repository_chapter_hydration.ts';
import { readerPosition, readingSession } from './repository_reading_session.ts';
import { createConfiguredRepository } from './repository_factory.ts';

/**
 * The progress namespace holds the "recent" record beside per-book positions, like the one stored
 * under "book" in the last test, so the record key matters as much as the namespace.
 */
const { bookshelf, progress } = SyncNamespace;

/**
 * Overrides are spread last, so a test names only the fields it cares about. A reading left
 * without any id is identified by its title and first sentence: title "Keep" alone yields the key
 * "article:legacy:Keep/".
 */
function reading(fields: Partial<RecentReading>): RecentReading {
  return { title: '', source: '', progress: 0, firstSentence: '', titleIsContentFallback: false, libraryId: undefined, shelfId: undefined, bookId: undefined, ...fields };
}

const hex = (digit: string) => digit.repeat(64);
/**
 * Fixed UTC times, so at('09:00') equals the stored string "2026-03-01T09:00:00.000Z" in whatever
 * time zone the tests run.
 */
const at = (time: string) => new Date(`2026-03-01T${time}:00.000Z`);
/**
 * The id doubles as the title, which lets assertions on titles and on keys name the same entry.
 * Position and duration are in microseconds, and the time may be left out to build an entry that
 * was never observed.
 */
const video = (id: string, openedAt?: Date, options: { position?: number; duration?: number; completed?: boolean } = {}) =>
  new HomeRecentActivity(HomeRecentActivityKind.video, openedAt, new HomeRecentVideoReference(id), id, options);
/**
 * A shelf id turns the entry into an audiobook tied to that shelf item; without one the key is
 * left out of the reference altogether rather than set to undefined.
 */
const podcast = (episodeId: string, openedAt: Date, shelfId?: string) =>
  new HomeRecentActivity(
    shelfId === undefined ? HomeRecentActivityKind.podcast : HomeRecentActivityKind.audiobook,
    openedAt,
    new HomeRecentAudioReference({ sourceId: 'feed', episodeId, ...(shelfId === undefined ? {} : { shelfId }) }),
    episodeId,
  );
/**
 * Every entry shares one source and differs only in its file, so a removal by source catches them
 * all while a removal by file catches one.
 */
const localAudio = (audio: string) =>
  new HomeRecentActivity(HomeRecentActivityKind.localAudio, at('08:00'), new HomeRecentLocalAudioReference(`local-audio:${hex('a')}`, hex(audio), hex('c')), audio);

/**
 * Puts data straight into the store, bypassing the history, so that older layouts and broken
 * entries can be set up. Leaving out the first argument means no record at all, which is a
 * different case from an empty one.
 */
function storeWith(recent?: JsonMap, shelf: Record<string, JsonMap> = {}): LocalStore {
  const store = new InMemoryLocalStore();
  if (recent) store.put(progress, 'recent', recent);
  for (const [id, data] of Object.entries(shelf)) store.put(bookshelf, id, data);
  return store;
}

/**
 * Shows the order as well as the identity of the visible entries; most ordering checks go through
 * it.
 */
function keys(history: RecentReadingHistory): string[] {
  return history.activities.map((activity) => activity.key);
}

/**
 * The persisted form, including keys and entries that the history keeps but does not show;
 * undefined once the record has been removed.
 */
function stored(store: LocalStore): JsonMap | undefined {
  return store.get(progress, 'recent')?.data;
}

describe('reading the record', () => {
  it('migrates readings kept in "items", dropping the repeated one, and stores the new layout on the next write', () => {
    // The third item has the title of the first but an empty first sentence. It still counts as
    // the same reading, and the earlier, fuller one stays.
    const store = storeWith({
      items: [
        { title: 'A', firstSentence: 'Starts.', progress: 0.2 },
        { title: 'B', libraryId: 'lib-b' },
        { title: 'A', firstSentence: '' },
      ],
    });
    const history = new RecentReadingHistory(store);
    expect(history.items.map((item) => item.title)).toEqual(['A', 'B']);
    expect(history.activities.every((activity) => activity.openedAt === undefined)).toBe(true);

    history.record(reading({ title: 'C' }), { openedAt: at('10:00') });
    // The new layout also repeats the newest reading's fields at the top level and keeps the
    // readings under "items". An id the reading lacks is stored as null.
    expect(stored(store)).toMatchObject({ recentActivitySchema: 1, title: 'C', bookId: null });
    expect((stored(store)?.items as JsonMap[]).map((item) => item.title)).toEqual(['C', 'A', 'B']);
  });

  it('reads a record holding only top-level reading fields as one reading', () => {
    const history = new RecentReadingHistory(storeWith({ title: 'Only', source: 'Paper', progress: 0.5 }));
    expect(history.items).toEqual([reading({ title: 'Only', source: 'Paper', progress: 0.5 })]);
  });

  it('rebuilds reading entries of an unmarked "activities" list, keeping their time, and appends the legacy readings it lacks', () => {
    // Without the schema marker, the stored kind "article" is not taken over: shelf record s1 is
    // an epub, so the entry becomes a book with its time intact. "Shelf book" also appears in
    // "items" but is already present, so only "Old paste" is appended, with no time.
    const store = storeWith(
      {
        activities: [{ kind: 'article', reference: { title: 'Shelf book', shelfId: 's1' }, title: 'Shelf book', openedAt: '2026-03-01T09:00:00.000Z', extra: 1 }],
        items: [{ title: 'Shelf book', shelfId: 's1' }, { title: 'Old paste' }],
      },
      { s1: { title: 'Shelf book', sourceKind: 'epub' } },
    );
    const [book, paste] = new RecentReadingHistory(store).activities;
    expect(book).toMatchObject({ kind: 'book', openedAt: at('09:00') });
    expect(paste).toMatchObject({ kind: 'article', title: 'Old paste', openedAt: undefined });
  });

  // Bad entries are skipped one by one and do not spoil their neighbours: of the five broken items
  // only "Kept" survives, since null, 3, a textual progress and a numeric source are each
  // unusable. A reading needs some visible text, so a blank title with an empty first sentence is
  // dropped as well.
  it.each([
    ['no record', undefined, []],
    ['"items" of another shape', { items: 'none' }, []],
    ['broken legacy items', { items: [null, 3, { progress: 'x' }, { title: 'Kept' }, { title: 'Bad source', source: 7 }] }, ['Kept']],
    ['blank title and first sentence', { items: [{ title: ' ', firstSentence: '' }] }, []],
  ])('reads %s as the readings it can', (_label, recent, titles) => {
    expect(new RecentReadingHistory(storeWith(recent as JsonMap | undefined)).items.map((item) => item.title)).toEqual(titles);
  });

  it('keeps undecodable entries through every write but never shows them', () => {
    // Four ways to be unreadable: an unknown kind, a source of the wrong type, a title of the
    // wrong type, and a value that is not an object.
    const unknownKind = { kind: 'hologram', reference: {}, title: 'x' };
    const badSource = { kind: 'article', reference: { title: 'T', source: 5 }, title: 'T' };
    const badTitle = { kind: 'video', reference: { videoId: 'v' }, title: 4 };
    const store = storeWith({ recentActivitySchema: 1, activities: [unknownKind, badSource, badTitle, 'not an object'], note: 'kept' });
    const history = new RecentReadingHistory(store);
    expect(history.activities).toEqual([]);

    // Three different write paths run in a row, because each of them must carry the hidden entries
    // along. "New" is added and removed again, leaving the video in front of the unreadable
    // entries, which keep their relative order.
    history.record(reading({ title: 'New' }));
    history.recordActivity(video('v1', at('10:00')), false);
    history.removeWhere((item) => item.title === 'New');
    expect(stored(store)?.activities).toEqual([expect.objectContaining({ kind: 'video' }), unknownKind, badSource, badTitle]);
    expect(keys(history)).toEqual(['video:v1']);
    expect(stored(store)?.note).toBe('kept');
  });

  it('prefers microseconds over milliseconds and takes milliseconds otherwise', () => {
    // With both units present, positionUs 1500 wins and positionMs 9, which would give 9000, is
    // ignored. The duration exists only in milliseconds, so 20 becomes 20,000 microseconds.
    const entry = (times: JsonMap) => ({ kind: 'video', reference: { videoId: 'v' }, title: 'v', ...times });
    const history = new RecentReadingHistory(
      storeWith({ recentActivitySchema: 1, activities: [entry({ positionUs: 1500, positionMs: 9, durationMs: 20 })] }),
    );
    expect(history.activities[0]).toMatchObject({ position: 1500, duration: 20_000 });
  });
});

describe('recording', () => {
  it('keeps a known reading in place without a time and moves it first with one', () => {
    const history = new RecentReadingHistory(storeWith());
    // Each timed record goes to the front, even when the times are equal, so recording C, B, A
    // leaves A, B, C.
    for (const title of ['C', 'B', 'A']) history.record(reading({ title }), { openedAt: at('09:00') });
    // No time means progress is updated without claiming a new opening: C stays third and keeps
    // its 09:00.
    history.record(reading({ title: 'C', progress: 0.5 }));
    expect(history.items.map((item) => [item.title, item.progress])).toEqual([
      ['A', 0],
      ['B', 0],
      ['C', 0.5],
    ]);
    expect(history.activities[2]?.openedAt).toEqual(at('09:00'));

    history.record(reading({ title: 'C' }), { openedAt: at('11:00') });
    // A reading not yet in the list has no place to keep, so it goes first even without a time.
    history.record(reading({ title: 'New' }));
    expect(history.items.map((item) => item.title)).toEqual(['New', 'C', 'A', 'B']);
  });

  // The kind is worked out from the shelf record behind shelfId, not from the reading. Plain text
  // counts as a book only once it has chapters, a pdf does so without a chapter count, and a
  // missing shelf record falls back to article.
  it.each([
    [{ sourceKind: 'txt', chapterCount: 0 }, 'article'],
    [{ sourceKind: 'txt', chapterCount: 3 }, 'book'],
    [{ sourceKind: 'pdf' }, 'book'],
    [undefined, 'article'],
  ])('stores a shelf reading of %j as %s', (shelfData, kind) => {
    const history = new RecentReadingHistory(storeWith(undefined, shelfData ? { s1: { title: 'S', ...shelfData } } : {}));
    history.record(reading({ title: 'S', shelfId: 's1' }));
    expect(history.activities[0]?.kind).toBe(kind);
  });

  it('places a later report in time order, an entry without a time counting as older', () => {
    const store = storeWith({
      recentActivitySchema: 1,
      activities: [
        { kind: 'video', reference: { videoId: 'at-10-05' }, title: 'a', openedAt: '2026-03-01T10:05:00.000Z' },
        { kind: 'video', reference: { videoId: 'untimed' }, title: 'b' },
        { kind: 'video', reference: { videoId: 'at-09-00' }, title: 'c', openedAt: '2026-03-01T09:00:00.000Z' },
      ],
    });
    const history = new RecentReadingHistory(store);
    // The second argument marks a late report, which is slotted in by time instead of going first.
    // The 10:05 entry is newer than 10:00 and stays ahead; the untimed one counts as older, so the
    // podcast lands just before it.
    history.recordActivity(podcast('ep', at('10:00')), true);
    expect(keys(history)).toEqual(['video:at-10-05', 'podcast:feed/ep', 'video:untimed', 'video:at-09-00']);

    // The same entry reported as current goes to the front, even though 10:05 is later than its
    // own time.
    history.recordActivity(podcast('ep', at('10:00')), false);
    expect(keys(history)[0]).toBe('podcast:feed/ep');
    // At 08:00 it passes 10:00 and 10:05 and stops at the first entry counted as older, the
    // untimed one. It therefore ends up ahead of the 09:00 video further down.
    history.recordActivity(podcast('late', at('08:00')), true);
    expect(keys(history)).toEqual(['podcast:feed/ep', 'video:at-10-05', 'podcast:feed/late', 'video:untimed', 'video:at-09-00']);
  });

  // Re-recording merges into the stored JSON: "pinned" and the reference's "artwork", which the
  // new activity does not carry, survive, while values it has but leaves empty are written as
  // null.
  it('keeps the stored keys of a re-recorded entry and its reference', () => {
    const store = storeWith({
      recentActivitySchema: 1,
      activities: [{ kind: 'podcast', reference: { sourceId: 'feed', episodeId: 'ep', artwork: 'x.png' }, title: 'old', pinned: true }],
    });
    new RecentReadingHistory(store).recordActivity(podcast('ep', at('10:00')), false);
    expect((stored(store)?.activities as JsonMap[])[0]).toMatchObject({
      pinned: true,
      title: 'ep',
      openedAt: '2026-03-01T10:00:00.000Z',
      reference: { artwork: 'x.png', incarnation: null },
      positionMs: null,
      durationUs: null,
    });
  });

  it('refuses an observed activity without its time', () => {
    const history = new RecentReadingHistory(storeWith());
    // Unlike record(), this call has no meaning without a time. It runs twice because the first
    // check covers the error class and the second its message.
    expect(() => history.recordActivity(video('v'), false)).toThrow(ObservedActivityTimeError);
    expect(() => history.recordActivity(video('v'), false)).toThrow('An observed activity needs its actual time');
  });
});

describe('updating', () => {
  it('writes nothing for an absent activity', () => {
    const store = storeWith();
    const history = new RecentReadingHistory(store);
    history.recordActivity(video('v1', at('09:00')), false);
    // An unchanged record version is the sign that nothing was written, which looking at the
    // entries alone could not show.
    const version = store.recordVersion(progress, 'recent');
    expect(history.updateActivity(video('v2', at('10:00')))).toBe(false);
    expect(store.recordVersion(progress, 'recent')).toBe(version);
  });

  it('keeps the stored time, the stored times absent in the update and the completion', () => {
    const history = new RecentReadingHistory(storeWith());
    history.recordActivity(video('v1', at('09:00'), { position: 5_000_000, duration: 60_000_000, completed: true }), false);
    // The 10:00 of the update is ignored, since an update is not an opening. Position moves from 5
    // to 7 seconds, the missing duration leaves the stored 60 seconds, and a completed entry does
    // not become unfinished again.
    expect(history.updateActivity(video('v1', at('10:00'), { position: 7_000_000 }))).toBe(true);
    expect(history.activities[0]).toMatchObject({ openedAt: at('09:00'), position: 7_000_000, duration: 60_000_000, completed: true });
  });

  it('marks a video watched, keeping its time and position only while title and length are unchanged', () => {
    const history = new RecentReadingHistory(storeWith());
    history.recordActivity(video('v1', at('09:00'), { position: 30_000_000, duration: 60_000_400 }), false);
    history.recordActivity(video('v2', at('09:30')), false);
    // 60,000,400 and 60,000,900 microseconds both lie within millisecond 60,000, so the length
    // counts as unchanged and the time and position stay. The entry also keeps its place behind
    // v2.
    history.markVideoCompleted(60_000_900, 'v1', 'v1');
    expect(history.activities[1]).toMatchObject({ openedAt: at('09:00'), position: 30_000_000, duration: 60_000_900, completed: true });

    // A new title and length make the old time and position meaningless, so both are dropped, but
    // the entry stays where it was and is still completed.
    history.markVideoCompleted(90_000_000, 'Renamed', 'v1');
    expect(history.activities[1]).toMatchObject({ openedAt: undefined, position: undefined, title: 'Renamed', completed: true });

    // An unknown video is added at the end, as being marked watched says nothing about when it was
    // opened. A duration of 0 is refused.
    history.markVideoCompleted(10_000_000, 'v3', 'v3');
    expect(keys(history)).toEqual(['video:v2', 'video:v1', 'video:v3']);
    expect(() => history.markVideoCompleted(0, 'v4', 'v4')).toThrow('Recent activity requires an explicit usable identity');
  });

  it('removes only the readings that pass the test and writes only then', () => {
    const store = storeWith();
    const history = new RecentReadingHistory(store);
    history.record(reading({ title: 'Keep' }));
    history.record(reading({ title: 'Drop' }));
    history.recordActivity(video('v1', at('09:00')), false);
    const version = store.recordVersion(progress, 'recent');
    // The test is applied to readings only, so the video stays whatever the predicate says. The
    // result tells whether anything was removed, and a false result must leave the record
    // untouched.
    expect(history.removeWhere(() => false)).toBe(false);
    expect(store.recordVersion(progress, 'recent')).toBe(version);
    expect(history.removeWhere((item) => item.title === 'Drop')).toBe(true);
    expect(keys(history)).toEqual(['video:v1', 'article:legacy:Keep/']);
  });
});

describe('unfinishedActivities', () => {
  const importedAt = '2026-03-01T09:00:00.000Z';

  it('applies the current progress and leaves out finished, completed and import-only entries', () => {
    const store = storeWith(undefined, { s1: { title: 'Imported', importedAt }, s2: { title: 'Half', importedAt } });
    const history = new RecentReadingHistory(store);
    history.recordActivity(video('done', at('08:00'), { completed: true }), false);
    history.record(reading({ title: 'Finished now', bookId: 'b1', progress: 0.5 }));
    // Opened 1.5 seconds after its import and still at progress 0, "Imported" counts as merely
    // imported. "Half" has the same timing but a current progress of 0.3, which proves it was
    // read.
    history.record(reading({ title: 'Imported', shelfId: 's1' }), { openedAt: new Date(Date.parse(importedAt) + 1500) });
    history.record(reading({ title: 'Half', shelfId: 's2' }), { openedAt: new Date(Date.parse(importedAt) + 1500) });
    const current = new Map([['b1', 1], ['s2', 0.3]]);
    // Looks up progress by book id, then shelf id, and falls back to the stored value. "Finished
    // now" is stored at 0.5 but is currently at 1, so it must drop out.
    const withCurrent = (item: RecentReading) => ({ ...item, progress: current.get(item.bookId ?? item.shelfId ?? '') ?? item.progress });
    expect(history.unfinishedActivities(withCurrent).map((activity) => activity.title)).toEqual(['Half']);

    // Any real progress overrides the import rule, so "Imported" now appears, behind "Half", which
    // was recorded later.
    current.set('s1', 0.1);
    expect(history.unfinishedActivities(withCurrent).map((activity) => activity.title)).toEqual(['Half', 'Imported']);
  });

  it('answers at most eight, newest first', () => {
    const history = new RecentReadingHistory(storeWith());
    // All ten share one time, so their order comes from the order of recording; R1 and R0 fall
    // beyond the limit of eight.
    for (let index = 0; index < 10; index += 1) history.record(reading({ title: `R${index}` }), { openedAt: at('09:00') });
    const titles = history.unfinishedActivities((item) => item).map((activity) => activity.title);
    expect(titles).toEqual(['R9', 'R8', 'R7', 'R6', 'R5', 'R4', 'R3', 'R2']);
  });
});

describe('writeForItems', () => {
  it('refills the reading places in the given order around the media, drops absent readings and puts the opened one first', () => {
    const store = storeWith();
    const history = new RecentReadingHistory(store);
    history.record(reading({ title: 'B' }));
    history.recordActivity(video('v1', at('09:00')), false);
    history.record(reading({ title: 'A' }));
    history.record(reading({ title: 'Gone' }));
    // Gone, A, v1, B
    store.putBatch([history.writeForItems([reading({ title: 'B' }), reading({ title: 'A' }), reading({ title: 'Extra' })], { opened: reading({ title: 'Fresh' }), openedAt: at('11:00') })]);
    // writeForItems only hands back a write, so the history has to take in the stored record again
    // before its keys are checked.
    history.restore();
    // "Gone" is not in the given list and its place closes up. The two reading places left around
    // v1 take B and A in the given order, "Extra" has no place of its own and goes last, and the
    // opened "Fresh" leads with its time.
    expect(keys(history)).toEqual(['article:legacy:Fresh/', 'article:legacy:B/', 'video:v1', 'article:legacy:A/', 'article:legacy:Extra/']);
    expect(history.activities[0]?.openedAt).toEqual(at('11:00'));
  });
});

describe('prepared removals and their restoration', () => {
  // Recorded from last to first, since each new reading goes to the front; the resulting order is
  // l1, s2, l3.
  function threeEntries() {
    const store = storeWith();
    const history = new RecentReadingHistory(store);
    history.record(reading({ title: 'Last', libraryId: 'l3' }));
    history.record(reading({ title: 'Middle', shelfId: 's2' }));
    history.record(reading({ title: 'First', libraryId: 'l1' }));
    return { store, history };
  }

  // The store must be written before restore(), which brings the history in line with the record;
  // the other way round it would still show the old list.
  function commit(store: LocalStore, history: RecentReadingHistory, write: Parameters<LocalStore['putBatch']>[0][number]) {
    store.putBatch([write]);
    history.restore();
  }

  it('prepares an unchanged list when nothing matches', () => {
    const { store, history } = threeEntries();
    // Even an empty removal yields a usable write, so a caller can put it into a batch without a
    // special case.
    const removal = history.prepareShelfRemoval('nothing', null);
    expect(removal.removedEntries).toEqual([]);
    commit(store, history, removal.write);
    expect(keys(history)).toEqual(['article:library:l1', 'article:shelf:s2', 'article:library:l3']);
  });

  it('puts a removed middle entry back between its neighbours, or after the earlier one when the later went too', () => {
    const { store, history } = threeEntries();
    const removal = history.prepareShelfRemoval('s2', 'Middle');
    // The complete earlier order, removed entry included, is what later allows a restoration to
    // find the neighbours.
    expect(removal.priorIdentities).toEqual(['article:library:l1', 'article:shelf:s2', 'article:library:l3']);
    commit(store, history, removal.write);
    expect(keys(history)).toEqual(['article:library:l1', 'article:library:l3']);

    commit(store, history, history.writeForRestoration(removal));
    expect(keys(history)).toEqual(['article:library:l1', 'article:shelf:s2', 'article:library:l3']);

    // Commits the prepared write once more to get back to l1, l3. With l3 then gone too, only l1
    // is left as an anchor, and s2 goes right after it.
    commit(store, history, removal.write);
    history.removeWhere((item) => item.libraryId === 'l3');
    commit(store, history, history.writeForRestoration(removal));
    expect(keys(history)).toEqual(['article:library:l1', 'article:shelf:s2']);
  });

  it('removes the whole record when nothing is left and restores the entries in their old order', () => {
    const store = storeWith({ recentActivitySchema: 1, activities: [], keptKey: 'x' });
    const history = new RecentReadingHistory(store);
    history.record(reading({ title: 'Untitled copy', firstSentence: 'One.' }));
    history.recordActivity(podcast('track', at('09:00'), 's1'), false);
    history.record(reading({ title: 'Shelf', shelfId: 's1' }), { openedAt: at('10:00') });
    const before = stored(store)?.activities;
    // All three entries match: the shelf reading and the audiobook through s1, and the id-less
    // copy through its title. With no entries left the write deletes the record, although it also
    // held "keptKey".
    const removal = history.prepareShelfRemoval('s1', 'Untitled copy');
    expect(removal.write.isRemoval).toBe(true);
    commit(store, history, removal.write);
    expect(stored(store)).toBeUndefined();

    // None of the old neighbours remain in the store here, so the order has to come entirely from
    // the removal itself.
    commit(store, history, history.writeForRestoration(removal));
    expect(stored(store)?.activities).toEqual(before);
  });

  // Only the first reading qualifies: "Paste " differs by its trailing space, and the third has a
  // book id, so its title is not used for matching.
  it('matches an id-less reading only by its exact title', () => {
    const { history } = threeEntries();
    history.record(reading({ title: 'Paste', firstSentence: 'One.' }));
    history.record(reading({ title: 'Paste ', firstSentence: 'Other.' }));
    history.record(reading({ title: 'Paste', bookId: 'article:x', firstSentence: 'Third.' }));
    expect(history.prepareShelfRemoval('s9', 'Paste').removedEntries.map((entry) => entry.title)).toEqual(['Paste']);
  });

  it('removes a video, and local audio by source or by file', () => {
    const history = new RecentReadingHistory(storeWith());
    history.recordActivity(localAudio('1'), false);
    history.recordActivity(localAudio('2'), false);
    history.recordActivity(video('v1', at('09:00')), false);
    // Preparing changes nothing in the history, so the three calls in a row all see the full list.
    // Both files belong to the same source, giving 2 entries, and audioId narrows that to one.
    expect(history.prepareVideoRemoval('v1').removedEntries).toHaveLength(1);
    expect(history.prepareLocalAudioRemoval(`local-audio:${hex('a')}`).removedEntries).toHaveLength(2);
    expect(history.prepareLocalAudioRemoval(`local-audio:${hex('a')}`, { audioId: hex('2') }).removedEntries.map((entry) => entry.title)).toEqual(['2']);
  });
});

describe('the history in the repository', () => {
  it('is created by the configured repository', () => {
    const repository = createConfiguredRepository(new UnconfiguredEditorialContent(), new UnavailableSpeakingLocalData());
    expect(repository.recentHistory).toBeInstanceOf(RecentReadingHistory);
  });

  it('lets a shelf book opened at a long chapter hydrate in the background', async () => {
    const long = ['one', 'two', 'three'].map((label) => chapterText(label, 60));
    const { repository } = testRepository({ services: { createRecentReadingHistory: (store) => new RecentReadingHistory(store) } });
    repository.localStore.put(bookshelf, 'book', chapteredBook(long));
    // The saved position points at the second of three chapters, each 60 sentences long, so the
    // reader opens in the middle of the book.
    repository.localStore.put(progress, 'book', { progress: 0, chapterIndex: 1, chapterProgress: 0 });
    await restoreImportedAsync(repository, 'book', { isCancelled: () => false });
    // Fewer than 60 sentences show that even the opened chapter is only partly loaded at this
    // point, yet the history already names the book as current.
    expect(readerPosition(repository).article.sentences.length).toBeLessThan(60);
    expect(repository.recentHistory?.current?.shelfId).toBe('book');

    resumeDeferredShelfHydration(repository);
    // Hydration finishes asynchronously, so the test polls until the session has no hydration
    // left; checking the chapters earlier could still find them partly filled.
    await vi.waitFor(() => expect(readingSession(repository).hydration).toBeUndefined());
    expect(readerPosition(repository).chapters.map((chapter) => chapter.article.sentences.length)).toEqual([60, 60, 60]);
  });
});
