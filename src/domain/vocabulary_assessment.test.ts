/*
 * Plays whole answer sequences through the engine and compares the progress it ends with, then
 * checks the band arithmetic and the stored form on their own. The helper starts from a word count
 * under a fixed clock, so 3000 words mean band 5 at the start of each sequence. The expected
 * numbers thus follow from the start band and the answers alone.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../runtime/errors.ts';
import { VocabularyAssessmentEngine, VocabularyAssessmentProgress } from './vocabulary_assessment.ts';

const now = new Date('2026-03-06T02:00:00Z');

function run(words: number, answers: readonly boolean[]) {
  const engine = new VocabularyAssessmentEngine(() => now, VocabularyAssessmentEngine.start(now, words));
  for (const known of answers) engine.answer(known);
  return engine.progress;
}

describe('the adaptive test', () => {
  // Alternating visits bands 6, 5, 6, 5, 6, 5, 6: the first step has no earlier band to return to,
  // so six returns need seven answers. The uniform rows reach band 0 or 19 and stay there, and the
  // limit of 40 answers ends them.
  it.each([
    ['alternating from band 5', [true, false, true, false, true, false, true], 7, 6, [3400, 3000, 3800]],
    ['everything wrong', Array<boolean>(40).fill(false), 40, 0, [500, 500, 800]],
    ['everything right', Array<boolean>(40).fill(true), 40, 19, [9750, 9500, 10_000]],
  ] as const)('%s ends after %i answers in band %i', (_, answers, answered, band, [estimate, low, high]) => {
    const progress = run(3000, answers);
    expect([progress.finished, progress.answered, progress.band, progress.estimate, progress.estimateLow, progress.estimateHigh]).toEqual([true, answered, band, estimate, low, high]);
  });

  it('is not finished after 39 wrong answers and stays at band 0 without returns', () => {
    const progress = run(3000, Array<boolean>(39).fill(false));
    expect([progress.finished, progress.band, progress.oscillation]).toEqual([false, 0, 0]);
  });

  it.each([
    [1, 0],
    [500, 0],
    [501, 1],
    [3000, 5],
    [9501, 19],
    [20_000, 19],
  ])('%i words start in band %i', (words, band) => {
    expect(VocabularyAssessmentProgress.bandForWords(words)).toBe(band);
  });

  it.each([
    [0, 500, 500, 800],
    [1, 500, 900, 1300],
    [5, 2500, 2900, 3300],
    [18, 9000, 9400, 9800],
    [19, 9500, 9750, 10_000],
  ])('band %i gives %i..%i..%i', (band, low, estimate, high) => {
    expect(VocabularyAssessmentProgress.resultForBand(band)).toEqual({ estimate, high, low });
  });
});

describe('the progress record', () => {
  it('round-trips and refuses a band stored as text', () => {
    const progress = run(3000, [true, false]);
    expect(VocabularyAssessmentProgress.fromJson(progress.toJson())).toEqual(progress);
    // Text is refused, not converted, even where it spells a valid number.
    expect(() => VocabularyAssessmentProgress.fromJson({ ...progress.toJson(), band: '5' })).toThrow(new FormatError('词汇量测试进度不可读'));
  });
});
