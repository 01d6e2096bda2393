// The word-study records of the vocabulary namespace grouped by record kind and by data type, in
// the store's listing order. Built once per store revision: a plan build and the passes before it
// read the same groups instead of listing tens of thousands of records each.

import { wordStudyRecordPrefix } from '../domain/word_study_record_id.ts';
import { SyncNamespace, type LocalStore, type SyncRecord } from '../services/local_store/local_store.ts';

interface StudyRecordIndex {
  readonly revision: number;
  readonly byKind: ReadonlyMap<string, readonly SyncRecord[]>;
  readonly byType: ReadonlyMap<string, readonly SyncRecord[]>;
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

function indexOf(store: LocalStore): StudyRecordIndex {
  const revision = store.revision;
  const cached = indexes.get(store);
  if (cached && cached.revision === revision) return cached;
  const byKind = new Map<string, SyncRecord[]>();
  const byType = new Map<string, SyncRecord[]>();
  const start = wordStudyRecordPrefix.length;
  for (const record of store.list(SyncNamespace.vocabulary)) {
    const id = record.id;
    if (!id.startsWith(wordStudyRecordPrefix)) continue;
    const end = id.indexOf('/', start);
    if (end > start) push(byKind, id.slice(start, end), record);
    const type = record.data.type;
    if (typeof type === 'string') push(byType, type, record);
  }
  const index = { revision, byKind, byType };
  indexes.set(store, index);
  return index;
}

function push(groups: Map<string, SyncRecord[]>, key: string, record: SyncRecord): void {
  const group = groups.get(key);
  if (group) group.push(record);
  else groups.set(key, [record]);
}
