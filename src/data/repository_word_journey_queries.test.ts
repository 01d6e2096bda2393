/*
 * Tests the journey queries on hand-written journey and lookup records for two saved words. Both
 * words are met on the same day, but one was also looked up where it was met and later spoken,
 * which separates met, recognised and used words.
 */
import { expect, it } from 'vitest';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { learningFixtures, learningRepository, TestClock } from './learning_repository.test_support.ts';
import { saveWord } from './repository_word_saving.ts';
import { wordStudyOf } from './repository_word_study.ts';
import { dialogueLearningWordsUsed, wordJourneyDays, wordJourneyMonth, wordLaterJourney } from './repository_word_journey_queries.ts';

const fixtures = learningFixtures();
const encounter = (bookId: string, at: string) => ({ bookId, chapterId: '0', title: `Book ${bookId}`, chapter: 'One', at });

it('names the saved words met again, recognised unless looked up, and the words spoken', () => {
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock: new TestClock(new Date('2026-03-01T02:00:00Z')), dictionary: fixtures.dictionary() });
  saveWord(repository, 'tide', '', 'Sea');
  saveWord(repository, 'run', '', 'Sea');
  store.put(SyncNamespace.progress, 'wordJourney:2026-03-05', {
    schema: 1,
    seen: { tide: [encounter('b1', '2026-03-05T02:00:00.000Z')], run: [encounter('b2', '2026-03-05T02:00:00.000Z')] },
    spoken: { run: { at: '2026-03-05T03:00:00.000Z', unit: 'u' } },
  });
  // The month and day lack their leading zeros, so the id does not match and the record is
  // ignored. That is why the query for 6 March below finds nothing.
  store.put(SyncNamespace.progress, 'wordJourney:2026-3-6', { schema: 1, seen: { tide: [encounter('b3', '2026-03-06T02:00:00.000Z')] } });
  // Has the same day, book and chapter as the encounter of "run", so that word is met but not
  // recognised.
  store.put(SyncNamespace.vocabulary, wordStudyOf(repository).key('studyEncounter', 'lookup:1'), {
    schema: 1, type: 'studyEncounter', origin: 'readerLookup', lemmaId: 'run', occurredAt: '2026-03-05T02:00:00.000Z', source: { bookId: 'b2', chapterId: '0' },
  });
  expect(wordJourneyDays(repository).map((day) => day.dayKey)).toEqual(['2026-03-05']);
  // 16:00 UTC is midnight in UTC+8. The period starts on 5 March, and its end less one second is
  // still 5 March, so it covers that single day.
  const month = wordJourneyMonth(repository, new Date('2026-03-04T16:00:00Z'), new Date('2026-03-05T16:00:00Z'));
  expect([[...month.met].sort(), [...month.recognized]]).toEqual([['run', 'tide'], ['tide']]);
  expect([...dialogueLearningWordsUsed(repository, new Date('2026-03-04T16:00:00Z'), new Date('2026-03-05T16:00:00Z'))]).toEqual(['run']);
  expect(wordJourneyMonth(repository, new Date('2026-03-05T16:00:00Z'), new Date('2026-03-06T16:00:00Z')).met.size).toBe(0);
  const tide = repository.vocabulary.find((item) => item.word === 'tide');
  expect(tide && wordLaterJourney(repository, tide)).toEqual({ encounterDays: 1, recognized: true, spoken: false, latestTitle: 'Book b1', latestChapter: 'One' });
});
