/*
 * Tests crediting of read sentences on an in-memory store with a clock the tests move by hand.
 * Each test opens an article, reports ranges of it as read and then looks at the day's coverage,
 * activity and journey records. The day tests also run under several device time zones, because
 * the day must follow UTC+8 and not the device.
 */
import { describe, expect, it } from 'vitest';
import { describeInDeviceZones } from '../domain/time_zone.test_support.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { learningFixtures, learningRepository, openArticle, TestClock } from './learning_repository.test_support.ts';
import { recordSentencesRead } from './repository_word_journey.ts';
import { saveWord } from './repository_word_saving.ts';

const fixtures = learningFixtures();
/**
 * Every sentence has seven words, so expected word counts are seven times the number of credited
 * sentences.
 */
const sentences = Array.from({ length: 30 }, (_, index) => `Line ${index} has the tide in it.`);

function setUp(now = '2026-03-06T02:00:00Z') {
  const clock = new TestClock(new Date(now));
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock, dictionary: fixtures.dictionary() });
  const article = openArticle(repository, 'Sea', sentences);
  return { clock, store, repository, article };
}

const coverage = (store: InMemoryLocalStore, day: string) => store.get(SyncNamespace.progress, `readCoverage:${day}`)?.data;
const wordsRead = (store: InMemoryLocalStore, day: string) => store.get(SyncNamespace.progress, `activity:${day}`)?.data.wordsRead;

describeInDeviceZones('recordSentencesRead', () => {
  it('credits each sentence once a day, merging the ranges', () => {
    const { store, repository, article } = setUp();
    recordSentencesRead(repository, article, 10, 20);
    recordSentencesRead(repository, article, 10, 20);
    // Ten sentences of seven words give 70; the repeated call finds nothing uncovered and adds
    // nothing.
    expect(wordsRead(store, '2026-03-06')).toBe(70);
    recordSentencesRead(repository, article, 15, 25);
    recordSentencesRead(repository, article, 0, 5);
    recordSentencesRead(repository, article, 5, 8);
    // 15 to 25 adds only sentences 20 to 24, and the two calls from the start add 5 and 3, so 23
    // sentences or 161 words in all.
    expect(wordsRead(store, '2026-03-06')).toBe(7 * (10 + 5 + 8));
    // Ranges exclude their end. Touching ranges join (0–5 and 5–8) just as overlapping ones do
    // (10–20 and 15–25).
    expect(Object.values(coverage(store, '2026-03-06')?.units as object)).toEqual([[[0, 8], [10, 25]]]);
  });

  it('credits the same sentences again on the next UTC+8 day', () => {
    // 15:59 UTC is 23:59 in UTC+8, so the clock change one minute later starts 7 March there while
    // it is still 6 March in UTC.
    const { store, repository, article, clock } = setUp('2026-03-06T15:59:00Z');
    recordSentencesRead(repository, article, 0, 2);
    clock.time = new Date('2026-03-06T16:00:00Z');
    recordSentencesRead(repository, article, 0, 2);
    expect([wordsRead(store, '2026-03-06'), wordsRead(store, '2026-03-07')]).toEqual([14, 14]);
  });
});

describe('recordSentencesRead', () => {
  it('records nothing for a run of more than 1200 words, for another article or for an empty range', () => {
    const { store, repository, article } = setUp();
    // One word over the limit of 1200. Opening it also makes it the current article, which is why
    // the call with the first article below is refused.
    const long = openArticle(repository, 'Long', [Array.from({ length: 1201 }, () => 'word').join(' ')]);
    recordSentencesRead(repository, long, 0, 1);
    recordSentencesRead(repository, article, 0, 1);
    recordSentencesRead(repository, long, 1, 1);
    expect(store.list(SyncNamespace.progress)).toEqual([]);
  });

  it('turns saved words met again into journey encounters, not in the sentence they were saved from', () => {
    const { store, repository, clock } = setUp();
    saveWord(repository, 'tide', 'Line 1 has the tide in it.', 'Sea');
    // A word saved at or after the moment of reading is skipped, so time has to pass before it can
    // be met again.
    clock.advance(1000);
    const article = openArticle(repository, 'Sea', sentences);
    // Sentence 1 is the saved example itself, so it gives no encounter although it contains the
    // word.
    recordSentencesRead(repository, article, 1, 2);
    expect(store.get(SyncNamespace.progress, 'wordJourney:2026-03-06')).toBeUndefined();
    // Sentences 2 and 3 both contain the word, yet one call makes a single encounter per lemma.
    recordSentencesRead(repository, article, 2, 4);
    expect(store.get(SyncNamespace.progress, 'wordJourney:2026-03-06')?.data).toEqual({
      schema: 1,
      seen: { tide: [{ bookId: expect.any(String) as string, chapterId: '0', at: clock.now().toISOString(), title: 'Sea' }] },
      spoken: {},
    });
  });
});
