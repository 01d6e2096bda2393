// The record a shelf deletion leaves behind: this book's source was deleted on this device, when,
// and by which deletion. Other features read it to tell a deleted source from a missing one.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { SyncNamespace, type JsonMap, type LocalStore } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { nonBlankText } from './repository_json.ts';

const recordPrefix = 'bookSourceDeletion.';
const shelfBookPrefix = 'shelf:';
const zoneDesignation = /(?:[zZ]|[+-]\d\d(?::?\d\d)?)$/;

export class BookSourceDeletionEvidence {
  constructor(
    /** "shelf:" + shelf id. */
    readonly bookId: string,
    readonly eventId: string,
    readonly deletedAtUtc: Date,
  ) {
    Object.freeze(this);
  }

  /** A fresh deletion: 18 random bytes as URL-safe base64. */
  static create(bookId: string, now: Date): BookSourceDeletionEvidence {
    const bytes = crypto.getRandomValues(new Uint8Array(18));
    const eventId = btoa(String.fromCharCode(...bytes)).replaceAll('+', '-').replaceAll('/', '_');
    return new BookSourceDeletionEvidence(bookId, eventId, now);
  }

  /** Undefined for another schema version, a blank id or a time without zone designation. */
  static tryParse(map: JsonMap | undefined): BookSourceDeletionEvidence | undefined {
    if (map?.schemaVersion !== 1 || !nonBlankText(map.bookId) || !nonBlankText(map.eventId)) return undefined;
    const time = map.deletedAtUtc;
    if (typeof time !== 'string' || !zoneDesignation.test(time)) return undefined;
    const millis = parseIsoDateTime(time);
    return millis === undefined ? undefined : new BookSourceDeletionEvidence(map.bookId, map.eventId, new Date(millis));
  }

  toJson(): JsonMap {
    return { schemaVersion: 1, bookId: this.bookId, eventId: this.eventId, deletedAtUtc: this.deletedAtUtc.toISOString() };
  }
}

export function bookSourceDeletionRecordId(bookId: string): string {
  return `${recordPrefix}${bookId}`;
}

export function bookSourceDeletionVersion(store: LocalStore, bookId: string): number {
  return store.recordVersion(SyncNamespace.settings, bookSourceDeletionRecordId(bookId));
}

/** Undefined for a malformed book id, while the book is on the shelf, or without valid evidence. */
export function deletionEvidenceForBookId(repository: AppRepository, bookId: string): BookSourceDeletionEvidence | undefined {
  if (!bookId.startsWith(shelfBookPrefix)) return undefined;
  const shelfId = bookId.slice(shelfBookPrefix.length);
  if (shelfId === '' || shelfId !== shelfId.trim()) return undefined;
  const store = repository.localStore;
  if (store.getMetadata(SyncNamespace.bookshelf, shelfId)) return undefined;
  const evidence = BookSourceDeletionEvidence.tryParse(store.get(SyncNamespace.settings, bookSourceDeletionRecordId(bookId))?.data);
  return evidence?.bookId === bookId ? evidence : undefined;
}
