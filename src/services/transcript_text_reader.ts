// The WebVTT and SRT reader: blocks, timing lines, cue payloads with inline word times, tags and
// character references.

import { TranscriptCue, type TranscriptWordTiming } from '../domain/timed_transcript.ts';
import { decodeStrictUtf8, malformedUnless, transcriptTooLarge, type TranscriptLimits } from './transcript_reading.ts';

export type CaptionTextMode = 'webvtt' | 'srt';

const blockBreak = /\n[ \t]*\n/;
const webVttHeader = /^WEBVTT(?:[ \t][^\n]*)?(?:\n|$)/;
const skippedVttBlock = /^(?:NOTE(?:[ \t\n]|$)|(?:STYLE|REGION)(?:\n|$))/;
const timingLine = /^(\S+)[ \t]+-->[ \t]+(\S+)(?:[ \t].*)?$/;
const srtTimestamp = /^\d{2,}:\d{2}:\d{2},\d{3}$/;
const timestampPattern = /^(?:(\d{2,}):)?(\d{2}):(\d{2})\.(\d{3})$/;
const inlineTimestamp = /<((?:\d{2,}:)?\d{2}:\d{2}\.\d{3})>/g;
const knownTag = /^<\/?(?:b|i|u|c|v|lang|ruby|rt|font)(?:[ .][^>]*)?>$|^<(?:\d{2,}:)?\d{2}:\d{2}\.\d{3}>$/;
const characterReference = /&(#x[0-9a-fA-F]+|#[0-9]+|[A-Za-z]+);/g;
const namedCharacters = new Map([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['nbsp', '\u00a0'],
  ['lrm', '\u200e'],
  ['rlm', '\u200f'],
  ['quot', '"'],
  ['apos', "'"],
]);

/**
 * Reads a WebVTT or SRT file into cues whose starts never decrease.
 * @throws MalformedTranscript (or any other error) when the file breaks the format's rules.
 */
export function readCaptionText(bytes: Uint8Array, mode: CaptionTextMode, limits: TranscriptLimits): TranscriptCue[] | typeof transcriptTooLarge {
  // The decoder keeps a byte order mark, so it is removed here, before the header test. CRLF must
  // be replaced before a lone CR; otherwise each CRLF would become two newlines and look like a
  // blank line between blocks.
  const text = decodeStrictUtf8(bytes).replace(/^\ufeff/, '').replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  const blocks = text.split(blockBreak);
  if (mode === 'webvtt') {
    const header = blocks[0]!;
    malformedUnless(webVttHeader.test(header.trimEnd()), 'missing WEBVTT header');
    // The header block is skipped below, so a cue joined to it without a blank line would be lost
    // silently; the file is refused instead.
    malformedUnless(!header.includes('-->'), 'cue inside the header block');
  }
  // First lines of all blocks, which include every explicit id, even those further down. Generated
  // ids avoid them.
  const reserved = new Set(blocks.map((block) => block.split('\n', 1)[0]!));
  const usedIds = new Set<string>();
  const cues: TranscriptCue[] = [];
  let generated = 0;
  for (const block of mode === 'webvtt' ? blocks.slice(1) : blocks) {
    if (block.trim() === '') continue;
    if (mode === 'webvtt' && skippedVttBlock.test(block)) continue;
    const lines = block.trimEnd().split('\n');
    let id = lines[0]!.includes('-->') ? '' : lines.shift()!;
    if (mode === 'srt') malformedUnless(/^[0-9]+$/.test(id), 'SRT cue without its number');
    // The id line is already gone, so this asks for the timing line and at least one line of text.
    malformedUnless(lines.length >= 2, 'cue without text');
    const timing = timingLine.exec(lines.shift()!);
    malformedUnless(timing !== null, 'bad timing line');
    const start = readTimestamp(timing[1]!, mode);
    const end = readTimestamp(timing[2]!, mode);
    malformedUnless(start < end, 'cue ends before it starts');
    malformedUnless(cues.length === 0 || start >= cues[cues.length - 1]!.start, 'cues out of order');
    const content = cueContent(lines.join('\n'), mode, start, end);
    malformedUnless(content.text.trim() !== '', 'empty cue');
    // Tested only once a further cue has passed the checks above: exactly maxCues cues are
    // accepted, and a malformed extra cue throws instead of giving this verdict.
    if (cues.length >= limits.maxCues) return transcriptTooLarge;
    if (id === '') {
      // If a later block is named cue-0, the first unnamed cue becomes cue-1. The counter never
      // goes back, so generated ids cannot repeat.
      do id = `cue-${generated++}`;
      while (reserved.has(id));
    }
    malformedUnless(!usedIds.has(id), 'duplicate cue id');
    usedIds.add(id);
    cues.push(new TranscriptCue({ id, text: content.text, ordinal: cues.length, start, end, words: content.words }));
  }
  malformedUnless(cues.length > 0, 'no cues');
  return cues;
}

/** A timestamp token in microseconds. */
function readTimestamp(token: string, mode: CaptionTextMode): number {
  // SRT must have hours and a comma; once that is checked, the comma becomes a point so both
  // formats share the parsing below.
  if (mode === 'srt') {
    malformedUnless(srtTimestamp.test(token), 'bad SRT timestamp');
    token = token.replace(',', '.');
  }
  const match = timestampPattern.exec(token);
  malformedUnless(match !== null, 'bad timestamp');
  const hours = match[1] === undefined ? 0 : Number(match[1]);
  const minutes = Number(match[2]);
  const seconds = Number(match[3]);
  malformedUnless(minutes <= 59 && seconds <= 59 && hours <= 1_000_000, 'timestamp out of range');
  // 01:02:03.004 gives 4,000 + 3,000,000 + 120,000,000 + 3,600,000,000 = 3,723,004,000. The cap on
  // hours keeps the sum near 3.6e15 at most, still an exact integer.
  return Number(match[4]) * 1_000 + seconds * 1_000_000 + minutes * 60_000_000 + hours * 3_600_000_000;
}

/**
 * Inline times cut a WebVTT payload into one more segment than there are tags, each timed by the
 * boundaries on its two sides. A cue from 1 to 4 s with "Hi <00:00:02.000>there" has boundaries 1,
 * 2 and 4 s: "Hi" runs from 1 to 2 s and "there" from 2 to 4 s. SRT cues and untagged payloads get
 * no word times.
 */
function cueContent(payload: string, mode: CaptionTextMode, start: number, end: number): { text: string; words: TranscriptWordTiming[] } {
  if (mode === 'srt') return { text: plainCueText(payload, false), words: [] };
  const tags = [...payload.matchAll(inlineTimestamp)];
  if (tags.length === 0) return { text: plainCueText(payload, true), words: [] };
  const boundaries = [start];
  for (const tag of tags) {
    const time = readTimestamp(tag[1]!, mode);
    // Strictly rising times inside the cue give every segment a positive length; a tag equal to
    // the cue's start is refused.
    malformedUnless(time > boundaries[boundaries.length - 1]! && time < end, 'inline time out of order');
    boundaries.push(time);
  }
  boundaries.push(end);
  let text = '';
  const words: TranscriptWordTiming[] = [];
  let from = 0;
  tags.forEach((tag, index) => {
    text = appendTimedSegment(text, words, payload.slice(from, tag.index), boundaries[index]!, boundaries[index + 1]!);
    from = tag.index + tag[0].length;
  });
  text = appendTimedSegment(text, words, payload.slice(from), boundaries[tags.length]!, end);
  return { text, words };
}

/**
 * Offsets are measured in the cleaned text, after tags and references are resolved, so they fit
 * the final cue text. A segment of several words, or without a Latin letter, adds its text but no
 * word time.
 */
function appendTimedSegment(text: string, words: TranscriptWordTiming[], segment: string, start: number, end: number): string {
  const plain = plainCueText(segment, true);
  const word = /^(\s*)(\S+)\s*$/.exec(plain);
  if (word !== null && /[A-Za-z]/.test(word[2]!)) {
    const textStart = text.length + word[1]!.length;
    words.push({ start, end, textStart, textEnd: textStart + word[2]!.length });
  }
  return text + plain;
}

/** Drops known tags and decodes character references; strict mode refuses any other "<". */
function plainCueText(text: string, strict: boolean): string {
  // Each piece after the first followed a "<", so the tag is rebuilt up to its ">" and tested.
  // Outside strict mode "2 < 3" keeps its sign. References are decoded last, so "&lt;b&gt;" ends
  // up as visible "<b>" and is not dropped as a tag.
  const [first, ...pieces] = text.split('<');
  let result = first!;
  for (const piece of pieces) {
    const close = piece.indexOf('>');
    if (close >= 0 && knownTag.test(`<${piece.slice(0, close + 1)}`)) {
      result += piece.slice(close + 1);
      continue;
    }
    malformedUnless(!strict, 'unknown tag');
    result += `<${piece}`;
  }
  return result.replace(characterReference, decodeReference);
}

/**
 * Returns the reference unchanged when it has no usable meaning: an unknown name, zero, a
 * surrogate, or a value above 0x10ffff, for which String.fromCodePoint would throw. "&#65;" gives
 * "A", while "&#0;" stays as written.
 */
function decodeReference(reference: string, name: string): string {
  if (!name.startsWith('#')) return namedCharacters.get(name) ?? reference;
  const codePoint = name.startsWith('#x') ? Number.parseInt(name.slice(2), 16) : Number.parseInt(name.slice(1), 10);
  const usable = codePoint >= 1 && codePoint <= 0x10ffff && (codePoint < 0xd800 || codePoint > 0xdfff);
  return usable ? String.fromCodePoint(codePoint) : reference;
}
