/*
 * Runs the store against a real temporary directory and an in-process HTTP client, then looks at
 * both the directory listing and the recorded requests. The answers are scripted per request, and
 * a gate can hold a body after its first half, which gives a test a fixed moment to pause or
 * cancel. A fresh store over the same directory has no memory of earlier runs, so a resume or
 * lookup through it proves what is on disk. Each test gets its own directory and starts with the
 * owner current.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import type { HttpRequest, HttpResponse, PlatformHttpClient } from '../platform/http_client.ts';
import { Completer } from '../runtime/async/completer.ts';
import { PodcastDownloadIdentity } from './podcast_download_identity.ts';
import { PodcastDownloadStore } from './podcast_download_store.ts';

/**
 * The values run from 0 to 250 and start again, so the second half begins with 500 % 251 = 249,
 * not 0. Bytes resumed at a wrong offset would therefore differ from the expected ones.
 */
const audio = new Uint8Array(1000).map((_, n) => n % 251);
const proof = 'c'.repeat(64);
const owner = 'local-owner';

interface Answer {
  readonly status: number;
  readonly headers?: Record<string, string>;
  readonly chunks?: readonly Uint8Array[];
  /** Delivery stops before this chunk until the gate opens. */
  readonly holdBefore?: number;
}

/** Answers from a function of the request and records what was asked. */
class MediaServer implements PlatformHttpClient {
  readonly requests: HttpRequest[] = [];
  /**
   * One gate serves the whole server: once completed it stays open, so later answers run through
   * without waiting.
   */
  gate = new Completer<void>();

  constructor(public answer: (request: HttpRequest) => Answer) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const answer = this.answer(request);
    const chunks = answer.chunks ?? [];
    const gate = this.gate;
    let index = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // Compared with the chunk index, so holdBefore 1 hands out the first chunk and then waits;
        // left out, it equals no index and nothing waits.
        if (index === answer.holdBefore) await gate.promise;
        const chunk = chunks[index];
        index += 1;
        if (chunk) controller.enqueue(chunk);
        else controller.close();
      },
    });
    return { status: answer.status, headers: new Headers(answer.headers), body, bytes: () => new Response(body).bytes() };
  }
}

/** The whole episode, or the asked range of it, in two halves. */
const ranged = (headers: Record<string, string> = { etag: '"v1"', 'content-type': 'audio/mpeg' }) => (request: HttpRequest): Answer => {
  // Only an open-ended range counts. 'bytes=500-' gives start 500 and leaves 500 bytes, sent as
  // 250 and 250 with status 206; without the header all 1000 go out as 500 and 500 with 200.
  const range = /^bytes=(\d+)-$/.exec(request.headers?.Range ?? '');
  const start = range ? Number(range[1]) : 0;
  const rest = audio.slice(start);
  const half = Math.ceil(rest.length / 2);
  return {
    status: range ? 206 : 200,
    headers: { ...headers, 'content-length': String(rest.length), ...(range ? { 'content-range': `bytes ${start}-${audio.length - 1}/${audio.length}` } : {}) },
    chunks: [rest.slice(0, half), rest.slice(half)],
    holdBefore: 1,
  };
};

let temporary: TemporaryNodeFileSystem;
let ownerDirectory: string;
let current: boolean;

beforeEach(async () => {
  temporary = await createTemporaryNodeFileSystem('quorvin-podcast-store-');
  ownerDirectory = join(temporary.root, 'owner');
  // The store creates podcast_downloads itself but refuses a missing owner directory.
  mkdirSync(ownerDirectory);
  current = true;
});

afterEach(() => temporary.dispose());

const identity = (audioUri = 'https://cdn.test/show/episode.mp3') => new PodcastDownloadIdentity(owner, 'show', 'episode', proof, audioUri);
const root = () => join(ownerDirectory, 'podcast_downloads');
const rootEntries = () => temporary.fileSystem.listSync(root());


function store(server: MediaServer) {
  return new PodcastDownloadStore({ isCurrent: () => current, directory: ownerDirectory, ownerId: owner, fileSystem: temporary.fileSystem, client: server });
}

async function downloadAll(subject: PodcastDownloadStore, server: MediaServer, id = identity()) {
  server.gate.complete();
  return subject.download(id, { fetchTranscript: undefined, onProgress: () => undefined });
}

describe('PodcastDownloadStore downloads', () => {
  it('commits the episode under its key with its digest, and later answers it without a request', async () => {
    const server = new MediaServer(ranged());
    const subject = store(server);
    const file = await downloadAll(subject, server);
    expect(file).toBe(join(root(), identity().key, 'media.mp3'));
    expect(temporary.fileSystem.readSync(file)).toEqual(audio);
    // The staging directory became the entry by a rename, so no pending- name may remain.
    expect(rootEntries()).toEqual([identity().key]);
    expect(server.requests[0]?.headers).toEqual({ 'Accept-Encoding': 'identity' });
    await expect(subject.download(identity(), { fetchTranscript: undefined, onProgress: () => undefined })).resolves.toBe(file);
    expect(server.requests).toHaveLength(1);
  });

  it('parks a paused transfer and resumes it with a range only the same resource answers', async () => {
    const server = new MediaServer(ranged());
    const subject = store(server);
    const progress: number[] = [];
    const run = { fetchTranscript: undefined, onProgress: (received: number) => progress.push(received) };
    const first = subject.download(identity(), run);
    // A handler is attached now because the promise rejects during the pause, before the assertion
    // below takes it, and would otherwise count as an unhandled rejection.
    first.catch(() => undefined);
    // Reaching 500 means that the first half has passed and the transfer now waits at the gate.
    await expect.poll(() => progress).toEqual([500]);
    await subject.pause(identity());
    await expect(first).rejects.toThrow('Podcast download source retired');
    expect(rootEntries()).toEqual([`partial-${identity().key}`]);
    server.gate.complete();
    const file = await store(server).download(identity(), run);
    expect(server.requests[1]?.headers).toMatchObject({ Range: 'bytes=500-', 'If-Range': '"v1"' });
    // Progress counts the kept 500 bytes, and the two remaining chunks of 250 bring it to 750 and
    // 1000.
    expect(progress).toEqual([500, 750, 1000]);
    expect(temporary.fileSystem.readSync(file)).toEqual(audio);
    expect(rootEntries()).toEqual([identity().key]);
  });

  // In the first case the range is asked for, but the answer is built without the request's
  // headers and so is a 200 with all bytes. In the second no validator was recorded, so the resume
  // sends no range at all. Either way the file has to come out as the 1000 bytes, with nothing of
  // the parked half in front.
  it.each([
    ['answered with the whole file', ranged(), (request: HttpRequest) => ranged()({ ...request, headers: {} }), true],
    ['parked under a weak validator', ranged({ etag: 'W/"weak"' }), ranged({ etag: 'W/"weak"' }), false],
  ])('starts over when a resume is %s', async (_name, firstAnswer, secondAnswer, askedForRange) => {
    const server = new MediaServer(firstAnswer);
    const subject = store(server);
    const progress: number[] = [];
    const first = subject.download(identity(), { fetchTranscript: undefined, onProgress: (received) => progress.push(received) });
    first.catch(() => undefined);
    await expect.poll(() => progress).toEqual([500]);
    await subject.pause(identity());
    await first.catch(() => undefined);
    server.answer = secondAnswer;
    const file = await downloadAll(store(server), server);
    expect(server.requests[1]?.headers?.Range !== undefined).toBe(askedForRange);
    expect(temporary.fileSystem.readSync(file)).toEqual(audio);
  });

  it('discards a cancelled transfer', async () => {
    const server = new MediaServer(ranged());
    const subject = store(server);
    const progress: number[] = [];
    const running = subject.download(identity(), { fetchTranscript: undefined, onProgress: (received) => progress.push(received) });
    running.catch(() => undefined);
    await expect.poll(() => progress).toEqual([500]);
    // Resolves only after the run has ended and cleaned up, so the listing can be read right away.
    await subject.cancel(identity());
    await expect(running).rejects.toThrow('Podcast download source retired');
    expect(rootEntries()).toEqual([]);
  });

  const redirects = (target: (hop: number) => string) => (request: HttpRequest): Answer => {
    // The episode address has no hop number and counts as 0, so the first answer points to hop1
    // and the sixth request asks for hop5. The redirect it gets is the one refused.
    const hop = Number(/hop(\d+)/.exec(request.url)?.[1] ?? 0);
    return { status: 302, headers: { location: target(hop) } };
  };

  // The short body promises 2000 bytes and delivers 1000; the empty one promises nothing and still
  // fails, because a download needs at least one byte.
  it.each<[string, (request: HttpRequest) => Answer, string]>([
    ['an HTML page', () => ({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, chunks: [audio] }), 'Podcast source did not return audio'],
    ['a range nobody asked for', () => ({ status: 206, headers: { 'content-range': 'bytes 0-999/1000' }, chunks: [audio] }), 'Podcast range response mismatch'],
    ['a short body', () => ({ status: 200, headers: { 'content-length': '2000' }, chunks: [audio] }), 'Podcast download is incomplete'],
    ['an empty body', () => ({ status: 200 }), 'Podcast download is incomplete'],
    ['a missing episode', () => ({ status: 404 }), 'Podcast download failed'],
    ['a sixth redirect', redirects((hop) => `/hop${hop + 1}.mp3`), 'Podcast redirect failed'],
    ['a redirect with user information', redirects(() => 'https://me:pw@cdn.test/a.mp3'), 'Invalid podcast media URL'],
  ])('commits nothing for %s', async (_name, answer, message) => {
    const server = new MediaServer(answer);
    await expect(downloadAll(store(server), server)).rejects.toThrow(message);
    expect(rootEntries()).toEqual([]);
  });

  it('does not compare the length of an encoded body', async () => {
    // The 5 stands for the encoded length while 1000 bytes arrive, so comparing the two would
    // refuse a complete body.
    const server = new MediaServer(() => ({ status: 200, headers: { 'content-length': '5', 'content-encoding': 'gzip' }, chunks: [audio] }));
    await expect(downloadAll(store(server), server)).resolves.toBe(join(root(), identity().key, 'media.mp3'));
  });
});

describe('PodcastDownloadStore entries', () => {
  async function committed() {
    const server = new MediaServer(ranged());
    const file = await downloadAll(store(server), server);
    return { server, file, subject: store(server) };
  }

  it('finds changed bytes only by hashing, and refuses oversized metadata and short media', async () => {
    const { file, subject } = await committed();
    const changed = audio.slice();
    // Byte 10 goes from 10 to 245 while the length stays 1000, so the size check passes and only
    // the digest can tell.
    changed[10] = 255 - (changed[10] as number);
    writeFileSync(file, changed);
    await expect(subject.hasCompleteEntry(identity())).resolves.toBe(true);
    await expect(subject.resolve(identity())).rejects.toThrow('Podcast download is damaged');
    // 999 bytes against the 1000 in the metadata: the size alone gives it away.
    writeFileSync(file, audio.slice(1));
    await expect(subject.hasCompleteEntry(identity())).rejects.toThrow('Podcast download is incomplete');
    // One byte over the 4096 limit, so the record is refused by its size before it is parsed.
    writeFileSync(join(root(), identity().key, 'metadata.json'), ' '.repeat(4097));
    await expect(subject.hasCompleteEntry(identity())).rejects.toThrow('Invalid podcast download metadata');
  });

  it('lists key-named entries only, files included', async () => {
    const { subject } = await committed();
    mkdirSync(join(root(), 'pending-0123'));
    mkdirSync(join(root(), `partial-${identity().key}`));
    // A plain file with a key-like name is listed too, while the capital D and the pending- and
    // partial- names fail the pattern.
    writeFileSync(join(root(), 'd'.repeat(64)), '');
    writeFileSync(join(root(), 'D'.repeat(64)), '');
    expect((await subject.committedKeys()).sort()).toEqual([identity().key, 'd'.repeat(64)].sort());
  });

  it('deletes a linked entry as a link and leaves its target', async () => {
    const { subject } = await committed();
    const elsewhere = join(temporary.root, 'elsewhere');
    mkdirSync(elsewhere);
    writeFileSync(join(elsewhere, 'keep'), 'x');
    temporary.fileSystem.deleteSync(join(root(), identity().key));
    symlinkSync(elsewhere, join(root(), identity().key));
    await subject.delete(identity());
    expect(rootEntries()).toEqual([]);
    expect(temporary.fileSystem.listSync(elsewhere)).toEqual(['keep']);
  });

  it('refuses work after close and after the owner changed, but still pauses and cancels', async () => {
    const { subject, server } = await committed();
    await subject.close();
    // These three check the store's liveness first; pause and cancel leave that check out, so a
    // caller can still settle its transfers after close.
    for (const work of [() => subject.resolve(identity()), () => subject.committedKeys(), () => subject.delete(identity())]) {
      await expect(work()).rejects.toThrow('Podcast download source retired');
    }
    await expect(subject.pause(identity())).resolves.toBeUndefined();
    await expect(subject.cancel(identity())).resolves.toBeUndefined();
    current = false;
    await expect(store(server).resolve(identity())).rejects.toThrow('Podcast download source retired');
    // Liveness is checked before ownership, so the owner must be current again for the mismatch to
    // show.
    current = true;
    const foreign = new PodcastDownloadIdentity('local-other', 'show', 'episode', proof, 'https://cdn.test/a.mp3');
    await expect(store(server).resolve(foreign)).rejects.toThrow('Podcast download owner does not match');
  });
});
