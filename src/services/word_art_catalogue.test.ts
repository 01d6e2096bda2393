/*
 * Exercises the remote word-art catalogue end to end, against a loopback HTTPS server and a
 * temporary directory on disk. Before each test the endpoint and directory are new and the request
 * log is empty; the server answers with whatever bytes the test put into the endpoint's map, and
 * 404 for other paths. Each call of art() builds a catalogue with nothing in memory over the same
 * directory, so a second call within a test stands for a restart of the app with a filled cache.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { Completer } from '../runtime/async/completer.ts';
import { opsHttpsLoopback, type OpsHttpsLoopback } from './ops_https_loopback.test_support.ts';
import { configuredWordArt, NoWordArt, RemoteWordArtCatalogue } from './word_art_catalogue.ts';

// Failure paths log through debugLog, and several tests provoke them on purpose; the stub keeps
// the output quiet.
vi.mock('../runtime/debug_log.ts', () => ({ debugLog: vi.fn() }));

const utf8 = new TextEncoder();
const image = 'a1b2c3d4e5f60718.webp';
const thumb = '0123456789abcdef.webp';
const webp = Uint8Array.from([0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4]);

/** The endpoint's files by path; a path can be held back until the test lets it go. */
class Endpoint {
  readonly files = new Map<string, Uint8Array>();
  /**
   * Only the request whose path equals the gate's waits. The body is looked up after the gate
   * opens, so the answer is what the map holds then.
   */
  gate: { path: string; open: Completer<void> } | undefined;

  /**
   * Publishes an index that lists a single shard, the one 'abandon' falls into. The digest is
   * computed from the exact bytes stored, unless a test passes another to make index and shard
   * disagree.
   */
  publish(version: string, shard: Record<string, unknown>, shardDigest?: string): void {
    const bytes = utf8.encode(JSON.stringify(shard));
    const bucket = RemoteWordArtCatalogue.bucketOf('abandon');
    this.files.set(`/art/word-art/manifest/${version}/${bucket}.json`, bytes);
    this.files.set('/art/index.json', utf8.encode(JSON.stringify({ version, shards: { [bucket]: { sha256: shardDigest ?? bytesToHex(sha256(bytes)) } } })));
  }
}

/**
 * Mixes good and bad values: the index 1.8 must be cut to 1, the further card with an empty
 * address must vanish, and the cards nested inside a further card must be ignored.
 */
const card = { card: `cards/${image}`, thumb: `thumbs/${thumb}`, exampleIndex: 1.8, example: 'They abandoned the car.', more: [{ card: '' }, { card: 'cards/ffffffffffffffff.webp', more: [{ card: 'x' }] }] };

let ops: OpsHttpsLoopback;
let endpoint: Endpoint;
let temporary: TemporaryNodeFileSystem;

beforeAll(async () => {
  ops = await opsHttpsLoopback();
});
afterAll(() => ops.close());

beforeEach(async () => {
  endpoint = new Endpoint();
  temporary = await createTemporaryNodeFileSystem('quorvin-word-art-');
  // Emptied in place, because the server is shared by all tests of the file and keeps adding to
  // this same array.
  ops.requests.length = 0;
  ops.handle(async (request, response) => {
    const path = new URL(request.url, 'https://ops.test').pathname;
    if (endpoint.gate?.path === path) await endpoint.gate.open.promise;
    const body = endpoint.files.get(path);
    if (body === undefined) response.writeHead(404).end();
    else response.writeHead(200).end(Buffer.from(body));
  });
});
afterEach(() => temporary.dispose());

function art(): RemoteWordArtCatalogue {
  // The endpoint is given without a trailing slash, so these tests also depend on the constructor
  // adding one; otherwise index.json would be asked for at the root instead of under /art/.
  return new RemoteWordArtCatalogue(new URL('art', ops.origin), { http: ops.http, fileSystem: temporary.fileSystem });
}

describe('configuredWordArt', () => {
  it('has no word art without an endpoint and touches nothing', async () => {
    const none = configuredWordArt('');
    expect(none).toBeInstanceOf(NoWordArt);
    await expect(none.forSense('abandon', 'quorvin:abandon#v')).resolves.toBeUndefined();
    await expect(none.localImage(new URL(`https://art.test/${image}`), { waitMs: 100 })).resolves.toBeUndefined();
    await expect(none.prefetch('abandon')).resolves.toBeUndefined();
    // Constructing the remote catalogue sends no request and does not look up the platform's file
    // system, which happens on first use of the cache.
    expect(configuredWordArt('https://art.test/cdn')).toBeInstanceOf(RemoteWordArtCatalogue);
  });
});

describe('RemoteWordArtCatalogue over loopback HTTPS', () => {
  it('answers a sense card from the verified shard, with its further cards', async () => {
    endpoint.publish('7', { 'quorvin:abandon#v': card });
    const entry = await art().forSense('abandon', 'quorvin:abandon#v');
    expect(entry).toEqual({
      card: new URL(`art/cards/${image}`, ops.origin),
      thumbnail: new URL(`art/thumbs/${thumb}`, ops.origin),
      exampleIndex: 1,
      example: 'They abandoned the car.',
      more: [{ card: new URL('art/cards/ffffffffffffffff.webp', ops.origin), exampleIndex: 0, example: '', more: [] }],
    });
    // The index has to come first, since the shard's path and digest are taken from it.
    expect(ops.requests).toEqual(['/art/index.json', `/art/word-art/manifest/7/${RemoteWordArtCatalogue.bucketOf('abandon')}.json`]);
  });

  it('answers none offline, then loads the index once the network is back', async () => {
    const catalogue = art();
    // The 404 for the index plays the offline case. The same catalogue object is asked again, so
    // this also checks that a failed index load is not held.
    await expect(catalogue.forSense('abandon', 'quorvin:abandon#v')).resolves.toBeUndefined();
    endpoint.publish('7', { 'quorvin:abandon#v': card });
    await expect(catalogue.forSense('abandon', 'quorvin:abandon#v')).resolves.toBeDefined();
  });

  it('answers from a cached index at once while a fresh one downloads', async () => {
    endpoint.publish('7', { 'quorvin:abandon#v': card });
    await art().forSense('abandon', 'quorvin:abandon#v');
    // With the fresh index held back, an answer can only come from the files the first catalogue
    // cached.
    endpoint.gate = { path: '/art/index.json', open: new Completer<void>() };
    const later = art();
    await expect(later.forSense('abandon', 'quorvin:abandon#v')).resolves.toBeDefined();
    // Releases the waiting handler, which would otherwise never finish its response.
    endpoint.gate.open.complete();
  });

  it('gives an empty shard for a download with the wrong digest and keeps no file', async () => {
    endpoint.publish('7', { 'quorvin:abandon#v': card }, '0'.repeat(64));
    await expect(art().forSense('abandon', 'quorvin:abandon#v')).resolves.toBeUndefined();
    // The index was fine and is stored under its final name; the shard failed its check before any
    // write, so it left neither a file nor a partial one.
    expect(await temporary.fileSystem.list(`${temporary.fileSystem.temporaryDirectory}/word-art`)).toEqual(['index.json']);
  });

  it('downloads a cached shard again when its digest no longer matches the index', async () => {
    endpoint.publish('7', { 'quorvin:abandon#v': card });
    await art().forSense('abandon', 'quorvin:abandon#v');
    // The version stays 7, so the shard keeps its address and its cached file name; only the
    // digest in the index reveals the change.
    endpoint.publish('7', { 'quorvin:abandon#v': { ...card, example: 'changed' } });
    // The cached index answers first, and the fresh one is stored for the next start.
    expect((await art().forSense('abandon', 'quorvin:abandon#v'))?.example).toBe('They abandoned the car.');
    const cachedIndex = `${temporary.fileSystem.temporaryDirectory}/word-art/index.json`;
    // The refresh goes on after the answer was given, so the test polls until the new index is on
    // disk. A catalogue started earlier could still read the old one.
    await vi.waitFor(async () => expect(await temporary.fileSystem.read(cachedIndex)).toEqual(endpoint.files.get('/art/index.json')));
    expect((await art().forSense('abandon', 'quorvin:abandon#v'))?.example).toBe('changed');
  });

  it('caches an image: none at once with a zero wait, the path once downloaded, one download for two callers', async () => {
    endpoint.files.set(`/art/cards/${image}`, webp);
    const catalogue = art();
    const uri = new URL(`art/cards/${image}`, ops.origin);
    // The zero wait already starts the download. The two calls below join it or find its finished
    // file, which is why a single request is expected in the end.
    await expect(catalogue.localImage(uri)).resolves.toBeUndefined();
    const [first, second] = await Promise.all([catalogue.localImage(uri, { waitMs: 5_000 }), catalogue.localImage(uri, { waitMs: 5_000 })]);
    expect(first).toBe(`${temporary.fileSystem.temporaryDirectory}/word-art/${image}`);
    expect(second).toBe(first);
    expect(await temporary.fileSystem.read(first!)).toEqual(webp);
    expect(ops.requests.filter((path) => path.endsWith(image))).toHaveLength(1);
  });

  // In turn: not hexadecimal, upper-case digits, seven digits where eight are the minimum, and the
  // wrong extension.
  it.each(['cards/card.webp', 'cards/ABCDEF0123456789.webp', 'cards/0123456.webp', 'cards/0123456789abcdef.png'])('refuses the image name %s without a download', async (path) => {
    await expect(art().localImage(new URL(`art/${path}`, ops.origin), { waitMs: 1_000 })).resolves.toBeUndefined();
    expect(ops.requests).toEqual([]);
  });

  it('prefetches every card of the word senses', async () => {
    // The second sense sits in the same shard, but its lemma merely begins with "abandon", so its
    // card is not among the expected files.
    endpoint.publish('7', { 'quorvin:abandon#v': card, 'quorvin:abandoned#adj': { card: 'cards/eeeeeeeeeeeeeeee.webp' } });
    for (const name of [image, thumb, 'ffffffffffffffff.webp']) endpoint.files.set(`/art/${name === thumb ? 'thumbs' : 'cards'}/${name}`, webp);
    // The spaces and the capital check that the lemma is normalised both for choosing the shard
    // and for matching sense ids.
    await art().prefetch(' Abandon ');
    expect((await temporary.fileSystem.list(`${temporary.fileSystem.temporaryDirectory}/word-art`)).filter((name) => name.endsWith('.webp'))).toEqual(
      [image, thumb, 'ffffffffffffffff.webp'].sort(),
    );
  });
});
