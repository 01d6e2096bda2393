// Reading time of the open unit: an interval accepted while its source is current, stored once
// into the unit's "time:" record and, cut at UTC+8 midnights, into each learning day's activity.

import { Completer } from '../runtime/async/completer.ts';
import type { BroadcastStream, StreamSubscription } from '../runtime/async/stream.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap, type JsonValue } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { progressKey } from './repository_book_identity.ts';
import { isJsonMap, truncatedInt } from './repository_json.ts';
import { activityDayKey, activityFor, activityRecordId } from './repository_learning_activity.ts';
import { isoUtcMicroseconds, nextLearningDayStart, withTime } from './repository_listening_time.ts';
import { RepositoryDataOwnerSession } from './repository_data_owner.ts';
import { captureShelfRecordCurrent, readerPosition } from './repository_reading_session.ts';

const readingTimePrefix = 'time:';

function currentShelfId(repository: AppRepository): string | undefined {
  return repository.recentHistory?.current?.shelfId;
}

/** "time:" and the progress key of the open chapter (or article). */
export function readingTimeId(repository: AppRepository): string {
  const { article, chapters, chapterIndex } = readerPosition(repository);
  const title = chapters[chapterIndex]?.title ?? article.title;
  return `${readingTimePrefix}${progressKey(title, { shelfId: currentShelfId(repository), chapterIndex })}`;
}

function storedMilliseconds(repository: AppRepository, id: string): number {
  return truncatedInt(repository.localStore.get(SyncNamespace.progress, id)?.data.milliseconds) ?? 0;
}

/** Milliseconds stored for the open unit. */
export function currentReadingTime(repository: AppRepository): number {
  return storedMilliseconds(repository, readingTimeId(repository));
}

/** Milliseconds stored for every chapter of the open shelf book; the unit's own otherwise. */
export function currentBookReadingTime(repository: AppRepository): number {
  const shelfId = currentShelfId(repository);
  if (shelfId === undefined) return currentReadingTime(repository);
  const prefix = `${readingTimePrefix}${shelfId}:`;
  return repository.localStore
    .list(SyncNamespace.progress)
    .filter((record) => record.id.startsWith(prefix))
    .reduce((sum, record) => sum + (truncatedInt(record.data.milliseconds) ?? 0), 0);
}

function randomIdentity(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  return btoa(String.fromCharCode(...bytes)).replaceAll('+', '-').replaceAll('/', '_');
}

/** An interval of reading that may be stored while its source stays as it was when it began. */
export class AcceptedReadingInterval {
  readonly identity = randomIdentity();
  readonly repository: AppRepository;
  readonly readingTimeId: string;
  /** Microseconds since the epoch. */
  readonly start: number;
  readonly #owner: RepositoryDataOwnerSession;
  readonly #sourceCheck: () => boolean;
  readonly #shelfCurrent: (() => boolean) | undefined;
  readonly #subscriptions: StreamSubscription[] = [];
  readonly #retired = new Completer<void>();
  #payload: { readonly end: number; readonly duration: number } | undefined;
  #recorded = false;

  constructor(repository: AppRepository, sourceCheck: () => boolean, sourceChanges: BroadcastStream<void> | undefined, start: Date) {
    this.repository = repository;
    this.readingTimeId = readingTimeId(repository);
    this.start = start.getTime() * 1000;
    this.#owner = RepositoryDataOwnerSession.capture(repository);
    this.#sourceCheck = sourceCheck;
    const shelfId = currentShelfId(repository);
    this.#shelfCurrent = shelfId === undefined ? undefined : captureShelfRecordCurrent(repository, shelfId);
    this.#subscriptions.push(this.#owner.changes.listen(() => void this.isCurrent));
    if (sourceChanges) {
      const retire = () => this.close();
      this.#subscriptions.push(sourceChanges.listen(retire, { onError: retire, onDone: retire }));
    }
  }

  /** Completes once the interval retired. */
  get retired(): Promise<void> {
    return this.#retired.promise;
  }

  get isCurrent(): boolean {
    if (this.#retired.isCompleted) return false;
    const current = this.#owner.isCurrent && this.#sourceCheck() && (this.#shelfCurrent?.() ?? true);
    if (!current) this.close();
    return current;
  }

  get isRecorded(): boolean {
    return this.#recorded;
  }

  close(): void {
    if (this.#retired.isCompleted) return;
    for (const subscription of this.#subscriptions) void subscription.cancel();
    this.#owner.close();
    this.#retired.complete();
  }

  /** @internal the payload of the first store; a different one is refused. */
  acceptPayload(end: number, duration: number): boolean {
    if (this.#payload && (this.#payload.end !== end || this.#payload.duration !== duration)) throw new StateError('An accepted interval cannot change payload');
    this.#payload = { end, duration };
    return !this.#recorded;
  }

  /** @internal */
  markRecorded(): void {
    this.#recorded = true;
  }
}

/**
 * An interval of the open unit, starting now.
 * @throws StateError "Reading source retired" when it would not be current.
 */
export function captureReadingInterval(repository: AppRepository, sourceCheck: () => boolean, sourceChanges: BroadcastStream<void> | undefined, start: Date): AcceptedReadingInterval {
  const interval = new AcceptedReadingInterval(repository, sourceCheck, sourceChanges, start);
  if (!interval.isCurrent) {
    interval.close();
    throw new StateError('Reading source retired');
  }
  return interval;
}

/**
 * Stores the interval once: its milliseconds into the unit's record and into each UTC+8 day it
 * touches, in one batch. `duration` is in microseconds and must equal end − start.
 */
export async function recordReadingInterval(repository: AppRepository, interval: AcceptedReadingInterval, end: Date, duration: number): Promise<void> {
  if (interval.repository !== repository) throw new StateError('Reading interval belongs to another Store');
  const endMicroseconds = end.getTime() * 1000;
  if (!interval.acceptPayload(endMicroseconds, duration)) return;
  if (!(endMicroseconds > interval.start) || duration !== endMicroseconds - interval.start || !(duration > 0)) {
    throw new ArgumentError('Reading interval must use its measured original range');
  }
  if (!interval.isCurrent) throw new StateError('Original reading interval retired');
  await Promise.resolve();
  if (!interval.isCurrent) throw new StateError('Original reading interval retired');
  const writes: LocalStoreWrite[] = [];
  let total = 0;
  for (let segmentStart = interval.start; segmentStart < endMicroseconds; ) {
    const segmentEnd = Math.min(nextLearningDayStart(segmentStart), endMicroseconds);
    const milliseconds = Math.trunc((segmentEnd - segmentStart) / 1000);
    if (milliseconds > 0) {
      const dayKey = activityDayKey(repository, new Date(Math.floor(segmentStart / 1000)));
      const day = withReadingRange(activityFor(repository, dayKey), interval.identity, { startUtc: isoUtcMicroseconds(segmentStart), endUtc: isoUtcMicroseconds(segmentEnd), milliseconds, unit: 'reading' });
      writes.push(LocalStoreWrite.put(SyncNamespace.progress, activityRecordId(dayKey), withTime(day, milliseconds)));
      total += milliseconds;
    }
    segmentStart = segmentEnd;
  }
  const unit = repository.localStore.get(SyncNamespace.progress, interval.readingTimeId)?.data ?? {};
  writes.push(LocalStoreWrite.put(SyncNamespace.progress, interval.readingTimeId, { ...unit, milliseconds: (truncatedInt(unit.milliseconds) ?? 0) + total }));
  repository.localStore.putBatch(writes);
  interval.markRecorded();
}

function withReadingRange(day: JsonMap, identity: string, entry: JsonMap): Record<string, JsonValue> {
  const areas = isJsonMap(day.durationAreasV1) ? day.durationAreasV1 : {};
  const reading = isJsonMap(areas.reading) ? areas.reading : {};
  return { ...day, durationAreasV1: { ...areas, schema: 1, reading: { ...reading, [identity]: entry } } };
}
