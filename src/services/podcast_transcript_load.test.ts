/*
 * Exercises the service's load against a loopback server, checking redirects, failures, cancelling
 * and the two-step try of a rewritten address. A test passes its handler to serve, which stores
 * the running server in a shared variable; the test reads the recorded requests from there, and
 * the hook after it closes the server. Tests therefore must not run concurrently within this file.
 * Except for the rewriting test, which builds its own service with address hosts, all use one
 * service without them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { PodcastTranscriptReference } from '../domain/podcast_transcript_reference.ts';
import { loopbackClient, startLoopback, type LoopbackServer } from './loopback_http.test_support.ts';
import type { PodcastAddressHosts } from './podcast_playback_uri.ts';
import { PodcastTranscriptService, TranscriptFailure } from './podcast_transcript_service.ts';

/**
 * Plain ASCII, so its length in characters equals its length in bytes, which the last test relies
 * on.
 */
const vtt = 'WEBVTT\n\n00:01.000 --> 00:02.000\nHello there.\n';
let server: LoopbackServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test which starts no server does not close this one again.
  server = undefined;
});

async function serve(handler: (request: IncomingMessage, response: ServerResponse) => void): Promise<string> {
  server = await startLoopback(handler);
  return server.origin;
}

/** `/hop<n>` redirects n more times before `/t.vtt`. */
function redirecting(request: IncomingMessage, response: ServerResponse): void {
  const hops = /^\/hop(\d+)/.exec(request.url ?? '');
  if (hops === null) return void response.writeHead(200, { 'content-type': 'text/vtt' }).end(vtt);
  const left = Number(hops[1]);
  // /hop5 leads to /hop4 and so on down to /hop1, which leads to /t.vtt: five redirects in six
  // requests. The fragment must not show up in the recorded paths.
  response.writeHead(302, { location: left > 1 ? `/hop${left - 1}#frag` : '/t.vtt' }).end();
}

function answer(status: number, headers: Record<string, string>, body: string | Uint8Array = ''): (request: IncomingMessage, response: ServerResponse) => void {
  return (_request, response) => {
    response.writeHead(status, headers).end(body);
  };
}

const service = new PodcastTranscriptService(loopbackClient);
const load = (url: string, type = 'text/vtt') => service.load(new PodcastTranscriptReference(url, type), undefined).result;

describe('PodcastTranscriptService.load', () => {
  it('follows five redirects, keeps the link as the address and sends the accepted types', async () => {
    const origin = await serve(redirecting);
    const result = await load(`${origin}/hop5`);
    expect(result.transcript?.cues[0]!.text).toBe('Hello there.');
    expect(result.transcript?.url).toBe(`${origin}/hop5`);
    expect(server!.requests.map((r) => r.path)).toEqual(['/hop5', '/hop4', '/hop3', '/hop2', '/hop1', '/t.vtt']);
    expect(server!.requests[0]!.headers.accept).toBe('text/vtt, application/x-subrip, application/json');
  });

  // /hop6 uses up all six rounds on redirects, the last answer still pointing to /t.vtt, so the
  // file is never requested. The oversized 404 is one byte over the limit and shows that bytes are
  // counted before the status is judged; the small 404 ends as unreachable.
  it.each([
    ['a sixth redirect', redirecting, '/hop6', TranscriptFailure.unreachable],
    ['a redirect without location', answer(302, {}), '/t.vtt', TranscriptFailure.unreachable],
    ['a 404', answer(404, {}, 'missing'), '/t.vtt', TranscriptFailure.unreachable],
    ['a 404 page over the byte limit', answer(404, {}, new Uint8Array(4_194_305)), '/t.vtt', TranscriptFailure.tooLarge],
    ['a redirect to ftp', answer(301, { location: 'ftp://files.test/t.vtt' }), '/t.vtt', TranscriptFailure.unsupported],
    ['a malformed body', answer(200, {}, 'WEBVTT\n00:01.000 --> 00:02.000\nx'), '/t.vtt', TranscriptFailure.malformed],
  ])('answers %s', async (_label, handler, path, failure) => {
    const origin = await serve(handler);
    expect((await load(`${origin}${path}`)).failure).toBe(failure);
  });

  // Both are refused before a request is sent, so no server is started.
  it.each([
    ['a link without a caption type', 'https://cdn.test/t', 'text/html'],
    ['an address with user information', 'https://me@cdn.test/t.vtt', 'text/vtt'],
  ])('refuses %s as unsupported', async (_label, url, type) => {
    expect((await load(url, type)).failure).toBe(TranscriptFailure.unsupported);
  });

  it('settles cancelled once, and a cancel after the result changes nothing', async () => {
    // The handler never answers, so the cancel has to be what settles the load.
    const origin = await serve(() => undefined);
    const pending = service.load(new PodcastTranscriptReference(`${origin}/t.vtt`, 'text/vtt'), undefined);
    pending.cancel();
    expect((await pending.result).failure).toBe(TranscriptFailure.cancelled);
    // Closed by hand because the next serve overwrites the shared variable, and the hook would
    // then close only the second server.
    await server!.close();
    const done = service.load(new PodcastTranscriptReference(`${await serve(redirecting)}/t.vtt`, 'text/vtt'), undefined);
    const result = await done.result;
    done.cancel();
    // Identity, not equality: the late cancel must leave the very same result in place.
    expect(await done.result).toBe(result);
  });

  it('tries a rewritten address first, then the link itself, handing on only bytes that parsed', async () => {
    // Only the publisher's host fails, so the first attempt gets a 404 and the second, to the
    // link's own host, succeeds.
    const origin = await serve((request, response) => {
      if (request.headers['x-test-host'] === 'www.publisher.test') return void response.writeHead(404).end();
      response.writeHead(200).end(vtt);
    });
    const hosts: PodcastAddressHosts = { platformApiHost: 'api.platform.test', publisherHost: 'www.publisher.test', publisherFeeds: ['https://api.platform.test/feed/podcast/1.rss'], analyticsRelayHost: 'r.test', relayChainHosts: ['a.test', 'b.test', 'c.test', 'd.test'], audioHost: 'e.test' };
    // Invented hosts: the stand-in client sends every request to the loopback and names the host it meant.
    const toLoopback = new PodcastTranscriptService(
      () => ({
        send: (request) => {
          const meant = new URL(request.url);
          return service.clientFactory().send({ ...request, url: `${origin}${meant.pathname}`, headers: { ...request.headers, 'x-test-host': meant.host } });
        },
      }),
      hosts,
    );
    const validated: number[] = [];
    const link = `https://api.platform.test/feed/podcast/transcript/1/${'b'.repeat(32)}.vtt`;
    // The source address equals the listed publisher feed, which together with the platform host
    // in the link brings about the rewriting.
    const result = await toLoopback.load(new PodcastTranscriptReference(link, 'text/vtt'), 'https://api.platform.test/feed/podcast/1.rss', (bytes) => validated.push(bytes.length)).result;
    // The transcript carries the link from the reference, whichever address delivered the bytes.
    expect(result.transcript?.url).toBe(link);
    expect(server!.requests.map((r) => r.headers['x-test-host'])).toEqual(['www.publisher.test', 'api.platform.test']);
    // One entry only: the failed first attempt handed on nothing.
    expect(validated).toEqual([vtt.length]);
  });
});
