/*
 * Exercises change tracking for the text on display, the enriched copy handed to readers, and the
 * check tied to an opened shelf record. Most cases set articles through setCurrentArticle and
 * compare counters or callback results before and after. The tracker comes into being when it is
 * first asked for, so the moment of the first counter read sets the baseline. Events arrive in a
 * microtask, which is why the stream case has to wait before counting them.
 */
import { describe, expect, it } from 'vitest';
import { Article } from '../domain/models/article.ts';
import type { EpubChapter } from '../services/document_import_service.ts';
import { MemoryAssetBundle } from '../platform/testing/memory_asset_bundle.ts';
import { PhoneticDictionary } from '../services/phonetic_dictionary.ts';
import { testRepository } from './app_repository.test_support.ts';
import {
  captureOpenedShelfAuthority,
  currentShelfRecordIsCurrent,
  readerBookSourceEpoch,
  readerChapterSourceEpoch,
  readerSourceChanges,
  readerSourceGeneration,
  rememberOpenedShelf,
  served,
} from './repository_reader_sources.ts';
import { setCurrentArticle } from './repository_reading_range.ts';
import { recordRecent } from './repository_recent_reading.ts';

/**
 * Each call builds a new object, and the tracker compares articles by identity, so equal titles
 * would still count as a change.
 */
const article = (title: string) => new Article({ title, category: '', wordCount: 0, minutes: 1, difficulty: '', sentences: [] });
const chapter = (title: string): EpubChapter => ({ id: title, title, href: '', article: article(title), titleIsContentFallback: false, tocDepth: 0, tocAncestors: [] });
/**
 * A timer callback runs after the pending microtasks, so a queued change event has been delivered
 * once this resolves.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The order is generation, book epoch, chapter epoch. The first call also creates the tracker if
 * there is none yet.
 */
function counters(repository: Parameters<typeof readerSourceGeneration>[0]): number[] {
  return [readerSourceGeneration(repository), readerBookSourceEpoch(repository), readerChapterSourceEpoch(repository)];
}

describe('reader source changes', () => {
  it('bumps the counters on every change and sends one event per turn', async () => {
    const { repository } = testRepository();
    const first = article('First');
    expect(counters(repository)).toEqual([0, 0, 0]);
    let events = 0;
    readerSourceChanges(repository).listen(() => (events += 1));
    setCurrentArticle(repository, first);
    // Setting the same article again leaves the identity as it was, so these four calls raise the
    // generation by 3, not 4.
    setCurrentArticle(repository, first);
    setCurrentArticle(repository, article('Second'));
    setCurrentArticle(repository, article('Third'));
    // The listener has not run yet: the event waits until this synchronous stretch ends, then
    // stands for all three changes.
    expect(events).toBe(0);
    await turn();
    expect(events).toBe(1);
    expect(counters(repository)[0]).toBe(3);
  });

  it('counts a chapter switch in the chapter epoch only, and another book in all three', () => {
    const { repository } = testRepository();
    const chapters = [chapter('One'), chapter('Two')];
    setCurrentArticle(repository, chapters[0]!.article, { chapters });
    // A shelf book is named by its shelf id once it is the newest recent reading.
    recordRecent(repository, chapters[0]!.article, { shelfId: 'book' });
    // Taken after recordRecent, because that call changes how the book is named and would
    // otherwise blur the difference measured next.
    const before = counters(repository);
    setCurrentArticle(repository, chapters[1]!.article, { chapters, chapterIndex: 1 });
    expect(counters(repository)).toEqual([before[0]! + 1, before[1], before[2]! + 1]);
    setCurrentArticle(repository, article('Elsewhere'));
    // Measured from the same starting point: the chapter switch gave generation and chapter epoch
    // one each, and the new book adds one to all three.
    expect(counters(repository)).toEqual([before[0]! + 2, before[1]! + 1, before[2]! + 2]);
  });

  it('does not count the observation that creates the tracker', () => {
    const { repository } = testRepository();
    setCurrentArticle(repository, article('Before anyone asked'));
    expect(readerSourceGeneration(repository)).toBe(0);
  });
});

describe('the served article', () => {
  it('is the article itself until the dictionary loads, then one enriched copy', async () => {
    const dictionary = new PhoneticDictionary(new MemoryAssetBundle({ 'assets/dict/ecdict.tsv': 'text\ttekst\t文本\t900\n' }));
    const { repository } = testRepository({ services: { createPhoneticDictionary: () => dictionary } });
    const source = article('Text');
    // With the dictionary not loaded there is nothing to add, so the very same object comes back
    // and nothing is cached.
    expect(served(repository, source)).toBe(source);
    await dictionary.ensureLoaded();
    const enriched = served(repository, source);
    expect(enriched).not.toBe(source);
    expect(enriched.titleSentence?.tokens[0]?.translation).toBe('文本');
    expect(served(repository, source)).toBe(enriched);
    // Passing in the enriched copy returns it unchanged, so a caller that already holds it does
    // not cause a second enrichment.
    expect(served(repository, enriched)).toBe(enriched);
  });
});

describe('the opened-shelf witness', () => {
  it('holds only while no other book has become current', () => {
    const { repository } = testRepository();
    setCurrentArticle(repository, article('Book'));
    readerSourceGeneration(repository);
    // The check answers false because true is also the answer when no check applies; false proves
    // that it was really called.
    rememberOpenedShelf(repository, () => false);
    expect(currentShelfRecordIsCurrent(repository)).toBe(false);
    expect(captureOpenedShelfAuthority(repository)()).toBe(false);
    setCurrentArticle(repository, article('Another book'));
    // The book epoch has moved on, so the old check is no longer consulted and the default true is
    // returned.
    expect(currentShelfRecordIsCurrent(repository)).toBe(true);
  });
});
