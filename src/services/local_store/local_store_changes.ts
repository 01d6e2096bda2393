// What a store tells its callers about commits: the keys a commit changed, described sets of
// records (selections) and the witnesses that close when a commit touches their selection.

import { StreamController, type BroadcastStream } from '../../runtime/async/stream.ts';
import { parseIsoDateTime } from '../../core/formatting/iso_date_time.ts';
import { ArgumentError } from '../../runtime/errors.ts';
import type { JsonValue, SyncNamespace, SyncRecord } from './local_store.ts';

export interface LocalStoreKey {
  readonly namespace: SyncNamespace;
  readonly id: string;
}

/**
 * Both key lists are copied and frozen, so one commit can go to several listeners and none can
 * alter what the others read.
 */
export class LocalStoreCommit {
  readonly changedKeys: readonly LocalStoreKey[];
  /** The changed keys that now stand at the end of the store's order (new ones, or removed and written again), in that order. */
  readonly appendedKeys: readonly LocalStoreKey[];

  constructor(changedKeys: readonly LocalStoreKey[], appendedKeys: readonly LocalStoreKey[] = []) {
    this.changedKeys = frozenKeys(changedKeys);
    this.appendedKeys = frozenKeys(appendedKeys);
  }

  changed(namespace: SyncNamespace, id: string): boolean {
    return this.changedKeys.some((key) => key.namespace === namespace && key.id === id);
  }
}

/**
 * Builds new key objects, as freezing the caller's own would lock them on the caller's side too.
 * Just the namespace and id are kept, so whole records passed as keys do not keep their data alive
 * through the commit.
 */
function frozenKeys(keys: readonly LocalStoreKey[]): readonly LocalStoreKey[] {
  return Object.freeze(keys.map((key) => Object.freeze({ namespace: key.namespace, id: key.id })));
}

export type SelectionValue = string | number | boolean | null;

export interface LocalStoreRecordSelectionOptions {
  readonly keyPrefix?: string;
  readonly fieldsEqual?: Readonly<Record<string, SelectionValue>>;
  readonly timestampField?: string;
  readonly timestampStartUtc?: Date;
  readonly timestampEndUtc?: Date;
}

/** A described set of records: a namespace, an id prefix, field equalities and a half-open time range. */
export class LocalStoreRecordSelection {
  readonly namespace: SyncNamespace;
  readonly keyPrefix: string;
  readonly fieldsEqual: Readonly<Record<string, SelectionValue>>;
  readonly timestampField: string | undefined;
  readonly timestampStartUtc: Date | undefined;
  readonly timestampEndUtc: Date | undefined;

  constructor(namespace: SyncNamespace, options: LocalStoreRecordSelectionOptions = {}) {
    this.namespace = namespace;
    this.keyPrefix = options.keyPrefix ?? '';
    this.fieldsEqual = Object.freeze({ ...options.fieldsEqual });
    this.timestampField = options.timestampField;
    // Freezing the selection does not stop setTime on a Date it holds, so the caller's date is
    // copied: changing it later would otherwise shift the range.
    this.timestampStartUtc = copyDate(options.timestampStartUtc);
    this.timestampEndUtc = copyDate(options.timestampEndUtc);
    checkTimestampPart(this);
    checkFields(this.fieldsEqual);
    Object.freeze(this);
  }

  /**
   * Every condition must hold. An undefined record matches nothing, so the empty side of a created
   * or removed record can be passed as it is.
   */
  matches(record: SyncRecord | undefined): boolean {
    if (!record || record.namespace !== this.namespace) return false;
    if (!record.id.startsWith(this.keyPrefix)) return false;
    for (const [field, value] of Object.entries(this.fieldsEqual)) {
      if (!Object.hasOwn(record.data, field) || record.data[field] !== value) return false;
    }
    if (this.timestampField === undefined) return true;
    const stamp: JsonValue | undefined = record.data[this.timestampField];
    // Once a timestamp field is set, a record whose field is missing, not a string or not
    // parseable is left out, whatever the bounds.
    const time = typeof stamp === 'string' ? parseIsoDateTime(stamp) : undefined;
    if (time === undefined) return false;
    if (this.timestampStartUtc && time < this.timestampStartUtc.getTime()) return false;
    // The end is exclusive. With bounds at midnight UTC on 2024-01-01 and 2024-02-01, a stamp of
    // 2024-02-01T00:00:00Z is out and falls to a range starting there, so adjoining ranges share
    // no record.
    if (this.timestampEndUtc && time >= this.timestampEndUtc.getTime()) return false;
    return true;
  }
}

function copyDate(date: Date | undefined): Date | undefined {
  return date === undefined ? undefined : new Date(date.getTime());
}

/**
 * The time range is all or nothing: no part given, or a named field with at least one bound. Equal
 * bounds are refused, since a half-open range between them holds nothing.
 */
function checkTimestampPart(selection: LocalStoreRecordSelection): void {
  const { timestampField: field, timestampStartUtc: start, timestampEndUtc: end } = selection;
  const wholyAbsent = field === undefined && start === undefined && end === undefined;
  if (wholyAbsent) return;
  // Comparisons with NaN are false, so an invalid date would act in matches() as if that bound
  // were not set.
  const validBound = (bound: Date | undefined) => bound === undefined || !Number.isNaN(bound.getTime());
  const valid =
    field !== undefined &&
    field !== '' &&
    (start !== undefined || end !== undefined) &&
    validBound(start) &&
    validBound(end) &&
    (start === undefined || end === undefined || start.getTime() < end.getTime());
  if (!valid) throw new ArgumentError('Timestamp selection requires a field and valid UTC bounds', 'timestampField');
}

/**
 * Checks at run time as well, for values that reach here through a cast: matches() uses ===, which
 * would compare a map or list by identity, not content.
 */
function checkFields(fields: Readonly<Record<string, unknown>>): void {
  for (const [key, value] of Object.entries(fields)) {
    const primitive = value === null || ['string', 'number', 'boolean'].includes(typeof value);
    if (key === '' || !primitive) throw new ArgumentError('Selection fields require primitive equalities', 'fieldsEqual');
  }
}

/** Current until the first commit that touches a matching record; then it fires once and closes. */
export class LocalStoreSelectionWitness {
  readonly selection: LocalStoreRecordSelection;
  readonly #hub: { forget(witness: LocalStoreSelectionWitness): void };
  readonly #changes = new StreamController<void>();
  #current = true;

  constructor(selection: LocalStoreRecordSelection, hub: { forget(witness: LocalStoreSelectionWitness): void }) {
    this.selection = selection;
    this.#hub = hub;
  }

  get changes(): BroadcastStream<void> {
    return this.#changes.stream;
  }

  get isCurrent(): boolean {
    return this.#current;
  }

  /**
   * The flag drops first, so a listener already reads isCurrent as false and a repeated or nested
   * call returns at once. The single event is added before the stream is closed, as it could not
   * follow the end.
   */
  close(): void {
    if (!this.#current) return;
    this.#current = false;
    this.#hub.forget(this);
    this.#changes.add();
    void this.#changes.close();
  }
}
