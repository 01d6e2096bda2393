/*
 * Checks the highlight functions against a repository with real records: filing and finding
 * highlights in the open book, rewriting and restoring them, then the list and the change notices
 * used by the notes. Most cases go through `openBooks`, which shelves two books and opens one, and
 * `sentenceHighlight`, which describes a highlight in whatever chapter is open. Results are read
 * back from the store as well as from return values, so a write that returns the right object but
 * stores another one fails.
 */
import { describe, expect, it } from 'vitest';
import { HighlightColor, HighlightStyle } from '../domain/models/learning_enums.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { chapteredBook, chapterText, testRepository } from './app_repository.test_support.ts';
import { restoreImported } from './repository_bookshelf_restore.ts';
import { setCurrentChapter } from './repository_chapter_switch.ts';
import {
  addHighlight,
  allHighlights,
  currentHighlightAt,
  currentHighlightAtRange,
  highlightsForChapter,
  highlightsForCurrentChapter,
  removeHighlight,
  restoreHighlight,
  updateHighlight,
  type NewHighlight,
} from './repository_highlights.ts';
import { notesHighlightsStoreOf, type NotesHighlightWatch } from './repository_notes_highlights_store.ts';
import { readerPosition } from './repository_reading_session.ts';

const texts = ['one', 'two'].map((label) => chapterText(label, 3));

/**
 * The clock moves on one millisecond each time it is read, so a newly stamped time is later than
 * any stamped before it. The cases that tell a kept time from a new one depend on this.
 */
function openBooks(now = new Date('2026-03-31T20:30:00.000Z')) {
  let time = now.getTime();
  const { repository } = testRepository({ clock: () => new Date(time++) });
  // Both books get the same chapter texts, and one id is the beginning of the other, so matching
  // ids by prefix would mix up their highlights.
  for (const id of ['12', '123']) repository.localStore.put(SyncNamespace.bookshelf, id, chapteredBook(texts, { title: `Book ${id}` }));
  const open = (id: string) => restoreImported(repository, id);
  open('123');
  return { repository, open };
}

/**
 * The key is the open article's title and no book id is given; under these two conditions
 * `addHighlight` fills in the open book and chapter itself.
 */
function sentenceHighlight(repository: ReturnType<typeof openBooks>['repository'], sentenceIndex: number): NewHighlight {
  const title = readerPosition(repository).article.title;
  return { articleKey: title, articleTitle: title, chapterLabel: 'Chapter 1', color: HighlightColor.amber, sentenceIndex, snippet: 'Some words.', style: HighlightStyle.solid };
}

describe('highlight records', () => {
  it('files a new highlight under the open book and chapter, and lists it only there', () => {
    const { repository, open } = openBooks();
    const added = addHighlight(repository, sentenceHighlight(repository, 1));
    // The chapter id is the chapter index as text, and a new highlight starts with an empty
    // thought.
    expect([added.bookId, added.chapterId, added.note]).toEqual(['shelf:123', '0', '']);
    expect(highlightsForCurrentChapter(repository).map((highlight) => highlight.id)).toEqual([added.id]);
    expect(currentHighlightAt(repository, 1)?.id).toBe(added.id);
    expect(highlightsForChapter(repository, 1)).toEqual([]);
    // The book has chapters 0 and 1, so 2 is out of range, which gives an empty list and no error.
    expect(highlightsForChapter(repository, 2)).toEqual([]);
    setCurrentChapter(repository, 1);
    expect(highlightsForCurrentChapter(repository)).toEqual([]);
    // Chapter 0 exists in this book too; the book id alone must keep the other book's highlight
    // out.
    open('12');
    expect(highlightsForChapter(repository, 0)).toEqual([]);
  });

  it('lists a chapter’s highlights in text order, whatever order they were made in', () => {
    const { repository } = openBooks();
    const made = [2, 0, 1].map((sentenceIndex) => addHighlight(repository, sentenceHighlight(repository, sentenceIndex)));
    expect(highlightsForCurrentChapter(repository).map((highlight) => highlight.sentenceIndex)).toEqual([0, 1, 2]);
    // `made[1]` is the highlight of sentence 0, the second one made. Listing again after the
    // removal also shows that the cached list is dropped once the store's revision moves.
    removeHighlight(repository, made[1]!.id);
    expect(highlightsForCurrentChapter(repository).map((highlight) => highlight.sentenceIndex)).toEqual([1, 2]);
  });

  it('finds a ranged highlight only by its exact range, and a whole-sentence one only without a range', () => {
    const { repository } = openBooks();
    const range = { startTokenIndex: 0, startOffset: 1, endTokenIndex: 1, endOffset: 2 };
    const ranged = addHighlight(repository, { ...sentenceHighlight(repository, 1), range });
    expect(currentHighlightAtRange(repository, 1, range)?.id).toBe(ranged.id);
    // One offset off (3 for 2) is no match: ranges are compared field by field, not by overlap.
    expect(currentHighlightAtRange(repository, 1, { ...range, endOffset: 3 })).toBeUndefined();
    expect(currentHighlightAtRange(repository, 2, range)).toBeUndefined();
    expect(currentHighlightAt(repository, 1)).toBeUndefined();
  });

  it('gives two highlights of one sentence within one millisecond their own records', () => {
    // A clock that stands still gives both highlights the same starting number, the milliseconds
    // times 1000. The second finds that id taken and ends one higher.
    const { repository } = testRepository({ clock: () => new Date('2026-03-31T20:30:00.000Z') });
    repository.localStore.put(SyncNamespace.bookshelf, '12', chapteredBook(texts));
    restoreImported(repository, '12');
    const first = addHighlight(repository, sentenceHighlight(repository, 1));
    const second = addHighlight(repository, sentenceHighlight(repository, 1));
    expect(first.id).not.toBe(second.id);
    expect(highlightsForCurrentChapter(repository)).toHaveLength(2);
  });

  it('refuses a book id without a chapter id, storing nothing', () => {
    const { repository } = openBooks();
    const before = repository.localStore.revision;
    expect(() => addHighlight(repository, { ...sentenceHighlight(repository, 0), bookId: 'shelf:123' })).toThrow('bookId and chapterId must be supplied together');
    // The check comes before the write, so an unchanged revision proves that nothing was stored.
    expect(repository.localStore.revision).toBe(before);
  });

  it.each([
    ['a new thought stamps its time', 'Lovely.', true],
    ['a blank thought clears the time', '  ', false],
  ])('rewrites colour and thought: %s', (_, note, stamped) => {
    const { repository } = openBooks();
    const added = addHighlight(repository, sentenceHighlight(repository, 0));
    const updated = updateHighlight(repository, added, { color: HighlightColor.blue, note });
    const [stored] = highlightsForCurrentChapter(repository);
    // A blank thought is stored as typed, spaces included; trimming only decides whether the time
    // is cleared.
    expect([stored?.color, stored?.note, stored?.noteUpdatedAtUtc !== undefined]).toEqual([HighlightColor.blue, note, stamped]);
    expect(stored).toEqual(updated);
  });

  // The caller holds "First." while the record already says "Saved elsewhere.". Giving "First."
  // again therefore changes the record and stamps a new time, although it equals the caller's own
  // copy.
  it.each([
    { name: 'a recolour keeps the thought saved meanwhile', changes: { color: HighlightColor.blue }, note: 'Saved elsewhere.', time: 'kept' },
    { name: 'the thought saved meanwhile, given again, keeps its time', changes: { note: 'Saved elsewhere.' }, note: 'Saved elsewhere.', time: 'kept' },
    { name: 'the older copy’s thought, given again, is a change', changes: { note: 'First.' }, note: 'First.', time: 'new' },
  ])('compares with the stored thought, not the caller’s older copy: $name', ({ changes, note, time }) => {
    const { repository } = openBooks();
    const older = updateHighlight(repository, addHighlight(repository, sentenceHighlight(repository, 0)), { note: 'First.' });
    const saved = updateHighlight(repository, older, { note: 'Saved elsewhere.' });
    const updated = updateHighlight(repository, older, changes);
    const [stored] = highlightsForCurrentChapter(repository);
    // A missing time becomes 0, so a time lost by mistake shows up as "older" below and fails each
    // row.
    const savedTime = saved.noteUpdatedAtUtc?.getTime() ?? 0;
    const storedTime = stored?.noteUpdatedAtUtc?.getTime() ?? 0;
    expect([stored?.note, storedTime === savedTime ? 'kept' : storedTime > savedTime ? 'new' : 'older']).toEqual([note, time]);
    expect(stored).toEqual(updated);
  });

  it('keeps keys it does not know and brings a removed highlight back', () => {
    const { repository } = openBooks();
    const added = addHighlight(repository, sentenceHighlight(repository, 0));
    const record = repository.localStore.get(SyncNamespace.highlights, added.id)!;
    // Written straight to the store, as `addHighlight` has no way to add an extra key. The update
    // must spread its own fields over the stored data and not replace it.
    repository.localStore.put(SyncNamespace.highlights, added.id, { ...record.data, futureKey: 'kept' });
    updateHighlight(repository, added, { note: 'A thought' });
    expect(repository.localStore.get(SyncNamespace.highlights, added.id)?.data.futureKey).toBe('kept');
    removeHighlight(repository, added.id);
    expect(highlightsForCurrentChapter(repository)).toEqual([]);
    // Writes back the copy it is given, under the same id; here that is the highlight as first
    // added, before the thought.
    restoreHighlight(repository, added);
    expect(highlightsForCurrentChapter(repository).map((highlight) => highlight.id)).toEqual([added.id]);
  });
});

describe('the notes projection of highlights', () => {
  it('lists every highlight newest first, equal times by id', () => {
    // With the clock fixed both creation times are equal, so only the id decides the order.
    const { repository } = testRepository({ clock: () => new Date('2026-03-31T20:30:00.000Z') });
    const title = 'Essay';
    const base = { articleKey: title, articleTitle: title, chapterLabel: title, color: HighlightColor.amber, snippet: 'A line.', style: HighlightStyle.solid };
    const second = addHighlight(repository, { ...base, sentenceIndex: 2 });
    const first = addHighlight(repository, { ...base, sentenceIndex: 1 });
    // The default `sort()` compares strings by code units, as `allHighlights` does for equal
    // times, so "hl-Essay-1-…" comes before "hl-Essay-2-…".
    expect(allHighlights(repository).map((highlight) => highlight.id)).toEqual([first.id, second.id].sort());
  });

  it('tells the notes notifier of every write, and ends the watches of the written highlight only', () => {
    const { repository } = openBooks();
    const notifier = notesHighlightsStoreOf(repository.localStore);
    const events: string[] = [];
    const subscription = notifier.changes.listen(() => events.push('change'));
    const added = addHighlight(repository, sentenceHighlight(repository, 1));
    const owner = { watches: new Set<NotesHighlightWatch>() };
    const watch = notifier.watch(added.id, owner);
    // No record has this id; the watch is there to show that writing another highlight leaves it
    // alive.
    const other = notifier.watch('hl-other', owner);
    let ended = 0;
    watch.onDispose(() => (ended += 1));
    updateHighlight(repository, added, { note: 'mine' });
    // Removing a missing id returns before it notifies anyone, so only the add and the update are
    // counted: two events.
    removeHighlight(repository, 'hl-missing');
    // Read without awaiting, so the notifier has to reach its listeners during the write itself.
    // The ended watch has also left its owner's set, where one of two remains.
    expect([events.length, watch.isAlive, other.isAlive, ended, owner.watches.size]).toEqual([2, false, true, 1, 1]);
    // Retiring the scope ends the watches still alive, whichever highlight they follow, raises the
    // epoch from 0 to 1 and sends the third event.
    notifier.retireScope();
    expect([other.isAlive, notifier.scopeEpoch, events.length]).toEqual([false, 1, 3]);
    subscription.cancel();
  });
});
