/*
 * Runs the redirect loop against a scripted client that records each request, so hops can be
 * counted and refused addresses shown never to be sent. The second group swaps the installed
 * platform, which is shared state, and has to put it back.
 */
import { describe, expect, it } from 'vitest';
import { RedirectError, sendFollowingRedirects } from './follow_redirects.ts';
import type { HttpRequest, HttpResponse, PlatformHttpClient } from './http_client.ts';
import { installPlatform, platform } from './platform.ts';
import { WebContentUnavailableError, webContentClient } from './web_content_client.ts';

/**
 * An address in the table answers 302 with its entry as Location; an address not listed answers
 * 200, which ends the chain.
 */
function answering(locations: Readonly<Record<string, string>>): PlatformHttpClient & { readonly sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  return {
    sent,
    send: (request) => {
      sent.push(request);
      const location = locations[request.url];
      const response: HttpResponse = {
        status: location === undefined ? 200 : 302,
        headers: new Headers(location === undefined ? {} : { location }),
        body: null,
        bytes: () => Promise.resolve(new Uint8Array()),
      };
      return Promise.resolve(response);
    },
  };
}

describe('following redirects by hand', () => {
  it('follows each hop and answers the last address', async () => {
    const client = answering({ 'https://a.test/': '/b', 'https://a.test/b': 'https://c.test/end' });
    const { response, url } = await sendFollowingRedirects(client, { method: 'GET', url: 'https://a.test/', timeoutMs: 1000 }, 5);
    expect([response.status, url, client.sent.length]).toEqual([200, 'https://c.test/end', 3]);
  });

  // In the second row the limit is 1: the hop to /b is followed, then its own redirect throws, and
  // /c is never requested.
  it.each([
    ['a redirect to an address that is not http(s)', { 'https://a.test/': 'ftp://a.test/file' }, 5],
    ['one redirect too many', { 'https://a.test/': '/b', 'https://a.test/b': '/c' }, 1],
  ])('refuses %s before sending it', async (_case, locations, maxRedirects) => {
    const client = answering(locations);
    await expect(sendFollowingRedirects(client, { method: 'GET', url: 'https://a.test/', timeoutMs: 1000 }, maxRedirects)).rejects.toBeInstanceOf(RedirectError);
    expect(client.sent.every((request) => request.url.startsWith('https://'))).toBe(true);
  });
});

describe('the web content client', () => {
  it('is the platform web client when there is one, and fails every exchange at once without it', async () => {
    const installed = platform();
    const relay = answering({});
    try {
      installPlatform({ ...installed, webHttp: relay });
      expect(webContentClient()).toBe(relay);
      // Drops the key altogether instead of setting it to undefined.
      const { webHttp: _none, ...withoutWeb } = installed;
      installPlatform(withoutWeb);
      await expect(webContentClient().send({ method: 'GET', url: 'https://feeds.test/a.rss', timeoutMs: 1000 })).rejects.toBeInstanceOf(WebContentUnavailableError);
    } finally {
      // Runs even when an assertion fails, so later tests get the original platform back.
      installPlatform(installed);
    }
  });
});
