/*
 * Exercises the speaking service client without a network: its address and installation id rules,
 * requests, retries, event streams and failure codes. A scripted HTTP client hands out prepared
 * replies in order and records what it was sent, so a test can check both the answer and the
 * requests behind it. The client is built over that script with fixed identities. Only the retry
 * test replaces the clock, and the real one is put back after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse, PlatformHttpClient } from '../platform/http_client.ts';
import { InMemoryLocalStore } from './local_store/in_memory_local_store.ts';
import { LocalStoreWrite, SyncNamespace } from './local_store/local_store.ts';
import {
  HttpSpeakingConfig,
  SpeakingAnswer,
  SpeakingRequestCancelled,
  SpeakingServiceClient,
  SpeakingSignInRequired,
  dialogueFailureCode,
  speakingAiFailureCode,
  speakingAnswerLimitBytes,
  speakingAssessmentFailure,
  speakingInstallationId,
  speakingServiceOrigin,
} from './speaking_service_client.ts';

/**
 * Takes the request, so a reply can depend on it or, as in the cancel test, hold on to its signal.
 */
type Reply = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * A list of strings gives one chunk per string, which lets the stream tests cut the text wherever
 * they like.
 */
function response(status: number, body: string | Uint8Array | readonly string[] = '', headers: Record<string, string> = {}): HttpResponse {
  const chunks = typeof body === 'string' ? [new TextEncoder().encode(body)] : body instanceof Uint8Array ? [body] : body.map((text) => new TextEncoder().encode(text));
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      // Empty chunks are left out, so the default body is a stream that closes without any bytes.
      for (const chunk of chunks) if (chunk.byteLength > 0) controller.enqueue(chunk);
      controller.close();
    },
  });
  // The stream and bytes() share one source, so a body can be read by one of them, once.
  return { status, headers: new Headers(headers), body: stream, bytes: () => new Response(stream).bytes() };
}

const json = (status: number, value: unknown, headers: Record<string, string> = {}) => response(status, JSON.stringify(value), headers);
const events = (...chunks: string[]) => response(200, chunks, { 'content-type': 'text/event-stream; charset=utf-8' });

/**
 * The last reply repeats for further requests: with two replies, request 3 takes index min(3, 2) -
 * 1 = 1. With none the index is -1 and send throws.
 */
function scripted(...replies: Reply[]) {
  const requests: HttpRequest[] = [];
  const http: PlatformHttpClient = {
    send(request) {
      // Recorded before the reply is made, so a request that then fails is still counted.
      requests.push(request);
      const reply = replies[Math.min(requests.length, replies.length) - 1];
      if (!reply) throw new Error('no reply scripted');
      return Promise.resolve(reply(request));
    },
  };
  return { http, requests };
}

function clientOver(http: PlatformHttpClient, accountToken?: () => Promise<string | undefined>) {
  // The service token has a space on either side; the header test below expects it trimmed.
  return new SpeakingServiceClient({
    origin: new URL('https://speaking.example.com'),
    serviceToken: ' '.concat('a'.repeat(64), ' '),
    installationId: () => 'installation-0123456789',
    accountToken,
    http: () => http,
  });
}

// Runs even when the retry test fails, so its fake clock cannot stall later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('speakingServiceOrigin', () => {
  // Only a bare https origin is taken, with or without a port. The lone "?" is a case of its own,
  // because URL reports an empty search for it, just as when there is none. Plain http is refused
  // on the loopback address too.
  it.each([
    { text: 'https://speaking.example.com', origin: 'https://speaking.example.com' },
    { text: ' https://speaking.example.com/ ', origin: 'https://speaking.example.com' },
    { text: 'https://speaking.example.com:8443', origin: 'https://speaking.example.com:8443' },
    { text: 'https://speaking.example.com/v1', origin: undefined },
    { text: 'https://speaking.example.com/?a=1', origin: undefined },
    { text: 'https://speaking.example.com/?', origin: undefined },
    { text: 'https://speaking.example.com/#top', origin: undefined },
    { text: 'https://user@speaking.example.com', origin: undefined },
    { text: 'http://speaking.example.com', origin: undefined },
    { text: 'http://127.0.0.1:8080', origin: undefined },
    { text: 'not a url', origin: undefined },
  ])('$text gives $origin', ({ text, origin }) => {
    // URL writes a bare origin with a closing slash, which is cut off before comparing. A refused
    // text stays undefined throughout.
    expect(speakingServiceOrigin(text)?.toString().replace(/\/$/, '')).toBe(origin);
  });

  it('builds no client without an origin or a service token', () => {
    const store = new InMemoryLocalStore();
    expect(SpeakingServiceClient.fromEnvironment(store, undefined, { origin: undefined, serviceToken: 'a'.repeat(64) })).toBeUndefined();
    // A token of spaces counts as missing.
    expect(SpeakingServiceClient.fromEnvironment(store, undefined, { origin: 'https://speaking.example.com', serviceToken: '  ' })).toBeUndefined();
    expect(SpeakingServiceClient.fromEnvironment(store, undefined, { origin: 'https://speaking.example.com', serviceToken: 'a'.repeat(64) })?.origin.host).toBe('speaking.example.com');
  });
});

describe('speakingInstallationId', () => {
  // Each row stores a well-formed record whose id is not acceptable, so the fallback is due to the
  // id alone.
  it.each([
    { label: 'fifteen characters', id: 'abcdefghijklmno' },
    { label: 'a plus sign', id: 'abcdefghijklmnop+q' },
    { label: 'not a string', id: 12 },
  ])('falls back to one in-memory id for $label, and takes a valid id as soon as it is written', async ({ id }) => {
    const store = new InMemoryLocalStore();
    await store.putBatchAsync([LocalStoreWrite.put(SyncNamespace.settings, 'speaking.scenario.installation.v1', { schema: 1, id })]);
    const provider = speakingInstallationId(store);
    const fallback = provider();
    expect(fallback).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The made-up id has to stay the same between calls, or one installation would look like
    // several.
    expect(provider()).toBe(fallback);
    await store.putBatchAsync([LocalStoreWrite.put(SyncNamespace.settings, 'speaking.scenario.installation.v1', { schema: 1, id: 'a'.repeat(32) })]);
    // The same provider function now gives the stored id, so it reads the store at each call and
    // does not hold on to its fallback.
    expect(provider()).toBe('a'.repeat(32));
  });
});

describe('SpeakingServiceClient.send', () => {
  it('sends the identities, the JSON body and the caller headers last', async () => {
    // The etag keeps its quotation marks, as the answer below shows.
    const { http, requests } = scripted(() => json(200, { ok: true }, { etag: '"v1"' }));
    const client = clientOver(http, () => Promise.resolve('account-token'));
    // The caller's accept header replaces the client's own, which is why it must be applied last.
    const answer = await client.send('POST', 'assessments', { body: { text: '你好' }, withAccount: true, headers: { accept: 'application/x-custom' } });
    expect(answer).toEqual(new SpeakingAnswer(200, { ok: true }, '"v1"'));
    const [request] = requests;
    expect(request?.url).toBe('https://speaking.example.com/v1/speaking/assessments');
    // Compares the whole header object, so an extra header would fail the test as well.
    expect(request?.headers).toEqual({
      accept: 'application/x-custom',
      authorization: `Bearer ${'a'.repeat(64)}`,
      'x-quorvin-installation-id': 'installation-0123456789',
      'x-quorvin-account-token': 'account-token',
      'content-type': 'application/json; charset=utf-8',
    });
    // The Chinese text goes out as it is, not as escape sequences, matching the charset in the
    // content type.
    expect(request?.body).toBe('{"text":"你好"}');
    // The limit when the caller names none; loading the configuration uses a shorter one.
    expect(request?.timeoutMs).toBe(20_000);
  });

  // Four ways of having no usable token; all must end in the same sign-in error, including a
  // provider that rejects with an error of its own.
  it.each([
    { label: 'no provider', provider: undefined },
    { label: 'an empty token', provider: () => Promise.resolve('') },
    { label: 'no token', provider: () => Promise.resolve(undefined) },
    { label: 'a failing provider', provider: () => Promise.reject(new Error('offline')) },
  ])('sends nothing when the account is required and there is $label', async ({ provider }) => {
    const { http, requests } = scripted(() => json(200, {}));
    const client = clientOver(http, provider);
    await expect(client.send('POST', 'transcriptions', { withAccount: true, requireAccount: true })).rejects.toThrow(SpeakingSignInRequired);
    await expect(client.signedInToken()).rejects.toThrow('账号凭据不可用');
    // Covers both calls above: the token is checked before anything is sent.
    expect(requests).toHaveLength(0);
  });

  // At most four attempts are made. In the second row the fourth 409 is returned as the answer,
  // and the 200 scripted after it is never asked for.
  it.each([
    { label: 'three pending answers, then 200', statuses: [409, 409, 409, 200], status: 200, sent: 4 },
    { label: 'four pending answers', statuses: [409, 409, 409, 409, 200], status: 409, sent: 4 },
  ])('retries "request_pending" a second apart: $label', async ({ statuses, status, sent }) => {
    vi.useFakeTimers();
    const { http, requests } = scripted(...statuses.map((code) => () => json(code, code === 409 ? { error: { code: 'request_pending' } } : { done: true })));
    const answer = clientOver(http).send('POST', 'assessments', { body: { n: 1 } });
    // Attempts fall at 0, 1, 2 and 3 seconds, so three seconds of fake time are enough for all
    // four.
    await vi.advanceTimersByTimeAsync(3_000);
    expect((await answer).status).toBe(status);
    expect(requests).toHaveLength(sent);
    // A set of one entry shows that every attempt carried the same body.
    expect(new Set(requests.map((request) => request.body))).toEqual(new Set(['{"n":1}']));
  });

  // The retry depends on the error code, not on the status alone.
  it('answers another 409 at once', async () => {
    const { http, requests } = scripted(() => json(409, { error: { code: 'conflict' } }));
    expect((await clientOver(http).send('POST', 'assessments')).errorCode).toBe('conflict');
    expect(requests).toHaveLength(1);
  });

  // The check comes before the first request too, so a stale source costs no traffic.
  it('cancels before an attempt when the source is no longer current', async () => {
    const { http, requests } = scripted(() => json(200, {}));
    await expect(clientOver(http).send('GET', 'config', { isCurrent: () => false })).rejects.toThrow(SpeakingRequestCancelled);
    expect(requests).toHaveLength(0);
  });

  it('aborts the request in flight when the caller cancels', async () => {
    let signal: AbortSignal | undefined;
    // This reply never settles by itself; it rejects only when the request's signal is aborted, as
    // a real fetch does.
    const { http } = scripted(
      (request) =>
        new Promise<HttpResponse>((_, reject) => {
          signal = request.signal;
          request.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    let cancel = () => undefined as void;
    // The promise runs its function at once, so cancel is the real resolver before it is used
    // below.
    const cancelled = new Promise<void>((resolve) => (cancel = resolve));
    const sending = clientOver(http).send('POST', 'dubbings', { cancelled });
    // Waits until the request is out. Cancelling earlier would test the check before an attempt
    // instead of the abort.
    await vi.waitFor(() => expect(signal).toBeDefined());
    cancel();
    // The caller gets the client's own cancellation error, not the AbortError of the transport.
    await expect(sending).rejects.toThrow(SpeakingRequestCancelled);
    expect(signal?.aborted).toBe(true);
  });

  it('reads a body of exactly 4 MiB and refuses one byte more', async () => {
    // The JSON around the text takes 8 bytes, 6 before and 2 after, and each x is one byte, so the
    // body is exactly the size asked for.
    const body = (size: number) => `{"a":"${'x'.repeat(size - 8)}"}`;
    const exact = scripted(() => response(200, body(speakingAnswerLimitBytes)));
    // At the limit of 4_194_304 bytes the text is 4_194_296 characters long.
    expect((await clientOver(exact.http).send('GET', 'clips')).json?.a).toHaveLength(speakingAnswerLimitBytes - 8);
    const over = scripted(() => response(200, body(speakingAnswerLimitBytes + 1)));
    await expect(clientOver(over.http).send('GET', 'clips')).rejects.toThrow('口语服务响应过大');
  });

  // An empty body and JSON that is not an object both leave json undefined without failing; the
  // caller still has the status to go by.
  it.each([
    { label: 'an empty body', body: '', json: undefined },
    { label: 'a JSON list', body: '[1]', json: undefined },
    { label: 'an object', body: '{"a":1}', json: { a: 1 } },
  ])('reads $label', async ({ body, json: value }) => {
    const { http } = scripted(() => response(200, body));
    expect((await clientOver(http).send('GET', 'config')).json).toEqual(value);
  });

  // The byte 0xff never occurs in UTF-8, so the first row fails in decoding, while the second is
  // good text and fails in parsing.
  it.each([
    { label: 'invalid UTF-8', body: new Uint8Array([0x7b, 0xff, 0x7d]) },
    { label: 'broken JSON', body: '{"a":' },
  ])('fails the read on $label', async ({ body }) => {
    const { http } = scripted(() => response(200, body));
    await expect(clientOver(http).send('GET', 'config')).rejects.toThrow('口语服务响应不可读');
  });
});

describe('SpeakingServiceClient event streams', () => {
  // Sends one dialogue turn over the given chunks and returns the final answer with the sentences
  // that were handed over on the way.
  async function stream(...chunks: string[]) {
    const sentences: string[] = [];
    const { http } = scripted(() => events(...chunks));
    const answer = await clientOver(http).send('POST', 'dialogue/turn', { onSentences: (text) => sentences.push(text) });
    return { answer, sentences };
  }

  // The second sentence is only spaces and is dropped, and the comment line is skipped. In the
  // result, a carriage return ends one chunk and its line feed opens the next; they must count as
  // one line end. The two data lines are joined before parsing and give {"reply":"done"}.
  it('hands sentences over as they end, untrimmed, and answers the result', async () => {
    const { answer, sentences } = await stream(
      'event: sentence\ndata: {"text":" Hello there. "}\n\n',
      ': comment\nevent: sentence\ndata: {"text":"   "}\n\n',
      'event: result\r\ndata: {"reply":\r',
      '\ndata: "done"}\r\n\r\n',
    );
    expect(sentences).toEqual([' Hello there. ']);
    expect(answer).toEqual(new SpeakingAnswer(200, { reply: 'done' }));
  });

  // An error event wins over a result that came before it. Its own status is used, here 503, and
  // 500 stands in when it has none.
  it.each([
    { label: 'a later error with a status', chunks: ['event: result\ndata: {}\n\nevent: error\ndata: {"status":503}\n\n'], status: 503 },
    { label: 'an error without a status', chunks: ['event: error\ndata: {"error":{"code":"timeout"}}\n\n'], status: 500 },
  ])('answers $label', async ({ chunks, status }) => {
    expect((await stream(...chunks)).answer.status).toBe(status);
  });

  // In the first row a single line feed ends the data line but no blank line closes the event, so
  // the result does not count and the stream has ended early.
  it.each([
    { label: 'ends before the event is closed', chunks: ['event: result\ndata: {}\n'], message: '口语服务流提前结束' },
    { label: 'holds data that is not an object', chunks: ['event: result\ndata: [1]\n\n'], message: '口语服务事件不可读' },
    { label: 'holds broken JSON', chunks: ['event: sentence\ndata: {"text"\n\n'], message: '口语服务事件不可读' },
  ])('fails when the stream $label', async ({ chunks, message }) => {
    await expect(stream(...chunks)).rejects.toThrow(message);
  });

  // Passing onSentences asks for a stream, but the reply's content type decides how the body is
  // read.
  it('reads a plain JSON error answered to an event-stream request', async () => {
    const { http } = scripted(() => json(401, { error: { code: 'unauthorized' } }));
    const answer = await clientOver(http).send('POST', 'chat/turn', { onSentences: () => undefined });
    expect(answer.errorCode).toBe('unauthorized');
  });
});

// Both rows are orderly outcomes: false for a 404, true for a 200 that carries a count.
describe('removeAllDialogues', () => {
  it.each([
    { label: '404', reply: () => json(404, {}), removed: false },
    { label: '200 with a count', reply: () => json(200, { removed: 3 }), removed: true },
  ])('$label gives $removed', async ({ reply, removed }) => {
    const { http, requests } = scripted(reply);
    expect(await clientOver(http).removeAllDialogues(() => true, false)).toBe(removed);
    expect(requests[0]?.method).toBe('DELETE');
    expect(requests[0]?.url).toBe('https://speaking.example.com/v1/speaking/dialogue');
  });

  // The count as the string "3" is refused in spite of the status 200, so a deletion is reported
  // only when the body has the expected form.
  it.each([{ reply: () => json(200, { removed: '3' }) }, { reply: () => json(500, {}) }])('refuses anything else', async ({ reply }) => {
    const { http } = scripted(reply);
    await expect(clientOver(http).removeAllDialogues(() => true, false)).rejects.toThrow('云端对话暂时无法删除');
  });
});

describe('HttpSpeakingConfig', () => {
  // One unfit entry spoils the whole document: "chat" is not kept when the list also holds a
  // number.
  it.each([
    { label: 'version 2', document: { apiVersion: 2, capabilities: ['chat'] } },
    { label: 'a number in the list', document: { apiVersion: 1, capabilities: ['chat', 3] } },
  ])('gives nothing for $label and asks again next time', async ({ document }) => {
    const { http, requests } = scripted(
      () => json(200, document),
      () => json(200, { apiVersion: 1, capabilities: ['assessment', 'chat', 'transcription_stream'] }),
    );
    // A single config object is used throughout, because the test is about what it remembers
    // between loads.
    const config = new HttpSpeakingConfig(clientOver(http));
    // A refused document is not remembered, which leaves room for the second request to succeed.
    expect(await config.load()).toBeUndefined();
    const capabilities = await config.load();
    expect(capabilities?.assessment).toBe(true);
    expect(capabilities?.chat).toBe(true);
    // "shadow" is not in the list, so it reads as false.
    expect(capabilities?.shadow).toBe(false);
    expect(capabilities?.has('transcription_stream')).toBe(true);
    await config.load();
    // Three loads but two requests: the good answer is kept and the third load uses it.
    expect(requests).toHaveLength(2);
    expect(requests[0]?.timeoutMs).toBe(8_000);
  });
});

describe('failure codes', () => {
  // The first two codes pass through unchanged and the next two are renamed. A code without a
  // mapping, such as "quota", and a missing one both become "unavailable".
  it.each([
    { code: 'consent', mapped: 'consent' },
    { code: 'invalid_history', mapped: 'invalid_history' },
    { code: 'unauthorized', mapped: 'sign_in' },
    { code: 'invalid_request', mapped: 'input_required' },
    { code: 'quota', mapped: 'unavailable' },
    { code: undefined, mapped: 'unavailable' },
  ])('dialogue code $code gives $mapped', ({ code, mapped }) => {
    expect(dialogueFailureCode(code)).toBe(mapped);
  });

  // Either sign is enough for "sign_in": the status 401 without a code, or the code "unauthorized"
  // under another status.
  it.each([
    { status: 401, code: undefined, mapped: 'sign_in' },
    { status: 403, code: 'unauthorized', mapped: 'sign_in' },
    { status: 500, code: 'busy', mapped: 'unavailable' },
  ])('transcription $status/$code gives $mapped', ({ status, code, mapped }) => {
    expect(speakingAiFailureCode(status, code)).toBe(mapped);
  });

  // Without an error code the status decides: 422 and 403 give "invalid_response", 503 gives
  // "unavailable". The last row has a list as confirmation and a number as policy version; both
  // are dropped rather than passed on in the wrong type.
  it.each([
    { answer: new SpeakingAnswer(422, {}), code: 'invalid_response', confirmation: undefined, policyVersion: undefined },
    { answer: new SpeakingAnswer(503, undefined), code: 'unavailable', confirmation: undefined, policyVersion: undefined },
    {
      answer: new SpeakingAnswer(403, { error: { code: 'consent_required' }, confirmation: { scope: 'voice' }, policyVersion: '2026-01' }),
      code: 'consent_required',
      confirmation: { scope: 'voice' },
      policyVersion: '2026-01',
    },
    { answer: new SpeakingAnswer(403, { confirmation: ['x'], policyVersion: 2 }), code: 'invalid_response', confirmation: undefined, policyVersion: undefined },
  ])('the scoring failure of $answer.status is $code', ({ answer, code, confirmation, policyVersion }) => {
    const failure = speakingAssessmentFailure(answer);
    expect([failure.code, failure.status, failure.confirmation, failure.policyVersion]).toEqual([code, answer.status, confirmation, policyVersion]);
    // The text form carries the code alone, so the confirmation and policy version do not show up
    // where the error is printed.
    expect(String(failure)).toBe(`SpeakingAssessmentWireFailure(${code})`);
  });
});
