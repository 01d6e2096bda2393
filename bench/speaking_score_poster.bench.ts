// The score poster: painting the 1080 × 1920 card and encoding it as PNG with @napi-rs/canvas
// (goal under 1 s together). Prints figures; asserts nothing.

import { createCanvas } from '@napi-rs/canvas';
import { SpeakingAssessmentReceipt, SpeakingSentenceAssessment } from '../src/domain/speaking_assessment.ts';
import { paintSpeakingScorePoster, posterHeight, posterWidth, type PosterPaintContext, type SpeakingScorePosterCard } from '../src/features/speaking/speaking_score_poster.ts';
import { NodeCanvasTextMeasurer } from '../src/platform/node/canvas_text_measurer.ts';
import { SpeakingRecording } from '../src/services/speaking_recording_store.ts';
import { report, timeInterleaved } from './harness.ts';

// Paints one fixed card repeatedly, first alone and then with PNG encoding, so the encoding cost
// is the difference between the two figures. The measurement here discards its result and runs
// before the first paint, which keeps the measurer's first use out of the timings.
new NodeCanvasTextMeasurer().measure('a', '16px "Inter"');
const card: SpeakingScorePosterCard = {
  title: 'The Long Book',
  sentence: 'She walked along the quiet river every morning before the town woke up.',
  translation: '她每天早上在小镇醒来之前沿着安静的河边散步。',
  assessment: new SpeakingSentenceAssessment({
    overall: 86.5,
    pronunciation: 88,
    fluency: 92.5,
    completeness: 100,
    referenceText: 'x',
    noiseWarning: undefined,
    words: [],
    receipt: new SpeakingAssessmentReceipt({ id: 'r1', providerId: 'p', accountId: 'a', attemptId: 'v:r', issuedAt: new Date(0) }),
  }),
  recording: new SpeakingRecording('r', 'a', 's', '/take.wav', 16_000, 16_000 * 5, 0),
  levels: Array.from({ length: 120 }, (_, index) => Math.abs(Math.sin(index / 4))),
  weeklyCount: 12,
};

/**
 * A new canvas per call means no pixels carry over, and its allocation counts in both figures.
 */
const paint = () => {
  const canvas = createCanvas(posterWidth, posterHeight);
  // The cast through unknown switches off type checking, so a member added to PosterPaintContext
  // that this canvas lacks would show up at run time.
  paintSpeakingScorePoster(canvas.getContext('2d') as unknown as PosterPaintContext, card);
  return canvas;
};
// Untimed, so first-use costs of painting fall outside the figures.
paint();

for (const timing of await timeInterleaved(10, {
  'poster paint': () => paint(),
  'poster paint and PNG encode': () => paint().encode('png'),
})) {
  report(timing);
}
