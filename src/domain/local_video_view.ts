// The score view of a spoken take as local video study draws it: a headline, a ring, bars for the
// component scores and the words that carry the feedback.

export type LocalVideoViewTone = 'ink' | 'warning';

export interface LocalVideoViewScoreBar {
  readonly label: string;
  readonly value: string;
  /** 0 to 1. */
  readonly fraction: number;
  readonly highlighted: boolean;
}

export interface LocalVideoViewWord {
  readonly text: string;
  readonly tone: LocalVideoViewTone;
  readonly emphasised: boolean;
}

export interface LocalVideoViewAssessment {
  readonly headline: string;
  readonly detail: string;
  /** Radians. */
  readonly ringSweep: number;
  readonly bars: readonly LocalVideoViewScoreBar[];
  readonly strengths: readonly string[];
  readonly suggestions: readonly string[];
  readonly words: readonly LocalVideoViewWord[];
}
