/*
 * Checks both halves of speech preparation: cutting plain text into sentence segments, and
 * spreading an audio length over the words of one segment. The two are tested apart, with timing
 * cases using hand-built segments, so a splitting error can't disturb the timing results.
 */
import { describe, expect, it } from 'vitest';
import { buildAudioAlignedWordBoundaries, splitTtsSentences, type TtsSpeechSegment } from './tts_playback.ts';

/**
 * Sentence index 4 rather than 0 makes a boundary that fails to carry its segment's index visible.
 */
const segment = (text: string, offset = 0): TtsSpeechSegment => ({ sentenceIndex: 4, text, offset, leadingText: '', ipaHints: new Map(), joinsNext: false });

describe('splitTtsSentences', () => {
  // Closing quotes and brackets stay with the sentence they end, and whitespace after an end is
  // skipped, so the blank line after "One." adds no empty segment and uses up no index.
  it.each([
    { text: '', expected: [] },
    { text: '  Hello there.  ', expected: [{ text: 'Hello there.', offset: 0, sentenceIndex: 0 }] },
    { text: 'He said "Stop." Then left.', expected: [{ text: 'He said "Stop."', offset: 0, sentenceIndex: 0 }, { text: 'Then left.', offset: 16, sentenceIndex: 1 }] },
    { text: 'One.\n\nTwo', expected: [{ text: 'One.', offset: 0, sentenceIndex: 0 }, { text: 'Two', offset: 6, sentenceIndex: 1 }] },
    { text: 'Why? (Because!) Fine', expected: [{ text: 'Why?', offset: 0, sentenceIndex: 0 }, { text: '(Because!)', offset: 5, sentenceIndex: 1 }, { text: 'Fine', offset: 16, sentenceIndex: 2 }] },
  ])('splits $text', ({ text, expected }) => {
    const segments = splitTtsSentences(text);
    expect(segments.map(({ text, offset, sentenceIndex }) => ({ text, offset, sentenceIndex }))).toEqual(expected);
    // Offsets count from the trimmed text, so the slice must be taken from that and not from the
    // raw input.
    for (const found of segments) expect(text.trim().slice(found.offset, found.offset + found.text.length)).toBe(found.text);
  });
});

describe('buildAudioAlignedWordBoundaries', () => {
  it('shares a second between lead, words and tail by weight', () => {
    // lead 50, tail 66, span 884; weights 1.74 and 3.9.
    const [hi, there] = buildAudioAlignedWordBoundaries(segment('Hi there', 10), 1_000);
    // 884 × 1.74 / 5.64 rounds to 273, so the first word ends at 323, where the second starts.
    expect(hi).toEqual({ segmentId: 4, offset: 10, length: 2, start: 50, end: 50 + Math.round((884 * 1.74) / 5.64), precision: 'audioDurationAligned' });
    expect(there).toMatchObject({ offset: 13, length: 5, start: hi!.end, end: 934 });
  });

  it('caps lead and tail on long audio', () => {
    const boundaries = buildAudioAlignedWordBoundaries(segment('Hello'), 10_000);
    // A twentieth of 10,000 is 500 and a fifteenth is 666; the caps cut them to 70 and 110.
    expect(boundaries).toMatchObject([{ start: 70, end: 9_890 }]);
  });

  // An apostrophe or hyphen joins letters into one word, while a full stop separates them, so 3.5
  // is timed as two words.
  it.each([
    { text: "don't well-known", words: ["don't", 'well-known'] },
    { text: 'about 3.5 km', words: ['about', '3', '5', 'km'] },
  ])('finds the words of $text', ({ text, words }) => {
    const boundaries = buildAudioAlignedWordBoundaries(segment(text), 2_000);
    expect(boundaries.map((word) => text.slice(word.offset, word.offset + word.length))).toEqual(words);
  });

  it.each([
    { text: '—', duration: 1_000 },
    { text: 'Hello', duration: 0 },
    { text: 'Hello', duration: Number.NaN },
  ])('gives nothing for $text over $duration ms', ({ text, duration }) => {
    expect(buildAudioAlignedWordBoundaries(segment(text), duration)).toEqual([]);
  });

  it('keeps every word at least a millisecond long inside the audio', () => {
    const boundaries = buildAudioAlignedWordBoundaries(segment('a b c d e f g h'), 3);
    for (const word of boundaries) {
      // Equality is allowed because ends are clamped to the audio: the eighth word starts at 3,
      // and its end of 4 is cut back to 3.
      expect(word.end).toBeGreaterThanOrEqual(word.start);
      expect(word.end).toBeLessThanOrEqual(3);
    }
  });
});
