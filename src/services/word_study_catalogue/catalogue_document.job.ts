// Checking shipped catalogue files against their manifest descriptors and decoding them, off the
// user-interface thread, several files to one worker. A failure comes back as a value: error
// classes do not survive the crossing.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { defineWorkerJob } from '../../platform/worker.ts';

export interface CatalogueDocumentInput {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly expectedBytes: number;
  readonly expectedSha256: string;
}

export type CatalogueDocumentOutcome = { readonly kind: 'decoded'; readonly value: unknown } | { readonly kind: 'integrityFailed' } | { readonly kind: 'undecodable'; readonly message: string };

export function verifyCatalogueDocument(input: CatalogueDocumentInput): CatalogueDocumentOutcome {
  if (input.bytes.byteLength !== input.expectedBytes || bytesToHex(sha256(input.bytes)) !== input.expectedSha256) return { kind: 'integrityFailed' };
  try {
    return { kind: 'decoded', value: JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(input.bytes)) };
  } catch (error) {
    return { kind: 'undecodable', message: String(error) };
  }
}

/** Each file's outcome, in the order given. */
export const verifyCatalogueDocumentsJob = defineWorkerJob('services/word_study_catalogue/catalogue_document.job', 'verifyCatalogueDocumentsJob', (inputs: readonly CatalogueDocumentInput[]) =>
  inputs.map(verifyCatalogueDocument),
);
