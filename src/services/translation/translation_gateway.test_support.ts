// A translation gateway on loopback for the tests: the client-configuration document and the
// batched translation endpoint, with replies the test chooses and every request recorded.

import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FetchHttpClient, type HttpRequest, type PlatformHttpClient } from '../../platform/http_client.ts';
import { TranslationSentenceContext, type TranslationSentenceContextFields } from './translation_sentence_context.ts';

/**
 * A request as it arrived: the path is the raw request target, including a query if there is one,
 * and the body is the undecoded JSON text.
 */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface Reply {
  readonly status: number;
  /** Sent as JSON unless it is a string. */
  readonly body?: unknown;
}

/** Keeps the exchange open without answering. */
export const hang = 'hang';

/**
 * Returning a promise lets a test hold a reply back until it chooses to resolve it. `hang` must be
 * returned directly, since it is compared before any promise is awaited.
 */
export type Handler = (request: RecordedRequest) => Reply | Promise<Reply> | typeof hang;

export const translatePath = '/v1/translate';
export const clientConfigPath = '/v1/client-config';

/**
 * Overrides are spread last, so they win. A field overridden with undefined disappears when the
 * document is serialised, which is how to test a missing one.
 */
export function clientDocument(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    api_version: 1,
    translation_path: translatePath,
    client_token: 'client-token-1234',
    policy_version: 'policy-a',
    supported_tasks: ['sentence_translation', 'contextual_gloss', 'sentence_annotation'],
    ...overrides,
  };
}

export interface WireSegment {
  readonly id: string;
  readonly text: string;
  readonly [key: string]: unknown;
}

/**
 * Expects a translation request; a body that is not JSON makes it throw.
 */
export function segmentsOf(request: RecordedRequest): WireSegment[] {
  return (JSON.parse(request.body) as { segments: WireSegment[] }).segments;
}

/** Translates every segment: the default answer of the gateway. */
export function translateAll(request: RecordedRequest): Reply {
  // Echoes the segment ids in the order received, with the source text behind a prefix, so a test
  // can tell which sentence an answer belongs to.
  return {
    status: 200,
    body: { translations: segmentsOf(request).map((segment) => ({ id: segment.id, text: `译：${segment.text}` })), model_profile: 'profile-1' },
  };
}

/**
 * Records requests and answers them from `document` and `translate`. Both are looked up anew for
 * each request, so a test may reassign them between exchanges.
 */
export class LoopbackGateway {
  readonly requests: RecordedRequest[] = [];
  document: Record<string, unknown> = clientDocument();
  translate: Handler = translateAll;
  readonly #server: Server;
  /**
   * Callers of `received` still waiting, each with the total that releases it.
   */
  readonly #arrivals = new Set<{ readonly count: number; readonly resolve: () => void }>();

  private constructor(server: Server) {
    this.#server = server;
  }

  static async start(): Promise<LoopbackGateway> {
    // The callback refers to `gateway` before the assignment is done, which works because no
    // request can arrive until `listen` below. The explicit type keeps its inference from being
    // circular.
    const gateway: LoopbackGateway = new LoopbackGateway(createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Chunks are joined before decoding, so a multi-byte character split across two of them
      // stays intact.
      request.on('end', () => gateway.#receive({ method: request.method ?? '', path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') }, response));
    }));
    // Port 0 lets the system pick a free port, so several gateways can run side by side.
    await new Promise<void>((resolve) => gateway.#server.listen(0, '127.0.0.1', resolve));
    return gateway;
  }

  /** The address as the service sees it; the loopback client takes it over plain HTTP. */
  get host(): string {
    // The port is known only while the server is listening, which `start` ensures by waiting for
    // it.
    return `127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
  }

  get origin(): string {
    return `https://${this.host}`;
  }

  get configUrl(): string {
    return `${this.origin}${clientConfigPath}`;
  }

  get posts(): RecordedRequest[] {
    return this.requests.filter((request) => request.method === 'POST');
  }

  get documentFetches(): number {
    return this.requests.filter((request) => request.method === 'GET').length;
  }

  /** Resolves once `count` requests have arrived. */
  received(count: number): Promise<void> {
    // The count is the total since the start, document fetches included, not the number still to
    // come.
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.#arrivals.add({ count, resolve }));
  }

  close(): Promise<void> {
    // Must come before `close`, whose callback waits for open connections to end; an exchange left
    // at `hang` would otherwise block it.
    this.#server.closeAllConnections();
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }

  /**
   * Records the request, picks the reply, then releases waiters. A test resumed by `received`
   * therefore finds the request listed and its handler already called, though the reply may not
   * have been sent.
   */
  #receive(request: RecordedRequest, response: ServerResponse): void {
    this.requests.push(request);
    const reply = request.method === 'GET' && request.path === clientConfigPath ? { status: 200, body: this.document } : this.translate(request);
    for (const arrival of this.#arrivals) {
      if (this.requests.length < arrival.count) continue;
      this.#arrivals.delete(arrival);
      arrival.resolve();
    }
    if (reply === hang) return;
    // Wrapping the reply lets plain values and promises take the same path.
    void Promise.resolve(reply).then(({ status, body }) => {
      // A string goes out unquoted, so a test can send malformed JSON; a missing body becomes an
      // empty one.
      const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
      response.writeHead(status, { 'content-type': 'application/json' }).end(text);
    });
  }
}

/** The platform client, reaching the loopback gateways' "https" addresses over plain HTTP. */
export class LoopbackClient implements PlatformHttpClient {
  readonly timeouts: number[] = [];
  readonly #inner = new FetchHttpClient();

  /** Replaces every time-out, so a time-out test need not wait the real one. */
  constructor(private readonly timeoutMs?: number) {}

  send(request: HttpRequest) {
    // Notes the time-out the caller asked for, before any replacement, so tests can assert on the
    // real value.
    this.timeouts.push(request.timeoutMs);
    // Rewrites just the loopback "https" prefix; any other address passes through unchanged.
    return this.#inner.send({ ...request, url: request.url.replace(/^https:\/\/127\.0\.0\.1:/, 'http://127.0.0.1:'), timeoutMs: this.timeoutMs ?? request.timeoutMs });
  }
}

/**
 * Gives a sentence of one fixed book and chapter, its id derived from the index. `fields` is
 * spread last and can replace any default, the id included.
 */
export function sentence(index: number, text: string, fields: Partial<TranslationSentenceContextFields> = {}): TranslationSentenceContext {
  return new TranslationSentenceContext({ documentId: 'book-1', chapterId: 'chapter-1', sentenceId: `s${index}`, sentenceIndex: index, text, ...fields });
}
