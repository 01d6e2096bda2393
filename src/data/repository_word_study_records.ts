// The word-study records of the vocabulary namespace grouped by record kind and by data type, in
// the store's listing order. Grouped once per store, then kept by its commits (delivered inside
// each): a commit updates the groups of the records it writes or removes, so a plan build and the
// passes before it read the same groups without listing tens of thousands of records each.

import { wordStudyRecordPrefix } from '../domain/word_study_record_id.ts';
import { SyncNamespace, type LocalStore, type SyncRecord } from '../services/local_store/local_store.ts';
import type { LocalStoreCommit } from '../services/local_store/local_store_changes.ts';

const none: readonly SyncRecord[] = Object.freeze([]);

/** Records whose id is "@study.v2/" + kind + "/" + …. */
export function studyRecordsOfKind(store: LocalStore, kind: string): readonly SyncRecord[] {
  return indexOf(store).ofKind(kind);
}

/** Word-study records whose data "type" is the given text. */
export function studyRecordsOfType(store: LocalStore, type: string): readonly SyncRecord[] {
  return indexOf(store).ofType(type);
}

/** Vocabulary records of any id whose data "type" is the given text. */
export function vocabularyRecordsOfType(store: LocalStore, type: string): readonly SyncRecord[] {
  return indexOf(store).anyOfType(type);
}

const indexes = new WeakMap<LocalStore, StudyRecordIndex>();

function indexOf(store: LocalStore): StudyRecordIndex {
  let index = indexes.get(store);
  if (!index) {
    index = new StudyRecordIndex(store);
    indexes.set(store, index);
  }
  return index;
}

/**
 * Records in the store's order: a replaced record keeps its place, a new one goes last. Grouped
 * into a list, and keyed by id only once a commit changes the group.
 */
class RecordGroup {
  #listed: readonly SyncRecord[] | undefined;
  #byId: Map<string, SyncRecord> | undefined;

  constructor(listed: readonly SyncRecord[] = []) {
    this.#listed = listed;
  }

  get size(): number {
    return this.#keyed().size;
  }

  get(id: string): SyncRecord | undefined {
    return this.#keyed().get(id);
  }

  set(record: SyncRecord): void {
    this.#keyed().set(record.id, record);
    this.#listed = undefined;
  }

  delete(id: string): void {
    if (this.#keyed().delete(id)) this.#listed = undefined;
  }

  list(): readonly SyncRecord[] {
    return (this.#listed ??= [...this.#keyed().values()]);
  }

  #keyed(): Map<string, SyncRecord> {
    return (this.#byId ??= new Map((this.#listed ?? []).map((record) => [record.id, record])));
  }
}

class StudyRecordIndex {
  readonly #store: LocalStore;
  readonly #byKind = new Map<string, RecordGroup>();
  readonly #byType = new Map<string, RecordGroup>();
  /** Typed records outside the word-study ids: while there are none, by type over the namespace is `#byType`. */
  readonly #otherTyped = new Set<string>();
  #anyByType: { readonly revision: number; readonly groups: Map<string, SyncRecord[]> } | undefined;
  /** The store revision the groups stand at; any other one (a change no commit told of) regroups. */
  #revision = -1;
  #stale = true;

  constructor(store: LocalStore) {
    this.#store = store;
    store.recordChanges.listen((commit) => this.#committed(commit));
  }

  ofKind(kind: string): readonly SyncRecord[] {
    return this.#current().#byKind.get(kind)?.list() ?? none;
  }

  ofType(type: string): readonly SyncRecord[] {
    return this.#current().#byType.get(type)?.list() ?? none;
  }

  anyOfType(type: string): readonly SyncRecord[] {
    if (this.#current().#otherTyped.size === 0) return this.ofType(type);
    const revision = this.#store.revision;
    if (this.#anyByType?.revision !== revision) this.#anyByType = { revision, groups: groupedByType(this.#store.list(SyncNamespace.vocabulary)) };
    return this.#anyByType.groups.get(type) ?? none;
  }

  #current(): this {
    if (this.#stale || this.#revision !== this.#store.revision) this.#regroup();
    return this;
  }

  #regroup(): void {
    this.#byKind.clear();
    this.#byType.clear();
    this.#otherTyped.clear();
    const records = this.#store.list(SyncNamespace.vocabulary);
    for (const [type, listed] of this.#groupedByKind(records)) this.#byType.set(type, new RecordGroup(listed));
    this.#revision = this.#store.revision;
    this.#stale = false;
  }

  /**
   * Fills the kind groups and answers the records of each type. While every type stands in one
   * kind's group, a type's records are that kind's list, or the part of it of that type, without a
   * second list filled record by record; a type that spans kinds, or a typed record without a kind,
   * needs the listing's own order, and the types are grouped in a walk of the study records.
   */
  #groupedByKind(records: readonly SyncRecord[]): Map<string, readonly SyncRecord[]> {
    const kinds = new Map<string, KindRun>();
    const kindOfType = new Map<string, KindRun>();
    let typesInOneKind = true;
    // Records of a kind mostly stand together, or two kinds take turns: while a run lasts, one
    // test of the id's head places a record, without cutting its kind out of the id and looking
    // that up; a record of the run's first type needs nothing more.
    let run: KindRun | undefined;
    let previous: KindRun | undefined;
    // Indexed: a first walk of tens of thousands of records runs before the loop is optimised,
    // and an iterator step there allocates its result.
    for (let index = 0; index < records.length; index += 1) {
      const record = records[index] as SyncRecord;
      const id = record.id;
      const type = record.data.type;
      if (run === undefined || !id.startsWith(run.head)) {
        if (!id.startsWith(wordStudyRecordPrefix)) {
          if (typeof type === 'string') this.#otherTyped.add(id);
          continue;
        }
        const last = run;
        if (previous !== undefined && id.startsWith(previous.head)) run = previous;
        else {
          const kind = kindOf(id);
          run = kind === undefined ? undefined : kindRunIn(kinds, this.#byKind, kind, id);
        }
        previous = last;
        if (run === undefined) {
          if (typeof type === 'string') typesInOneKind = false;
          continue;
        }
      }
      run.records.push(record);
      if (type === run.type || type === run.lastType) continue;
      if (run.records.length > 1) run.mixed = true;
      else run.type = type;
      run.lastType = type;
      if (typeof type !== 'string') continue;
      const holder = kindOfType.get(type);
      if (holder === undefined) kindOfType.set(type, run);
      else if (holder !== run) typesInOneKind = false;
    }
    if (!typesInOneKind) return groupedByType(records.filter((record) => record.id.startsWith(wordStudyRecordPrefix)));
    const byType = new Map<string, readonly SyncRecord[]>();
    for (const [type, kind] of kindOfType) if (!kind.mixed) byType.set(type, kind.records);
    for (const kind of kinds.values()) if (kind.mixed) for (const [type, listed] of groupedByType(kind.records)) byType.set(type, listed);
    return byType;
  }

  #committed(commit: LocalStoreCommit): void {
    if (this.#stale) return;
    const vocabulary = SyncNamespace.vocabulary;
    const appended = new Set<string>();
    for (const key of commit.appendedKeys) if (key.namespace === vocabulary) appended.add(key.id);
    // Records replaced in place and removed ones first, then the appended ones in their new order.
    for (const key of commit.changedKeys) {
      if (key.namespace === vocabulary && !appended.has(key.id)) this.#update(key.id, this.#store.get(vocabulary, key.id), false);
    }
    for (const id of appended) this.#update(id, this.#store.get(vocabulary, id), true);
    this.#revision = this.#store.revision;
  }

  #update(id: string, record: SyncRecord | undefined, appended: boolean): void {
    if (this.#stale) return;
    if (!id.startsWith(wordStudyRecordPrefix)) {
      if (typeof record?.data.type === 'string') this.#otherTyped.add(id);
      else this.#otherTyped.delete(id);
      return;
    }
    const kind = kindOf(id);
    const before = kind === undefined ? undefined : this.#byKind.get(kind)?.get(id);
    const beforeType = typeOf(before);
    const afterType = typeOf(record);
    // A record without a kind, or one that takes another type in place, has no known place in its
    // new group without the store's order: everything is grouped again on the next read.
    if (kind === undefined || (before !== undefined && !appended && afterType !== undefined && afterType !== beforeType)) {
      this.#stale = true;
      return;
    }
    if (before !== undefined && (record === undefined || appended)) {
      removeFrom(this.#byKind, kind, id);
      if (beforeType !== undefined) removeFrom(this.#byType, beforeType, id);
    } else if (beforeType !== undefined && beforeType !== afterType) {
      removeFrom(this.#byType, beforeType, id);
    }
    if (record !== undefined) this.#add(record);
  }

  #add(record: SyncRecord): void {
    const id = record.id;
    const type = record.data.type;
    if (!id.startsWith(wordStudyRecordPrefix)) {
      if (typeof type === 'string') this.#otherTyped.add(id);
      return;
    }
    const kind = kindOf(id);
    if (kind !== undefined) groupOf(this.#byKind, kind).set(record);
    if (typeof type === 'string') groupOf(this.#byType, type).set(record);
  }
}

/**
 * A kind's records while the listing is grouped: the id head they share, the type of the first
 * one and whether another type came after, and the type last told.
 */
interface KindRun {
  readonly head: string;
  readonly records: SyncRecord[];
  type: unknown;
  lastType: unknown;
  mixed: boolean;
}

function kindRunIn(runs: Map<string, KindRun>, groups: Map<string, RecordGroup>, kind: string, id: string): KindRun {
  let run = runs.get(kind);
  if (!run) {
    run = { head: id.slice(0, wordStudyRecordPrefix.length + kind.length + 1), records: [], type: undefined, lastType: undefined, mixed: false };
    runs.set(kind, run);
    groups.set(kind, new RecordGroup(run.records));
  }
  return run;
}

function kindOf(id: string): string | undefined {
  const start = wordStudyRecordPrefix.length;
  const end = id.indexOf('/', start);
  return end > start ? id.slice(start, end) : undefined;
}

function typeOf(record: SyncRecord | undefined): string | undefined {
  const type = record?.data.type;
  return typeof type === 'string' ? type : undefined;
}

function groupOf(groups: Map<string, RecordGroup>, key: string): RecordGroup {
  let group = groups.get(key);
  if (!group) {
    group = new RecordGroup();
    groups.set(key, group);
  }
  return group;
}

function listIn(groups: Map<string, SyncRecord[]>, key: string): SyncRecord[] {
  let group = groups.get(key);
  if (!group) {
    group = [];
    groups.set(key, group);
  }
  return group;
}

function removeFrom(groups: Map<string, RecordGroup>, key: string, id: string): void {
  const group = groups.get(key);
  if (!group) return;
  group.delete(id);
  if (group.size === 0) groups.delete(key);
}

function groupedByType(records: readonly SyncRecord[]): Map<string, SyncRecord[]> {
  const groups = new Map<string, SyncRecord[]>();
  for (let index = 0; index < records.length; index += 1) {
    const record = records[index] as SyncRecord;
    const type = record.data.type;
    if (typeof type === 'string') listIn(groups, type).push(record);
  }
  return groups;
}
