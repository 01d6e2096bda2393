// What the learner does to one shelf entry: its metadata and reading state, title and author
// edits, removal with a pending deletion that undo writes back, and the asynchronous open.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { BookshelfReadingState } from '../domain/models/learning_enums.ts';
import type { ImportedDocument } from '../services/document_import_service.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap, type JsonValue, type SyncRecord } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { RecentReadingHistory, type RecentActivityRemoval } from './recent_reading_history.ts';
import { immutableBookshelfSnapshot, isReadingShelfRecord } from './repository_bookshelf_entries.ts';
import { openedImportedDocument, reopenImported, restoreImportedAsync } from './repository_bookshelf_restore.ts';
import { finiteNumber, truncatedInt } from './repository_json.ts';
import { fractionRecordPrefix } from './repository_reading_progress.ts';
import { forgetImportedBook, importedBookCache, progressMap } from './repository_reading_session.ts';
import {
  BookSourceDeletionEvidence,
  bookSourceDeletionRecordId,
  bookSourceDeletionVersion,
  deletionEvidenceForBookId,
} from './repository_bookshelf_deletion_evidence.ts';
import { ensureShelfContent, ShelfContentState } from './repository_shelf_content.ts';

/**
 * A view computed afresh on each request by joining two records with the same id: source kind,
 * import date, book-likeness and word count come from the bookshelf record, the last opening from
 * the progress record. The reading state and its finish date may come from either one.
 */
export interface BookshelfItemMetadata {
  /** "unknown" when the record names none. */
  readonly sourceKind: string;
  /**
   * Undefined when the stored value is no text or does not parse, as for the other two dates.
   */
  readonly importedAt: Date | undefined;
  readonly lastOpenedAt: Date | undefined;
  readonly isBookLike: boolean;
  readonly hasAudio: boolean;
  readonly readingState: BookshelfReadingState;
  readonly wordCount: number;
  readonly finishedAt: Date | undefined;
}

/**
 * These kinds count as books even when the record has no chapter count.
 */
const bookKinds = ['docx', 'epub', 'fb2', 'mobi', 'azw3', 'pdf'];

/**
 * Anything that is no parsable text becomes undefined, so callers do not receive an Invalid Date.
 */
function dateOf(value: JsonValue | undefined): Date | undefined {
  const millis = typeof value === 'string' ? parseIsoDateTime(value) : undefined;
  return millis === undefined ? undefined : new Date(millis);
}

/**
 * A record that isReadingShelfRecord refuses looks the same as an absent one, so callers need a
 * single check. The data comes from getMetadata; callers that write it back or snapshot it read
 * the record again with get.
 */
function readingShelfRecord(repository: AppRepository, shelfId: string): SyncRecord | undefined {
  const record = repository.localStore.getMetadata(SyncNamespace.bookshelf, shelfId);
  return record && isReadingShelfRecord(record) ? record : undefined;
}

/**
 * Another kind qualifies through its chapters: a "txt" record with chapterCount 3 is book-like,
 * one with 0 or no count is not.
 */
function isBookLikeShelfData(data: JsonMap): boolean {
  return bookKinds.includes(data.sourceKind as string) || (truncatedInt(data.chapterCount) ?? 0) > 0;
}

export function bookshelfItemMetadata(repository: AppRepository, shelfId: string): BookshelfItemMetadata | undefined {
  const record = readingShelfRecord(repository, shelfId);
  if (!record) return undefined;
  const { data } = record;
  const progressData = repository.localStore.getMetadata(SyncNamespace.progress, shelfId)?.data ?? {};
  // Text that matches no known state is treated like a missing one, so the state is then derived
  // from progress.
  const stored = Object.values(BookshelfReadingState).find((state) => state === data.readingState);
  const progress = finiteNumber(progressData.progress) ?? 0;
  // A state stored on the shelf record wins over progress. Without one, progress 0.4 gives
  // reading, 1 gives finished and 0 gives wanted, while a finishedAt text in the progress record
  // means finished even at 0.4.
  const readingState =
    stored ??
    (progress >= 1 || typeof progressData.finishedAt === 'string'
      ? BookshelfReadingState.finished
      : progress > 0
        ? BookshelfReadingState.reading
        : BookshelfReadingState.wanted);
  // Fractions, negative numbers and non-numbers become 0.
  const wordCount = typeof data.wordCount === 'number' && Number.isInteger(data.wordCount) && data.wordCount >= 0 ? data.wordCount : 0;
  // The finish date is read from the record that decided the state: the shelf record for a stored
  // state, the progress record for a derived one. Any state other than finished has none, even if
  // a date is still stored.
  return {
    sourceKind: typeof data.sourceKind === 'string' ? data.sourceKind : 'unknown',
    importedAt: dateOf(data.importedAt),
    lastOpenedAt: dateOf(progressData.lastOpenedAt),
    isBookLike: isBookLikeShelfData(data),
    hasAudio: false,
    readingState,
    wordCount,
    finishedAt: readingState !== BookshelfReadingState.finished ? undefined : stored ? dateOf(data.finishedAt) : dateOf(progressData.finishedAt),
  };
}

export function setBookshelfReadingState(repository: AppRepository, shelfId: string, state: BookshelfReadingState): void {
  const record = readingShelfRecord(repository, shelfId);
  // Setting the stored state again writes nothing, so a book already marked finished keeps its
  // first finish date. A finished state merely derived from progress is not stored yet and does
  // get written.
  if (!record || record.data.readingState === state) return;
  const whole = repository.localStore.get(SyncNamespace.bookshelf, shelfId) ?? record;
  // Spreading the record read with get carries its other fields along. Leaving the finished state
  // sets finishedAt to null, which dateOf later reads as undefined.
  repository.localStore.put(SyncNamespace.bookshelf, shelfId, {
    ...whole.data,
    readingState: state,
    finishedAt: state === BookshelfReadingState.finished ? new Date().toISOString() : null,
  });
}

/** The progress record's chapter number when above 1. */
export function shelfChapterNumber(repository: AppRepository, shelfId: string): number | undefined {
  const data = repository.localStore.getMetadata(SyncNamespace.progress, shelfId)?.data;
  if (!data) return undefined;
  const index = truncatedInt(data.chapterIndex);
  // chapterNumber counts from 1 and wins over chapterIndex, which counts from 0. An index of 1
  // gives chapter 2; an index of 0 gives 1, which the next line turns into undefined.
  const number = truncatedInt(data.chapterNumber) ?? (index === undefined ? undefined : index + 1);
  return number !== undefined && number > 1 ? number : undefined;
}

/** The progress record's "chapterPage" when a number of at least 1. */
export function shelfChapterPage(repository: AppRepository, shelfId: string): number | undefined {
  // The test runs before truncation, so 0.9 is refused and 2.7 gives 2.
  const page = finiteNumber(repository.localStore.getMetadata(SyncNamespace.progress, shelfId)?.data.chapterPage);
  return page !== undefined && page >= 1 ? Math.trunc(page) : undefined;
}

/**
 * A blank author counts as none.
 */
export function shelfAuthor(repository: AppRepository, shelfId: string): string | undefined {
  const author = repository.localStore.getMetadata(SyncNamespace.bookshelf, shelfId)?.data.author;
  const trimmed = typeof author === 'string' ? author.trim() : '';
  return trimmed === '' ? undefined : trimmed;
}

// ---- identity of the account a write was started under

function captureAccountIdentity(repository: AppRepository): () => boolean {
  // These values are read when the write starts; the returned test compares them with the values
  // at the time it is called.
  const scope = repository.documentImports.captureAccountScope();
  const service = repository.accountService;
  const generation = service?.sessionGeneration;
  const session = service?.currentSession;
  const userId = session?.user?.id;
  // The session is compared by reference, so a replaced session object fails the test even for the
  // same user. Without an account service the scope decides, as long as no service has appeared
  // since.
  return () =>
    scope.isCurrent() &&
    repository.accountService === service &&
    service?.sessionGeneration === generation &&
    service?.currentSession === session &&
    service?.currentSession?.user?.id === userId;
}

/** False when the title is blank, the record is gone, or the account, the test or the record changed before the commit. */
export async function shelfEditMetadata(repository: AppRepository, shelfId: string, title: string, author: string, isCurrent: () => boolean): Promise<boolean> {
  const newTitle = title.trim();
  if (newTitle === '' || !isCurrent()) return false;
  const store = repository.localStore;
  const identity = captureAccountIdentity(repository);
  // Taken before the awaited read, so a change to the record during the read or before the commit
  // shows up as another version.
  const version = store.recordVersion(SyncNamespace.bookshelf, shelfId);
  const record = await store.getAsync(SyncNamespace.bookshelf, shelfId);
  if (!record || !isReadingShelfRecord(record)) return false;
  // The author is taken out of the kept fields so that a blank new author removes it instead of
  // leaving the old one in place.
  const { author: _author, ...kept } = record.data;
  const previous = typeof record.data.title === 'string' ? record.data.title : '';
  const former = Array.isArray(record.data.formerTitles) ? record.data.formerTitles.filter((entry): entry is string => typeof entry === 'string') : [];
  // Earlier titles are collected without duplicates and in order. Renaming "A" to "B" gives ["A"],
  // going back to "A" gives ["A", "B"], and choosing "B" again adds nothing. Saving an unchanged
  // title adds nothing either.
  const formerTitles = previous !== '' && previous !== newTitle && !former.includes(previous) ? [...former, previous] : former;
  const newAuthor = author.trim();
  const data = { ...kept, title: newTitle, titleIsFallback: false, formerTitles, ...(newAuthor === '' ? {} : { author: newAuthor }) };
  // Set only once the commit check has passed, so a refused edit returns false.
  let written = false;
  await store.putBatchAsync([LocalStoreWrite.put(SyncNamespace.bookshelf, shelfId, data)], () => {
    // Throwing is how the check abandons the batch. It repeats the caller's test and compares
    // account and record version, because each may have changed during the awaits above.
    if (!identity() || !isCurrent() || store.recordVersion(SyncNamespace.bookshelf, shelfId) !== version) throw new EditRefused();
    written = true;
  }).catch((error: unknown) => {
    // Only the refusal becomes a false result; storage errors still reach the caller.
    if (!(error instanceof EditRefused)) throw error;
  });
  return written;
}

/**
 * An internal signal between the commit check and the catch behind it. It has its own class so
 * that it cannot be confused with a store failure.
 */
class EditRefused extends Error {
  override readonly name = 'EditRefused';
  readonly code = 'editRefused';
}

// ---- removal and undo

const dismissedRecordPrefix = 'bookshelf.dismissedHere:';
/**
 * Followed by shelf id and a further part, as in "time:b1:2026-12-01".
 */
const readingTimeRecordPrefix = 'time:';

/**
 * What undo needs beyond the stored evidence. It is held in memory, so undo ends with the
 * repository object or the process.
 */
interface PendingDeletion {
  /**
   * The very object handed to the caller of the deletion; undo compares it by reference, so an
   * equal copy is refused.
   */
  readonly snapshot: JsonMap;
  readonly isScopeCurrent: () => boolean;
  readonly evidence: BookSourceDeletionEvidence;
  /**
   * The store's version of the evidence record right after the deletion wrote it; a later write to
   * that record makes undo refuse.
   */
  readonly evidenceVersion: number;
  readonly progress: readonly SyncRecord[];
  /**
   * Values from the in-memory progress map, keyed without the record prefix.
   */
  readonly fractions: ReadonlyMap<string, number>;
  readonly recentRemoval: RecentActivityRemoval;
}

/**
 * Keyed by repository, then by shelf id: deleting the same id again replaces the earlier pending
 * entry. The weak key lets the entries go with their repository.
 */
const pendingDeletions = new WeakMap<AppRepository, Map<string, PendingDeletion>>();

function pendingOf(repository: AppRepository): Map<string, PendingDeletion> {
  let pending = pendingDeletions.get(repository);
  if (!pending) {
    pending = new Map();
    pendingDeletions.set(repository, pending);
  }
  return pending;
}

/** Their undo belongs to the account that deleted them. */
export function clearPendingBookSourceDeletions(repository: AppRepository): void {
  pendingDeletions.delete(repository);
}

/** The book's progress record, chapter fractions of both id forms, reading-time records and title-keyed fraction. */
function progressRecordsOf(repository: AppRepository, shelfId: string, title: string | null): SyncRecord[] {
  // The closing colon keeps ids apart: deleting "b1" takes "read:b1:0" but leaves "read:b10:0".
  const prefixes = [`${fractionRecordPrefix}${shelfId}:`, `${fractionRecordPrefix}shelf:${shelfId}:`, `${readingTimeRecordPrefix}${shelfId}:`];
  // Compared as a whole id, not as a prefix, so a book titled "Book" does not take the records of
  // "Book 2".
  const titleId = title === null ? undefined : `${fractionRecordPrefix}${title}`;
  return repository.localStore
    .list(SyncNamespace.progress)
    .filter((record) => record.id === shelfId || record.id === titleId || prefixes.some((prefix) => record.id.startsWith(prefix)));
}

/** The deleted record's data, or none without a reading shelf record; content missing here keeps nothing for undo. */
export function shelfDeleteBookshelfEntry(repository: AppRepository, shelfId: string): JsonMap | undefined {
  const store = repository.localStore;
  const listed = readingShelfRecord(repository, shelfId);
  if (!listed) return undefined;
  const whole = store.get(SyncNamespace.bookshelf, shelfId) ?? listed;
  const snapshot = immutableBookshelfSnapshot(whole.data);
  const now = new Date().toISOString();
  // This branch writes a dismissal note instead of deletion evidence and leaves progress records
  // alone. The returned snapshot cannot be used for undo, since no pending entry remains.
  if (whole.data.contentMissing === true) {
    store.putBatch([LocalStoreWrite.removal(SyncNamespace.bookshelf, shelfId), LocalStoreWrite.put(SyncNamespace.settings, `${dismissedRecordPrefix}${shelfId}`, { at: now })]);
    pendingOf(repository).delete(shelfId);
    return snapshot;
  }
  const isScopeCurrent = repository.documentImports.captureAccountScope().isCurrent;
  const title = typeof whole.data.title === 'string' ? whole.data.title : null;
  // Progress and history are gathered before the batch, which removes the records that undo will
  // need.
  const progress = progressRecordsOf(repository, shelfId, title);
  const recentRemoval = new RecentReadingHistory(store).prepareShelfRemoval(shelfId, title);
  const evidence = BookSourceDeletionEvidence.create(`shelf:${shelfId}`, new Date(now));
  const evidenceId = bookSourceDeletionRecordId(evidence.bookId);
  // The entry, its evidence, its progress and its history go in one batch, so these changes are
  // handed to the store together.
  store.putBatch([
    LocalStoreWrite.removal(SyncNamespace.bookshelf, shelfId),
    LocalStoreWrite.put(SyncNamespace.settings, evidenceId, evidence.toJson()),
    ...progress.map((record) => LocalStoreWrite.removal(SyncNamespace.progress, record.id)),
    // An unchanged history is not rewritten, so removals prepared elsewhere keep their record version.
    ...(recentRemoval.removedEntries.length === 0 ? [] : [recentRemoval.write]),
  ]);
  repository.recentHistory?.restore();
  const map = progressMap(repository);
  const fractions = new Map<string, number>();
  for (const record of progress) {
    if (!record.id.startsWith(fractionRecordPrefix)) continue;
    // The record "read:b1:0" has the map key "b1:0".
    const key = record.id.slice(fractionRecordPrefix.length);
    const fraction = map.get(key);
    // Only fractions the map held are kept, so undo adds no keys that were absent before.
    if (fraction !== undefined) fractions.set(key, fraction);
    map.delete(key);
  }
  // Registered after the batch because evidenceVersion must be that of the evidence just written.
  // If the batch throws, no undo is offered.
  pendingOf(repository).set(shelfId, {
    snapshot,
    isScopeCurrent,
    evidence,
    evidenceVersion: bookSourceDeletionVersion(store, evidence.bookId),
    progress,
    fractions,
    recentRemoval,
  });
  // The cache holds one book; another book being open is left alone.
  if (importedBookCache(repository).shelfId === shelfId) forgetImportedBook(repository);
  return snapshot;
}

/** True after writing the entry back; false when this deletion can no longer be undone. */
export function shelfRestoreBookshelfEntry(repository: AppRepository, shelfId: string, snapshot: JsonMap): boolean {
  const store = repository.localStore;
  const pending = pendingOf(repository).get(shelfId);
  if (!pending || pending.snapshot !== snapshot || !pending.isScopeCurrent()) return false;
  // A book that has since come back under this id is kept rather than overwritten by the old
  // snapshot.
  if (store.get(SyncNamespace.bookshelf, shelfId) !== undefined) return false;
  const { bookId } = pending.evidence;
  const evidence = deletionEvidenceForBookId(repository, bookId);
  // Undo requires the evidence of this very deletion, unchanged. Missing evidence already fails
  // the eventId comparison, which is why the time can be read without a further check.
  if (
    bookSourceDeletionVersion(store, bookId) !== pending.evidenceVersion ||
    evidence?.eventId !== pending.evidence.eventId ||
    evidence.deletedAtUtc.getTime() !== pending.evidence.deletedAtUtc.getTime()
  ) {
    return false;
  }
  // The reverse of the deletion batch: evidence out, entry, progress and removed history back in.
  store.putBatch([
    LocalStoreWrite.removal(SyncNamespace.settings, bookSourceDeletionRecordId(bookId)),
    LocalStoreWrite.put(SyncNamespace.bookshelf, shelfId, snapshot),
    ...pending.progress.map((record) => LocalStoreWrite.put(SyncNamespace.progress, record.id, record.data)),
    ...(pending.recentRemoval.removedEntries.length === 0 ? [] : [new RecentReadingHistory(store).writeForRestoration(pending.recentRemoval)]),
  ]);
  // The map is refilled after the store accepted the batch, so a throwing write leaves it as it
  // was.
  const map = progressMap(repository);
  for (const [key, fraction] of pending.fractions) map.set(key, fraction);
  // Each deletion can be undone once; a second call finds nothing pending.
  pendingOf(repository).delete(shelfId);
  repository.recentHistory?.restore();
  return true;
}

// ---- opening

interface ShelfOpenOptions {
  /** Whether a commit may still happen. */
  readonly isCommitCurrent?: () => boolean;
  /** Receives the reader source generation of the commit. */
  readonly onCommitted?: (sourceGeneration: number) => void;
}

/** The document of a shelf entry, or none when its content is not here, it cannot be restored or the call went stale. */
export async function openImportedDocumentAsync(
  repository: AppRepository,
  shelfId: string,
  isCancelled: () => boolean,
  options: ShelfOpenOptions = {},
): Promise<ImportedDocument | undefined> {
  if (isCancelled()) return undefined;
  const state = await ensureShelfContent(repository, shelfId, isCancelled);
  // Cancellation is tested again because the caller may have given up during the await.
  if (state !== ShelfContentState.present || isCancelled()) return undefined;
  const scope = repository.documentImports.captureAccountScope();
  const { isCommitCurrent, onCommitted } = options;
  // The synchronous reopening is tried first; the asynchronous restore runs only when it yields
  // nothing.
  const article =
    reopenImported(repository, shelfId, { isSourceCurrent: () => scope.isCurrent() && (isCommitCurrent?.() ?? true), ...(onCommitted ? { onCommitted } : {}) }) ??
    (await restoreImportedAsync(repository, shelfId, { isCancelled, ...(isCommitCurrent ? { isCommitCurrent } : {}), ...(onCommitted ? { onCommitted } : {}) }));
  // The restore is not given the account scope, so an account change during it is caught here.
  if (!article || isCancelled() || !scope.isCurrent()) return undefined;
  return openedImportedDocument(repository, shelfId, article);
}
