// The result of scoring one spoken take: scores, word feedback, the receipt that names it and an
// optional phoneme diagnosis, with the checks that decide whether a result may be accepted for a
// request. Text positions are UTF-16 offsets; spans are half-open.

import { ArgumentError, StateError } from '../runtime/errors.ts';

export type SpeakingWordFeedbackSeverity = 'mild' | 'severe';
export const speakingWordFeedbackSeverities: readonly SpeakingWordFeedbackSeverity[] = ['mild', 'severe'];

export type SpeakingAssessmentReportAccess = 'basic' | 'phonemeDiagnosis';
export const speakingAssessmentReportAccesses: readonly SpeakingAssessmentReportAccess[] = ['basic', 'phonemeDiagnosis'];

export interface SpeakingWordFeedback {
  readonly start: number;
  readonly end: number;
  readonly word: string;
  readonly feedback: string;
  readonly expectedIpa?: string;
  readonly heardIpa?: string;
  readonly severity?: SpeakingWordFeedbackSeverity;
}

/**
 * Whitespace counts as blank, so an id of '  ' is refused just like ''.
 */
const isBlank = (text: string): boolean => text.trim().length === 0;

/**
 * Identity of one scoring run. SpeakingSentenceAssessment.validateFor compares the account and
 * attempt with the request, and all but id and issuedAt with the diagnosis, so a blank value must
 * not get in here.
 */
export class SpeakingAssessmentReceipt {
  readonly id: string;
  readonly providerId: string;
  readonly accountId: string;
  readonly attemptId: string;
  readonly issuedAt: Date;

  constructor(fields: { id: string; providerId: string; accountId: string; attemptId: string; issuedAt: Date }) {
    // The loop passes the field name into the error, so the failure names the first blank identity
    // in this order.
    for (const name of ['id', 'providerId', 'accountId', 'attemptId'] as const) {
      if (isBlank(fields[name])) throw new ArgumentError('Assessment receipt identity must not be blank', name, fields[name]);
    }
    this.id = fields.id;
    this.providerId = fields.providerId;
    this.accountId = fields.accountId;
    this.attemptId = fields.attemptId;
    // A Date is mutable and Object.freeze does not reach into it, so the receipt takes its own
    // copy; a later setTime on the caller's object leaves issuedAt unchanged.
    this.issuedAt = new Date(fields.issuedAt.getTime());
    Object.freeze(this);
  }
}

export interface SpeakingPhonemeRange {
  readonly start: number;
  readonly end: number;
}

/**
 * Built once and shared by each call of graphemeBoundaries, since a segmenter keeps no state
 * between texts.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** 0 and the end offset of every extended grapheme cluster of the text. */
export function graphemeBoundaries(text: string): ReadonlySet<number> {
  // Starting with 0 lets a range begin at the first character, and makes the result for an empty
  // text {0}. For 'e' plus a combining accent plus 't', the segments have lengths 2 and 1, so the
  // set is {0, 2, 3} and offset 1 is no boundary.
  const boundaries = new Set([0]);
  for (const { index, segment } of graphemes.segment(text)) boundaries.add(index + segment.length);
  return boundaries;
}

/**
 * Accepts ranges that are non-empty, ascending and free of overlap, with both ends on grapheme
 * boundaries of the IPA text. An empty list passes, meaning no marked errors.
 */
function rangesKeepGraphemes(ranges: readonly SpeakingPhonemeRange[], ipa: string): boolean {
  const boundaries = graphemeBoundaries(ipa);
  let previousEnd = 0;
  for (const range of ranges) {
    // Ranges may touch but not overlap: after [0, 2), a range [2, 3) passes, while [1, 3) fails
    // because 1 < 2. previousEnd starts at 0, which also refuses a negative start.
    if (range.start < previousEnd || range.start >= range.end) return false;
    // This doubles as the upper bound: an end beyond the text is not in the set, and neither is
    // NaN or a fraction.
    if (!boundaries.has(range.start) || !boundaries.has(range.end)) return false;
    previousEnd = range.end;
  }
  return true;
}

/**
 * Copies each range before freezing it, so the caller's objects stay mutable and later changes to
 * them cannot undo the checks already made.
 */
const frozenRanges = (ranges: readonly SpeakingPhonemeRange[]): readonly SpeakingPhonemeRange[] =>
  Object.freeze(ranges.map(({ start, end }) => Object.freeze({ start, end })));

/**
 * One diagnosed word with the faulty stretches of its expected and heard IPA. The error ranges
 * index into expectedIpa and heardIpa, whereas sentenceStart and sentenceEnd index into the
 * sentence.
 */
export class SpeakingPhonemeWordDiagnosis {
  static readonly boundaries = graphemeBoundaries;

  readonly sentenceStart: number;
  readonly sentenceEnd: number;
  readonly word: string;
  readonly expectedIpa: string;
  readonly heardIpa: string;
  readonly expectedErrors: readonly SpeakingPhonemeRange[];
  readonly heardErrors: readonly SpeakingPhonemeRange[];

  constructor(fields: {
    sentenceStart: number;
    sentenceEnd: number;
    word: string;
    expectedIpa: string;
    heardIpa: string;
    expectedErrors: readonly SpeakingPhonemeRange[];
    heardErrors: readonly SpeakingPhonemeRange[];
  }) {
    // The sentence itself is not known here, so the offsets are only checked for order; whether
    // they fall on the right word is decided later by diagnosedWordsFit.
    if (
      fields.sentenceStart < 0 ||
      fields.sentenceStart >= fields.sentenceEnd ||
      fields.word.length === 0 ||
      isBlank(fields.expectedIpa) ||
      isBlank(fields.heardIpa)
    ) {
      throw new ArgumentError('Explicit word and IPA facts are required');
    }
    // Each list is measured against its own IPA text, since the two can differ in length.
    if (!rangesKeepGraphemes(fields.expectedErrors, fields.expectedIpa) || !rangesKeepGraphemes(fields.heardErrors, fields.heardIpa)) {
      throw new ArgumentError('Phoneme ranges must preserve complete graphemes');
    }
    this.sentenceStart = fields.sentenceStart;
    this.sentenceEnd = fields.sentenceEnd;
    this.word = fields.word;
    this.expectedIpa = fields.expectedIpa;
    this.heardIpa = fields.heardIpa;
    this.expectedErrors = frozenRanges(fields.expectedErrors);
    this.heardErrors = frozenRanges(fields.heardErrors);
    Object.freeze(this);
  }
}

type JsonObject = Record<string, unknown>;

/**
 * Reads one required key and narrows it with the given guard. A missing key yields undefined,
 * which all guards below refuse, so absent and wrongly typed values fail with the same TypeError.
 */
function field<T>(json: JsonObject, key: string, is: (value: unknown) => value is T, type: string): T {
  const value = json[key];
  if (!is(value)) throw new TypeError(`"${key}" must be ${type}`);
  return value;
}

const isString = (value: unknown): value is string => typeof value === 'string';
/**
 * No conversion takes place: 3 passes, while '3', 3.5 and NaN are refused.
 */
const isInteger = (value: unknown): value is number => Number.isInteger(value);
const isArray = (value: unknown): value is unknown[] => Array.isArray(value);
const isObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Checks only the shape of the pairs; order, overlap and grapheme boundaries are left to the
 * SpeakingPhonemeWordDiagnosis constructor.
 */
function rangesFromJson(json: JsonObject, key: string): SpeakingPhonemeRange[] {
  return field(json, key, isArray, 'an array').map((range) => {
    if (!isArray(range) || range.length !== 2 || !isInteger(range[0]) || !isInteger(range[1])) {
      throw new TypeError(`"${key}" must hold [start, end] integer pairs`);
    }
    return { start: range[0], end: range[1] };
  });
}

const rangesToJson = (ranges: readonly SpeakingPhonemeRange[]): number[][] => ranges.map(({ start, end }) => [start, end]);

/**
 * Phoneme findings for one take, bound to it by provider, account, attempt and the digest of the
 * recording. It can be stored apart from the assessment, and validateFor checks that the two
 * belong together.
 */
export class SpeakingSentencePhonemeDiagnosis {
  readonly providerId: string;
  readonly accountId: string;
  readonly attemptId: string;
  readonly wavSHA256: string;
  readonly words: readonly SpeakingPhonemeWordDiagnosis[];

  constructor(fields: {
    providerId: string;
    accountId: string;
    attemptId: string;
    wavSHA256: string;
    words: readonly SpeakingPhonemeWordDiagnosis[];
  }) {
    // The digest must be 64 lowercase hex digits. Uppercase is refused, not converted, because
    // validateFor compares digests with plain string equality. At least one word is needed too.
    if (
      isBlank(fields.providerId) ||
      isBlank(fields.accountId) ||
      isBlank(fields.attemptId) ||
      !/^[a-f0-9]{64}$/.test(fields.wavSHA256) ||
      fields.words.length === 0
    ) {
      throw new ArgumentError('Original diagnosis receipt and WAV are required');
    }
    this.providerId = fields.providerId;
    this.accountId = fields.accountId;
    this.attemptId = fields.attemptId;
    this.wavSHA256 = fields.wavSHA256;
    // Copying the list is enough here, as each word diagnosis has already frozen itself and its
    // ranges.
    this.words = Object.freeze([...fields.words]);
    Object.freeze(this);
  }

  /**
   * Rebuilds the diagnosis through the constructors, so stored data meets the same rules as fresh
   * data. A wrong shape raises TypeError; a well-shaped but inadmissible value raises
   * ArgumentError.
   */
  static fromJson(json: JsonObject): SpeakingSentencePhonemeDiagnosis {
    return new SpeakingSentencePhonemeDiagnosis({
      providerId: field(json, 'providerId', isString, 'a string'),
      accountId: field(json, 'accountId', isString, 'a string'),
      attemptId: field(json, 'attemptId', isString, 'a string'),
      wavSHA256: field(json, 'wavSHA256', isString, 'a string'),
      words: field(json, 'words', isArray, 'an array').map((word) => {
        if (!isObject(word)) throw new TypeError('"words" must hold objects');
        return new SpeakingPhonemeWordDiagnosis({
          sentenceStart: field(word, 'sentenceStart', isInteger, 'an integer'),
          sentenceEnd: field(word, 'sentenceEnd', isInteger, 'an integer'),
          word: field(word, 'word', isString, 'a string'),
          expectedIpa: field(word, 'expectedIpa', isString, 'a string'),
          heardIpa: field(word, 'heardIpa', isString, 'a string'),
          expectedErrors: rangesFromJson(word, 'expectedErrors'),
          heardErrors: rangesFromJson(word, 'heardErrors'),
        });
      }),
    });
  }

  /**
   * Writes the shape fromJson reads, with each range as a [start, end] pair, so both must change
   * together.
   */
  toJson(): JsonObject {
    return {
      providerId: this.providerId,
      accountId: this.accountId,
      attemptId: this.attemptId,
      wavSHA256: this.wavSHA256,
      words: this.words.map((word) => ({
        sentenceStart: word.sentenceStart,
        sentenceEnd: word.sentenceEnd,
        word: word.word,
        expectedIpa: word.expectedIpa,
        heardIpa: word.heardIpa,
        expectedErrors: rangesToJson(word.expectedErrors),
        heardErrors: rangesToJson(word.heardErrors),
      })),
    };
  }
}

/**
 * Both ends are allowed: 0 and 100 pass, while -1, 100.5, NaN and the infinities do not.
 */
const isScore = (score: number): boolean => Number.isFinite(score) && score >= 0 && score <= 100;

/**
 * True when the offset falls between the two halves of a character outside the basic plane. In
 * '😀a' offset 1 has 0xD83D before it and 0xDE00 at it, so it splits; offset 2 does not. The start
 * and end of the text cannot split anything.
 */
function splitsSurrogatePair(text: string, offset: number): boolean {
  if (offset <= 0 || offset >= text.length) return false;
  const before = text.charCodeAt(offset - 1);
  const at = text.charCodeAt(offset);
  return before >= 0xd800 && before <= 0xdbff && at >= 0xdc00 && at <= 0xdfff;
}

/**
 * The constructor checks only the scores. Whether the text, word spans and diagnosis belong
 * together is settled by validateFor, so an instance alone does not mean an accepted result.
 */
export class SpeakingSentenceAssessment {
  readonly overall: number;
  readonly pronunciation: number;
  readonly fluency: number;
  readonly completeness: number;
  readonly referenceText: string;
  readonly noiseWarning: boolean | undefined;
  readonly words: readonly SpeakingWordFeedback[];
  readonly receipt: SpeakingAssessmentReceipt;
  readonly reportAccess: SpeakingAssessmentReportAccess;
  readonly phonemeDiagnosis: SpeakingSentencePhonemeDiagnosis | undefined;

  constructor(fields: {
    overall: number;
    pronunciation: number;
    fluency: number;
    completeness: number;
    referenceText: string;
    noiseWarning: boolean | undefined;
    words: readonly SpeakingWordFeedback[];
    receipt: SpeakingAssessmentReceipt;
    reportAccess?: SpeakingAssessmentReportAccess;
    phonemeDiagnosis?: SpeakingSentencePhonemeDiagnosis;
  }) {
    for (const score of [fields.overall, fields.pronunciation, fields.fluency, fields.completeness]) {
      if (!isScore(score)) throw new ArgumentError('Invalid service score', undefined, score);
    }
    this.overall = fields.overall;
    this.pronunciation = fields.pronunciation;
    this.fluency = fields.fluency;
    this.completeness = fields.completeness;
    this.referenceText = fields.referenceText;
    this.noiseWarning = fields.noiseWarning;
    // Each word is copied and frozen along with the list, so spans that validateFor has checked
    // cannot shift afterwards.
    this.words = Object.freeze(fields.words.map((word) => Object.freeze({ ...word })));
    this.receipt = fields.receipt;
    // Without an explicit access level the report counts as basic, and validateFor then refuses
    // any diagnosis that comes with it.
    this.reportAccess = fields.reportAccess ?? 'basic';
    this.phonemeDiagnosis = fields.phonemeDiagnosis;
    Object.freeze(this);
  }

  /** Throws a state error unless this result answers the given request (and take, when its digest is given). */
  validateFor(request: { accountId: string; attemptId: string; referenceText: string; wavSHA256?: string }): void {
    // The reference text must match exactly, including case and spacing, because the word offsets
    // index into it.
    if (
      this.receipt.accountId !== request.accountId ||
      this.receipt.attemptId !== request.attemptId ||
      this.referenceText !== request.referenceText
    ) {
      throw new StateError('Assessment does not match this request');
    }
    if (!this.wordSpansFit()) throw new StateError('Word feedback does not match the submitted sentence');
    const diagnosis = this.phonemeDiagnosis;
    // A diagnosis is optional: a result without one is accepted at this point whatever its report
    // access.
    if (diagnosis === undefined) return;
    // The diagnosis is compared with the receipt, which has just been matched to the request, so a
    // diagnosis from another provider, account or attempt is refused.
    if (
      this.reportAccess !== 'phonemeDiagnosis' ||
      diagnosis.providerId !== this.receipt.providerId ||
      diagnosis.accountId !== this.receipt.accountId ||
      diagnosis.attemptId !== this.receipt.attemptId ||
      (request.wavSHA256 !== undefined && request.wavSHA256 !== diagnosis.wavSHA256)
    ) {
      throw new StateError('Diagnosis does not match the original report/WAV');
    }
    if (!this.diagnosedWordsFit(diagnosis)) throw new StateError('Diagnosis does not match the original word feedback');
  }

  // Word feedback may arrive in any order; it must tile the sentence without overlaps or split pairs.
  private wordSpansFit(): boolean {
    const text = this.referenceText;
    let previousEnd = 0;
    // Sorts a copy, because this.words is frozen and sorting it in place would throw.
    for (const word of [...this.words].sort((a, b) => a.start - b.start)) {
      // Gaps are allowed, which leaves room for spaces and punctuation: in 'Hi you' the spans [0,
      // 2) and [3, 6) pass. A span [1, 3) after [0, 2) fails.
      if (word.start < previousEnd || word.start >= word.end || word.end > text.length) return false;
      if (splitsSurrogatePair(text, word.start) || splitsSurrogatePair(text, word.end)) return false;
      if (text.slice(word.start, word.end) !== word.word) return false;
      previousEnd = word.end;
    }
    return true;
  }

  // Diagnosed words must already be in order, on whole graphemes, and each one a word of the feedback.
  private diagnosedWordsFit(diagnosis: SpeakingSentencePhonemeDiagnosis): boolean {
    const text = this.referenceText;
    const boundaries = graphemeBoundaries(text);
    let previousEnd = 0;
    // The entries are not sorted first, so a diagnosis listing a later word before an earlier one
    // is refused, unlike word feedback.
    for (const entry of diagnosis.words) {
      if (entry.sentenceStart < previousEnd) return false;
      if (!boundaries.has(entry.sentenceStart) || !boundaries.has(entry.sentenceEnd)) return false;
      if (text.slice(entry.sentenceStart, entry.sentenceEnd) !== entry.word) return false;
      // The offsets must match as well as the text, so a word occurring twice in the sentence is
      // tied to the right occurrence.
      const inFeedback = this.words.some(
        (word) => word.start === entry.sentenceStart && word.end === entry.sentenceEnd && word.word === entry.word,
      );
      if (!inFeedback) return false;
      previousEnd = entry.sentenceEnd;
    }
    return true;
  }
}
