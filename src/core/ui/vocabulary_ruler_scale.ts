// The numbers behind the vocabulary ruler: where a size sits on the logarithmic track (500 words
// at the left end, 20000 = 500 × 40 at the right), how a size steps and rounds, and the exam
// markers the ruler compares it with.

export const VocabularyRulerStepPolicy = {
  /** Steps grow with the size. */
  onboarding: 'onboarding',
  /** Every step is 100 words. */
  fixedHundred: 'fixedHundred',
} as const;

export type VocabularyRulerStepPolicy = (typeof VocabularyRulerStepPolicy)[keyof typeof VocabularyRulerStepPolicy];

export const rulerMinimum = 500;
export const rulerMaximum = 20000;
const span = Math.log(rulerMaximum / rulerMinimum);

/** Track position of a size, 0 at 500 words and beyond 1 above 20000. */
export function unclampedFraction(size: number): number {
  return Math.log(Math.max(size, rulerMinimum) / rulerMinimum) / span;
}

/** Track position of a size, 0 to 1. */
export function rulerFraction(size: number): number {
  return Math.min(unclampedFraction(size), 1);
}

export function increasedSize(size: number, policy: VocabularyRulerStepPolicy): number {
  const step = policy === VocabularyRulerStepPolicy.fixedHundred ? 100 : size < 2000 ? 50 : size < 10000 ? 100 : 500;
  return Math.max(Math.min(size + step, rulerMaximum), rulerMinimum);
}

export function decreasedSize(size: number, policy: VocabularyRulerStepPolicy): number {
  const step = policy === VocabularyRulerStepPolicy.fixedHundred ? 100 : size <= 2000 ? 50 : size <= 10000 ? 100 : 500;
  return Math.max(size - step, rulerMinimum);
}

/** The size at track position `t` (clamped to 0..1), rounded to the policy's step there. */
export function sizeAtFraction(t: number, policy: VocabularyRulerStepPolicy): number {
  const raw = rulerMinimum * Math.exp(span * Math.min(Math.max(t, 0), 1));
  const step = policy === VocabularyRulerStepPolicy.fixedHundred ? 100 : raw < 2000 ? 50 : raw <= 10000 ? 100 : 500;
  return step * Math.round(raw / step);
}

// First match from the top; below 700 words reads like A1.
const bands: readonly (readonly [threshold: number, band: string, description: string])[] = [
  [12000, 'C2', '专八水平，能处理学术与专业阅读'],
  [8000, 'C1', '可以尝试更丰富的原著和自然语速内容'],
  [4500, 'B2', '四六级水平，能读懂简写名著与慢速播客'],
  [2750, 'B1', '高考水平，能读懂大部分简写名著'],
  [1500, 'A2', '适合从简写读物和日常短文开始'],
  [700, 'A1', '从熟悉的短句和基础词汇开始积累'],
];
const belowBands = ['< A1', '从熟悉的短句和基础词汇开始积累'] as const;

function bandOf(words: number): readonly [string, string] {
  const match = bands.find(([threshold]) => words >= threshold);
  return match ? [match[1], match[2]] : belowBands;
}

export function referenceBand(words: number): string {
  return bandOf(words)[0];
}

export function referenceDescription(words: number): string {
  return bandOf(words)[1];
}

interface ExamMarker {
  /** On the 0..290 scale of the exam table. */
  readonly position: number;
  readonly label: string;
}

export interface ExamRow {
  readonly label: string;
  readonly markers: readonly ExamMarker[];
}

const examScale = 290;

export function markerFraction(marker: ExamMarker): number {
  return marker.position / examScale;
}

const row = (label: string, markers: readonly (readonly [number, string])[]): ExamRow => ({
  label,
  markers: markers.map(([position, markerLabel]) => ({ position, label: markerLabel })),
});

export const examRows: readonly ExamRow[] = [
  row('国内', [
    [153.0, '高考'],
    [172.7, '四级'],
    [195.4, '六级'],
    [249.8, '专八'],
  ]),
  row('CEFR', [
    [26.5, 'A1'],
    [86.4, 'A2'],
    [134.0, 'B1'],
    [172.7, 'B2'],
    [218.0, 'C1'],
    [249.8, 'C2'],
  ]),
  row('雅思', [
    [172.7, '5.5'],
    [195.4, '6.5'],
    [222.7, '7.5'],
    [249.8, '8.5'],
  ]),
  row('托福', [
    [188.5, '80'],
    [218.0, '100'],
    [235.5, '110'],
  ]),
];

export const scaleLabels: readonly (readonly [fraction: number, label: string])[] = [
  [0.0, '500'],
  [0.18793, '1k'],
  [0.37586, '2k'],
  [0.62414, '5k'],
  [0.81207, '10k'],
  [1.0, '20k+'],
];
