/*
 * Checks how opening a text turns into a recent-reading entry and where the progress of such an
 * entry comes from. Most cases plant a history entry or a stored progress record, then read the
 * result back through the public functions. Together they pin down which source of progress wins
 * and when an entry is replaced, refused or kept as it is.
 */
import { describe, expect, it } from 'vitest';
import { Article } from '../domain/models/article.ts';
import type { EpubChapter } from '../services/document_import_service.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import type { RecentReading } from './recent_reading_history.ts';
import { readerSourceGeneration } from './repository_reader_sources.ts';
import { progressMap } from './repository_reading_session.ts';
import { setCurrentArticle } from './repository_reading_range.ts';
import { homeRecentActivities, prepareRecentReading, progressKeyForRecent, recentReading, recentReadings, recordRecent } from './repository_recent_reading.ts';

const { bookshelf, progress } = SyncNamespace;

/**
 * Passing an empty `first` gives an article without sentences; otherwise the default sentence
 * derives from the title, so different titles also differ in their text.
 */
function article(title: string, first = `${title} begins.`): Article {
  const sentences = first === '' ? [] : [{ text: first, translation: '', tokens: [], startsParagraph: true, endsParagraph: true }];
  return new Article({ title, category: '', wordCount: 2, minutes: 1, difficulty: '', sentences });
}

function chapter(title: string, body: Article = article(title)): EpubChapter {
  return { id: title, title, href: '', article: body, titleIsContentFallback: false, tocDepth: 0, tocAncestors: [] };
}

/**
 * Builds an entry with no identifiers unless a test supplies them, which leaves title and first
 * sentence as the only means of matching it to a text.
 */
function legacy(fields: Partial<RecentReading>): RecentReading {
  return { title: '', source: '', progress: 0, firstSentence: '', titleIsContentFallback: false, libraryId: undefined, shelfId: undefined, bookId: undefined, ...fields };
}

describe('recording the recent reading', () => {
  it('keeps one entry per shelf book, first, and stamps lastOpenedAt', () => {
    const { repository } = testRepository();
    repository.localStore.put(bookshelf, 'book', { title: 'Book', sourceKind: 'epub' });
    const chapters = [chapter('One'), chapter('Two')];
    setCurrentArticle(repository, chapters[0]!.article, { chapters });
    expect(recordRecent(repository, chapters[0]!.article, { shelfId: 'book' })).toBe(true);
    setCurrentArticle(repository, chapters[1]!.article, { chapters, chapterIndex: 1 });
    // The second chapter carries the same shelf id, so its entry must take the place of the first
    // one instead of joining it.
    expect(recordRecent(repository, chapters[1]!.article, { shelfId: 'book' })).toBe(true);
    expect(recentReadings(repository).map((entry) => [entry.title, entry.bookId])).toEqual([['Two', 'shelf:book']]);
    expect(repository.localStore.get(progress, 'book')?.data.lastOpenedAt).toEqual(expect.any(String));
  });

  it('answers false, writing nothing, when the source moved on', () => {
    const { repository } = testRepository();
    const text = article('Loose');
    expect(recordRecent(repository, text, { isSourceCurrent: () => false })).toBe(false);
    // Only the generation check can refuse here, since no `isSourceCurrent` is passed; one above
    // the present generation can never match it.
    expect(recordRecent(repository, text, { expectedSourceGeneration: readerSourceGeneration(repository) + 1 })).toBe(false);
    expect(recentReading(repository)).toBeUndefined();
    expect(recentReadings(repository)).toEqual([]);
  });

  it('never lets a chapter supply the progress of another chapter of the same title', () => {
    const { repository } = testRepository();
    const chapters = [chapter('Same', article('Same', 'First one.')), chapter('Same', article('Same', 'Second one.'))];
    // The entry belongs to the second chapter by its first sentence, while chapter index 0 is
    // prepared below. The progress map is empty, so a match by title or shelf id alone would
    // wrongly yield 0.7.
    const history = [legacy({ title: 'Same', firstSentence: 'Second one.', bookId: 'shelf:book', shelfId: 'book', progress: 0.7 })];
    const prepared = prepareRecentReading(repository, chapters[0]!.article, 0, chapters, { shelfId: 'book', history, readingProgress: new Map() });
    expect(prepared.progress).toBe(0);
  });

  it('takes the progress of an entry of an older version, and replaces it on recording', () => {
    const { repository } = testRepository();
    const text = article('Old');
    repository.recentHistory?.record(legacy({ title: 'Old', firstSentence: 'Old begins.', progress: 0.4 }), { openedAt: new Date() });
    expect(prepareRecentReading(repository, text, 0, []).progress).toBe(0.4);
    // A value in the progress map outranks the one in the history entry, so the answer moves from
    // 0.4 to 0.6.
    progressMap(repository).set('Old', 0.6);
    expect(prepareRecentReading(repository, text, 0, []).progress).toBe(0.6);
    setCurrentArticle(repository, text);
    recordRecent(repository, text);
    // Recording must recognise the older entry as the same text; a comparison by `bookId` alone
    // would leave two items, as the old one has none.
    expect(repository.recentHistory?.items).toHaveLength(1);
    expect(repository.recentHistory?.items[0]?.bookId).toMatch(/^article:/);
  });

  it('keeps the stored progress of an entry that names nothing', () => {
    const { repository } = testRepository();
    const unknown = legacy({ title: 'Lost', firstSentence: 'Gone.', progress: 0.3 });
    // With no identifier to go by, the key is built from title and first sentence, so two unknown
    // texts sharing a title stay apart.
    expect(progressKeyForRecent(repository, unknown)).toBe('unidentified:Lost:Gone.');
    repository.recentHistory?.record(unknown, { openedAt: new Date() });
    // Nothing is stored under that key, and the entry must keep its own 0.3 instead of dropping to
    // zero.
    expect(recentReading(repository)?.progress).toBe(0.3);
    expect(homeRecentActivities(repository).map((activity) => activity.title)).toEqual(['Lost']);
  });

  it('refreshes a shelf entry from its stored book progress', () => {
    const { repository } = testRepository();
    // The stored record disagrees with the entry on purpose: 0.8 against 0.1 shows which one is
    // used, and its chapter index 3 supplies the second half of the key `book:3`.
    repository.localStore.put(progress, 'book', { progress: 0.8, chapterIndex: 3 });
    repository.recentHistory?.record(legacy({ title: 'Chapter', shelfId: 'book', bookId: 'shelf:book', progress: 0.1 }), { openedAt: new Date() });
    expect(progressKeyForRecent(repository, repository.recentHistory!.current!)).toBe('book:3');
    expect(recentReading(repository)?.progress).toBe(0.8);
  });
});
