// `PlatformHttpClient` over the device host's relay, for content from anywhere on the web: the page
// posts the request to its own origin with the start's token, and reads the framed answer. 3xx
// answers come back as they are, Location included; a refusal or a passed limit rejects with the
// host's RelayError.

import type { HttpRequest, HttpResponse, PlatformHttpClient } from './http_client.ts';
import { RelayError, RelayErrorCode, RelayFrameReader, relayErrorCodeOf, relayRequestToJson, relayTokenHeader, type RelayFrame, type RelayHead, type RelayRequest } from './relay_protocol.ts';

export interface RelayHttpClientOptions {
  /** The relay endpoint on the app's origin. */
  readonly endpoint: string;
  readonly token: string;
  /**
   * The token of the host's current start. A page kept by the service worker carries the token of
   * an earlier start; it is renewed once when the host refuses it.
   */
  readonly renewToken?: () => Promise<string | undefined>;
}

// The host enforces the time-out; this only ends a wait for a host that went away.
const hostSlackMs = 2_000;

export class RelayHttpClient implements PlatformHttpClient {
  readonly #options: RelayHttpClientOptions;
  #token: string;

  constructor(options: RelayHttpClientOptions) {
    this.#options = options;
    this.#token = options.token;
  }

  /** @throws RelayError for refusals and passed limits; a fetch error when the host is unreachable */
  async send(request: HttpRequest): Promise<HttpResponse> {
    try {
      return await this.#send(request);
    } catch (error) {
      if (!(error instanceof RelayError) || error.code !== RelayErrorCode.token || !this.#options.renewToken) throw error;
      const renewed = await this.#options.renewToken();
      if (!renewed || renewed === this.#token) throw error;
      this.#token = renewed;
      return this.#send(request);
    }
  }

  async #send(request: HttpRequest): Promise<HttpResponse> {
    const response = await fetch(this.#options.endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [relayTokenHeader]: this.#token },
      body: JSON.stringify(relayRequestToJson(relayRequestOf(request))),
      credentials: 'omit',
      cache: 'no-store',
      signal: AbortSignal.timeout(request.timeoutMs + hostSlackMs),
    });
    if (response.status !== 200 || !response.body) throw new RelayError(relayErrorCodeOf(await refusalCode(response)), `relay refused (${response.status})`);
    return framedResponse(response.body.getReader());
  }
}

export function relayRequestOf(request: HttpRequest): RelayRequest {
  // Web content is only ever read or posted to; nothing else crosses the relay.
  if (request.method === 'DELETE') throw new RelayError(RelayErrorCode.badRequest, 'the relay carries GET and POST only');
  if (request.bodyStream !== undefined) throw new RelayError(RelayErrorCode.badRequest, 'the relay carries text bodies only');
  return {
    method: request.method,
    url: request.url,
    headers: request.headers ?? {},
    ...(request.body === undefined ? {} : { body: request.body }),
    timeoutMs: request.timeoutMs,
    ...(request.maxBytes === undefined ? {} : { maxBytes: request.maxBytes }),
  };
}

async function refusalCode(response: Response): Promise<unknown> {
  try {
    return ((await response.json()) as { code?: unknown }).code;
  } catch {
    return undefined;
  }
}

async function framedResponse(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<HttpResponse> {
  const frames = relayFrameSource(reader);
  const first = await frames.next();
  if (first.done) throw new RelayError(RelayErrorCode.connect, 'relay: the answer ended before its head');
  if (first.value.kind === 'error') throw first.value.error;
  if (first.value.kind !== 'head') throw new RelayError(RelayErrorCode.badRequest, 'relay: the answer did not start with its head');
  return responseOf(first.value.head, dataOf(frames), () => void reader.cancel());
}

async function* relayFrameSource(reader: ReadableStreamDefaultReader<Uint8Array>): AsyncGenerator<RelayFrame> {
  const frames = new RelayFrameReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    yield* frames.push(value);
  }
}

async function* dataOf(frames: AsyncGenerator<RelayFrame>): AsyncGenerator<Uint8Array> {
  for await (const frame of frames) {
    if (frame.kind === 'data') yield frame.bytes;
    else if (frame.kind === 'end') return;
    else if (frame.kind === 'error') throw frame.error;
  }
  throw new RelayError(RelayErrorCode.connect, 'relay: the answer ended before its end');
}

/** An `HttpResponse` over a relayed head and the chunks of its body. */
export function responseOf(head: RelayHead, chunks: AsyncIterator<Uint8Array>, cancel: () => void): HttpResponse {
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const next = await chunks.next();
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      } catch (error) {
        controller.error(error);
      }
    },
    cancel,
  });
  const headers = new Headers();
  for (const [name, value] of head.headers) headers.append(name, value);
  return { status: head.status, headers, body, bytes: () => readAll(body) };
}

async function readAll(body: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let size = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    size += value.length;
  }
  const out = new Uint8Array(size);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
