// Finds the lines of a large dictionary asset and digests it off the main thread. Only the line
// bounds cross back: the caller holds the bytes already, and a map of its lines would cost more
// to copy than to build.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { defineWorkerJob } from '../platform/worker.ts';
import { dictionaryLineBounds } from './phonetic_entry.ts';

export interface ScannedDictionaryAsset {
  /** Byte offsets of the start, headword end and end of every usable line. */
  readonly bounds: Uint32Array;
  /** Lower-case hexadecimal SHA-256 of the bytes. */
  readonly digest: string;
}

/** `bytes` is the asset's UTF-8 text, without a byte order mark. */
export async function scanDictionaryAsset(bytes: Uint8Array): Promise<ScannedDictionaryAsset> {
  const digest = digestOf(bytes);
  return { bounds: dictionaryLineBounds(bytes), digest: await digest };
}

// The platform's digest is native and fast; pages served without a secure context lack it.
export async function digestOf(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  if (!subtle) return bytesToHex(sha256(bytes));
  return bytesToHex(new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
}

export const scanDictionaryAssetJob = defineWorkerJob('services/phonetic_dictionary_parse.job', 'scanDictionaryAssetJob', scanDictionaryAsset);
