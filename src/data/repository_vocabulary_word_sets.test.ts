/*
 * Checks that the word sets and single-word labels follow the repository's data. The first test
 * drives them through familiarity records in the store, the second through a saved word whose item
 * is replaced. Both read the sets before and after a change, so a stale cached result would fail
 * the later expectation.
 */
import { describe, expect, it } from 'vitest';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { copyVocabularyItem } from '../domain/models/vocabulary_item.ts';
import { testRepository } from './app_repository.test_support.ts';
import { learningDictionary, learningRepository, TestClock } from './learning_repository.test_support.ts';
import { saveWord } from './repository_word_saving.ts';
import { familiarityFor, vocabularyWordSets } from './repository_vocabulary_word_sets.ts';

describe('vocabularyWordSets', () => {
  it('moves lemmas by their stored familiarity and follows new records', () => {
    const { repository } = testRepository();
    const store = repository.localStore;
    // The record's own lemma wins over its id and is put in canonical form, giving "harbour"; the
    // next record has no lemma, so its key is the id after the prefix.
    store.put(SyncNamespace.settings, 'word.familiarity:harbour', { lemma: 'Harbour', state: 'mastered' });
    store.put(SyncNamespace.settings, 'word.familiarity:tide', { state: 'fuzzy' });
    expect(vocabularyWordSets(repository)).toMatchObject({ masteredSignature: 'harbour', learningSignature: 'tide' });
    store.put(SyncNamespace.settings, 'word.familiarity:tide', { state: 'mastered' });
    expect(vocabularyWordSets(repository).masteredSignature).toBe('harbour|tide');
    expect(familiarityFor(repository, 'Tide')).toBe(WordFamiliarity.mastered);
    expect(familiarityFor(repository, 'sail')).toBeUndefined();
  });
});

describe('vocabularyWordSets over saved words', () => {
  it('keys words by form, lemma and resolved lemma, and recomputes when an item is replaced', async () => {
    const { repository } = learningRepository({ clock: new TestClock(new Date('2026-03-07T02:00:00Z')), dictionary: await learningDictionary() });
    expect(vocabularyWordSets(repository)).toMatchObject({ learningSignature: '', masteredSignature: '' });
    saveWord(repository, 'Running', '', 'Sea');
    // "Running" is keyed in canonical form beside its lemma, and "run" sorts first as the shorter
    // prefix.
    expect(vocabularyWordSets(repository).learningSignature).toBe('run|running');
    // This changes neither the store's revision nor the list's length, so only the item-by-item
    // identity comparison can notice it.
    repository.vocabulary[0] = copyVocabularyItem(repository.vocabulary[0]!, { mastered: true });
    expect(vocabularyWordSets(repository)).toMatchObject({ learningSignature: '', masteredSignature: 'run|running' });
    // "runs" is in neither set; it is found because its learning lemma is that of the saved word.
    expect(familiarityFor(repository, 'runs')).toBe(WordFamiliarity.mastered);
  });
});
