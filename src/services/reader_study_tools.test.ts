/*
 * Exercises ReaderStudyTools against an in-memory repository: when it stops being current, its
 * bookmarks, its chapter and daily plan records, the word-book selection, the next library
 * suggestion and the book summary. A test opens a shelf book through the fixture, builds the tools
 * for what is open at that moment, then acts and checks either the tools' answers or the stored
 * records. The order matters: after opening another book or switching chapter, the tests build new
 * tools to work with the new place. Time comes from a settable clock, and reading times from a
 * stub.
 */
import { describe, expect, it } from 'vitest';
import { chapteredBook, chapterText, testRepository, type TestRepository } from '../data/app_repository.test_support.ts';
import { restoreImported } from '../data/repository_bookshelf_restore.ts';
import { setCurrentChapter } from '../data/repository_chapter_switch.ts';
import { progressMap } from '../data/repository_reading_session.ts';
import { openArticle, TestClock } from '../data/learning_repository.test_support.ts';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { vocabularyItem } from '../domain/models/vocabulary_item.test_support.ts';
import { SyncNamespace } from './local_store/local_store.ts';
import { ReaderStudyTools, type ReaderCatalogue, type ReaderReadingTimes } from './reader_study_tools.ts';

const { bookshelf, progress, settings } = SyncNamespace;
/**
 * Three chapters of the same size; the bookmark test relies on the last sentence index being 3.
 */
const texts = ['one', 'two', 'three'].map((label) => chapterText(label, 4));

/**
 * Returns whatever a test has put in its fields, so reading times do not depend on a running
 * session.
 */
class FixedReadingTimes implements ReaderReadingTimes {
  unit = 0;
  book = 0;
  currentReadingTime(): number {
    return this.unit;
  }
  currentBookReadingTime(): number {
    return this.book;
  }
}

interface Fixture extends TestRepository {
  readonly clock: TestClock;
  readonly times: FixedReadingTimes;
  tools(options?: { readonly isSourceCurrent?: () => boolean; readonly catalogue?: ReaderCatalogue }): ReaderStudyTools;
  open(shelfId: string): void;
}

/**
 * Stores a book for each id and opens the first. Every call to tools builds a new instance on the
 * same repository, so a test can hold one made before a change next to one made after it.
 */
function fixture(shelfIds: readonly string[] = ['book']): Fixture {
  const clock = new TestClock(new Date('2026-03-04T10:00:00.000Z'));
  const test = testRepository({ clock: clock.now });
  const times = new FixedReadingTimes();
  for (const id of shelfIds) test.repository.localStore.put(bookshelf, id, chapteredBook(texts, { title: `Book ${id}` }));
  const open = (shelfId: string): void => {
    restoreImported(test.repository, shelfId);
  };
  open(shelfIds[0] ?? 'book');
  return { ...test, clock, times, open, tools: (options = {}) => new ReaderStudyTools(test.repository, { readingTimes: times, ...options }) };
}

describe('ReaderStudyTools currency', () => {
  // The colon inside the identity is percent-encoded, which keeps it apart from the colons that
  // separate the parts of a record id.
  it('encodes the book identity for record keys', () => {
    expect(fixture().tools().bookKey).toBe('shelf%3Abook');
  });

  // Three independent ways to lose currency. Two books are stored so that the last case has
  // another one to open.
  it.each([
    ['the account switched', (f: Fixture) => f.imports.invalidateAccountScope(), {}],
    ['the source check failed', () => undefined, { isSourceCurrent: () => false }],
    ['another book was opened', (f: Fixture) => f.open('other'), {}],
  ])('goes stale for good when %s, and writes nothing', (_, change, options) => {
    const f = fixture(['book', 'other']);
    const tools = f.tools(options);
    change(f);
    expect(tools.isCurrent).toBe(false);
    // Taken after the change, because opening another book may itself write; only the three calls
    // that follow must leave the revision alone.
    const before = f.repository.localStore.revision;
    expect(tools.addBookmark(0)).toBe(false);
    expect(tools.completeChapterPlan()).toBe(false);
    tools.markChapterStarted();
    expect(f.repository.localStore.revision).toBe(before);
  });
});

describe('ReaderStudyTools bookmarks', () => {
  // Index -3 becomes 0 and 99 becomes 3, the last sentence. Adding twice at chapter 2, sentence 1
  // leaves a single mark, since the id is made of book, chapter and sentence.
  it('clamps the sentence index and replaces a bookmark at the same place', () => {
    const f = fixture();
    const tools = f.tools();
    expect(tools.addBookmark(-3)).toBe(true);
    expect(tools.addBookmark(99)).toBe(true);
    // Moves the clock so that the later marks get a time of their own, which the check on the
    // third mark compares.
    f.clock.advance(60_000);
    setCurrentChapter(f.repository, 2);
    const later = f.tools();
    expect(later.addBookmark(1)).toBe(true);
    expect(later.addBookmark(1)).toBe(true);

    const marks = later.bookmarks;
    expect(marks.map(({ chapter, sentence }) => [chapter, sentence])).toEqual([
      [0, 0],
      [0, 3],
      [2, 1],
    ]);
    expect(marks[0]).toMatchObject({ id: 'reader.bookmark:shelf%3Abook:0:0', quote: expect.stringContaining('page 0') });
    expect(marks[2]?.at.getTime()).toBe(f.clock.time.getTime());
    // The stored time has milliseconds but no zone suffix; a trailing Z would fail this pattern.
    expect(f.repository.localStore.get(progress, 'reader.bookmark:shelf%3Abook:0:0')?.data.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  // The key for book 12 is a prefix of the key for book 123, so a listing by prefix must include
  // the separator after the key. Without it, the mark made in 123 would show up here.
  it('lists the captured book only: shelf book 12 never lists book 123', () => {
    const f = fixture(['123', '12']);
    f.tools().addBookmark(1);
    f.open('12');
    const tools = f.tools();
    tools.addBookmark(2);
    expect(tools.bookmarks.map((mark) => mark.id)).toEqual(['reader.bookmark:shelf%3A12:0:2']);
  });

  // The first tools were built for "book", so once "other" is open their removal does nothing,
  // though they still list the mark. Removal works again from tools built after "book" is
  // reopened.
  it('leaves a bookmark in place when the reader moved to another book', () => {
    const f = fixture(['book', 'other']);
    const tools = f.tools();
    tools.addBookmark(0);
    const [mark] = tools.bookmarks;
    f.open('other');
    if (mark) tools.removeBookmark(mark);
    expect(tools.bookmarks).toHaveLength(1);
    f.open('book');
    const fresh = f.tools();
    if (mark) fresh.removeBookmark(mark);
    expect(fresh.bookmarks).toEqual([]);
  });

  it('refuses a chapter without sentences', () => {
    const f = fixture();
    openArticle(f.repository, 'Chapter 1', []);
    const tools = f.tools();
    // Shows that the refusal below comes from the empty chapter and not from stale tools.
    expect(tools.isCurrent).toBe(true);
    expect(tools.currentArticle.sentences).toHaveLength(0);
    expect(tools.addBookmark(0)).toBe(false);
  });

  it('skips a stored bookmark whose fields are of another type', () => {
    const f = fixture();
    // The id is well formed, but chapter is a string and the time cannot be parsed, so the whole
    // entry is left out instead of being repaired.
    f.repository.localStore.put(progress, 'reader.bookmark:shelf%3Abook:0:1', { chapter: '0', sentence: 1, quote: 'q', at: 'now' });
    expect(f.tools().bookmarks).toEqual([]);
  });
});

describe('ReaderStudyTools chapter records', () => {
  // Session time is the total minus the stored start: 5,000 - 2,000 = 3,000. With no record the
  // whole total counts, and a start of 9,000 gives 0, never a negative time.
  it.each([
    ['no session record', undefined, 5_000, 5_000],
    ['a session started at 2 s', 2_000, 5_000, 3_000],
    ['a stored start past the total', 9_000, 5_000, 0],
  ])('reads the session reading time with %s', (_, start, total, expected) => {
    const f = fixture();
    const tools = f.tools();
    // Written after the tools were built, so the record has to be read when asked for, not
    // captured on construction.
    if (start !== undefined) f.repository.localStore.put(progress, tools.sessionRecordId, { states: {}, readingMilliseconds: start });
    expect(tools.hasChapterSession).toBe(start !== undefined);
    expect(tools.sessionReadingTime(total)).toBe(expected);
  });

  it('counts a chapter as started by its mark or by saved progress', () => {
    const f = fixture();
    const tools = f.tools();
    expect(tools.chapterStarted).toBe(false);
    tools.markChapterStarted();
    expect(f.repository.localStore.get(progress, 'reader.started:shelf%3Abook:0')?.data).toEqual({ started: true });
    expect(tools.chapterStarted).toBe(true);

    // The mark belongs to chapter 0 only, so chapter 1 is not started until progress is saved for
    // it under the shelf id and chapter index.
    setCurrentChapter(f.repository, 1);
    expect(f.tools().chapterStarted).toBe(false);
    progressMap(f.repository).set('book:1', 0.2);
    expect(f.tools().chapterStarted).toBe(true);
  });

  // 15:59:59 UTC is 23:59:59 at UTC+8, and one second later the next day begins there. The second
  // call on the same day returns false but still rewrites the record, which is why it names
  // chapter 1.
  it('completes the daily plan once per UTC+8 day, always naming the latest chapter', () => {
    const f = fixture();
    f.clock.time = new Date('2026-03-04T15:59:59.000Z');
    expect(f.tools().completeChapterPlan()).toBe(true);
    setCurrentChapter(f.repository, 1);
    expect(f.tools().completeChapterPlan()).toBe(false);
    expect(f.repository.localStore.get(progress, 'reader.plan:2026-03-04')?.data).toEqual({ readCompleted: true, book: 'shelf%3Abook', chapter: 1 });

    f.clock.time = new Date('2026-03-04T16:00:00.000Z');
    expect(f.tools().completeChapterPlan()).toBe(true);
    expect(f.repository.localStore.get(progress, 'reader.plan:2026-03-05')).toBeDefined();
  });
});

describe('ReaderStudyTools word-book selection', () => {
  it('keeps string lemmas only, normalised, and reads the title', () => {
    const f = fixture();
    // The number and the null are dropped. "Running," loses its capital and comma but is not
    // reduced to "run".
    f.repository.localStore.put(settings, 'reader.wordBookSelection', { lemmas: ['Running,', 3, 'tide', null], title: '四级' });
    const tools = f.tools();
    expect([...tools.selectedLemmas]).toEqual(['running', 'tide']);
    expect(tools.selectedWordBook).toBe('四级');
  });

  it('reads an empty selection when there is no record', () => {
    const tools = fixture().tools();
    expect(tools.selectedLemmas.size).toBe(0);
    expect(tools.selectedWordBook).toBeNull();
  });
});

describe('ReaderStudyTools.nextLibraryItem', () => {
  const [a, b, c] = ['a', 'b', 'c'].map((id) => ({ id, text: `Text ${id}` }));
  const catalogue = (items: ReaderCatalogue['items']): ReaderCatalogue => ({ items, isDailyItem: () => false, dailyArticle: undefined });
  // Rewrites the recent entry to name a library item in place of the shelf book. It must run
  // before the tools are built, so that they see the library item as the open one.
  const openLibrary = (f: Fixture, id: string): void => {
    const recent = f.repository.recentHistory?.current;
    if (!recent) throw new Error('a book is open');
    f.repository.recentHistory?.record({ ...recent, shelfId: undefined, libraryId: id });
  };

  it.each<[string, readonly string[], string | undefined, string | null]>([
    ['after the open item', ['a', 'b', 'c'], 'b', 'c'],
    ['wrapping after the last', ['a', 'b', 'c'], 'c', 'a'],
    ['first when the open book is none of them', ['a', 'b', 'c'], undefined, 'a'],
    ['none when the only item is open', ['a'], 'a', null],
    ['none without readable items', [], undefined, null],
  ])('suggests %s', (_, ids, open, expected) => {
    const f = fixture();
    if (open !== undefined) openLibrary(f, open);
    const items = [a, b, c].filter((item) => item !== undefined && ids.includes(item.id)) as ReaderCatalogue['items'];
    // The blank item stands first in every list, so both wrapping round and starting from the top
    // have to pass over it. With only "a" besides it and "a" open, nothing is left to suggest.
    const tools = f.tools({ catalogue: catalogue([{ id: 'blank', text: '  ' }, ...items]) });
    expect(tools.nextLibraryItem?.id ?? null).toBe(expected);
  });
});

describe('ReaderStudyTools.bookSummary', () => {
  // "Tides" and "tide" share the key "tide", so only the first is collected. Words count when
  // their source is the book's title or one of its chapters, which leaves out "elsewhere". Of the
  // three collected, "quiet" is mastered by its own flag and "page" by the stored familiarity, so
  // only "Tides" is still being learned.
  it('counts saved words of the book once per key, and the learning ones among them', () => {
    const f = fixture();
    f.times.book = 42_000;
    f.repository.vocabulary.push(
      vocabularyItem({ word: 'Tides', lemma: 'tide', source: 'Book book' }),
      vocabularyItem({ word: 'tide', source: 'Chapter 2' }),
      vocabularyItem({ word: 'quiet', source: 'Chapter 1', mastered: true }),
      vocabularyItem({ word: 'page', source: 'Chapter 3' }),
      vocabularyItem({ word: 'elsewhere', source: 'Another Book' }),
    );
    f.repository.localStore.put(settings, 'word.familiarity:page', { state: WordFamiliarity.mastered });
    const summary = f.tools().bookSummary;
    expect(summary).toMatchObject({ title: 'Book book', readingTime: 42_000, collectedWords: ['Tides', 'quiet', 'page'], learningWords: ['Tides'] });
    expect(summary.wordCount).toBeGreaterThan(0);
  });
});
