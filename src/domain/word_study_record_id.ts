// Ids of word-study records: a fixed prefix, the record kind and a hash of the identity text, so
// that any text (a lemma, a sense id, a day) gives a stable id of fixed length.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export const wordStudyRecordPrefix = '@study.v2/';

/** "@study.v2/" + kind + "/" + lowercase hexadecimal SHA-256 of the UTF-8 identity text. */
export function wordStudyRecordId(kind: string, identity: string): string {
  return `${wordStudyRecordPrefix}${kind}/${bytesToHex(sha256(utf8ToBytes(identity)))}`;
}
