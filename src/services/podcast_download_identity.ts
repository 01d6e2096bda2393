// The identity of one episode download: whose it is, which episode, under which subscription
// proof, and from where. Its key names the entry directory, so a download made under one
// subscription or owner is never found under another.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { ArgumentError } from '../runtime/errors.ts';

const proofPattern = /^[0-9a-f]{64}$/;
const invalid = 'Invalid podcast download identity';

export class PodcastDownloadIdentity {
  /** Lowercase hexadecimal SHA-256 of the UTF-8 JSON array [ownerKey, sourceId, episodeId, proof]. */
  readonly key: string;

  /** @throws ArgumentError "Invalid podcast download identity" for an empty part, a malformed proof or an audio URI that is not plain http(s). */
  constructor(
    readonly ownerKey: string,
    readonly sourceId: string,
    readonly episodeId: string,
    readonly proof: string,
    readonly audioUri: string,
  ) {
    if (!ownerKey || !sourceId || !episodeId || !proofPattern.test(proof) || !isPlainHttpUri(audioUri)) {
      throw new ArgumentError(invalid);
    }
    this.key = bytesToHex(sha256(utf8ToBytes(JSON.stringify([ownerKey, sourceId, episodeId, proof]))));
  }
}

function isPlainHttpUri(text: string): boolean {
  if (!URL.canParse(text)) return false;
  const uri = new URL(text);
  return (uri.protocol === 'http:' || uri.protocol === 'https:') && uri.hostname !== '' && uri.username === '' && uri.password === '';
}
