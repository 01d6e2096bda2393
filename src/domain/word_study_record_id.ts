// Ids of word-study records: a fixed prefix, the record kind and a hash of the identity text, so
// that any text (a lemma, a sense id, a day) gives a stable id of fixed length.

import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

export const wordStudyRecordPrefix = '@study.v2/';

const hexDigits = '0123456789abcdef';

/** "@study.v2/" + kind + "/" + lowercase hexadecimal SHA-256 of the UTF-8 identity text. */
export function wordStudyRecordId(kind: string, identity: string): string {
  // Written out as one flat string: an id joined piece by piece stays a chain of parts that every
  // walk over the store's records reads through again.
  const head = `${wordStudyRecordPrefix}${kind}/`;
  const digest = sha256(utf8ToBytes(identity));
  const codes = new Uint16Array(head.length + digest.length * 2);
  for (let index = 0; index < head.length; index += 1) codes[index] = head.charCodeAt(index);
  for (const [index, byte] of digest.entries()) {
    codes[head.length + 2 * index] = hexDigits.charCodeAt(byte >> 4);
    codes[head.length + 2 * index + 1] = hexDigits.charCodeAt(byte & 15);
  }
  return String.fromCharCode(...codes);
}
