// A loopback operations service for tests: each request goes to the handler the test installs,
// and the requests are kept for the test to look at.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * `url` is the request target, path and query without an origin, and `body` is the whole body
 * decoded as UTF-8.
 */
export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

export interface OpsLoopback {
  readonly origin: URL;
  readonly requests: SeenRequest[];
  handle(handler: (request: SeenRequest, response: ServerResponse) => void): void;
  close(): Promise<void>;
}

/**
 * Answers 404 until a handler is installed.
 */
export async function opsLoopback(): Promise<OpsLoopback> {
  const requests: SeenRequest[] = [];
  let handler: (request: SeenRequest, response: ServerResponse) => void = (_request, response) => response.writeHead(404).end();
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Chunks are joined before decoding, since a multi-byte character can be split between two
      // of them.
      const seen = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') };
      // Recorded before the handler runs, so a handler finds its own request last in the list. The
      // order is that of completed bodies.
      requests.push(seen);
      handler(seen, response);
    });
  });
  // Port 0 lets the system pick a free port, which the origin then reports.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`),
    requests,
    handle: (next) => {
      handler = next;
    },
    close: async () => {
      // `close` waits for open connections, so one left unanswered or kept alive would hold up the
      // test's end.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

export function answerJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
}
