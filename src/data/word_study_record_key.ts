// Ids of word-study records in the vocabulary namespace: "@study.v2/" + kind + "/" + the
// lower-case hexadecimal SHA-256 of the record's own id, so any id fits and none collide.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export const studyRecordPrefix = '@study.v2/';

export function studyRecordKey(kind: string, id: string): string {
  return `${studyRecordPrefix}${kind}/${bytesToHex(sha256(utf8ToBytes(id)))}`;
}
