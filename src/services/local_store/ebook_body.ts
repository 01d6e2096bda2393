// E-book bodies: the five bulky fields of a bookshelf record that live in a side file of their own
// while the record keeps a marker naming it. Everything here is pure (a worker decodes bodies too).

import {
  LocalStoreBytes,
  SyncNamespace,
  SyncRecord,
  type JsonMap,
  type JsonValue,
  type LocalStoreWrite,
  type WriteMap,
  type WriteValue,
} from './local_store.ts';
import { decodeUtf8 } from './text_bytes.ts';
import { base64, checkedPrimitive, isPlainMap } from './write_encoding.ts';

export const ebookBodyFields = ['bodyText', 'chapterTexts', 'bodyImages', 'chapterImages', 'bookImageResources'] as const;

export const blobMarker = '__quorvin_blob_v1';

/** The body fields present and not null, in field order; empty outside the bookshelf. */
export function ebookBody<V>(namespace: SyncNamespace, data: Readonly<Record<string, V>>): Record<string, V> {
  const body: Record<string, V> = {};
  if (namespace !== SyncNamespace.bookshelf) return body;
  for (const field of ebookBodyFields) {
    const value = data[field];
    if (value !== undefined && value !== null) body[field] = value;
  }
  return body;
}

export function hasBody(body: object): boolean {
  return Object.keys(body).length > 0;
}

/** The body each id's last put carries, unless a later removal or move of that id in the batch cancels it. */
export function bookshelfBodies(writes: readonly LocalStoreWrite[]): Map<string, WriteMap> {
  const bodies = new Map<string, WriteMap>();
  for (const write of writes) {
    if (write.moveFromNamespace === SyncNamespace.bookshelf && write.moveFromId !== undefined) bodies.delete(write.moveFromId);
    if (write.namespace !== SyncNamespace.bookshelf) continue;
    bodies.delete(write.id);
    if (write.isRemoval || write.moveFromNamespace !== undefined) continue;
    const body = ebookBody<WriteValue>(write.namespace, write.data);
    if (hasBody(body)) bodies.set(write.id, body);
  }
  return bodies;
}

/** The marker's side-file name, when the record has one. */
export function blobName(record: SyncRecord): string | undefined {
  const name = record.data[blobMarker];
  return record.namespace === SyncNamespace.bookshelf && typeof name === 'string' ? name : undefined;
}

/** The data without body fields (and, for listing, without the marker). */
export function withoutBody(data: JsonMap, dropMarker: boolean): Record<string, JsonValue> {
  const rest: Record<string, JsonValue> = { ...data };
  for (const field of ebookBodyFields) delete rest[field];
  if (dropMarker) delete rest[blobMarker];
  return rest;
}

export function compactForm(record: SyncRecord, name: string): SyncRecord {
  return new SyncRecord({ ...fieldsOf(record), data: { ...withoutBody(record.data, false), [blobMarker]: name } });
}

export function listingForm(record: SyncRecord): SyncRecord {
  return new SyncRecord({ ...fieldsOf(record), data: withoutBody(record.data, true) });
}

/** The record's data without marker, followed by the body fields. */
export function withBody(record: SyncRecord, body: JsonMap): SyncRecord {
  const data: Record<string, JsonValue> = { ...record.data };
  delete data[blobMarker];
  return new SyncRecord({ ...fieldsOf(record), data: { ...data, ...body } });
}

function fieldsOf(record: SyncRecord) {
  return { namespace: record.namespace, id: record.id, updatedAt: record.updatedAt };
}

export type DecodedBody = { readonly kind: 'body'; readonly body: JsonMap } | { readonly kind: 'unreadable'; readonly reason: string };

/** The side file's bytes as a body; bad UTF-8, bad JSON or no payload make it unreadable. */
export function decodeEbookBody(bytes: Uint8Array): DecodedBody {
  let root: unknown;
  try {
    root = JSON.parse(decodeUtf8(bytes));
  } catch (error) {
    return { kind: 'unreadable', reason: String(error) };
  }
  if (!isPlainMap(root)) return { kind: 'unreadable', reason: 'invalid ebook blob' };
  const body = ebookBody(SyncNamespace.bookshelf, root as JsonMap);
  if (!hasBody(body)) return { kind: 'unreadable', reason: 'ebook blob has no readable payload' };
  return { kind: 'body', body };
}

/** A name that could reach outside the side-file directory has no file. */
export function isPlainFileName(name: string): boolean {
  return !name.includes('/') && !name.includes('\\');
}

const textSlice = 65_536;
const bytesSlice = 196_608;

/** Pieces of the JSON text of `value` that join into it; long texts and byte arrays come in slices. */
export function* jsonPieces(value: WriteValue): Generator<string> {
  if (value instanceof LocalStoreBytes) {
    yield '"';
    for (let start = 0; start < value.bytes.length; start += bytesSlice) yield base64(value.bytes.subarray(start, start + bytesSlice));
    yield '"';
  } else if (typeof value === 'string' && value.length > textSlice) {
    yield '"';
    yield* textSlices(value);
    yield '"';
  } else if (Array.isArray(value)) {
    yield '[';
    let first = true;
    for (const element of value as readonly WriteValue[]) {
      if (!first) yield ',';
      first = false;
      yield* jsonPieces(element);
    }
    yield ']';
  } else if (isPlainMap(value)) {
    yield '{';
    let first = true;
    for (const [key, element] of Object.entries(value as WriteMap)) {
      yield `${first ? '' : ','}${JSON.stringify(key)}:`;
      first = false;
      yield* jsonPieces(element);
    }
    yield '}';
  } else {
    yield JSON.stringify(checkedPrimitive(value));
  }
}

function* textSlices(text: string): Generator<string> {
  for (let start = 0; start < text.length; ) {
    let end = Math.min(start + textSlice, text.length);
    // Never split a surrogate pair between slices.
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
    yield JSON.stringify(text.slice(start, end)).slice(1, -1);
    start = end;
  }
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/** 32 hex digits: FNV-1a 64 of the id's UTF-8 bytes forwards, then backwards from the swapped offset basis. */
export function stableIdHash(id: string): string {
  const bytes = new TextEncoder().encode(id);
  const forward = fnv1a64(bytes, 0xcbf29ce484222325n, false);
  const backward = fnv1a64(bytes, 0x84222325cbf29ce4n, true);
  return forward.toString(16).padStart(16, '0') + backward.toString(16).padStart(16, '0');
}

const fnvPrime = 0x100000001b3n;
const mask64 = (1n << 64n) - 1n;

function fnv1a64(bytes: Uint8Array, basis: bigint, reverse: boolean): bigint {
  let hash = basis;
  for (let step = 0; step < bytes.length; step += 1) {
    const byte = bytes[reverse ? bytes.length - 1 - step : step] as number;
    hash = ((hash ^ BigInt(byte)) * fnvPrime) & mask64;
  }
  return hash;
}
