/*
 * Covers the radio queue in its two steps, choosing entries from the saved words and then ordering
 * them, and the pattern that filters wrong options. The queue test saves four words, moves the
 * clock and sets labels, so that each word meets a different rule.
 */
import { describe, expect, it } from 'vitest';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { learningFixtures, learningRepository, TestClock } from './learning_repository.test_support.ts';
import { saveWord } from './repository_word_saving.ts';
import { setWordFamiliarity } from './repository_word_familiarity.ts';
import { orderWordRadioEntries, unsuitableDistractor, wordRadioEntries } from './word_radio_queue.ts';

const fixtures = learningFixtures();
const dayMs = 86_400_000;

describe('wordRadioEntries', () => {
  it('queues saved words with a sentence, each lemma once, without mastered ones, due ones first', () => {
    const clock = new TestClock(new Date('2026-03-06T02:00:00Z'));
    const store = new InMemoryLocalStore();
    const { repository } = learningRepository({ store, clock, dictionary: fixtures.dictionary() });
    saveWord(repository, 'tide', 'The tide turned.', 'Sea');
    saveWord(repository, 'run', 'They run.', 'Sea');
    // Saved without a sentence, so it stays out of the queue; the last assertion shows that its
    // record exists all the same.
    saveWord(repository, "don't", '', 'Sea');
    saveWord(repository, 'sea', 'The sea.', 'Sea');
    // Takes `tide` past its review time. The labels are set after the jump, and `run` is then not
    // due.
    clock.advance(1.5 * dayMs);
    setWordFamiliarity(repository, 'run', WordFamiliarity.fuzzy);
    setWordFamiliarity(repository, 'sea', WordFamiliarity.mastered);
    const entries = wordRadioEntries(repository);
    expect(entries.map((entry) => [entry.lemma, entry.due, entry.familiarity])).toEqual([
      ['run', false, 'fuzzy'],
      ['tide', true, 'unfamiliar'],
    ]);
    // `tide` is due and goes first; `run` is fuzzy and follows. Without shuffling the result is
    // fixed.
    expect(orderWordRadioEntries(entries, false).map((entry) => entry.lemma)).toEqual(['tide', 'run']);
    expect(wordRadioEntries(repository, { limit: 1 })).toHaveLength(1);
    expect(store.get(SyncNamespace.vocabulary, "don't")).toBeDefined();
  });
});

// Labels match in full-width and half-width brackets. A harmless label before a word that merely
// contains 性 must pass.
it.each<[string, boolean]>([
  ['（俚）家伙', true],
  ['(粗)傻瓜', true],
  ['大麻', true],
  ['(性)', true],
  ['（名）性质', false],
  ['潮汐', false],
])('the distractor filter rejects %s: %s', (meaning, rejected) => {
  expect(unsuitableDistractor.test(meaning)).toBe(rejected);
});
