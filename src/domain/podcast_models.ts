// The podcast show as read from its feed: the show, its episodes and their transcript links, with
// their stored JSON forms, and the identifiers other records are keyed by. The JSON key order and
// the rules for leaving keys out are a contract: playback derives episode fingerprints from them.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { FormatError } from '../runtime/errors.ts';
import { withFields } from '../runtime/with_fields.ts';

type JsonMap = Readonly<Record<string, unknown>>;

interface PodcastTranscriptReferenceFields {
  readonly url: string;
  /** The MIME type as the feed gives it, parameters included; empty when absent. */
  readonly type: string;
  /** Empty when unknown. */
  readonly language: string;
}

const timedTypes = new Set(['text/vtt', 'application/x-subrip', 'application/json']);
const untypedTypes = new Set(['', 'text/plain', 'application/octet-stream']);

export class PodcastTranscriptReference extends withFields<PodcastTranscriptReferenceFields>() {
  /** "text/vtt", "application/x-subrip" or "application/json"; empty for an untimed format. */
  get timedMimeType(): string {
    const type = (this.type.split(';')[0] ?? '').trim().toLowerCase();
    if (timedTypes.has(type)) return type;
    if (!untypedTypes.has(type)) return '';
    // JSON is recognised by its type only: a ".json" path may be anything.
    const path = pathOf(this.url).toLowerCase();
    if (path.endsWith('.vtt')) return 'text/vtt';
    if (path.endsWith('.srt')) return 'application/x-subrip';
    return '';
  }

  get timed(): boolean {
    return this.timedMimeType !== '';
  }

  toJson(): JsonMap {
    return { url: this.url, type: this.type, language: this.language };
  }

  /** @throws FormatError for a missing or malformed "url". */
  static fromJson(map: JsonMap): PodcastTranscriptReference {
    return new PodcastTranscriptReference({ url: strictUri(map.url, 'url'), type: optionalText(map.type, 'type'), language: optionalText(map.language, 'language') });
  }
}

interface PodcastEpisodeFields {
  /** 64 lowercase hexadecimal digits. */
  readonly id: string;
  readonly title: string;
  /** Raw, may hold HTML; empty when absent. */
  readonly description: string;
  readonly glossesUrl?: string | undefined;
  readonly coverUrl?: string | undefined;
  /** 1..99999 when read from a feed. */
  readonly number?: number | undefined;
  readonly audioUrl: string;
  readonly transcriptUrl?: string | undefined;
  readonly transcripts: readonly PodcastTranscriptReference[];
  readonly publishedAt?: Date | undefined;
  /** Whole seconds. */
  readonly duration?: number | undefined;
}

export class PodcastEpisode extends withFields<PodcastEpisodeFields>() {
  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      audioUrl: this.audioUrl,
      transcriptUrl: this.transcriptUrl ?? null,
      transcripts: this.transcripts.map((transcript) => transcript.toJson()),
      publishedAt: this.publishedAt?.toISOString() ?? null,
      duration: this.duration === undefined ? null : Math.trunc(this.duration),
      ...(this.number === undefined ? {} : { number: this.number }),
      ...(this.coverUrl === undefined ? {} : { coverUrl: this.coverUrl }),
      ...(this.glossesUrl === undefined ? {} : { glossesUrl: this.glossesUrl }),
    };
  }

  /** @throws FormatError for a missing or mistyped required key or a malformed strict address. */
  static fromJson(map: JsonMap): PodcastEpisode {
    return new PodcastEpisode({
      id: requiredText(map.id, 'id'),
      title: requiredText(map.title, 'title'),
      description: optionalText(map.description, 'description'),
      audioUrl: strictUri(map.audioUrl, 'audioUrl'),
      transcriptUrl: map.transcriptUrl == null ? undefined : strictUri(map.transcriptUrl, 'transcriptUrl'),
      transcripts: mapList(map.transcripts ?? [], 'transcripts').map((item) => PodcastTranscriptReference.fromJson(item)),
      publishedAt: lenientDate(map.publishedAt),
      duration: truncatedNumber(map.duration),
      number: truncatedNumber(map.number),
      coverUrl: lenientUri(map.coverUrl),
      glossesUrl: lenientUri(map.glossesUrl),
    });
  }
}

export interface PodcastFeedFields {
  /** Where the feed was finally read from, or the address recorded by `withSource`. */
  readonly sourceUrl: string;
  /** Present only when it differs from `sourceUrl`. */
  readonly requestedUrl?: string | undefined;
  readonly title: string;
  readonly author: string;
  readonly description: string;
  readonly language: string;
  readonly category: string;
  readonly coverUrl?: string | undefined;
  /** Newest first as the parser gives them. */
  readonly episodes: readonly PodcastEpisode[];
  /** Distinct episodes the feed held when parsed. */
  readonly totalEpisodes?: number | undefined;
}

const nonLatinScript = /[\u4E00-\u9FFF\u3040-\u30FF\u0400-\u04FF]/;

export class PodcastFeed extends withFields<PodcastFeedFields>() {
  #episodesById: Map<string, PodcastEpisode> | undefined;

  constructor(fields: PodcastFeedFields) {
    super({ ...fields, episodes: Object.freeze([...fields.episodes]) });
  }

  /** The first episode in the list with that id. */
  episodeById(id: string): PodcastEpisode | undefined {
    if (!this.#episodesById) {
      this.#episodesById = new Map();
      for (let index = this.episodes.length - 1; index >= 0; index -= 1) {
        const episode = this.episodes[index] as PodcastEpisode;
        this.#episodesById.set(episode.id, episode);
      }
    }
    return this.#episodesById.get(id);
  }

  withSource(sourceUrl: string): PodcastFeed {
    return new PodcastFeed({ ...podcastFeedFields(this), sourceUrl, requestedUrl: undefined });
  }

  get possiblyNonEnglish(): boolean {
    if (this.language !== '') return !this.language.toLowerCase().startsWith('en');
    return nonLatinScript.test(`${this.title} ${this.description}`);
  }

  toJson(): JsonMap {
    return {
      sourceUrl: this.sourceUrl,
      ...(this.requestedUrl === undefined ? {} : { requestedUrl: this.requestedUrl }),
      title: this.title,
      author: this.author,
      description: this.description,
      language: this.language,
      ...(this.category === '' ? {} : { category: this.category }),
      coverUrl: this.coverUrl ?? null,
      totalEpisodes: this.totalEpisodes ?? null,
      episodes: this.episodes.map((episode) => episode.toJson()),
    };
  }

  /** @throws FormatError for a missing or mistyped required key or a malformed strict address. */
  static fromJson(map: JsonMap): PodcastFeed {
    const total = map.totalEpisodes;
    if (total != null && typeof total !== 'number') throw new FormatError('Podcast feed totalEpisodes is not a number');
    return new PodcastFeed({
      sourceUrl: strictUri(map.sourceUrl, 'sourceUrl'),
      requestedUrl: lenientUri(map.requestedUrl),
      title: requiredText(map.title, 'title'),
      author: optionalText(map.author, 'author'),
      description: optionalText(map.description, 'description'),
      language: optionalText(map.language, 'language'),
      category: optionalText(map.category, 'category'),
      coverUrl: map.coverUrl == null ? undefined : strictUri(map.coverUrl, 'coverUrl'),
      totalEpisodes: total == null ? undefined : Math.trunc(total),
      episodes: mapList(map.episodes, 'episodes').map((item) => PodcastEpisode.fromJson(item)),
    });
  }
}

/** The feed's fields, to build a changed copy from. */
export function podcastFeedFields(feed: PodcastFeed): PodcastFeedFields {
  const { sourceUrl, requestedUrl, title, author, description, language, category, coverUrl, episodes, totalEpisodes } = feed;
  return { sourceUrl, requestedUrl, title, author, description, language, category, coverUrl, episodes, totalEpisodes };
}

/** SHA-256 of the text's UTF-8 bytes as 64 lowercase hexadecimal digits; a show's record is keyed by that of its source address. */
export function podcastStableId(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** The id of an episode's replay-position record; both ids encoded so the key keeps its five path parts. */
export function podcastReplayProgressKey(sourceId: string, episodeId: string): string {
  return `original-audio/position/${encodeURIComponent(sourceId)}/${encodeURIComponent(episodeId)}/replay`;
}

function pathOf(url: string): string {
  return URL.canParse(url) ? new URL(url).pathname : (url.split(/[?#]/)[0] ?? '');
}

function requiredText(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new FormatError(`Podcast record ${key} is not text`);
  return value;
}

function optionalText(value: unknown, key: string): string {
  return value == null ? '' : requiredText(value, key);
}

function strictUri(value: unknown, key: string): string {
  const text = requiredText(value, key);
  if (!URL.canParse(text)) throw new FormatError(`Podcast record ${key} is not an address`);
  return text;
}

function lenientUri(value: unknown): string | undefined {
  return typeof value === 'string' && URL.canParse(value) ? value : undefined;
}

function lenientDate(value: unknown): Date | undefined {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(value)) return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function truncatedNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

function mapList(value: unknown, key: string): JsonMap[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item))) {
    throw new FormatError(`Podcast record ${key} is not a list of maps`);
  }
  return value as JsonMap[];
}
