// The record store over a map in memory, with no files.

import type { BroadcastStream } from '../../runtime/async/stream.ts';
import { applyWrites } from './batch.ts';
import { LocalStoreObservation } from './change_hub.ts';
import type { LocalStoreCommit, LocalStoreRecordSelection, LocalStoreSelectionWitness } from './local_store_changes.ts';
import {
  LocalStoreWrite,
  SyncNamespace,
  recordKey,
  type LocalStore,
  type SyncRecord,
  type WriteMap,
} from './local_store.ts';
import { RecordTable } from './record_table.ts';
import { encodeWrite } from './write_encoding.ts';

/**
 * Keeps records in a table in memory and commits each batch through a draft, so that a batch is
 * applied as a whole or not at all. Writes are encoded first, then applied to the draft, and the
 * resulting transitions go to the observation object, which also answers for record versions and
 * selections. Reads take records straight from the table, and the asynchronous forms wrap the same
 * results.
 */
export class InMemoryLocalStore implements LocalStore {
  readonly #observation = new LocalStoreObservation();
  readonly #table = new RecordTable();
  /**
   * Goes up by one for each batch, even one that changes nothing, but not for the removal of an
   * absent record.
   */
  #revision = 0;

  get revision(): number {
    return this.#revision;
  }

  get recordChanges(): BroadcastStream<LocalStoreCommit> {
    return this.#observation.recordChanges;
  }

  get records(): readonly SyncRecord[] {
    // A frozen copy of the list, so later commits do not alter an array a caller already holds.
    return Object.freeze([...this.#table.values()]);
  }

  get didQuarantineCorruptData(): boolean {
    return false;
  }

  get(namespace: SyncNamespace, id: string): SyncRecord | undefined {
    return this.#table.get(recordKey(namespace, id));
  }

  getAsync(namespace: SyncNamespace, id: string): Promise<SyncRecord | undefined> {
    return Promise.resolve(this.get(namespace, id));
  }

  getMetadata(namespace: SyncNamespace, id: string): SyncRecord | undefined {
    return this.get(namespace, id);
  }

  inspectAsync(id: string): Promise<SyncRecord | undefined> {
    return this.getAsync(SyncNamespace.bookshelf, id);
  }

  list(namespace: SyncNamespace): readonly SyncRecord[] {
    const found: SyncRecord[] = [];
    for (const record of this.#table.values()) if (record.namespace === namespace) found.push(record);
    return Object.freeze(found);
  }

  put(namespace: SyncNamespace, id: string, data: WriteMap): void {
    this.putBatch([LocalStoreWrite.put(namespace, id, data)]);
  }

  putBatch(writes: readonly LocalStoreWrite[]): void {
    // Encoding the whole batch up front means a write that cannot be encoded throws before the
    // draft exists.
    const encoded = writes.map(encodeWrite);
    const draft = this.#table.draft();
    applyWrites(draft, encoded, Date.now());
    const { transitions } = draft.diff();
    this.#table.apply(draft);
    this.#revision += 1;
    // Observers are told last, so one that reads the store finds the new records and revision.
    this.#observation.committed(transitions);
  }

  async putBatchAsync(writes: Iterable<LocalStoreWrite>, beforeCommit?: () => unknown): Promise<void> {
    // The copy runs through the iterable once and fixes the batch before the hook runs. If the
    // hook throws, the promise rejects and nothing is committed; a promise it returns is not
    // awaited.
    const batch = [...writes];
    beforeCommit?.();
    this.putBatch(batch);
  }

  remove(namespace: SyncNamespace, id: string): void {
    const key = recordKey(namespace, id);
    const before = this.#table.get(key);
    // Removing an absent record is no commit: the revision stays and observers hear nothing.
    if (before === undefined) return;
    this.#table.delete(key);
    this.#revision += 1;
    this.#observation.committed([{ key, before, after: undefined }]);
  }

  recordVersion(namespace: SyncNamespace, id: string): number {
    return this.#observation.recordVersion(recordKey(namespace, id));
  }

  captureRecordSelection(selection: LocalStoreRecordSelection): LocalStoreSelectionWitness {
    return this.#observation.capture(selection);
  }

  isUnreadable(): boolean {
    return false;
  }
}
