// The learner's words as the reader's annotations read them: the mastered and the learning word
// keys from the saved words and the stored familiarity labels, cached until the store, the
// dictionary's loaded state or the saved-word list changes; and the label of a word.

import { canonicalDictionaryWord } from '../core/text/english_word.ts';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import type { VocabularyItem } from '../domain/models/vocabulary_item.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { familiarityRecordPrefix, itemLearningLemma, learningLemma, learningVocabularyIndex, storedWordFamiliarity } from './repository_learning_lemma.ts';

export interface VocabularyWordSets {
  readonly learning: ReadonlySet<string>;
  /** The set's members sorted by code unit and joined with "|"; "" for an empty set. */
  readonly learningSignature: string;
  readonly mastered: ReadonlySet<string>;
  readonly masteredSignature: string;
}

interface Cached {
  readonly revision: number;
  readonly dictionaryLoaded: boolean;
  readonly items: readonly VocabularyItem[];
  readonly sets: VocabularyWordSets;
}

const caches = new WeakMap<AppRepository, Cached>();

/** The word, its lemma and the dictionary's lemma of the word, in canonical form, without repeats. */
export function vocabularyKeys(repository: AppRepository, item: VocabularyItem): string[] {
  const resolved = repository.phoneticDictionary?.resolveLemma(item.word);
  const keys = [item.word, item.lemma, resolved ?? ''].filter((key) => key !== '').map(canonicalDictionaryWord);
  return [...new Set(keys)];
}

function isCurrent(cached: Cached | undefined, repository: AppRepository): cached is Cached {
  if (cached === undefined) return false;
  if (cached.revision !== repository.localStore.revision) return false;
  if (cached.dictionaryLoaded !== (repository.phoneticDictionary?.isLoaded ?? false)) return false;
  const list = repository.vocabulary;
  return cached.items.length === list.length && cached.items.every((item, index) => item === list[index]);
}

function computed(repository: AppRepository): VocabularyWordSets {
  const mastered = new Set<string>();
  const learning = new Set<string>();
  for (const item of repository.vocabulary) {
    for (const key of vocabularyKeys(repository, item)) (item.mastered ? mastered : learning).add(key);
  }
  for (const record of repository.localStore.list(SyncNamespace.settings)) {
    if (!record.id.startsWith(familiarityRecordPrefix)) continue;
    const key = canonicalDictionaryWord(typeof record.data.lemma === 'string' ? record.data.lemma : record.id.slice(familiarityRecordPrefix.length));
    const state = record.data.state;
    if (state === WordFamiliarity.mastered) {
      learning.delete(key);
      mastered.add(key);
    } else if (state === WordFamiliarity.unfamiliar || state === WordFamiliarity.fuzzy) {
      mastered.delete(key);
      learning.add(key);
    }
  }
  const signature = (set: ReadonlySet<string>) => [...set].sort().join('|');
  return Object.freeze({ learning, learningSignature: signature(learning), mastered, masteredSignature: signature(mastered) });
}

export function vocabularyWordSets(repository: AppRepository): VocabularyWordSets {
  const cached = caches.get(repository);
  if (isCurrent(cached, repository)) return cached.sets;
  const entry: Cached = {
    revision: repository.localStore.revision,
    dictionaryLoaded: repository.phoneticDictionary?.isLoaded ?? false,
    items: [...repository.vocabulary],
    sets: computed(repository),
  };
  caches.set(repository, entry);
  return entry.sets;
}

/** The stored label of the word's learning lemma; else mastered for a mastered saved word of it; else none. */
export function familiarityFor(repository: AppRepository, word: string): WordFamiliarity | undefined {
  const lemma = learningLemma(repository, word);
  const stored = storedWordFamiliarity(repository, lemma);
  if (stored !== undefined) return stored;
  return repository.vocabulary[learningVocabularyIndex(repository, lemma)]?.mastered === true ? WordFamiliarity.mastered : undefined;
}

/** Answers as `familiarityFor`, over an index of the saved words built on first need and kept. */
export function familiarityLookup(repository: AppRepository): (word: string) => WordFamiliarity | undefined {
  const ofLemma = learningLemmaFamiliarityLookup(repository);
  return (word) => ofLemma(learningLemma(repository, word));
}

/** As `familiarityLookup`, for a word already turned into its learning lemma (`learningLemma`). */
export function learningLemmaFamiliarityLookup(repository: AppRepository): (lemma: string) => WordFamiliarity | undefined {
  let byLemma: Map<string, VocabularyItem> | undefined;
  return (lemma) => {
    const stored = storedWordFamiliarity(repository, lemma);
    if (stored !== undefined) return stored;
    if (byLemma === undefined) {
      byLemma = new Map();
      for (const item of repository.vocabulary) {
        const key = itemLearningLemma(repository, item);
        if (!byLemma.has(key)) byLemma.set(key, item);
      }
    }
    return byLemma.get(lemma)?.mastered === true ? WordFamiliarity.mastered : undefined;
  };
}
