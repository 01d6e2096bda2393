/*
 * Checks the 80% interval against known figures, then the choice of the best kind that rests on
 * those intervals.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../runtime/errors.ts';
import { StudyLearningMethods, StudyMaterialOutcome, StudyPossibleInterval } from './study_learning_methods.ts';
import { WordLearningMaterialKind } from './study_material.ts';

describe('wilson80', () => {
  it.each([
    [27, 30, 0.808, 0.951],
    [13, 26, 0.378, 0.622],
    [18, 20, 0.782, 0.958],
    [12, 20, 0.457, 0.728],
  ])('%i of %i lies about %f to %f', (k, n, lower, upper) => {
    const interval = StudyPossibleInterval.wilson80(k, n);
    expect(interval.lower).toBeCloseTo(lower, 3);
    expect(interval.upper).toBeCloseTo(upper, 3);
  });

  it('clamps to [0, 1] and refuses impossible samples', () => {
    // With nothing kept, centre and margin are equal in exact arithmetic; the clamp cuts off any
    // rounding below 0, which lets the test use `toBe`.
    expect(StudyPossibleInterval.wilson80(0, 20).lower).toBe(0);
    expect(StudyPossibleInterval.wilson80(20, 20).upper).toBe(1);
    for (const [k, n] of [[0, 0], [5, 4]] as const) expect(() => StudyPossibleInterval.wilson80(k, n)).toThrow(new ArgumentError('无效的二项样本'));
  });
});

describe('the best kind', () => {
  const { illustration, roots, video, mnemonic } = WordLearningMaterialKind;
  // 27/30 wins because its lower bound 0.808 exceeds 0.622, the upper bound of 13/26; the 19-word
  // kind has no interval, perfect as it is. 18/20 starts at 0.782, below the roughly 0.89 that
  // 16/20 reaches, so neither wins.
  it.each([
    ['27/30 against 13/26, a kind of 19 words aside', [[illustration, 30, 27], [roots, 26, 13], [video, 19, 19]], illustration],
    ['18/20 against 12/20', [[illustration, 20, 12], [mnemonic, 20, 18]], mnemonic],
    ['18/20 against 16/20', [[illustration, 20, 18], [mnemonic, 20, 16]], undefined],
    ['one comparable kind only', [[illustration, 30, 27], [roots, 19, 1]], undefined],
  ] as const)('%s', (_, outcomes, best) => {
    const methods = new StudyLearningMethods(0, 0, outcomes.map(([kind, words, kept]) => new StudyMaterialOutcome(kind, words, kept)));
    expect(methods.best).toBe(best);
  });
});
