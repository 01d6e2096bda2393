/*
 * Seeds bookshelf and progress records straight into a local store, calls the shelf actions, and
 * reads back the records, the in-memory progress and the recent history. Edits and undos are
 * conditional, so many cases change something between the start of an action and its end and
 * expect a refusal that writes nothing. A removal hands out a snapshot, and the undo accepts that
 * very object while the account, the record and the deletion evidence are as the removal left
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { BookshelfReadingState } from '../domain/models/learning_enums.ts';
import { SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import { RecentReadingHistory, type RecentReading } from './recent_reading_history.ts';
import { bookshelfItemMetadata, setBookshelfReadingState, shelfChapterNumber, shelfDeleteBookshelfEntry, shelfEditMetadata, shelfRestoreBookshelfEntry } from './repository_bookshelf_actions.ts';
import { allBookshelfEntries } from './repository_bookshelf_entries.ts';
import { progressMap } from './repository_reading_session.ts';

/**
 * Writes both kinds of record directly, so a test can set up states without an import. A progress
 * record under the plain shelf id belongs to the entry as a whole; chapter progress uses keys such
 * as `read:s1:0`.
 */
function shelf(records: Record<string, JsonMap>, progress: Record<string, JsonMap> = {}) {
  const test = testRepository();
  const store = test.repository.localStore;
  for (const [id, data] of Object.entries(records)) store.put(SyncNamespace.bookshelf, id, data);
  for (const [id, data] of Object.entries(progress)) store.put(SyncNamespace.progress, id, data);
  return { ...test, store };
}

describe('bookshelfItemMetadata', () => {
  // Rows are label, shelf record, progress record and the expected part of the result; fields a
  // row does not name go unchecked. Without a stored state the progress decides: none gives
  // wanted, 0.2 gives reading and 1 gives finished. A stored state overrides this, so wanted with
  // progress 1 stays wanted and has no finished time.
  it.each([
    ['an epub is book-like and wanted', { title: 'A', sourceKind: 'epub' }, {}, { isBookLike: true, readingState: 'wanted' }],
    ['a text with chapters is book-like', { title: 'A', sourceKind: 'txt', chapterCount: 3 }, {}, { isBookLike: true }],
    ['a paste is no book', { title: 'A', sourceKind: 'paste' }, {}, { isBookLike: false, sourceKind: 'paste' }],
    ['no source kind reads unknown', { title: 'A' }, {}, { sourceKind: 'unknown' }],
    ['progress above 0 is reading', { title: 'A' }, { progress: 0.2 }, { readingState: 'reading' }],
    ['progress of 1 is finished', { title: 'A' }, { progress: 1, finishedAt: '2026-02-01T00:00:00.000Z' }, { readingState: 'finished' }],
    ['a stored state wins over progress', { title: 'A', readingState: 'wanted' }, { progress: 1 }, { readingState: 'wanted', finishedAt: undefined }],
    ['a negative word count reads 0', { title: 'A', wordCount: -4 }, {}, { wordCount: 0 }],
  ])('%s', (_label, record, progress, expected) => {
    const { repository } = shelf({ s1: record as JsonMap }, { s1: progress as JsonMap });
    expect(bookshelfItemMetadata(repository, 's1')).toMatchObject(expected);
  });

  // Both entries have a finished time in their progress. The stored one also has its own, which
  // wins because its state was set explicitly; the derived one has no stored state and falls back
  // to the progress time.
  it('takes the finished time from the record when the state was stored, else from the progress', () => {
    const { repository } = shelf(
      { stored: { title: 'A', readingState: 'finished', finishedAt: '2026-03-01T00:00:00.000Z' }, derived: { title: 'B' } },
      { stored: { finishedAt: '2026-01-01T00:00:00.000Z' }, derived: { progress: 1, finishedAt: '2026-01-05T00:00:00.000Z' } },
    );
    expect(bookshelfItemMetadata(repository, 'stored')?.finishedAt?.toISOString()).toBe('2026-03-01T00:00:00.000Z');
    expect(bookshelfItemMetadata(repository, 'derived')?.finishedAt?.toISOString()).toBe('2026-01-05T00:00:00.000Z');
  });

  it('knows no media record', () => {
    const { repository } = shelf({ 'localVideo.v1/x': { title: 'clip', sourceKind: 'localVideo' } });
    // The record does exist in the store, so undefined means that it was filtered out as media,
    // not that the lookup missed.
    expect(bookshelfItemMetadata(repository, 'localVideo.v1/x')).toBeUndefined();
  });
});

describe('setBookshelfReadingState and shelfChapterNumber', () => {
  it('stores the state with a finished time only for finished', () => {
    const { repository, store } = shelf({ s1: { title: 'A' } });
    setBookshelfReadingState(repository, 's1', BookshelfReadingState.finished);
    expect(typeof store.get(SyncNamespace.bookshelf, 's1')?.data.finishedAt).toBe('string');
    setBookshelfReadingState(repository, 's1', BookshelfReadingState.reading);
    // Leaving finished overwrites the time with an explicit null; the field is not dropped from
    // the record. Code that reads it must accept null as well as a missing field.
    expect(store.get(SyncNamespace.bookshelf, 's1')?.data).toMatchObject({ readingState: 'reading', finishedAt: null });
  });

  // `chapterNumber` counts from 1 and is returned as it is, while `chapterIndex` counts from 0, so
  // index 1 becomes chapter 2. The first chapter yields undefined, just like a record with no
  // position at all.
  it.each([
    [{ chapterNumber: 3 }, 3],
    [{ chapterIndex: 1 }, 2],
    [{ chapterNumber: 1 }, undefined],
    [{}, undefined],
  ])('chapter of %j is %s', (progress, expected) => {
    const { repository } = shelf({ s1: { title: 'A' } }, { s1: progress });
    expect(shelfChapterNumber(repository, 's1')).toBe(expected);
  });
});

describe('shelfEditMetadata', () => {
  // The replaced title is already listed among the former titles, so adding it again would show up
  // as a duplicate. A title is trimmed before it is stored, and an author that is blank after
  // trimming means removal, not an empty string.
  it('trims, keeps the former title once and removes a cleared author', async () => {
    const { repository, store } = shelf({ s1: { title: 'Old', author: 'Someone', sourceKind: 'epub', formerTitles: ['Old'] } });
    expect(await shelfEditMetadata(repository, 's1', '  New  ', '  ', () => true)).toBe(true);
    const data = store.get(SyncNamespace.bookshelf, 's1')?.data;
    expect(data).toMatchObject({ title: 'New', titleIsFallback: false, formerTitles: ['Old'] });
    // Needs its own assertion, because a partial match says nothing about properties it does not
    // list.
    expect(data).not.toHaveProperty('author');
  });

  it('adds no former title when the title is unchanged', async () => {
    const { repository, store } = shelf({ s1: { title: 'Same', sourceKind: 'epub' } });
    expect(await shelfEditMetadata(repository, 's1', 'Same', 'An Author', () => true)).toBe(true);
    expect(store.get(SyncNamespace.bookshelf, 's1')?.data).toMatchObject({ formerTitles: [], author: 'An Author' });
  });

  // Rows give the new title, the opener test passed to the edit, and what happens while the edit
  // is pending. One obstacle is present per row, so each refusal has a single cause.
  it.each([
    ['a blank title', '   ', () => true, () => {}],
    ['a failing opener test', 'New', () => false, () => {}],
    ['an account switch during the edit', 'New', () => true, (imports: { invalidateAccountScope(): void }) => imports.invalidateAccountScope()],
  ])('refuses %s and writes nothing', async (_label, title, isCurrent, meanwhile) => {
    const { repository, store, imports } = shelf({ s1: { title: 'Old', sourceKind: 'epub' } });
    // The version is compared instead of the data, so that even a write with identical content
    // would be noticed.
    const version = store.recordVersion(SyncNamespace.bookshelf, 's1');
    const edit = shelfEditMetadata(repository, 's1', title, '', isCurrent);
    meanwhile(imports);
    expect(await edit).toBe(false);
    expect(store.recordVersion(SyncNamespace.bookshelf, 's1')).toBe(version);
  });

  it('refuses when the record changed before the commit', async () => {
    const { repository, store } = shelf({ s1: { title: 'Old', sourceKind: 'epub' } });
    const edit = shelfEditMetadata(repository, 's1', 'New', '', () => true);
    // Stands for a competing writer that gets in after the edit has begun. The edit must give way:
    // overwriting with data read earlier would lose the other title.
    store.put(SyncNamespace.bookshelf, 's1', { title: 'Elsewhere', sourceKind: 'epub' });
    expect(await edit).toBe(false);
    expect(store.get(SyncNamespace.bookshelf, 's1')?.data.title).toBe('Elsewhere');
  });
});

describe('shelfDeleteBookshelfEntry and shelfRestoreBookshelfEntry', () => {
  const book = { title: 'Book', sourceKind: 'epub', importedAt: '2026-01-01T00:00:00.000Z' };

  it('removes the record with its progress and brings both back', () => {
    // The second book is the control: its progress key differs only in the id, so a removal that
    // matched keys too broadly would take it as well.
    const { repository, store } = shelf({ s1: book, s2: { title: 'Other' } }, { s1: { progress: 0.4 }, 'read:s1:0': { progress: 0.4 }, 'read:s2:0': { progress: 1 } });
    // The in-memory map is separate from the store and is not filled by the seeded records, so it
    // gets its entry by hand. Removal and undo have to treat both copies alike.
    progressMap(repository).set('s1:0', 0.4);
    const snapshot = shelfDeleteBookshelfEntry(repository, 's1');
    expect(snapshot).toMatchObject(book);
    expect(allBookshelfEntries(repository).map((entry) => entry.id)).toEqual(['s2']);
    expect(store.get(SyncNamespace.progress, 'read:s1:0')).toBeUndefined();
    expect(store.get(SyncNamespace.progress, 'read:s2:0')).toBeDefined();
    expect(progressMap(repository).has('s1:0')).toBe(false);

    expect(shelfRestoreBookshelfEntry(repository, 's1', snapshot as JsonMap)).toBe(true);
    expect(store.get(SyncNamespace.bookshelf, 's1')?.data).toMatchObject(book);
    expect(store.get(SyncNamespace.progress, 'read:s1:0')?.data).toEqual({ progress: 0.4 });
    expect(progressMap(repository).get('s1:0')).toBe(0.4);
    // An undo works once. By now the record exists again, and a repeated restore must not write
    // over it.
    expect(shelfRestoreBookshelfEntry(repository, 's1', snapshot as JsonMap)).toBe(false);
  });

  // Rows name what happens after the removal and which snapshot is offered for the undo. The
  // spread copy has equal content but is refused, so snapshots are matched by object identity:
  // callers must keep the returned object and not clone or serialise it. The last row puts a
  // different event id into the deletion record, which makes the undo stale.
  it.each([
    ['after an account switch', (context: ReturnType<typeof shelf>) => context.imports.invalidateAccountScope(), (snapshot: JsonMap) => snapshot],
    ['with another snapshot', () => {}, (snapshot: JsonMap) => ({ ...snapshot })],
    ['once a record with the id exists again', (context: ReturnType<typeof shelf>) => context.store.put(SyncNamespace.bookshelf, 's1', { title: 'New' }), (snapshot: JsonMap) => snapshot],
    [
      'once the deletion evidence changed',
      (context: ReturnType<typeof shelf>) => context.store.put(SyncNamespace.settings, 'bookSourceDeletion.shelf:s1', { schemaVersion: 1, bookId: 'shelf:s1', eventId: 'other', deletedAtUtc: '2026-01-01T00:00:00Z' }),
      (snapshot: JsonMap) => snapshot,
    ],
  ])('refuses the undo %s', (_label, meanwhile, offered) => {
    const context = shelf({ s1: book });
    const snapshot = shelfDeleteBookshelfEntry(context.repository, 's1') as JsonMap;
    meanwhile(context);
    expect(shelfRestoreBookshelfEntry(context.repository, 's1', offered(snapshot))).toBe(false);
  });

  // The removal still returns a snapshot here, so having one does not prove that an undo is
  // possible; callers have to look at the result of the restore. What remains is a settings record
  // marking the entry as dismissed.
  it('keeps nothing for undo when the content was missing here', () => {
    const { repository, store } = shelf({ s1: { ...book, contentMissing: true } });
    const snapshot = shelfDeleteBookshelfEntry(repository, 's1') as JsonMap;
    expect(store.get(SyncNamespace.settings, 'bookshelf.dismissedHere:s1')).toBeDefined();
    expect(shelfRestoreBookshelfEntry(repository, 's1', snapshot)).toBe(false);
  });

  it('answers nothing for an id without a reading record', () => {
    const { repository } = shelf({});
    expect(shelfDeleteBookshelfEntry(repository, 'absent')).toBeUndefined();
  });
});

describe('the recent history around a removal', () => {
  // Supplies every field of a reading with neutral values, with the absent ids as explicit
  // undefined, so a test spells out just the fields that tie a reading to an entry.
  const reading = (fields: Partial<RecentReading>): RecentReading => ({
    title: '',
    source: '',
    progress: 0,
    firstSentence: '',
    titleIsContentFallback: false,
    libraryId: undefined,
    shelfId: undefined,
    bookId: undefined,
    ...fields,
  });

  // Needs a real history in place of the test default. Two of the four readings belong to the
  // book: one through its shelf id although its title differs, the other carrying no id and tied
  // to it by title alone. The outer two are unrelated and show whether order survives. The batch
  // spy is attached last, so writes made during setup are not counted, and it lets calls through
  // to the store.
  function shelfWithHistory() {
    const { repository } = testRepository({ services: { createRecentReadingHistory: (store) => new RecentReadingHistory(store) } });
    const store = repository.localStore;
    store.put(SyncNamespace.bookshelf, 's1', { title: 'Book', sourceKind: 'epub' });
    const history = repository.recentHistory;
    history?.record(reading({ title: 'Before', libraryId: 'l1' }));
    history?.record(reading({ title: 'Chapter 2', shelfId: 's1', bookId: 'shelf:s1' }));
    history?.record(reading({ title: 'Book', firstSentence: 'An untracked copy.' }));
    history?.record(reading({ title: 'After', libraryId: 'l2' }));
    return { repository, store, batches: vi.spyOn(store, 'putBatch') };
  }

  // Newest first, so the list reads in the reverse of the recording order.
  const titles = (repository: ReturnType<typeof shelfWithHistory>['repository']) => repository.recentHistory?.items.map((item) => item.title);

  it('takes the entry\'s readings out in the removal\'s batch and puts them back in the undo\'s', () => {
    const { repository, batches } = shelfWithHistory();
    const snapshot = shelfDeleteBookshelfEntry(repository, 's1') as JsonMap;
    // A single batch holding both the shelf record and the history means they change together;
    // separate writes could leave readings that point to a removed book. The content check
    // tolerates further writes in the same batch.
    expect(batches).toHaveBeenCalledTimes(1);
    const removal = batches.mock.calls[0]?.[0].map((write) => `${write.namespace}/${write.id}`);
    expect(removal).toEqual(expect.arrayContaining(['bookshelf/s1', 'progress/recent']));
    expect(titles(repository)).toEqual(['After', 'Before']);

    expect(shelfRestoreBookshelfEntry(repository, 's1', snapshot)).toBe(true);
    expect(batches).toHaveBeenCalledTimes(2);
    expect(batches.mock.calls[1]?.[0].map((write) => `${write.namespace}/${write.id}`)).toEqual(expect.arrayContaining(['bookshelf/s1', 'progress/recent']));
    // The readings return to their old places between the two neighbours, not to the front as if
    // just opened.
    expect(titles(repository)).toEqual(['After', 'Book', 'Chapter 2', 'Before']);
  });

  it('keeps what was opened meanwhile when undoing', () => {
    const { repository } = shelfWithHistory();
    const snapshot = shelfDeleteBookshelfEntry(repository, 's1') as JsonMap;
    repository.recentHistory?.record(reading({ title: 'Opened meanwhile', libraryId: 'l3' }), { openedAt: new Date() });
    expect(shelfRestoreBookshelfEntry(repository, 's1', snapshot)).toBe(true);
    // The undo merges the removed readings into the present history. Putting back a saved copy of
    // the whole list would have lost the reading recorded in between.
    expect(titles(repository)).toEqual(['Opened meanwhile', 'After', 'Book', 'Chapter 2', 'Before']);
  });

  it('leaves the history record alone when the entry has no readings in it', () => {
    const { repository, store } = shelfWithHistory();
    store.put(SyncNamespace.bookshelf, 's2', { title: 'Unread', sourceKind: 'epub' });
    // Taken before the removal and compared after the undo, so it covers both steps: neither may
    // rewrite the history record, not even with unchanged content.
    const version = store.recordVersion(SyncNamespace.progress, 'recent');
    const snapshot = shelfDeleteBookshelfEntry(repository, 's2') as JsonMap;
    expect(shelfRestoreBookshelfEntry(repository, 's2', snapshot)).toBe(true);
    expect(store.recordVersion(SyncNamespace.progress, 'recent')).toBe(version);
  });
});
