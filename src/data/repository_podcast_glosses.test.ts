/*
 * Runs downloadPodcastGlosses against a loopback HTTPS server and reads the result back from the
 * repository's local store. The platform's web client is swapped for the loopback's before the
 * tests, so a download ends at a handler that looks its answer up in `files` by request path.
 * Tests fill that map, call the downloader, then compare the logged request paths and the stored
 * source and translation. The map and the log are shared by the tests and emptied before each one,
 * while the platform found at the start is put back at the end.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OriginalMedia } from '../domain/original_media.ts';
import { installPlatform, platform, type Platform } from '../platform/platform.ts';
import { opsHttpsLoopback, type OpsHttpsLoopback } from '../services/ops_https_loopback.test_support.ts';
import { ShippedLexicalAnnotations, shippedSentenceKey, shippedTokenSignature } from '../services/shipped_lexical_annotations.ts';
import { testRepository } from './app_repository.test_support.ts';
import { downloadPodcastGlosses } from './repository_podcast_glosses.ts';

const line = 'The harbour sleeps.';
/**
 * Key and signature come from the service's own helpers, so the entry fits `line`: the four token
 * texts joined give 'The harbour sleeps.' again. Only the translation varies, which lets a test
 * tell which file was stored last.
 */
const sidecar = (translation: string) => ({
  format: 'quorvin-shipped-glosses',
  v: 1,
  sentences: { [shippedSentenceKey(line)]: { t: shippedTokenSignature(['The', ' harbour', ' sleeps', '.']), a: [[1, 2, 1, 'w', '', '港口']], z: translation } },
});
const json = (value: unknown) => (response: ServerResponse) => void response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(value));

let loopback: OpsHttpsLoopback;
let installed: Platform;
/** Answers by request path; any other path is a 404. */
let files: Record<string, (response: ServerResponse) => void>;

beforeAll(async () => {
  loopback = await opsHttpsLoopback();
  // `files` is read when a request arrives, not when the handler is set, so a test may replace the
  // whole map while the server is running.
  loopback.handle((request, response) => (files[request.url] ?? ((missing: ServerResponse) => void missing.writeHead(404).end()))(response));
  installed = platform();
  // Only `webHttp` is replaced. The other members stay those of the installed platform, which is
  // kept aside for afterAll.
  installPlatform({ ...installed, webHttp: loopback.http });
});

afterAll(async () => {
  installPlatform(installed);
  await loopback.close();
});

beforeEach(() => {
  files = {};
  // Emptied in place, because the array belongs to the loopback and a new one would not be the one
  // it logs to.
  loopback.requests.length = 0;
});

const address = (path: string) => new URL(path, loopback.origin).href;
/**
 * Episodes made here differ in nothing but `glossesUrl`, so a second one stands for the same
 * episode whose gloss file has moved.
 */
const episode = (glossesUrl: string | undefined) => new OriginalMedia({ sourceId: 'harbour show', episodeId: 'e1', title: 'Harbour Night', programTitle: 'Harbour Voices', uri: 'https://cdn.test/e1.mp3', glossesUrl });

/**
 * Reads through an instance of its own, separate from the one the downloader makes, so the values
 * have to come by way of the local store.
 */
function stored(repository: ReturnType<typeof testRepository>['repository'], media: OriginalMedia) {
  const shipped = new ShippedLexicalAnnotations(repository.localStore);
  return { source: shipped.sourceOf(media.key), translation: shipped.translationOf(media.key, line) };
}

describe("an episode's gloss file", () => {
  it('is stored under the media key with its address, and fetched again only from another address', async () => {
    const { repository } = testRepository();
    files = { '/g/one.json': json(sidecar('港口睡了。')), '/g/two.json': json(sidecar('港口入睡。')) };
    const first = episode(address('/g/one.json'));
    await downloadPodcastGlosses(repository, first);
    expect(stored(repository, first)).toEqual({ source: first.glossesUrl, translation: '港口睡了。' });
    // The stored source equals the address now, so the call returns before sending and the log
    // still holds one path.
    await downloadPodcastGlosses(repository, first);
    expect(loopback.requests).toEqual(['/g/one.json']);
    const moved = episode(address('/g/two.json'));
    await downloadPodcastGlosses(repository, moved);
    expect(stored(repository, moved)).toEqual({ source: moved.glossesUrl, translation: '港口入睡。' });
  });

  // The rows fail at different steps. 404 and 500 stop at the status check, the broken text at
  // JSON.parse, and the cut connection while the response is awaited or read. In the Latin row
  // 0xe9 is followed by 0x22, which is not valid UTF-8, so the fatal decoder throws before any
  // parsing. The subtitles row is sound JSON and gets as far as `glosses.save`.
  it.each([
    ['answers 404', '/g/missing.json', undefined],
    ['answers 500', '/g/broken.json', (response: ServerResponse) => void response.writeHead(500).end('{}')],
    ['is not JSON', '/g/bad.json', (response: ServerResponse) => void response.writeHead(200).end('{"format": "quorvin-shipped-glosses", ')],
    ['is not UTF-8', '/g/latin.json', (response: ServerResponse) => void response.writeHead(200).end(Buffer.from([0x7b, 0x22, 0xe9, 0x22, 0x7d]))],
    ['is JSON of another kind', '/g/other.json', json({ format: 'subtitles', v: 1, sentences: {} })],
    ['is cut off by the server', '/g/cut.json', (response: ServerResponse) => response.destroy()],
  ])('that %s is swallowed and keeps the file stored before', async (_, path, answer) => {
    const { repository } = testRepository();
    // A row without an answer adds no entry, so its path falls through to the handler's 404.
    files = { '/g/one.json': json(sidecar('港口睡了。')), ...(answer === undefined ? {} : { [path]: answer }) };
    const before = episode(address('/g/one.json'));
    await downloadPodcastGlosses(repository, before);
    await expect(downloadPodcastGlosses(repository, episode(address(path)))).resolves.toBeUndefined();
    // The second path in the log shows that the failure came from a real fetch and not from an
    // early return.
    expect(loopback.requests).toEqual(['/g/one.json', path]);
    expect(stored(repository, before)).toEqual({ source: before.glossesUrl, translation: '港口睡了。' });
  });

  it.each([
    ['no address', undefined],
    ['an http address', 'http://glosses.test/g/one.json'],
    ['an address that does not parse', 'https://'],
  ])('with %s is never fetched', async (_, glossesUrl) => {
    const { repository } = testRepository();
    const media = episode(glossesUrl);
    await downloadPodcastGlosses(repository, media);
    expect([loopback.requests, stored(repository, media).source]).toEqual([[], undefined]);
  });

  it('without the web client stores nothing and does not fail', async () => {
    // Rest destructuring copies the platform without its `webHttp` key. The address below is https
    // and not yet stored, so the downloader does go on to ask for a client, and it does so inside
    // its try block.
    const { webHttp: _relay, ...withoutRelay } = platform();
    installPlatform(withoutRelay);
    try {
      const { repository } = testRepository();
      const media = episode(address('/g/one.json'));
      await expect(downloadPodcastGlosses(repository, media)).resolves.toBeUndefined();
      expect(stored(repository, media).source).toBeUndefined();
    } finally {
      // beforeAll installs the loopback client once for the whole file, so it has to be put back
      // here even when an assertion above throws.
      installPlatform({ ...withoutRelay, webHttp: loopback.http });
    }
  });
});
