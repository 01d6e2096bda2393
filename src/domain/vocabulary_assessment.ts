// The adaptive vocabulary self-test: twenty frequency bands of 500 words, one band up for a known
// meaning and one down otherwise, ending when the learner keeps alternating between two bands or
// after 40 answers; the band reached gives an estimate with its range.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { FormatError } from '../runtime/errors.ts';

const bandCount = 20;
const bandSize = 500;
const maxAnswers = 40;
/**
 * Returns in a row that end the test. The first answer cannot be a return, so the earliest end
 * this way is the seventh answer.
 */
const finishingReturns = 6;
const freshMs = 24 * 60 * 60 * 1000;

export interface VocabularyAssessmentFields {
  readonly startedAt: Date;
  readonly updatedAt: Date;
  readonly band: number;
  readonly answered: number;
  readonly oscillation: number;
  /**
   * Band before the latest answer, equal to band when that answer was held at band 0 or 19; absent
   * before the first answer.
   */
  readonly lastBand?: number | undefined;
  /**
   * Band left by the first return of the current run, absent outside a run.
   */
  readonly pivotBand?: number | undefined;
  readonly finished: boolean;
  readonly estimate?: number | undefined;
  readonly estimateLow?: number | undefined;
  readonly estimateHigh?: number | undefined;
}

export interface VocabularyAssessmentResult {
  readonly estimate: number;
  readonly high: number;
  readonly low: number;
}

export class VocabularyAssessmentProgress {
  readonly startedAt: Date;
  readonly updatedAt: Date;
  readonly band: number;
  readonly answered: number;
  readonly oscillation: number;
  readonly lastBand: number | undefined;
  readonly pivotBand: number | undefined;
  readonly finished: boolean;
  readonly estimate: number | undefined;
  readonly estimateLow: number | undefined;
  readonly estimateHigh: number | undefined;

  constructor(fields: VocabularyAssessmentFields) {
    this.startedAt = fields.startedAt;
    this.updatedAt = fields.updatedAt;
    this.band = fields.band;
    this.answered = fields.answered;
    this.oscillation = fields.oscillation;
    this.lastBand = fields.lastBand;
    this.pivotBand = fields.pivotBand;
    this.finished = fields.finished;
    this.estimate = fields.estimate;
    this.estimateLow = fields.estimateLow;
    this.estimateHigh = fields.estimateHigh;
    Object.freeze(this);
  }

  /** 1..500 words is band 0, 3000 band 5, 9501 and more band 19. */
  static bandForWords(words: number): number {
    // Subtracting 1 puts a multiple of 500 in the lower band: 500 gives floor(499 / 500) = 0 and
    // 501 gives 1. A count of 20,000 is first cut to 10,000, giving floor(9999 / 500) = 19.
    const clamped = Math.min(10_000, Math.max(1, words));
    return clampBand(Math.floor((clamped - 1) / bandSize));
  }

  static resultForBand(band: number): VocabularyAssessmentResult {
    const base = bandSize * clampBand(band);
    // The range reaches 800 words above the band's base and stops at 10,000, which matters in band
    // 19 only. Band 5 gives 2500..3300 with the midpoint 2900; in band 0 the midpoint 400 and the
    // base 0 are both raised to 500.
    const high = Math.min(10_000, Math.max(base + 100, base + 800));
    return { estimate: Math.max(500, Math.round((base + high) / 2)), high, low: Math.max(500, base) };
  }

  isFresh(now: Date): boolean {
    return !this.finished && now.getTime() - this.updatedAt.getTime() <= freshMs;
  }

  toJson(): Record<string, string | number | boolean> {
    // Absent optional values are left out instead of written as null, since fromJson accepts a
    // missing number but throws on null.
    return {
      schemaVersion: 1,
      startedAt: this.startedAt.toISOString(),
      updatedAt: this.updatedAt.toISOString(),
      band: this.band,
      answered: this.answered,
      oscillation: this.oscillation,
      ...(this.lastBand === undefined ? {} : { lastBand: this.lastBand }),
      ...(this.pivotBand === undefined ? {} : { pivotBand: this.pivotBand }),
      finished: this.finished,
      ...(this.estimate === undefined ? {} : { estimate: this.estimate }),
      ...(this.estimateLow === undefined ? {} : { estimateLow: this.estimateLow }),
      ...(this.estimateHigh === undefined ? {} : { estimateHigh: this.estimateHigh }),
    };
  }

  /** @throws FormatError "词汇量测试进度不可读" */
  static fromJson(map: Readonly<Record<string, unknown>>): VocabularyAssessmentProgress {
    const time = (key: string) => {
      const value = map[key];
      const parsed = typeof value === 'string' ? parseIsoDateTime(value) : undefined;
      if (parsed === undefined) throw new FormatError('词汇量测试进度不可读');
      return new Date(parsed);
    };
    // Missing and malformed differ: a missing key gives undefined, which becomes 0 for band,
    // answered and oscillation, while text, null or NaN throws. Fractions are cut toward zero, so
    // 5.9 reads as 5.
    const number = (key: string) => {
      const value = map[key];
      if (value === undefined) return undefined;
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new FormatError('词汇量测试进度不可读');
      return Math.trunc(value);
    };
    return new VocabularyAssessmentProgress({
      startedAt: time('startedAt'),
      updatedAt: time('updatedAt'),
      band: number('band') ?? 0,
      answered: number('answered') ?? 0,
      oscillation: number('oscillation') ?? 0,
      lastBand: number('lastBand'),
      pivotBand: number('pivotBand'),
      finished: map.finished === true,
      estimate: number('estimate'),
      estimateLow: number('estimateLow'),
      estimateHigh: number('estimateHigh'),
    });
  }
}

/**
 * Holds the current progress and replaces it with a new frozen record on each answer until the
 * test is finished. A stored test continues when its progress is passed to the constructor in
 * place of one from start.
 */
export class VocabularyAssessmentEngine {
  constructor(
    readonly clock: () => Date,
    public progress: VocabularyAssessmentProgress,
  ) {}

  static start(now: Date, words: number): VocabularyAssessmentProgress {
    // A copy, so that a later change to the caller's date does not move the start.
    const at = new Date(now.getTime());
    return new VocabularyAssessmentProgress({ startedAt: at, updatedAt: at, band: VocabularyAssessmentProgress.bandForWords(words), answered: 0, oscillation: 0, finished: false });
  }

  /** Only the correct meaning counts as known; "不认识" and a wrong meaning move down alike. */
  answer(known: boolean): VocabularyAssessmentProgress {
    const progress = this.progress;
    // A finished test ignores further answers: the same object comes back and the clock is not
    // read.
    if (progress.finished) return progress;
    const next = clampBand(progress.band + (known ? 1 : -1));
    // A return goes back to the band held before the latest step, as in 5, 6, 5. The distance
    // check excludes steps held at an edge: at band 0 a second wrong answer gives 0 again, equal
    // to lastBand, and would otherwise count.
    const returns = progress.lastBand !== undefined && Math.abs(next - progress.band) === 1 && next === progress.lastBand;
    // Two equal answers in a row break the run: going 5, 6, 5, 4 drops oscillation from 1 to 0.
    const oscillation = returns ? progress.oscillation + 1 : 0;
    const pivotBand = returns ? (progress.pivotBand ?? progress.band) : undefined;
    const answered = progress.answered + 1;
    const finished = answered >= maxAnswers || oscillation >= finishingReturns;
    // Rated by the band after this answer, not the one held before it.
    const result = finished ? VocabularyAssessmentProgress.resultForBand(next) : undefined;
    this.progress = new VocabularyAssessmentProgress({
      startedAt: progress.startedAt,
      updatedAt: new Date(this.clock().getTime()),
      band: next,
      answered,
      oscillation,
      lastBand: progress.band,
      pivotBand,
      finished,
      estimate: result?.estimate,
      estimateLow: result?.low,
      estimateHigh: result?.high,
    });
    return this.progress;
  }
}

export interface VocabularyAssessmentOption {
  readonly id: string;
  readonly label: string;
  readonly pinnedLast: boolean;
}

export interface VocabularyAssessmentItem {
  readonly number: number;
  readonly word: string;
  readonly phonetic: string;
  readonly options: readonly VocabularyAssessmentOption[];
  readonly correctOptionId: string;
}

function clampBand(band: number): number {
  return Math.min(bandCount - 1, Math.max(0, band));
}
