// Feeds and episodes from a loopback HTTPS server through the guarded exchange the device host
// relays web requests with: redirects by hand, conditional answers, login pages, caps and ranges.

import { mkdirSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { addressGuard } from '../platform/host/address_guard.ts';
import { GuardedHttpClient } from '../platform/host/guarded_http_client.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { PodcastDownloadIdentity } from './podcast_download_identity.ts';
import { PodcastDownloadStore } from './podcast_download_store.ts';
import { PodcastFeedService } from './podcast_feed_service.ts';

/**
 * The enclosure address is relative, so the service has to resolve it against the feed's address.
 */
const feedXml = `<rss version="2.0"><channel><title>Loopback Show</title><item><guid>one</guid><enclosure url="/media/one.mp3" type="audio/mpeg"/></item></channel></rss>`;
/**
 * Seven is coprime with 256, so the pattern runs through all byte values before repeating; a body
 * shifted by a few bytes would not compare equal.
 */
const audio = new Uint8Array(200_000).map((_, n) => (n * 7) % 256);

type Route = (request: IncomingMessage, response: ServerResponse) => void;

const routes: Record<string, Route> = {
  '/feed': (request, response) => {
    // An unchanged feed gets a 304 without a body, so the client can take the title and episodes
    // only from its earlier answer.
    if (request.headers['if-none-match'] === '"f1"') return void response.writeHead(304).end();
    response.writeHead(200, { 'content-type': 'application/rss+xml', etag: '"f1"' }).end(feedXml);
  },
  '/moved': (_request, response) => void response.writeHead(301, { location: '/feed#top' }).end(),
  '/login': (_request, response) => void response.writeHead(401).end(),
  '/login-page': (_request, response) => void response.writeHead(200, { 'content-type': 'text/html' }).end('<form><input type="password" name="p"></form>'),
  '/huge': (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/rss+xml' });
    // Sixteen chunks of 1 MiB plus one final space make 16,777,217 bytes, one over 16 MiB. No
    // content length is sent, so the excess shows up only while reading.
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    for (let n = 0; n < 16; n += 1) response.write(chunk);
    response.end(' ');
  },
  '/media/one.mp3': (request, response) => {
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
    // The range is honoured just when `if-range` carries the current tag; otherwise the whole file
    // is sent from 0 with a 200, so a resumed part can't be joined to other audio.
    const start = range && request.headers['if-range'] === '"a1"' ? Number(range[1]) : 0;
    const headers = { 'content-type': 'audio/mpeg', etag: '"a1"', 'content-length': String(audio.length - start) };
    // A start of 50,000 gives `bytes 50000-199999/200000` with a content length of 150,000.
    if (start > 0) response.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${audio.length - 1}/${audio.length}` });
    else response.writeHead(200, headers);
    response.end(Buffer.from(audio.subarray(start)));
  },
  '/media/wrong-range.mp3': (_request, response) => void response.writeHead(206, { 'content-range': 'bytes 10-19/100' }).end(Buffer.alloc(10)),
  '/media/page.mp3': (_request, response) => void response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<html></html>'),
};

let server: Server;
let client: GuardedHttpClient;
let base: string;

beforeAll(async () => {
  // The certificate names `feeds.test`, which must match the host in `base` for the TLS name check
  // to pass.
  const pems = await generate([{ name: 'commonName', value: 'feeds.test' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'feeds.test' }] }],
  });
  server = createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
    const path = (request.url ?? '/').replace(/^\/hop\d+/, '');
    const hop = /^\/hop(\d+)/.exec(request.url ?? '');
    // `/hop0` leads through `/hop6` to `/feed`: seven redirects, with the feed itself as the
    // eighth request. A client that gives up at the seventh does not reach it.
    if (hop) return void response.writeHead(302, { location: Number(hop[1]) < 6 ? `/hop${Number(hop[1]) + 1}/feed` : '/feed' }).end();
    (routes[path] ?? ((_q, r: ServerResponse) => void r.writeHead(404).end()))(request, response);
  });
  // Port 0 lets the system pick a free port, so `base` and the guard's entry can be built only
  // after listening begins.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  base = `https://feeds.test:${port}`;
  // The name resolves to loopback without DNS, the guard is given this one address and port, and
  // the self-signed certificate serves as its own authority.
  client = new GuardedHttpClient({ addresses: addressGuard([`127.0.0.1:${port}`]), extraCa: pems.cert, resolve: async () => ['127.0.0.1'] });
});

afterAll(async () => {
  // `close` waits for open connections, so kept-alive ones are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const never = () => false;

describe('podcast feeds over loopback HTTPS', () => {
  it('reads a feed through a redirect, then answers an unchanged one from its validators', async () => {
    const feeds = new PodcastFeedService({ createClient: () => client });
    const direct = await feeds.fetch(`${base}/feed`, never);
    // `toBe` asks for the same object: the second fetch gets a 304 and must return the feed
    // already parsed, which needs one service for both calls.
    expect(await feeds.fetch(`${base}/feed`, never)).toBe(direct);
    const moved = await feeds.fetch(`${base}/moved`, never);
    // The address after the redirect is reported without the `#top` fragment, while `requestedUrl`
    // keeps the one asked for.
    expect([moved.title, moved.sourceUrl, moved.requestedUrl]).toEqual(['Loopback Show', `${base}/feed`, `${base}/moved`]);
    expect(moved.episodes[0]?.audioUrl).toBe(`${base}/media/one.mp3`);
  });

  it.each([
    ['a 401', '/login', 'needsLogin'],
    ['a login page', '/login-page', 'needsLogin'],
    ['a body over 16 MiB', '/huge', 'unreachable'],
    ['a seventh request', '/hop0/feed', 'unreachable'],
    ['a missing page', '/nothing', 'unreachable'],
  ])('refuses %s', async (_name, path, failure) => {
    await expect(new PodcastFeedService({ createClient: () => client }).fetch(`${base}${path}`, never)).rejects.toMatchObject({ failure });
  });
});

describe('podcast episodes over loopback HTTPS', () => {
  let temporary: TemporaryNodeFileSystem;
  let owner: string;

  beforeEach(async () => {
    temporary = await createTemporaryNodeFileSystem('quorvin-podcast-loopback-');
    owner = join(temporary.root, 'owner');
    mkdirSync(owner);
  });

  afterEach(() => temporary.dispose());

  // The path doubles as an identity field and as the address, so each route gets an identity of
  // its own.
  const identity = (path: string) => new PodcastDownloadIdentity('local-owner', 'show', path, 'e'.repeat(64), `${base}${path}`);
  const store = () => new PodcastDownloadStore({ isCurrent: () => true, directory: owner, ownerId: 'local-owner', fileSystem: temporary.fileSystem, client });

  it('streams an episode into the owner directory and commits it', async () => {
    const file = await store().download(identity('/media/one.mp3'), { fetchTranscript: undefined, onProgress: () => undefined });
    expect(temporary.fileSystem.readSync(file)).toEqual(audio);
  });

  it.each([
    ['a wrong range', '/media/wrong-range.mp3', 'Podcast range response mismatch'],
    ['an HTML body', '/media/page.mp3', 'Podcast source did not return audio'],
  ])('commits nothing for %s', async (_name, path, message) => {
    await expect(store().download(identity(path), { fetchTranscript: undefined, onProgress: () => undefined })).rejects.toThrow(message);
    // The directory must list nothing, neither a finished episode nor a partial one left by the
    // failed download.
    expect(temporary.fileSystem.listSync(join(owner, 'podcast_downloads'))).toEqual([]);
  });
});
