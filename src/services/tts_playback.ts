// The unit of speech handed to every engine and the timed word an engine reports back: sentence
// segments of a plain text, and word boundaries spread over a segment's audio where the engine
// times no words itself.

export const TtsBoundaryPrecision = { audioDurationAligned: 'audioDurationAligned' } as const;
export type TtsBoundaryPrecision = (typeof TtsBoundaryPrecision)[keyof typeof TtsBoundaryPrecision];

export interface TtsSpeechSegment {
  /** The sentence the segment belongs to; boundaries carry it as their segment id. */
  readonly sentenceIndex: number;
  readonly text: string;
  /** Where `text` starts in the utterance's running text (UTF-16 code units). */
  readonly offset: number;
  /** The part of the same sentence before `text`; "" when the segment starts its sentence. */
  readonly leadingText: string;
  /** IPA for the chosen accent, keyed by character offset within `text`. */
  readonly ipaHints: ReadonlyMap<number, string>;
  /** The next sentence follows in the same paragraph. */
  readonly joinsNext: boolean;
}

export interface TtsWordBoundary {
  readonly segmentId: number;
  /** In the coordinates of `TtsSpeechSegment.offset`. */
  readonly offset: number;
  readonly length: number;
  /** Milliseconds from the start of the audio the word belongs to. */
  readonly start: number;
  /** Milliseconds from the start of the audio the word belongs to. */
  readonly end: number;
  readonly precision: TtsBoundaryPrecision;
}

const noHints: ReadonlyMap<number, string> = new Map();
const sentenceEnds = new Set(['.', '!', '?', '\n']);
const closingMarks = new Set(['"', "'", '”', '’', ')', ']', '}']);
const spokenWordPattern = /[A-Za-z0-9]+(?:['’-][A-Za-z0-9]+)*/g;
const vowelRuns = /[aeiouy]+/gi;
const letterOrDigit = /[A-Za-z0-9]/g;

/** Cuts a plain text into sentence segments with offsets into the trimmed text. */
export function splitTtsSentences(given: string): TtsSpeechSegment[] {
  const segments: TtsSpeechSegment[] = [];
  const text = given.trim();
  if (text === '') return segments;
  let start = 0;
  let sentence = 0;
  for (let index = 0; index < text.length; index += 1) {
    if (!sentenceEnds.has(text[index]!)) continue;
    let end = index + 1;
    while (end < text.length && closingMarks.has(text[end]!)) end += 1;
    appendTrimmedSegment(segments, text, start, end, sentence);
    sentence += 1;
    start = end;
    while (start < text.length && text.charCodeAt(start) <= 32) start += 1;
    index = start - 1;
  }
  appendTrimmedSegment(segments, text, start, text.length, sentence);
  return segments;
}

function appendTrimmedSegment(segments: TtsSpeechSegment[], text: string, start: number, end: number, sentenceIndex: number): void {
  let from = start;
  let to = end;
  while (from < to && text.charCodeAt(from) <= 32) from += 1;
  while (to > from && text.charCodeAt(to - 1) <= 32) to -= 1;
  if (from >= to) return;
  segments.push({ sentenceIndex, text: text.slice(from, to), offset: from, leadingText: '', ipaHints: noHints, joinsNext: false });
}

/** Spreads `durationMs` of a segment's audio over its words, weighted by letters and vowel runs. */
export function buildAudioAlignedWordBoundaries(segment: TtsSpeechSegment, durationMs: number): TtsWordBoundary[] {
  const words = [...segment.text.matchAll(spokenWordPattern)];
  if (words.length === 0 || !(durationMs > 0)) return [];
  const total = Math.floor(durationMs);
  const lead = Math.min(Math.floor(total / 20), 70);
  const tail = Math.min(Math.floor(total / 15), 110);
  const span = Math.max(1, total - lead - tail);
  const weights = words.map((word) => wordTimingWeight(word[0]));
  const sum = weights.reduce((a, b) => a + b, 0);
  let before = 0;
  return words.map((word, index) => {
    const weight = weights[index]!;
    const start = clamp(lead + roundHalfAway((span * before) / sum), 0, total);
    let end = lead + roundHalfAway((span * (before + weight)) / sum);
    if (end <= start) end = start + 1;
    before += weight;
    return {
      segmentId: segment.sentenceIndex,
      offset: segment.offset + word.index,
      length: word[0].length,
      start,
      end: clamp(end, 0, total),
      precision: TtsBoundaryPrecision.audioDurationAligned,
    };
  });
}

function wordTimingWeight(word: string): number {
  const letters = word.match(letterOrDigit)?.length ?? 0;
  const vowels = word.match(vowelRuns)?.length ?? 0;
  return Math.max(1, 0.42 * letters + 0.9 * vowels);
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
