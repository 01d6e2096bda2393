import { describe, expect, it } from 'vitest';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import { familiarityFor, vocabularyWordSets } from './repository_vocabulary_word_sets.ts';

describe('vocabularyWordSets', () => {
  it('moves lemmas by their stored familiarity and follows new records', () => {
    const { repository } = testRepository();
    const store = repository.localStore;
    store.put(SyncNamespace.settings, 'word.familiarity:harbour', { lemma: 'Harbour', state: 'mastered' });
    store.put(SyncNamespace.settings, 'word.familiarity:tide', { state: 'fuzzy' });
    expect(vocabularyWordSets(repository)).toMatchObject({ masteredKey: 'harbour', learningKey: 'tide' });
    store.put(SyncNamespace.settings, 'word.familiarity:tide', { state: 'mastered' });
    expect(vocabularyWordSets(repository).masteredKey).toBe('harbour|tide');
    expect(familiarityFor(repository, 'Tide')).toBe(WordFamiliarity.mastered);
    expect(familiarityFor(repository, 'sail')).toBeUndefined();
  });
});
