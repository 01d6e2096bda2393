// The learner's vocabulary size: the system's estimate with its short history and the learner's
// own value, the record codec of "vocabulary-size", merging two copies and one step of evidence.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';

export const maxVocabularyWords = 20000;
/** The last millisecond a JavaScript date can hold. */
const maxStoredTime = 8_640_000_000_000_000;
/**
 * Counts UTC+8 days that have a point, not calendar days, so gaps do not use up the limit.
 */
const historyLimit = 64;

export const VocabularyEvidence = { lookup: 'lookup', mastered: 'mastered' } as const;
export type VocabularyEvidence = (typeof VocabularyEvidence)[keyof typeof VocabularyEvidence];
export const vocabularyEvidenceKinds: readonly VocabularyEvidence[] = Object.freeze([VocabularyEvidence.lookup, VocabularyEvidence.mastered]);


export interface VocabularyEstimatePoint {
  readonly at: Date;
  readonly words: number;
}

/** One applied day of evidence; `at` is always 20:00 UTC (04:00 the next day in UTC+8). */
export interface VocabularyRecalculation {
  readonly at: Date;
  readonly before: number;
  readonly after: number;
}

type StoredMap = Readonly<Record<string, unknown>>;

/** The "vocabulary-size" record as written. */
export type VocabularySizeRecord = {
  readonly vocabularyEstimate: number | null;
  readonly vocabularyEstimateAt: number | null;
  readonly vocabularyManual: number | null;
  readonly vocabularyManualAt: number | null;
  readonly vocabularyEstimateHistory?: readonly { readonly at: number; readonly words: number }[];
};

interface VocabularySizeFields {
  readonly vocabularyEstimate?: number;
  readonly vocabularyEstimateAt?: Date;
  readonly vocabularyManual?: number;
  readonly vocabularyManualAt?: Date;
  readonly vocabularyEstimateHistory?: readonly VocabularyEstimatePoint[];
}

export class VocabularySize {
  static readonly empty = new VocabularySize({});

  readonly vocabularyEstimate: number | undefined;
  readonly vocabularyEstimateAt: Date | undefined;
  readonly vocabularyManual: number | undefined;
  readonly vocabularyManualAt: Date | undefined;
  readonly vocabularyEstimateHistory: readonly VocabularyEstimatePoint[];

  private constructor(fields: VocabularySizeFields) {
    this.vocabularyEstimate = fields.vocabularyEstimate;
    this.vocabularyEstimateAt = fields.vocabularyEstimateAt;
    this.vocabularyManual = fields.vocabularyManual;
    this.vocabularyManualAt = fields.vocabularyManualAt;
    this.vocabularyEstimateHistory = fields.vocabularyEstimateHistory ?? Object.freeze([]);
    Object.freeze(this);
  }

  /**
   * Reads each field on its own: a malformed one becomes undefined, or a history point is dropped,
   * without affecting the rest. An estimate whose time is unreadable is kept as untimed.
   */
  static fromRecord(map: StoredMap): VocabularySize {
    const history = Array.isArray(map.vocabularyEstimateHistory) ? (map.vocabularyEstimateHistory as readonly unknown[]).flatMap(storedPoint) : [];
    return new VocabularySize({
      vocabularyEstimate: storedWords(map.vocabularyEstimate),
      vocabularyEstimateAt: storedTime(map.vocabularyEstimateAt),
      vocabularyManual: storedWords(map.vocabularyManual),
      vocabularyManualAt: storedTime(map.vocabularyManualAt),
      vocabularyEstimateHistory: canonicalHistory(history),
    });
  }

  toRecord(): VocabularySizeRecord {
    const history = canonicalHistory(this.vocabularyEstimateHistory);
    return {
      vocabularyEstimate: this.vocabularyEstimate ?? null,
      vocabularyEstimateAt: this.vocabularyEstimateAt?.getTime() ?? null,
      vocabularyManual: this.vocabularyManual ?? null,
      vocabularyManualAt: this.vocabularyManualAt?.getTime() ?? null,
      ...(history.length === 0 ? {} : { vocabularyEstimateHistory: history.map((point) => ({ at: point.at.getTime(), words: point.words })) }),
    };
  }

  /**
   * The times count too: after withoutManual only vocabularyManualAt may be left, and merge needs
   * it to let the clearing win over an older value on the other side.
   */
  get isEmpty(): boolean {
    return (
      this.vocabularyEstimate === undefined &&
      this.vocabularyEstimateAt === undefined &&
      this.vocabularyManual === undefined &&
      this.vocabularyManualAt === undefined
    );
  }

  /** The receiver is the local copy; it wins ties. */
  merge(other: VocabularySize): VocabularySize {
    // A value travels with its time, and the estimate and the manual value are chosen separately,
    // so the result can combine both sides. A missing time counts as 0 and loses to one after the
    // epoch.
    const estimateSide = timeOf(other.vocabularyEstimateAt) > timeOf(this.vocabularyEstimateAt) ? other : this;
    const manualSide = timeOf(other.vocabularyManualAt) > timeOf(this.vocabularyManualAt) ? other : this;
    // The histories are united, not chosen. The receiver's points go last because canonicalHistory
    // lets the later entry in the list replace one of equal time.
    return new VocabularySize({
      vocabularyEstimate: estimateSide.vocabularyEstimate,
      vocabularyEstimateAt: estimateSide.vocabularyEstimateAt,
      vocabularyManual: manualSide.vocabularyManual,
      vocabularyManualAt: manualSide.vocabularyManualAt,
      vocabularyEstimateHistory: canonicalHistory([...other.vocabularyEstimateHistory, ...this.vocabularyEstimateHistory]),
    });
  }

  /** One piece of evidence moves the estimate by at most 100 words, 5 % of its distance to the rank. */
  calibrated(evidence: VocabularyEvidence, at: Date, rank: number): VocabularySize {
    const estimate = this.vocabularyEstimate;
    if (estimate === undefined || rank <= 0) return this;
    // A lookup lowers the estimate only for a word within it, and a mastered word raises it only
    // from beyond it. Evidence that fits the estimate returns the same object.
    const moves = evidence === VocabularyEvidence.lookup ? rank <= estimate : rank > estimate;
    if (!moves) return this;
    const delta = rank - estimate;
    // The cap of 100 takes effect from a distance of 2000. For rank 3100 and estimate 3000 the
    // step is 5, giving 3005.
    const next = clampWords(estimate + Math.sign(delta) * Math.min(100, 0.05 * Math.abs(delta)));
    // Rounding can undo a small step: 3000 toward 2990 gives 2999.5 and rounds back to 3000.
    // Returning the receiver then keeps the old time, so a step without effect does not look newer
    // in a merge.
    return next === estimate ? this : this.withEstimate(next, at);
  }

  /** Without `at` the estimate is untimed and the history is left alone. */
  withEstimate(words: number, at?: Date): VocabularySize {
    const clamped = clampWords(words);
    // The overrides must follow the spread. An undefined time also erases an earlier one, while a
    // dated estimate replaces the point of its UTC+8 day unless that point is later.
    return new VocabularySize({
      ...this.#fields(),
      vocabularyEstimate: clamped,
      vocabularyEstimateAt: at,
      vocabularyEstimateHistory: at === undefined ? this.vocabularyEstimateHistory : canonicalHistory([...this.vocabularyEstimateHistory, { at, words: clamped }]),
    });
  }

  withManual(words: number, at: Date): VocabularySize {
    return new VocabularySize({ ...this.#fields(), vocabularyManual: clampWords(words), vocabularyManualAt: at });
  }

  /** `at` is when the learner went back to the estimate. */
  withoutManual(at: Date): VocabularySize {
    // The explicit undefined overwrites the value from the spread; leaving the key out would keep
    // the old number.
    return new VocabularySize({ ...this.#fields(), vocabularyManual: undefined, vocabularyManualAt: at });
  }

  /** The old profile's number counts only while no timed estimate exists. */
  withLegacyValue(words: number): VocabularySize {
    return this.vocabularyEstimateAt === undefined ? this.withEstimate(words) : this;
  }

  #fields(): VocabularySizeFields {
    return {
      vocabularyEstimate: this.vocabularyEstimate,
      vocabularyEstimateAt: this.vocabularyEstimateAt,
      vocabularyManual: this.vocabularyManual,
      vocabularyManualAt: this.vocabularyManualAt,
      vocabularyEstimateHistory: this.vocabularyEstimateHistory,
    };
  }
}

/** Clamped to 0..20000, then rounded; halves round up. */
export function clampWords(words: number): number {
  // For example, 25000.2 becomes 20000 and 2999.5 becomes 3000. NaN passes through as NaN, so
  // storedWords tests for a finite number first.
  return Math.round(Math.min(maxVocabularyWords, Math.max(0, words)));
}

/** One point per UTC+8 day (the latest; the last given wins equal times), ascending, the last 64. */
function canonicalHistory(points: readonly VocabularyEstimatePoint[]): readonly VocabularyEstimatePoint[] {
  const byDay = new Map<string, VocabularyEstimatePoint>();
  for (const point of points) {
    // The negated comparisons also drop NaN, which fails every comparison; an invalid date has a
    // NaN time.
    if (!(point.words >= 0 && point.words <= maxVocabularyWords) || !(point.at.getTime() >= 1)) continue;
    const day = beijingCivilDayKey(point.at);
    const kept = byDay.get(day);
    if (kept === undefined || point.at.getTime() >= kept.at.getTime()) byDay.set(day, point);
  }
  // A map lists days in the order they were first added, so the points must be sorted before the
  // slice can keep the newest 64.
  const sorted = [...byDay.values()].sort((a, b) => a.at.getTime() - b.at.getTime());
  return Object.freeze(sorted.slice(-historyLimit));
}

/**
 * Places an absent time before those after the epoch; two absent times tie, and merge then keeps
 * the receiver.
 */
function timeOf(at: Date | undefined): number {
  return at?.getTime() ?? 0;
}

function storedWords(value: unknown): number | undefined {
  // Out-of-range numbers are clamped here, whereas storedPoint drops them: 25000 reads as 20000
  // for an estimate but is no valid history point.
  return typeof value === 'number' && Number.isFinite(value) ? clampWords(value) : undefined;
}

/** A stored time in milliseconds after the epoch that a date can hold. */
export function storedTime(value: unknown): Date | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= maxStoredTime ? new Date(Math.round(value)) : undefined;
}

/**
 * Returns a list of one point or none, so that flatMap drops unusable entries without a separate
 * filter.
 */
function storedPoint(value: unknown): VocabularyEstimatePoint[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
  const map = value as StoredMap;
  const at = storedTime(map.at);
  const words = map.words;
  if (at === undefined || typeof words !== 'number' || !Number.isInteger(words) || words < 0 || words > maxVocabularyWords) return [];
  return [{ at, words }];
}
