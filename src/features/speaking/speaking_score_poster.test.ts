/*
 * Checks the score poster by painting it on a real canvas and reading single pixels back, and
 * checks the texts and the cache key without painting. The card builder supplies a complete card
 * whose fields a test can override, the painting helper puts it on a fresh full-size canvas, and
 * two colour probes turn a pixel into one number to compare with a threshold. One probe takes card
 * units and the other takes picture pixels, so their coordinates can't be swapped. The fonts have
 * to be registered before the first painting, which the measurer call at load does.
 */
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { NodeCanvasTextMeasurer } from '../../platform/node/canvas_text_measurer.ts';
import { SpeakingRecording } from '../../services/speaking_recording_store.ts';
import {
  paintSpeakingScorePoster,
  posterArtifactKey,
  posterHeight,
  posterWidth,
  quotedSentence,
  recordingLabel,
  type PosterPaintContext,
  type PosterPlayback,
  type SpeakingScorePosterCard,
} from './speaking_score_poster.ts';
import { assessed } from './speaking_score_poster.test_support.ts';

// The poster draws in the app's own faces.
new NodeCanvasTextMeasurer().measure('a', '16px "Inter"');

/**
 * 65.4 s at 16,000 samples a second, so a position of 65,400 ms is exactly the end of the take.
 */
const recording = new SpeakingRecording('rec-1', 'acct', 'visit', '/take.wav', 16_000, 16_000 * 65.4, 0);
const card = (fields: Partial<SpeakingScorePosterCard> = {}): SpeakingScorePosterCard => ({
  title: 'The Long Book',
  sentence: 'I like tea.',
  translation: '我喜欢茶。',
  assessment: assessed(92.5),
  recording,
  levels: [0.2, 0.8, 0.5],
  weeklyCount: 3,
  ...fields,
});

function painted(shown: SpeakingScorePosterCard, playback?: PosterPlayback) {
  const canvas = createCanvas(posterWidth, posterHeight);
  paintSpeakingScorePoster(canvas.getContext('2d') as unknown as PosterPaintContext, shown, playback);
  return canvas;
}

/** The green of a pixel given in the 300-unit frame: white is 255, the capsule's red and orange far less. */
function greenAt(canvas: Canvas, x: number, y: number): number {
  // One card unit is 1080 / 300 = 3.6 pixels: (74.3, 355) reads pixel (267, 1278).
  return canvas.getContext('2d').getImageData(Math.round(x * 3.6), Math.round(y * 3.6), 1, 1).data[1] ?? 0;
}

/** How much redder than green a pixel is: the ring's arc is red to orange, its track grey. */
function redness(canvas: Canvas, x: number, y: number): number {
  const [red = 0, green = 0] = canvas.getContext('2d').getImageData(x, y, 1, 1).data;
  return red - green;
}

describe('the poster picture', () => {
  it('encodes a 1080 × 1920 PNG', async () => {
    const png = await painted(card()).encode('png');
    expect([...png.subarray(1, 4)].map((byte) => String.fromCharCode(byte)).join('')).toBe('PNG');
    // A PNG header holds the width at byte 16 and the height at byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1080, 1920]);
  });

  it('draws only the ring track at 0 and a full circle at 100', () => {
    // 12 o'clock of the ring and its 9 o'clock, in pixels of the 300-unit frame scaled 3.6 times.
    const top: [number, number] = [540, 252];
    // The ring's centre (150, 134) less its radius of 64 is (86, 134), or about (310, 482) in
    // pixels. The clockwise arc gets here after three quarters of the circle, so red at this point
    // needs more than a started arc.
    const left: [number, number] = [310, 482];
    const empty = painted(card({ assessment: assessed(0) }));
    const full = painted(card({ assessment: assessed(100) }));
    expect(redness(empty, ...top)).toBeLessThan(60);
    expect(redness(full, ...top)).toBeGreaterThan(100);
    expect(redness(full, ...left)).toBeGreaterThan(100);
  });
});

describe('the recording capsule', () => {
  // The first waveform bar and a corner of the glyph circle that the stop square covers, the play triangle not.
  const firstBar: [number, number] = [74.3, 355];
  // The stop square spans 46 to 56 across and 350 to 360 down; the triangle's left edge is at 47,
  // so this point stays white under it.
  const glyphCorner: [number, number] = [46.6, 350.6];
  const levels = [1, 1, 1];

  it('shows the take unplayed with the play glyph when captured, and its played part with the stop icon while it plays', () => {
    const captured = painted(card({ levels }));
    // The position equals the take's length, so the played share is 1 and the first bar turns from
    // translucent to solid white.
    const playing = painted(card({ levels }), { playing: true, positionMs: 65_400 });
    expect(greenAt(captured, ...firstBar)).toBeLessThan(200);
    expect(greenAt(playing, ...firstBar)).toBeGreaterThan(240);
    expect(greenAt(captured, ...glyphCorner)).toBeGreaterThan(240);
    expect(greenAt(playing, ...glyphCorner)).toBeLessThan(100);
  });

  it('leaves the bars past the position unplayed', () => {
    const early = painted(card({ levels }), { playing: true, positionMs: 1_000 });
    expect(greenAt(early, ...firstBar)).toBeGreaterThan(240);
    // Bar 25 starts at 74 + 25 × 3 = 149, far past the 1,000 / 65,400 ≈ 1.5 % played.
    expect(greenAt(early, 149.5, 355)).toBeLessThan(200);
  });
});

describe('what the card shows', () => {
  it.each([
    ['  “Quoted.”  ', '“Quoted.”'],
    ['Only closed.”', '“Only closed.””'],
    ['Plain.', '“Plain.”'],
  ])('quotes %j as %j', (text, quoted) => {
    expect(quotedSentence(text)).toBe(quoted);
  });

  it.each([
    [65.4, '我的录音 1:05'],
    [9, '我的录音 0:09'],
  ])('labels a take of %d s "%s"', (seconds, label) => {
    expect(recordingLabel(new SpeakingRecording('r', 'a', 's', '/t.wav', 16_000, Math.round(16_000 * seconds), 0))).toBe(label);
  });

  it('keys the picture by everything it shows, with nulls for a take without a recording', () => {
    const key = JSON.parse(posterArtifactKey(card({ recording: undefined, weeklyCount: undefined }))) as unknown[];
    expect(key).toHaveLength(18);
    // Entries 4 to 8 are the recording's fields; they stay in place as nulls, so the later entries
    // keep their positions.
    expect(key.slice(4, 9)).toEqual([null, null, null, null, null]);
    expect(key.at(-1)).toBeNull();
    expect(posterArtifactKey(card())).not.toBe(posterArtifactKey(card({ weeklyCount: 4 })));
  });
});
