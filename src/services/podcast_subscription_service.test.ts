/*
 * Runs the subscription service with the real feed service over a fake HTTP client, an in-memory
 * store and a clock that moves only when a test advances it. `setUp` builds a fresh set of these
 * per test and hands back handles to change the server's feeds, switch the account and count
 * notifications. Tests then act through the service and compare the store's revision, the
 * notification count and the records read back. Some write records straight into the store, to
 * stand for data the service did not produce itself. The first group checks the subscription
 * record on its own: its JSON form and the episodes it counts as fresh.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse, PlatformHttpClient } from '../platform/http_client.ts';
import { podcastReplayProgressKey, podcastStableId } from '../domain/podcast_models.ts';
import { PodcastSubscription } from '../domain/podcast_subscription.ts';
import { InMemoryLocalStore } from './local_store/in_memory_local_store.ts';
import { SyncNamespace } from './local_store/local_store.ts';
import { PodcastFeedService } from './podcast_feed_service.ts';
import { newIncarnation, PodcastSubscriptionService } from './podcast_subscription_service.ts';

const { podcastSubscriptions, progress, settings } = SyncNamespace;
const feedUrl = 'https://a.test/rss';
const showId = podcastStableId(feedUrl);

interface Item {
  readonly guid: string;
  readonly date?: string;
}

const xml = (title: string, items: readonly Item[]) =>
  `<rss><channel><title>${title}</title>${items
    .map((item) => `<item><guid>${item.guid}</guid><title>${item.guid}</title>${item.date ? `<pubDate>${item.date}</pubDate>` : ''}<enclosure url="https://cdn.test/${item.guid}.mp3"/></item>`)
    .join('')}</channel></rss>`;

/** Serves feeds from a table the test changes; any other address is refused. */
class FeedServer implements PlatformHttpClient {
  readonly feeds = new Map<string, string>();
  /**
   * Addresses are recorded before the lookup, so refused requests show up here too and a test can
   * prove that an address was never contacted.
   */
  readonly asked: string[] = [];

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.asked.push(request.url);
    const body = this.feeds.get(request.url);
    // Throwing, rather than answering with an error status, imitates a connection that failed; the
    // feed service reports it as `unreachable`.
    if (body === undefined) throw new TypeError('refused');
    const bytes = new TextEncoder().encode(body);
    return { status: 200, headers: new Headers(), body: new Response(bytes).body, bytes: async () => bytes };
  }
}

/**
 * Episode ids in these feeds are the stable id of the guid, so tests can name episodes by guid.
 */
const ep = (guid: string) => podcastStableId(guid);

function setUp() {
  const store = new InMemoryLocalStore();
  const server = new FeedServer();
  // With the clock at 1 February 2024, `c` is dated after the moment of subscribing, while `a` and
  // `b` are dated before it. The freshness test depends on that split.
  server.feeds.set(feedUrl, xml('Show', [{ guid: 'c', date: '2024-03-01T00:00:00Z' }, { guid: 'a', date: '2024-01-01T00:00:00Z' }, { guid: 'b', date: '2023-12-01T00:00:00Z' }]));
  let scope = { current: true };
  let clock = new Date('2024-02-01T00:00:00Z');
  const service = new PodcastSubscriptionService({
    store,
    captureAccountScope: () => {
      // The scope object is captured by reference, so a later switch turns off the scopes handed
      // out earlier without affecting new ones.
      const captured = scope;
      return { isCurrent: () => captured.current };
    },
    feeds: new PodcastFeedService({ createClient: () => server }),
    now: () => clock,
  });
  let notified = 0;
  service.addListener(() => (notified += 1));
  return {
    store,
    server,
    service,
    notified: () => notified,
    switchAccount: () => {
      // The old scope must be turned off before it is replaced; replacing it alone would leave
      // earlier captures still current.
      scope.current = false;
      scope = { current: true };
    },
    advance: (ms: number) => (clock = new Date(clock.getTime() + ms)),
    subscribed: async () => {
      // Goes through a real preview, since `subscribe` takes nothing else, and causes the first
      // notification that later counts include.
      service.subscribe(await service.preview(feedUrl));
      return service.find(showId) as PodcastSubscription;
    },
  };
}

describe('PodcastSubscription', () => {
  it('round-trips a record with every mark', async () => {
    const { subscribed } = setUp();
    const base = await subscribed();
    // Every optional field gets a value, so one lost in either direction of the JSON conversion
    // shows up in the comparison.
    const full = new PodcastSubscription({
      feed: base.feed,
      fetchedAt: base.fetchedAt,
      heard: new Set([ep('a')]),
      incarnation: newIncarnation(),
      autoDownload: true,
      pendingAutoDownloads: new Map([[ep('c'), 'https://cdn.test/c.mp3']]),
      autoDownloadSeen: new Set([ep('b')]),
      subscribedAt: base.subscribedAt,
      curated: true,
      later: new Set([ep('b')]),
    });
    // Passing through JSON text proves that the record holds plain JSON values; a `Set`, `Map` or
    // `Date` left in it would not survive.
    expect(PodcastSubscription.fromJson(JSON.parse(JSON.stringify(full.toJson())) as Record<string, unknown>).toJson()).toEqual(full.toJson());
  });

  it('counts as fresh what came after subscribing and the first episode before it', async () => {
    const { subscribed } = setUp();
    const subscription = await subscribed();
    // `c` came out after subscribing, `a` is the newest episode from before, and `b` is older than
    // that, so it is left out.
    expect([...subscription.freshEpisodeIds]).toEqual([ep('c'), ep('a')]);
    // Without a subscribe time there is no dividing line, and all three episodes count as fresh.
    expect([...new PodcastSubscription({ ...subscription, subscribedAt: undefined }).freshEpisodeIds]).toHaveLength(3);
    const marked = subscription.copyWith({ later: new Set([ep('c')]), heard: new Set([ep('b')]) });
    // `c` is fresh but saved for later, which takes it out of the new episodes and leaves `a`. The
    // unheard count ignores that mark: three episodes less the heard `b` gives 2.
    expect([marked.newEpisodes.map((e) => e.id), marked.unheardCount]).toEqual([[ep('a')], 2]);
  });

  it('makes 32 lowercase hexadecimal incarnations', () => {
    expect(newIncarnation()).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('PodcastSubscriptionService marks', () => {
  it('subscribes once: a second subscribe writes nothing and keeps the marks', async () => {
    const { service, store, notified, subscribed } = setUp();
    const first = await subscribed();
    expect([notified(), first.curated, first.incarnation]).toEqual([1, false, expect.stringMatching(/^[0-9a-f]{32}$/)]);
    service.markHeard(showId, ep('a'), true);
    const revision = store.revision;
    // The `curated` option is ignored here because the show is already stored.
    service.subscribe(await service.preview(feedUrl), { curated: true });
    // The two notifications come from the first subscribe and from `markHeard`; the repeated
    // subscribe adds none.
    expect([store.revision, notified()]).toEqual([revision, 2]);
    expect(service.find(showId)?.incarnation).toBe(first.incarnation);
  });

  it('refuses a preview made before an account switch', async () => {
    const { service, switchAccount } = setUp();
    const preview = await service.preview(feedUrl);
    // The preview carries the scope captured when it was made, so switching afterwards is enough
    // to invalidate it.
    switchAccount();
    expect(() => service.subscribe(preview)).toThrow(expect.objectContaining({ failure: 'cancelled' }));
  });

  it('leaves unknown episodes and unchanged listen-later marks alone, and rewrites heard marks with the position removed', async () => {
    const { service, store, notified, subscribed } = setUp();
    await subscribed();
    const revision = store.revision;
    service.markHeard(showId, 'missing', true);
    service.setLater(showId, 'missing', true);
    service.setLater(showId, ep('a'), false);
    // The single notification is the one from subscribing; none of the three calls above wrote or
    // notified.
    expect([store.revision, notified()]).toEqual([revision, 1]);
    store.put(progress, podcastReplayProgressKey(showId, ep('a')), { positionMs: 5 });
    service.markHeard(showId, ep('a'), true);
    // A position saved after the episode was marked heard. Marking it again must remove this one
    // too, which is why `markHeard` does not stop at an unchanged mark.
    store.put(progress, podcastReplayProgressKey(showId, ep('a')), { positionMs: 6 });
    service.markHeard(showId, ep('a'), true);
    expect(store.get(progress, podcastReplayProgressKey(showId, ep('a')))).toBeUndefined();
    // One notification for subscribing and one for each of the two `markHeard` calls. Writing
    // positions straight into the store does not notify the service's listeners.
    expect(notified()).toBe(3);
  });

  it('undoes a heard batch once, except where something else wrote the record meanwhile', async () => {
    const { service, store, subscribed } = setUp();
    await subscribed();
    const otherUrl = 'https://b.test/rss';
    // Copies the first show's record under a second address, with the id matching that address, as
    // `find` otherwise rejects it.
    store.put(podcastSubscriptions, podcastStableId(otherUrl), { ...(service.find(showId) as PodcastSubscription).toJson(), feed: { ...(service.find(showId) as PodcastSubscription).feed.toJson(), sourceUrl: otherUrl } } as never);
    const otherId = podcastStableId(otherUrl);
    store.put(progress, podcastReplayProgressKey(showId, ep('a')), { positionMs: 5 });
    const undo = service.markHeardBatch(new Map([[showId, new Set([ep('a'), ep('b')])], [otherId, new Set([ep('c')])]]));
    expect(store.get(progress, podcastReplayProgressKey(showId, ep('a')))).toBeUndefined();
    // This raises the other show's record version after the batch, so the undo must pass over that
    // show.
    service.setLater(otherId, ep('a'), true);
    undo();
    expect(service.find(showId)?.heard.size).toBe(0);
    expect(store.get(progress, podcastReplayProgressKey(showId, ep('a')))?.data).toEqual({ positionMs: 5 });
    // The heard mark on `c` stays because the whole record is skipped, not merged.
    expect([...(service.find(otherId)?.heard ?? [])]).toEqual([ep('c')]);
    service.markHeard(showId, ep('b'), true);
    // A second call must do nothing; if it ran again, it could take away the mark on `b` set
    // since.
    undo();
    expect([...(service.find(showId)?.heard ?? [])]).toEqual([ep('b')]);
    const revision = store.revision;
    // `b` is already heard, so the batch has nothing to write and the undo it returns, called at
    // once, has nothing to revert.
    service.markHeardBatch(new Map([[showId, new Set([ep('b')])]]))();
    expect(store.revision).toBe(revision);
  });

  it('skips unreadable records, drops stray later items, and finds only records under their own id', async () => {
    const { service, store, subscribed } = setUp();
    const good = (await subscribed()).toJson();
    // A non-string heard mark makes the whole record unreadable, whereas the stray number among
    // the later marks below is just dropped.
    store.put(podcastSubscriptions, 'bad', { ...good, heard: [1] } as never);
    store.put(podcastSubscriptions, 'moved', { ...good, later: [ep('a'), 2] } as never);
    // The original and `moved` are listed. `find` still rejects `moved`, because its feed address
    // yields the id of the first show.
    expect(service.subscriptions).toHaveLength(2);
    expect(service.find('moved')).toBeUndefined();
    expect(service.subscriptions.map((subscription) => [...subscription.later])).toContainEqual([ep('a')]);
  });

  it('orders by subscribe time, then stable id, and falls back to the fetch time', async () => {
    const { service, store, subscribed } = setUp();
    const base = (await subscribed()).toJson() as Record<string, unknown>;
    const record = (url: string, times: Record<string, string | undefined>) => {
      const json = { ...base, ...times, feed: { ...(base.feed as object), sourceUrl: url } };
      // The trip through JSON removes keys whose value is undefined, so the record truly lacks
      // `subscribedAt`.
      store.put(podcastSubscriptions, podcastStableId(url), JSON.parse(JSON.stringify(json)));
    };
    record('https://x.test/rss', { subscribedAt: '2024-02-01T00:00:00.000Z' });
    record('https://old.test/rss', { subscribedAt: undefined, fetchedAt: '2020-01-01T00:00:00.000Z' });
    const urls = service.subscriptions.map((s) => s.feed.sourceUrl);
    // Both shows have the same subscribe time, so the expected order of the pair comes from their
    // stable ids and is computed here.
    const tied = [feedUrl, 'https://x.test/rss'].sort((a, b) => (podcastStableId(a) < podcastStableId(b) ? -1 : 1));
    expect(urls).toEqual([...tied, 'https://old.test/rss']);
  });

  it('marks a show stale at the epoch', async () => {
    const { service, subscribed } = setUp();
    await subscribed();
    service.markStale(showId);
    expect(service.find(showId)?.toJson().fetchedAt).toBe('1970-01-01T00:00:00.000Z');
  });
});

describe('PodcastSubscriptionService refresh and routes', () => {
  it('refreshes only due shows, keeps heard marks and drops listen-later marks of episodes that left', async () => {
    const { service, server, advance, subscribed } = setUp();
    await subscribed();
    service.markHeard(showId, ep('b'), true);
    service.setLater(showId, ep('a'), true);
    server.feeds.set(feedUrl, xml('Show 2', [{ guid: 'd', date: '2024-04-01T00:00:00Z' }, { guid: 'c', date: '2024-03-01T00:00:00Z' }]));
    // One millisecond short of six hours is not yet due; the further millisecond below reaches the
    // limit exactly and triggers the fetch.
    advance(6 * 3600_000 - 1);
    await service.refreshDue();
    expect(service.find(showId)?.feed.title).toBe('Show');
    advance(1);
    await service.refreshDue();
    const refreshed = service.find(showId);
    // `b` is gone from the feed yet stays heard, while the listen-later mark on `a` goes with the
    // episode.
    expect([refreshed?.feed.title, [...(refreshed?.heard ?? [])], refreshed?.later.size]).toEqual(['Show 2', [ep('b')], 0]);
  });

  it('tries every due show and then fails with the first failure, changing nothing of the failed one', async () => {
    const { service, server, store, advance, subscribed } = setUp();
    const before = (await subscribed()).toJson();
    server.feeds.delete(feedUrl);
    advance(7 * 3600_000);
    await expect(service.refreshDue()).rejects.toMatchObject({ failure: 'unreachable' });
    // The record keeps its old `fetchedAt` as well, so the show remains due for the next attempt.
    expect(store.get(podcastSubscriptions, showId)?.data).toEqual(before);
  });

  it('fetches routed shows from their route and marks shows whose route changed for refresh', async () => {
    const { service, server, store, subscribed } = setUp();
    await subscribed();
    const route = 'https://mirror.test/rss';
    server.feeds.set(route, xml('Mirror', [{ guid: 'm' }]));
    service.followCatalog([{ feedUrl, routeUrl: route }, { feedUrl: 'https://other.test/rss' }]);
    // The entry without a route leaves no trace in the stored table.
    expect(store.get(settings, 'podcastCatalogRoutes')?.data).toEqual({ routes: { [feedUrl]: route } });
    // The route is new for a subscribed show, so its fetch time is set back to the epoch and the
    // next refresh uses the mirror.
    expect(service.find(showId)?.fetchedAt.getTime()).toBe(0);
    expect(service.refreshAddressFor((service.find(showId) as PodcastSubscription).feed)).toBe(route);
    const revision = store.revision;
    service.followCatalog([{ feedUrl, routeUrl: route }]);
    // The same routes again change nothing. The missing second entry does not matter, because it
    // had no route.
    expect(store.revision).toBe(revision);
    service.followCatalog([{ feedUrl, routeUrl: route }, { feedUrl: 'https://new.test/rss', routeUrl: route }]);
    const preview = await service.preview('https://new.test/rss#x');
    // The fragment is dropped and the feed keeps the address asked for as its source, although the
    // content came from the mirror.
    expect([preview.feed.title, preview.feed.sourceUrl, preview.feed.requestedUrl]).toEqual(['Mirror', 'https://new.test/rss', undefined]);
    expect(server.asked).not.toContain('https://new.test/rss');
  });
});
