// A stored record pinned as it was read: current only while the store still returns the very
// same record object, at the same record version and with the same JSON text.

import type { LocalStore, SyncNamespace, SyncRecord } from '../services/local_store/local_store.ts';

export function recordJsonText(record: SyncRecord): string {
  return JSON.stringify(record.toJson());
}

export class PinnedRecord {
  readonly version: number;
  readonly jsonText: string;

  private constructor(
    readonly store: LocalStore,
    readonly record: SyncRecord,
    version: number,
  ) {
    this.version = version;
    this.jsonText = recordJsonText(record);
  }

  /** The version is read before the record, so a write in between cannot pass as the old one. */
  static read(store: LocalStore, namespace: SyncNamespace, id: string): PinnedRecord | undefined {
    const version = store.recordVersion(namespace, id);
    const record = store.get(namespace, id);
    return record && new PinnedRecord(store, record, version);
  }

  static of(store: LocalStore, record: SyncRecord): PinnedRecord {
    return new PinnedRecord(store, record, store.recordVersion(record.namespace, record.id));
  }

  get holds(): boolean {
    try {
      const { namespace, id } = this.record;
      if (this.store.get(namespace, id) !== this.record) return false;
      if (this.store.recordVersion(namespace, id) !== this.version) return false;
      return recordJsonText(this.record) === this.jsonText && this.store.recordVersion(namespace, id) === this.version;
    } catch {
      return false;
    }
  }
}
