/*
 * Checks how looked-up sentences are identified, counted and turned into an automatic label.
 * Identities are built first, then recorded against a word, and the results are read back through
 * the label, the saved words, the other sources and the review time. The last table covers the
 * ordinal stored with a mastered label.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { learningFixtures, learningRepository, openArticle, TestClock } from './learning_repository.test_support.ts';
import { wordEncounterIdentity, wordEncounterKey, wordEncounterSourceLabel } from './repository_word_encounter_identity.ts';
import { otherEncounterSources, recordWordEncounter, wordNextReviewAt, wordShareMasteredOrdinal } from './repository_word_encounters.ts';
import { familiarityFor } from './repository_vocabulary_word_sets.ts';

const fixtures = learningFixtures();

function setUp() {
  const clock = new TestClock(new Date('2026-03-06T02:00:00Z'));
  const store = new InMemoryLocalStore();
  const { repository } = learningRepository({ store, clock, dictionary: fixtures.dictionary() });
  // An identity made without a source would be hashed from the open book and chapter; the tests
  // below pass a source, so theirs depend on that and the sentence alone.
  openArticle(repository, 'Sea', ['The tide turned.']);
  return { store, repository };
}

describe('word encounter identities', () => {
  it('hash the place and the sentence, and carry the source as a label', () => {
    const { repository } = setUp();
    // The hash uses the trimmed source and the sentence with its whitespace collapsed, while the
    // label keeps the source as given, including its trailing space.
    const identity = wordEncounterIdentity(repository, '  The tide\n turned. ', { source: 'Podcast ' });
    expect(identity).toBe('encounter.v2:5459c9e232efe72d03afc030f8f2add07d1fc355692504cd070c13c0b1515c4e:UG9kY2FzdCA=');
    expect(wordEncounterSourceLabel(identity)).toBe('Podcast ');
    expect(wordEncounterKey(identity)).toBe(wordEncounterKey(wordEncounterIdentity(repository, 'The tide turned.', { source: 'Podcast' })));
  });

  it.each([
    ['an older identity', 'Sea Book:12', 'Sea Book'],
    ['an undecodable label', `encounter.v2:${'a'.repeat(64)}:%%%`, ''],
  ])('read the label of %s', (_, identity, label) => {
    expect(wordEncounterSourceLabel(identity)).toBe(label);
  });
});

describe('recordWordEncounter', () => {
  it('labels an unlabelled word unfamiliar at its third distinct sentence, and lists the other places', () => {
    const { repository } = setUp();
    const at = (sentence: string, source: string) => wordEncounterIdentity(repository, sentence, { source });
    expect(recordWordEncounter(repository, 'tide', at('One tide.', 'A'))).toBe(false);
    // "A " trims to "A" before hashing, so this is the first sentence again and is not counted.
    expect(recordWordEncounter(repository, 'tide', at('One tide.', 'A '))).toBe(false);
    expect(recordWordEncounter(repository, 'tide', at('Two tides.', 'B'))).toBe(false);
    // "tides" shares the lemma of "tide", so it adds the third distinct key to the same record and
    // triggers the label.
    expect(recordWordEncounter(repository, 'tides', at('Three tides.', 'C'))).toBe(true);
    expect(familiarityFor(repository, 'tide')).toBe('unfamiliar');
    // The automatic label also saves the word, in the form passed with the third encounter.
    expect(repository.vocabulary.map((item) => item.word)).toEqual(['tides']);
    // The fourth sentence is recorded, as "D" below shows, but the word already has a label, so
    // nothing is labelled again.
    expect(recordWordEncounter(repository, 'tide', at('Four tides.', 'D'))).toBe(false);
    expect(otherEncounterSources(repository, 'tide', at('Two tides.', 'B'))).toEqual(['A', 'C', 'D']);
    expect(wordNextReviewAt(repository, 'tide')).toEqual(repository.vocabulary[0]?.nextReviewAt);
  });

  // Fractions are cut before the range check: 7.9 becomes 7, while 0.5 becomes 0 and is dropped. A
  // numeric string is not converted.
  it.each<[unknown, number | undefined]>([
    [7, 7],
    [7.9, 7],
    [0.5, undefined],
    ['7', undefined],
  ])('gives a mastered ordinal %s as %s', (stored, ordinal) => {
    const { repository, store } = setUp();
    // The cast only satisfies the type checker; the string row still stores a string.
    store.put(SyncNamespace.settings, 'word.familiarity:tide', { state: 'mastered', lemma: 'tide', masteredOrdinal: stored as number });
    expect(wordShareMasteredOrdinal(repository, 'tide')).toBe(ordinal);
  });
});
