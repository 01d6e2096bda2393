/*
 * Drives the sessions made by captureRecentReadingOpen through capture, open, entering the reader
 * and closing, over a test repository with a real RecentReadingHistory. Each test builds its own
 * state with readBook, then changes an entry, a record, the reader or the source stream and checks
 * which RecentReadingOpenFailure message results. When the change happens matters: before capture
 * it tests what capture accepts, between capture and open it tests the pinned versions, and during
 * the commit it tests the proof that the write landed.
 */
import { describe, expect, it } from 'vitest';
import { StreamController } from '../runtime/async/stream.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { chapteredBook, chapterText, testRepository } from './app_repository.test_support.ts';
import { RecentReadingHistory, type RecentReading } from './recent_reading_history.ts';
import { restoreImported } from './repository_bookshelf_restore.ts';
import { setCurrentChapter } from './repository_chapter_switch.ts';
import { setCurrentArticle } from './repository_reading_range.ts';
import { progressMap, readerPosition } from './repository_reading_session.ts';
import { recentReadings } from './repository_recent_reading.ts';
import { captureRecentReadingOpen, RecentReadingOpenFailure } from './repository_recent_reading_open.ts';

const { bookshelf, progress } = SyncNamespace;
const texts = ['one', 'two', 'three'].map((label) => chapterText(label, 6));

/**
 * Leaves a three-chapter book on the shelf, last read at chapter 1, with another text now in the
 * reader. The switch to chapter 1 must come before leaving, since the reopening tests expect that
 * chapter. The returned capture takes an altered entry, or the genuine one by default.
 */
function readBook() {
  const test = testRepository({ services: { createRecentReadingHistory: (store) => new RecentReadingHistory(store) } });
  const { repository } = test;
  const store = repository.localStore;
  store.put(bookshelf, 'book', chapteredBook(texts));
  restoreImported(repository, 'book');
  setCurrentChapter(repository, 1);
  store.put(progress, 'read:book:1', { progress: 0.4 });
  store.put(progress, 'read:book:2', { progress: 0.2 });
  // The learner left the reader for another text, so the home page offers the book again.
  setCurrentArticle(repository, repository.documentImports.buildArticle({ text: 'Another text. Elsewhere.', category: 'paste', title: 'Elsewhere' }));
  // Picked by shelf id rather than position, because the text opened afterwards may stand ahead of
  // it in the history.
  const recent = recentReadings(repository).find((entry) => entry.shelfId === 'book') as RecentReading;
  // Synchronous delivery makes source.add() retire the session before the following open call
  // begins.
  const source = new StreamController<void>({ sync: true });
  // The source check always answers true, so in these tests a source change reaches the session
  // only through the stream.
  const capture = (entry: RecentReading = recent) => captureRecentReadingOpen(repository, entry, () => true, source.stream);
  return { ...test, store, recent, source, capture };
}

/**
 * Pages are compared by reference, so another empty object counts as a different page.
 */
const page = {};

describe('recent reading open session', () => {
  it('reopens the book at the entry, commits the open and hands the reader accepted sources', async () => {
    const { repository, store, capture } = readBook();
    const session = capture();
    // An accepted source is refused until a page has entered the reader.
    expect(() => session.captureAcceptedSource()).toThrow(RecentReadingOpenFailure.notAccepting);
    const document = await session.open(page, () => false);
    expect(document.id).toBe('book');
    expect(readerPosition(repository).chapterIndex).toBe(1);
    expect(typeof store.get(progress, 'book')?.data.lastOpenedAt).toBe('string');
    // Opening loads the fractions of the book's other chapters as well as the one shown.
    expect(progressMap(repository).get('book:1')).toBe(0.4);
    expect(progressMap(repository).get('book:2')).toBe(0.2);
    expect(session.enterReader(page)).toBe(true);
    const accepted = session.captureAcceptedSource();
    // The session starts with one hold and the accepted source adds a second. Closing the session
    // leaves one, so the source stays current; closing the source drops the count to zero and
    // disposes the session.
    session.close();
    expect(accepted.isCurrent).toBe(true);
    accepted.close();
    expect(accepted.isCurrent).toBe(false);
  });

  // Each change breaks one condition of capture: the book id must agree with the shelf or library
  // id, progress must be below 1, the entry must still match a stored one, and a catalogue item
  // must still be listed.
  it.each<[string, (recent: RecentReading) => RecentReading]>([
    ['a book id naming another shelf book', (recent) => ({ ...recent, bookId: 'shelf:other' })],
    ['a finished entry', (recent) => ({ ...recent, progress: 1 })],
    ['an entry no longer in the stored history', (recent) => ({ ...recent, title: 'Renamed' })],
    ['a catalogue entry whose item is gone', (recent) => ({ ...recent, shelfId: undefined, bookId: 'library:gone', libraryId: 'gone' })],
  ])('refuses to capture %s with "原最近阅读已不可用"', (_label, change) => {
    const { recent, capture } = readBook();
    expect(() => capture(change(recent))).toThrow(RecentReadingOpenFailure.unavailable);
  });

  // The first two cases move a pinned record version. The third restores the very same book and is
  // still refused, so a matching id does not excuse a change in the reader. The fourth retires the
  // session through its source stream.
  it.each<[string, (context: ReturnType<typeof readBook>) => void, string]>([
    ['the book progress record was written', ({ store }) => store.put(progress, 'book', { progress: 0.9 }), RecentReadingOpenFailure.changed],
    ['the entry chapter fraction was written', ({ store }) => store.put(progress, 'read:book:1', { progress: 0.8 }), RecentReadingOpenFailure.changed],
    ['another book became current in the reader', ({ repository }) => restoreImported(repository, 'book'), RecentReadingOpenFailure.changed],
    ['the home page source changed', ({ source }) => source.add(), RecentReadingOpenFailure.changed],
  ])('refuses to open once %s', async (_label, meanwhile, message) => {
    const context = readBook();
    const session = context.capture();
    meanwhile(context);
    await expect(session.open(page, () => false)).rejects.toThrow(message);
  });

  it('opens despite a write of another chapter fraction', async () => {
    const context = readBook();
    const session = context.capture();
    // The book has chapters 0 to 2 and the entry is at chapter 1, so the record for chapter 7 is
    // not among those the session pinned.
    context.store.put(progress, 'read:book:7', { progress: 1 });
    await expect(session.open(page, () => false)).resolves.toMatchObject({ id: 'book' });
  });

  it('refuses a cancelled open and an open from another page', async () => {
    const { capture } = readBook();
    const session = capture();
    // Cancellation is checked before the page is bound, so this attempt leaves the session usable
    // and the next open succeeds. That one binds the page, which is why a different object is
    // refused afterwards.
    await expect(session.open(page, () => true)).rejects.toThrow(RecentReadingOpenFailure.cancelled);
    await session.open(page, () => false);
    await expect(session.open({}, () => false)).rejects.toThrow(RecentReadingOpenFailure.otherPage);
  });

  it('retires when another write replaces its commit', async () => {
    const { store, capture } = readBook();
    const session = capture();
    let retired = 0;
    session.changes.listen(() => (retired += 1));
    // The write lands while the session's own commit is being announced, so the proof finds data
    // other than what it wrote. Cancelling first keeps the listener from reacting to its own put.
    const replacing = store.recordChanges.listen(() => {
      replacing.cancel();
      store.put(progress, 'book', { progress: 0.1 });
    });
    await expect(session.open(page, () => false)).rejects.toThrow(RecentReadingOpenFailure.commitReplaced);
    // Retiring is announced once, however many later checks find the session stale.
    expect(retired).toBe(1);
    expect(session.isCurrent).toBe(false);
  });

  it('gives "原文无法恢复" when the book can no longer be rebuilt', async () => {
    const { store, capture, recent } = readBook();
    store.put(bookshelf, 'book', { ...chapteredBook(texts), title: '' });
    // Captured after the rewrite, so the change itself is not what refuses.
    const session = capture(recent);
    // Capture succeeds because it only pins versions and compares entries; the book is rebuilt
    // during open, which is where the refusal arises.
    await expect(session.open(page, () => false)).rejects.toThrow(RecentReadingOpenFailure.notRestorable);
  });
});
