// The bookshelf records of imported books as the shelf, the home page and search list them,
// and the small shelf lookups other parts share. Everything here reads the listing form of
// the records, so listing the shelf never reads a side file.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import type { BookshelfEntry } from '../domain/models/bookshelf_entry.ts';
import { BookshelfCoverKind, BookshelfReadingState } from '../domain/models/learning_enums.ts';
import { SyncNamespace, type JsonMap, type JsonValue, type SyncRecord } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { currentBookId } from './repository_book_identity.ts';
import { Base64FormatError, base64Bytes, isJsonMap } from './repository_json.ts';
import { openedShelfWitness, rememberOpenedShelf } from './repository_reader_sources.ts';
import { parseAddress } from './repository_reading_progress.ts';
import { captureShelfRecordCurrent, importedBookCache, replaceImportedBookCacheCheck } from './repository_reading_session.ts';
import { enumByName } from './repository_record_codec.ts';

const mediaKinds = ['localVideo', 'localAudio'];
const mediaIdPrefixes = ['localVideo.v1/', 'localAudio.v1/'];

/** Records of the learner's own media share the namespace but are not books. */
export function isReadingShelfRecord(record: SyncRecord): boolean {
  // Either sign is enough: a record with a book's kind is still media if its id has one of the
  // prefixes. A kind that isn't a string matches nothing in the list.
  return !mediaKinds.includes(record.data.sourceKind as string) && !mediaIdPrefixes.some((prefix) => record.id.startsWith(prefix));
}

const formatLabels: Readonly<Record<string, string>> = {
  docx: 'DOCX',
  epub: 'EPUB',
  fb2: 'FB2',
  mobi: 'MOBI',
  azw3: 'AZW3',
  pdf: 'PDF',
  txt: 'TXT',
  paste: '粘贴',
  camera: '拍照',
  webShare: '网页',
};

/**
 * Other kinds, EPUB and unknown ones among them, get the solid cover.
 */
const documentCoverKinds = ['paste', 'camera', 'webShare', 'txt', 'pdf'];

function sourceKindOf(data: JsonMap): string | undefined {
  return typeof data.sourceKind === 'string' ? data.sourceKind : undefined;
}

/** The category of every article built from a shelf record. */
export function categoryForSourceKind(sourceKind: string | undefined): string {
  // The own-property test keeps a stored kind such as 'constructor' from finding a member that
  // every object inherits; it gets the general import label instead.
  return (sourceKind !== undefined && Object.hasOwn(formatLabels, sourceKind) ? formatLabels[sourceKind] : undefined) ?? '导入';
}

function bookshelfMeta(repository: AppRepository, record: SyncRecord): string {
  const label = categoryForSourceKind(sourceKindOf(record.data));
  const stored = repository.localStore.getMetadata(SyncNamespace.progress, record.id)?.data.progress;
  // A missing, non-numeric or non-finite value counts as no progress.
  const progress = typeof stored === 'number' && Number.isFinite(stored) ? stored : 0;
  // The choice is made before rounding: 0.356 shows as 36%, and a tiny fraction shows as 0% read
  // rather than as newly imported.
  return progress > 0 ? `${label} · 已读 ${Math.round(progress * 100)}%` : `${label} · 新导入`;
}

/**
 * Held weakly by repository, so the decoded covers can go when their repository does.
 */
const coverCaches = new WeakMap<AppRepository, Map<string, { readonly encoded: string; readonly bytes: Uint8Array | undefined }>>();

function coverCache(repository: AppRepository): Map<string, { readonly encoded: string; readonly bytes: Uint8Array | undefined }> {
  let cache = coverCaches.get(repository);
  if (!cache) {
    cache = new Map();
    coverCaches.set(repository, cache);
  }
  return cache;
}

/** Decoded once per shelf id and cover string; a failed decode is not retried until the string changes. */
function decodedCover(repository: AppRepository, shelfId: string, encoded: string): Uint8Array | undefined {
  const cache = coverCache(repository);
  const cached = cache.get(shelfId);
  // An entry whose bytes are undefined is a hit as well; that is how a failed decode is
  // remembered.
  if (cached?.encoded === encoded) return cached.bytes;
  let bytes: Uint8Array | undefined;
  try {
    bytes = base64Bytes(encoded);
  } catch (error) {
    // Only malformed Base64 means a book without a cover. Any other error goes on to the caller,
    // and nothing is cached for it.
    if (!(error instanceof Base64FormatError)) throw error;
  }
  cache.set(shelfId, { encoded, bytes });
  return bytes;
}

/**
 * The later of the shelf record's own change and its progress record's. Reading therefore moves a
 * book forward although its shelf record stays the same.
 */
function lastActivity(repository: AppRepository, record: SyncRecord): number {
  const own = record.updatedAt.getTime();
  const progress = repository.localStore.getMetadata(SyncNamespace.progress, record.id)?.updatedAt.getTime();
  return progress !== undefined && progress > own ? progress : own;
}

/** Newest activity first; with `includeAll` false only the two most recently active books. */
export function bookshelfEntries(repository: AppRepository, includeAll: boolean): readonly BookshelfEntry[] {
  // The activity is looked up once per record before sorting, so the comparison needs no store
  // reads. The sort is stable, so books with equal times keep the order of the store's list.
  const records = repository.localStore
    .list(SyncNamespace.bookshelf)
    .filter(isReadingShelfRecord)
    .map((record) => ({ record, activity: lastActivity(repository, record) }))
    .sort((a, b) => b.activity - a.activity);
  const entries: BookshelfEntry[] = [];
  for (const { record } of records) {
    const { title, coverImage } = record.data;
    // Skipped before anything is counted, so an untitled record doesn't use up one of the two
    // places.
    if (typeof title !== 'string' || title === '') continue;
    const sourceKind = sourceKindOf(record.data);
    // Both parts must be strings; otherwise the entry has no cover and nothing is decoded.
    const cover =
      isJsonMap(coverImage) && typeof coverImage.mimeType === 'string' && typeof coverImage.data === 'string'
        ? { bytes: decodedCover(repository, record.id, coverImage.data), mimeType: coverImage.mimeType }
        : undefined;
    entries.push({
      id: record.id,
      title,
      meta: bookshelfMeta(repository, record),
      titleIsFallback: storedShelfTitleIsFallback(record.data),
      coverKind: sourceKind !== undefined && documentCoverKinds.includes(sourceKind) ? BookshelfCoverKind.document : BookshelfCoverKind.solid,
      coverBytes: cover?.bytes,
      coverMimeType: cover?.bytes === undefined ? undefined : cover.mimeType,
    });
    // Counted after the push, so the limit is on listed books, not on records looked at. Stopping
    // here also spares decoding the covers of the older ones.
    if (!includeAll && entries.length === 2) break;
  }
  return entries;
}

export function allBookshelfEntries(repository: AppRepository): readonly BookshelfEntry[] {
  return bookshelfEntries(repository, true);
}

interface BookshelfReadingDeclaration {
  readonly finishedAt: Date | undefined;
  readonly readingState: BookshelfReadingState | undefined;
}

export function bookshelfReadingDeclaration(repository: AppRepository, shelfId: string): BookshelfReadingDeclaration | undefined {
  const record = repository.localStore.getMetadata(SyncNamespace.bookshelf, shelfId);
  // Undefined here means there is no such book; a book that declares nothing gives an object with
  // two undefined fields.
  if (!record || !isReadingShelfRecord(record)) return undefined;
  const finished = record.data.finishedAt;
  const time = typeof finished === 'string' ? parseIsoDateTime(finished) : undefined;
  return {
    finishedAt: time === undefined ? undefined : new Date(time),
    readingState: enumByName(Object.values(BookshelfReadingState), record.data.readingState),
  };
}

const importFallbackTitles = ['TXT 导入', 'EPUB 导入', 'FB2 导入', 'MOBI 导入', 'AZW3 导入', 'PDF 导入', '拍照导入', '粘贴导入', '网页导入'];

/** Whether the stored title was made up by the import rather than found in the book. */
export function storedShelfTitleIsFallback(data: JsonMap): boolean {
  // A stored flag decides in both directions, even against a title that is one of the import
  // labels.
  if (typeof data.titleIsFallback === 'boolean') return data.titleIsFallback;
  const title = typeof data.title === 'string' ? data.title.trim() : '';
  if (importFallbackTitles.includes(title)) return true;
  if (data.sourceKind !== 'webShare' || typeof data.sourceUrl !== 'string') return false;
  const host = parseAddress(data.sourceUrl)?.hostname ?? '';
  // An address that can't be read gives an empty host. Without the first test it would equal an
  // empty title and pass for a match.
  return host !== '' && host === title;
}

/** Runs `write`, which rewrites the shelf record, and keeps the open book's checks true. */
export function annotateShelfRecordKeepingWitness(repository: AppRepository, shelfId: string, write: () => void): void {
  // Both checks have to be asked before the write, since the write changes the very record they
  // watch. Afterwards it could no longer be told whether they had held.
  const witness = openedShelfWitness(repository);
  // The witness belongs to whichever book is open, so it counts only if that is this shelf book.
  const witnessHeld = witness !== undefined && currentBookId(repository) === `shelf:${shelfId}` && witness();
  const cache = importedBookCache(repository);
  const cacheHeld = cache.shelfId === shelfId && cache.recordCheck !== undefined && cache.recordCheck();
  write();
  // Renewed only if it held before. A fresh check on a cache that was already stale would make
  // outdated chapters look current.
  const cacheCheck = cacheHeld ? replaceImportedBookCacheCheck(repository, captureShelfRecordCurrent(repository, shelfId)) : undefined;
  // A witness that had failed before the write, or belongs to another book, is left as it is.
  if (!witnessHeld) return;
  const stillSeen = openedShelfWitness(repository) === witness;
  // If the cache was renewed and the write left the witness in place, both share one new check;
  // otherwise the witness gets its own, captured from the record as it now stands.
  rememberOpenedShelf(repository, cacheCheck !== undefined && stillSeen ? cacheCheck : captureShelfRecordCurrent(repository, shelfId));
}

/** A read-only deep copy, which undo writes back unchanged. */
export function immutableBookshelfSnapshot(map: JsonMap): JsonMap {
  return Object.freeze(Object.fromEntries(Object.entries(map).map(([key, value]) => [key, immutableBookshelfValue(value)])));
}

function immutableBookshelfValue(value: JsonValue): JsonValue {
  // Children are copied and frozen before the list that holds them, so the freeze reaches every
  // depth.
  if (Array.isArray(value)) return Object.freeze(value.map(immutableBookshelfValue));
  if (isJsonMap(value)) return immutableBookshelfSnapshot(value);
  return value;
}

/** The existing copy of a pasted text among the two most recently active books. */
export function bookshelfEntryWithText(repository: AppRepository, text: string): BookshelfEntry | undefined {
  const fingerprint = repository.documentImports.textFingerprint(text);
  // Without this, a record that stored an empty fingerprint would count as a copy of the text.
  if (fingerprint === '') return undefined;
  const recent = bookshelfEntries(repository, false);
  for (const record of repository.localStore.list(SyncNamespace.bookshelf)) {
    // A record whose content is missing can't stand in for the pasted text, even with the same
    // fingerprint.
    if (record.data.textFingerprint !== fingerprint || record.data.contentMissing === true) continue;
    const entry = recent.find((candidate) => candidate.id === record.id);
    // A match outside the two recent books doesn't end the search, since a later record may hold
    // the same text and be recent.
    if (entry) return entry;
  }
  return undefined;
}

