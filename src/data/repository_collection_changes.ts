// The collection's change state of a repository, shared by every writer of saved words: the
// collection watches (registered under a saved word, or "@study-collection:" + lemma), the undo
// states that automatic labels leave behind, the note that ends a word's watches after it was
// saved, removed or restored, and the clearing of both on an account switch.

import type { VocabularyItem } from '../domain/models/vocabulary_item.ts';
import type { DocumentImportAccountScope } from '../services/document_import_service.ts';
import type { SyncRecord } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { itemLearningLemma, learningLemma } from './repository_learning_lemma.ts';

export const studyCollectionWatchPrefix = '@study-collection:';

const maxUndoStates = 64;

export class VocabularyCollectionWatch {
  #current = true;
  #release: (() => void) | undefined;

  constructor(
    readonly accountScope: Pick<DocumentImportAccountScope, 'isCurrent'>,
    release: () => void,
  ) {
    this.#release = release;
  }

  /** Until the key's collection changes or the account scope ends. */
  get isCurrent(): boolean {
    return this.#current && this.accountScope.isCurrent();
  }

  invalidate(): void {
    this.#current = false;
  }

  dispose(): void {
    const release = this.#release;
    this.#release = undefined;
    release?.();
  }
}

/** What an automatic label write changed, so that it can be undone while nothing else touched it. */
export interface AutomaticWordFamiliarityUndo {
  readonly accountScope: Pick<DocumentImportAccountScope, 'isCurrent'>;
  /** The familiarity record exactly as the automatic write stored it. */
  readonly labelRecord: SyncRecord;
  /** The lemma's saved items before the write; empty when the write collected the word. */
  readonly previous: ReadonlyMap<string, VocabularyItem>;
  readonly changed: ReadonlyMap<string, VocabularyItem>;
  readonly watches: ReadonlyMap<string, VocabularyCollectionWatch>;
}

interface CollectionChanges {
  readonly watches: Map<string, Set<VocabularyCollectionWatch>>;
  /** Told of each changed word, and of an account switch with none. */
  readonly listeners: Set<(word: string | undefined) => void>;
  /** Learning lemma to the state of its last automatic label, oldest first. */
  readonly undos: Map<string, AutomaticWordFamiliarityUndo>;
}

const states = new WeakMap<AppRepository, CollectionChanges>();

function changesOf(repository: AppRepository): CollectionChanges {
  let state = states.get(repository);
  if (!state) {
    state = { watches: new Map(), undos: new Map(), listeners: new Set() };
    states.set(repository, state);
  }
  return state;
}

export function watchVocabularyCollection(repository: AppRepository, key: string): VocabularyCollectionWatch {
  const table = changesOf(repository).watches;
  const set = table.get(key) ?? new Set<VocabularyCollectionWatch>();
  table.set(key, set);
  const watch = new VocabularyCollectionWatch(repository.documentImports.captureAccountScope(), () => {
    set.delete(watch);
    if (set.size === 0 && table.get(key) === set) table.delete(key);
  });
  set.add(watch);
  return watch;
}

function endWatches(repository: AppRepository, key: string): void {
  const table = changesOf(repository).watches;
  const set = table.get(key);
  table.delete(key);
  for (const watch of set ?? []) {
    watch.invalidate();
    watch.dispose();
  }
}

/** A saved word was saved, removed or restored: screens reload and the watches of its collection end. */
export function noteCollectionChanged(repository: AppRepository, word: string): void {
  repository.notifyWordLearningChanges();
  const lemmas = new Set([learningLemma(repository, word)]);
  for (const item of repository.vocabulary) if (item.word === word) lemmas.add(itemLearningLemma(repository, item));
  for (const lemma of lemmas) endWatches(repository, `${studyCollectionWatchPrefix}${lemma}`);
  endWatches(repository, word);
  for (const listener of [...changesOf(repository).listeners]) listener(word);
}

/** Hears every collection change and account switch; returns the call that stops listening. */
export function listenToCollectionChanges(repository: AppRepository, listener: (word: string | undefined) => void): () => void {
  const listeners = changesOf(repository).listeners;
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function disposeAutomaticUndo(state: AutomaticWordFamiliarityUndo): void {
  for (const watch of state.watches.values()) watch.dispose();
}

/** Takes the lemma's undo state out of the table; the caller disposes it. */
export function takeAutomaticUndo(repository: AppRepository, lemma: string): AutomaticWordFamiliarityUndo | undefined {
  const undos = changesOf(repository).undos;
  const state = undos.get(lemma);
  undos.delete(lemma);
  return state;
}

/** Keeps the state as the lemma's newest, evicting the oldest beyond 64. */
export function keepAutomaticUndo(repository: AppRepository, lemma: string, state: AutomaticWordFamiliarityUndo): void {
  const undos = changesOf(repository).undos;
  undos.set(lemma, state);
  for (const [oldest, evicted] of undos) {
    if (undos.size <= maxUndoStates) break;
    undos.delete(oldest);
    disposeAutomaticUndo(evicted);
  }
}

/** On an account switch: no undo stays possible and no watch stays current. */
export function clearAutomaticWordFamiliarityUndo(repository: AppRepository): void {
  const { undos, watches, listeners } = changesOf(repository);
  for (const state of undos.values()) disposeAutomaticUndo(state);
  undos.clear();
  for (const key of [...watches.keys()]) endWatches(repository, key);
  for (const listener of [...listeners]) listener(undefined);
}
