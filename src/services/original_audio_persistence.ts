// Where the learner stopped in every medium (progress records "original-audio/position/") and the
// playback rate of every source (settings records "original-audio/rate/"). A podcast position
// belongs to one publication of its episode, told by the podcast proof.

import type { OriginalMedia } from '../domain/original_media.ts';
import { LocalStoreWrite, SyncNamespace, type LocalStore, type WriteMap } from './local_store/local_store.ts';

export interface OriginalAudioResume {
  /** Microseconds. */
  readonly position: number;
  readonly rate: number;
}

const positionPrefix = 'original-audio/position/';
const ratePrefix = 'original-audio/rate/';
const maxMilliseconds = 2 ** 53;
const defaultRates: readonly number[] = [0.75, 1, 1.25, 1.5];
const storedRates: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 2];

export class LocalOriginalAudioPersistence {
  readonly #store: LocalStore;
  readonly #defaultRate: (() => number) | undefined;
  readonly #now: () => Date;

  constructor(store: LocalStore, options: { readonly defaultRate?: () => number; readonly now?: () => Date } = {}) {
    this.#store = store;
    this.#defaultRate = options.defaultRate;
    this.#now = options.now ?? (() => new Date());
  }

  static positionKey(sourceId: string, episodeId: string): string {
    return `${positionPrefix}${encodeURIComponent(sourceId)}/${encodeURIComponent(episodeId)}`;
  }

  static rateKey(sourceId: string): string {
    return `${ratePrefix}${encodeURIComponent(sourceId)}`;
  }

  /**
   * The saved position (zero when refused or finished) and rate; a source never played takes the
   * default rate and keeps it from then on.
   * @throws the store's write failure when that first rate cannot be saved.
   */
  load(media: OriginalMedia): OriginalAudioResume {
    const rateRecord = this.#store.get(SyncNamespace.settings, LocalOriginalAudioPersistence.rateKey(media.sourceId));
    const storedRate = rateRecord?.data.rate;
    const rate = typeof storedRate === 'number' && storedRates.includes(storedRate) ? storedRate : this.#baseRate(media.sourceId, rateRecord !== undefined);
    return { position: this.savedPosition(media), rate };
  }

  /** The saved position in microseconds, zero when refused or finished; reads only. */
  savedPosition(media: OriginalMedia): number {
    const stored = this.#store.get(SyncNamespace.progress, LocalOriginalAudioPersistence.positionKey(media.sourceId, media.episodeId))?.data;
    const position = stored !== undefined && (stored.podcastProof ?? null) === (media.podcastProof ?? null) ? stored : undefined;
    const milliseconds = position?.milliseconds;
    const duration = position?.durationMilliseconds;
    const finished = typeof milliseconds === 'number' && typeof duration === 'number' && duration > 0 && milliseconds >= duration;
    const resumeAt = !finished && typeof milliseconds === 'number' ? Math.min(Math.max(Math.trunc(milliseconds), 0), maxMilliseconds) : 0;
    return resumeAt * 1_000;
  }

  /**
   * Replaces the medium's position record; an unknown duration keeps the one saved for the same podcast publication.
   * @param position microseconds
   * @param duration microseconds, or null when unknown
   */
  savePositionWithDuration(media: OriginalMedia, position: number, duration: number | null): void {
    const key = LocalOriginalAudioPersistence.positionKey(media.sourceId, media.episodeId);
    const stored = this.#store.get(SyncNamespace.progress, key)?.data;
    const durationMilliseconds = duration !== null && duration > 0 ? Math.trunc(duration / 1_000) : carriedDuration(media, stored);
    const record: Record<string, WriteMap[string]> = { milliseconds: Math.trunc(position / 1_000) };
    if (durationMilliseconds !== undefined) record.durationMilliseconds = durationMilliseconds;
    if (media.podcastProof !== undefined) {
      record.podcastProof = media.podcastProof;
      record.updatedAt = this.#now().toISOString();
    }
    this.#store.putBatch([LocalStoreWrite.put(SyncNamespace.progress, key, record)]);
  }

  saveRate(sourceId: string, rate: number): void {
    this.#store.putBatch([LocalStoreWrite.put(SyncNamespace.settings, LocalOriginalAudioPersistence.rateKey(sourceId), { rate })]);
  }

  #baseRate(sourceId: string, hasRateRecord: boolean): number {
    if (hasRateRecord || this.#defaultRate === undefined) return 1;
    const played = `${positionPrefix}${encodeURIComponent(sourceId)}/`;
    if (this.#store.list(SyncNamespace.progress).some((record) => record.id.startsWith(played))) return 1;
    const preferred = this.#defaultRate();
    const rate = defaultRates.includes(preferred) ? preferred : 1;
    this.saveRate(sourceId, rate);
    return rate;
  }
}

function carriedDuration(media: OriginalMedia, stored: Readonly<Record<string, unknown>> | undefined): number | undefined {
  const duration = stored?.durationMilliseconds;
  if (media.podcastProof === undefined || stored?.podcastProof !== media.podcastProof) return undefined;
  return typeof duration === 'number' && Number.isFinite(duration) && duration > 0 && duration <= maxMilliseconds ? Math.trunc(duration) : undefined;
}
