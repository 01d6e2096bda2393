// Finds the lines of a large dictionary asset and digests it off the main thread. Only the line
// bounds cross back: the caller holds the text already, and a map of its lines would cost more
// to copy than to build.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { defineWorkerJob } from '../platform/worker.ts';
import { dictionaryLineBounds } from './phonetic_entry.ts';

export interface ScannedDictionaryAsset {
  /** Start, headword end and end of every usable line. */
  readonly bounds: Uint32Array;
  /** Lower-case hexadecimal SHA-256 of the text as UTF-8. */
  readonly digest: string;
}

export async function scanDictionaryAsset(text: string): Promise<ScannedDictionaryAsset> {
  const digest = digestOf(text);
  return { bounds: dictionaryLineBounds(text), digest: await digest };
}

// The platform's digest is native and fast; pages served without a secure context lack it.
export async function digestOf(text: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  if (!subtle) return bytesToHex(sha256(utf8ToBytes(text)));
  return bytesToHex(new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(text))));
}

export const scanDictionaryAssetJob = defineWorkerJob('services/phonetic_dictionary_parse.job', 'scanDictionaryAssetJob', scanDictionaryAsset);
