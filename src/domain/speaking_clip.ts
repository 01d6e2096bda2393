// Practice clips of the follow-along feed: a short film or audio stretch cut into sentences, as the
// clip catalogue fills them.

import { ArgumentError } from '../runtime/errors.ts';

/**
 * The constant and the type below share a name, so one import gives both the runtime values and
 * the union of them.
 */
export const SpeakingClipCategory = { daily: 'daily', work: 'work', travel: 'travel', campus: 'campus', news: 'news', animation: 'animation' } as const;
export type SpeakingClipCategory = (typeof SpeakingClipCategory)[keyof typeof SpeakingClipCategory];

export const SpeakingClipDifficulty = { beginner: 'beginner', intermediate: 'intermediate', challenge: 'challenge' } as const;
export type SpeakingClipDifficulty = (typeof SpeakingClipDifficulty)[keyof typeof SpeakingClipDifficulty];

/**
 * Matched exactly and case-sensitively, so a type with parameters after it, such as a codecs part,
 * is refused.
 */
const mediaTypes: ReadonlySet<string> = new Set(['video/mp4', 'audio/mpeg', 'audio/mp4', 'application/vnd.apple.mpegurl']);

/**
 * Where a clip's media lives, its type and its licence; an instance exists only if all three
 * passed the check.
 */
export class SpeakingClipMedia {
  constructor(
    readonly url: URL,
    readonly mimeType: string,
    readonly licence: string,
  ) {
    // URL.protocol includes the colon and is lowercased by the URL parser, hence the comparison
    // with 'https:'.
    if (url.protocol !== 'https:' || url.hostname === '' || !mediaTypes.has(mimeType) || licence.trim() === '') throw new ArgumentError('跟练片媒体不完整');
  }
}

/**
 * SpeakingClip checks only how many sentences there are; the index order, the times and the texts
 * are taken as given.
 */
export interface SpeakingClipSentence {
  readonly index: number;
  readonly english: string;
  readonly chinese: string;
  /** Empty when the catalogue names no speaker. */
  readonly speaker: string;
  readonly startMs: number;
  readonly endMs: number;
  readonly focusWords: readonly string[];
}

export interface SpeakingClipFields {
  readonly id: string;
  readonly revision: string;
  readonly title: string;
  readonly accent: string;
  readonly category: SpeakingClipCategory;
  readonly difficulty: SpeakingClipDifficulty;
  readonly durationSeconds: number;
  readonly sentences: readonly SpeakingClipSentence[];
  readonly media: SpeakingClipMedia;
  readonly cover?: URL | undefined;
  readonly comprehensibilityPercent?: number | undefined;
}

export class SpeakingClip {
  readonly id: string;
  readonly revision: string;
  readonly title: string;
  readonly accent: string;
  readonly category: SpeakingClipCategory;
  readonly difficulty: SpeakingClipDifficulty;
  readonly durationSeconds: number;
  readonly sentences: readonly SpeakingClipSentence[];
  readonly media: SpeakingClipMedia;
  readonly cover: URL | undefined;
  readonly comprehensibilityPercent: number | undefined;

  constructor(fields: SpeakingClipFields) {
    const blank = [fields.id, fields.revision, fields.title, fields.accent].some((text) => text.trim() === '');
    // A clip needs at least one second and 1 to 200 sentences: 200 pass, 201 throw. Category and
    // difficulty rest on their compile-time types alone.
    if (blank || fields.durationSeconds < 1 || fields.sentences.length < 1 || fields.sentences.length > 200) throw new ArgumentError('跟练片资料不完整');
    this.id = fields.id;
    this.revision = fields.revision;
    this.title = fields.title;
    this.accent = fields.accent;
    this.category = fields.category;
    this.difficulty = fields.difficulty;
    this.durationSeconds = fields.durationSeconds;
    // Later additions to the caller's array do not reach the clip. The sentence objects themselves
    // are shared, not copied.
    this.sentences = Object.freeze([...fields.sentences]);
    this.media = fields.media;
    this.cover = fields.cover;
    this.comprehensibilityPercent = fields.comprehensibilityPercent;
  }
}
