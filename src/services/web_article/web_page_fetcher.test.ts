/*
 * Runs WebPageFetcher against a real HTTP server on the loopback address, then checks its static
 * helpers on plain strings. A case's path travels through the fetcher and the guarded client to a
 * handler in `routes`, and `summary` cuts the outcome down to a failure name or a few comparable
 * fields. Server, origin and both fetchers are shared and set once in beforeAll, so they exist
 * while tests run but not while the case tables are built. The server logs each URL it is asked
 * for, which lets a test show that nothing was sent.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressGuard } from '../../platform/host/address_guard.ts';
import { GuardedHttpClient } from '../../platform/host/guarded_http_client.ts';
import { WebPageFetcher, type FetchedWebPage, type WebPageResult } from './web_page_fetcher.ts';

/**
 * The endings cycle through ten letters: words(3) is "worda wordb wordc".
 */
const words = (count: number) => Array.from({ length: count }, (_, index) => `word${'abcdefghij'[index % 10]}`).join(' ');
/**
 * `head` is placed after the title, so the video of '/short-video' sits in the head and leaves the
 * word count at 29.
 */
const article = (body: string, head = '') => `<html><head><title>Page title</title>${head}</head><body><p>${body}</p></body></html>`;

/**
 * Keys are compared with the raw request URL. '/short' and '/enough' stand on both sides of the
 * 30-word limit, '/huge' is 5 MiB plus 7 bytes of tags, and '/stall' sends a first piece but never
 * ends. '/meta-gbk' names no charset in its header, so the meta tag has to decide.
 */
const routes: Record<string, (response: ServerResponse) => void> = {
  '/paid': (response) => response.writeHead(402).end(article(words(40))),
  '/missing': (response) => response.writeHead(404).end(article(words(40))),
  '/picture': (response) => response.writeHead(200, { 'content-type': 'image/png' }).end('png'),
  '/feed': (response) => response.writeHead(200, { 'content-type': 'application/rss+xml' }).end('\uFEFF<?xml version="1.0"?><!-- c --><rss><channel><title>Pod &amp; Cast</title></channel></rss>'),
  '/short': (response) => response.writeHead(200).end(article(words(29))),
  '/short-video': (response) => response.writeHead(200).end(article(words(29), '<video src="v.mp4"></video>')),
  '/enough': (response) => response.writeHead(200).end(article(words(30), '<meta property="og:image" content="data:x"><meta name="twitter:image" content="/lead.jpg?a=1&amp;b=2">')),
  '/stall': (response) => void response.writeHead(200).write('<html>'),
  '/huge': (response) => response.writeHead(200).end(`<p>${'a'.repeat(5 * 1024 * 1024)}</p>`),
  '/latin1': (response) => response.writeHead(200, { 'content-type': 'text/html; charset=windows-1252' }).end(Buffer.from(article(`caf\xe9 ${words(30)}`), 'latin1')),
  '/meta-gbk': (response) => response.writeHead(200, { 'content-type': 'text/html' }).end(Buffer.concat([Buffer.from(`<meta charset="gbk"><title>`), Buffer.from([0xd6, 0xd0, 0xce, 0xc4]), Buffer.from(`</title><p>${words(30)}</p>`)])),
  '/loop': (response) => response.writeHead(302, { location: '/loop' }).end(),
  '/hop': (response) => response.writeHead(301, { location: '/enough' }).end(),
};

let server: Server;
let origin: string;
let fetcher: WebPageFetcher;
// Pages that must answer get time to spare on a busy machine; only the stalled ones meet the short limit.
let patientFetcher: WebPageFetcher;
/**
 * Grows through the whole run, so a test compares lengths before and after instead of expecting it
 * empty.
 */
const requested: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    requested.push(request.url ?? '');
    // A path without a route is answered with 500, so a mistyped case fails instead of hanging.
    (routes[request.url ?? ''] ?? ((answer: ServerResponse) => answer.writeHead(500).end()))(response);
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port is known only once the server listens, so this has to follow the await.
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  // The guard's list names this very host and port, which is why the client cannot be built any
  // earlier.
  const client = new GuardedHttpClient({ addresses: addressGuard([`127.0.0.1:${port}`]) });
  fetcher = new WebPageFetcher(client, 400);
  patientFetcher = new WebPageFetcher(client, 20_000);
});

afterAll(async () => {
  // '/stall' leaves its response open, and close() waits for open connections, so without this
  // line the teardown could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The image URL is compared as a string. Nine characters of text are enough to show the decoding:
 * "café word" comes out only if the byte 0xe9 was read as windows-1252.
 */
function summary(result: WebPageResult<FetchedWebPage>): unknown {
  if (result.kind === 'failed') return result.failure;
  const { title, isFeed, leadImage, text } = result.value;
  return { title, isFeed, leadImage: leadImage?.href ?? null, start: text.slice(0, 9) };
}

describe('reading a web page', () => {
  it.each([
    { path: '/paid', result: 'needsLogin' },
    { path: '/missing', result: 'noBody' },
    { path: '/picture', result: 'mediaPage' },
    { path: '/feed', result: { title: 'Pod & Cast', isFeed: true, leadImage: null, start: '' } },
    { path: '/short', result: 'noBody' },
    { path: '/short-video', result: 'mediaPage' },
    { path: '/enough', result: { title: 'Page title', isFeed: false, leadImage: 'LEAD', start: 'worda wor' } },
    { path: '/hop', result: { title: 'Page title', isFeed: false, leadImage: 'LEAD', start: 'worda wor' } },
    { path: '/stall', result: 'timeout' },
    { path: '/huge', result: 'noBody' },
    { path: '/loop', result: 'timeout' },
    { path: '/latin1', result: { title: 'Page title', isFeed: false, leadImage: null, start: 'café word' } },
    { path: '/meta-gbk', result: { title: '中文', isFeed: false, leadImage: null, start: 'worda wor' } },
  ])('$path', async ({ path, result }) => {
    // `origin` is still unset when the table is built, so LEAD marks where the full address goes.
    // The "&amp;" of the markup must arrive as a plain "&".
    const expected = typeof result === 'object' && result.leadImage === 'LEAD' ? { ...result, leadImage: `${origin}/lead.jpg?a=1&b=2` } : result;
    // Picked by the expected result, so '/stall' and '/loop' run with the short limit.
    const reader = result === 'timeout' ? fetcher : patientFetcher;
    expect(summary(await reader.read(new URL(`${origin}${path}`)))).toEqual(expected);
  });

  it('refuses a media link before any request, and fails at once without a client', async () => {
    const before = requested.length;
    // The extension is in capitals on purpose: the match must ignore case.
    expect(await fetcher.download(new URL(`${origin}/photo.PNG`))).toEqual({ kind: 'failed', failure: 'mediaPage' });
    // '/enough' reads well with a client, so the failure here comes from the missing client alone.
    expect(await new WebPageFetcher(undefined).download(new URL(`${origin}/enough`))).toEqual({ kind: 'failed', failure: 'timeout' });
    expect(requested.length).toBe(before);
  });
});

describe('recognising pages and shares', () => {
  it.each([
    { body: `${'<!-- pad -->'.repeat(400)}<rss>`, feed: false },
    { body: '<?xml-stylesheet href="a"?>\n<!DOCTYPE x><feed xmlns="a">', feed: true },
    { body: '<html><rss>', feed: false },
  ])('feed: $feed', ({ body, feed }) => {
    // The first row puts 400 times 12, or 4,800, characters of comments before the rss tag, and
    // that is no longer recognised; a short prolog is. In the last row the root is html, so the
    // inner rss does not count.
    expect(WebPageFetcher.isFeedDocument(body)).toBe(feed);
  });

  const url = new URL('https://news.example/story');
  it.each([
    { name: 'a link and a few words is downloaded', html: null, text: 'Look at this https://news.example/story great', out: null },
    { name: 'a long text with a link is kept whole', html: null, text: `${words(40)} https://news.example/story`, out: `${words(40)} https://news.example/story` },
    { name: 'shared HTML wins over the text', html: article('The article text itself is here.'), text: words(40), out: 'The article text itself is here.' },
    { name: 'blank text is downloaded', html: '', text: '  ', out: null },
  ])('$name', ({ html, text, out }) => {
    // Null means that nothing usable was shared and the page has to be downloaded. The shared HTML
    // wins with only six words against 40 in the text, so the 30-word limit does not apply here.
    expect(WebPageFetcher.sharedArticleText(html, text, url)).toBe(out);
  });

  it('titles a page without title or h1 by its host', () => {
    // A blank title and an empty h1 count as absent. The 30 words are needed for the page to pass
    // as an article.
    const page = WebPageFetcher.extract(`<title> </title><h1></h1><p>${words(30)}</p>`, url);
    expect(page?.title).toBe('news.example');
  });
});
