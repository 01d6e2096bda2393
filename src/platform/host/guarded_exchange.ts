// One guarded HTTP exchange for content from anywhere on the web: http(s) only, every resolved
// address public, the socket pinned to the checked address, one time-out over the whole exchange,
// a byte cap on the decoded body while it streams, no redirect followed, no cookies either way.

import { lookup as dnsLookup } from 'node:dns/promises';
import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import type { Readable } from 'node:stream';
import { rootCertificates } from 'node:tls';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import ipaddr from 'ipaddr.js';
import { RelayError, RelayErrorCode, type RelayHead, type RelayRequest } from '../relay_protocol.ts';
import type { AddressGuard, HostResolver } from './address_guard.ts';

export interface ExchangeGuard {
  readonly addresses: AddressGuard;
  readonly resolve?: HostResolver;
  /** One more certificate authority in PEM, for loopback HTTPS test servers. */
  readonly extraCa?: string;
  /** The host's own limits, over whatever a request asks for. */
  readonly ceilings?: { readonly timeoutMs: number; readonly maxBytes: number };
}

export interface GuardedAnswer {
  readonly head: RelayHead;
  /** The decoded body; fails with RelayError timeout or tooLarge while streaming. */
  readonly body: AsyncIterable<Uint8Array>;
  /** Ends the exchange early (the reader went away). */
  cancel(): void;
}

export const hostCeilings = { timeoutMs: 600_000, maxBytes: 1024 * 1024 * 1024 };

// Hop-by-hop, length and identity headers are the host's own; cookies, referer and origin would
// tell a stranger's server who the learner is.
const droppedRequestHeaders = new Set([
  'accept-encoding', 'connection', 'content-length', 'cookie', 'cookie2', 'host', 'keep-alive',
  'origin', 'proxy-authorization', 'proxy-connection', 'referer', 'te', 'trailer', 'transfer-encoding', 'upgrade',
]);
const droppedResponseHeaders = new Set(['connection', 'keep-alive', 'set-cookie', 'set-cookie2', 'trailer', 'transfer-encoding']);

async function systemResolve(hostname: string): Promise<readonly string[]> {
  return (await dnsLookup(hostname, { all: true, verbatim: true })).map((entry) => entry.address);
}

/** Sends one request and answers its head; the body streams on. @throws RelayError */
export async function guardedExchange(request: RelayRequest, guard: ExchangeGuard): Promise<GuardedAnswer> {
  const ceilings = guard.ceilings ?? hostCeilings;
  const timeoutMs = Math.min(request.timeoutMs, ceilings.timeoutMs);
  const maxBytes = Math.min(request.maxBytes ?? ceilings.maxBytes, ceilings.maxBytes);
  const url = parseTarget(request.url);
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  const exchange = new ExchangeClock(timeoutMs);
  try {
    const addresses = await exchange.race(checkedAddresses(url, port, guard));
    const response = await exchange.race(send(request, url, port, addresses, guard, exchange));
    return answerOf(response, maxBytes, exchange);
  } catch (error) {
    exchange.stop();
    throw error;
  }
}

function parseTarget(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new RelayError(RelayErrorCode.badRequest, 'relay request: url does not parse');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new RelayError(RelayErrorCode.scheme, `relay request: scheme ${url.protocol}`);
  return url;
}

function bareHostname(url: URL): string {
  return url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
}

async function checkedAddresses(url: URL, port: number, guard: ExchangeGuard): Promise<readonly string[]> {
  const hostname = bareHostname(url);
  let addresses: readonly string[];
  if (ipaddr.isValid(hostname)) addresses = [hostname];
  else {
    try {
      addresses = await (guard.resolve ?? systemResolve)(hostname);
    } catch {
      throw new RelayError(RelayErrorCode.resolve, 'relay: the name did not resolve');
    }
    if (addresses.length === 0) throw new RelayError(RelayErrorCode.resolve, 'relay: the name did not resolve');
  }
  // Every answer counts: a name with one public and one private address is refused.
  if (!addresses.every((address) => guard.addresses.permits(address, port))) throw new RelayError(RelayErrorCode.address, 'relay: address is not public');
  return addresses;
}

/** Connects to the checked address only; TLS still verifies the certificate against the URL's name. */
function pinnedLookup(addresses: readonly string[]): LookupFunction {
  const entries = addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  return (_hostname, options, callback) => {
    const first = entries[0];
    if (!first) return callback(new Error('no address'), '', 4);
    if (typeof options === 'object' && options.all) (callback as unknown as (error: null, all: typeof entries) => void)(null, entries);
    else callback(null, first.address, first.family);
  };
}

function send(request: RelayRequest, url: URL, port: number, addresses: readonly string[], guard: ExchangeGuard, exchange: ExchangeClock): Promise<IncomingMessage> {
  const headers: OutgoingHttpHeaders = { 'accept-encoding': 'gzip, deflate, br' };
  for (const [name, value] of Object.entries(request.headers)) {
    if (!droppedRequestHeaders.has(name.toLowerCase())) headers[name] = value;
  }
  const secure = url.protocol === 'https:';
  const options = {
    host: bareHostname(url),
    port,
    path: `${url.pathname}${url.search}`,
    method: request.method,
    headers,
    agent: false as const,
    lookup: pinnedLookup(addresses),
    ...(secure && guard.extraCa ? { ca: [...rootCertificates, guard.extraCa] } : {}),
  };
  return new Promise((resolve, reject) => {
    const outgoing = (secure ? httpsRequest : httpRequest)(options, resolve);
    exchange.onExpiry(() => outgoing.destroy(new RelayError(RelayErrorCode.timeout, 'relay: the exchange timed out')));
    outgoing.on('error', (error) => reject(transportError(error)));
    outgoing.end(request.body);
  });
}

function transportError(error: unknown): RelayError {
  if (error instanceof RelayError) return error;
  const code = (error as { code?: unknown }).code;
  return new RelayError(RelayErrorCode.connect, `relay: the exchange failed (${typeof code === 'string' ? code : 'error'})`);
}

function answerOf(response: IncomingMessage, maxBytes: number, exchange: ExchangeClock): GuardedAnswer {
  const encoding = (response.headers['content-encoding'] ?? '').trim().toLowerCase();
  const decoder = decoderFor(encoding);
  const declared = Number(response.headers['content-length']);
  if (!decoder && Number.isFinite(declared) && declared > maxBytes) {
    response.destroy();
    exchange.stop();
    throw new RelayError(RelayErrorCode.tooLarge, 'relay: the body is larger than its cap');
  }
  const headers: (readonly [string, string])[] = [];
  for (let index = 0; index + 1 < response.rawHeaders.length; index += 2) {
    const name = (response.rawHeaders[index] ?? '').toLowerCase();
    if (droppedResponseHeaders.has(name)) continue;
    // A decoded body has neither its encoding nor its encoded length any more.
    if (decoder && (name === 'content-encoding' || name === 'content-length')) continue;
    headers.push([name, response.rawHeaders[index + 1] ?? '']);
  }
  const decoded: Readable = decoder ? response.pipe(decoder) : response;
  if (decoder) response.on('error', (error) => decoder.destroy(error));
  // The reader meets errors while it iterates; a body nobody reads must not fail the process when its time-out destroys it.
  decoded.on('error', () => {});
  response.on('error', () => {});
  const stop = (error?: RelayError) => {
    decoded.destroy(error);
    if (decoded !== response) response.destroy();
  };
  exchange.onExpiry(() => stop(new RelayError(RelayErrorCode.timeout, 'relay: the exchange timed out')));
  return {
    head: { status: response.statusCode ?? 0, headers },
    body: cappedBody(decoded, maxBytes, exchange, stop),
    cancel: () => {
      exchange.stop();
      stop();
    },
  };
}

function decoderFor(encoding: string) {
  if (encoding === 'gzip' || encoding === 'x-gzip') return createGunzip();
  if (encoding === 'deflate') return createInflate();
  if (encoding === 'br') return createBrotliDecompress();
  return undefined;
}

async function* cappedBody(decoded: Readable, maxBytes: number, exchange: ExchangeClock, stop: (error?: RelayError) => void): AsyncGenerator<Uint8Array> {
  let total = 0;
  try {
    for await (const chunk of decoded as AsyncIterable<Buffer>) {
      total += chunk.length;
      if (total > maxBytes) {
        stop();
        throw new RelayError(RelayErrorCode.tooLarge, 'relay: the body is larger than its cap');
      }
      yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length);
    }
  } catch (error) {
    throw transportError(error);
  } finally {
    exchange.stop();
  }
}

/** The one deadline of an exchange, from the first lookup to the body's last byte. */
class ExchangeClock {
  readonly #timer: ReturnType<typeof setTimeout>;
  readonly #expiry: (() => void)[] = [];
  #expired = false;
  #expiredError = new RelayError(RelayErrorCode.timeout, 'relay: the exchange timed out');

  constructor(timeoutMs: number) {
    this.#timer = setTimeout(() => {
      this.#expired = true;
      for (const listener of this.#expiry.splice(0)) listener();
    }, timeoutMs);
  }

  onExpiry(listener: () => void): void {
    if (this.#expired) listener();
    else this.#expiry.push(listener);
  }

  race<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.onExpiry(() => reject(this.#expiredError));
      work.then(resolve, reject);
    });
  }

  stop(): void {
    clearTimeout(this.#timer);
    this.#expiry.length = 0;
  }
}
