// The only writer of the learner's podcast subscriptions: subscribe, unsubscribe, heard and
// listen-later marks with an undoable batch, playback incarnations, stale marks, the refresh of
// due feeds merged into the current records, previews before subscribing, and the catalogue's
// feed routes. Long work re-checks the captured account scope and per-record counters.

import { ChangeNotifier } from '../runtime/async/change_notifier.ts';
import { StateError } from '../runtime/errors.ts';
import { PodcastFeed, podcastFeedFields, podcastReplayProgressKey, podcastStableId } from '../domain/podcast_models.ts';
import { PodcastSubscription } from '../domain/podcast_subscription.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap, type LocalStore, type SyncRecord } from './local_store/local_store.ts';
import { PodcastFeedException } from './podcast_feed_errors.ts';
import { PodcastFeedService } from './podcast_feed_service.ts';

/**
 * Subscriptions, playback positions and the route table live in three namespaces of one store, so
 * a batch can change several of them together.
 */
const { podcastSubscriptions, progress, settings } = SyncNamespace;
const routesRecordId = 'podcastCatalogRoutes';
/**
 * 21,600,000 milliseconds. A show whose age equals this is already due.
 */
const refreshAgeMs = 6 * 60 * 60 * 1000;
/**
 * Stored as the fetch time to force a refresh: measured from 1970, the age is far beyond six
 * hours.
 */
const epoch = new Date(0);

export interface PodcastAccountScope {
  /**
   * Must turn false for good once the account changes, since long work asks again after every wait
   * and drops its result on false.
   */
  isCurrent(): boolean;
}

/** A catalogue show that may name another address to fetch its feed from. */
export interface PodcastCatalogRoute {
  readonly feedUrl: string;
  /**
   * Leaving it out means the show has no route; if one was held before, `followCatalog` counts
   * that as a change.
   */
  readonly routeUrl?: string | undefined;
}

/** A looked-at feed: the only thing `subscribe` accepts. */
export class PodcastPreview {
  /**
   * The scope and service travel with the feed so that `subscribe` can tell whether the preview
   * still belongs to it.
   */
  constructor(
    readonly feed: PodcastFeed,
    readonly scope: PodcastAccountScope,
    readonly service: PodcastSubscriptionService,
  ) {}
}

export interface PodcastSubscriptionServiceOptions {
  readonly store: LocalStore;
  /**
   * Called at the start of an operation; the result is kept and asked again later, so it must
   * stand for the account of that moment.
   */
  readonly captureAccountScope: () => PodcastAccountScope;
  /** A service of its own by default. */
  readonly feeds?: PodcastFeedService;
  readonly now?: () => Date;
}

const cancelled = () => new PodcastFeedException('cancelled');

export class PodcastSubscriptionService extends ChangeNotifier {
  readonly #store: LocalStore;
  readonly #captureAccountScope: () => PodcastAccountScope;
  readonly #feeds: PodcastFeedService;
  readonly #now: () => Date;
  #disposed = false;
  /**
   * Raised by subscribing and unsubscribing. A refresh compares the value from before its fetch,
   * so a show removed and added again meanwhile does not receive the old result. Held in memory
   * only.
   */
  readonly #generations = new Map<string, number>();
  /**
   * Number of the latest refresh begun per show. An older refresh that finds a higher number gives
   * up its result.
   */
  readonly #tickets = new Map<string, number>();
  /**
   * Keyed by the identity of the record's data object, so a record handed out again with the same
   * object is not parsed twice. Weak keys let entries go with their data.
   */
  readonly #decoded = new WeakMap<JsonMap, PodcastSubscription>();
  /**
   * Undefined until the routes are first needed; an empty map means that they were read and there
   * are none.
   */
  #routes: Map<string, string> | undefined;
  /**
   * The sorted list together with the store revision it was built from; any other revision makes
   * it outdated.
   */
  #listed: { readonly revision: number; readonly list: readonly PodcastSubscription[] } | undefined;

  constructor(options: PodcastSubscriptionServiceOptions) {
    super();
    this.#store = options.store;
    this.#captureAccountScope = options.captureAccountScope;
    this.#feeds = options.feeds ?? new PodcastFeedService();
    this.#now = options.now ?? (() => new Date());
  }

  /** Every readable subscription, latest subscribed (or fetched) first. */
  get subscriptions(): readonly PodcastSubscription[] {
    const revision = this.#store.revision;
    if (this.#listed?.revision === revision) return this.#listed.list;
    const list = this.#store
      .list(podcastSubscriptions)
      .flatMap((record) => this.#decode(record) ?? [])
      .sort((a, b) => time(b) - time(a) || compareText(podcastStableId(a.feed.sourceUrl), podcastStableId(b.feed.sourceUrl)));
    // Callers share this one array until the revision changes, so it is frozen to keep one of them
    // from reordering it for the rest.
    this.#listed = { revision, list: Object.freeze(list) };
    return this.#listed.list;
  }

  find(id: string): PodcastSubscription | undefined {
    const record = this.#store.get(podcastSubscriptions, id);
    const subscription = record && this.#decode(record);
    // A readable record stored under an id that does not match its feed address counts as not
    // found. Every change goes through `find`, so such a record is listed but never edited under
    // the wrong id.
    return subscription && podcastStableId(subscription.feed.sourceUrl) === id ? subscription : undefined;
  }

  /** @throws PodcastFeedException cancelled for a preview of another service or account. */
  subscribe(preview: PodcastPreview, options: { curated?: boolean } = {}): void {
    if (this.#disposed || preview.service !== this || !preview.scope.isCurrent()) throw cancelled();
    const id = podcastStableId(preview.feed.sourceUrl);
    // A show already stored keeps its marks, incarnation and times, and nobody is notified.
    if (this.find(id)) return;
    const now = this.#now();
    // Both times are the moment of subscribing, not of the preview, so the show first falls due
    // six hours from now.
    const subscription = new PodcastSubscription({ feed: preview.feed, fetchedAt: now, subscribedAt: now, incarnation: newIncarnation(), curated: options.curated ?? false });
    this.#store.putBatch([LocalStoreWrite.put(podcastSubscriptions, id, subscription.toJson() as JsonMap)]);
    this.#raise(this.#generations, id);
    this.notifyListeners();
  }

  /** Heard marks, positions and downloads of the show are left alone. */
  unsubscribe(id: string): void {
    if (this.#disposed) throw cancelled();
    this.#store.putBatch([LocalStoreWrite.removal(podcastSubscriptions, id)]);
    // Without this, a refresh in flight could write its result into the record of a later
    // subscription to the same show.
    this.#raise(this.#generations, id);
    this.notifyListeners();
  }

  /**
   * Marking as heard also removes the saved position in the same batch, so no reader sees the one
   * without the other. An already heard episode is written again on purpose: a position may have
   * been saved since. Unknown shows and episodes are ignored.
   */
  markHeard(id: string, episodeId: string, heard: boolean): void {
    if (this.#disposed) throw cancelled();
    const subscription = this.find(id);
    if (!subscription?.feed.episodeById(episodeId)) return;
    // Copied because the subscription object is cached and shared; changing its set in place would
    // alter what other callers hold without any write.
    const marks = new Set(subscription.heard);
    if (heard) marks.add(episodeId);
    else marks.delete(episodeId);
    const writes = [this.#put(id, subscription.copyWith({ heard: marks }))];
    if (heard) writes.push(LocalStoreWrite.removal(progress, podcastReplayProgressKey(id, episodeId)));
    this.#store.putBatch(writes);
    this.notifyListeners();
  }

  setLater(id: string, episodeId: string, later: boolean): void {
    if (this.#disposed) throw cancelled();
    const subscription = this.find(id);
    // The last test compares the present mark with the wanted one, so setting a mark that is set,
    // or clearing one that is not, writes nothing.
    if (!subscription?.feed.episodeById(episodeId) || subscription.later.has(episodeId) === later) return;
    const marks = new Set(subscription.later);
    if (later) marks.add(episodeId);
    else marks.delete(episodeId);
    this.#store.putBatch([this.#put(id, subscription.copyWith({ later: marks }))]);
    this.notifyListeners();
  }

  /**
   * Marks episodes of several shows heard in one batch.
   * @returns an undo that acts once and leaves alone records written by anything else meanwhile
   */
  markHeardBatch(episodes: ReadonlyMap<string, ReadonlySet<string>>): () => void {
    // Kept for the undo, which may be called long after and must not touch another account's
    // records.
    const scope = this.#captureAccountScope();
    if (this.#disposed || !scope.isCurrent()) throw cancelled();
    const writes: LocalStoreWrite[] = [];
    const undoable: { id: string; ids: string[]; version: number; positions: { key: string; data: JsonMap; version: number }[] }[] = [];
    for (const [id, ids] of episodes) {
      const subscription = this.find(id);
      if (!subscription) continue;
      // Episodes heard before the batch are left out, so the undo cannot clear marks that the
      // batch did not set.
      const newlyHeard = subscription.feed.episodes.filter((episode) => ids.has(episode.id) && !subscription.heard.has(episode.id)).map((episode) => episode.id);
      if (newlyHeard.length === 0) continue;
      // The version this record will have once the batch is stored, as one write raises it by one.
      // If it is 3 now, the undo expects 4; a later `setLater` makes it 5 and the undo skips the
      // show.
      const entry = { id, ids: newlyHeard, version: this.#store.recordVersion(podcastSubscriptions, id) + 1, positions: [] as { key: string; data: JsonMap; version: number }[] };
      writes.push(this.#put(id, subscription.copyWith({ heard: new Set([...subscription.heard, ...newlyHeard]) })));
      for (const episodeId of newlyHeard) {
        const key = podcastReplayProgressKey(id, episodeId);
        const position = this.#store.get(progress, key);
        if (!position) continue;
        // The removal counts as a write too, so the expected version is again one higher. The data
        // is kept to put the position back.
        entry.positions.push({ key, data: position.data, version: this.#store.recordVersion(progress, key) + 1 });
        writes.push(LocalStoreWrite.removal(progress, key));
      }
      undoable.push(entry);
    }
    if (writes.length === 0) return () => undefined;
    this.#store.putBatch(writes);
    this.notifyListeners();
    let ran = false;
    return () => {
      if (ran || this.#disposed || !scope.isCurrent()) return;
      ran = true;
      const reverts: LocalStoreWrite[] = [];
      for (const entry of undoable) {
        // Decided show by show: one that was written meanwhile is skipped along with its
        // positions, while the others are still undone.
        if (this.#store.recordVersion(podcastSubscriptions, entry.id) !== entry.version) continue;
        const subscription = this.find(entry.id);
        if (!subscription) continue;
        reverts.push(this.#put(entry.id, subscription.copyWith({ heard: new Set([...subscription.heard].filter((id) => !entry.ids.includes(id))) })));
        for (const position of entry.positions) {
          // A position saved since the batch has moved the version on and wins over the old one.
          if (this.#store.recordVersion(progress, position.key) === position.version) reverts.push(LocalStoreWrite.put(progress, position.key, position.data));
        }
      }
      if (reverts.length === 0) return;
      this.#store.putBatch(reverts);
      this.notifyListeners();
    };
  }

  /** @throws StateError "播客账号已变化", "播客来源已移除" */
  ensurePlaybackIncarnation(id: string): string {
    // Gives the show's incarnation, making and storing one when the record has none. It is written
    // before it is returned, so later calls get the same value for as long as the record stands.
    const scope = this.#captureAccountScope();
    if (this.#disposed || !scope.isCurrent()) throw new StateError('播客账号已变化');
    const subscription = this.find(id);
    if (!subscription) throw new StateError('播客来源已移除');
    if (subscription.incarnation) return subscription.incarnation;
    const incarnation = newIncarnation();
    this.#store.putBatch([this.#put(id, subscription.copyWith({ incarnation }))]);
    this.notifyListeners();
    return incarnation;
  }

  /** The next due check refetches the show. */
  markStale(id: string): void {
    if (this.#disposed) return;
    const subscription = this.find(id);
    if (!subscription) return;
    this.#store.putBatch([this.#put(id, subscription.copyWith({ fetchedAt: epoch }))]);
    this.notifyListeners();
  }

  /**
   * Refetches, one at a time, every show stored six hours ago or more and merges the result.
   * @throws the first refresh failure once every show was tried
   */
  async refreshDue(options: { isCancelled?: () => boolean } = {}): Promise<void> {
    if (this.#disposed) return;
    const scope = this.#captureAccountScope();
    // Read afresh at each use, so disposal, an account switch or the caller's own signal takes
    // effect between shows and during a fetch.
    const isCancelled = () => this.#disposed || !scope.isCurrent() || (options.isCancelled?.() ?? false);
    let failure: { readonly error: unknown } | undefined;
    // Walks the list as it was at the start. The writes below lead to new lists and do not disturb
    // this loop.
    for (const listed of this.subscriptions) {
      if (isCancelled()) return;
      // An age of 21,599,999 ms is skipped and 21,600,000 ms is fetched.
      if (this.#now().getTime() - listed.fetchedAt.getTime() < refreshAgeMs) continue;
      const id = podcastStableId(listed.feed.sourceUrl);
      const generation = this.#generations.get(id) ?? 0;
      // Taking a new ticket also makes any earlier refresh of this show that is still waiting give
      // way to this one.
      const ticket = this.#raise(this.#tickets, id);
      const superseded = () => (this.#generations.get(id) ?? 0) !== generation || this.#tickets.get(id) !== ticket;
      let fetched: PodcastFeed;
      try {
        fetched = await this.#feeds.fetch(this.refreshAddressFor(listed.feed), () => isCancelled() || superseded());
      } catch (error) {
        // Cancelling ends the run without an error, even if an earlier show had failed.
        if (isCancelled()) return;
        // A fetch that was overtaken is no failure of the show. Wrapping the error in an object
        // lets the check at the end work whatever value was thrown.
        if (!superseded()) failure ??= { error };
        continue;
      }
      if (isCancelled()) return;
      // Read again after the wait, so marks set during the fetch go into the merge instead of
      // being overwritten by the older listed copy.
      const current = this.find(id);
      if (!current || superseded()) continue;
      this.#store.putBatch([this.#put(id, this.#merge(listed, current, fetched))]);
      this.notifyListeners();
    }
    if (failure) throw failure.error;
  }

  /**
   * The feed at an address, from a stored subscription when there is one.
   * @throws PodcastFeedException
   */
  async preview(address: string, options: { isCancelled?: () => boolean } = {}): Promise<PodcastPreview> {
    const scope = this.#captureAccountScope();
    const isCancelled = () => this.#disposed || !scope.isCurrent() || (options.isCancelled?.() ?? false);
    if (this.#disposed || options.isCancelled?.()) throw cancelled();
    const bare = withoutFragment(address);
    // The second search covers a show stored under another source address but once requested by
    // this one.
    const stored = this.find(podcastStableId(bare)) ?? this.subscriptions.find((subscription) => subscription.feed.requestedUrl === bare);
    if (stored) return new PodcastPreview(stored.feed, scope, this);
    const routed = this.#fetchAddress(bare);
    const fetched = await this.#feeds.fetch(routed === bare ? address : routed, isCancelled);
    // A routed feed takes the address asked for as its source; otherwise its id would be that of
    // the mirror.
    const feed = routed === bare ? fetched : fetched.withSource(bare);
    // The account may have changed while the feed was loading, so the outcome is checked before a
    // preview is handed out.
    if (isCancelled()) throw cancelled();
    return new PodcastPreview(feed, scope, this);
  }

  /** Stores the catalogue's routes and marks the shows whose route changed for refresh. */
  followCatalog(entries: readonly PodcastCatalogRoute[]): void {
    if (this.#disposed) return;
    const next = new Map<string, string>();
    for (const entry of entries) if (entry.routeUrl !== undefined) next.set(entry.feedUrl, entry.routeUrl);
    const previous = this.#heldRoutes();
    // Looks at old and new keys together so that added, altered and removed routes all count.
    // Going from {A: r1, B: r2} to {A: r1, C: r3} gives B and C.
    const changed = new Set([...previous.keys(), ...next.keys()].filter((key) => previous.get(key) !== next.get(key)));
    if (changed.size === 0) return;
    this.#routes = next;
    // The route table and the stale marks go into one batch; storing the table alone would lose
    // the change, since the next call would find no difference.
    const writes = [LocalStoreWrite.put(settings, routesRecordId, { routes: Object.fromEntries(next) })];
    for (const subscription of this.subscriptions) {
      const { sourceUrl, requestedUrl } = subscription.feed;
      // A route may be listed under either address of a show, just as `refreshAddressFor` tries
      // both.
      if (changed.has(sourceUrl) || (requestedUrl !== undefined && changed.has(requestedUrl))) {
        writes.push(this.#put(podcastStableId(sourceUrl), subscription.copyWith({ fetchedAt: epoch })));
      }
    }
    this.#store.putBatch(writes);
    this.notifyListeners();
  }

  /** The address a stored feed is fetched from: its first routed candidate, else its source. */
  refreshAddressFor(feed: PodcastFeed): string {
    for (const candidate of [feed.sourceUrl, feed.requestedUrl]) {
      if (candidate === undefined) continue;
      const routed = this.#fetchAddress(candidate);
      // `#fetchAddress` hands back the same address when there is no usable route, so a difference
      // means a route was found.
      if (routed !== candidate) return routed;
    }
    return feed.sourceUrl;
  }

  override dispose(): void {
    this.#disposed = true;
    this.#feeds.close();
    super.dispose();
  }

  /**
   * Takes the addresses from `listed`, the marks from `current` and the episodes from `fetched`.
   * Heard marks are carried over unfiltered, while listen-later marks stay only for episodes still
   * in the feed.
   */
  #merge(listed: PodcastSubscription, current: PodcastSubscription, fetched: PodcastFeed): PodcastSubscription {
    // The fetch may have gone to a mirror, so the stored addresses are put back; a changed source
    // would no longer match the record's id.
    const feed = new PodcastFeed({ ...podcastFeedFields(fetched), sourceUrl: listed.feed.sourceUrl, requestedUrl: listed.feed.requestedUrl });
    const fetchedIds = new Set(fetched.episodes.map((episode) => episode.id));
    const later = new Set([...current.later].filter((id) => fetchedIds.has(id)));
    // With automatic download off, both the queue and the seen set are emptied, so switching it on
    // later starts from the feed held at that time.
    if (!current.autoDownload) return current.copyWith({ feed, fetchedAt: this.#now(), later, pendingAutoDownloads: new Map(), autoDownloadSeen: new Set() });
    // An empty seen set means there is no baseline yet, so the stored episodes serve as one. With
    // a and b stored and a, b and c fetched, only c is queued, not the whole back catalogue.
    const seen = current.autoDownloadSeen.size > 0 ? current.autoDownloadSeen : new Set(current.feed.episodes.map((episode) => episode.id));
    // A waiting download is kept only while the feed still offers that episode at the same audio
    // address.
    const pending = new Map([...current.pendingAutoDownloads].filter(([id, url]) => fetched.episodeById(id)?.audioUrl === url));
    for (const episode of fetched.episodes) if (!seen.has(episode.id)) pending.set(episode.id, episode.audioUrl);
    // Seen ids are added to and not replaced, so an episode that leaves the feed and comes back is
    // not queued a second time.
    return current.copyWith({ feed, fetchedAt: this.#now(), later, pendingAutoDownloads: pending, autoDownloadSeen: new Set([...seen, ...fetchedIds]) });
  }

  #fetchAddress(address: string): string {
    const routed = this.#heldRoutes().get(withoutFragment(address));
    // A route that does not parse as an address is treated as no route.
    return routed !== undefined && URL.canParse(routed) ? routed : address;
  }

  #heldRoutes(): Map<string, string> {
    if (this.#routes) return this.#routes;
    const routes = this.#store.get(settings, routesRecordId)?.data.routes;
    const entries = typeof routes === 'object' && routes !== null && !Array.isArray(routes) ? Object.entries(routes) : [];
    // Stored settings have no guaranteed shape, so anything but a string value is dropped entry by
    // entry; a table of the wrong type counts as empty.
    this.#routes = new Map(entries.filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
    return this.#routes;
  }

  #decode(record: SyncRecord): PodcastSubscription | undefined {
    const cached = this.#decoded.get(record.data);
    if (cached) return cached;
    // Parsing throws on a malformed record. That is turned into undefined, so one bad record does
    // not block the rest; failures are not cached.
    try {
      const subscription = PodcastSubscription.fromJson(record.data);
      this.#decoded.set(record.data, subscription);
      return subscription;
    } catch {
      return undefined;
    }
  }

  #put(id: string, subscription: PodcastSubscription): LocalStoreWrite {
    return LocalStoreWrite.put(podcastSubscriptions, id, subscription.toJson() as JsonMap);
  }

  #raise(counters: Map<string, number>, id: string): number {
    const next = (counters.get(id) ?? 0) + 1;
    counters.set(id, next);
    return next;
  }
}

/** 16 random bytes as 32 lowercase hexadecimal characters. */
export function newIncarnation(): string {
  // Padding keeps the length fixed: byte 10 gives `0a`, where plain conversion would give `a` and
  // a result shorter than 32.
  return [...crypto.getRandomValues(new Uint8Array(16))].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

function time(subscription: PodcastSubscription): number {
  // Records without a subscribe time are ordered by their fetch time, which a refresh changes.
  return (subscription.subscribedAt ?? subscription.fetchedAt).getTime();
}

function compareText(a: string, b: string): number {
  // Compares by code unit, not by locale, so ties fall the same way on every device.
  return a < b ? -1 : a > b ? 1 : 0;
}

function withoutFragment(address: string): string {
  // Text that is not an address is returned untouched, so lookups with it find nothing instead of
  // throwing.
  if (!URL.canParse(address)) return address;
  const url = new URL(address);
  url.hash = '';
  // `href` is also the normalised form: the host comes out in lower case and an empty path becomes
  // `/`.
  return url.href;
}
