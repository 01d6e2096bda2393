// The JSON transcript reader: timed segments merged into sentence-sized cues, or one cue per
// segment when every segment carries its word list.

import { TranscriptCue, type TranscriptWordTiming } from '../domain/timed_transcript.ts';
import { decodeStrictUtf8, malformedUnless, transcriptTooLarge, type TranscriptLimits } from './transcript_reading.ts';

type JsonObject = Readonly<Record<string, unknown>>;

/**
 * Compared with text plus body before the joining space is added, so 110 + 110 characters still
 * merge, into a cue of 221. A single longer segment is kept whole.
 */
const maxCueCharacters = 220;
/**
 * Keeps microseconds exact: this many seconds becomes 3.6e15, below the largest safe integer of
 * about 9.0e15.
 */
const maxSeconds = 3_600_000_000;
const sentenceEnd = /[.!?]['"\u2019\u201d)]*$/;

/**
 * Reads a JSON transcript ({"segments": [...]}) into cues.
 * @throws MalformedTranscript (or any other error) when the file breaks the format's rules.
 */
export function readJsonTranscript(bytes: Uint8Array, limits: TranscriptLimits): TranscriptCue[] | typeof transcriptTooLarge {
  const root: unknown = JSON.parse(decodeStrictUtf8(bytes));
  malformedUnless(isObject(root) && Array.isArray(root.segments), 'no segments');
  const segments: readonly unknown[] = root.segments;
  if (segments.length > limits.maxCues) return transcriptTooLarge;
  // One segment without a word list sends the whole file to merging, where word lists are ignored.
  // An empty list still counts as a list.
  const withWords = segments.length > 0 && segments.every((segment) => isObject(segment) && Array.isArray(segment.words));
  const cues = withWords ? readWordListSegments(segments) : mergeSegments(segments);
  malformedUnless(cues.length > 0, 'no cues');
  return cues;
}

/**
 * Collects segments in a pending cue. A change of speaker or too much text closes it before the
 * new segment is added; a sentence end closes it afterwards. Each segment adds at most one cue, so
 * the segment limit checked by the caller also bounds the cues.
 */
function mergeSegments(segments: readonly unknown[]): TranscriptCue[] {
  const cues: TranscriptCue[] = [];
  let text = '';
  let words: TranscriptWordTiming[] = [];
  let cueStart: number | undefined;
  let cueEnd: number | undefined;
  let previousStart: number | undefined;
  let previousSpeaker = '';
  // Does nothing when no text is pending, so the last call is harmless after a closing sentence.
  // The previous start and speaker are kept, since order is checked across cues.
  const emit = (): void => {
    if (cueStart === undefined || cueEnd === undefined || text === '') return;
    cues.push(new TranscriptCue({ id: `json-${cues.length}`, text, ordinal: cues.length, start: cueStart, end: cueEnd, words }));
    text = '';
    words = [];
    cueStart = cueEnd = undefined;
  };
  segments.forEach((item, index) => {
    const [segment, body] = segmentWithBody(item);
    const start = readTime(segment.startTime);
    const next = segments[index + 1];
    // A missing end is borrowed from the next segment's start. The last segment has no such
    // neighbour, so without its own end it fails in readTime.
    const end = segment.endTime == null && isObject(next) ? readTime(next.startTime) : readTime(segment.endTime);
    malformedUnless(start < end && (previousStart === undefined || start >= previousStart), 'segment times out of order');
    const speaker = typeof segment.speaker === 'string' ? segment.speaker : '';
    if (text !== '' && (speaker !== previousSpeaker || text.length + body.length > maxCueCharacters)) emit();
    cueStart ??= start;
    // Starts are ordered but ends need not be: 0 to 5 s followed by 1 to 3 s must still end at 5
    // s.
    if (cueEnd === undefined || end > cueEnd) cueEnd = end;
    if (text !== '' && !/^[,.;:!?]/.test(body)) text += ' ';
    // Only a body that is one token with a Latin letter gets a word time. Offsets are taken after
    // the space and before the append: "Hello" then "world." gives 6 to 12, full stop included.
    if (!/\s/.test(body) && /[A-Za-z]/.test(body)) words.push({ start, end, textStart: text.length, textEnd: text.length + body.length });
    text += body;
    if (sentenceEnd.test(body)) emit();
    previousStart = start;
    previousSpeaker = speaker;
  });
  emit();
  return cues;
}

function readWordListSegments(segments: readonly unknown[]): TranscriptCue[] {
  const cues: TranscriptCue[] = [];
  for (const item of segments) {
    const [segment, text] = segmentWithBody(item);
    const start = readTime(segment.startTime);
    const end = readTime(segment.endTime);
    const previous = cues[cues.length - 1];
    malformedUnless(start < end && (previous === undefined || start >= previous.start), 'segment times out of order');
    const words: TranscriptWordTiming[] = [];
    let searchFrom = 0;
    // Each search starts after the last match, so repeated words get their own places: in "the cat
    // the" the second "the" is found at 8. A word that is not found or lies outside the segment's
    // times is skipped and leaves the search position alone, while a missing body or bad time
    // fails the file.
    for (const word of segment.words as readonly unknown[]) {
      malformedUnless(isObject(word) && typeof word.body === 'string', 'word without body');
      const body = word.body.trim();
      const wordStart = readTime(word.startTime);
      const wordEnd = readTime(word.endTime);
      const found = body === '' ? -1 : text.indexOf(body, searchFrom);
      if (found < 0 || wordStart < start || wordEnd > end || wordStart >= wordEnd) continue;
      words.push({ start: wordStart, end: wordEnd, textStart: found, textEnd: found + body.length });
      searchFrom = found + body.length;
    }
    cues.push(new TranscriptCue({ id: `json-${cues.length}`, text, ordinal: cues.length, start, end, words }));
  }
  return cues;
}

/** The segment with its trimmed, non-blank body. */
function segmentWithBody(segment: unknown): [JsonObject, string] {
  malformedUnless(isObject(segment) && typeof segment.body === 'string', 'segment without body');
  const body = segment.body.trim();
  malformedUnless(body !== '', 'blank segment');
  return [segment, body];
}

/** Seconds to microseconds at millisecond precision, halves away from zero. */
function readTime(value: unknown): number {
  malformedUnless(typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= maxSeconds, 'bad time');
  // Times less than a millisecond apart can become equal: 1.0001 and 1.0004 both give 1,000,000,
  // and a segment with those times then fails the start < end check.
  return Math.round(value * 1_000) * 1_000;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
