// What the caption readers share: strict UTF-8 decoding, the limits they enforce and the one
// signal of a file that breaks their rules.

/** Thrown by a reader for any breach of its rules; the service turns it into `malformed`. */
export class MalformedTranscript extends Error {
  override readonly name = 'MalformedTranscript';
}

/** A reader's explicit verdict that the file holds more cues than the limit. */
export const transcriptTooLarge = Symbol('tooLarge');

export interface TranscriptLimits {
  readonly maxCues: number;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** @throws TypeError on an invalid UTF-8 sequence. */
export function decodeStrictUtf8(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}

export function malformedUnless(condition: boolean, why: string): asserts condition {
  if (!condition) throw new MalformedTranscript(why);
}
