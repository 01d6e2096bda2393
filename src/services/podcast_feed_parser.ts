// Reading an RSS 2.0 podcast document into a feed: tags by their local names, transcript links of
// the podcast namespace 1.0, gloss links of our own namespace. Strict UTF-8; no DOM is needed, so
// it runs on workers too.

import { DOMParser, type Element, type Node } from '@xmldom/xmldom';
import { PodcastEpisode, PodcastFeed, PodcastTranscriptReference, podcastStableId } from '../domain/podcast_models.ts';
import { PodcastFeedException } from './podcast_feed_errors.ts';
import { parseRssDate } from './podcast_rss_dates.ts';

/**
 * Either address marks the podcast namespace. They are compared as whole strings with the
 * element's namespaceURI, so the prefix a feed chooses does not matter.
 */
const podcastNamespaces = new Set(['https://podcastindex.org/namespace/1.0', 'https://github.com/Podcastindex-org/podcast-namespace/blob/main/docs/1.0.md']);
export const quorvinPodcastNamespace = 'https://quorvin.app/ns/podcast/1.0';
const untitledEpisode = '未命名单集';
/**
 * The DOM's ELEMENT_NODE; text, CDATA and comment nodes carry other numbers and are passed over
 * when children are walked.
 */
const elementNode = 1;

/**
 * Stays inside this module: parsePodcastFeed catches it and throws a PodcastFeedException in its
 * place.
 */
class NotRss extends Error {}

/**
 * The feed of an RSS document read from `source`.
 * @throws PodcastFeedException notRss for anything that is not strict UTF-8 RSS with a titled channel.
 */
export function parsePodcastFeed(bytes: Uint8Array, source: string, requested: string | undefined): PodcastFeed {
  try {
    return readFeed(bytes, source, requested);
  } catch {
    throw new PodcastFeedException('notRss');
  }
}

function readFeed(bytes: Uint8Array, source: string, requested: string | undefined): PodcastFeed {
  // With fatal set, a malformed byte throws instead of becoming a replacement character. The XML
  // parser then receives a string, so an encoding named in the XML declaration plays no part.
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const document = new DOMParser({
    onError: (level) => {
      // Throwing here ends the parse at the first error; without it a damaged document could go on
      // as a partly built tree. Warnings are let through.
      if (level !== 'warning') throw new NotRss();
    },
  }).parseFromString(text, 'text/xml');
  const root = document.documentElement;
  if (!root || localName(root) !== 'rss') throw new NotRss();
  const channel = child(root, 'channel');
  if (!channel) throw new NotRss();
  const title = textOf(child(channel, 'title'));
  // textOf gives an empty string both for a missing title and for one of blanks, so this single
  // test covers the two.
  if (title === '') throw new NotRss();
  const language = textOf(child(channel, 'language'));
  const episodes = readItems(channel, source, language);
  // The RSS image and the itunes image share this local name, so the first in the document wins.
  // The itunes form has its address in href, the RSS form in a nested url element.
  const image = child(channel, 'image');
  return new PodcastFeed({
    sourceUrl: source,
    requestedUrl: requested,
    title,
    author: textOf(child(channel, 'author')) || textOf(child(channel, 'managingEditor')),
    description: textOf(child(channel, 'description')),
    language,
    category: feedCategory(channel),
    coverUrl: image ? resolveUrl(attribute(image, 'href') ?? textOf(child(image, 'url')), source) : undefined,
    episodes,
    totalEpisodes: episodes.length,
  });
}

function readItems(channel: Element, source: string, language: string): PodcastEpisode[] {
  const byId = new Map<string, PodcastEpisode>();
  for (const item of children(channel, 'item')) {
    const episode = readItem(item, source, language);
    // The first item with an id is kept and later ones are dropped. The map has to be filled in
    // document order for this to hold.
    if (episode && !byId.has(episode.id)) byId.set(episode.id, episode);
  }
  // Newest first. An episode without a date counts as time 0 and so lands after those dated later
  // than 1970. Equal times fall back to comparing ids, which makes the order independent of where
  // the items stood in the document.
  return [...byId.values()].sort((a, b) => (b.publishedAt?.getTime() ?? 0) - (a.publishedAt?.getTime() ?? 0) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

function readItem(item: Element, source: string, channelLanguage: string): PodcastEpisode | undefined {
  const enclosure = child(item, 'enclosure');
  const audioUrl = enclosure ? resolveUrl(attribute(enclosure, 'url'), source) : undefined;
  if (!enclosure || !audioUrl) return undefined;
  const type = attribute(enclosure, 'type');
  // An absent or empty type is accepted; a stated one such as video/mp4 drops the item.
  if (type && !type.startsWith('audio/')) return undefined;
  // children matches local names only, so a transcript element of some other namespace would slip
  // in without this filter.
  const transcripts = children(item, 'transcript')
    .filter((element) => podcastNamespaces.has(element.namespaceURI ?? ''))
    .flatMap((element) => {
      const url = resolveUrl(attribute(element, 'url'), source);
      if (!url) return [];
      const reference = new PodcastTranscriptReference({ url, type: attribute(element, 'type') ?? '', language: attribute(element, 'language') ?? channelLanguage });
      return [reference];
    });
  // The prefix test also takes forms such as en-US. Failing a timed English transcript, the first
  // in document order is used, and with none at all the result is undefined.
  const preferred = transcripts.find((reference) => reference.timed && reference.language.toLowerCase().startsWith('en')) ?? transcripts[0];
  const glosses = children(item, 'glosses')
    .filter((element) => element.namespaceURI === quorvinPodcastNamespace)
    .map((element) => resolveUrl(attribute(element, 'url'), source))
    .find((url) => url !== undefined);
  const image = child(item, 'image');
  // Without a guid the audio address is the identity, so two such items with one address count as
  // the same episode, and a changed address gives a new id.
  const guid = textOf(child(item, 'guid')) || audioUrl;
  return new PodcastEpisode({
    id: podcastStableId(guid),
    title: textOf(child(item, 'title')) || untitledEpisode,
    description: textOf(child(item, 'description')),
    audioUrl,
    duration: durationSeconds(textOf(child(item, 'duration'))),
    publishedAt: parseRssDate(textOf(child(item, 'pubDate'))),
    number: episodeNumber(textOf(child(item, 'episode'))),
    coverUrl: image ? resolveUrl(attribute(image, 'href'), source) : undefined,
    transcriptUrl: preferred?.url,
    transcripts,
    glossesUrl: glosses,
  });
}

/** The first non-blank "text" attribute, else the first non-blank inner text. */
function feedCategory(channel: Element): string {
  let remembered = '';
  for (const category of children(channel, 'category')) {
    // A text attribute on a later category still beats inner text found earlier: "Plain" as inner
    // text followed by text="Education" gives "Education", while "Plain" alone is returned after
    // the loop.
    const named = (attribute(category, 'text') ?? '').trim();
    if (named !== '') return named;
    if (remembered === '') remembered = textOf(category);
  }
  return remembered;
}

/** Seconds, minutes:seconds or hours:minutes:seconds. */
function durationSeconds(text: string): number | undefined {
  const parts = text.split(':');
  // Empty text splits into one empty part, which fails the digit test, so a missing duration
  // becomes undefined and not 0.
  if (parts.length > 3 || !parts.every((part) => /^\d+$/.test(part))) return undefined;
  // For 1:02:03 the total runs 1, 62, 3723. Parts are not held below 60, so 90:00 is read as 5400
  // seconds.
  return parts.reduce((total, part) => total * 60 + Number(part), 0);
}

function episodeNumber(text: string): number | undefined {
  // A sign is allowed, so "+7" reads as 7, while "-1" passes here and falls to the range test
  // below.
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const number = Number(text);
  return number >= 1 && number <= 99_999 ? number : undefined;
}

/** An http(s) address with a host and no user information, resolved against the feed's address. */
function resolveUrl(value: string | undefined, source: string): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const url = new URL(value.trim(), source);
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '' || url.username !== '' || url.password !== '') return undefined;
  return url.href;
}

function localName(element: Element): string {
  const name = element.nodeName;
  // Without a colon indexOf gives -1, so the slice starts at 0 and keeps the whole name;
  // "itunes:image" gives "image".
  return name.slice(name.indexOf(':') + 1);
}

function children(parent: Element, name: string): Element[] {
  const found: Element[] = [];
  // Only direct children are visited. A search through all descendants would also return nested
  // matches, such as the itunes category inside another one.
  for (let node: Node | null = parent.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === elementNode && localName(node as Element) === name) found.push(node as Element);
  }
  return found;
}

function child(parent: Element, name: string): Element | undefined {
  for (let node: Node | null = parent.firstChild; node; node = node.nextSibling) {
    // Stops at the first match, so where prefixed and plain tags share a local name, document
    // order decides between them.
    if (node.nodeType === elementNode && localName(node as Element) === name) return node as Element;
  }
  return undefined;
}

function attribute(element: Element, name: string): string | undefined {
  // Keeps an absent attribute (undefined) apart from an empty one (an empty string), because the
  // callers' ?? defaults apply only to the absent one.
  return element.hasAttribute(name) ? (element.getAttribute(name) ?? undefined) : undefined;
}

function textOf(element: Element | undefined): string {
  // textContent joins CDATA and nested text, and a missing element reads as an empty string, so
  // callers can chain fallbacks with ||.
  return (element?.textContent ?? '').trim();
}
