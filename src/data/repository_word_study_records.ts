// The word-study records of the vocabulary namespace grouped by record kind and by data type, in
// the store's listing order. Built once per store revision: a plan build and the passes before it
// read the same groups instead of listing tens of thousands of records each.

import { wordStudyRecordPrefix } from '../domain/word_study_record_id.ts';
import { SyncNamespace, type LocalStore, type SyncRecord } from '../services/local_store/local_store.ts';

interface StudyRecordIndex {
  readonly revision: number;
  readonly byKind: ReadonlyMap<string, readonly SyncRecord[]>;
  readonly byType: ReadonlyMap<string, readonly SyncRecord[]>;
  /** By type over the whole namespace: `byType` itself while no other record carries a type. */
  readonly anyByType: () => ReadonlyMap<string, readonly SyncRecord[]>;
}

const indexes = new WeakMap<LocalStore, StudyRecordIndex>();
const none: readonly SyncRecord[] = Object.freeze([]);

/** Records whose id is "@study.v2/" + kind + "/" + …. */
export function studyRecordsOfKind(store: LocalStore, kind: string): readonly SyncRecord[] {
  return indexOf(store).byKind.get(kind) ?? none;
}

/** Word-study records whose data "type" is the given text. */
export function studyRecordsOfType(store: LocalStore, type: string): readonly SyncRecord[] {
  return indexOf(store).byType.get(type) ?? none;
}

/** Vocabulary records of any id whose data "type" is the given text. */
export function vocabularyRecordsOfType(store: LocalStore, type: string): readonly SyncRecord[] {
  return indexOf(store).anyByType().get(type) ?? none;
}

function indexOf(store: LocalStore): StudyRecordIndex {
  const revision = store.revision;
  const cached = indexes.get(store);
  if (cached && cached.revision === revision) return cached;
  const byKind = new Map<string, SyncRecord[]>();
  const byType = new Map<string, SyncRecord[]>();
  const start = wordStudyRecordPrefix.length;
  const listed = store.list(SyncNamespace.vocabulary);
  let otherTyped = false;
  for (const record of listed) {
    const id = record.id;
    const type = record.data.type;
    if (!id.startsWith(wordStudyRecordPrefix)) {
      if (typeof type === 'string') otherTyped = true;
      continue;
    }
    const end = id.indexOf('/', start);
    if (end > start) push(byKind, id.slice(start, end), record);
    if (typeof type === 'string') push(byType, type, record);
  }
  let anyByType: Map<string, SyncRecord[]> | undefined;
  const index = { revision, byKind, byType, anyByType: () => (otherTyped ? (anyByType ??= groupedByType(listed)) : byType) };
  indexes.set(store, index);
  return index;
}

function groupedByType(records: readonly SyncRecord[]): Map<string, SyncRecord[]> {
  const groups = new Map<string, SyncRecord[]>();
  for (const record of records) {
    const type = record.data.type;
    if (typeof type === 'string') push(groups, type, record);
  }
  return groups;
}

function push(groups: Map<string, SyncRecord[]>, key: string, record: SyncRecord): void {
  const group = groups.get(key);
  if (group) group.push(record);
  else groups.set(key, [record]);
}
