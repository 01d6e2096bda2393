// The device host: one node:http process that serves the built app and offers the relay. It
// answers only its own Host names (a rebound DNS name reaches nothing), gives each start a random
// token that only its own index.html carries, and relays only for its own origin with that token.
// Nothing of an exchange is logged: no URL, header or body.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import sirv from 'sirv';
import { relayFrames, relayPath, relayRequestFromJson, relayTokenHeader, relayTokenMetaName, RelayError, RelayErrorCode } from '../relay_protocol.ts';
import { addressGuard, type HostResolver } from './address_guard.ts';
import { guardedExchange, type ExchangeGuard } from './guarded_exchange.ts';

/**
 * With none of these set, no loopback endpoint is opened and names go through the system's
 * resolver.
 */
export interface DeviceHostTestOptions {
  /** Loopback test servers the relay may reach, as "127.0.0.1:8123" or "[::1]:8123". */
  readonly allowedEndpoints?: readonly string[];
  /** A certificate authority in PEM for loopback HTTPS test servers. */
  readonly extraCa?: string;
  /**
   * Replaces the name lookup only; its answers still pass the address guard.
   */
  readonly resolve?: HostResolver;
}

export interface DeviceHostOptions {
  /** The built app (vite build's output directory). */
  readonly root: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly test?: DeviceHostTestOptions;
}

export interface DeviceHost {
  /** "http://localhost:PORT". */
  readonly origin: string;
  /**
   * The port really bound, which differs from the option when that was 0.
   */
  readonly port: number;
  /** This start's relay token. */
  readonly token: string;
  close(): Promise<void>;
}

/**
 * 4 MiB, or 4,194,304 bytes, counted on the JSON text as received.
 */
const maxRelayRequestBytes = 4 * 1024 * 1024;
/**
 * The order matters: the first address must bind, a later one may fail.
 */
const loopbackListeners = ['127.0.0.1', '::1'];

/** Listens on loopback only (IPv4, and IPv6 where the machine has it). */
export async function startDeviceHost(options: DeviceHostOptions): Promise<DeviceHost> {
  // 32 random bytes become 43 base64url characters, none of which needs escaping in an HTML
  // attribute or has a special meaning in a replacement string.
  const token = randomBytes(32).toString('base64url');
  // Read once, so a rebuilt index.html shows only after a restart, and a missing one fails the
  // start before anything listens.
  const page = pageWithToken(readFileSync(join(options.root, 'index.html'), 'utf8'), token);
  const guard: ExchangeGuard = {
    addresses: addressGuard(options.test?.allowedEndpoints),
    ...(options.test?.resolve ? { resolve: options.test.resolve } : {}),
    ...(options.test?.extraCa ? { extraCa: options.test.extraCa } : {}),
  };
  const files = sirv(options.root, { etag: true, dotfiles: false });
  // Filled after listening, because a port of 0 is not known before. The handler shares these
  // sets, and until they are filled it refuses every request.
  const names = { hosts: new Set<string>(), origins: new Set<string>() };
  const handler = (request: IncomingMessage, response: ServerResponse) => {
    // A request without a Host header is looked up as an empty string, which is never in the set.
    if (!names.hosts.has(request.headers.host ?? '')) return refuse(response, RelayErrorCode.host);
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    if (path === relayPath) return void relay(request, response, { token, origins: names.origins, guard });
    // Must come before the static files: /index.html also counts as a page path, and sirv would
    // serve it from disk without the token.
    if (isPagePath(path)) return sendPage(response, page);
    files(request, response, () => refuse(response, undefined, 404));
  };
  const servers: Server[] = [];
  let port = options.port;
  for (const address of loopbackListeners) {
    const server = createServer(handler);
    try {
      await listen(server, port, address);
    } catch (error) {
      // A machine without IPv6 loopback still serves on 127.0.0.1.
      if (address !== loopbackListeners[0]) continue;
      throw error;
    }
    // The second listener reuses the port the first one got: if 0 became 51000, ::1 is asked for
    // 51000 too, so one port number serves both.
    port = (server.address() as AddressInfo).port;
    servers.push(server);
  }
  for (const name of ['localhost', '127.0.0.1', '[::1]']) {
    names.hosts.add(`${name}:${port}`);
    names.origins.add(`http://${name}:${port}`);
  }
  return {
    origin: `http://localhost:${port}`,
    port,
    token,
    close: () =>
      Promise.all(
        servers.map((server) => {
          // Cuts running answers first, since close waits for open connections; a relay still
          // streaming then cancels its exchange through its own close handler.
          server.closeAllConnections();
          return new Promise<void>((resolve) => server.close(() => resolve()));
        }),
      ).then(() => undefined),
  };
}

/**
 * The error listener is removed once listening, so a later server error is not swallowed by a
 * promise that has already settled.
 */
function listen(server: Server, port: number, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, address, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * Only the first closing head tag is replaced; a page without one comes back unchanged and carries
 * no token.
 */
function pageWithToken(html: string, token: string): string {
  return html.replace('</head>', `<meta name="${relayTokenMetaName}" content="${token}"></head>`);
}

// Every route of the app is the one page; a named file that is missing answers 404.
function isPagePath(path: string): boolean {
  // /library and /index.html are pages, /bundle/missing.js is not. The extension must end the
  // path, so /v1.2/list is a page as well.
  return path.endsWith('.html') || !/\.[A-Za-z0-9]+$/.test(path);
}

function sendPage(response: ServerResponse, page: string): void {
  // no-store matters because the token changes with each start, and a cached page would send an
  // old one.
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(page);
}

/**
 * Without a code the body says notFound, which the static file fallback uses together with status
 * 404.
 */
function refuse(response: ServerResponse, code: RelayErrorCode | undefined, status = 403): void {
  response.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify({ code: code ?? 'notFound' }));
}

interface RelayContext {
  readonly token: string;
  readonly origins: ReadonlySet<string>;
  readonly guard: ExchangeGuard;
}

/**
 * Checks run from cheap to costly, and the body is read only after origin and token have passed.
 * Refusals up to that point use HTTP status codes, later failures travel as frames.
 */
async function relay(request: IncomingMessage, response: ServerResponse, context: RelayContext): Promise<void> {
  if (request.method !== 'POST') return refuse(response, RelayErrorCode.badRequest, 405);
  if (!context.origins.has(request.headers.origin ?? '')) return refuse(response, RelayErrorCode.origin);
  if (!sameToken(request.headers[relayTokenHeader], context.token)) return refuse(response, RelayErrorCode.token);
  let relayed;
  try {
    // An unreadable body, bad JSON and a malformed request all end in the same 400.
    relayed = relayRequestFromJson(JSON.parse(await readBody(request)));
  } catch {
    return refuse(response, RelayErrorCode.badRequest, 400);
  }
  // The status goes out before the exchange starts, so from here on a failure can be reported only
  // as an error frame inside a 200 answer.
  response.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
  let answer;
  try {
    answer = await guardedExchange(relayed, context.guard);
  } catch (error) {
    return void response.end(errorFrame(error));
  }
  // Close also fires after a normal end; only an answer not fully written means the reader left,
  // and then the outside exchange is cancelled.
  response.on('close', () => {
    if (!response.writableFinished) answer.cancel();
  });
  response.write(relayFrames.head(answer.head));
  try {
    for await (const chunk of answer.body) {
      if (!response.write(relayFrames.data(chunk))) await new Promise((resolve) => response.once('drain', resolve));
    }
    // The end frame is sent only after the whole body, so a complete answer differs from one that
    // closes with an error frame.
    response.end(relayFrames.end());
  } catch (error) {
    response.end(errorFrame(error));
  }
}

function errorFrame(error: unknown): Uint8Array {
  // An unexpected error is replaced by a general connect failure, so its own message does not
  // reach the page.
  const relayError = error instanceof RelayError ? error : new RelayError(RelayErrorCode.connect, 'relay: the exchange failed');
  return relayFrames.error(relayError.code, relayError.message);
}

function sameToken(sent: string | string[] | undefined, token: string): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(token);
  // The lengths are compared first because timingSafeEqual throws on buffers of different length.
  return a.length === b.length && timingSafeEqual(a, b);
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      // Counted before the chunk is kept, so the chunks held never exceed the cap; a body of
      // exactly the cap passes.
      size += chunk.length;
      if (size > maxRelayRequestBytes) {
        reject(new Error('relay request too large'));
        request.destroy();
      } else chunks.push(chunk);
    });
    // Joined before decoding, so a multi-byte character split across two chunks stays intact.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}
