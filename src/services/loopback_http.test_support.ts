// A scripted HTTP server on loopback for the tests of clients that fetch feed content.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FetchHttpClient, type PlatformHttpClient } from '../platform/http_client.ts';

/** The tests' client for loopback servers; the app reaches feed content only through the relay. */
export const loopbackClient = (): PlatformHttpClient => new FetchHttpClient();

export interface LoopbackServer {
  /** "http://127.0.0.1:PORT". */
  readonly origin: string;
  /** Every request received: method, path and headers. */
  readonly requests: { readonly method: string; readonly path: string; readonly headers: IncomingMessage['headers'] }[];
  close(): Promise<void>;
}

export async function startLoopback(handler: (request: IncomingMessage, response: ServerResponse) => void | Promise<void>): Promise<LoopbackServer> {
  const requests: LoopbackServer['requests'] = [];
  const server = createServer((request, response) => {
    requests.push({ method: request.method ?? '', path: request.url ?? '', headers: request.headers });
    void Promise.resolve(handler(request, response)).catch((error: unknown) => {
      response.destroy(error instanceof Error ? error : new Error(String(error)));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers a GET of `bytes` as a media server does: ranges honoured (parts of at most `maxPart` bytes), or ignored with `ignoreRanges`. */
export function serveBytes(response: ServerResponse, request: IncomingMessage, bytes: Uint8Array, options: { readonly ignoreRanges?: boolean; readonly maxPart?: number; readonly type?: string } = {}): void {
  const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
  const type = options.type ?? 'audio/mpeg';
  if ((range === null && options.maxPart === undefined) || options.ignoreRanges === true) {
    response.writeHead(200, { 'content-type': type, 'content-length': bytes.length });
    response.end(bytes);
    return;
  }
  const first = range === null ? 0 : Number(range[1]);
  if (first >= bytes.length) {
    response.writeHead(416, { 'content-range': `bytes */${bytes.length}` });
    response.end();
    return;
  }
  const last = Math.min(bytes.length, first + (options.maxPart ?? bytes.length)) - 1;
  response.writeHead(206, { 'content-type': type, 'content-length': last - first + 1, 'content-range': `bytes ${first}-${last}/${bytes.length}` });
  response.end(bytes.subarray(first, last + 1));
}
