// The ordered record map of a store, and drafts of its next state.
//
// A replaced record keeps its position, a new key goes to the end. A commit prepares its new state
// as a draft over the table (only the keys it writes) and applies it once the batch is on disk, so
// a commit costs what it writes, not the size of the store.

import type { SyncRecord } from './local_store.ts';

export class RecordTable {
  readonly #records = new Map<string, SyncRecord>();
  // Insertion order of the keys, so that a batch's keys can be put in store order.
  readonly #ordinals = new Map<string, number>();
  #nextOrdinal = 0;

  get size(): number {
    return this.#records.size;
  }

  get(key: string): SyncRecord | undefined {
    return this.#records.get(key);
  }

  has(key: string): boolean {
    return this.#records.has(key);
  }

  values(): IterableIterator<SyncRecord> {
    return this.#records.values();
  }

  entries(): IterableIterator<[string, SyncRecord]> {
    return this.#records.entries();
  }

  /** Replaces in place, or appends a new key. */
  set(key: string, record: SyncRecord): void {
    // The size tells a new key from a replaced one without a second lookup (opening sets every record).
    const size = this.#records.size;
    this.#records.set(key, record);
    if (this.#records.size !== size) this.#ordinals.set(key, this.#nextOrdinal++);
  }

  delete(key: string): void {
    this.#records.delete(key);
    this.#ordinals.delete(key);
  }

  clear(): void {
    this.#records.clear();
    this.#ordinals.clear();
  }

  draft(): RecordDraft {
    return new RecordDraft(this);
  }

  apply(draft: RecordDraft): void {
    for (const [key, change] of draft.changes) {
      if (change.record === undefined) this.delete(key);
      else {
        if (change.appended) this.delete(key);
        this.set(key, change.record);
      }
    }
  }

  ordinal(key: string): number {
    return this.#ordinals.get(key) ?? Number.POSITIVE_INFINITY;
  }
}

interface DraftChange {
  readonly record: SyncRecord | undefined;
  /** The key goes to the end of the map: new, or removed and written again. */
  readonly appended: boolean;
}

/** What a batch yields for the change hub and the journal. */
export interface DraftDiff {
  /** Keys whose record object differs: the table's keys in its order, then the new keys. */
  readonly transitions: readonly RecordTransition[];
  /** Records of the new state that the table does not hold, in the new state's order. */
  readonly puts: readonly SyncRecord[];
  /** Keys of the table that the new state lacks, in the table's order. */
  readonly deletions: readonly string[];
}

export interface RecordTransition {
  readonly key: string;
  readonly before: SyncRecord | undefined;
  readonly after: SyncRecord | undefined;
  /** Set when the key now stands at the end of the table: its place among the keys the batch appended. */
  readonly appendedAs?: number;
}

export class RecordDraft {
  readonly #base: RecordTable;
  // Map order is the order in which appended keys were last inserted.
  readonly changes = new Map<string, DraftChange>();

  constructor(base: RecordTable) {
    this.#base = base;
  }

  get(key: string): SyncRecord | undefined {
    const change = this.changes.get(key);
    return change ? change.record : this.#base.get(key);
  }

  set(key: string, record: SyncRecord): void {
    const change = this.changes.get(key);
    const present = change ? change.record !== undefined : this.#base.has(key);
    if (present) {
      this.changes.set(key, { record, appended: change?.appended ?? false });
      return;
    }
    this.changes.delete(key);
    this.changes.set(key, { record, appended: true });
  }

  delete(key: string): void {
    if (this.get(key) === undefined) return;
    this.changes.set(key, { record: undefined, appended: false });
  }

  /** The new state in order. */
  *values(): Generator<SyncRecord> {
    for (const [key, record] of this.#base.entries()) {
      const change = this.changes.get(key);
      if (!change) yield record;
      else if (!change.appended && change.record) yield change.record;
    }
    for (const change of this.changes.values()) if (change.appended && change.record) yield change.record;
  }

  diff(): DraftDiff {
    const base = this.#base;
    const byOrdinal = (a: string, b: string) => base.ordinal(a) - base.ordinal(b);
    const changedOld: string[] = [];
    const changedNew: string[] = [];
    const replacedInPlace: string[] = [];
    const appendedPuts: SyncRecord[] = [];
    const appendedAs = new Map<string, number>();
    const deletions: string[] = [];
    for (const [key, change] of this.changes) {
      const before = base.get(key);
      if (before === change.record) continue;
      if (base.has(key)) changedOld.push(key);
      else changedNew.push(key);
      if (change.record === undefined) deletions.push(key);
      else if (change.appended) appendedAs.set(key, appendedPuts.push(change.record) - 1);
      else replacedInPlace.push(key);
    }
    changedOld.sort(byOrdinal);
    replacedInPlace.sort(byOrdinal);
    deletions.sort(byOrdinal);
    return {
      transitions: [...changedOld, ...changedNew].map((key) => ({ key, before: base.get(key), after: this.get(key), appendedAs: appendedAs.get(key) })),
      puts: [...replacedInPlace.map((key) => this.get(key) as SyncRecord), ...appendedPuts],
      deletions,
    };
  }
}
