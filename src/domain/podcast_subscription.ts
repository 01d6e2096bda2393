// One subscribed show as stored: the last fetched feed and the learner's marks on it (heard,
// listen later), its playback incarnation and its refresh time, with the stored JSON form and the
// episode rules the shelf and the inbox read (fresh, new, unheard).

import { FormatError } from '../runtime/errors.ts';
import { PodcastFeed, type PodcastEpisode } from './podcast_models.ts';

type JsonMap = Readonly<Record<string, unknown>>;

/**
 * Sets and maps left out are read as empty, and a missing autoDownload as false; the members typed
 * with undefined must still be named by the caller.
 */
export interface PodcastSubscriptionFields {
  readonly feed: PodcastFeed;
  /** The epoch marks the subscription stale. */
  readonly fetchedAt: Date;
  readonly heard?: ReadonlySet<string>;
  /** 32 lowercase hexadecimal characters. */
  readonly incarnation: string | undefined;
  readonly autoDownload?: boolean;
  /** Episode id → audio address. */
  readonly pendingAutoDownloads?: ReadonlyMap<string, string>;
  readonly autoDownloadSeen?: ReadonlySet<string>;
  readonly subscribedAt: Date | undefined;
  /** Made from the podcast catalogue. */
  readonly curated: boolean;
  readonly later?: ReadonlySet<string>;
}

/**
 * What copyWith may change. The three fields missing here are fixed when the subscription is
 * built.
 */
type Replaceable = Pick<PodcastSubscriptionFields, 'feed' | 'fetchedAt' | 'heard' | 'incarnation' | 'later' | 'pendingAutoDownloads' | 'autoDownloadSeen'>;

/**
 * Demands seconds and a zone, because a time without a zone would be parsed as local and shift
 * between devices. It checks the shape only: month 13 passes here and is caught by Date.parse.
 */
const strictIso = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,6})?(?:Z|[+-]\d{2}:\d{2})$/;

export class PodcastSubscription {
  readonly feed: PodcastFeed;
  readonly fetchedAt: Date;
  readonly heard: ReadonlySet<string>;
  readonly incarnation: string | undefined;
  readonly autoDownload: boolean;
  readonly pendingAutoDownloads: ReadonlyMap<string, string>;
  readonly autoDownloadSeen: ReadonlySet<string>;
  readonly subscribedAt: Date | undefined;
  readonly curated: boolean;
  readonly later: ReadonlySet<string>;

  /**
   * Copies each set and map, so later changes to the caller's collections do not reach this
   * object; feed and dates are kept by reference. An undefined collection gives an empty one.
   */
  constructor(fields: PodcastSubscriptionFields) {
    this.feed = fields.feed;
    this.fetchedAt = fields.fetchedAt;
    this.heard = new Set(fields.heard);
    this.incarnation = fields.incarnation;
    this.autoDownload = fields.autoDownload ?? false;
    this.pendingAutoDownloads = new Map(fields.pendingAutoDownloads);
    this.autoDownloadSeen = new Set(fields.autoDownloadSeen);
    this.subscribedAt = fields.subscribedAt;
    this.curated = fields.curated;
    this.later = new Set(fields.later);
  }

  /** `autoDownload`, `subscribedAt` and `curated` always carry over. */
  copyWith(changes: Partial<Replaceable>): PodcastSubscription {
    // The order of the spreads matters: changes override current values, and the three fixed
    // fields come last so nothing can override them. Passing incarnation as undefined clears it,
    // while leaving it out keeps it.
    return new PodcastSubscription({ ...this.#fields(), ...changes, autoDownload: this.autoDownload, subscribedAt: this.subscribedAt, curated: this.curated });
  }

  /** Episodes published after subscribing, and the first one before it. */
  get freshEpisodeIds(): ReadonlySet<string> {
    // Relies on the feed being newest first. Subscribed on 10 March with episodes of the 12th, 9th
    // and 5th, the 12th and 9th are fresh. An undated episode counts as older and can take that
    // single place.
    const fresh = new Set<string>();
    let olderCounted = false;
    for (const episode of this.feed.episodes) {
      if (this.#publishedAfterSubscribing(episode)) fresh.add(episode.id);
      else if (!olderCounted) {
        olderCounted = true;
        fresh.add(episode.id);
      }
    }
    return fresh;
  }

  /** Fresh episodes, in feed order, neither heard nor set aside. */
  get newEpisodes(): readonly PodcastEpisode[] {
    // Read once before filtering, because the getter builds a new set on every access.
    const fresh = this.freshEpisodeIds;
    return this.feed.episodes.filter((episode) => fresh.has(episode.id) && !this.heard.has(episode.id) && !this.later.has(episode.id));
  }

  /**
   * Counts over the whole feed, not just fresh episodes, and includes those set aside for later.
   */
  get unheardCount(): number {
    return this.feed.episodes.filter((episode) => !this.heard.has(episode.id)).length;
  }

  /**
   * Flags that are false and empty collections leave no key, except heard, which is written even
   * when empty. The reader turns missing keys back into the same defaults.
   */
  toJson(): JsonMap {
    return {
      feed: this.feed.toJson(),
      fetchedAt: this.fetchedAt.toISOString(),
      heard: [...this.heard],
      ...(this.incarnation === undefined ? {} : { incarnation: this.incarnation }),
      ...(this.autoDownload ? { autoDownload: true } : {}),
      ...(this.pendingAutoDownloads.size === 0 ? {} : { pendingAutoDownloads: Object.fromEntries(this.pendingAutoDownloads) }),
      ...(this.autoDownloadSeen.size === 0 ? {} : { autoDownloadSeen: [...this.autoDownloadSeen] }),
      ...(this.subscribedAt === undefined ? {} : { subscribedAt: this.subscribedAt.toISOString() }),
      ...(this.curated ? { curated: true } : {}),
      ...(this.later.size === 0 ? {} : { later: [...this.later] }),
    };
  }

  /** @throws FormatError (or the feed's own errors) for an unreadable record. */
  static fromJson(map: JsonMap): PodcastSubscription {
    // Feed, fetchedAt, heard and incarnation are strict, and a bad value there rejects the record.
    // The remaining members fall back to a default instead.
    const feed = map.feed;
    if (typeof feed !== 'object' || feed === null || Array.isArray(feed)) throw new FormatError('Podcast subscription feed is not a map');
    const fetchedAt = map.fetchedAt;
    if (typeof fetchedAt !== 'string' || !strictIso.test(fetchedAt) || Number.isNaN(Date.parse(fetchedAt))) throw new FormatError('Podcast subscription fetchedAt is not a time');
    // A missing or null list means nothing heard, but one item that is not text rejects the
    // record, unlike later and autoDownloadSeen, where such items are dropped.
    const heard = map.heard ?? [];
    if (!Array.isArray(heard) || !heard.every((id) => typeof id === 'string')) throw new FormatError('Podcast subscription heard is not a list of ids');
    const incarnation = map.incarnation ?? undefined;
    if (incarnation !== undefined && typeof incarnation !== 'string') throw new FormatError('Podcast subscription incarnation is not text');
    // Unreadable text gives an invalid Date here, which the constructor call below turns into
    // undefined; every episode then counts as published after subscribing.
    const subscribedAt = typeof map.subscribedAt === 'string' ? new Date(map.subscribedAt) : undefined;
    return new PodcastSubscription({
      feed: PodcastFeed.fromJson({ ...(feed as JsonMap) }),
      fetchedAt: new Date(fetchedAt),
      heard: new Set(heard as string[]),
      incarnation,
      autoDownload: map.autoDownload === true,
      pendingAutoDownloads: textEntries(map.pendingAutoDownloads),
      autoDownloadSeen: textItems(map.autoDownloadSeen),
      subscribedAt: subscribedAt && !Number.isNaN(subscribedAt.getTime()) ? subscribedAt : undefined,
      curated: map.curated === true,
      later: textItems(map.later),
    });
  }

  /**
   * Without a subscription time everything qualifies. The comparison is strict, so an episode
   * published at that very instant does not.
   */
  #publishedAfterSubscribing(episode: PodcastEpisode): boolean {
    if (!this.subscribedAt) return true;
    return episode.publishedAt !== undefined && episode.publishedAt.getTime() > this.subscribedAt.getTime();
  }

  /**
   * The base copyWith builds on. An optional field added to the class must be listed here too, or
   * each copy silently resets it to its default.
   */
  #fields(): PodcastSubscriptionFields {
    return {
      feed: this.feed,
      fetchedAt: this.fetchedAt,
      heard: this.heard,
      incarnation: this.incarnation,
      autoDownload: this.autoDownload,
      pendingAutoDownloads: this.pendingAutoDownloads,
      autoDownloadSeen: this.autoDownloadSeen,
      subscribedAt: this.subscribedAt,
      curated: this.curated,
      later: this.later,
    };
  }
}

/**
 * Anything but an array gives an empty set, and duplicates collapse.
 */
function textItems(value: unknown): Set<string> {
  return new Set(Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);
}

/**
 * Arrays are refused explicitly, since Object.entries would otherwise turn their indexes into
 * episode ids.
 */
function textEntries(value: unknown): Map<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return new Map();
  return new Map(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}
