// The id a new book gets, unless a waiting bookshelf record of the same book (left by account
// sync or by a deletion kept for undo) is taken over; and the fingerprint that recognises a text.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { ImportKind } from '../import_kind.ts';
import { SyncNamespace, type LocalStore } from '../local_store/local_store.ts';

export function textFingerprintOf(paragraphs: readonly string[]): string {
  return paragraphs.length === 0 ? '' : bytesToHex(sha256(utf8ToBytes(paragraphs.join('\n'))));
}

function titleSlug(title: string): string {
  const slug = title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug === '' ? 'document' : slug;
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function randomHex(): string {
  return bytesToHex(crypto.getRandomValues(new Uint8Array(16)));
}

export class DocumentIds {
  /** Waiting records an import in progress has taken over; emptied by the persist that follows. */
  readonly reclaimed = new Set<string>();

  constructor(private readonly store: LocalStore) {}

  /** Without paragraphs only waiting records without a stored fingerprint qualify. */
  documentId(kind: ImportKind, title: string, paragraphs?: readonly string[]): string {
    const slug = titleSlug(title);
    const waiting = this.#waitingDocumentId(kind, slug, paragraphs) ?? (kind === 'paste' && slug !== 'document' ? this.#waitingDocumentId(kind, 'document', paragraphs) : undefined);
    if (waiting !== undefined) {
      this.reclaimed.add(waiting);
      return waiting;
    }
    return `${kind}-${Math.floor(Date.now())}-${slug}-${randomHex()}`;
  }

  /** Exactly one candidate is taken over; two or more are ambiguous. */
  #waitingDocumentId(kind: ImportKind, slug: string, paragraphs: readonly string[] | undefined): string | undefined {
    const fingerprint = paragraphs === undefined ? undefined : textFingerprintOf(paragraphs);
    const idPattern = new RegExp(`^${escapeForPattern(kind)}-\\d+-${escapeForPattern(slug)}-[0-9a-f]{32}$`);
    const candidates = this.store.list(SyncNamespace.bookshelf).filter((record) => {
      const stored = record.data.textFingerprint;
      return record.data.contentMissing === true && idPattern.test(record.id) && (typeof stored !== 'string' || stored === fingerprint);
    });
    return candidates.length === 1 ? candidates[0]?.id : undefined;
  }
}
