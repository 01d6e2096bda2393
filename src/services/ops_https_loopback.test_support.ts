// A loopback service over HTTPS with a self-signed certificate, and an operations client and an
// HTTP client that trust it: requests go to the handler the test installs and are kept for the test.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import { addressGuard } from '../platform/host/address_guard.ts';
import { GuardedHttpClient } from '../platform/host/guarded_http_client.ts';
import type { PlatformHttpClient } from '../platform/http_client.ts';
import { QuorvinOpsClient } from './quorvin_ops_client.ts';

export type OpsHandler = (request: IncomingMessage & { readonly url: string }, response: ServerResponse) => void;

export interface OpsHttpsLoopback {
  readonly origin: URL;
  readonly client: QuorvinOpsClient;
  /** An HTTP client that trusts the loopback's certificate and address. */
  readonly http: PlatformHttpClient;
  /** Request paths with their queries, in arrival order. */
  readonly requests: string[];
  handle(handler: OpsHandler): void;
  close(): Promise<void>;
}

const host = 'ops.test';

export async function opsHttpsLoopback(): Promise<OpsHttpsLoopback> {
  const pems = await generate([{ name: 'commonName', value: host }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: host }] }],
  });
  const requests: string[] = [];
  let handler: OpsHandler = (_request, response) => void response.writeHead(404).end();
  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
    requests.push(request.url ?? '');
    handler(request as IncomingMessage & { url: string }, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const origin = new URL(`https://${host}:${port}/`);
  const http = new GuardedHttpClient({ addresses: addressGuard([`127.0.0.1:${port}`]), extraCa: pems.cert, resolve: async () => ['127.0.0.1'] });
  return {
    origin,
    client: new QuorvinOpsClient(origin, http),
    http,
    requests,
    handle: (next) => {
      handler = next;
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

export function answerJson(response: ServerResponse, value: unknown, status = 200): void {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
}
