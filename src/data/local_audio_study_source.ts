// Study sources made from the captions of an imported audio: the reference a tapped caption
// becomes, and the way back from a stored reference to the caption, only while the audio and the
// caption are exactly those the reference was made from.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { LocalAudioCue, localAudioIncarnation } from '../domain/local_audio.ts';
import { StudySourceKind } from '../domain/models/learning_enums.ts';
import type { StudySourceReference } from '../domain/models/study_source_reference.ts';
import { StateError } from '../runtime/errors.ts';
import { podcastCaptionSentences } from '../services/podcast_caption_sentences.ts';
import type { LocalAudioSource } from './local_audio_library.ts';

/** What a `LocalAudioCue` and a `TranscriptCue` share; start and end in microseconds. */
export interface LocalAudioCaption {
  readonly id: string;
  readonly text: string;
  readonly ordinal: number;
  readonly start: number;
  readonly end: number;
}

export interface LocalAudioStudyRange {
  readonly sourceStart?: number | undefined;
  readonly sourceEnd?: number | undefined;
  readonly translation?: string | undefined;
}

const identityPrefix = 'local-audio-study:v1:';
const mediaPrefix = 'local-audio:v1:';
const audioIdPattern = /^[a-f0-9]{64}$/;
export const localAudioCaptionSourceExpired = '音频字幕来源已失效';

export function isSameCaption(a: LocalAudioCaption, b: LocalAudioCaption): boolean {
  return a.id === b.id && a.ordinal === b.ordinal && a.start === b.start && a.end === b.end && a.text === b.text;
}

export const LocalAudioStudySource = {
  /** The 64-digit audio id a subtitle reference names, or undefined. */
  audioId(reference: StudySourceReference): string | undefined {
    if (reference.kind !== StudySourceKind.subtitle || reference.mediaId?.startsWith(mediaPrefix) !== true) return undefined;
    const id = reference.mediaId.slice(mediaPrefix.length);
    return audioIdPattern.test(id) ? id : undefined;
  },

  /** @throws StateError "音频字幕来源已失效" for a retired source, a caption not of the audio or an invalid range. */
  create(source: LocalAudioSource, caption: LocalAudioCaption, range: LocalAudioStudyRange = {}): StudySourceReference {
    const { sourceStart, sourceEnd } = range;
    const known = source.isCurrent && isAmongCaptions(source, caption);
    if (!known || !isValidRange(caption, sourceStart, sourceEnd)) throw new StateError(localAudioCaptionSourceExpired);
    const reference: StudySourceReference = {
      id: studyIdentity(source, caption, sourceStart, sourceEnd),
      kind: StudySourceKind.subtitle,
      title: source.audio.title,
      excerpt: caption.text,
      translation: range.translation ?? '',
      mediaId: mediaPrefix + source.audio.id,
      cueId: caption.id,
      startMilliseconds: Math.trunc(caption.start / 1_000),
      endMilliseconds: Math.trunc(caption.end / 1_000),
    };
    return sourceStart === undefined ? reference : { ...reference, sourceStart, sourceEnd: sourceEnd! };
  },

  /** The caption the reference names, or undefined; never throws. */
  resolve(source: LocalAudioSource, reference: StudySourceReference): LocalAudioCaption | undefined {
    if (!source.isCurrent || LocalAudioStudySource.audioId(reference) !== source.audio.id || reference.title !== source.audio.title) return undefined;
    const { sourceStart, sourceEnd } = reference;
    return [...source.audio.cues, ...LocalAudioStudySource.readingCues(source)].find(
      (caption) =>
        caption.id === reference.cueId &&
        caption.text === reference.excerpt &&
        Math.trunc(caption.start / 1_000) === reference.startMilliseconds &&
        Math.trunc(caption.end / 1_000) === reference.endMilliseconds &&
        isValidRange(caption, sourceStart, sourceEnd) &&
        studyIdentity(source, caption, sourceStart, sourceEnd) === reference.id,
    );
  },

  /** WebVTT captions grouped into sentences; other captions as stored. @throws StateError for a retired source. */
  readingCues(source: LocalAudioSource): readonly LocalAudioCue[] {
    const transcript = source.verifiedTranscript;
    const stored = source.audio.cues;
    if (transcript === undefined || source.audio.subtitleFileName?.endsWith('.vtt') !== true) return stored;
    const byId = new Map(stored.map((cue) => [cue.id, cue]));
    return podcastCaptionSentences(transcript).cues.map((cue) => (cue.merged ? new LocalAudioCue(cue.id, cue.text, cue.ordinal, cue.start, cue.end) : byId.get(cue.id)!));
  },
};

function isAmongCaptions(source: LocalAudioSource, caption: LocalAudioCaption): boolean {
  const matches = (each: LocalAudioCaption): boolean => isSameCaption(each, caption);
  return source.audio.cues.some(matches) || LocalAudioStudySource.readingCues(source).some(matches);
}

function isValidRange(caption: LocalAudioCaption, start: number | undefined, end: number | undefined): boolean {
  if (start === undefined && end === undefined) return true;
  return start !== undefined && end !== undefined && start >= 0 && start < end && end <= caption.text.length;
}

function studyIdentity(source: LocalAudioSource, caption: LocalAudioCaption, start: number | undefined, end: number | undefined): string {
  const { audio } = source;
  const parts = [audio.id, localAudioIncarnation(audio), caption.id, caption.ordinal, caption.start, caption.end, caption.text, start ?? null, end ?? null];
  return identityPrefix + bytesToHex(sha256(utf8ToBytes(JSON.stringify(parts))));
}
