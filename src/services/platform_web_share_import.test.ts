/*
 * Checks what the share import source makes of replies on its method channel, and how a
 * share-target query becomes a shared page. The channel tests set a handler and then ask a new
 * source; the query tests call `sharedPageOf` directly and need no channel.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setMethodCallHandler } from '../platform/channels.ts';
import { sharedPageOf } from '../platform/web/channels/web_share_import.ts';
import { PlatformWebShareImportSource, webShareImportChannelName } from './platform_web_share_import.ts';

afterEach(() => setMethodCallHandler(webShareImportChannelName, null));

/**
 * The handler replaces the one before it and stays until the clean-up after each test.
 */
function answering(value: unknown): PlatformWebShareImportSource {
  setMethodCallHandler(webShareImportChannelName, () => value);
  return new PlatformWebShareImportSource();
}

describe('PlatformWebShareImportSource', () => {
  it.each([
    { name: 'read', action: 'read', taken: 'openReader' },
    { name: 'keep', action: 'keep', taken: 'keepOnShelf' },
    { name: 'open', action: 'open', taken: 'importHere' },
    { name: 'no action', action: undefined, taken: 'importHere' },
  ])('maps the action $name', async ({ action, taken }) => {
    // A title that is not text and an empty html both arrive as null instead of failing the share.
    const payload = await answering({ url: 'https://a.example/x', text: 't', title: 7, html: '', action }).takePending();
    expect(payload).toEqual({ url: new URL('https://a.example/x'), text: 't', title: null, html: null, action: taken });
  });

  it.each([
    { name: 'a url without a scheme', value: { url: 'example', text: 't' }, code: 'invalid_url' },
    { name: 'no text', value: { url: 'https://a.example/' }, code: 'invalid_result' },
  ])('refuses $name', async ({ value, code }) => {
    await expect(answering(value).takePending()).rejects.toMatchObject({ code });
  });

  it('answers no share and no paste request without a platform side', async () => {
    expect(await answering(null).takePending()).toBeNull();
    // Removes the handler set one line earlier, so the paste request meets no platform side at
    // all.
    setMethodCallHandler(webShareImportChannelName, null);
    expect(await new PlatformWebShareImportSource().takePasteRequest()).toBe(false);
  });
});

describe('the browser share target', () => {
  // Without a url parameter the link is picked out of the text, which stays whole; a url alone
  // also serves as the text.
  it.each([
    { query: 'title=T&text=Read%20this&url=https%3A%2F%2Fa.example%2F', share: { url: 'https://a.example/', text: 'Read this', title: 'T' } },
    { query: 'text=Look%20https%3A%2F%2Fb.example%2Fp%20now', share: { url: 'https://b.example/p', text: 'Look https://b.example/p now' } },
    { query: 'url=https%3A%2F%2Fc.example%2F', share: { url: 'https://c.example/', text: 'https://c.example/' } },
    { query: 'text=no%20link', share: null },
  ])('$query', ({ query, share }) => {
    expect(sharedPageOf(new URLSearchParams(query))).toEqual(share);
  });
});
