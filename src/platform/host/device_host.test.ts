/*
 * Runs the relay end to end against local servers: requests go from a relay client through a
 * stubbed fetch to a started device host, whose guarded exchange then contacts a test origin. The
 * servers and the host start once and are shared by the tests, so counters are compared with a
 * value taken just before the step under test, not with zero. The origin servers must be listening
 * before the host starts, because their ports go into its allow-list. Refusals are checked by
 * error code and also by what did or did not arrive at the servers.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { lookup } from 'node:dns/promises';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sendFollowingRedirects } from '../follow_redirects.ts';
import { RelayError, relayPath, relayTokenHeader, relayTokenMetaName } from '../relay_protocol.ts';
import { RelayHttpClient } from '../relay_http_client.ts';
import { addressGuard } from './address_guard.ts';
import { startDeviceHost, type DeviceHost } from './device_host.ts';
import { GuardedHttpClient } from './guarded_http_client.ts';

// Every exchange is loopback: "public" names answer 127.0.0.1 from the injected resolver and only
// the test origin's port is allow-listed. The sentinel counts what reaches it, which must be nothing.
const resolved: Record<string, readonly string[]> = {
  'ten.test': ['10.1.2.3'],
  'sixteen.test': ['172.16.5.4'],
  'home.test': ['192.168.1.1'],
  'carrier.test': ['100.64.0.1'],
  'unique.test': ['fc00::1'],
  'link.test': ['fe80::1'],
  'mapped.test': ['::ffff:10.0.0.1'],
  'mixed.test': ['93.184.216.34', '10.0.0.1'],
  'loop.test': ['127.0.0.1'],
  'origin.test': ['127.0.0.1'],
  'secure.test': ['127.0.0.1'],
  'wrong-name.test': ['127.0.0.1'],
};

let root: string;
let host: DeviceHost;
let sentinel: Server;
/**
 * Goes up once for each request that reaches the sentinel; the refusal tests compare it before and
 * after a run.
 */
let sentinelHits = 0;
/**
 * Goes up when a /trickle answer closes, which shows from the origin's side that an exchange was
 * cut.
 */
let tricklesEnded = 0;
let origin: Server;
let secure: Server;
let originPort: number;
let securePort: number;
let sentinelPort: number;
/**
 * Headers of each request in order of arrival: the length tells whether anything got through, the
 * last entry what the latest exchange sent.
 */
const seenByOrigin: IncomingHttpHeaders[] = [];

/**
 * Port 0 lets the system pick a free port, so the number is known only after the listening
 * callback; reading the address earlier would give null.
 */
async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * Each path plays one kind of remote behaviour, so a test picks its scenario by URL alone.
 */
function originServer(): Server {
  return createServer((request, response) => {
    // Recorded before the path is looked at, so even a request that ends in 404 counts as having
    // arrived.
    seenByOrigin.push(request.headers);
    const path = request.url ?? '/';
    if (path === '/page') return void response.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'id=1' }).end('<p>hello</p>');
    if (path === '/gzipped') return void response.writeHead(200, { 'content-encoding': 'gzip' }).end(gzipSync('decoded text'));
    if (path === '/moved') return void response.writeHead(302, { location: '/page' }).end();
    // The sentinel's port is read when the request comes in. The target is loopback on a port that
    // is not allow-listed, so the second hop has to be refused although the first was permitted.
    if (path === '/to-private') return void response.writeHead(302, { location: `http://127.0.0.1:${sentinelPort}/` }).end();
    // The length header states 2000 against a cap of 1000 in the test, so the exchange can fail on
    // the header before it reads the body.
    if (path === '/declared') return void response.writeHead(200, { 'content-length': '2000' }).end('x'.repeat(2000));
    if (path === '/undeclared') {
      response.writeHead(200);
      // Twenty writes of 100 bytes make 2000 with no length header, so a cap of 1000 can be
      // noticed only by counting while the body streams.
      for (let index = 0; index < 20; index += 1) response.write('x'.repeat(100));
      return void response.end();
    }
    // 200,000 zero bytes compress to far less than the test's cap of 10,000, so the refusal
    // depends on counting bytes after decoding, not those on the wire.
    if (path === '/bomb') return void response.writeHead(200, { 'content-encoding': 'gzip' }).end(gzipSync(Buffer.alloc(200_000)));
    if (path === '/trickle') {
      response.writeHead(200);
      // One byte every 20 ms and no end: data keeps arriving, so an idle time-out would not fire
      // and only a deadline over the whole exchange stops it. With 300 ms that is after roughly 15
      // bytes.
      const timer = setInterval(() => response.write('x'), 20);
      // The timer must be cleared here, since nothing else ends this answer and the interval would
      // keep writing to a closed response.
      response.on('close', () => {
        clearInterval(timer);
        tricklesEnded += 1;
      });
      return;
    }
    response.writeHead(404).end();
  });
}

// The order matters: both origin ports and the certificate must exist before startDeviceHost
// receives them in its options.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'device-host-'));
  // The closing head tag is needed, because the host inserts its token meta tag in front of it.
  writeFileSync(join(root, 'index.html'), '<!doctype html><html><head><title>app</title></head><body></body></html>');
  mkdirSync(join(root, 'bundle'));
  writeFileSync(join(root, 'bundle', 'app.js'), 'console.log(1)');
  sentinel = createServer((_request, response) => {
    sentinelHits += 1;
    response.end('reached');
  });
  sentinelPort = await listen(sentinel);
  origin = originServer();
  originPort = await listen(origin);
  // The certificate names secure.test and is also passed to the host as extraCa, so it is accepted
  // for that name. wrong-name.test resolves to the same server but fails the name check.
  const pems = await generate([{ name: 'commonName', value: 'secure.test' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'secure.test' }] }],
  });
  secure = createHttpsServer({ key: pems.private, cert: pems.cert }, (_request, response) => response.end('over tls'));
  securePort = await listen(secure);
  host = await startDeviceHost({
    root,
    port: 0,
    test: {
      allowedEndpoints: [`127.0.0.1:${originPort}`, `127.0.0.1:${securePort}`],
      extraCa: pems.cert,
      // Names missing from the table, such as localhost, fall through to the real lookup, so that
      // case is judged on the machine's own answers.
      resolve: async (name) => resolved[name] ?? (await lookup(name, { all: true })).map((entry) => entry.address),
    },
  });
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await host.close();
  // Open connections are closed first, because close calls back only once the remaining ones have
  // ended.
  for (const server of [sentinel, origin, secure]) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  rmSync(root, { recursive: true, force: true });
});

// The browser sends its own Origin; Node's fetch needs it added.
const realFetch = globalThis.fetch;

/**
 * Replaces the global fetch on every call, and the stub stays until afterAll. The wrapper calls
 * the saved realFetch, so it never calls itself, and it puts origin last so that it wins over one
 * in the given headers.
 */
function relayClient(): RelayHttpClient {
  vi.stubGlobal('fetch', (input: string, init: RequestInit) => realFetch(input, { ...init, headers: { ...(init.headers as Record<string, string>), origin: host.origin } }));
  return new RelayHttpClient({ endpoint: `${host.origin}${relayPath}`, token: host.token });
}

/**
 * Reads the body to its end, so failures that come after the head, such as a cap passed in
 * mid-stream, reject here too. maxBytes is left out entirely when not given.
 */
async function relayedText(url: string, limits: { maxBytes?: number; timeoutMs?: number } = {}): Promise<string> {
  const response = await relayClient().send({ method: 'GET', url, timeoutMs: limits.timeoutMs ?? 5000, ...(limits.maxBytes === undefined ? {} : { maxBytes: limits.maxBytes }) });
  return new TextDecoder().decode(await response.bytes());
}

/**
 * Turns a relay failure into its code for a plain comparison. Other errors are rethrown, and a
 * success gives 'none', so an exchange that wrongly works fails the test with a readable
 * difference.
 */
async function relayError(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof RelayError) return error.code;
    throw error;
  }
  return 'none';
}

/** A raw relay post, for the checks a browser's fetch would not let a page break. */
function rawPost(headers: Record<string, string>): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest({ host: '127.0.0.1', port: host.port, path: relayPath, method: 'POST', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    outgoing.on('error', reject);
    // The body is a valid request to a permitted origin, so a refusal can come only from the
    // headers.
    outgoing.end(JSON.stringify({ method: 'GET', url: `http://origin.test:${originPort}/page`, headers: {}, timeoutMs: 5000 }));
  });
}

describe('the relay guard', () => {
  const sentinelUrl = (hostname: string) => `http://${hostname}:${sentinelPort}/`;
  const originUrl = (path: string) => `http://origin.test:${originPort}${path}`;
  // Each case wraps its work in a function because this list is built while tests are collected,
  // before beforeAll has set any port. 2130706433 is 127 × 16777216 + 1, which URL parsing turns
  // into 127.0.0.1.
  const cases: readonly { name: string; run: () => Promise<unknown>; code: string }[] = [
    { name: '127.0.0.1', run: () => relayedText(sentinelUrl('127.0.0.1')), code: 'address' },
    { name: 'localhost', run: () => relayedText(sentinelUrl('localhost')), code: 'address' },
    { name: '::1', run: () => relayedText(sentinelUrl('[::1]')), code: 'address' },
    { name: '2130706433', run: () => relayedText(sentinelUrl('2130706433')), code: 'address' },
    { name: 'a name answering 127.0.0.1', run: () => relayedText(sentinelUrl('loop.test')), code: 'address' },
    { name: '10/8', run: () => relayedText(sentinelUrl('ten.test')), code: 'address' },
    { name: '172.16/12', run: () => relayedText(sentinelUrl('sixteen.test')), code: 'address' },
    { name: '192.168/16', run: () => relayedText(sentinelUrl('home.test')), code: 'address' },
    { name: '100.64/10', run: () => relayedText(sentinelUrl('carrier.test')), code: 'address' },
    { name: 'fc00::/7', run: () => relayedText(sentinelUrl('unique.test')), code: 'address' },
    { name: 'fe80::/10', run: () => relayedText(sentinelUrl('link.test')), code: 'address' },
    { name: '169.254.169.254', run: () => relayedText('http://169.254.169.254/latest/meta-data/'), code: 'address' },
    { name: '::ffff:10.0.0.1', run: () => relayedText(sentinelUrl('mapped.test')), code: 'address' },
    { name: 'a public and a private answer', run: () => relayedText(sentinelUrl('mixed.test')), code: 'address' },
    { name: 'a scheme other than http(s)', run: () => relayedText('file:///etc/passwd'), code: 'scheme' },
    {
      name: 'a redirect to a private host',
      // The helper sends every hop through the relay again, so the redirect target meets the same
      // address check as the first URL.
      run: () => sendFollowingRedirects(relayClient(), { method: 'GET', url: originUrl('/to-private'), timeoutMs: 5000 }, 5),
      code: 'address',
    },
    { name: 'a declared body over the cap', run: () => relayedText(originUrl('/declared'), { maxBytes: 1000 }), code: 'tooLarge' },
    { name: 'an undeclared body over the cap', run: () => relayedText(originUrl('/undeclared'), { maxBytes: 1000 }), code: 'tooLarge' },
    { name: 'gzip inflating past the cap', run: () => relayedText(originUrl('/bomb'), { maxBytes: 10_000 }), code: 'tooLarge' },
    { name: 'a body trickling past the time-out', run: () => relayedText(originUrl('/trickle'), { timeoutMs: 300 }), code: 'timeout' },
    { name: 'a certificate for another name', run: () => relayedText(`https://wrong-name.test:${securePort}/`), code: 'connect' },
  ];

  it.each(cases)('refuses $name', async ({ run, code }) => {
    const hitsBefore = sentinelHits;
    expect(await relayError(run())).toBe(code);
    // An unchanged count shows the refusal came before any connection, not after the sentinel had
    // been reached.
    expect(sentinelHits).toBe(hitsBefore);
  });

  // Each case breaks one check and passes those the host runs before it, in the order Host,
  // Origin, token. The wrong token drops one character and adds another, so its length still
  // matches and the byte comparison decides.
  const requestCases: readonly { name: string; headers: () => Record<string, string>; status: number; code: string }[] = [
    { name: 'no token', headers: () => ({ origin: host.origin }), status: 403, code: 'token' },
    { name: 'a wrong token', headers: () => ({ origin: host.origin, [relayTokenHeader]: `${host.token.slice(1)}x` }), status: 403, code: 'token' },
    { name: 'another Origin', headers: () => ({ origin: 'http://evil.example', [relayTokenHeader]: host.token }), status: 403, code: 'origin' },
    { name: 'another Host', headers: () => ({ host: `evil.example:${host.port}`, origin: host.origin, [relayTokenHeader]: host.token }), status: 403, code: 'host' },
  ];

  it.each(requestCases)('refuses a relay request with $name before any exchange', async ({ headers, status, code }) => {
    const before = seenByOrigin.length;
    const answer = await rawPost(headers());
    expect(answer).toEqual({ status, body: JSON.stringify({ code }) });
    expect(seenByOrigin.length).toBe(before);
  });
});

describe('the relay exchange', () => {
  // Covers both directions: identifying headers from the caller must not arrive at the origin, and
  // its set-cookie must not come back.
  it('sends no cookie, referer or origin and brings back no set-cookie', async () => {
    const response = await relayClient().send({
      method: 'GET',
      url: `http://origin.test:${originPort}/page`,
      headers: { cookie: 'a=1', referer: 'http://localhost/', origin: 'http://localhost', 'user-agent': 'quorvin/1.0' },
      timeoutMs: 5000,
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('set-cookie')).toBeNull();
    expect(response.headers.get('content-type')).toBe('text/html');
    expect(new TextDecoder().decode(await response.bytes())).toBe('<p>hello</p>');
    const seen = seenByOrigin.at(-1);
    // The user-agent must arrive unchanged, which shows that chosen headers are dropped and not
    // all of them.
    expect([seen?.cookie, seen?.referer, seen?.origin, seen?.['user-agent']]).toEqual([undefined, undefined, undefined, 'quorvin/1.0']);
  });

  it('decodes a compressed body and drops its encoding headers', async () => {
    const response = await relayClient().send({ method: 'GET', url: `http://origin.test:${originPort}/gzipped`, timeoutMs: 5000 });
    // The body arrives already decoded, so a content-encoding left in the head would describe it
    // wrongly.
    expect(response.headers.get('content-encoding')).toBeNull();
    expect(new TextDecoder().decode(await response.bytes())).toBe('decoded text');
  });

  it('answers a redirect as it is, and the helper follows it hop by hop', async () => {
    const request = { method: 'GET' as const, url: `http://origin.test:${originPort}/moved`, timeoutMs: 5000 };
    const direct = await relayClient().send(request);
    // The location comes back relative, as the origin wrote it; resolving it against the request
    // URL is left to the helper.
    expect([direct.status, direct.headers.get('location')]).toEqual([302, '/page']);
    const followed = await sendFollowingRedirects(relayClient(), request, 5);
    expect([followed.response.status, followed.url]).toEqual([200, `http://origin.test:${originPort}/page`]);
    // A limit of 0 allows the first request but no hop, so a single redirect is already too many.
    await expect(sendFollowingRedirects(relayClient(), request, 0)).rejects.toThrow('more than 0 redirects');
  });

  it('renews a token of an earlier start once, and fails when the renewed one is refused too', async () => {
    // Called only for its stubbed fetch, which adds the Origin header; without it the host would
    // refuse on origin before it looked at the token.
    relayClient();
    const endpoint = `${host.origin}${relayPath}`;
    const request = { method: 'GET' as const, url: `http://origin.test:${originPort}/page`, timeoutMs: 5000 };
    const renewed = new RelayHttpClient({ endpoint, token: 'earlier-start', renewToken: async () => host.token });
    expect((await renewed.send(request)).status).toBe(200);
    // The renewed token is wrong as well, so the second refusal has to reach the caller and not
    // start another renewal.
    const stale = new RelayHttpClient({ endpoint, token: 'earlier-start', renewToken: async () => 'another-earlier-start' });
    expect(await relayError(stale.send(request))).toBe('token');
  });

  it('checks the certificate against the name it asked for', async () => {
    expect(await relayedText(`https://secure.test:${securePort}/`)).toBe('over tls');
  });
});

describe('the device host', () => {
  it('puts its token into the page and serves the build', async () => {
    // /library has no file extension and no file behind it, so it gets the app's page; the missing
    // .js below must answer 404 instead of that page.
    const page = await (await realFetch(`${host.origin}/library`)).text();
    expect(page).toContain(`<meta name="${relayTokenMetaName}" content="${host.token}">`);
    expect(await (await realFetch(`${host.origin}/bundle/app.js`)).text()).toBe('console.log(1)');
    expect((await realFetch(`${host.origin}/bundle/missing.js`)).status).toBe(404);
  });
});

describe('the guarded client in Node', () => {
  it('ends an unread body at its time-out without failing the process', async () => {
    const client = new GuardedHttpClient({ addresses: addressGuard([`127.0.0.1:${originPort}`]) });
    // The earlier trickle case has raised this count too, so the test waits for one more than the
    // present value.
    const ended = tricklesEnded;
    const response = await client.send({ method: 'GET', url: `http://127.0.0.1:${originPort}/trickle`, timeoutMs: 100 });
    // The time-out ends the exchange while nothing reads the body: the origin sees its answer cut.
    await vi.waitFor(() => expect(tricklesEnded).toBe(ended + 1));
    // Reading after the cut still reports the time-out, so a late reader learns why the body is
    // incomplete.
    await expect(response.bytes()).rejects.toMatchObject({ code: 'timeout' });
  });
});
