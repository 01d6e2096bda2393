/*
 * Pins the ruler's numbers at their edges: where a band begins, from which size a marker counts as
 * reached, and how sizes step, round and clamp. Most tables pair values on both sides of a
 * boundary, so a comparison changed from < to <= shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  decreasedSize,
  examRows,
  increasedSize,
  markerFraction,
  referenceBand,
  referenceDescription,
  rulerFraction,
  sizeAtFraction,
  VocabularyRulerStepPolicy,
} from './vocabulary_ruler_scale.ts';

const { onboarding, fixedHundred } = VocabularyRulerStepPolicy;

/**
 * Uses the same comparison as the ruler's exam rows, and puts the row's label before the marker's
 * so that a result names both.
 */
function reachedAt(words: number): string[] {
  const f = rulerFraction(words);
  return examRows.flatMap((row) => row.markers.filter((marker) => f >= markerFraction(marker)).map((marker) => `${row.label} ${marker.label}`));
}

describe('vocabulary ruler bands', () => {
  it.each([
    [699, '< A1'],
    [700, 'A1'],
    [1500, 'A2'],
    [11999, 'C1'],
    [12000, 'C2'],
  ])('%i words is %s', (words, band) => {
    expect(referenceBand(words)).toBe(band);
  });

  it('describes below A1 as A1', () => {
    expect(referenceDescription(699)).toBe(referenceDescription(700));
    expect(referenceDescription(700)).toBe('从熟悉的短句和基础词汇开始积累');
    expect(referenceDescription(2750)).toBe('高考水平，能读懂大部分简写名著');
  });
});

describe('vocabulary ruler markers', () => {
  // Marker positions are rounded table values and can lie slightly past the nominal size. 6000
  // words are at ln 12 / ln 40 ≈ 0.67362, the 六级 marker at 195.4 / 290 ≈ 0.67379, so it takes 6004
  // to reach it.
  it.each([
    [700, 'CEFR A1', 701],
    [1500, 'CEFR A2', 1501],
    [3500, '国内 高考', 3502],
    [6000, '国内 六级', 6004],
    [6000, '雅思 6.5', 6004],
    [8000, 'CEFR C1', 8004],
    [8000, '托福 100', 8004],
  ])('at %i words %s is not reached yet, from %i it is', (before, marker, from) => {
    expect(reachedAt(before)).not.toContain(marker);
    expect(reachedAt(from)).toContain(marker);
  });

  it.each([
    [2750, ['CEFR B1']],
    [4500, ['CEFR B2', '国内 四级', '雅思 5.5']],
    [10000, ['托福 110']],
    [12000, ['CEFR C2', '国内 专八', '雅思 8.5']],
  ])('%i words reaches %j', (words, markers) => {
    expect(reachedAt(words)).toEqual(expect.arrayContaining(markers));
  });

  it('draws sizes below 500 at the left end and above 20000 at the right end', () => {
    expect(rulerFraction(300)).toBe(0);
    expect(rulerFraction(25000)).toBe(1);
    expect(rulerFraction(20000)).toBeCloseTo(1, 12);
  });
});

describe('vocabulary ruler steps', () => {
  // Columns are policy, size, size after a decrease, size after an increase. From 300 both
  // directions give 500, since 250 and 350 are raised to the minimum.
  it.each([
    [onboarding, 2000, 1950, 2100],
    [onboarding, 10000, 9900, 10500],
    [onboarding, 1000, 950, 1050],
    [onboarding, 12000, 11500, 12500],
    [fixedHundred, 2000, 1900, 2100],
    [fixedHundred, 10000, 9900, 10100],
    [onboarding, 500, 500, 550],
    [onboarding, 19800, 19300, 20000],
    [onboarding, 300, 500, 500],
  ] as const)('%s from %i decreases to %i and increases to %i', (policy, from, down, up) => {
    expect(decreasedSize(from, policy)).toBe(down);
    expect(increasedSize(from, policy)).toBe(up);
  });

  // At 0.2 the raw size is about 1046: steps of 50 round it to 1050, steps of 100 to 1000. At 0.9
  // about 13830 becomes 14000 in steps of 500.
  it.each([
    [-0.2, onboarding, 500],
    [0, fixedHundred, 500],
    [0.5, onboarding, 3200],
    [0.5, fixedHundred, 3200],
    [0.2, onboarding, 1050],
    [0.2, fixedHundred, 1000],
    [0.9, onboarding, 14000],
    [1.4, onboarding, 20000],
  ] as const)('track position %f with %s gives %i', (t, policy, size) => {
    expect(sizeAtFraction(t, policy)).toBe(size);
  });
});
