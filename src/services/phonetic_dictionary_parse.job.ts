// Finds the lines and headwords of a large dictionary asset and digests it off the main thread,
// fetching it first when it is served over HTTP, or takes them from the index built beside it.
// Only typed arrays cross back beside the bytes, so the page takes them over without a step of its own.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { defineWorkerJob } from '../platform/worker.ts';
import { readDictionaryIndex, type ScannedDictionaryAsset } from './phonetic_dictionary_index.ts';
import { soundFirstSights, type SoundFirstSights } from './phonetic_first_sight.ts';
import { DictionaryLineScanner, dictionaryLines } from './phonetic_entry.ts';

/** `bytes` is the asset's UTF-8 text, without a byte order mark. */
export async function scanDictionaryAsset(bytes: Uint8Array): Promise<ScannedDictionaryAsset> {
  const digest = digestOf(bytes);
  return { ...dictionaryLines(bytes), digest: await digest };
}

// The platform's digest is native and fast; pages served without a secure context lack it.
export async function digestOf(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  if (!subtle) return bytesToHex(sha256(bytes));
  return bytesToHex(new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
}

export interface FetchedDictionaryAsset extends ScannedDictionaryAsset {
  /** The asset's UTF-8 text, without a byte order mark. */
  readonly bytes: Uint8Array;
}

/** Where the asset's text and the index built beside it are served. */
export interface DictionaryAssetAddresses {
  readonly text: string;
  readonly index: string;
}

/**
 * The asset with the lines, headwords and digest of the index built beside it when that fits the
 * text; else they are found while the text's body arrives, and the digest follows its last byte.
 */
export async function fetchDictionaryAsset(addresses: DictionaryAssetAddresses): Promise<FetchedDictionaryAsset> {
  const [response, index] = await Promise.all([fetch(addresses.text), fetchOptional(addresses.index)]);
  if (!response.ok || !response.body) throw new Error(`${addresses.text}: HTTP ${response.status}`);
  if (!index) return scanWhileArriving(response.body, Number(response.headers.get('content-length')));
  const bytes = withoutByteOrderMark(new Uint8Array(await response.arrayBuffer()));
  return { bytes, ...(readDictionaryIndex(index, bytes) ?? (await scanDictionaryAsset(bytes))) };
}

/** The first sights built beside the asset when they are served and sound (see `soundFirstSights`), walked and decoded here rather than on the page. */
export async function fetchFirstSights(url: string): Promise<SoundFirstSights | undefined> {
  const sights = await fetchOptional(url);
  return sights && soundFirstSights(sights);
}

async function fetchOptional(url: string): Promise<Uint8Array | undefined> {
  try {
    const response = await fetch(url);
    return response.ok ? new Uint8Array(await response.arrayBuffer()) : undefined;
  } catch {
    return undefined;
  }
}

async function scanWhileArriving(body: ReadableStream<Uint8Array>, declaredLength: number): Promise<FetchedDictionaryAsset> {
  const scanner = new DictionaryLineScanner();
  // The declared length is the compressed one for an encoded body: the buffer grows as it must.
  let received: Uint8Array = new Uint8Array(declaredLength || initialBodyBytes);
  let length = 0;
  const reader = body.getReader();
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
    received = withRoomFor(received, length + chunk.value.length);
    received.set(chunk.value, length);
    length += chunk.value.length;
    // Three bytes settle whether a byte order mark leads.
    if (length >= 3) scanner.scan(withoutByteOrderMark(received.subarray(0, length)), false);
  }
  const bytes = withoutByteOrderMark(length === received.length ? received : received.slice(0, length));
  scanner.scan(bytes, true);
  return { bytes, ...scanner.lines, digest: await digestOf(bytes) };
}

const initialBodyBytes = 1_048_576;

function withRoomFor(buffer: Uint8Array, needed: number): Uint8Array {
  if (needed <= buffer.length) return buffer;
  const grown = new Uint8Array(Math.max(needed, buffer.length * 2));
  grown.set(buffer);
  return grown;
}

/** A text asset's content and the digest of its bytes. */
export interface DigestedText {
  readonly text: string;
  readonly digest: string;
}

/** A text asset, fetched and digested here for the same reason. */
export async function fetchDigestedText(url: string): Promise<DigestedText> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { text: textDecoder.decode(bytes), digest: await digestOf(bytes) };
}

const textDecoder = new TextDecoder();

export function withoutByteOrderMark(bytes: Uint8Array): Uint8Array {
  return bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
}

export const fetchDictionaryAssetJob = defineWorkerJob('services/phonetic_dictionary_parse.job', 'fetchDictionaryAssetJob', fetchDictionaryAsset);
export const fetchFirstSightsJob = defineWorkerJob('services/phonetic_dictionary_parse.job', 'fetchFirstSightsJob', fetchFirstSights);
export const fetchDigestedTextJob = defineWorkerJob('services/phonetic_dictionary_parse.job', 'fetchDigestedTextJob', fetchDigestedText);
export const scanDictionaryAssetJob = defineWorkerJob('services/phonetic_dictionary_parse.job', 'scanDictionaryAssetJob', scanDictionaryAsset);
