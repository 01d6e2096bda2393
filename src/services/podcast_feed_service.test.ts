/*
 * Runs the feed service against an in-memory HTTP client, with no network. Each case gives a table
 * from address to answer, fetches through the service, and checks the feed or the failure as well
 * as the requests that were recorded. Redirects, sign-in pages, the size limit, conditional
 * requests, cancelling and the deadline are covered this way. The last case skips HTTP and
 * compares parsing on a worker with parsing in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse, PlatformHttpClient } from '../platform/http_client.ts';
import { PodcastFeedService } from './podcast_feed_service.ts';

/**
 * About the least the parser accepts with an episode in it: a titled channel and one item with an
 * enclosure.
 */
const feedXml = (title = 'Show') =>
  `<rss version="2.0"><channel><title>${title}</title><item><guid>a</guid><enclosure url="https://cdn.test/a.mp3"/></item></channel></rss>`;
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * A body given as an array arrives in that many chunks. 'hang' stands for a request that never
 * settles, for the deadline and close cases.
 */
type Answer = { status: number; body?: Uint8Array | Uint8Array[]; headers?: Record<string, string> } | 'hang';

function response(answer: Exclude<Answer, 'hang'>): HttpResponse {
  const chunks = answer.body === undefined ? [] : Array.isArray(answer.body) ? answer.body : [answer.body];
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
  // bytes drains the same stream that body exposes, so a response can be read through one of them
  // only, and only once.
  return { status: answer.status, headers: new Headers(answer.headers), body, bytes: () => new Response(body).bytes() };
}

/** Answers each address from a table and records every request. */
class TableClient implements PlatformHttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(readonly answers: Record<string, Answer | ((request: HttpRequest) => Answer)>) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the answer is looked up, so requests that are refused or hang are counted
    // too.
    this.requests.push(request);
    const entry = this.answers[request.url];
    // An entry may be a function, which lets the answer depend on the request's headers or on what
    // was asked earlier.
    const answer = typeof entry === 'function' ? entry(request) : entry;
    // An address missing from the table acts as a refused connection, with the TypeError that the
    // Fetch standard uses for network errors.
    if (answer === undefined) return Promise.reject(new TypeError('connection refused'));
    if (answer === 'hang') return new Promise(() => undefined);
    return Promise.resolve(response(answer));
  }
}

const ok = (body: Uint8Array | Uint8Array[] = utf8(feedXml()), headers: Record<string, string> = {}): Answer => ({ status: 200, body, headers });
const redirect = (location: string): Answer => ({ status: 302, headers: { location } });
const never = () => false;

function service(answers: ConstructorParameters<typeof TableClient>[0]) {
  const client = new TableClient(answers);
  return { client, feeds: new PodcastFeedService({ createClient: () => client }) };
}

// Runs after a failed case as well, so the fake clock of the cancelling case cannot leak into the
// worker case, which needs real time.
afterEach(() => vi.useRealTimers());

describe('PodcastFeedService fetch', () => {
  it('asks without the fragment, for feed types only, and records no requested address without a redirect', async () => {
    const { client, feeds } = service({ 'https://a.test/rss': ok() });
    const feed = await feeds.fetch('https://a.test/rss#top', never);
    expect([feed.sourceUrl, feed.requestedUrl]).toEqual(['https://a.test/rss', undefined]);
    // toEqual compares the whole object, so a first request must not carry If-None-Match or
    // If-Modified-Since either.
    expect(client.requests[0]?.headers).toEqual({ Accept: 'application/rss+xml, application/xml, text/xml' });
  });

  it('follows five redirects, and a sixth is one too many', async () => {
    // chain(5) sends /0 to /1 and so on up to /4 to /5. The locations are relative, so each has to
    // be resolved against the address that gave it.
    const chain = (length: number) => Object.fromEntries(Array.from({ length }, (_, hop) => [`https://a.test/${hop}`, redirect(`/${hop + 1}`)]));
    const five = service({ ...chain(5), 'https://a.test/5': ok() });
    const feed = await five.feeds.fetch('https://a.test/0', never);
    expect([feed.sourceUrl, feed.requestedUrl]).toEqual(['https://a.test/5', 'https://a.test/0']);
    const six = service({ ...chain(6), 'https://a.test/6': ok() });
    await expect(six.feeds.fetch('https://a.test/0', never)).rejects.toMatchObject({ failure: 'unreachable' });
    // The requests are /0 to /5. The answer of /5 is the sixth redirect, so /6 is never asked for,
    // though the table holds a good feed there.
    expect(six.client.requests).toHaveLength(6);
  });

  // The sign-in pages hold a password field, written in differing case and quoting; a page without
  // one is just not RSS. The Latin-1 page starts with a byte that strict UTF-8 refuses, so the
  // field has to be found even where strict decoding fails. A 304 is a failure here because no
  // earlier fetch left a feed to answer with.
  it.each<[string, string, Record<string, Answer>, string]>([
    ['an ftp address, with no request', 'ftp://x', {}, 'notRss'],
    ['user information', 'https://me:pw@a.test/rss', {}, 'notRss'],
    ['a redirect to ftp', 'https://a.test/rss', { 'https://a.test/rss': redirect('ftp://a.test/rss') }, 'notRss'],
    ['a redirect without location', 'https://a.test/rss', { 'https://a.test/rss': { status: 301 } }, 'unreachable'],
    ['401', 'https://a.test/rss', { 'https://a.test/rss': { status: 401 } }, 'needsLogin'],
    ['403', 'https://a.test/rss', { 'https://a.test/rss': { status: 403 } }, 'needsLogin'],
    ['404', 'https://a.test/rss', { 'https://a.test/rss': { status: 404 } }, 'unreachable'],
    ['304 never fetched', 'https://a.test/rss', { 'https://a.test/rss': { status: 304 } }, 'unreachable'],
    ['a login page', 'https://a.test/rss', { 'https://a.test/rss': ok(utf8('<form><input name=p TYPE="password"></form>')) }, 'needsLogin'],
    ['a login page in Latin-1', 'https://a.test/rss', { 'https://a.test/rss': ok(new Uint8Array([0xe9, ...utf8("<input type='password'>")])) }, 'needsLogin'],
    ['an HTML page', 'https://a.test/rss', { 'https://a.test/rss': ok(utf8('<html><body>hi</body></html>')) }, 'notRss'],
    ['a refused connection', 'https://down.test/rss', {}, 'unreachable'],
  ])('fails on %s', async (_name, url, answers, failure) => {
    const { client, feeds } = service(answers);
    await expect(feeds.fetch(url, never)).rejects.toMatchObject({ failure });
    // These addresses must be turned down before anything is sent, so no request may have been
    // recorded.
    if (url.startsWith('ftp') || url.includes('@')) expect(client.requests).toEqual([]);
  });

  it('takes a body of exactly 16 MiB and refuses one byte more', async () => {
    const head = utf8(feedXml());
    // White space after the root element is legal XML, so the padded document still parses and
    // only its size matters. It comes in two chunks, so the limit has to hold for their sum: 16 *
    // 1024 * 1024 = 16,777,216 bytes.
    const padded = (size: number) => [head, new Uint8Array(size - head.length).fill(0x20)];
    const exact = service({ 'https://a.test/rss': ok(padded(16_777_216)) });
    await expect(exact.feeds.fetch('https://a.test/rss', never)).resolves.toMatchObject({ title: 'Show' });
    const over = service({ 'https://a.test/rss': ok(padded(16_777_217)) });
    await expect(over.feeds.fetch('https://a.test/rss', never)).rejects.toMatchObject({ failure: 'unreachable' });
  });

  it('answers an unchanged feed with the same object, and a new requested address through another first address', async () => {
    let fetched = false;
    const { client, feeds } = service({
      'https://a.test/rss': (request) => {
        // The first answer carries the validators. After that a 304 is given only to a request
        // that sends the tag back; any other gets the full feed again.
        if (!fetched) {
          fetched = true;
          return ok(utf8(feedXml()), { etag: '"v1"', 'last-modified': 'Tue, 02 Jan 2024 10:00:00 GMT' });
        }
        return request.headers?.['If-None-Match'] === '"v1"' ? { status: 304 } : ok();
      },
      'https://old.test/rss': redirect('https://a.test/rss'),
    });
    const first = await feeds.fetch('https://a.test/rss', never);
    // toBe asks for the identical object, so an equal feed parsed a second time would not pass.
    expect(await feeds.fetch('https://a.test/rss', never)).toBe(first);
    expect(client.requests[1]?.headers).toMatchObject({ 'If-Modified-Since': 'Tue, 02 Jan 2024 10:00:00 GMT' });
    // The old address redirects to the one already fetched. The feed must be another object, since
    // it carries a different requested address, but it keeps the source address and the episode.
    const moved = await feeds.fetch('https://old.test/rss', never);
    expect(moved).not.toBe(first);
    expect([moved.sourceUrl, moved.requestedUrl, moved.episodes.length]).toEqual(['https://a.test/rss', 'https://old.test/rss', 1]);
  });

  it('ends silently when cancelled, and as unreachable at the deadline or on close', async () => {
    const cancelled = service({ 'https://a.test/rss': ok() });
    let stop = false;
    const running = cancelled.feeds.fetch('https://a.test/rss', () => stop);
    // Set after fetch has returned its promise, so the service must ask the callback again while
    // it runs. The failure is 'cancelled' although the table holds a good answer.
    stop = true;
    await expect(running).rejects.toMatchObject({ failure: 'cancelled' });

    // The fake clock has to be in place before fetch starts, or its deadline would be set on the
    // real one.
    vi.useFakeTimers();
    const slow = service({ 'https://a.test/rss': 'hang' });
    const waiting = slow.feeds.fetch('https://a.test/rss', never);
    // The handler is attached before the clock moves. Otherwise the rejection could come while
    // nobody listens and be reported as unhandled.
    const expectation = expect(waiting).rejects.toMatchObject({ failure: 'unreachable' });
    await vi.advanceTimersByTimeAsync(25_000);
    await expectation;

    const closing = service({ 'https://a.test/rss': 'hang' });
    const open = closing.feeds.fetch('https://a.test/rss', never);
    // The clock is still fake and is not moved again, so the deadline cannot be what ends this
    // hanging request.
    closing.feeds.close();
    await expect(open).rejects.toMatchObject({ failure: 'unreachable' });
  });

  it('reads a large body on a worker to the same feed', async () => {
    // Each item takes more than 190 bytes, so 2,000 of them come to over 380,000, well beyond the
    // size checked below.
    const items = Array.from({ length: 2_000 }, (_, n) => `<item><guid>${n}</guid><title>Episode ${n} ${'x'.repeat(100)}</title><enclosure url="https://cdn.test/${n}.mp3"/></item>`);
    const body = utf8(`<rss><channel><title>Big</title>${items.join('')}</channel></rss>`);
    expect(body.length).toBeGreaterThan(262_144);
    const feeds = new PodcastFeedService({ createClient: () => undefined });
    const offThread = await feeds.parseOffThread(body, 'https://a.test/rss', undefined);
    // The two feeds are separate objects, so they are compared by their JSON form.
    expect(offThread.toJson()).toEqual((await feeds.parse(body, 'https://a.test/rss', undefined)).toJson());
    // A body of nothing but spaces has no root element. Its failure has to reach the caller with
    // the same value as when parsing in place.
    await expect(feeds.parseOffThread(new Uint8Array(262_144).fill(0x20), 'https://a.test/rss', undefined)).rejects.toMatchObject({ failure: 'notRss' });
  });
});
