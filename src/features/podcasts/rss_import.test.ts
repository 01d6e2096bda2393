/*
 * Runs the controller against the real subscription and feed services, with only the network,
 * store and account scope replaced. A test builds its own set through setUp, drives the controller
 * by address and recognition, then reads its public state and the lists that record opened details
 * and toasts. The fake server notes requested addresses, so a test can prove that nothing was
 * fetched. Its gate keeps a recognition in flight while a test moves the clock, disposes the
 * controller or ends the account scope.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { podcastStableId } from '../../domain/podcast_models.ts';
import type { HttpRequest, HttpResponse, PlatformHttpClient } from '../../platform/http_client.ts';
import { Completer } from '../../runtime/async/completer.ts';
import { InMemoryLocalStore } from '../../services/local_store/in_memory_local_store.ts';
import { PodcastFeedService } from '../../services/podcast_feed_service.ts';
import { PodcastSubscriptionService } from '../../services/podcast_subscription_service.ts';
import { addressNotHttpMessage, episodeBeforeSubscribingMessage, RssImportController } from './rss_import.ts';

const feedUrl = 'https://a.test/rss';
const rss = (language: string) =>
  `<rss><channel><title>Night Ferry</title><language>${language}</language><item><guid>e1</guid><title>One</title><enclosure url="https://cdn.test/1.mp3"/></item></channel></rss>`;

/** Answers each address from a table; a gate holds answers back until the test opens it. */
class FeedServer implements PlatformHttpClient {
  /**
   * Read when a request is answered, not when it arrives, so a test may change an entry up to that
   * point. An address without an entry fails.
   */
  readonly answers = new Map<string, { status: number; body: string }>();
  /**
   * Filled before the gate and the lookup, so held and refused requests count too.
   */
  readonly asked: string[] = [];
  gate: Completer<void> | undefined;

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.asked.push(request.url);
    // With no gate set this awaits undefined and goes on after a microtask. With one, the request
    // is already in the asked list but stays unanswered until complete is called.
    await this.gate?.promise;
    const answer = this.answers.get(request.url);
    // A TypeError is what fetch rejects with on a network failure. The controller should end up
    // showing its unreachable text for it.
    if (!answer) throw new TypeError('refused');
    const bytes = new TextEncoder().encode(answer.body);
    return { status: answer.status, headers: new Headers(), body: new Response(bytes).body, bytes: async () => bytes };
  }
}

function setUp(options: { curated?: boolean } = {}) {
  const server = new FeedServer();
  server.answers.set(feedUrl, { status: 200, body: rss('en') });
  // A mutable holder, because the controller captures its scope once and keeps it. Setting current
  // to false later is seen through the same isCurrent closure, by the service's captures as well.
  const scope = { current: true };
  const captureAccountScope = () => ({ isCurrent: () => scope.current });
  const podcasts = new PodcastSubscriptionService({ store: new InMemoryLocalStore(), captureAccountScope, feeds: new PodcastFeedService({ createClient: () => server }) });
  const detail: string[] = [];
  const toasts: string[] = [];
  const controller = new RssImportController({ podcasts, captureAccountScope, curated: options.curated ?? false, openDetail: (id) => detail.push(id), toast: (text) => toasts.push(text) });
  return { server, scope, podcasts, controller, detail, toasts };
}

// Restores the clock even when the fake-timer test fails halfway, so later tests don't hang on
// frozen timers.
afterEach(() => vi.useRealTimers());

describe('RssImportController', () => {
  it.each([['ftp://x'], ['a.test/rss'], ['   '], ['https://']])('refuses %j without asking the network', async (text) => {
    const { controller, server } = setUp();
    controller.setAddress(text);
    await controller.recognise();
    expect(controller.error).toBe(addressNotHttpMessage);
    expect(server.asked).toEqual([]);
  });

  // Text is trimmed before the prefix check, so surrounding blanks and a newline do no harm. The
  // check is case-sensitive, so the upper-case scheme gets no offer.
  it.each([
    ['https://a.test/rss', true],
    ['  http://a.test/rss \n', true],
    ['HTTPS://a.test/rss', false],
    ['podcast', false],
  ])('offers the clipboard text %j: %s', async (text, offered) => {
    const { controller, server } = setUp();
    const confirm = vi.fn(async () => true);
    await controller.offerClipboard(async () => text, confirm);
    expect(confirm).toHaveBeenCalledTimes(offered ? 1 : 0);
    expect(controller.address).toBe(offered ? text.trim() : '');
    expect(server.asked).toEqual([]);
  });

  it('keeps the form when the clipboard cannot be read or the offer is declined', async () => {
    const { controller } = setUp();
    await controller.offerClipboard(async () => Promise.reject(new Error('denied')), async () => true);
    // Only a strict true fills the field; undefined, a dialog closed without an answer, counts as
    // no.
    await controller.offerClipboard(async () => feedUrl, async () => undefined);
    expect(controller.address).toBe('');
  });

  it('previews a feed, then subscribes with the page flag and opens its detail', async () => {
    const { controller, podcasts, detail } = setUp({ curated: true });
    controller.setAddress(` ${feedUrl} `);
    await controller.recognise();
    expect(controller.preview?.feed.title).toBe('Night Ferry');
    // The field keeps the blanks as typed; trimming happens only on the way to the request, so the
    // id below still comes from the bare address.
    expect(controller.address).toBe(` ${feedUrl} `);
    expect(controller.recognising).toBe(false);
    controller.subscribe();
    const id = podcastStableId(feedUrl);
    expect(podcasts.find(id)?.curated).toBe(true);
    expect(detail).toEqual([id]);
  });

  it('goes straight to the detail of a show already subscribed', async () => {
    const { controller, podcasts, detail } = setUp();
    controller.setAddress(feedUrl);
    await controller.recognise();
    // Subscribes through the service, not the controller, so openDetail hasn't run yet and the
    // single entry expected below can only come from the second recognition.
    podcasts.subscribe(controller.preview!);
    controller.clearPreview();
    await controller.recognise();
    expect(controller.preview).toBeUndefined();
    expect(detail).toEqual([podcastStableId(feedUrl)]);
  });

  // The three rows cover a body that is no feed, an HTTP status with its own text, and undefined,
  // which removes the table entry so that the request throws.
  it.each([
    [{ status: 200, body: '<html><body>hello</body></html>' }, '这个地址不是播客订阅源。可以在播客 App 的「分享 › 复制 RSS」里找到'],
    [{ status: 401, body: '' }, '这个节目需要登录才能收听，暂不支持'],
    [undefined, '打不开这个地址，检查网络或稍后再试'],
  ])('shows the failure text of answer %j', async (answer, text) => {
    const { controller, server } = setUp();
    if (answer) server.answers.set(feedUrl, answer);
    else server.answers.delete(feedUrl);
    controller.setAddress(feedUrl);
    await controller.recognise();
    expect(controller.error).toBe(text);
    expect(controller.preview).toBeUndefined();
  });

  it('shows the skeleton only for a recognition slower than 300 ms and gives up after 25 s', async () => {
    // Must come before recognise, which sets the skeleton timer and the deadline; timers created
    // earlier would run on the real clock.
    vi.useFakeTimers();
    const { controller, server } = setUp();
    server.gate = new Completer();
    controller.setAddress(feedUrl);
    const running = controller.recognise();
    // 299 ms is one short of the delay, and the next single millisecond reaches 300, which pins
    // the boundary from both sides.
    await vi.advanceTimersByTimeAsync(299);
    expect(controller.skeleton).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.skeleton).toBe(true);
    // Returns at once because a recognition is running, so the server still has one request and
    // the first run keeps its deadline.
    await controller.recognise();
    expect(server.asked).toHaveLength(1);
    // The clock now stands at 25,300 ms, past the 25,000 ms deadline. The gate never opens, so
    // only the timeout can end the run.
    await vi.advanceTimersByTimeAsync(25_000);
    await running;
    expect(controller.error).toBe('打不开这个地址，检查网络或稍后再试');
    expect([controller.recognising, controller.skeleton]).toEqual([false, false]);
  });

  it('drops a recognition that ends after the page is gone or the account changed', async () => {
    for (const leave of ['dispose', 'account'] as const) {
      const { controller, server, scope, detail } = setUp();
      server.gate = new Completer();
      controller.setAddress(feedUrl);
      const running = controller.recognise();
      if (leave === 'dispose') controller.dispose();
      else scope.current = false;
      // The good answer arrives after leaving. Without the validity checks it would set a preview,
      // so all three values staying empty shows that it was dropped.
      server.gate.complete();
      await running;
      expect([controller.preview, controller.error, detail.length]).toEqual([undefined, undefined, 0]);
    }
  });

  it('answers an episode tap before subscribing with a nudge', async () => {
    const { controller, toasts } = setUp();
    controller.episodeBeforeSubscribing();
    controller.episodeBeforeSubscribing();
    expect(toasts).toEqual([episodeBeforeSubscribingMessage, episodeBeforeSubscribingMessage]);
    // The count must grow with each tap, since the screen uses it as a React key to replay the
    // button's pulse.
    expect(controller.nudges).toBe(2);
  });
});
