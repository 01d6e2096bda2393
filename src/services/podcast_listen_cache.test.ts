/*
 * Runs the listen cache and the disk cache against a real loopback HTTP server and a temporary
 * directory, so range requests, redirects and file renames are exercised for real. Before a test
 * both classes get the loopback client and fresh cache objects; a test then starts its server with
 * a handler that plays the well or badly behaved host. Downloads are driven through `warm`, and
 * the outcome is read from the requests the server recorded and the files left on disk. Several
 * tests plant a partial file first, so its name must match the one the cache computes.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { joinPath } from '../platform/file_system.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { Completer } from '../runtime/async/completer.ts';
import { pathOfFileUri } from './file_uri.ts';
import { loopbackClient, serveBytes, startLoopback, type LoopbackServer } from './loopback_http.test_support.ts';
import { MediaDiskCache } from './media_disk_cache.ts';
import { PodcastListenCache } from './podcast_listen_cache.ts';

/**
 * The values repeat every 251 bytes, which divides none of the offsets used here: byte 3,000 is
 * 239, byte 4,000 is 235. A part written at the wrong place therefore breaks the comparison with
 * the whole array.
 */
const audio = Uint8Array.from({ length: 10_000 }, (_, i) => i % 251);
let temporary: TemporaryNodeFileSystem;
let server: LoopbackServer | undefined;
let disk: MediaDiskCache;
let cache: PodcastListenCache;

// The client factories are static and so outlive a test; both are set here, ahead of the objects
// that read them on each request.
beforeEach(async () => {
  PodcastListenCache.clientFactory = loopbackClient;
  MediaDiskCache.clientFactory = loopbackClient;
  temporary = await createTemporaryNodeFileSystem('listen-cache-');
  disk = new MediaDiskCache(temporary.fileSystem);
  cache = new PodcastListenCache(temporary.fileSystem, disk);
});

// The download is stopped first, since it may still be writing to the directory that `dispose`
// removes. `server` is reset because some tests start none and would otherwise close the previous
// one again.
afterEach(async () => {
  await cache.cancel();
  await server?.close();
  server = undefined;
  await temporary.dispose();
});

/**
 * Leaves the server in the shared variable for the later request checks. The returned address
 * serves as both episode and source in these tests, and its ending makes the completed file an
 * .mp3.
 */
async function serve(handler: (request: IncomingMessage, response: ServerResponse) => void | Promise<void>): Promise<string> {
  server = await startLoopback(handler);
  return `${server.origin}/ep.mp3`;
}

/**
 * Matches the cache's name for a partial file whose source equals the episode; with a different
 * source the name would carry a second key.
 */
async function partialPath(episode: string): Promise<string> {
  return joinPath(await disk.directory('audio'), `${MediaDiskCache.keyOf(episode)}.part`);
}

async function cachedBytes(episode: string): Promise<Uint8Array | undefined> {
  const uri = await cache.lookup(episode);
  return uri === undefined ? undefined : temporary.fileSystem.read(pathOfFileUri(uri)!);
}

describe('PodcastListenCache downloads', () => {
  it('keeps a whole answer and plays it from the file next time', async () => {
    const episode = await serve((request, response) => serveBytes(response, request, audio));
    await cache.warm(episode, episode);
    expect(await cachedBytes(episode)).toEqual(audio);
    expect(server!.requests[0]!.headers['accept-encoding']).toBe('identity');
    // The completed file is found before anything is sent, so the request count stays at one.
    await cache.warm(episode, episode);
    expect(server!.requests).toHaveLength(1);
  });

  it.each([
    ['resumes a partial file with a range', {}],
    ['rewrites the partial file when the server ignores the range', { ignoreRanges: true }],
  ])('%s', async (_label, options) => {
    const episode = await serve((request, response) => serveBytes(response, request, audio, options));
    // The 4,000 planted bytes are the only resume state: the cache takes its offset from the
    // file's size. When the range is ignored, the 200 answer has to replace them, or the file
    // would end up 14,000 bytes long.
    await temporary.fileSystem.write(await partialPath(episode), audio.subarray(0, 4_000));
    await cache.warm(episode, episode);
    expect(server!.requests[0]!.headers.range).toBe('bytes=4000-');
    expect(await cachedBytes(episode)).toEqual(audio);
  });

  it('completes over several limited parts, each resetting the retries', async () => {
    let failNext = true;
    const episode = await serve((request, response) => {
      // Flipped before use, so the odd requests are served and the even ones get 503.
      failNext = !failNext;
      if (failNext) {
        response.writeHead(503).end();
        return;
      }
      serveBytes(response, request, audio, { maxPart: 3_000 });
    });
    await cache.warm(episode, episode);
    expect(await cachedBytes(episode)).toEqual(audio);
    // Parts of 3,000, 3,000, 3,000 and 1,000 bytes make four served requests with three 503s
    // between them. Without the reset after each part, the third 503 would be the third failed
    // attempt and end the download at request six.
    expect(server!.requests.length).toBe(7);
  });

  it('starts again from 0 after a range answer that does not start at the offset', async () => {
    const episode = await serve((request, response) => {
      if (request.headers.range !== undefined) {
        // The range asked for starts at 100, but this answer starts at 0. The cache must drop its
        // partial file and ask again without a range, which the handler answers with a plain 200.
        response.writeHead(206, { 'content-range': `bytes 0-9999/10000`, 'content-length': 10_000 }).end(audio);
        return;
      }
      serveBytes(response, request, audio);
    });
    await temporary.fileSystem.write(await partialPath(episode), audio.subarray(0, 100));
    await cache.warm(episode, episode);
    expect(server!.requests.map((r) => r.headers.range)).toEqual(['bytes=100-', undefined]);
    expect(await cachedBytes(episode)).toEqual(audio);
  });

  it('tries a failing part three times in all, then ends', async () => {
    const episode = await serve((_request, response) => void response.writeHead(503).end());
    await cache.warm(episode, episode);
    // Pauses of 150 and 300 ms separate the three requests; none follows the last.
    expect(server!.requests).toHaveLength(3);
    expect(await cache.lookup(episode)).toBeUndefined();
  });

  it.each([
    ['a compressed encoding', { 'content-encoding': 'gzip', 'content-type': 'audio/mpeg' }],
    ['a text type', { 'content-type': 'text/html' }],
    ['a JSON type', { 'content-type': 'application/json; charset=utf-8' }],
  ])('writes nothing for an answer with %s', async (_label, headers) => {
    const episode = await serve((_request, response) => void response.writeHead(200, headers).end('not audio'));
    await cache.warm(episode, episode);
    // One request shows that such an answer ends the download at once, unlike a 503, which is
    // retried.
    expect(server!.requests).toHaveLength(1);
    expect(await temporary.fileSystem.stat(await partialPath(episode))).toBeUndefined();
  });

  it('leaves the partial file as it was when a part runs past its range', async () => {
    const episode = await serve((_request, response) => {
      // Announces 100 bytes but sends 300, with no content-length to give it away. The excess
      // shows only while the body is read, and the file must be back at 100 bytes afterwards.
      response.writeHead(206, { 'content-range': 'bytes 100-199/10000' });
      response.end(audio.subarray(100, 400));
    });
    await temporary.fileSystem.write(await partialPath(episode), audio.subarray(0, 100));
    await cache.warm(episode, episode);
    expect(await temporary.fileSystem.read(await partialPath(episode))).toEqual(audio.subarray(0, 100));
  });

  it('follows up to five redirects and no more', async () => {
    const redirects = (count: number) => async (request: IncomingMessage, response: ServerResponse) => {
      // An address without `hop` counts as 0, so `redirects(5)` sends five 302s and serves the
      // audio on the sixth request.
      const hop = Number(/hop=(\d+)/.exec(request.url ?? '')?.[1] ?? 0);
      if (hop < count) response.writeHead(302, { location: `/ep.mp3?hop=${hop + 1}` }).end();
      else serveBytes(response, request, audio);
    };
    const five = await serve(redirects(5));
    await cache.warm(five, five);
    expect(await cachedBytes(five)).toEqual(audio);
    // Closed here because the next `serve` overwrites the variable, and the cleanup closes only
    // the server it finds there.
    await server!.close();
    const six = await serve(redirects(6));
    await cache.warm(six, six);
    expect(await cache.lookup(six)).toBeUndefined();
  });

  it('joins a running download of the same episode and cancels it for another', async () => {
    const gate = new Completer<void>();
    const episode = await serve(async (request, response) => {
      if (request.url === '/ep.mp3') await gate.promise;
      serveBytes(response, request, audio);
    });
    const first = cache.warm(episode, episode);
    // Identity matters: joining hands back the running download's own promise.
    expect(cache.warm(episode, episode)).toBe(first);
    const other = `${server!.origin}/Other.M4A`;
    // Cancels the first download and waits for it to settle before starting its own, so only the
    // second leaves a completed file.
    const second = cache.warm(other, other);
    gate.complete();
    await second;
    await first;
    // The upper-case ending of the address is stored in lower case.
    expect(pathOfFileUri((await cache.lookup(other))!)).toMatch(/\.m4a$/);
    expect(await cache.lookup(episode)).toBeUndefined();
  });

  it('answers nothing for an empty completed file and forgets an invalidated one', async () => {
    const episode = await serve((request, response) => serveBytes(response, request, audio));
    const complete = joinPath(await disk.directory('audio'), `${MediaDiskCache.keyOf(episode)}.mp3`);
    // A completed file of zero bytes counts as missing for `lookup` and for `warm`, which
    // downloads over it.
    await temporary.fileSystem.write(complete, new Uint8Array());
    expect(await cache.lookup(episode)).toBeUndefined();
    await cache.warm(episode, episode);
    expect(await cache.lookup(episode)).toBeDefined();
    await cache.invalidate(episode);
    // Invalidating an episode whose file is already gone must resolve as well.
    await cache.invalidate(episode);
    expect(await cache.lookup(episode)).toBeUndefined();
  });
});

describe('MediaDiskCache', () => {
  it('prunes the oldest files to the budget, keeping the listed ones', async () => {
    const directory = await disk.directory('audio');
    const { utimes } = await import('node:fs/promises');
    for (const [name, size, age] of [['a', 400, 4], ['b', 300, 3], ['c', 200, 2], ['d', 100, 1]] as const) {
      await temporary.fileSystem.write(joinPath(directory, name), new Uint8Array(size));
      // The files are written almost at the same moment, so their ages are set by hand: `a` is
      // four minutes old, `d` one.
      const when = new Date(Date.now() - age * 60_000);
      await utimes(joinPath(directory, name), when, when);
    }
    // The four files hold 1,000 bytes. Dropping `b`, `c` and `d` leaves 700, 500 and then 400,
    // still over 350, yet `a` stays because it is listed, although it is the oldest.
    await disk.prune('audio', 350, new Set([joinPath(directory, 'a')]));
    expect(await temporary.fileSystem.list(directory)).toEqual(['a']);
  });

  it('shares one cover load, stores it and answers later loads from disk', async () => {
    await serve((_request, response) => void response.writeHead(200).end('cover-bytes'));
    const address = `${server!.origin}/cover.jpg`;
    const [first, second] = await Promise.all([disk.coverBytes(address), disk.coverBytes(address)]);
    expect(new TextDecoder().decode(first)).toBe('cover-bytes');
    // The same array object, not an equal copy, shows that both callers shared one load.
    expect(second).toBe(first);
    const file = joinPath(await disk.directory('covers'), MediaDiskCache.keyOf(address));
    // The bytes may be handed out before the file is written, so the test waits for the file;
    // otherwise the next load might not come from disk.
    await expect.poll(() => temporary.fileSystem.stat(file)).toBeDefined();
    expect(new TextDecoder().decode(await disk.coverBytes(address))).toBe('cover-bytes');
    expect(server!.requests).toHaveLength(1);
  });

  it.each([
    ['an empty 200', 200, '', 'cover 200'],
    ['a 404', 404, 'missing', 'cover 404'],
  ])('refuses %s and stores nothing', async (_label, status, body, message) => {
    await serve((_request, response) => void response.writeHead(status).end(body));
    const address = `${server!.origin}/cover.jpg`;
    await expect(disk.coverBytes(address)).rejects.toThrow(message);
    expect(await temporary.fileSystem.list(await disk.directory('covers'))).toEqual([]);
  });

  it('refuses a cover address that is not http(s), and clear removes the whole root', async () => {
    await expect(disk.coverBytes('ftp://x.test/c.jpg')).rejects.toThrow('Unsupported cover source');
    const directory = await disk.directory('audio');
    // Clearing also calls the listen cache's hook, which returns at once because no download is
    // running.
    await disk.clear();
    expect(await temporary.fileSystem.stat(directory)).toBeUndefined();
  });
});
