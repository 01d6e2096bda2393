// One UTC+8 civil day's recorded reading, listening and speaking time, read once from the day's
// activity record and trusted only while that record, the data owner and the caller's source
// stand. It retires with one event on the first change and is closed by whoever captured it.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { StreamController, type BroadcastStream, type StreamSubscription } from '../runtime/async/stream.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { SyncNamespace, type JsonMap, type LocalStore } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { RepositoryDataOwnerSession } from './repository_data_owner.ts';
import { isJsonMap } from './repository_json.ts';
import { activityRecordId } from './repository_learning_activity.ts';

export const TimedLearningArea = { reading: 'reading', listening: 'listening', speaking: 'speaking' } as const;
export type TimedLearningArea = (typeof TimedLearningArea)[keyof typeof TimedLearningArea];

export const beijingCivilDayRequired = 'Beijing civil day required';
export const areaFactsChangedDuringCapture = 'Area facts changed during capture';

const beijingOffsetMs = 8 * 60 * 60 * 1000;
const dayMs = 24 * 60 * 60 * 1000;

interface Interval {
  readonly start: number;
  readonly end: number;
}

/** UTC midnight of the day's date, or undefined unless `day` is an existing date written "YYYY-MM-DD". */
function civilDayUtc(day: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return undefined;
  const time = Date.parse(`${day}T00:00:00Z`);
  if (Number.isNaN(time)) return undefined;
  return new Date(time).toISOString().slice(0, 10) === day ? time : undefined;
}

export class LearningAreaDayFact {
  static readonly empty = new LearningAreaDayFact([]);

  private constructor(readonly intervals: readonly Interval[]) {}

  /** The area's intervals inside the day; any malformed part gives the empty fact. */
  static fromActivity(day: string, area: TimedLearningArea, data: JsonMap | undefined): LearningAreaDayFact {
    const dayStart = civilDayUtc(day);
    const areas = data?.durationAreasV1;
    if (dayStart === undefined || !isJsonMap(areas) || areas.schema !== 1) return LearningAreaDayFact.empty;
    const entries = areas[area];
    if (entries === undefined) return LearningAreaDayFact.empty;
    if (!isJsonMap(entries)) return LearningAreaDayFact.empty;
    const from = dayStart - beijingOffsetMs;
    const intervals: Interval[] = [];
    for (const entry of Object.values(entries)) {
      const interval = intervalOf(entry);
      if (!interval) return LearningAreaDayFact.empty;
      if (interval.start >= from && interval.end <= from + dayMs) intervals.push(interval);
    }
    return new LearningAreaDayFact(Object.freeze(intervals));
  }

  /** Milliseconds of the union of the intervals, or undefined when none were recorded. */
  get recordedDuration(): number | undefined {
    if (this.intervals.length === 0) return undefined;
    const sorted = [...this.intervals].sort((a, b) => a.start - b.start);
    let total = 0;
    let start = sorted[0]!.start;
    let end = sorted[0]!.end;
    for (const interval of sorted.slice(1)) {
      if (interval.start > end) {
        total += end - start;
        start = interval.start;
      }
      end = Math.max(end, interval.end);
    }
    return total + end - start;
  }
}

function intervalOf(entry: unknown): Interval | undefined {
  if (!isJsonMap(entry)) return undefined;
  const { startUtc, endUtc, milliseconds, unit } = entry;
  if (typeof startUtc !== 'string' || typeof endUtc !== 'string' || typeof unit !== 'string' || unit === '') return undefined;
  const start = parseIsoDateTime(startUtc);
  const end = parseIsoDateTime(endUtc);
  if (start === undefined || end === undefined) return undefined;
  if (typeof milliseconds !== 'number' || !Number.isInteger(milliseconds) || milliseconds <= 0 || milliseconds !== end - start) return undefined;
  return { start, end };
}

export class LearningAreaDaySnapshot {
  readonly #store: LocalStore;
  readonly #key: string;
  readonly #owner: RepositoryDataOwnerSession;
  readonly #isSourceCurrent: (() => boolean) | undefined;
  readonly #changes = new StreamController<void>();
  readonly #subscriptions: StreamSubscription[] = [];
  #version = 0;
  #fingerprint = '';
  #reading = LearningAreaDayFact.empty;
  #listening = LearningAreaDayFact.empty;
  #speaking = LearningAreaDayFact.empty;
  #closed = false;
  #retired = false;
  #factsRead = false;

  /** @throws ArgumentError "Beijing civil day required" */
  constructor(
    repository: AppRepository,
    readonly day: string,
    isSourceCurrent?: () => boolean,
  ) {
    this.#store = repository.localStore;
    this.#key = activityRecordId(day);
    this.#isSourceCurrent = isSourceCurrent;
    this.#owner = RepositoryDataOwnerSession.capture(repository);
    if (civilDayUtc(day) === undefined) {
      this.#owner.close();
      throw new ArgumentError(beijingCivilDayRequired, 'day');
    }
    this.#subscriptions.push(
      this.#owner.changes.listen(() => {
        if (!this.isCurrent) this.#retire();
      }),
      this.#store.recordChanges.listen((commit) => {
        if (commit.changed(SyncNamespace.progress, this.#key)) this.#retire();
      }),
    );
  }

  get changes(): BroadcastStream<void> {
    return this.#changes.stream;
  }

  get reading(): LearningAreaDayFact {
    return this.#reading;
  }

  get listening(): LearningAreaDayFact {
    return this.#listening;
  }

  get speaking(): LearningAreaDayFact {
    return this.#speaking;
  }

  /** Once, by the capture. @throws StateError "Area facts changed during capture" */
  read(): void {
    this.#version = this.#store.recordVersion(SyncNamespace.progress, this.#key);
    const data = this.#store.get(SyncNamespace.progress, this.#key)?.data;
    this.#fingerprint = JSON.stringify(data ?? null);
    this.#reading = LearningAreaDayFact.fromActivity(this.day, TimedLearningArea.reading, data);
    this.#listening = LearningAreaDayFact.fromActivity(this.day, TimedLearningArea.listening, data);
    this.#speaking = LearningAreaDayFact.fromActivity(this.day, TimedLearningArea.speaking, data);
    this.#factsRead = true;
    if (!this.isCurrent) throw new StateError(areaFactsChangedDuringCapture);
  }

  get isCurrent(): boolean {
    if (this.#closed || this.#retired) return false;
    try {
      // The source is asked again after the record reads, which may take a while.
      if (!this.#sourceStands() || (this.#factsRead && !this.#recordUnchanged()) || !this.#sourceStands()) this.#retire();
    } catch {
      this.#retire();
    }
    return !this.#retired && !this.#closed;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const subscription of this.#subscriptions) subscription.cancel();
    this.#owner.close();
    void this.#changes.close();
  }

  #sourceStands(): boolean {
    return this.#owner.isCurrent && (this.#isSourceCurrent?.() ?? true);
  }

  // The version is read again after the data so a write between the two reads is seen.
  #recordUnchanged(): boolean {
    const version = () => this.#store.recordVersion(SyncNamespace.progress, this.#key);
    if (version() !== this.#version) return false;
    if (JSON.stringify(this.#store.get(SyncNamespace.progress, this.#key)?.data ?? null) !== this.#fingerprint) return false;
    return version() === this.#version;
  }

  #retire(): void {
    if (this.#retired || this.#closed) return;
    this.#retired = true;
    this.#changes.add();
  }
}

/** Builds and reads the day's snapshot; a failed capture closes what it built and rethrows. */
export function captureLearningAreaDayFacts(repository: AppRepository, day: string, options: { readonly isSourceCurrent?: () => boolean } = {}): LearningAreaDaySnapshot {
  const snapshot = new LearningAreaDaySnapshot(repository, day, options.isSourceCurrent);
  try {
    snapshot.read();
    return snapshot;
  } catch (error) {
    snapshot.close();
    throw error;
  }
}
