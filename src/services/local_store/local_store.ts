// The record model and the interface every feature reads and writes records through.

import type { BroadcastStream } from '../../runtime/async/stream.ts';
import { ArgumentError } from '../../runtime/errors.ts';
import type { LocalStoreCommit, LocalStoreRecordSelection, LocalStoreSelectionWitness } from './local_store_changes.ts';

export const SyncNamespace = {
  bookshelf: 'bookshelf',
  progress: 'progress',
  vocabulary: 'vocabulary',
  settings: 'settings',
  profile: 'profile',
  highlights: 'highlights',
  podcastSubscriptions: 'podcastSubscriptions',
} as const;

export type SyncNamespace = (typeof SyncNamespace)[keyof typeof SyncNamespace];

export const syncNamespaces: readonly SyncNamespace[] = Object.freeze(Object.values(SyncNamespace));

/** The namespace with this identifier on disk, or undefined for an unknown one. */
export function syncNamespaceNamed(identifier: string): SyncNamespace | undefined {
  return syncNamespaces.find((namespace) => namespace === identifier);
}

export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonMap;
export interface JsonMap {
  readonly [key: string]: JsonValue;
}

/** Raw bytes inside written data; the committed record holds them as base64 text. */
export class LocalStoreBytes {
  constructor(readonly bytes: Uint8Array) {}
}

export type WriteValue = JsonValue | LocalStoreBytes | readonly WriteValue[] | WriteMap;
export interface WriteMap {
  readonly [key: string]: WriteValue;
}

/** Namespace identifiers hold no colon, so the key is unique for each (namespace, id). */
export function recordKey(namespace: SyncNamespace, id: string): string {
  return `${namespace}:${id}`;
}

export interface SyncRecordFields {
  readonly namespace: SyncNamespace;
  readonly id: string;
  readonly data: JsonMap;
  readonly updatedAt: Date;
}

export class SyncRecord {
  readonly namespace: SyncNamespace;
  readonly id: string;
  readonly data: JsonMap;
  readonly #updatedAtMs: number;

  constructor(fields: SyncRecordFields) {
    this.namespace = fields.namespace;
    this.id = fields.id;
    this.data = isFrozenPlainMap(fields.data) ? fields.data : frozenCopy(fields.data);
    this.#updatedAtMs = fields.updatedAt.getTime();
    if (Number.isNaN(this.#updatedAtMs)) throw new ArgumentError('updatedAt: not a valid date', 'updatedAt');
    Object.freeze(this);
  }

  /** A fresh Date each time, so the record stays immutable. */
  get updatedAt(): Date {
    return new Date(this.#updatedAtMs);
  }

  get key(): string {
    return recordKey(this.namespace, this.id);
  }

  toJson(): { namespace: SyncNamespace; id: string; updatedAt: string; data: JsonMap } {
    return { namespace: this.namespace, id: this.id, updatedAt: new Date(this.#updatedAtMs).toISOString(), data: this.data };
  }
}

/**
 * A spread copy that is then frozen reads its fields several times slower in V8 than one built by
 * assignment, on every record of the store; a "__proto__" key, which assignment would take for the
 * prototype, is copied by spreading.
 */
function frozenCopy(data: JsonMap): JsonMap {
  return Object.freeze(Object.hasOwn(data, '__proto__') ? { ...data } : Object.assign({}, data));
}

/** A frozen plain map cannot change under the record, so it is kept without a copy. */
function isFrozenPlainMap(data: JsonMap): boolean {
  return Object.isFrozen(data) && Object.getPrototypeOf(data) === Object.prototype;
}

/** One write of a batch: a put, a removal, or a move of one record. */
export class LocalStoreWrite {
  private constructor(
    readonly namespace: SyncNamespace,
    readonly id: string,
    readonly data: WriteMap,
    readonly isRemoval: boolean,
    readonly moveFromNamespace: SyncNamespace | undefined,
    readonly moveFromId: string | undefined,
  ) {
    Object.freeze(this);
  }

  static put(namespace: SyncNamespace, id: string, data: WriteMap): LocalStoreWrite {
    return new LocalStoreWrite(namespace, id, data, false, undefined, undefined);
  }

  static removal(namespace: SyncNamespace, id: string): LocalStoreWrite {
    return new LocalStoreWrite(namespace, id, {}, true, undefined, undefined);
  }

  /** Stores the record under `from` again under `to`, with a new update time, and removes `from`. */
  static move(from: { namespace: SyncNamespace; id: string }, to: { namespace: SyncNamespace; id: string }): LocalStoreWrite {
    return new LocalStoreWrite(to.namespace, to.id, {}, false, from.namespace, from.id);
  }

  /** Same target and kind, other data (used when bytes are encoded). */
  withData(data: WriteMap): LocalStoreWrite {
    return new LocalStoreWrite(this.namespace, this.id, data, this.isRemoval, this.moveFromNamespace, this.moveFromId);
  }
}

export interface LocalStore {
  get(namespace: SyncNamespace, id: string): SyncRecord | undefined;
  getAsync(namespace: SyncNamespace, id: string): Promise<SyncRecord | undefined>;
  /** A bookshelf record comes without its e-book body. */
  getMetadata(namespace: SyncNamespace, id: string): SyncRecord | undefined;
  /** The bookshelf record with its body, read without repair or quarantine. */
  inspectAsync(id: string): Promise<SyncRecord | undefined>;
  list(namespace: SyncNamespace): readonly SyncRecord[];
  readonly records: readonly SyncRecord[];
  put(namespace: SyncNamespace, id: string, data: WriteMap): void;
  putBatch(writes: readonly LocalStoreWrite[]): void;
  /** `beforeCommit` runs synchronously right before the batch is applied; if it throws, nothing is committed. */
  putBatchAsync(writes: Iterable<LocalStoreWrite>, beforeCommit?: () => unknown): Promise<void>;
  remove(namespace: SyncNamespace, id: string): void;
  readonly revision: number;
  recordVersion(namespace: SyncNamespace, id: string): number;
  readonly recordChanges: BroadcastStream<LocalStoreCommit>;
  captureRecordSelection(selection: LocalStoreRecordSelection): LocalStoreSelectionWitness;
  /** A stored record with this key could not be loaded and is kept aside. */
  isUnreadable(namespace: SyncNamespace, id: string): boolean;
  readonly didQuarantineCorruptData: boolean;
}
