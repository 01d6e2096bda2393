// The files of the shipped study catalogue from its records: books, roots, the senses spread over
// the 256 buckets, and the manifest with each file's size, digest and counts.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { bucketAlgorithm, bucketFileName, bucketNames, bucketOf } from '../../src/services/word_study_catalogue/catalogue_manifest.ts';

export type JsonRecord = Readonly<Record<string, unknown>>;

export interface CatalogueContent {
  readonly books: readonly JsonRecord[];
  readonly roots: readonly JsonRecord[];
  /** Lemma to its sense records, each lemma already trimmed and lower-cased. */
  readonly senses: ReadonlyMap<string, readonly JsonRecord[]>;
}

interface Descriptor {
  readonly bytes: number;
  readonly count: number;
  readonly sha256: string;
  readonly lemmaCount?: number;
  readonly senseCount?: number;
}

/** File name (below assets/word_study/) to its bytes, the manifest among them. */
export function catalogueFiles(content: CatalogueContent): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  const descriptors: Record<string, Descriptor> = {};
  const add = (name: string, value: unknown, counts: Omit<Descriptor, 'bytes' | 'sha256'>) => {
    const bytes = new TextEncoder().encode(JSON.stringify(value));
    files.set(name, bytes);
    descriptors[name] = { bytes: bytes.byteLength, sha256: bytesToHex(sha256(bytes)), ...counts };
  };
  add('books.json', content.books, { count: content.books.length });
  add('roots.json', content.roots, { count: content.roots.length });
  const buckets = new Map<string, Record<string, readonly JsonRecord[]>>(bucketNames.map((name) => [name, {}]));
  for (const [lemma, senses] of [...content.senses].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    const bucket = buckets.get(bucketOf(lemma));
    if (bucket) bucket[lemma] = senses;
  }
  let lemmas = 0;
  let senses = 0;
  for (const [name, bucket] of buckets) {
    const lemmaCount = Object.keys(bucket).length;
    const senseCount = Object.values(bucket).reduce((sum, list) => sum + list.length, 0);
    lemmas += lemmaCount;
    senses += senseCount;
    add(bucketFileName(name), bucket, { count: lemmaCount, lemmaCount, senseCount });
  }
  const manifest = {
    schemaVersion: 1,
    bucketAlgorithm,
    files: descriptors,
    counts: { lemmas, senses, books: content.books.length, roots: content.roots.length },
  };
  files.set('manifest.json', new TextEncoder().encode(JSON.stringify(manifest, null, 1)));
  return files;
}
