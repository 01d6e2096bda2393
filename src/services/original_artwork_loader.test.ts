/*
 * Runs the artwork loader against a loopback server and compares how each request ended. Every
 * outcome is reduced to one string, either "loaded" or the failure code, so successes and failures
 * share the same assertion. The server can chain redirects before the image and leaves the writing
 * of the body to the test, which allows split, oversized and endless answers. Each test starts its
 * own server when it needs one, and it is closed afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loopbackClient, startLoopback, type LoopbackServer } from './loopback_http.test_support.ts';
import { BoundedOriginalArtworkLoader, OriginalArtworkFailure } from './original_artwork_loader.ts';

/**
 * Eight signature bytes and sixteen zeros make 24, the shortest PNG the loader accepts.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array<number>(16).fill(0)]);
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0x00]);
let server: LoopbackServer | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  // Cleared so that a following test that starts no server does not close this one again.
  server = undefined;
});

/** Serves `/r<n>` as n more redirects, then `/img` with `body`. */
async function serveCover(body: (write: (chunk: Uint8Array) => void, end: () => void) => void, headers: Record<string, string> = {}): Promise<string> {
  server = await startLoopback((request, response) => {
    const hops = /^\/r(\d+)$/.exec(request.url ?? '');
    if (hops !== null) {
      const left = Number(hops[1]);
      // Counts down: `/r3` leads to `/r2`, `/r1` and then `/img`, which is three redirects.
      response.writeHead(302, { location: left > 1 ? `/r${left - 1}` : '/img' }).end();
      return;
    }
    response.writeHead(200, headers);
    body(
      (chunk) => response.write(chunk),
      () => response.end(),
    );
  });
  return server.origin;
}

const failureOf = async (bytes: Promise<Uint8Array>) => bytes.then(
  () => 'loaded',
  (error: { failure?: string }) => error.failure,
);

describe('BoundedOriginalArtworkLoader', () => {
  // The undefined arguments select the default limits of 1 MiB and 8 seconds.
  const loader = new BoundedOriginalArtworkLoader(undefined, undefined, loopbackClient);

  it.each([
    ['a JPEG after three redirects', '/r3', jpeg, 'loaded'],
    ['a fourth redirect', '/r4', jpeg, OriginalArtworkFailure.http],
    ['twenty bytes that begin as PNG', '/img', png.subarray(0, 20), OriginalArtworkFailure.invalidImage],
    ['a 24-byte PNG', '/img', png, 'loaded'],
    ['text', '/img', new TextEncoder().encode('<html>'), OriginalArtworkFailure.invalidImage],
  ])('answers %s', async (_label, path, bytes, expected) => {
    const origin = await serveCover((write, end) => {
      write(bytes);
      end();
    });
    // `/r4` fails on the redirect sent by `/r1`, the fourth, before `/img` is requested. The
    // twenty PNG bytes have the full signature but are four short of the minimum.
    expect(await failureOf(loader.load(`${origin}${path}`).bytes)).toBe(expected);
  });

  it('fails at the chunk that crosses the limit without a declared length', async () => {
    const origin = await serveCover((write, end) => {
      write(jpeg);
      write(new Uint8Array(1_048_576));
      end();
    });
    // The 4 JPEG bytes plus 1,048,576 more exceed the limit by four, and with no content-length
    // only the running count can notice.
    expect(await failureOf(loader.load(`${origin}/img`).bytes)).toBe(OriginalArtworkFailure.tooLarge);
  });

  it.each([
    ['a file address', 'file:///etc/cover.png'],
    ['user information', 'https://me@cdn.test/c.png'],
  ])('refuses %s as the source', async (_label, uri) => {
    expect(await failureOf(loader.load(uri).bytes)).toBe(OriginalArtworkFailure.invalidSource);
  });

  it('refuses a redirect to a file address', async () => {
    server = await startLoopback((_request, response) => void response.writeHead(301, { location: 'file:///etc/passwd' }).end());
    // The starting address is acceptable, so this refusal comes from the check repeated on the
    // redirect's target.
    expect(await failureOf(loader.load(`${server.origin}/c`).bytes)).toBe(OriginalArtworkFailure.invalidSource);
  });

  it('ends with timeout, or cancelled, when the cover never comes', async () => {
    // The body is neither written nor ended, so the request stays pending until the loader itself
    // gives up.
    const origin = await serveCover(() => undefined);
    const slow = new BoundedOriginalArtworkLoader(1_048_576, 50, loopbackClient);
    expect(await failureOf(slow.load(`${origin}/img`).bytes)).toBe(OriginalArtworkFailure.timeout);
    const request = loader.load(`${origin}/img`);
    request.cancel();
    expect(await failureOf(request.bytes)).toBe(OriginalArtworkFailure.cancelled);
  });
});
