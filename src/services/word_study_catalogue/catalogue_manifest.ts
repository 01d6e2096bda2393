// The shipped study catalogue's layout: its file names, the bucket rule that spreads lemmas over
// 256 sense files, and the manifest of sizes, digests and counts that every file is checked
// against. The asset build writes by these rules and the catalogue reads by them.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { FormatError } from '../../runtime/errors.ts';

export const catalogueDirectory = 'assets/word_study/';
export const bucketAlgorithm = 'sha256(UTF8(lemma.trim().toLowerCase())) first byte, lowercase 2hex';

export interface CatalogueFileDescriptor {
  /** The file's exact size in bytes. */
  readonly bytes: number;
  /** Top-level entries of the file (books, roots or the lemmas of a bucket). */
  readonly count: number;
  /** Lower-case hexadecimal SHA-256 of the file's bytes. */
  readonly sha256: string;
  /** Sense records of a bucket; absent for other files. */
  readonly senseCount?: number;
}

export interface CatalogueManifest {
  readonly files: Readonly<Record<string, CatalogueFileDescriptor>>;
}

/** "00" to "ff". */
export const bucketNames: readonly string[] = Object.freeze(Array.from({ length: 256 }, (_, index) => index.toString(16).padStart(2, '0')));

export const bucketFileName = (bucket: string): string => `buckets/${bucket}.json`;

/** Every file the manifest must describe, in the order it is checked. */
export const catalogueFileNames: readonly string[] = Object.freeze(['books.json', 'roots.json', ...bucketNames.map(bucketFileName)]);

/** The bucket of a word: the first byte of the SHA-256 of its trimmed, lower-cased form, as two hex digits. */
export function bucketOf(lemma: string): string {
  return bytesToHex(sha256(utf8ToBytes(lemma.trim().toLowerCase())).subarray(0, 1));
}

const digestShape = /^[0-9a-f]{64}$/;

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** A JSON value as an object with text keys. @throws FormatError "Invalid catalogue object" */
export function catalogueObject(value: unknown): Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new FormatError('Invalid catalogue object');
  return value as Record<string, unknown>;
}

/**
 * Decodes and checks the manifest text.
 * @throws FormatError "Unsupported catalogue manifest", "Invalid catalogue object", "Invalid catalogue file
 * descriptor", "Invalid bucket manifest count" or "Catalogue manifest totals disagree"; SyntaxError for text that is not JSON
 */
export function readCatalogueManifest(text: string): CatalogueManifest {
  const manifest = catalogueObject(JSON.parse(text));
  if (manifest.schemaVersion !== 1 || manifest.bucketAlgorithm !== bucketAlgorithm) throw new FormatError('Unsupported catalogue manifest');
  const files = catalogueObject(manifest.files);
  const counts = catalogueObject(manifest.counts);
  const descriptors: Record<string, CatalogueFileDescriptor> = {};
  let lemmas = 0;
  let senses = 0;
  for (const name of catalogueFileNames) {
    const entry = catalogueObject(files[name]);
    const { bytes, count, sha256: digest } = entry;
    if (!isCount(bytes) || !isCount(count) || typeof digest !== 'string' || !digestShape.test(digest)) throw new FormatError('Invalid catalogue file descriptor');
    if (!name.startsWith('buckets/')) {
      descriptors[name] = Object.freeze({ bytes, count, sha256: digest });
      continue;
    }
    const { lemmaCount, senseCount } = entry;
    if (lemmaCount !== count || !isCount(senseCount)) throw new FormatError('Invalid bucket manifest count');
    lemmas += count;
    senses += senseCount;
    descriptors[name] = Object.freeze({ bytes, count, sha256: digest, senseCount });
  }
  const totalsAgree =
    counts.lemmas === lemmas && counts.senses === senses && counts.books === descriptors['books.json']?.count && counts.roots === descriptors['roots.json']?.count;
  if (!totalsAgree) throw new FormatError('Catalogue manifest totals disagree');
  return Object.freeze({ files: Object.freeze(descriptors) });
}
