// Web pages as articles: one GET (redirects followed by hand, at most 5, over the platform's web
// client), classified as an article, a page behind a login, a media page, a feed or nothing
// readable; the article's text, title and lead image extracted with the tokenizer of this folder.

import { sendFollowingRedirects, RedirectError } from '../../platform/follow_redirects.ts';
import type { PlatformHttpClient } from '../../platform/http_client.ts';
import { RelayError, RelayErrorCode } from '../../platform/relay_protocol.ts';
import { debugLog } from '../../runtime/debug_log.ts';
import { articleTextOf, contentRoot, plainText } from './article_text.ts';
import { HtmlNode } from './html_node.ts';
import { decodePage, pageByteCap, readCapped } from './page_body.ts';

export const WebPageFailure = {
  needsLogin: 'needsLogin',
  mediaPage: 'mediaPage',
  noBody: 'noBody',
  timeout: 'timeout',
} as const;
export type WebPageFailure = (typeof WebPageFailure)[keyof typeof WebPageFailure];

export type WebPageResult<T> = { readonly kind: 'read'; readonly value: T } | { readonly kind: 'failed'; readonly failure: WebPageFailure };

export interface FetchedWebPage {
  /** The address requested, not the one after redirects. */
  readonly url: URL;
  readonly title: string;
  /** Paragraphs joined by "\n\n"; empty for a feed. */
  readonly text: string;
  /** An absolute http(s) address; always null for a feed. */
  readonly leadImage: URL | null;
  readonly isFeed: boolean;
}

const read = <T>(value: T): WebPageResult<T> => ({ kind: 'read', value });
const failed = <T>(failure: WebPageFailure): WebPageResult<T> => ({ kind: 'failed', failure });

const englishWord = /[A-Za-z]+(?:['’][A-Za-z]+)*/g;
const link = /https?:\/\/\S+/g;
// A comment's body never holds "-->": a lazy body could also span comments, and a cut-off run of
// them would backtrack exponentially.
const feedRoot = /^\uFEFF?\s*(?:<\?xml[^>]*\?>\s*|<\?xml-stylesheet[^>]*\?>\s*|<!--(?:(?!-->)[\s\S])*-->\s*|<!DOCTYPE[^>]*>\s*)*<(?:rss|feed|rdf:RDF)\b/i;
const feedTitlePattern = /<title[^>]*>([\s\S]*?)<\/title>/i;
const videoPage = [/property=["']og:type["'][^>]*content=["']video/i, /<video\b/i];
const subscriberOnly = [/"isAccessibleForFree"\s*:\s*"?false"?/i, /itemprop=["']isAccessibleForFree["'][^>]*content=["']false/i];
const leadImagePatterns = ['og:image', 'og:image:url', 'twitter:image'].flatMap((property) => [
  new RegExp(`<meta[^>]+(?:property|name)=["']${property}["'][^>]*content=["']([^"']+)`, 'i'),
  new RegExp(`<meta[^>]+content=["']([^"']+)["'][^>]*(?:property|name)=["']${property}["']`, 'i'),
]);
const letters = /[A-Za-z]/g;

const mediaExtensions = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'mp4', 'mov', 'm4v', 'webm', 'm3u8']);
const mediaHosts = [
  'youtube.com', 'youtu.be', 'vimeo.com', 'dailymotion.com', 'twitch.tv', 'tiktok.com', 'douyin.com',
  'kuaishou.com', 'bilibili.com', 'instagram.com', 'flickr.com', 'imgur.com', 'pinterest.com', 'giphy.com',
];

const userAgent = 'quorvin/1.0';
const maxRedirects = 5;

function countMatches(pattern: RegExp, text: string): number {
  return text.match(pattern)?.length ?? 0;
}

export class WebPageFetcher {
  readonly #client: PlatformHttpClient | undefined;
  readonly #timeoutMs: number;

  /** Without a client (no device host) every download fails at once as a client error. */
  constructor(client: PlatformHttpClient | undefined, timeoutMs = 8_000) {
    this.#client = client;
    this.#timeoutMs = timeoutMs;
  }

  /** False where the platform has no web client (served without the device host). */
  get canDownload(): boolean {
    return this.#client !== undefined;
  }

  /** Downloads and extracts a page, recognising feeds. Never throws. */
  async read(url: URL): Promise<WebPageResult<FetchedWebPage>> {
    const body = await this.download(url);
    if (body.kind === 'failed') return failed(body.failure);
    if (WebPageFetcher.isFeedDocument(body.value)) {
      return read({ url, title: WebPageFetcher.feedTitle(body.value) ?? url.hostname, text: '', leadImage: null, isFeed: true });
    }
    return WebPageFetcher.articleOf(body.value, url);
  }

  /** The decoded body of one GET. Never throws. */
  async download(url: URL): Promise<WebPageResult<string>> {
    if (WebPageFetcher.isMediaLink(url)) return failed(WebPageFailure.mediaPage);
    if (!this.#client) return failed(WebPageFailure.timeout);
    try {
      const { response } = await sendFollowingRedirects(
        this.#client,
        { method: 'GET', url: url.href, headers: { 'User-Agent': userAgent }, timeoutMs: this.#timeoutMs, maxBytes: pageByteCap },
        maxRedirects,
      );
      if (response.status === 401 || response.status === 402 || response.status === 403) return failed(WebPageFailure.needsLogin);
      if (response.status !== 200) return failed(WebPageFailure.noBody);
      const contentType = response.headers.get('content-type') ?? '';
      if (contentType.startsWith('image/') || contentType.startsWith('video/')) {
        void response.body?.cancel();
        return failed(WebPageFailure.mediaPage);
      }
      const bytes = await readCapped(response.body, pageByteCap);
      return bytes ? read(decodePage(bytes, contentType)) : failed(WebPageFailure.noBody);
    } catch (error) {
      debugLog(`download: the page did not arrive (${error instanceof Error ? error.name : 'error'})`);
      return failed(downloadFailure(error));
    }
  }

  /** The article of HTML at hand. */
  static articleOf(html: string, url: URL): WebPageResult<FetchedWebPage> {
    if (subscriberOnly.some((pattern) => pattern.test(html))) return failed(WebPageFailure.needsLogin);
    const page = WebPageFetcher.extract(html, url);
    if (page && countMatches(englishWord, page.text) >= 30) return read(page);
    return failed(videoPage.some((pattern) => pattern.test(html)) ? WebPageFailure.mediaPage : WebPageFailure.noBody);
  }

  /** The page, or null when its article holds fewer than 20 letters. */
  static extract(html: string, url: URL): FetchedWebPage | null {
    const root = HtmlNode.parse(html);
    const text = articleTextOf(contentRoot(root));
    if (countMatches(letters, text) < 20) return null;
    const candidates = [root.firstWhere((node) => node.name === 'title'), root.firstWhere((node) => node.name === 'h1')];
    const title = candidates.map((node) => (node ? plainText(node) : '')).find((candidate) => candidate !== '') ?? url.hostname;
    return { url, title, text, leadImage: leadImage(html, url), isFeed: false };
  }

  /** The article text a share carries, or null when the page must be downloaded. */
  static sharedArticleText(html: string | null | undefined, text: string, url: URL): string | null {
    if (html) {
      const page = WebPageFetcher.extract(html, url);
      if (page) return page.text;
    }
    const withoutLinks = text.replace(link, ' ');
    const mostlyLink = withoutLinks !== text && countMatches(englishWord, withoutLinks) < 30;
    return text.trim() !== '' && !mostlyLink ? text : null;
  }

  static isMediaLink(url: URL): boolean {
    const host = url.hostname.toLowerCase();
    if (mediaHosts.some((media) => host === media || host.endsWith(`.${media}`))) return true;
    const path = url.pathname.toLowerCase();
    const dot = path.lastIndexOf('.');
    return dot >= 0 && mediaExtensions.has(path.slice(dot + 1));
  }

  /** True for an RSS, Atom or RDF root within the first 4096 characters. */
  static isFeedDocument(body: string): boolean {
    return feedRoot.test(body.length > 4096 ? body.slice(0, 4096) : body);
  }

  static feedTitle(body: string): string | null {
    const match = feedTitlePattern.exec(body);
    if (!match) return null;
    const title = (match[1] ?? '')
      .replaceAll('<![CDATA[', '')
      .replaceAll(']]>', '')
      .replaceAll('&amp;', '&')
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&quot;', '"')
      .replaceAll('&#39;', "'")
      .trim();
    return title === '' ? null : title;
  }
}

// A refused or failed exchange is a client error (answered as a time-out); a body past its cap is no body.
function downloadFailure(error: unknown): WebPageFailure {
  if (error instanceof RelayError) return error.code === RelayErrorCode.tooLarge ? WebPageFailure.noBody : WebPageFailure.timeout;
  if (error instanceof RedirectError || error instanceof TypeError) return WebPageFailure.timeout;
  if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) return WebPageFailure.timeout;
  return WebPageFailure.noBody;
}

function leadImage(html: string, url: URL): URL | null {
  for (const pattern of leadImagePatterns) {
    const found = pattern.exec(html)?.[1]?.trim();
    if (!found) continue;
    let resolved: URL;
    try {
      resolved = new URL(found.replaceAll('&amp;', '&'), url);
    } catch {
      continue;
    }
    if (resolved.protocol === 'https:' || resolved.protocol === 'http:') return resolved;
  }
  return null;
}
