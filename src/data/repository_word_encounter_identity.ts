// Sentence identities of word encounters: a hash of where the sentence was read (the book and
// chapter, or an outside source) and the sentence itself, followed by a readable place label.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { AppRepository } from './app_repository.ts';
import { currentBookId, currentBookTitle } from './repository_book_identity.ts';
import { readerPosition } from './repository_reading_session.ts';

const identityPrefix = 'encounter.v2:';
const identityPattern = /^encounter\.v2:([a-f0-9]{64}):/;

export function wordEncounterIdentity(repository: AppRepository, sentence: string, options: { readonly source?: string } = {}): string {
  const text = sentence.trim().replace(/\s+/g, ' ');
  const { source } = options;
  const place =
    source === undefined ? ['reader', currentBookId(repository), readerPosition(repository).chapterIndex, text] : ['external', source.trim(), text];
  const hash = bytesToHex(sha256(utf8ToBytes(JSON.stringify(place))));
  return `${identityPrefix}${hash}:${base64Url(source ?? currentBookTitle(repository))}`;
}

/** Identities of one sentence in one place share their key, whatever their label. */
export function wordEncounterKey(identity: string): string {
  const match = identityPattern.exec(identity);
  return match ? `${identityPrefix}${match[1]}` : identity;
}

/** The place an identity names; an older identity names it before its last ":". */
export function wordEncounterSourceLabel(identity: string): string {
  if (identity.startsWith(identityPrefix)) {
    const match = identityPattern.exec(identity);
    if (!match) return '';
    try {
      const binary = atob(identity.slice(match[0].length).replaceAll('-', '+').replaceAll('_', '/'));
      return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(binary, (character) => character.charCodeAt(0)));
    } catch {
      return '';
    }
  }
  const colon = identity.lastIndexOf(':');
  return colon >= 0 ? identity.slice(0, colon) : identity;
}

function base64Url(text: string): string {
  const bytes = utf8ToBytes(text);
  return btoa(String.fromCharCode(...bytes)).replaceAll('+', '-').replaceAll('/', '_');
}
