/*
 * Exercises `FetchHttpClient` against a real HTTP server on the loopback interface, so the
 * platform's own fetch, sockets and time-outs take part. A test starts its server through `serve`,
 * which keeps it in the shared `server` variable and answers with the origin to call. The hook
 * after each test closes that server. There is room for one server at a time, so a second `serve`
 * call within a test would lose hold of the first.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './http_client.ts';

let server: Server | undefined;

/**
 * The handler runs only once the request body has ended, so it gets the body whole; a handler that
 * does nothing leaves the client waiting.
 */
async function serve(handler: (request: IncomingMessage, body: string, response: ServerResponse) => void): Promise<string> {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => handler(request, Buffer.concat(chunks).toString('utf8'), response));
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only after listening has
  // begun.
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  // Connections go first, because `close` calls back only when they have all ended and some
  // handlers never finish their response.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
});

describe('FetchHttpClient', () => {
  it('sends the method, headers and body and reads the whole answer', async () => {
    const seen: { method?: string; token?: string; body?: string }[] = [];
    const origin = await serve((request, body, response) => {
      seen.push({ method: request.method, token: request.headers['x-token'] as string, body });
      response.writeHead(201, { 'content-type': 'application/json' }).end('{"ok":true}');
    });

    const response = await new FetchHttpClient().send({ method: 'POST', url: `${origin}/a`, headers: { 'x-token': 't' }, body: '{"q":1}', timeoutMs: 5000 });

    expect(response.status).toBe(201);
    expect(new TextDecoder().decode(await response.bytes())).toBe('{"ok":true}');
    expect(seen).toEqual([{ method: 'POST', token: 't', body: '{"q":1}' }]);
  });

  it('answers a redirect as it is, without following it', async () => {
    const paths: string[] = [];
    const origin = await serve((request, _body, response) => {
      paths.push(request.url ?? '');
      response.writeHead(302, { location: '/elsewhere' }).end();
    });

    const response = await new FetchHttpClient().send({ method: 'GET', url: `${origin}/start`, timeoutMs: 5000 });

    expect(response.status).toBe(302);
    // A followed redirect would add '/elsewhere' as a second path.
    expect(paths).toEqual(['/start']);
  });

  it('gives up when no answer comes within the time-out', async () => {
    const origin = await serve(() => undefined);

    await expect(new FetchHttpClient().send({ method: 'GET', url: origin, timeoutMs: 50 })).rejects.toThrow();
  });

  it("gives up on time with a caller's signal too, after a collection", async () => {
    const origin = await serve(() => undefined);
    setFlagsFromString('--expose-gc');
    // The flag affects contexts created after it is set, so `gc` is fetched from a new one.
    const collect = runInNewContext('gc') as () => void;

    // Both outcomes become strings at once, so a rejection during the steps below is already
    // handled.
    const outcome = new FetchHttpClient()
      .send({ method: 'GET', url: origin, timeoutMs: 100, signal: new AbortController().signal })
      .then(() => 'answered', () => 'gave up');
    // Lets the synchronous part of `send` unwind, so the collection happens while the exchange is
    // pending.
    await new Promise(setImmediate);
    collect();

    expect(await outcome).toBe('gave up');
  });

  it('keeps the time-out running while the body is read', async () => {
    const origin = await serve((_request, _body, response) => {
      // Status and a first piece arrive but the end never does: `send` resolves, and only the
      // time-out can settle `bytes()`.
      response.writeHead(200).write('{"partial":');
    });

    const response = await new FetchHttpClient().send({ method: 'GET', url: origin, timeoutMs: 100 });

    expect(response.status).toBe(200);
    await expect(response.bytes()).rejects.toThrow();
  });

  it('streams a body as it is read, with the declared length', async () => {
    const seen: { length?: string; chunked?: string; body?: string }[] = [];
    const origin = await serve((request, body, response) => {
      seen.push({ length: request.headers['content-length'], chunked: request.headers['transfer-encoding'], body });
      response.writeHead(200).end();
    });
    const pulled: number[] = [];
    const chunks = ['ab', 'cde', 'f'];
    const bodyStream = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = chunks.shift();
        pulled.push(next?.length ?? 0);
        if (next === undefined) controller.close();
        else controller.enqueue(new TextEncoder().encode(next));
      },
    });

    const response = await new FetchHttpClient().send({ method: 'POST', url: origin, headers: { 'content-length': '6' }, bodyStream, timeoutMs: 5000 });

    expect(response.status).toBe(200);
    expect(seen).toEqual([{ length: '6', chunked: undefined, body: 'abcdef' }]);
    // Three chunks of 2, 3 and 1 bytes make up the declared 6; the 0 is the fourth pull, which
    // finds nothing left and closes the stream.
    expect(pulled).toEqual([2, 3, 1, 0]);
  });
});
