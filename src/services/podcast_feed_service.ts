// From a feed address to a podcast feed: a GET loop with redirects followed by hand (six requests
// at most, each target checked), conditional requests against an in-memory validator cache, one
// 25-second deadline and a 16 MiB body cap, login pages recognised, large bodies read on a worker.
// Every failure is one PodcastFeedException.

import type { PlatformHttpClient, HttpResponse } from '../platform/http_client.ts';
import { platform, runOnWorker } from '../platform/platform.ts';
import { PodcastFeed } from '../domain/podcast_models.ts';
import { PodcastFeedException, type PodcastFeedFailure } from './podcast_feed_errors.ts';

const deadlineMs = 25_000;
const maxRequests = 6;
const maxBodyBytes = 16_777_216;
const workerThreshold = 262_144;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const loginStatuses = new Set([401, 402, 403]);
const loginForm = /<input[^>]+type=["']?password/i;
const accept = 'application/rss+xml, application/xml, text/xml';

interface Validators {
  readonly etag: string | undefined;
  readonly lastModified: string | undefined;
  readonly feed: PodcastFeed;
  readonly requested: string | undefined;
}

const fail = (failure: PodcastFeedFailure) => new PodcastFeedException(failure);

/** One fetch in flight: its deadline flag and a way to end it from outside. */
class FeedFetch {
  timedOut = false;
  readonly ended: Promise<never>;
  #end!: (error: PodcastFeedException) => void;
  #reader: ReadableStreamDefaultReader<Uint8Array> | undefined;

  constructor(
    readonly client: PlatformHttpClient,
    readonly isCancelled: () => boolean,
  ) {
    this.ended = new Promise<never>((_, reject) => (this.#end = reject));
    this.ended.catch(() => undefined);
  }

  check(): void {
    if (this.timedOut || this.isCancelled()) throw fail('cancelled');
  }

  end(failure: PodcastFeedFailure): void {
    this.#end(fail(failure));
    this.release();
  }

  reading(reader: ReadableStreamDefaultReader<Uint8Array>): void {
    this.#reader = reader;
  }

  /** Drops the body being read, which aborts its transfer. */
  release(): void {
    void this.#reader?.cancel().catch(() => undefined);
    this.#reader = undefined;
  }
}

export interface PodcastFeedServiceOptions {
  /** A client per fetch; undefined when the web cannot be reached (no device host). */
  readonly createClient?: () => PlatformHttpClient | undefined;
}

export class PodcastFeedService {
  readonly #createClient: () => PlatformHttpClient | undefined;
  readonly #active = new Set<FeedFetch>();
  readonly #validators = new Map<string, Validators>();

  constructor(options: PodcastFeedServiceOptions = {}) {
    this.#createClient = options.createClient ?? (() => platform().webHttp);
  }

  /**
   * The feed at `url`; `isCancelled` is consulted at every check point.
   * @throws PodcastFeedException, and nothing else
   */
  async fetch(url: string, isCancelled: () => boolean): Promise<PodcastFeed> {
    const client = this.#createClient();
    if (!client) throw fail('unreachable');
    const run = new FeedFetch(client, isCancelled);
    this.#active.add(run);
    const timer = setTimeout(() => {
      run.timedOut = true;
      run.end('unreachable');
    }, deadlineMs);
    try {
      const work = this.#work(run, url);
      work.catch(() => undefined);
      return await Promise.race([work, run.ended]);
    } catch (error) {
      throw error instanceof PodcastFeedException ? error : fail('unreachable');
    } finally {
      clearTimeout(timer);
      this.#active.delete(run);
      run.release();
    }
  }

  /** Reads a body already fetched; from 262,144 bytes on a worker. */
  async parseOffThread(bytes: Uint8Array, source: string, requested: string | undefined): Promise<PodcastFeed> {
    if (bytes.length < workerThreshold) return this.parse(bytes, source, requested);
    const { podcastFeedParseJob } = await import('./podcast_feed_parse.job.ts');
    const output = await runOnWorker(podcastFeedParseJob, { bytes, source, requested }, { sameThreadFallback: true });
    if ('failure' in output) throw fail(output.failure);
    return PodcastFeed.fromJson(output.feed);
  }

  /** @throws PodcastFeedException notRss. The XML parser loads with the first feed, not with the app. */
  async parse(bytes: Uint8Array, source: string, requested: string | undefined): Promise<PodcastFeed> {
    const { parsePodcastFeed } = await import('./podcast_feed_parser.ts');
    return parsePodcastFeed(bytes, source, requested);
  }

  /** The feed with another requested address, through its stored form. */
  parseAgain(feed: PodcastFeed, requested: string | undefined): PodcastFeed {
    return PodcastFeed.fromJson({ ...feed.toJson(), requestedUrl: requested ?? null });
  }

  /** Ends every fetch in flight with `unreachable`. */
  close(): void {
    for (const run of this.#active) run.end('unreachable');
    this.#active.clear();
  }

  async #work(run: FeedFetch, url: string): Promise<PodcastFeed> {
    const original = withoutFragment(url);
    let current = original;
    for (let request = 0; request < maxRequests; request += 1) {
      run.check();
      if (!isFeedAddress(current)) throw fail('notRss');
      const cached = this.#validators.get(current);
      const response = await run.client.send({
        method: 'GET',
        url: current,
        headers: conditionalHeaders(cached),
        timeoutMs: deadlineMs,
        maxBytes: maxBodyBytes,
      });
      run.check();
      const requested = current === original ? undefined : original;
      if (response.status === 304 && cached) {
        discard(response);
        return requested === cached.requested ? cached.feed : this.parseAgain(cached.feed, requested);
      }
      if (redirectStatuses.has(response.status)) {
        discard(response);
        const location = response.headers.get('location');
        if (location === null) throw fail('unreachable');
        current = withoutFragment(new URL(location, current).href);
        continue;
      }
      if (loginStatuses.has(response.status)) {
        discard(response);
        throw fail('needsLogin');
      }
      if (response.status !== 200) {
        discard(response);
        throw fail('unreachable');
      }
      const bytes = await readCapped(run, response);
      run.check();
      if (loginForm.test(new TextDecoder().decode(bytes))) throw fail('needsLogin');
      const feed = await this.parseOffThread(bytes, current, requested);
      run.check();
      const etag = response.headers.get('etag') ?? undefined;
      const lastModified = response.headers.get('last-modified') ?? undefined;
      if (etag !== undefined || lastModified !== undefined) this.#validators.set(current, { etag, lastModified, feed, requested });
      return feed;
    }
    throw fail('unreachable');
  }
}

function conditionalHeaders(cached: Validators | undefined): Record<string, string> {
  return {
    Accept: accept,
    ...(cached?.etag === undefined ? {} : { 'If-None-Match': cached.etag }),
    ...(cached?.lastModified === undefined ? {} : { 'If-Modified-Since': cached.lastModified }),
  };
}

async function readCapped(run: FeedFetch, response: HttpResponse): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array();
  const reader = response.body.getReader();
  run.reading(reader);
  const chunks: Uint8Array[] = [];
  let kept = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    run.check();
    chunks.push(value);
    kept += value.length;
    if (kept > maxBodyBytes) throw fail('unreachable');
  }
  const bytes = new Uint8Array(kept);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

function discard(response: HttpResponse): void {
  void response.body?.cancel().catch(() => undefined);
}

/** @throws PodcastFeedException notRss for text that is no address at all */
function withoutFragment(url: string): string {
  if (!URL.canParse(url)) throw fail('notRss');
  const parsed = new URL(url);
  parsed.hash = '';
  return parsed.href;
}

function isFeedAddress(url: string): boolean {
  const parsed = new URL(url);
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '' && parsed.username === '' && parsed.password === '';
}
