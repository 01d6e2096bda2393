// The learner's words as the reader's annotations read them: the mastered and the learning word
// keys from the saved vocabulary and the stored familiarity of each lemma, cached until the
// store or the vocabulary changes.

import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { canonicalDictionaryWord } from '../services/document_text_tokenizer.ts';
import type { AppRepository } from './app_repository.ts';

interface VocabularyWordSets {
  readonly mastered: ReadonlySet<string>;
  readonly learning: ReadonlySet<string>;
  /** Each set sorted and joined with "|". */
  readonly masteredKey: string;
  readonly learningKey: string;
}

const familiarityPrefix = 'word.familiarity:';

interface Cached {
  readonly revision: number;
  readonly vocabularyLength: number;
  readonly sets: VocabularyWordSets;
  readonly familiarity: ReadonlyMap<string, WordFamiliarity>;
}

const caches = new WeakMap<AppRepository, Cached>();

function computed(repository: AppRepository): Cached {
  const revision = repository.localStore.revision;
  const cached = caches.get(repository);
  if (cached && cached.revision === revision && cached.vocabularyLength === repository.vocabulary.length) return cached;
  const mastered = new Set<string>();
  const learning = new Set<string>();
  const familiarity = new Map<string, WordFamiliarity>();
  for (const item of repository.vocabulary) {
    for (const word of [item.word, item.lemma]) {
      const key = canonicalDictionaryWord(word);
      if (key === '') continue;
      (item.mastered ? mastered : learning).add(key);
      if (item.mastered && !familiarity.has(key)) familiarity.set(key, WordFamiliarity.mastered);
    }
  }
  for (const record of repository.localStore.list(SyncNamespace.settings)) {
    if (!record.id.startsWith(familiarityPrefix)) continue;
    const lemma = canonicalDictionaryWord(typeof record.data.lemma === 'string' ? record.data.lemma : record.id.slice(familiarityPrefix.length));
    const state = record.data.state;
    if (lemma === '' || typeof state !== 'string') continue;
    if (state === WordFamiliarity.mastered) {
      learning.delete(lemma);
      mastered.add(lemma);
      familiarity.set(lemma, WordFamiliarity.mastered);
    } else if (state === WordFamiliarity.unfamiliar || state === WordFamiliarity.fuzzy) {
      mastered.delete(lemma);
      learning.add(lemma);
      familiarity.set(lemma, state);
    }
  }
  const join = (set: ReadonlySet<string>) => [...set].sort().join('|');
  const sets = { mastered, learning, masteredKey: join(mastered), learningKey: join(learning) };
  const next = { revision, vocabularyLength: repository.vocabulary.length, sets, familiarity };
  caches.set(repository, next);
  return next;
}

export function vocabularyWordSets(repository: AppRepository): VocabularyWordSets {
  return computed(repository).sets;
}

/** The stored familiarity of a word's lemma, mastered for a mastered saved word, else none. */
export function familiarityFor(repository: AppRepository, word: string): WordFamiliarity | undefined {
  return computed(repository).familiarity.get(canonicalDictionaryWord(word));
}
