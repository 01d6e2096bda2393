// The recording paired with a book: the medium the player opens, its duration and optional reading
// speed, as the "audio" member of a "book.audio-binding:" record stores it.

import { ArgumentError } from '../runtime/errors.ts';
import { OriginalMedia, type OriginalMediaFields } from './original_media.ts';
import { PodcastTranscriptReference } from './podcast_transcript_reference.ts';

/**
 * The media members keep the types OriginalMedia declares for them; only the duration and the
 * speed belong to the binding itself.
 */
export type BookAudioBindingFields = Pick<OriginalMediaFields, 'sourceId' | 'episodeId' | 'title' | 'programTitle' | 'uri' | 'coverUri' | 'transcripts'> & {
  /** Milliseconds. */
  readonly durationMs: number;
  readonly wordsPerMinute?: number | undefined;
};

export class BookAudioBinding {
  readonly media: OriginalMedia;
  /** Milliseconds. */
  readonly durationMs: number;
  readonly wordsPerMinute: number | undefined;

  /** @throws ArgumentError "A paired recording needs actual media and duration". */
  constructor(fields: BookAudioBindingFields) {
    // Trimming serves the test alone: the identifiers are stored as given. Number.isSafeInteger
    // also turns away NaN, infinities and fractions. Titles are not checked here, so an empty one
    // passes.
    const valid =
      fields.sourceId.trim() !== '' &&
      fields.episodeId.trim() !== '' &&
      BookAudioBinding.isConfiguredAudioUri(fields.uri) &&
      Number.isSafeInteger(fields.durationMs) &&
      fields.durationMs > 0 &&
      (fields.wordsPerMinute === undefined || (Number.isSafeInteger(fields.wordsPerMinute) && fields.wordsPerMinute > 0));
    if (!valid) throw new ArgumentError('A paired recording needs actual media and duration', 'fields');
    // Splits off the binding's own two numbers so that OriginalMedia receives just the media
    // members.
    const { durationMs, wordsPerMinute, ...media } = fields;
    this.media = new OriginalMedia(media);
    this.durationMs = durationMs;
    this.wordsPerMinute = wordsPerMinute;
    Object.freeze(this);
  }

  /** http(s) with a host, or a "file" address with an absolute path; never with user information. */
  static isConfiguredAudioUri(address: string): boolean {
    let url: URL;
    try {
      // The URL constructor throws on a relative or malformed address, which counts here as not
      // configured.
      url = new URL(address);
    } catch {
      return false;
    }
    if (url.username !== '' || url.password !== '') return false;
    if (url.protocol === 'https:' || url.protocol === 'http:') return url.hostname !== '';
    return url.protocol === 'file:' && /^file:(?:\/\/[^/?#]*)?\//i.test(address) && url.pathname.startsWith('/');
  }

  /** Undefined for any map that is not a valid binding; never throws. */
  static fromJson(json: Readonly<Record<string, unknown>>): BookAudioBinding | undefined {
    const { sourceId, episodeId, title, programTitle, uri, durationMs, wordsPerMinute, coverUri, transcripts } = json;
    const texts = [sourceId, episodeId, title, programTitle, uri];
    if (!texts.every((value) => typeof value === 'string') || !Number.isSafeInteger(durationMs)) return undefined;
    // Null counts as no speed. Zero and negative numbers get past this line and are refused by the
    // constructor.
    if (wordsPerMinute !== undefined && wordsPerMinute !== null && !Number.isSafeInteger(wordsPerMinute)) return undefined;
    // One entry that is not an object refuses the whole binding, and so does a null list; only a
    // missing list is read as empty.
    if (transcripts !== undefined && (!Array.isArray(transcripts) || !transcripts.every(isObject))) return undefined;
    // The catch turns the constructor's ArgumentError, or a throw while a transcript is read, into
    // undefined. A cover of the wrong type is merely dropped.
    try {
      return new BookAudioBinding({
        sourceId: sourceId as string,
        episodeId: episodeId as string,
        title: title as string,
        programTitle: programTitle as string,
        uri: uri as string,
        durationMs: durationMs as number,
        wordsPerMinute: (wordsPerMinute ?? undefined) as number | undefined,
        coverUri: typeof coverUri === 'string' ? coverUri : undefined,
        transcripts: ((transcripts ?? []) as Record<string, unknown>[]).map((each) => PodcastTranscriptReference.fromJson(each)),
      });
    } catch {
      return undefined;
    }
  }

  toJson(): Record<string, string | number | { url: string; type: string; language: string }[]> {
    const { media } = this;
    const json: Record<string, string | number | { url: string; type: string; language: string }[]> = {
      sourceId: media.sourceId,
      episodeId: media.episodeId,
      title: media.title,
      programTitle: media.programTitle,
      uri: media.uri,
      durationMs: this.durationMs,
    };
    // Absent optional values get no key at all, whereas transcripts is written even when the list
    // is empty.
    if (this.wordsPerMinute !== undefined) json.wordsPerMinute = this.wordsPerMinute;
    if (media.coverUri !== undefined) json.coverUri = media.coverUri;
    json.transcripts = media.transcripts.map((reference) => reference.toJson());
    return json;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  // typeof gives "object" for null and arrays too, so both need their own test.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
