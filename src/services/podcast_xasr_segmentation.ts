// What becomes of one window's recognizer output: where its samples hold speech, whitespace tokens
// folded into the next token, token times fitted onto the speech stretches, and the token stream
// cut into caption cues with word timings at sentence ends, clause ends, pauses and length limits.

import { FormatError } from '../runtime/errors.ts';

/** (start, end) in seconds from the window start. */
export type SpeechSpan = readonly [start: number, end: number];

export interface WindowCue {
  readonly text: string;
  readonly startMs: number;
  readonly endMs: number;
  /**
   * The text offsets are UTF-16 positions in the cue's text, with the end exclusive. The field is
   * absent when no word keeps a positive duration.
   */
  readonly words?: readonly { readonly startMs: number; readonly endMs: number; readonly textStart: number; readonly textEnd: number }[];
}

/**
 * A word of the cue being built: its time is in seconds from the window start, its offsets point
 * into the buffer, and its end moves as further pieces of the word arrive.
 */
interface WordEntry {
  readonly time: number;
  readonly start: number;
  end: number;
}

/**
 * Punctuation and whitespace fail this test, so they can neither open a cue nor begin a timed
 * word.
 */
const hasText = (token: string): boolean => /[\p{L}\p{N}]/u.test(token);
const sentenceEnd = /[.!?。！？]$/;
const clauseEnd = /[,;:，；：]$/;
const minQuietSeconds = 0.25;

/** Where the window holds speech: 20 ms frames above 2 % of the 90th-percentile energy, quiet gaps under 0.25 s bridged. */
export function speechSpans(samples: Float32Array, sampleRate: number): SpeechSpan[] {
  const frame = Math.max(Math.trunc(sampleRate / 50), 1);
  // Samples after the last whole frame are ignored; at 16 kHz a frame is 320 samples, so 3 s give
  // 150 frames.
  const count = Math.trunc(samples.length / frame);
  if (count === 0) return [];
  const energies = Array.from({ length: count }, (_, i) => {
    let sum = 0;
    for (let k = i * frame; k < (i + 1) * frame; k += 1) sum += samples[k]! * samples[k]!;
    return sum / frame;
  });
  const sorted = [...energies].sort((a, b) => a - b);
  // With 150 frames this reads index 135, so a few very loud frames cannot raise the threshold.
  // The fixed floor keeps digital silence, whose energy is 0, from counting as speech.
  const threshold = Math.max(1e-6, sorted[Math.min(Math.max(Math.floor(count * 0.9), 0), count - 1)]! * 0.02);
  const spans: SpeechSpan[] = [];
  let open: [number, number] | undefined;
  energies.forEach((energy, i) => {
    const t = (i * frame) / sampleRate;
    if (energy > threshold) {
      open ??= [t, t];
      // The end follows the last loud frame, so the quiet that closes a span is not part of it.
      // With 20 ms frames, a span closes at the quiet frame that starts 0.26 s after this end.
      open[1] = t + frame / sampleRate;
    } else if (open !== undefined && t - open[1] >= minQuietSeconds) {
      spans.push(open);
      open = undefined;
    }
  });
  // Speech that is still open at the end of the window has met no closing quiet, so it is added
  // here.
  if (open !== undefined) spans.push(open);
  return spans;
}

/** Drops whitespace-only tokens with their times, giving the next token a leading space. */
export function joinSpaceTokens(tokens: readonly string[], times: readonly number[]): { tokens: string[]; times: number[] } {
  // A mismatch is passed on untouched; realignTimes leaves it alone as well, and segmentCaptions
  // then throws on it.
  if (tokens.length !== times.length) return { tokens: [...tokens], times: [...times] };
  const joined: string[] = [];
  const joinedTimes: number[] = [];
  let space = false;
  tokens.forEach((token, i) => {
    if (token.length > 0 && token.trim() === '') {
      space = true;
      return;
    }
    // The dropped whitespace survives as a leading space, since the later steps recognise a new
    // word by it. Whitespace at the very end has no following token and simply vanishes.
    joined.push(space && !token.startsWith(' ') ? ` ${token}` : token);
    joinedTimes.push(times[i]!);
    space = false;
  });
  return { tokens: joined, times: joinedTimes };
}

/** Compresses each speech stretch's token times onto the stretch, never splitting a word; non-decreasing. */
export function realignTimes(tokens: readonly string[], times: readonly number[], spans: readonly SpeechSpan[]): number[] {
  const result = [...times];
  if (spans.length === 0 || tokens.length !== times.length) return result;
  const wordStart: number[] = [];
  tokens.forEach((token, i) => {
    const startsNewWord = i === 0 || (hasText(token) && token.startsWith(' '));
    // Word pieces and punctuation inherit the index of the word before them, so the stretch is
    // chosen by the word's first time and the whole word moves together.
    wordStart.push(startsNewWord ? i : wordStart[i - 1]!);
  });
  spans.forEach(([s, e], j) => {
    const lo = j === 0 ? -Infinity : s - 0.1;
    // The ranges meet 0.1 s before each following span, and the outer two are open-ended, so a
    // token in a gap belongs to the span before it and none falls between two ranges.
    const hi = j === spans.length - 1 ? Infinity : spans[j + 1]![0] - 0.1;
    const members = tokens.map((_, k) => k).filter((k) => times[wordStart[k]!]! >= lo && times[wordStart[k]!]! < hi);
    const wordy = members.filter((k) => hasText(tokens[k]!));
    // A single token with text gives no stretch to measure, so its group keeps its times.
    if (wordy.length < 2) return;
    const first = times[wordy[0]!]!;
    // The last token has only a start time, so 0.25 s is allowed for its sound.
    const stretch = times[wordy.at(-1)!]! + 0.25 - first;
    if (stretch <= 0) return;
    // The cap of 1 means times are squeezed but never spread out.
    const scale = Math.min(1, (e - s) / stretch);
    // A first token within 1 s of the span start is moved onto it; one further off stays put, and
    // only the spacing after it shrinks.
    const anchor = Math.abs(first - s) < 1 ? s : first;
    for (const k of members) result[k] = anchor + (times[k]! - first) * scale;
  });
  // Stretches are scaled independently, so one may end after the next begins. Raising the later
  // times keeps the order that the pause checks in segmentCaptions work from.
  for (let i = 1; i < result.length; i += 1) if (result[i]! < result[i - 1]!) result[i] = result[i - 1]!;
  return result;
}

/**
 * Cuts the tokens into cues, times in milliseconds from the episode start.
 * @param durationSeconds the window's length
 * @throws FormatError "字幕时间戳不完整" when times and tokens differ in count.
 */
export function segmentCaptions(tokens: readonly string[], times: readonly number[], windowStartMs: number, durationSeconds: number): WindowCue[] {
  if (tokens.length !== times.length) throw new FormatError('字幕时间戳不完整');
  const cues: WindowCue[] = [];
  let buffer = '';
  let words: WordEntry[] = [];
  let cueStart: number | undefined;
  let lastTime = 0;
  // The answer depends on the buffer at the moment of the call: in an empty buffer a token with
  // text begins a word even without a leading space.
  const startsWord = (i: number): boolean => i < tokens.length && hasText(tokens[i]!) && (tokens[i]!.startsWith(' ') || buffer === '');
  const cut = (end: number): void => {
    if (cueStart !== undefined && buffer !== '') appendCue(cues, buffer, words, windowStartMs, cueStart, Math.min(end, durationSeconds));
    cueStart = undefined;
    buffer = '';
    words = [];
  };
  // The extra pass after the last token stands for the end of the window and flushes the cue still
  // open.
  for (let i = 0; i <= tokens.length; i += 1) {
    const token = i === tokens.length ? '' : tokens[i]!;
    const t = i === tokens.length ? durationSeconds : times[i]!;
    if (!Number.isFinite(t) || t < 0 || t > durationSeconds + 0.1) continue;
    if (i === tokens.length || (cueStart !== undefined && buffer !== '' && t - lastTime > 1.5)) cut(lastTime + 0.25);
    if (i === tokens.length) break;
    if (cueStart === undefined && !hasText(token)) continue;
    // This must be asked before the token is added to the buffer, or the first word of a cue
    // without a leading space would get no entry.
    const beginsWord = startsWord(i);
    const text = buffer === '' || !hasText(token) ? token.trimStart() : token;
    const before = buffer.length;
    const leading = text.length - text.trimStart().length;
    cueStart ??= t;
    buffer += text;
    // The leading space is left out of the word's range: after "Hello,", the token " world" starts
    // at 6 + 1 = 7 and ends at 12.
    if (beginsWord) words.push({ time: t, start: before + leading, end: buffer.length });
    else if (hasText(token) && words.length > 0) words[words.length - 1]!.end = buffer.length;
    const next = i + 1 < tokens.length ? times[i + 1]! : durationSeconds;
    const soft = Math.min(next, t + 0.3);
    const trimmed = token.trimEnd();
    // The 0.04 s minimum matters when the next token has the same time; a cue made of one token
    // would otherwise have no length and be dropped.
    if (sentenceEnd.test(trimmed)) cut(Math.max(t + 0.04, soft));
    else if (startsWord(i + 1)) {
      // The longer the cue, the weaker the break that ends it: a clause mark from 12 words, a 0.3
      // s gap from 20, any new word from 28. The check sits behind startsWord, so these limits
      // never split a run of tokens without leading spaces.
      if ((words.length >= 12 && clauseEnd.test(trimmed)) || (words.length >= 20 && next - t >= 0.3) || words.length >= 28) cut(soft);
    }
    lastTime = t;
  }
  return cues;
}

function appendCue(cues: WindowCue[], rawText: string, words: readonly WordEntry[], windowStartMs: number, start: number, end: number): void {
  // Only the end is trimmed, because removing anything at the front would shift the word offsets.
  const text = rawText.trimEnd();
  const startMs = Math.round(start * 1_000) + windowStartMs;
  const endMs = Math.round(end * 1_000) + windowStartMs;
  if (text.trim() === '' || startMs >= endMs) return;
  const timed = words.flatMap((word, index) => {
    const wordStart = Math.max(startMs, Math.round(word.time * 1_000) + windowStartMs);
    const following = words[index + 1];
    // A word lasts until the next one starts, and the last until the cue ends. Of two words with
    // the same rounded time, the first has no length and is left out, though its text stays in the
    // cue.
    const wordEnd = following === undefined ? endMs : Math.min(Math.round(following.time * 1_000) + windowStartMs, endMs);
    return wordStart >= wordEnd || word.end > text.length || word.start >= word.end ? [] : [{ startMs: wordStart, endMs: wordEnd, textStart: word.start, textEnd: word.end }];
  });
  cues.push(timed.length > 0 ? { text, startMs, endMs, words: timed } : { text, startMs, endMs });
}
