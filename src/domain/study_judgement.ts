// What a judgement of a sense leaves behind: the receipt read back from its immutable event
// record, and the rating a familiarity answer counts as.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { FormatError } from '../runtime/errors.ts';
import { WordFamiliarity } from './models/learning_enums.ts';
import { WordMemory, type WordMemoryRating } from './word_memory.ts';

/**
 * The three optional ids are left out when the record lacks them, never set to undefined.
 */
export interface StudyJudgementReceipt {
  readonly eventId: string;
  readonly lemmaId: string;
  readonly senseId: string;
  readonly familiarity: WordFamiliarity;
  readonly answeredAt: Date;
  readonly planId?: string;
  readonly amendsEventId?: string;
  readonly scheduledItemId?: string;
}

/**
 * The `Record` type makes a familiarity without a rating a compile error.
 */
export const ratingOfFamiliarity: Readonly<Record<WordFamiliarity, WordMemoryRating>> = {
  unfamiliar: 'again',
  fuzzy: 'hard',
  mastered: 'good',
};

type StoredMap = Readonly<Record<string, unknown>>;

/** @throws FormatError "Unsupported study judgement", or the memory's error for a bad "after". */
export function studyJudgementReceiptOf(data: StoredMap): StudyJudgementReceipt {
  if (data.schema !== 1 || data.type !== 'selfRating') throw new FormatError('Unsupported study judgement');
  const after = data.after;
  // `typeof` gives 'object' for null and arrays too, so both are ruled out before the cast to a
  // map.
  if (typeof after !== 'object' || after === null || Array.isArray(after)) throw new FormatError('Unsupported study judgement');
  // The decoded memory is discarded; the call is here for its throw, so a receipt is never
  // returned for an event whose "after" cannot be read.
  WordMemory.fromJson(after as StoredMap);
  const { eventId, lemmaId, senseId, familiarity, answeredAt, planId, amendsEventId, scheduledItemId } = data;
  const time = typeof answeredAt === 'string' ? parseIsoDateTime(answeredAt) : undefined;
  // Widened to `unknown` so that `includes` takes the unchecked value; passing it is what
  // justifies the cast to `WordFamiliarity` below.
  const familiarities: readonly unknown[] = Object.values(WordFamiliarity);
  if (typeof eventId !== 'string' || typeof lemmaId !== 'string' || typeof senseId !== 'string' || time === undefined || !familiarities.includes(familiarity)) {
    throw new FormatError('Unsupported study judgement');
  }
  return {
    eventId,
    lemmaId,
    senseId,
    familiarity: familiarity as WordFamiliarity,
    answeredAt: new Date(time),
    ...optionalText('planId', planId),
    ...optionalText('amendsEventId', amendsEventId),
    ...optionalText('scheduledItemId', scheduledItemId),
  };
}

/**
 * Missing and null both give an empty object, so spreading it adds no key. Any other non-text
 * value refuses the whole record, while an empty text is kept as it is.
 */
function optionalText<K extends string>(key: K, value: unknown): Partial<Record<K, string>> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'string') throw new FormatError('Unsupported study judgement');
  return { [key]: value } as Partial<Record<K, string>>;
}
