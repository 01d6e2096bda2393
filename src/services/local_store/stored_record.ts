// A stored record's raw JSON value, checked field by field before the store loads it.

import { parseIsoDateTime } from '../../core/formatting/iso_date_time.ts';
import { FormatError } from '../../runtime/errors.ts';
import { syncNamespaceNamed, type JsonMap, type JsonValue, type SyncNamespace } from './local_store.ts';
import { isPlainMap } from './write_encoding.ts';

export interface StoredRecord {
  readonly namespace: SyncNamespace;
  readonly id: string;
  readonly updatedAt: Date;
  /** As stored: the loader copies it before changing it. */
  readonly data: JsonMap;
  /** The value as stored, kept verbatim should the record not load. */
  readonly raw: JsonValue;
}

export interface InvalidStoredRecord {
  readonly invalid: JsonValue;
}

/** Throws `FormatError` for a value that is no record of a known namespace. */
export function parseStoredRecord(raw: JsonValue): StoredRecord {
  if (!isPlainMap(raw)) throw new FormatError('invalid local store record');
  const { namespace, id, updatedAt, data } = raw;
  if (typeof namespace !== 'string' || typeof id !== 'string' || typeof updatedAt !== 'string' || !isPlainMap(data)) {
    throw new FormatError('invalid local store record fields');
  }
  const known = syncNamespaceNamed(namespace);
  const time = parseIsoDateTime(updatedAt);
  if (known === undefined || time === undefined) throw new FormatError('invalid local store record metadata');
  return { namespace: known, id, updatedAt: new Date(time), data: data as JsonMap, raw };
}

/** Parses what it can; a value that fails keeps its error. */
export function parseStoredRecords(raws: readonly JsonValue[]): (StoredRecord | InvalidStoredRecord)[] {
  return raws.map((raw) => {
    try {
      return parseStoredRecord(raw);
    } catch {
      return { invalid: raw };
    }
  });
}
