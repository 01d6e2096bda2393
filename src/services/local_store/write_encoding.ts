// Written data on its way in: `LocalStoreBytes` become base64 text, and anything a JSON encoder
// would refuse (or silently change) is refused before a batch touches the store.

import { LocalStoreBytes, type JsonMap, type JsonValue, type LocalStoreWrite, type WriteMap, type WriteValue } from './local_store.ts';

/** A write whose data holds JSON values only. */
export type EncodedWrite = LocalStoreWrite & { readonly data: JsonMap };

/** The write with its bytes encoded; the same write when there are none. Removals are left alone. */
export function encodeWrite(write: LocalStoreWrite): EncodedWrite {
  if (write.isRemoval) return write as EncodedWrite;
  const data = encodeMap(write.data);
  return (data === write.data ? write : write.withData(data)) as EncodedWrite;
}

/** Copies only along the paths that hold bytes. */
function encodeValue(value: WriteValue): JsonValue {
  // Most values are text and numbers: told apart before the checks that objects need.
  if (typeof value !== 'object' || value === null) return checkedPrimitive(value);
  if (value instanceof LocalStoreBytes) return base64(value.bytes);
  if (Array.isArray(value)) return encodeList(value as readonly WriteValue[]);
  if (isPlainMap(value)) return encodeMap(value as WriteMap);
  return checkedPrimitive(value);
}

// Indexed loops: a plan's first write encodes thousands of items before these are optimised, and
// a closure or an iterator step per element costs more there than the check itself.
function encodeList(list: readonly WriteValue[]): readonly JsonValue[] {
  let copy: JsonValue[] | undefined;
  for (let index = 0; index < list.length; index += 1) {
    const element = list[index] as WriteValue;
    const encoded = encodeValue(element);
    if (encoded !== element && !copy) copy = list.slice(0, index) as JsonValue[];
    copy?.push(encoded);
  }
  return copy ?? (list as readonly JsonValue[]);
}

function encodeMap(map: WriteMap): JsonMap {
  let copy: Record<string, JsonValue> | undefined;
  const keys = Object.keys(map);
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index] as string;
    const element = map[key] as WriteValue;
    const encoded = encodeValue(element);
    if (encoded !== element && !copy) copy = { ...(map as JsonMap) };
    if (copy) copy[key] = encoded;
  }
  return copy ?? (map as JsonMap);
}

export function checkedPrimitive(value: unknown): JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new TypeError(`Converting object to an encodable object failed: ${describe(value)}`);
}

export function isPlainMap(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function describe(value: unknown): string {
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'object';
  return String(value);
}

/** Standard base64 with padding. */
export function base64(bytes: Uint8Array): string {
  const chunk = 0x8000;
  let binary = '';
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}
