// A transcript link as a feed (or the app itself) names it: address, MIME type and language, and
// the caption format the link can be read as.

import { FormatError } from '../runtime/errors.ts';

export type TimedMimeType = 'text/vtt' | 'application/x-subrip' | 'application/json' | '';

export class PodcastTranscriptReference {
  constructor(
    readonly url: string,
    /** MIME type text, possibly with parameters after ";"; empty when absent. */
    readonly type = '',
    /** Empty when absent. */
    readonly language = '',
  ) {}

  /** The caption format to read the link as; empty when it has none. */
  get timedMimeType(): TimedMimeType {
    const base = (this.type.split(';', 1)[0] ?? '').trim().toLowerCase();
    if (base === 'text/vtt' || base === 'application/x-subrip' || base === 'application/json') return base;
    if (base !== '' && base !== 'text/plain' && base !== 'application/octet-stream') return '';
    const path = addressPath(this.url).toLowerCase();
    if (path.endsWith('.vtt')) return 'text/vtt';
    if (path.endsWith('.srt')) return 'application/x-subrip';
    return '';
  }

  /** @throws FormatError when "url" is not a text. */
  static fromJson(json: Readonly<Record<string, unknown>>): PodcastTranscriptReference {
    const { url, type, language } = json;
    if (typeof url !== 'string') throw new FormatError('Transcript reference needs a url');
    return new PodcastTranscriptReference(url, typeof type === 'string' ? type : '', typeof language === 'string' ? language : '');
  }

  toJson(): { url: string; type: string; language: string } {
    return { url: this.url, type: this.type, language: this.language };
  }
}

function addressPath(address: string): string {
  try {
    return new URL(address).pathname;
  } catch {
    return address.split(/[?#]/, 1)[0] ?? '';
  }
}
