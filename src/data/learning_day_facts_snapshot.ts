// The day facts of a period read as one guarded value: it remembers each day record's data and
// version as read, and stays current only while none of them changes.

import type { StudyDayFact } from '../domain/study_day_fact.ts';
import { SyncNamespace, type LocalStore } from '../services/local_store/local_store.ts';

interface ReadRecord {
  readonly id: string;
  readonly text: string;
  readonly version: number;
}

function textOf(store: LocalStore, id: string): string {
  return JSON.stringify(store.get(SyncNamespace.progress, id)?.data ?? null);
}

export class LearningDayFactsSnapshot {
  readonly #store: LocalStore;
  readonly #records: readonly ReadRecord[];
  #revision: number;
  #stale = false;

  constructor(
    store: LocalStore,
    readonly facts: readonly StudyDayFact[],
    /** Progress record ids of the days, "activity:" + day key. */
    recordIds: readonly string[],
  ) {
    this.#store = store;
    this.#revision = store.revision;
    this.#records = recordIds.map((id) => ({ id, text: textOf(store, id), version: store.recordVersion(SyncNamespace.progress, id) }));
  }

  /** False from the first check that finds a record changed. */
  get isCurrent(): boolean {
    if (this.#stale) return false;
    const store = this.#store;
    if (store.revision === this.#revision) return true;
    const unchanged = this.#records.every((record) => store.recordVersion(SyncNamespace.progress, record.id) === record.version && textOf(store, record.id) === record.text);
    if (!unchanged) this.#stale = true;
    else this.#revision = store.revision;
    return unchanged;
  }
}
