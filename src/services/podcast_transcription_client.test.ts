/*
 * Runs the transcription client against a real HTTPS server on the loopback address, with a
 * certificate generated for the run. A test sets the reply through `answer` or `handler` before it
 * calls the client. The server stores each completely received request in `seen` and then lets
 * `handler` respond, so tests can check both what was sent and that nothing was. `codeOf` reduces
 * a failure to its code for comparison, and `beforeEach` resets the record and the reply.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../runtime/errors.ts';
import { PodcastTranscriptionClient, type PodcastTranscriptionClientOptions } from './podcast_transcription_client.ts';

interface Seen {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

type Handler = (request: Seen, response: ServerResponse) => void;

/**
 * Both ids are lowercase, the form the client accepts; tests derive refused ones with
 * `toUpperCase`. The upload id also stands in as a second job id in the list test.
 */
const jobId = '0f8fad5b-d9cb-469f-a165-70867728950e';
const uploadId = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
let server: Server;
let origin: string;
let agent: Agent;
let handler: Handler;
let seen: Seen[];

beforeAll(async () => {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  server = createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // An entry is made only when the request body has ended, so an upload broken off halfway does
    // not appear in `seen`.
    request.on('end', () => {
      const entry = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) };
      seen.push(entry);
      handler(entry, response);
    });
  });
  // Port 0 lets the system pick a free port, which is why `origin` can only be built after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // The certificate is self-signed, so it serves as its own authority here.
  agent = new Agent({ connect: { ca: pems.cert } });
  // Node's own fetch cannot be told to trust the test's certificate; undici's can.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => undiciFetch(url, { ...(init as object), dispatcher: agent }));
});

afterAll(async () => {
  vi.unstubAllGlobals();
  // `close` waits for open connections to end, so kept-alive ones are dropped first; otherwise the
  // teardown could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await agent.close();
});

beforeEach(() => {
  seen = [];
  // A test that sets no reply of its own gets a failure with the code "unexpected" instead of the
  // previous test's answer.
  answer({ error: 'unexpected' }, 500);
});

function answer(value: unknown, status = 200): void {
  // Strings go out as they are, which lets tests send text that is not JSON or a body of exact
  // size; other values are serialised.
  handler = (_request, response) => void response.writeHead(status, { 'content-type': 'application/json' }).end(typeof value === 'string' ? value : JSON.stringify(value));
}

function client(options: Partial<PodcastTranscriptionClientOptions> = {}): PodcastTranscriptionClient {
  // The given options are spread last, so a test can replace any default, including the origin.
  return new PodcastTranscriptionClient({ origin, accessToken: async () => 'token-1', isCurrent: () => true, timeoutMs: 5000, ...options });
}

async function* chunksOf(...sizes: number[]): AsyncGenerator<Uint8Array> {
  // Each chunk is filled with its position counted from 1, so the received bytes show which chunk
  // they came from. Sizes 3, 0, 4 give 1, 1, 1, 3, 3, 3, 3.
  for (const [index, size] of sizes.entries()) yield new Uint8Array(size).fill(index + 1);
}

function codeOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'resolved',
    (error: unknown) => (error as { code?: string }).code ?? String(error),
  );
}

/**
 * Times are in milliseconds as the service sends them, and the word covers characters 0 to 5,
 * "Hello", of an 11-character text. A field overridden with undefined disappears when the answer
 * is serialised.
 */
const cue = (fields: Record<string, unknown> = {}) => ({ id: 'c1', text: 'Hello world', start: 0, end: 1500, words: [{ start: 0, end: 500, textStart: 0, textEnd: 5 }], ...fields });
const succeeded = (cues: unknown[], extra: Record<string, unknown> = {}) => ({ jobId, state: 'succeeded', transcript: { cues }, ...extra });

describe('PodcastTranscriptionClient construction', () => {
  // Each entry breaks one rule: a path, a query, user information, plain http, a fragment, and
  // text that does not parse.
  it.each(['https://t.example/base', 'https://t.example/?q=1', 'https://u:p@t.example/', 'http://t.example/', 'https://t.example/#f', 'not a uri'])(
    'refuses the origin %s',
    (text) => {
      expect(() => client({ origin: text })).toThrow(new ArgumentError('Invalid transcription service origin'));
    },
  );

  it('accepts a plain https origin with or without the root path', () => {
    expect(() => client({ origin: 'https://t.example' })).not.toThrow();
    expect(() => client({ origin: 'https://t.example:8443/' })).not.toThrow();
  });
});

describe('PodcastTranscriptionClient upload', () => {
  it('streams the audio with its length and consent, reporting progress chunk by chunk', async () => {
    answer({ uploadId, durationMs: 61_000 });
    const progress: [number, number][] = [];

    const upload = await client().upload(chunksOf(3, 0, 4), 7, (sent, total) => progress.push([sent, total]));

    // 61,000 ms comes back as 61,000,000, since the client reports durations in microseconds.
    expect(upload).toEqual({ uploadId, duration: 61_000_000 });
    // Progress is cumulative, and the empty middle chunk causes no call.
    expect(progress).toEqual([
      [3, 7],
      [7, 7],
    ]);
    const [request] = seen;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/v1/transcription-uploads');
    expect(request?.headers).toMatchObject({ authorization: 'Bearer token-1', 'content-type': 'application/octet-stream', 'x-audio-consent': 'true', 'content-length': '7' });
    expect([...(request?.body ?? [])]).toEqual([1, 1, 1, 3, 3, 3, 3]);
  });

  // The sizes add up to 7 and 5 bytes against 6 declared, so both directions of a mismatch are
  // covered; the last row is one byte over the limit.
  it.each([
    ['one byte more than declared', [3, 4], 6],
    ['one byte fewer than declared', [3, 2], 6],
    ['a declared size of 0', [1], 0],
    ['a declared size over 500 MiB', [1], 524_288_001],
  ])('fails with audio_size for %s, and no answer is read', async (_name, sizes, declared) => {
    answer({ uploadId, durationMs: 1000 });

    expect(await codeOf(client().upload(chunksOf(...sizes), declared, () => undefined))).toBe('audio_size');
    // No upload reached its end at the server, so the mismatch was noticed on the client's side.
    expect(seen).toEqual([]);
  });

  it('stops with source_changed within one chunk once the context changes', async () => {
    let current = true;
    const progress: number[] = [];

    const code = await codeOf(
      client({ isCurrent: () => current }).upload(chunksOf(2, 2, 2), 6, (sent) => {
        progress.push(sent);
        // Changed inside the first progress call, so the second chunk must not be reported:
        // progress stays at 2 of 6 bytes.
        current = false;
      }),
    );

    expect(code).toBe('source_changed');
    expect(progress).toEqual([2]);
  });

  // 12 hours are 43,200,000 ms, so the duration used here is one millisecond too long.
  it.each([
    ['no uploadId', { durationMs: 1000 }],
    ['an uppercase id', { uploadId: uploadId.toUpperCase(), durationMs: 1000 }],
    ['a duration over 12 hours', { uploadId, durationMs: 43_200_001 }],
    ['a list', [uploadId]],
  ])('fails with invalid_response for an answer with %s', async (_name, body) => {
    answer(body);

    expect(await codeOf(client().upload(chunksOf(1), 1, () => undefined))).toBe('invalid_response');
  });
});

describe('PodcastTranscriptionClient requests', () => {
  // The token is examined before the connection is used, hence the check that `seen` stays empty.
  it.each([
    ['an empty token', ''],
    ['a token with a space', 'a b'],
  ])('fails with unauthorized for %s without any traffic', async (_name, token) => {
    expect(await codeOf(client({ accessToken: async () => token }).status(jobId))).toBe('unauthorized');
    expect(seen).toEqual([]);
  });

  it('lets a failure of the token source pass through unchanged', async () => {
    const signIn = new Error('sign in again');

    // `toBe` demands the very same error object, so a caller can still recognise its own sign-in
    // failure.
    await expect(client({ accessToken: () => Promise.reject(signIn) }).active()).rejects.toBe(signIn);
  });

  // 721 minutes is one past 12 hours, 12 × 60 = 720, the same span an upload answer may report.
  // Ids and limits are checked on the client, so a refused call costs no request.
  it.each([
    ['maxMinutes 0', () => client().quote(uploadId, 0), 'invalid_request'],
    ['maxMinutes 721', () => client().quote(uploadId, 721), 'invalid_request'],
    ['an uppercase upload id', () => client().quote(uploadId.toUpperCase()), 'invalid_id'],
    ['a short request id', () => client().create({ uploadId, requestId: 'short', approvedMinutes: 1 }), 'invalid_request'],
    ['721 approved minutes', () => client().create({ uploadId, requestId: 'r'.repeat(24), approvedMinutes: 721 }), 'invalid_request'],
    ['a bad job id', () => client().status('job-1'), 'invalid_id'],
  ])('refuses %s before any request', async (_name, call, code) => {
    expect(await codeOf(call())).toBe(code);
    expect(seen).toEqual([]);
  });

  it('asks a quote, limited when maxMinutes is given', async () => {
    answer({ minutes: 12, cached: true, shared: false, coveredMs: null });

    // `shared` and `coveredMs` must be acceptable in the answer, but here they add nothing to the
    // result. `toEqual` treats a missing member and an undefined one alike.
    expect(await client().quote(uploadId, 5)).toEqual({ minutes: 12, cached: true });
    expect(seen[0]?.url).toBe(`/v1/transcription-uploads/${uploadId}/quote?maxMinutes=5`);
  });

  // `shared` is required even though the result above does not show it, and a covered length must
  // be null or positive: 0 is refused.
  it.each([
    ['no shared member', { minutes: 1, cached: false }],
    ['negative minutes', { minutes: -1, cached: false, shared: false }],
    ['a covered length of 0', { minutes: 1, cached: false, shared: false, coveredMs: 0 }],
  ])('refuses a quote with %s', async (_name, body) => {
    answer(body);

    expect(await codeOf(client().quote(uploadId))).toBe('invalid_response');
  });

  it('creates a job with consent, sending only the labels that survive cleaning, in order', async () => {
    answer({ jobId, state: 'queued', progress: 0 });

    const job = await client().create({
      uploadId,
      requestId: 'abcdefghijklmnopqrstuvwx',
      approvedMinutes: 10,
      maxMinutes: 5,
      title: ` ${'字'.repeat(250)} `,
      sourceId: '   ',
      episodeId: 'ep\n1',
    });

    expect(job.state).toBe('queued');
    expect(seen[0]?.headers).toMatchObject({ 'x-transcription-consent': 'true', 'content-type': 'application/json; charset=utf-8' });
    // Compared as text, so the order of the members counts as well as their values.
    expect(seen[0]?.body.toString('utf8')).toBe(
      JSON.stringify({ uploadId, requestId: 'abcdefghijklmnopqrstuvwx', approvedMinutes: 10, maxMinutes: 5, title: '字'.repeat(200) }),
    );
  });

  // The code comes from a textual `error`, then from `state`, and is "unavailable" when neither
  // can be used, as with plain text or the number 7.
  it.each([
    ['a 404 with an error text', 404, { error: 'upload_missing' }, 'upload_missing'],
    ['a 500 in plain text', 500, 'oops', 'unavailable'],
    ['a 500 with a state', 500, { state: 'failed' }, 'failed'],
    ['a 500 with a numeric error', 500, { error: 7 }, 'unavailable'],
    ['a redirect, not followed', 302, { error: 'moved' }, 'moved'],
  ])('fails for %s with the answer code', async (_name, status, body, code) => {
    answer(body, status);

    expect(await codeOf(client().status(jobId))).toBe(code);
    // One request shows that the client neither followed the redirect nor repeated the failed
    // call.
    expect(seen).toHaveLength(1);
  });

  it('fails with response_too_large past 8 MiB', async () => {
    // The padding alone is 8 × 1,024 × 1,024 bytes, and the JSON around it adds 10 more, which
    // takes the body just past the limit.
    answer(`{"pad":"${'x'.repeat(8_388_608)}"}`);

    expect(await codeOf(client().status(jobId))).toBe('response_too_large');
  });

  it('fails with unavailable when the time-out passes', async () => {
    // This handler leaves the request unanswered, so only the client's own time-out of 100 ms can
    // end the call.
    handler = () => undefined;

    expect(await codeOf(client({ timeoutMs: 100 }).status(jobId))).toBe('unavailable');
  });
});

describe('PodcastTranscriptionClient jobs', () => {
  it('builds the transcript of a succeeded job in microseconds', async () => {
    // The cues overlap, as the second starts at 1,000 ms and the first ends at 1,500, and the
    // second has an empty word list; both are allowed.
    answer(succeeded([cue(), cue({ id: 'c2', start: 1000, end: 2000, words: [] })], { durationMs: 600_000, coveredMs: 300_000, progress: 100 }));

    const job = await client().status(jobId);

    // The job is partial because 300,000 of 600,000 ms are covered. The transcript's own
    // `isPartial` stays false all the same.
    expect(job.partial).toBe(true);
    expect(job.transcript?.url).toBe(`transcription:${jobId}`);
    expect(job.transcript?.isPartial).toBe(false);
    expect(job.transcript?.cues.map((each) => [each.id, each.ordinal, each.start, each.end, each.merged])).toEqual([
      ['c1', 0, 0, 1_500_000, false],
      ['c2', 1, 1_000_000, 2_000_000, false],
    ]);
    expect(job.transcript?.cues[0]?.words).toEqual([{ start: 0, end: 500_000, textStart: 0, textEnd: 5 }]);
  });

  it('takes "result" when "transcript" is null, and keeps a failure code', async () => {
    answer({ jobId, state: 'succeeded', transcript: null, result: { cues: [cue()] } });
    expect((await client().status(jobId)).transcript?.cues).toHaveLength(1);

    answer({ jobId, state: 'failed', failure: 'no_speech', durationMs: 600_000 });
    const failed = await client().status(jobId);
    // The length is known but nothing is said about coverage, and that does not make the job
    // partial.
    expect([failed.failure, failed.partial]).toEqual(['no_speech', false]);
  });

  // One bad cue spoils the whole transcript. The word ending at 12 passes the 11 characters of the
  // text, the word at 0 starts before its cue at 100, and a cue at 400 follows one at 500.
  it.each([
    ['a cue without words', [cue({ words: undefined })]],
    ['two cues with one id', [cue(), cue({ start: 10 })]],
    ['a word past the cue text', [cue({ words: [{ start: 0, end: 500, textStart: 0, textEnd: 12 }] })]],
    ['a word before its cue', [cue({ start: 100, words: [{ start: 0, end: 500, textStart: 0, textEnd: 5 }] })]],
    ['a cue starting before the previous one', [cue({ start: 500 }), cue({ id: 'c2', start: 400 })]],
    ['no cues', []],
  ])('refuses a succeeded job with %s as a whole', async (_name, cues) => {
    answer(succeeded(cues));

    expect(await codeOf(client().status(jobId))).toBe('invalid_response');
  });

  it('refuses a queued job that carries a transcript', async () => {
    // The cue itself is valid, so the refusal comes from the combination of state and transcript.
    answer({ jobId, state: 'queued', transcript: { cues: [cue()] } });

    expect(await codeOf(client().status(jobId))).toBe('invalid_response');
  });

  it('lists the running jobs in the service order, dropping unusable labels and dates', async () => {
    answer({
      jobs: [
        { jobId, state: 'running', progress: 42, title: 'Episode', sourceId: '', episodeId: 'e'.repeat(401), createdAt: '2026-12-01T10:00:00Z' },
        { jobId: uploadId, state: 'queued', progress: 0, createdAt: 'yesterday' },
      ],
    });

    const jobs = await client().active();

    expect(seen[0]?.url).toBe('/v1/transcriptions?active=1');
    // An empty label, one of 401 characters and a date that does not parse become undefined, while
    // the job they belong to stays in the list.
    expect(jobs).toEqual([
      { jobId, state: 'running', progress: 42, title: 'Episode', sourceId: undefined, episodeId: undefined, createdAt: new Date('2026-12-01T10:00:00Z') },
      { jobId: uploadId, state: 'queued', progress: 0, title: undefined, sourceId: undefined, episodeId: undefined, createdAt: undefined },
    ]);
  });

  // A bad list is refused as a whole, unlike a bad label: one entry beyond 100, or a finished job
  // among the active ones, is enough.
  it.each([
    ['101 entries', Array.from({ length: 101 }, () => ({ jobId, state: 'queued', progress: 0 }))],
    ['a succeeded entry', [{ jobId, state: 'succeeded', progress: 100 }]],
    ['no list', 'none'],
  ])('refuses an active list with %s', async (_name, jobs) => {
    answer({ jobs });

    expect(await codeOf(client().active())).toBe('invalid_response');
  });
});
