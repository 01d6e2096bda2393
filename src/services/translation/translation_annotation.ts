// The words of a sentence as the gateway sees them, and the gloss annotations it returns.

/** One word of a sentence: its position among the word tokens and its offsets (end exclusive). */
export interface TranslationSourceToken {
  /**
   * Counts word tokens, while `start` and `end` below are offsets; annotations refer to words by
   * this position, not by offset.
   */
  readonly index: number;
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/**
 * Copies exactly these four fields in a fixed order. `translationCacheKey` stringifies the
 * outcome, so adding or reordering a field changes the digest of sentences that have tokens.
 */
export function sourceTokenToJson(token: TranslationSourceToken): { index: number; start: number; end: number; text: string } {
  return { index: token.index, start: token.start, end: token.end, text: token.text };
}

/** A gateway answer, or a cached one, that does not have the agreed shape. */
export class TranslationFormatError extends Error {
  /**
   * `String(error)` uses this name, so a logged failure shows which kind of error it was.
   */
  override readonly name = 'TranslationFormatError';
  readonly code = 'invalidFormat';
}

export const TranslationAnnotationKind = {
  word: 'word',
  phrase: 'phrase',
  grammar: 'grammar',
  properName: 'proper_name',
} as const;

export type TranslationAnnotationKind = (typeof TranslationAnnotationKind)[keyof typeof TranslationAnnotationKind];

/**
 * Holds the wire values, so 'proper_name' passes `fromJson` and the property name 'properName'
 * does not.
 */
const kinds: ReadonlySet<string> = new Set(Object.values(TranslationAnnotationKind));
/**
 * The empty string is a member, so an explicit empty `pos` on the wire is valid and means the same
 * as a missing one.
 */
const partsOfSpeech: ReadonlySet<string> = new Set(['', 'n.', 'v.', 'modal v.', 'adj.', 'adv.', 'pron.', 'prep.', 'conj.', 'det.', 'num.', 'interj.']);
const maxGlossLength = 24;
const maxDetailLength = 200;

interface TranslationAnnotationFields {
  readonly tokenStart: number;
  readonly tokenEnd: number;
  readonly kind: TranslationAnnotationKind;
  readonly gloss: string;
  readonly detail: string;
  readonly pos: string;
  readonly accepted: boolean;
}

type TranslationAnnotationJson = {
  token_start: number;
  token_end: number;
  kind: string;
  gloss: string;
  detail: string;
  pos?: string;
  status: 'accepted' | 'uncertain';
};

/**
 * One gloss over a half-open range of words, frozen once built. Wire data comes in through
 * `fromJson`, which does the checking, and goes out through `toJson`; the cache stores that wire
 * form and parses it again on reading.
 */
export class TranslationAnnotation implements TranslationAnnotationFields {
  /** First covered word position. */
  readonly tokenStart: number;
  /** One past the last covered word position. */
  readonly tokenEnd: number;
  readonly kind: TranslationAnnotationKind;
  /** Empty unless accepted. */
  readonly gloss: string;
  readonly detail: string;
  /** Empty unless accepted. */
  readonly pos: string;
  readonly accepted: boolean;

  /**
   * Takes the fields as given. Ranges, lengths and the rule that an uncertain annotation has no
   * gloss are enforced in `fromJson`, so direct callers must keep them themselves.
   */
  constructor(fields: TranslationAnnotationFields) {
    this.tokenStart = fields.tokenStart;
    this.tokenEnd = fields.tokenEnd;
    this.kind = fields.kind;
    this.gloss = fields.gloss;
    this.detail = fields.detail;
    this.pos = fields.pos;
    this.accepted = fields.accepted;
    Object.freeze(this);
  }

  /** Throws `TranslationFormatError` for anything but a well-formed wire annotation. */
  static fromJson(value: unknown): TranslationAnnotation {
    if (!isJsonObject(value)) throw invalid();
    const { token_start: start, token_end: end, kind, gloss, status, detail, pos } = value;
    if (typeof start !== 'number' || typeof end !== 'number' || !Number.isInteger(start) || !Number.isInteger(end)) throw invalid();
    // The range must cover at least one word: 1 to 2 covers word 1, while 2 to 2 and 2 to 1 are
    // rejected. Whether the end fits the sentence cannot be told from the annotation alone.
    if (start < 0 || start >= end) throw invalid();
    if (typeof kind !== 'string' || !kinds.has(kind)) throw invalid();
    // Required even when the status is uncertain. The length is measured before trimming, so
    // surrounding blanks count towards the 24.
    if (typeof gloss !== 'string' || gloss.length > maxGlossLength) throw invalid();
    if (status !== 'accepted' && status !== 'uncertain') throw invalid();
    if (detail !== undefined && detail !== null && (typeof detail !== 'string' || detail.length > maxDetailLength)) throw invalid();
    if (pos !== undefined && pos !== null && (typeof pos !== 'string' || !partsOfSpeech.has(pos))) throw invalid();
    // An uncertain annotation keeps its range, kind and detail, but its gloss and part of speech
    // are blanked whatever was sent.
    const accepted = status === 'accepted';
    return new TranslationAnnotation({
      tokenStart: start,
      tokenEnd: end,
      kind: kind as TranslationAnnotationKind,
      gloss: accepted ? gloss.trim() : '',
      detail: typeof detail === 'string' ? detail : '',
      pos: accepted && typeof pos === 'string' ? pos : '',
      accepted,
    });
  }

  /**
   * Leaves `pos` out when empty; `fromJson` turns the missing field back into an empty string, so
   * the round trip loses nothing.
   */
  toJson(): TranslationAnnotationJson {
    return {
      token_start: this.tokenStart,
      token_end: this.tokenEnd,
      kind: this.kind,
      gloss: this.gloss,
      detail: this.detail,
      ...(this.pos !== '' ? { pos: this.pos } : {}),
      status: this.accepted ? 'accepted' : 'uncertain',
    };
  }
}

/**
 * Arrays and null also have typeof 'object', so both are excluded explicitly before fields are
 * read by name.
 */
export function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns the error instead of throwing it, so the `throw` stays at the call site and TypeScript
 * narrows the checked values after it.
 */
function invalid(): TranslationFormatError {
  return new TranslationFormatError('Invalid contextual annotation');
}
