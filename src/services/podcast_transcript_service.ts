// Reading and loading timed transcripts: the outcome types, the service's limits and the choice
// of reader by the link's caption format.

import type { PodcastTranscriptReference } from '../domain/podcast_transcript_reference.ts';
import { TimedTranscript } from '../domain/timed_transcript.ts';
import { readJsonTranscript } from './transcript_json_reader.ts';
import { transcriptTooLarge } from './transcript_reading.ts';
import { readCaptionText } from './transcript_text_reader.ts';

export const TranscriptFailure = {
  unsupported: 'unsupported',
  unreachable: 'unreachable',
  tooLarge: 'tooLarge',
  malformed: 'malformed',
  cancelled: 'cancelled',
} as const;
export type TranscriptFailure = (typeof TranscriptFailure)[keyof typeof TranscriptFailure];

/** A transcript or a failure, never both. */
export class TranscriptResult {
  private constructor(
    readonly transcript: TimedTranscript | undefined,
    readonly failure: TranscriptFailure | undefined,
  ) {}

  static success(transcript: TimedTranscript): TranscriptResult {
    return new TranscriptResult(transcript, undefined);
  }

  static readonly unsupported = new TranscriptResult(undefined, TranscriptFailure.unsupported);
  static readonly unreachable = new TranscriptResult(undefined, TranscriptFailure.unreachable);
  static readonly tooLarge = new TranscriptResult(undefined, TranscriptFailure.tooLarge);
  static readonly malformed = new TranscriptResult(undefined, TranscriptFailure.malformed);
  static readonly cancelled = new TranscriptResult(undefined, TranscriptFailure.cancelled);
}

export class PodcastTranscriptService {
  /** The load budget, milliseconds. */
  readonly timeoutMs = 8_000;
  readonly maxBytes = 4_194_304;
  readonly maxCues = 20_000;

  /** Reads a whole caption file as the link's format; never throws. */
  parse(bytes: Uint8Array, reference: PodcastTranscriptReference): TranscriptResult {
    if (bytes.length > this.maxBytes) return TranscriptResult.tooLarge;
    const type = reference.timedMimeType;
    if (type === '') return TranscriptResult.unsupported;
    try {
      const limits = { maxCues: this.maxCues };
      const cues = type === 'application/json' ? readJsonTranscript(bytes, limits) : readCaptionText(bytes, type === 'text/vtt' ? 'webvtt' : 'srt', limits);
      if (cues === transcriptTooLarge) return TranscriptResult.tooLarge;
      return TranscriptResult.success(new TimedTranscript(cues, reference.url));
    } catch {
      return TranscriptResult.malformed;
    }
  }
}
