// A loopback HTTPS speaking service for tests: a self-signed certificate trusted through undici,
// every request recorded, and the answer chosen per test.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { Agent, fetch as undiciFetch } from 'undici';
import { vi } from 'vitest';
import { SpeakingServiceClient } from './speaking_service_client.ts';

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

export type LoopbackHandler = (request: SeenRequest, response: ServerResponse) => void;

export class LoopbackSpeakingService {
  seen: SeenRequest[] = [];
  /**
   * Until a test chooses an answer, requests get a 500, so a forgotten setup shows up as a server
   * fault and not as a hanging request.
   */
  handler: LoopbackHandler = (_request, response) => void response.writeHead(500).end();
  #server: Server | undefined;
  #agent: Agent | undefined;
  #origin = '';

  /**
   * Must finish before client() is called, since the port and therefore the origin are known only
   * once the server listens.
   */
  async start(): Promise<void> {
    // The address is listed as an IP alternative name because TLS clients check an IP host against
    // those entries, not against the common name.
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    const server = createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // The chunks are joined before decoding, so a multi-byte character split between two
        // chunks survives.
        const entry = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') };
        // Recorded before the handler runs, so the request is already in the list when its answer
        // reaches the test.
        this.seen.push(entry);
        this.handler(entry, response);
      });
    });
    // Port 0 lets the system pick a free port, which keeps parallel test runs from colliding.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.#server = server;
    this.#origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const agent = new Agent({ connect: { ca: pems.cert } });
    this.#agent = agent;
    // Node's own fetch cannot be told to trust the test's certificate; undici's can.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => undiciFetch(url, { ...(init as object), dispatcher: agent }));
  }

  async stop(): Promise<void> {
    vi.unstubAllGlobals();
    // Connections the agent keeps alive would otherwise delay the close callback awaited next.
    this.#server?.closeAllConnections();
    await new Promise((resolve) => this.#server?.close(resolve));
    await this.#agent?.close();
  }

  reset(): void {
    // A new array and not an emptied one, so a list a test kept earlier stays as it was.
    this.seen = [];
    this.handler = (_request, response) => void response.writeHead(500).end();
  }

  /** Answers every request with this JSON value and status. */
  answer(value: unknown, status = 200): void {
    this.handler = (_request, response) => void response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
  }

  /** Answers the requests in turn with these handlers, the last one repeated. */
  script(...handlers: LoopbackHandler[]): void {
    // Counts the requests since this call. With two handlers, the first request takes index 0, the
    // second index 1, and the third is capped at min(2, 1) = 1.
    let index = 0;
    this.handler = (request, response) => {
      const handler = handlers[Math.min(index, handlers.length - 1)];
      index += 1;
      handler?.(request, response);
    };
  }

  /**
   * Reads the origin when called, so each test asks for a client after the service has started.
   */
  client(): SpeakingServiceClient {
    return new SpeakingServiceClient({
      origin: new URL(this.#origin),
      serviceToken: 'service-token',
      installationId: () => 'installation-0123456789',
      accountToken: async () => 'account-token',
    });
  }
}

/**
 * Only builds a handler, for use in script() or a table of cases; unlike answer(), it installs
 * nothing.
 */
export const json =
  (value: unknown, status = 200): LoopbackHandler =>
  (_request, response) =>
    void response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));

/** An accepted assessment object for a take of `text` under `attemptId`. */
export function assessmentJson(text: string, attemptId: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The given fields are spread last and replace whole values: an overall of 101 overrides the 82,
  // and a given receipt replaces the default one entirely instead of merging with it.
  return {
    overall: 82,
    pronunciation: 80,
    fluency: 85.5,
    completeness: 100,
    referenceText: text,
    noiseWarning: null,
    receipt: { id: 'receipt-1', providerId: 'prov', accountId: 'acct', attemptId, issuedAt: '2026-12-01T01:02:03.000Z' },
    words: [],
    ...fields,
  };
}
