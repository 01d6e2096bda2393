// What to listen to next across all subscriptions: started and unfinished episodes, then new
// ones since subscribing, the listen-later list and per-show badge counts. Read-only; computed
// from the subscription records and the player's saved positions, memoised per store revision
// and minute on the repository.

import { podcastStableId, type PodcastEpisode } from '../domain/podcast_models.ts';
import type { PodcastSubscription } from '../domain/podcast_subscription.ts';
import { SyncNamespace, type LocalStore } from '../services/local_store/local_store.ts';

const maxMillis = 2 ** 53;
const crowdedAfter = 30;
const newWindowMs = 30 * 24 * 60 * 60 * 1000;

export interface PodcastInboxRepository {
  readonly localStore: LocalStore;
  readonly clock: () => Date;
  readonly podcasts: { readonly subscriptions: readonly PodcastSubscription[] };
  /** The proof of a subscribed episode; undefined when the subscription, episode or incarnation is missing. */
  readonly podcastProof: (sourceId: string, episodeId: string) => string | undefined;
}

/** Milliseconds; each member absent when not saved or not usable. */
export interface PodcastSavedProgress {
  readonly totalMs: number | undefined;
  readonly positionMs: number | undefined;
  readonly savedAt: Date | undefined;
}

export class PodcastInboxEntry {
  constructor(
    readonly subscription: PodcastSubscription,
    readonly episode: PodcastEpisode,
    /** Milliseconds; unfinished entries only. */
    readonly positionMs?: number,
    readonly updatedAt?: Date,
    /** The total saved with the position, milliseconds. */
    readonly durationMs?: number,
  ) {}

  get remainingMs(): number | undefined {
    const total = this.#totalMs();
    return total === undefined || this.positionMs === undefined ? undefined : total - this.positionMs;
  }

  /** 0..1 */
  get fraction(): number | undefined {
    const total = this.#totalMs();
    if (total === undefined || this.positionMs === undefined || total <= 0) return undefined;
    return Math.min(1, Math.max(0, Math.trunc(this.positionMs) / Math.trunc(total)));
  }

  #totalMs(): number | undefined {
    return this.durationMs ?? (this.episode.duration === undefined ? undefined : this.episode.duration * 1000);
  }
}

interface Memo {
  readonly minute: number;
  readonly revision: number;
  readonly store: LocalStore;
  readonly entries: readonly PodcastInboxEntry[];
}

const memos = new WeakMap<PodcastInboxRepository, Memo>();

export class PodcastInbox {
  constructor(readonly repository: PodcastInboxRepository) {}

  /** Unfinished episodes, latest saved first, then new ones, latest published first. */
  entries(): readonly PodcastInboxEntry[] {
    const { localStore: store } = this.repository;
    const minute = Math.floor(this.repository.clock().getTime() / 60_000);
    const memo = memos.get(this.repository);
    if (memo && memo.store === store && memo.revision === store.revision && memo.minute === minute) return memo.entries;
    const entries = Object.freeze(this.#entries());
    memos.set(this.repository, { minute, revision: store.revision, store, entries });
    return entries;
  }

  /** The listen-later list, latest published first; heard episodes left out. */
  later(): PodcastInboxEntry[] {
    return this.repository.podcasts.subscriptions
      .flatMap((subscription) =>
        subscription.feed.episodes.filter((episode) => subscription.later.has(episode.id) && !subscription.heard.has(episode.id)).map((episode) => new PodcastInboxEntry(subscription, episode)),
      )
      .sort((a, b) => published(b) - published(a));
  }

  /** Source id → number of the given entries of that show. */
  badges(entries: readonly PodcastInboxEntry[]): Map<string, number> {
    const counts = new Map<string, number>();
    for (const entry of entries) {
      const id = podcastStableId(entry.subscription.feed.sourceUrl);
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    return counts;
  }

  /** The player's saved position of the episode, when it was saved for this subscription and episode content. */
  savedProgress(sourceId: string, episode: PodcastEpisode): PodcastSavedProgress | undefined {
    const record = this.repository.localStore.get(SyncNamespace.progress, playerPositionKey(sourceId, episode.id));
    if (!record) return undefined;
    const proof = this.repository.podcastProof(sourceId, episode.id);
    if (proof === undefined || proof !== record.data.podcastProof) return undefined;
    const savedAt = typeof record.data.updatedAt === 'string' ? new Date(record.data.updatedAt) : undefined;
    return { totalMs: millis(record.data.durationMilliseconds), positionMs: millis(record.data.milliseconds), savedAt: savedAt && !Number.isNaN(savedAt.getTime()) ? savedAt : undefined };
  }

  /** The saved position while it is short of the total (saved, else the episode's); a position at or past it is finished. */
  static positionOf(progress: PodcastSavedProgress | undefined, episode: PodcastEpisode): { positionMs: number; savedAt: Date | undefined } | undefined {
    if (progress?.positionMs === undefined) return undefined;
    const total = progress.totalMs ?? (episode.duration === undefined ? undefined : episode.duration * 1000);
    return total === undefined || progress.positionMs < total ? { positionMs: progress.positionMs, savedAt: progress.savedAt } : undefined;
  }

  #entries(): PodcastInboxEntry[] {
    const unfinished: PodcastInboxEntry[] = [];
    const fresh: PodcastInboxEntry[] = [];
    for (const subscription of this.repository.podcasts.subscriptions) {
      const sourceId = podcastStableId(subscription.feed.sourceUrl);
      const newIds = new Set(subscription.newEpisodes.map((episode) => episode.id));
      for (const episode of subscription.feed.episodes) {
        if (subscription.heard.has(episode.id) || subscription.later.has(episode.id)) continue;
        const progress = this.savedProgress(sourceId, episode);
        const position = PodcastInbox.positionOf(progress, episode);
        if (position) unfinished.push(new PodcastInboxEntry(subscription, episode, position.positionMs, position.savedAt, progress?.totalMs));
        else if (newIds.has(episode.id)) fresh.push(new PodcastInboxEntry(subscription, episode));
      }
    }
    unfinished.sort((a, b) => (b.updatedAt?.getTime() ?? 0) - (a.updatedAt?.getTime() ?? 0));
    fresh.sort((a, b) => published(b) - published(a) || (a.episode.id < b.episode.id ? 1 : a.episode.id > b.episode.id ? -1 : 0));
    if (unfinished.length + fresh.length <= crowdedAfter) return [...unfinished, ...fresh];
    const cutoff = this.repository.clock().getTime() - newWindowMs;
    return [...unfinished, ...fresh.filter((entry) => entry.episode.publishedAt !== undefined && entry.episode.publishedAt.getTime() >= cutoff)];
  }
}

/** Where the original-audio player saves an episode's position. */
function playerPositionKey(sourceId: string, episodeId: string): string {
  return `original-audio/position/${encodeURIComponent(sourceId)}/${encodeURIComponent(episodeId)}`;
}

function published(entry: PodcastInboxEntry): number {
  return entry.episode.publishedAt?.getTime() ?? 0;
}

function millis(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= maxMillis ? Math.trunc(value) : undefined;
}
