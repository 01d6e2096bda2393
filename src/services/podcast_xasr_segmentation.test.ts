/*
 * Checks the four steps from raw samples to caption cues one at a time on small hand-made inputs.
 * The audio is synthesised as sine bursts in silence, while the later steps get literal tokens and
 * times in seconds, so the expected values can be worked out by hand. The cue tests place their
 * window 30 s into the episode, which is why the expected milliseconds begin at 30,000.
 */
import { describe, expect, it } from 'vitest';
import { joinSpaceTokens, realignTimes, segmentCaptions, speechSpans } from './podcast_xasr_segmentation.ts';

/** `seconds` of samples at 16 kHz, loud inside the given stretches. */
function samples(seconds: number, loud: readonly (readonly [number, number])[]): Float32Array {
  const out = new Float32Array(seconds * 16_000);
  // A sine of amplitude 0.5 has a mean energy near 0.125, and the samples left at zero fall below
  // the detector's floor.
  for (const [from, to] of loud) for (let i = from * 16_000; i < to * 16_000; i += 1) out[i] = Math.sin(i / 5) * 0.5;
  return out;
}

describe('speechSpans', () => {
  it('finds speech, bridging quiet under 0.25 s and splitting at longer quiet', () => {
    const spans = speechSpans(samples(3, [[0.2, 0.6], [0.7, 1.0], [1.6, 2.0]]), 16_000);
    expect(spans.map(([s, e]) => [s.toFixed(2), e.toFixed(2)])).toEqual([
      ['0.20', '1.00'],
      ['1.60', '2.00'],
    ]);
  });

  it('finds none in silence, and realignment then keeps the times', () => {
    expect(speechSpans(new Float32Array(16_000), 16_000)).toEqual([]);
    expect(realignTimes([' a', ' b'], [0.5, 1], [])).toEqual([0.5, 1]);
  });
});

describe('joinSpaceTokens', () => {
  it.each([
    [[' I', ' ', 'went'], [0, 0.1, 0.2], [' I', ' went'], [0, 0.2]],
    [[' I', '  ', ' went'], [0, 0.1, 0.2], [' I', ' went'], [0, 0.2]],
    [['a', 'b'], [0], ['a', 'b'], [0]],
  ])('joins %j', (tokens, times, expectedTokens, expectedTimes) => {
    expect(joinSpaceTokens(tokens, times)).toEqual({ tokens: expectedTokens, times: expectedTimes });
  });
});

describe('realignTimes', () => {
  it('compresses a stretch onto its span, anchored at its start, and keeps times non-decreasing', () => {
    // The stretch runs from 0 to 2 + 0.25 = 2.25 s and the span is 1 s long, so the scale is 1 /
    // 2.25. The second token lands at 0.5 + 0.444.
    const times = realignTimes([' one', ' two', ' three'], [0, 1, 2], [[0.5, 1.5]]);
    expect(times.map((t) => t.toFixed(3))).toEqual(['0.500', '0.944', '1.389']);
  });
});

describe('segmentCaptions', () => {
  const cues = (tokens: string[], times: number[], duration = 10) => segmentCaptions(tokens, times, 30_000, duration);

  it('cuts at a full stop, drops leading punctuation and joins punctuation to the word', () => {
    expect(cues(['.', ' Hello', ',', ' world', '.', ' Next'], [0, 0.5, 0.8, 1, 1.5, 1.6])).toEqual([
      {
        text: 'Hello, world.',
        startMs: 30_500,
        endMs: 31_600,
        words: [
          { startMs: 30_500, endMs: 31_000, textStart: 0, textEnd: 5 },
          { startMs: 31_000, endMs: 31_600, textStart: 7, textEnd: 12 },
        ],
      },
      { text: 'Next', startMs: 31_600, endMs: 31_850, words: [{ startMs: 31_600, endMs: 31_850, textStart: 0, textEnd: 4 }] },
    ]);
  });

  it('closes a cue 0.25 s after its last token at a pause over 1.5 s, and never past the window', () => {
    // At 2.5 s the gap since " then" is 2.1 s, so the first cue ends at 0.4 + 0.25 s. The second
    // would end at 2.75 s but is capped at the 2.6 s window.
    const [first, second] = cues([' so', ' then', ' later'], [0, 0.4, 2.5], 2.6);
    expect([first!.text, first!.endMs]).toEqual(['so then', 30_650]);
    expect([second!.text, second!.endMs]).toEqual(['later', 32_600]);
  });

  it('ignores tokens timed past the window and fails on missing times', () => {
    expect(cues([' a', ' b'], [0, 5], 1).map((cue) => cue.text)).toEqual(['a']);
    expect(() => cues([' a'], [])).toThrow('字幕时间戳不完整');
  });

  it('drops a cue whose rounded start and end meet', () => {
    // The start rounds from 0.1 ms to 0 and the capped end from 0.4 ms to 0, leaving no duration.
    expect(cues([' a.'], [0.0001], 0.0004)).toEqual([]);
  });
});
