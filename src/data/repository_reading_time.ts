// Reading time as data: the reading-time records per book chapter or article, and the accepted
// reading interval the reader captures when timing starts and records exactly once when it stops,
// cut at UTC+8 midnights into reading entries of the day activity records, under optimistic
// checks with a bounded retry.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { LearningAreaDayFact, LearningAreaName } from '../domain/learning_area_day_fact.ts';
import { Completer } from '../runtime/async/completer.ts';
import type { BroadcastStream, StreamSubscription } from '../runtime/async/stream.ts';
import { ArgumentError, FormatError, StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace, type JsonValue, type LocalStore } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { currentBookId } from './repository_book_identity.ts';
import { RepositoryDataOwnerSession } from './repository_data_owner.ts';
import { isJsonMap } from './repository_json.ts';
import { activityDayKey, activityRecordId } from './repository_learning_activity.ts';
import { isoUtcMicroseconds, nextLearningDayStart } from './repository_listening_time.ts';
import { readerPosition } from './repository_reading_session.ts';

/**
 * The ids built from this prefix share the progress namespace with the day activity records, so
 * the prefix is what separates them there.
 */
export const readingTimePrefix = 'time:';
export const intervalRetiredMessage = 'Original reading interval retired';
/**
 * Counts every try including the first, so at most two retries follow a conflict.
 */
const maxAttempts = 3;

/** "time:" + shelf id + ":" + chapter index for a shelf book, else "time:" + the open article's title. */
export function readingTimeId(repository: AppRepository): string {
  // The shelf id comes from the recent history while the chapter index comes from the reader
  // position, so both must describe the same book when this is called. Chapter index 3 of shelf id
  // `book` gives `time:book:3`.
  const shelfId = repository.recentHistory?.current?.shelfId;
  return shelfId === undefined ? `${readingTimePrefix}${readerPosition(repository).article.title}` : `${readingTimePrefix}${shelfId}:${readerPosition(repository).chapterIndex}`;
}

export function currentReadingTime(repository: AppRepository): number {
  // A missing or non-numeric value reads as zero here, because this only displays a total; booking
  // goes through `durationOf`, which throws on such a value.
  const milliseconds = repository.localStore.get(SyncNamespace.progress, readingTimeId(repository))?.data.milliseconds;
  return typeof milliseconds === 'number' && Number.isFinite(milliseconds) ? milliseconds : 0;
}

/** All chapters of the shelf book read last; the open text alone otherwise. */
export function currentBookReadingTime(repository: AppRepository): number {
  const shelfId = repository.recentHistory?.current?.shelfId;
  if (shelfId === undefined) return currentReadingTime(repository);
  return readingTimeIdsOfShelfEntry(repository, shelfId).reduce((total, id) => {
    const milliseconds = repository.localStore.get(SyncNamespace.progress, id)?.data.milliseconds;
    return total + (typeof milliseconds === 'number' && Number.isFinite(milliseconds) ? Math.trunc(milliseconds) : 0);
  }, 0);
}

export function readingTimeIdsOfShelfEntry(repository: AppRepository, shelfId: string): string[] {
  // The closing colon belongs to the prefix: without it, shelf id `book` would also collect
  // `time:book2:0`.
  const prefix = `${readingTimePrefix}${shelfId}:`;
  return repository.localStore
    .list(SyncNamespace.progress)
    .map((record) => record.id)
    .filter((id) => id.startsWith(prefix));
}

/** The unit of reading entries: SHA-256 hex of the reading-time id. */
export function readingSourceDigest(readingTimeIdText: string): string {
  return bytesToHex(sha256(utf8ToBytes(readingTimeIdText)));
}

interface ShelfWitness {
  readonly shelfId: string;
  readonly version: number;
  readonly metadata: string;
}

/**
 * Holds what was true when timing began and whether it still is. Retirement is final and blocks
 * further commits, while the recorded state is kept apart from it, so a booked interval still
 * answers as recorded after it has retired.
 */
export class AcceptedReadingInterval {
  readonly store: LocalStore;
  /**
   * Keys this interval's entry in each day's reading map, which is how a later attempt recognises
   * a segment that is already booked.
   */
  readonly token = randomToken();
  /**
   * Fixed at capture, so moving to another chapter before the booking does not shift the time to
   * that chapter.
   */
  readonly readingTimeId: string;
  readonly sourceDigest: string;
  readonly retirement = new Completer<void>();
  readonly #owner: RepositoryDataOwnerSession;
  readonly #shelf: ShelfWitness | undefined;
  readonly #subscriptions: StreamSubscription[] = [];
  #closed = false;
  #retired = false;
  #recorded = false;
  /**
   * Set by the first request even if its booking then fails, so every later request must repeat
   * the same end and duration.
   */
  payload: string | undefined;
  inFlight: Promise<void> | undefined;
  /** Day record id to the reading entry the last commit computed for it. */
  expectedEntries: ReadonlyMap<string, string> | undefined;

  constructor(
    readonly repository: AppRepository,
    readonly sourceCheck: () => boolean,
    sourceChanges: BroadcastStream<unknown> | undefined,
    readonly start: Date,
  ) {
    this.store = repository.localStore;
    this.readingTimeId = readingTimeId(repository);
    this.sourceDigest = readingSourceDigest(this.readingTimeId);
    this.#owner = RepositoryDataOwnerSession.capture(repository);
    const bookId = currentBookId(repository);
    // Only a shelf book gets a witness; for other texts the shelf test passes without reading the
    // store.
    if (bookId.startsWith('shelf:')) {
      const shelfId = bookId.slice('shelf:'.length);
      this.#shelf = { shelfId, version: this.store.recordVersion(SyncNamespace.bookshelf, shelfId), metadata: this.#shelfMetadata(shelfId) };
    }
    // An event, an error and the end of the source stream all count as losing the source.
    const retire = () => this.retire();
    if (sourceChanges) this.#subscriptions.push(sourceChanges.listen(retire, { onError: retire, onDone: retire }));
    // An owner event does not retire by itself. The getter is read for its side effect: it tests
    // everything again and retires the interval only if a test fails.
    this.#subscriptions.push(this.#owner.changes.listen(() => void this.isCurrent));
  }

  /** The owner, the reader's source and the shelf record, as at capture; a failed test retires. */
  get isCurrent(): boolean {
    if (this.#closed || this.#retired) return false;
    let stands: boolean;
    try {
      // The source and owner are asked on both sides of the shelf reads, so a change that happens
      // during those reads is still noticed.
      stands = this.#owner.isCurrent && this.sourceCheck() && this.#shelfStands() && this.sourceCheck() && this.#owner.isCurrent;
    } catch {
      // A check that throws counts as failed, so callers of this getter see false instead of the
      // error.
      stands = false;
    }
    if (!stands) this.retire();
    return stands;
  }

  /** Recorded once a commit succeeded, or once every expected entry is found stored. */
  get isRecorded(): boolean {
    if (this.#recorded) return true;
    const expected = this.expectedEntries;
    if (expected === undefined) return false;
    // Covers entries that reached the store although `markRecorded` was never called. Every
    // expected day must hold its entry under this token; one missing day means not recorded.
    for (const [dayId, entry] of expected) {
      const areas = this.store.get(SyncNamespace.progress, dayId)?.data.durationAreasV1;
      const reading = isJsonMap(areas) && areas.schema === 1 ? areas.reading : undefined;
      const stored = isJsonMap(reading) ? reading[this.token] : undefined;
      // Compares JSON text, so the property order of the stored entry matters as well as its
      // values.
      if (stored === undefined || JSON.stringify(stored) !== entry) return false;
    }
    this.#recorded = true;
    return true;
  }

  markRecorded(): void {
    this.#recorded = true;
  }

  close(): void {
    this.#closed = true;
    this.retire();
  }

  retire(): void {
    if (this.#retired) return;
    // Set before the cleanup, so a call that comes back here while subscriptions are cancelled or
    // the owner closes returns at once and `retirement` completes a single time.
    this.#retired = true;
    for (const subscription of this.#subscriptions) subscription.cancel();
    this.#owner.close();
    this.retirement.complete();
  }

  #shelfStands(): boolean {
    const shelf = this.#shelf;
    if (!shelf) return true;
    const version = () => this.store.recordVersion(SyncNamespace.bookshelf, shelf.shelfId);
    // The version is read before and after the metadata, so the metadata compared belongs to the
    // captured version.
    return version() === shelf.version && this.#shelfMetadata(shelf.shelfId) === shelf.metadata && version() === shelf.version;
  }

  #shelfMetadata(shelfId: string): string {
    // An absent record becomes the text `null`, so a record that was missing at capture and is
    // still missing compares as equal.
    return JSON.stringify(this.store.getMetadata(SyncNamespace.bookshelf, shelfId)?.data ?? null);
  }
}

/** @throws StateError "Reading source retired" when the source is not current at once */
export function captureReadingInterval(
  repository: AppRepository,
  sourceCheck: () => boolean,
  sourceChanges: BroadcastStream<unknown> | undefined,
  start: Date,
): AcceptedReadingInterval {
  // Dates are mutable, so the interval keeps its own copy; a caller changing `start` later cannot
  // move the range.
  const interval = new AcceptedReadingInterval(repository, sourceCheck, sourceChanges, new Date(start.getTime()));
  if (!interval.isCurrent) {
    interval.close();
    throw new StateError('Reading source retired');
  }
  return interval;
}

/** Books the interval once; a repeated request with the same end and duration shares or skips the booking. */
export function recordReadingInterval(repository: AppRepository, interval: AcceptedReadingInterval, end: Date, durationMicroseconds: number): Promise<void> {
  // Errors from these checks become a rejected promise, so callers handle failure in one way only.
  try {
    if (interval.repository !== repository || interval.store !== repository.localStore) throw new StateError('Reading interval belongs to another Store');
    const payload = JSON.stringify([end.toISOString(), durationMicroseconds]);
    // Checked before the recorded shortcut below, so a changed request is refused even after the
    // booking succeeded.
    if (interval.payload !== undefined && interval.payload !== payload) throw new StateError('An accepted interval cannot change payload');
    interval.payload = payload;
  } catch (error) {
    return Promise.reject(error);
  }
  if (interval.isRecorded) return Promise.resolve();
  // Concurrent requests share one booking; two running side by side would compete for the same
  // records.
  if (interval.inFlight) return interval.inFlight;
  const recording = retryReadingInterval(repository, interval, end, durationMicroseconds);
  interval.inFlight = recording;
  const clear = () => {
    if (interval.inFlight === recording) interval.inFlight = undefined;
  };
  // Both outcomes clear the slot, so a failed booking can be requested again. Passing `clear` for
  // rejection also keeps this side chain from raising an unhandled rejection; the caller sees the
  // failure through `recording` itself.
  recording.then(clear, clear);
  return recording;
}

/**
 * Marks the one failure worth retrying: a record changed between its read and the commit.
 */
class ReadingIntervalConflict extends Error {}

async function retryReadingInterval(repository: AppRepository, interval: AcceptedReadingInterval, end: Date, durationMicroseconds: number): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    if (!interval.isCurrent) throw new StateError(intervalRetiredMessage);
    try {
      await commitReadingInterval(repository, interval, end, durationMicroseconds);
      return;
    } catch (error) {
      // Any other error leaves at once, since a fresh read would not cure it. The conflict of the
      // third attempt also reaches the caller.
      if (!(error instanceof ReadingIntervalConflict) || attempt >= maxAttempts) throw error;
    }
  }
}

/**
 * Computes all writes from remembered reads, then commits them in one batch whose callback
 * confirms those reads. Nothing is stored before that point, so an attempt that throws earlier can
 * simply be dropped and started anew.
 */
async function commitReadingInterval(repository: AppRepository, interval: AcceptedReadingInterval, end: Date, durationMicroseconds: number): Promise<void> {
  if (!interval.isCurrent) throw new StateError(intervalRetiredMessage);
  const startMicros = interval.start.getTime() * 1000;
  const endMicros = end.getTime() * 1000;
  // The duration must equal the range exactly: 15:59 to 16:01 demands 120,000,000 microseconds.
  // The negated comparisons also refuse NaN.
  if (!(endMicros > startMicros) || !(durationMicroseconds > 0) || durationMicroseconds !== endMicros - startMicros) {
    throw new ArgumentError('Reading interval must use its measured original range');
  }
  const store = repository.localStore;
  const reads = new Map<string, readonly [SyncNamespace, string, number, string]>();
  const read = (namespace: SyncNamespace, id: string): Record<string, JsonValue> => {
    const record = store.get(namespace, id);
    // Keeps version and text of each record as this attempt saw it, absent records included, for
    // the comparison at commit.
    reads.set(`${namespace}\u0000${id}`, [namespace, id, store.recordVersion(namespace, id), JSON.stringify(record?.data ?? null)]);
    // The copy is shallow: nested maps may still be shared with the record, which is why
    // `readingAreas` copies the ones it changes.
    return { ...record?.data };
  };
  const readingTime = read(SyncNamespace.progress, interval.readingTimeId);
  const writes: LocalStoreWrite[] = [];
  const expected = new Map<string, string>();
  let booked = 0;
  for (let segmentStart = startMicros; segmentStart < endMicros; ) {
    // Cuts at the next UTC+8 midnight or the end, whichever comes first. The range 15:59 to 16:01
    // UTC yields 15:59 to 16:00 and 16:00 to 16:01, each of 60,000 milliseconds.
    const segmentEnd = Math.min(nextLearningDayStart(segmentStart), endMicros);
    const milliseconds = Math.trunc((segmentEnd - segmentStart) / 1000);
    const segment = { segmentStart, segmentEnd, milliseconds };
    segmentStart = segmentEnd;
    if (milliseconds === 0) continue;
    const dayKey = activityDayKey(repository, new Date(Math.floor(segment.segmentStart / 1000)));
    const dayId = activityRecordId(dayKey);
    const day = read(SyncNamespace.progress, dayId);
    const areas = readingAreas(dayKey, day);
    const reading = areas.reading as Record<string, JsonValue>;
    const entry = { startUtc: isoUtcMicroseconds(segment.segmentStart), endUtc: isoUtcMicroseconds(segment.segmentEnd), milliseconds, unit: interval.sourceDigest };
    // Noted before the test for an existing entry, so the expected set also covers days that are
    // already booked.
    expected.set(dayId, JSON.stringify(entry));
    const existing = reading[interval.token];
    if (existing !== undefined) {
      if (JSON.stringify(existing) !== JSON.stringify(entry)) throw new StateError('Conflicting reading event');
      // The segment is already in the day's totals, so it adds neither a write nor anything to
      // `booked`.
      continue;
    }
    reading[interval.token] = entry;
    const before = durationOf(day.learningMilliseconds) ?? 0;
    const total = before + milliseconds;
    // Adds only the whole minutes newly completed, so remainders carry over between sittings. With
    // 59,000 milliseconds before and 2,000 new ones, the total of 61,000 adds one minute, although
    // the sitting itself was far shorter.
    const minutes = (durationOf(day.minutes) ?? 0) + Math.floor(total / 60_000) - Math.floor(before / 60_000);
    writes.push(LocalStoreWrite.put(SyncNamespace.progress, dayId, { ...day, durationAreasV1: areas, learningMilliseconds: total, minutes, active: total >= 60_000 }));
    booked += milliseconds;
  }
  // Published before the batch starts, so `isRecorded` can look for the entries in the store even
  // if the batch reports a failure.
  interval.expectedEntries = expected;
  if (writes.length > 0) {
    const previous = durationOf(readingTime.milliseconds) ?? 0;
    // The running total goes into the same batch as the day entries, so the two cannot drift
    // apart. It grows by the newly booked segments alone.
    writes.push(LocalStoreWrite.put(SyncNamespace.progress, interval.readingTimeId, { ...readingTime, milliseconds: previous + booked }));
    await store.putBatchAsync(writes, () => {
      // The interval may have retired while the batch was waiting, so it is tested again here;
      // throwing abandons the whole batch.
      if (!interval.isCurrent) throw new StateError(intervalRetiredMessage);
      for (const [namespace, id, version, text] of reads.values()) {
        if (store.recordVersion(namespace, id) !== version || JSON.stringify(store.get(namespace, id)?.data ?? null) !== text) throw new ReadingIntervalConflict();
      }
    });
  }
  interval.markRecorded();
}

/** A copy of the day's area durations with a reading map, refused when the stored ones do not read as valid. */
function readingAreas(dayKey: string, day: Readonly<Record<string, JsonValue>>): Record<string, JsonValue> {
  const stored = day.durationAreasV1;
  if (stored !== undefined && (!isJsonMap(stored) || stored.schema !== 1)) throw new FormatError('Unknown area duration schema');
  // Other areas of the day are carried over untouched; a day without durations starts with an
  // empty map of schema 1.
  const areas: Record<string, JsonValue> = { ...(stored ?? {}), schema: 1 };
  const reading = areas.reading;
  if (reading !== undefined && !isJsonMap(reading)) throw new FormatError('Unreadable reading events');
  // An existing non-empty map must yield a duration before anything is added, so a new entry never
  // lands beside entries that cannot be read. An empty map skips this test.
  if (reading !== undefined && Object.keys(reading).length > 0 && LearningAreaDayFact.fromActivity(dayKey, LearningAreaName.reading, day).recordedDuration === undefined) {
    throw new FormatError('Corrupt reading intervals');
  }
  // A separate copy, because the caller adds its token to this map before the commit is certain.
  areas.reading = { ...(reading ?? {}) };
  return areas;
}

/** @throws FormatError "Invalid reading duration" for a present value that is no finite count */
function durationOf(value: JsonValue | undefined): number | undefined {
  if (value === undefined) return undefined;
  // Null and negative numbers are refused too; only an absent value lets the caller fall back to
  // zero.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new FormatError('Invalid reading duration');
  return value;
}

/** 18 secure random bytes, URL-safe Base64 (24 characters). */
function randomToken(): string {
  // Eighteen bytes divide evenly into groups of three, so the Base64 text has no `=` padding to
  // strip.
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  return btoa(String.fromCharCode(...bytes)).replaceAll('+', '-').replaceAll('/', '_');
}
