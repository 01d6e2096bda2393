// The question records and judgement events of each lemma, kept up to date from the store's
// commits (delivered inside each commit), so that choosing a question's kind reads one lemma's
// history instead of walking the whole vocabulary namespace for every card.

import { wordStudyRecordPrefix } from '../domain/word_study_record_id.ts';
import type { LocalStore, SyncRecord } from '../services/local_store/local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { studyRecordsOfKind } from './repository_word_study_records.ts';

const indexedKinds = ['question', 'event'];
const indexedPrefixes = indexedKinds.map((kind) => `${wordStudyRecordPrefix}${kind}/`);

class LemmaRecordIndex {
  readonly #byLemma = new Map<string, Set<string>>();
  readonly #lemmaOf = new Map<string, string>();

  constructor(readonly store: LocalStore) {
    // From the kinds' own groups: a lemma's questions then its events, each in the store's order,
    // which is all its readers tell apart.
    for (const kind of indexedKinds) {
      for (const record of studyRecordsOfKind(store, kind)) {
        const lemma = record.data.lemmaId;
        if (typeof lemma === 'string') this.#add(record.id, lemma);
      }
    }
    store.recordChanges.listen((commit) => {
      for (const { namespace, id } of commit.changedKeys) {
        if (namespace === SyncNamespace.vocabulary && indexedPrefixes.some((prefix) => id.startsWith(prefix))) this.#update(id, store.get(SyncNamespace.vocabulary, id));
      }
    });
  }

  records(lemmaId: string): SyncRecord[] {
    const ids = this.#byLemma.get(lemmaId) ?? [];
    return [...ids].flatMap((id) => this.store.get(SyncNamespace.vocabulary, id) ?? []);
  }

  /** The record of a question or event id, or undefined once it is removed. */
  #update(id: string, record: SyncRecord | undefined): void {
    const before = this.#lemmaOf.get(id);
    const lemma = record?.data.lemmaId;
    if (before !== undefined && before !== lemma) {
      this.#byLemma.get(before)?.delete(id);
      this.#lemmaOf.delete(id);
    }
    if (typeof lemma !== 'string' || before === lemma) return;
    this.#add(id, lemma);
  }

  /** Filling the index from the groups, a record is new to it: no earlier lemma to look up. */
  #add(id: string, lemma: string): void {
    this.#lemmaOf.set(id, lemma);
    const ids = this.#byLemma.get(lemma) ?? new Set<string>();
    ids.add(id);
    this.#byLemma.set(lemma, ids);
  }
}

const indexes = new WeakMap<LocalStore, LemmaRecordIndex>();

/** The stored questions and judgement events whose "lemmaId" is the lemma. */
export function lemmaStudyRecords(store: LocalStore, lemmaId: string): SyncRecord[] {
  let index = indexes.get(store);
  if (!index) {
    index = new LemmaRecordIndex(store);
    indexes.set(store, index);
  }
  return index.records(lemmaId);
}
