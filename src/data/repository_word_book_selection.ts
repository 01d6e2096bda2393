// The word book chosen for the reader ("reader.wordBookSelection", written when a study plan is
// saved): whether a word belongs to it and the label the word card shows for it.

import { SyncNamespace, type LocalStore } from '../services/local_store/local_store.ts';
import { normalizeStudyLemma } from '../services/reader_chapter_words.ts';
import type { AppRepository } from './app_repository.ts';
import { learningLemma } from './repository_learning_lemma.ts';

export const readerWordBookSelectionId = 'reader.wordBookSelection';

/** The selected book's lemmas, normalised; empty when none is selected. */
export function selectedWordBookLemmas(store: LocalStore): ReadonlySet<string> {
  const lemmas = store.get(SyncNamespace.settings, readerWordBookSelectionId)?.data.lemmas;
  if (!Array.isArray(lemmas)) return new Set();
  return new Set(lemmas.filter((lemma): lemma is string => typeof lemma === 'string').map(normalizeStudyLemma));
}

/** A test over the selection as stored now; the reader asks it for every word of a chapter. */
export function currentBookWordLookup(repository: AppRepository): (word: string) => boolean {
  const lemmas = repository.localStore.get(SyncNamespace.settings, readerWordBookSelectionId)?.data.lemmas;
  const selected = new Set(Array.isArray(lemmas) ? lemmas.filter((lemma): lemma is string => typeof lemma === 'string') : []);
  return (word) => selected.size > 0 && selected.has(learningLemma(repository, word));
}

export function isCurrentBookWord(repository: AppRepository, word: string): boolean {
  return currentBookWordLookup(repository)(word);
}

/** The chosen book's title for a word of it; absent for other words or a blank title. */
export function wordBookLabelFor(repository: AppRepository, word: string): string | undefined {
  if (!isCurrentBookWord(repository, word)) return undefined;
  const title = repository.localStore.get(SyncNamespace.settings, readerWordBookSelectionId)?.data.title;
  return typeof title === 'string' && title.trim() !== '' ? title : undefined;
}
