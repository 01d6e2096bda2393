// The learner's recent activities, kept in the one progress record "recent": the only reader and
// writer of that record, so its layout, its migration from older layouts and its ordering rules
// live here. Every write starts from the record as it stands in the store, so several instances
// over one store never lose each other's writes; only the writing instance refreshes its cache.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import {
  HomeRecentActivity,
  HomeRecentActivityKind,
  HomeRecentAudioReference,
  HomeRecentLocalAudioReference,
  HomeRecentReadingReference,
  HomeRecentVideoReference,
  type HomeRecentReference,
} from '../domain/home_recent_activity.ts';
import { isSameReadAs, type RecentReading } from '../domain/models/recent_reading.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap, type JsonValue, type LocalStore } from '../services/local_store/local_store.ts';
import { isJsonList, isJsonMap } from './repository_json.ts';

export type { RecentReading };
export { HomeRecentActivity };

/** What the repository reads and writes of the history; the tests' double provides it too. */
export interface RecentHistoryAccess {
  /** Reading entries, newest first. */
  readonly items: readonly RecentReading[];
  readonly current: RecentReading | undefined;
  record(reading: RecentReading, options?: { readonly openedAt?: Date }): void;
  /** At most 8 unfinished activities, reading entries passed through `withCurrentProgress`. */
  unfinishedActivities(withCurrentProgress: (reading: RecentReading) => RecentReading): readonly HomeRecentActivity[];
  /** Reads the record again, after a write prepared here was committed elsewhere. */
  restore(): void;
  /** Forgets the cache only; the record stays. */
  clear(): void;
}

/** A prepared removal that has not been written yet. */
export interface RecentActivityRemoval {
  /** Stores the history without the removed entries. */
  readonly write: LocalStoreWrite;
  /** In their old order. */
  readonly removedEntries: readonly JsonMap[];
  /** Of every entry before the removal, in order. */
  readonly priorIdentities: readonly string[];
}

export class ObservedActivityTimeError extends Error {
  override readonly name = 'ObservedActivityTimeError';
  readonly code = 'observedActivityTime';

  constructor() {
    super('An observed activity needs its actual time');
  }
}

const recentRecordId = 'recent';

const readingKeys = ['title', 'source', 'progress', 'firstSentence', 'titleIsContentFallback', 'libraryId', 'shelfId', 'bookId'] as const;
const bookSourceKinds = new Set(['docx', 'epub', 'fb2', 'mobi', 'azw3', 'pdf']);
const maxUnfinished = 8;
/** An import records its reading at once; an entry this close to the import time was not read yet. */
const importEchoMilliseconds = 2000;

export class RecentReadingHistory implements RecentHistoryAccess {
  readonly #store: LocalStore;
  #entries: readonly JsonMap[] = [];

  constructor(store: LocalStore) {
    this.#store = store;
    this.restore();
  }

  restore(): void {
    this.#entries = this.#readEntries();
  }

  /** Forgets the cache only; the record stays. */
  clear(): void {
    this.#entries = [];
  }

  get activities(): readonly HomeRecentActivity[] {
    return Object.freeze(this.#entries.map(decodeEntry).filter((activity) => activity !== undefined));
  }

  get items(): readonly RecentReading[] {
    return Object.freeze(this.activities.map(readingOf).filter((reading) => reading !== undefined));
  }

  get current(): RecentReading | undefined {
    return this.items[0];
  }

  unfinishedActivities(withCurrentProgress: (reading: RecentReading) => RecentReading): readonly HomeRecentActivity[] {
    const unfinished = this.activities
      .map((activity) => {
        const reading = readingOf(activity);
        if (!reading) return activity;
        return new HomeRecentActivity(activity.kind, activity.openedAt, new HomeRecentReadingReference(withCurrentProgress(reading)), activity.title, {
          completed: activity.completed,
        });
      })
      .filter((activity) => !activity.completed && (readingOf(activity)?.progress ?? 0) < 1 && !this.#isImportedOnly(activity));
    return Object.freeze(unfinished.slice(0, maxUnfinished));
  }

  /** Records that a reading was opened: first with `openedAt` or when new, else in its old place. */
  record(reading: RecentReading, options: { readonly openedAt?: Date } = {}): void {
    const entries = this.#readEntries();
    const index = entries.findIndex((entry) => sameReading(entry, reading));
    const previous = index < 0 ? undefined : entries[index];
    const entry = this.#readingEntry(reading, { previous, openedAt: options.openedAt });
    if (index < 0 || options.openedAt !== undefined) {
      if (index >= 0) entries.splice(index, 1);
      entries.unshift(entry);
    } else {
      entries[index] = entry;
    }
    this.#commit(entries);
  }

  /**
   * Records an observed activity: at the front, or with `keepTimeOrder` before the first entry
   * opened earlier (or at an unknown time), so it never jumps ahead of things opened after it.
   */
  recordActivity(activity: HomeRecentActivity, keepTimeOrder: boolean): void {
    const openedAt = activity.openedAt;
    if (openedAt === undefined) throw new ObservedActivityTimeError();
    const entries = this.#readEntries();
    const index = entries.findIndex((entry) => decodeEntry(entry)?.key === activity.key);
    const previous = index < 0 ? undefined : entries.splice(index, 1)[0];
    let place = 0;
    if (keepTimeOrder) {
      const older = entries.findIndex((entry) => {
        const time = openedAtOf(entry);
        return time === undefined || time < openedAt.getTime();
      });
      place = older < 0 ? entries.length : older;
    }
    entries.splice(place, 0, encodeEntry(activity, previous));
    this.#commit(entries);
  }

  /** False, writing nothing, when no entry has the activity's key; a completed entry stays completed. */
  updateActivity(activity: HomeRecentActivity): boolean {
    const entries = this.#readEntries();
    const index = entries.findIndex((entry) => decodeEntry(entry)?.key === activity.key);
    const previous = entries[index];
    const stored = previous === undefined ? undefined : decodeEntry(previous);
    if (previous === undefined || stored === undefined) return false;
    const updated = new HomeRecentActivity(activity.kind, stored.openedAt, activity.reference, activity.title, {
      ...optionalTimes(activity.position ?? stored.position, activity.duration ?? stored.duration),
      completed: stored.completed || activity.completed,
    });
    entries[index] = encodeEntry(updated, previous);
    this.#commit(entries);
    return true;
  }

  /** Marks a local video as watched to the end; `duration` in microseconds. */
  markVideoCompleted(duration: number, title: string, videoId: string): void {
    const entries = this.#readEntries();
    const key = `${HomeRecentActivityKind.video}:${videoId}`;
    const index = entries.findIndex((entry) => decodeEntry(entry)?.key === key);
    const previous = entries[index];
    const stored = previous === undefined ? undefined : decodeEntry(previous);
    const unchanged =
      stored !== undefined &&
      stored.title === title &&
      stored.duration !== undefined &&
      Math.trunc(stored.duration / 1000) === Math.trunc(duration / 1000) &&
      (stored.position === undefined || duration >= stored.position);
    const activity = new HomeRecentActivity(HomeRecentActivityKind.video, unchanged ? stored.openedAt : undefined, new HomeRecentVideoReference(videoId), title, {
      ...optionalTimes(unchanged ? stored.position : undefined, duration),
      completed: true,
    });
    const entry = encodeEntry(activity, unchanged ? previous : undefined);
    if (index < 0) entries.push(entry);
    else entries[index] = entry;
    this.#commit(entries);
  }

  /** Removes the reading entries whose reading passes `test`; writes only when something went. */
  removeWhere(test: (reading: RecentReading) => boolean): boolean {
    const entries = this.#readEntries();
    const kept = entries.filter((entry) => {
      const reading = readingOfEntry(entry);
      return reading === undefined || !test(reading);
    });
    if (kept.length === entries.length) return false;
    this.#commit(kept);
    return true;
  }

  /**
   * Refills the reading places in the order of `items`, keeping the media entries where they are;
   * `opened` then goes to the front.
   */
  writeForItems(items: readonly RecentReading[], options: { readonly opened?: RecentReading; readonly openedAt?: Date } = {}): LocalStoreWrite {
    const stored = this.#readEntries();
    const queue = [...items];
    const entryFor = (reading: RecentReading) => this.#readingEntry(reading, { previous: stored.find((entry) => sameReading(entry, reading)) });
    const next: JsonMap[] = [];
    for (const entry of stored) {
      const reading = readingOfEntry(entry);
      if (reading === undefined) {
        next.push(entry);
        continue;
      }
      if (!items.some((item) => isSameReadAs(item, reading))) continue;
      const refill = queue.shift();
      if (refill !== undefined) next.push(entryFor(refill));
    }
    for (const reading of queue) next.push(entryFor(reading));
    const { opened, openedAt } = options;
    if (opened !== undefined) {
      const index = next.findIndex((entry) => sameReading(entry, opened));
      const previous = index < 0 ? undefined : next.splice(index, 1)[0];
      next.unshift(this.#readingEntry(opened, { previous, openedAt }));
    }
    return this.#write(next);
  }

  /** The shelf book's readings (by shelf id, or an id-less reading with its exact title) and its paired audio. */
  prepareShelfRemoval(shelfId: string, title: string | null): RecentActivityRemoval {
    return this.#prepareRemoval((activity) => {
      const reading = readingOf(activity);
      if (reading) {
        if (reading.shelfId !== undefined) return reading.shelfId === shelfId;
        return reading.bookId === undefined && reading.libraryId === undefined && title !== null && reading.title === title;
      }
      return activity.reference instanceof HomeRecentAudioReference && activity.reference.shelfId === shelfId;
    });
  }

  prepareVideoRemoval(videoId: string): RecentActivityRemoval {
    return this.#prepareRemoval((activity) => activity.reference instanceof HomeRecentVideoReference && activity.reference.videoId === videoId);
  }

  /** Every entry of the source, or with `audioId` only that file's. */
  prepareLocalAudioRemoval(sourceId: string, options: { readonly audioId?: string } = {}): RecentActivityRemoval {
    return this.#prepareRemoval(
      (activity) =>
        activity.reference instanceof HomeRecentLocalAudioReference &&
        activity.reference.sourceId === sourceId &&
        (options.audioId === undefined || activity.reference.audioId === options.audioId),
    );
  }

  /** Puts removed entries back next to the neighbours they had, where those are still present. */
  writeForRestoration(removal: RecentActivityRemoval): LocalStoreWrite {
    const entries = this.#readEntries();
    const prior = removal.priorIdentities;
    for (const removed of removal.removedEntries) {
      const identities = entries.map(entryIdentity);
      const identity = entryIdentity(removed);
      if (identities.includes(identity)) continue;
      const position = prior.indexOf(identity);
      entries.splice(restorationIndex(identities, prior, position), 0, removed);
    }
    return this.#write(entries);
  }

  #prepareRemoval(removes: (activity: HomeRecentActivity) => boolean): RecentActivityRemoval {
    const entries = this.#readEntries();
    const removed: JsonMap[] = [];
    const kept: JsonMap[] = [];
    for (const entry of entries) {
      const activity = decodeEntry(entry);
      (activity !== undefined && removes(activity) ? removed : kept).push(entry);
    }
    return Object.freeze({
      write: this.#write(kept),
      removedEntries: Object.freeze(removed),
      priorIdentities: Object.freeze(entries.map(entryIdentity)),
    });
  }

  #commit(entries: readonly JsonMap[]): void {
    this.#store.putBatch([this.#write(entries)]);
    this.restore();
  }

  #write(entries: readonly JsonMap[]): LocalStoreWrite {
    if (entries.length === 0) return LocalStoreWrite.removal(SyncNamespace.progress, recentRecordId);
    const data: Record<string, JsonValue> = { ...this.#store.get(SyncNamespace.progress, recentRecordId)?.data };
    for (const key of readingKeys) delete data[key];
    const readings = entries.map(readingOfEntry).filter((reading) => reading !== undefined);
    data.recentActivitySchema = 1;
    data.activities = [...entries];
    data.items = readings.map(readingJson);
    const first = readings[0];
    if (first) Object.assign(data, readingJson(first));
    return LocalStoreWrite.put(SyncNamespace.progress, recentRecordId, data);
  }

  /** The stored entries, migrating the older layouts (readings in "items" or at the top level). */
  #readEntries(): JsonMap[] {
    const data = this.#store.get(SyncNamespace.progress, recentRecordId)?.data;
    if (!data) return [];
    const stored = isJsonList(data.activities) ? data.activities.filter(isJsonMap) : undefined;
    if (stored && data.recentActivitySchema === 1) return [...stored];
    const legacy: RecentReading[] = [];
    for (const item of isJsonList(data.items) ? data.items.filter(isJsonMap) : []) {
      const reading = legacyReading(item);
      if (reading && !legacy.some((kept) => isSameReadAs(kept, reading))) legacy.push(reading);
    }
    if (legacy.length === 0) {
      const reading = legacyReading(data);
      if (reading) legacy.push(reading);
    }
    const entries = (stored ?? []).map((entry) => {
      const reading = readingOfEntry(entry);
      return reading === undefined ? entry : this.#readingEntry(reading, { previous: entry });
    });
    const migrated = entries.map(readingOfEntry).filter((reading) => reading !== undefined);
    for (const reading of legacy) {
      if (!migrated.some((entry) => isSameReadAs(entry, reading))) entries.push(this.#readingEntry(reading, {}));
    }
    return entries;
  }

  #readingEntry(reading: RecentReading, options: { readonly previous?: JsonMap | undefined; readonly openedAt?: Date | undefined }): JsonMap {
    const { previous } = options;
    const openedAt = options.openedAt ?? (previous === undefined ? undefined : decodeEntry(previous)?.openedAt);
    const activity = new HomeRecentActivity(this.#readingKind(reading), openedAt, new HomeRecentReadingReference(reading), reading.title);
    return encodeEntry(activity, previous);
  }

  #readingKind(reading: RecentReading): HomeRecentActivityKind {
    const data = reading.shelfId === undefined ? undefined : this.#store.getMetadata(SyncNamespace.bookshelf, reading.shelfId)?.data;
    if (!data) return HomeRecentActivityKind.article;
    const chapters = data.chapterCount;
    const bookLike = (typeof data.sourceKind === 'string' && bookSourceKinds.has(data.sourceKind)) || (typeof chapters === 'number' && chapters > 0);
    return bookLike ? HomeRecentActivityKind.book : HomeRecentActivityKind.article;
  }

  /** The entry the import itself recorded, before the learner read anything. */
  #isImportedOnly(activity: HomeRecentActivity): boolean {
    const reading = readingOf(activity);
    if (reading?.shelfId === undefined || activity.openedAt === undefined || reading.progress > 0) return false;
    const importedAt = this.#store.getMetadata(SyncNamespace.bookshelf, reading.shelfId)?.data.importedAt;
    const imported = typeof importedAt === 'string' ? parseIsoDateTime(importedAt) : undefined;
    return imported !== undefined && Math.abs(imported - activity.openedAt.getTime()) < importEchoMilliseconds;
  }
}

// ---- entries

function readingOf(activity: HomeRecentActivity): RecentReading | undefined {
  return activity.reference instanceof HomeRecentReadingReference ? activity.reference.reading : undefined;
}

function readingOfEntry(entry: JsonMap): RecentReading | undefined {
  const activity = decodeEntry(entry);
  return activity === undefined ? undefined : readingOf(activity);
}

/** The stored reading is the receiver of the comparison. */
function sameReading(entry: JsonMap, reading: RecentReading): boolean {
  const stored = readingOfEntry(entry);
  return stored !== undefined && isSameReadAs(stored, reading);
}

function entryIdentity(entry: JsonMap): string {
  return decodeEntry(entry)?.key ?? `unknown:${JSON.stringify(entry)}`;
}

/** Before the nearest later neighbour still present, else after the nearest earlier one, else at the end. */
function restorationIndex(identities: readonly string[], prior: readonly string[], position: number): number {
  if (position >= 0) {
    for (const later of prior.slice(position + 1)) {
      const index = identities.indexOf(later);
      if (index >= 0) return index;
    }
    for (const earlier of prior.slice(0, position).reverse()) {
      const index = identities.indexOf(earlier);
      if (index >= 0) return index + 1;
    }
  }
  return identities.length;
}

function openedAtOf(entry: JsonMap): number | undefined {
  return typeof entry.openedAt === 'string' ? parseIsoDateTime(entry.openedAt) : undefined;
}

function optionalTimes(position: number | undefined, duration: number | undefined): { position?: number; duration?: number } {
  return { ...(position === undefined ? {} : { position }), ...(duration === undefined ? {} : { duration }) };
}

class UndecodableEntry extends Error {
  override readonly name = 'UndecodableEntry';
  readonly code = 'undecodableEntry';
}

const kinds: readonly HomeRecentActivityKind[] = Object.values(HomeRecentActivityKind);

/** The activity of a stored entry, or none when any part of it does not decode. */
function decodeEntry(entry: JsonMap): HomeRecentActivity | undefined {
  try {
    const kind = kinds.find((member) => member === entry.kind);
    const reference = entry.reference;
    if (kind === undefined || !isJsonMap(reference)) return undefined;
    const decoded = referenceOf(kind, reference);
    if (decoded === undefined) return undefined;
    const title = optionalText(entry.title) ?? '';
    const opened = openedAtOf(entry);
    return new HomeRecentActivity(kind, opened === undefined ? undefined : new Date(opened), decoded, title, {
      ...optionalTimes(microseconds(entry.positionUs, entry.positionMs), microseconds(entry.durationUs, entry.durationMs)),
      completed: entry.completed === true,
    });
  } catch {
    return undefined;
  }
}

function referenceOf(kind: HomeRecentActivityKind, data: JsonMap): HomeRecentReference | undefined {
  switch (kind) {
    case HomeRecentActivityKind.book:
    case HomeRecentActivityKind.article: {
      const reading = readingFromData(data);
      return reading === undefined ? undefined : new HomeRecentReadingReference(reading);
    }
    case HomeRecentActivityKind.audiobook:
    case HomeRecentActivityKind.podcast: {
      const { sourceId, episodeId } = data;
      if (typeof sourceId !== 'string' || typeof episodeId !== 'string') return undefined;
      const shelfId = optionalText(data.shelfId);
      const incarnation = optionalText(data.incarnation);
      return new HomeRecentAudioReference({ sourceId, episodeId, ...(shelfId === undefined ? {} : { shelfId }), ...(incarnation === undefined ? {} : { incarnation }) });
    }
    case HomeRecentActivityKind.video:
      return typeof data.videoId === 'string' ? new HomeRecentVideoReference(data.videoId) : undefined;
    case HomeRecentActivityKind.localAudio: {
      const { sourceId, audioId, incarnation } = data;
      if (typeof sourceId !== 'string' || typeof audioId !== 'string' || typeof incarnation !== 'string') return undefined;
      return new HomeRecentLocalAudioReference(sourceId, audioId, incarnation);
    }
  }
}

function microseconds(us: JsonValue | undefined, ms: JsonValue | undefined): number | undefined {
  if (Number.isInteger(us)) return us as number;
  if (Number.isInteger(ms)) return (ms as number) * 1000;
  return undefined;
}

/** A string, none for absent or null; any other type makes the entry undecodable. */
function optionalText(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new UndecodableEntry();
  return value;
}

/** None without a string title or with nothing but blanks in title and first sentence; throws on wrongly typed fields. */
function readingFromData(data: JsonMap): RecentReading | undefined {
  const title = data.title;
  if (typeof title !== 'string') return undefined;
  const firstSentence = optionalText(data.firstSentence) ?? '';
  if (title.trim() === '' && firstSentence.trim() === '') return undefined;
  const progress = data.progress;
  if (progress !== undefined && progress !== null && typeof progress !== 'number') throw new UndecodableEntry();
  return {
    title,
    source: optionalText(data.source) ?? '',
    progress: progress ?? 0,
    firstSentence,
    titleIsContentFallback: data.titleIsContentFallback === true,
    libraryId: optionalText(data.libraryId),
    bookId: optionalText(data.bookId),
    shelfId: optionalText(data.shelfId),
  };
}

/** Older layouts are read without the entry decoder's guard; a wrongly typed item is skipped. */
function legacyReading(data: JsonMap): RecentReading | undefined {
  try {
    return readingFromData(data);
  } catch {
    return undefined;
  }
}

function readingJson(reading: RecentReading): JsonMap {
  return {
    title: reading.title,
    source: reading.source,
    progress: reading.progress,
    firstSentence: reading.firstSentence,
    titleIsContentFallback: reading.titleIsContentFallback,
    libraryId: reading.libraryId ?? null,
    shelfId: reading.shelfId ?? null,
    bookId: reading.bookId ?? null,
  };
}

function referenceJson(reference: HomeRecentReference): JsonMap {
  if (reference instanceof HomeRecentReadingReference) return readingJson(reference.reading);
  if (reference instanceof HomeRecentAudioReference) {
    return {
      sourceId: reference.sourceId,
      episodeId: reference.episodeId,
      ...(reference.shelfId === undefined ? {} : { shelfId: reference.shelfId }),
      incarnation: reference.incarnation ?? null,
    };
  }
  if (reference instanceof HomeRecentVideoReference) return { videoId: reference.videoId };
  const local = reference as HomeRecentLocalAudioReference;
  return { sourceId: local.sourceId, audioId: local.audioId, incarnation: local.incarnation };
}

/** Keys of `previous` (and of its reference) that the activity does not set are kept. */
function encodeEntry(activity: HomeRecentActivity, previous: JsonMap | undefined): JsonMap {
  const previousReference = previous?.reference;
  const reference = { ...(isJsonMap(previousReference) ? previousReference : {}), ...referenceJson(activity.reference) };
  const whole = (value: number | undefined) => (value === undefined ? null : Math.trunc(value));
  return {
    ...previous,
    kind: activity.kind,
    reference,
    title: activity.title,
    ...(activity.openedAt === undefined ? {} : { openedAt: activity.openedAt.toISOString() }),
    positionMs: activity.position === undefined ? null : Math.trunc(activity.position / 1000),
    durationMs: activity.duration === undefined ? null : Math.trunc(activity.duration / 1000),
    positionUs: whole(activity.position),
    durationUs: whole(activity.duration),
    completed: activity.completed,
  };
}
