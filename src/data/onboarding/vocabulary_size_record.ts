// The profile record "vocabulary-size" as onboarding seeds it: read, given an estimate, written
// back. Keys other than the estimate's are carried over unchanged.

import type { VocabularySize } from '../../domain/models/user_profile.ts';
import type { JsonMap, JsonValue } from '../../services/local_store/local_store.ts';

export const vocabularySizeRecordId = 'vocabulary-size';

const maxWords = 20000;
const maxTime = 8_640_000_000_000_000;

export function vocabularySizeFromRecord(map: JsonMap): VocabularySize {
  return Object.freeze({
    estimate: wordsOf(map.vocabularyEstimate),
    estimateAt: timeOf(map.vocabularyEstimateAt),
    manual: wordsOf(map.vocabularyManual),
    manualAt: timeOf(map.vocabularyManualAt),
  });
}

export function isEmptyVocabularySize(size: VocabularySize): boolean {
  return size.estimate === undefined && size.estimateAt === undefined && size.manual === undefined && size.manualAt === undefined;
}

/** The current record with the size's fields written over it. */
export function vocabularySizeRecordOver(current: JsonMap, size: VocabularySize): JsonMap {
  return {
    ...current,
    vocabularyEstimate: size.estimate ?? null,
    vocabularyEstimateAt: size.estimateAt?.getTime() ?? null,
    vocabularyManual: size.manual ?? null,
    vocabularyManualAt: size.manualAt?.getTime() ?? null,
  };
}

/**
 * The size with its estimate set to `words` (clamped and rounded) at `at`, and the record that
 * holds it; a timed estimate adds a point to the history. The manual value stays.
 */
export function withEstimate(current: JsonMap, size: VocabularySize, words: number, at: Date | undefined): { record: JsonMap; size: VocabularySize } {
  const estimated: VocabularySize = Object.freeze({ ...size, estimate: Math.round(Math.min(maxWords, Math.max(0, words))), estimateAt: at });
  const history = Array.isArray(current.vocabularyEstimateHistory) ? current.vocabularyEstimateHistory : [];
  const record = vocabularySizeRecordOver(current, estimated);
  if (!at) return { record, size: estimated };
  const point: JsonValue = { at: at.getTime(), words: estimated.estimate ?? 0 };
  return { record: { ...record, vocabularyEstimateHistory: [...history, point] }, size: estimated };
}

function wordsOf(value: JsonValue | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(Math.min(maxWords, Math.max(0, value))) : undefined;
}

function timeOf(value: JsonValue | undefined): Date | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= maxTime ? new Date(Math.round(value)) : undefined;
}
