// The values of contextual annotation: one sentence's request, the annotations a source gives
// for it, and the tokens resolved with them.

import type { WordToken } from '../domain/models/article.ts';
import { documentEnglishWordPattern } from './document_text_tokenizer.ts';
import type { TranslationSourceToken } from './translation/translation_annotation.ts';
import { TranslationQuality, TranslationTask } from './translation/translation_result.ts';
import { TranslationSentenceContext } from './translation/translation_sentence_context.ts';

/**
 * The constant object and the type of the same name go together: the type is the union of the
 * object's string values.
 */
export const LexicalAnnotationKind = { word: 'word', phrase: 'phrase', properName: 'properName' } as const;
export type LexicalAnnotationKind = (typeof LexicalAnnotationKind)[keyof typeof LexicalAnnotationKind];

export const LexicalAnnotationSource = {
  contextualTranslation: 'contextualTranslation',
  phraseDictionary: 'phraseDictionary',
  properNameDetector: 'properNameDetector',
  literaryDictionary: 'literaryDictionary',
} as const;
export type LexicalAnnotationSource = (typeof LexicalAnnotationSource)[keyof typeof LexicalAnnotationSource];

/**
 * The range is half open: start 2 and end 4 cover tokens 2 and 3.
 */
export interface LexicalAnnotation {
  /** First covered token of the request's token list. */
  readonly start: number;
  /** One past the last covered token. */
  readonly end: number;
  readonly kind: LexicalAnnotationKind;
  readonly source: LexicalAnnotationSource;
  readonly gloss: string;
  readonly detail: string;
  readonly confidence: number;
  readonly accepted: boolean;
  readonly partOfSpeech: string;
  /** The token that receives the gloss; `start` when absent. */
  readonly headTokenIndex?: number;
}

/**
 * The outcome for one sentence. With no options it stands for a complete result with an empty
 * translation and an empty error code.
 */
export class SentenceLexicalAnnotations {
  readonly annotations: readonly LexicalAnnotation[];
  readonly isComplete: boolean;
  readonly translation: string;
  readonly errorCode: string;
  readonly retryable: boolean;

  constructor(
    annotations: readonly LexicalAnnotation[],
    options: { readonly isComplete?: boolean; readonly translation?: string; readonly errorCode?: string; readonly retryable?: boolean } = {},
  ) {
    // Copied and then frozen, so later changes to the caller's array do not show here. The
    // annotation objects themselves are shared.
    this.annotations = Object.freeze([...annotations]);
    this.isComplete = options.isComplete ?? true;
    this.translation = options.translation ?? '';
    this.errorCode = options.errorCode ?? '';
    this.retryable = options.retryable ?? false;
  }
}

/**
 * Carries the same outcome fields as `SentenceLexicalAnnotations`, with word tokens in place of
 * the annotations.
 */
export interface ResolvedLexicalTokens {
  readonly tokens: readonly WordToken[];
  readonly isComplete: boolean;
  readonly translation: string;
  readonly errorCode: string;
  readonly retryable: boolean;
}

/**
 * A test to be polled: it interrupts nothing by itself, so long work has to call it between steps.
 */
export type CancellationTest = () => boolean;

interface LexicalAnnotationRequestFields {
  /** Absent for every word. */
  readonly targetTokenIndexes?: Iterable<number>;
  readonly includeTranslation?: boolean;
  readonly includeDetails?: boolean;
  readonly quality?: TranslationQuality;
  readonly speculative?: boolean;
  readonly isCancelled?: CancellationTest;
  readonly documentId: string;
  readonly chapterId?: string;
  readonly sentenceId: string;
  readonly sentenceIndex: number;
  readonly text: string;
  readonly title?: string;
  /** For literary-name matching; empty except in the reader. */
  readonly bookTitle?: string;
  readonly tokens: readonly WordToken[];
  /** Nearest last. */
  readonly contextBefore?: readonly string[];
  /** Nearest first. */
  readonly contextAfter?: readonly string[];
}

export class LexicalAnnotationRequest {
  /**
   * Undefined and empty differ: undefined stands for every word, while an empty list becomes an
   * empty target set.
   */
  readonly targetTokenIndexes: readonly number[] | undefined;
  readonly includeTranslation: boolean;
  readonly includeDetails: boolean;
  readonly quality: TranslationQuality;
  readonly speculative: boolean;
  readonly isCancelled: CancellationTest | undefined;
  readonly documentId: string;
  readonly chapterId: string;
  readonly sentenceId: string;
  readonly sentenceIndex: number;
  readonly text: string;
  readonly title: string;
  readonly bookTitle: string;
  readonly tokens: readonly WordToken[];
  readonly contextBefore: readonly string[];
  readonly contextAfter: readonly string[];

  constructor(fields: LexicalAnnotationRequestFields) {
    // Spreading reads the iterable once, so a one-shot generator is acceptable and the stored list
    // can be read repeatedly.
    this.targetTokenIndexes = fields.targetTokenIndexes === undefined ? undefined : Object.freeze([...fields.targetTokenIndexes]);
    this.includeTranslation = fields.includeTranslation ?? false;
    this.includeDetails = fields.includeDetails ?? false;
    this.quality = fields.quality ?? TranslationQuality.balanced;
    this.speculative = fields.speculative ?? false;
    this.isCancelled = fields.isCancelled;
    this.documentId = fields.documentId;
    this.chapterId = fields.chapterId ?? '';
    this.sentenceId = fields.sentenceId;
    this.sentenceIndex = fields.sentenceIndex;
    this.text = fields.text;
    this.title = fields.title ?? '';
    this.bookTitle = fields.bookTitle ?? '';
    // The token and context arrays are kept by reference, unlike the targets, so they must not be
    // changed while the request is in use.
    this.tokens = fields.tokens;
    this.contextBefore = fields.contextBefore ?? [];
    this.contextAfter = fields.contextAfter ?? [];
  }

  /** A copy cancelled when this request's own test or the given one says so. */
  withCancellation(isCancelled: CancellationTest | undefined, options: { readonly includeTranslation?: boolean; readonly targetTokenIndexes?: Iterable<number> } = {}): LexicalAnnotationRequest {
    // Captured now so that the new test calls the old one. Repeated calls build a chain in which
    // any earlier test can still cancel.
    const own = this.isCancelled;
    // The spread works because every field is an own property of the instance; the overrides must
    // follow it to win. An undefined option keeps the present value, so a copy cannot widen chosen
    // targets back to every word.
    return new LexicalAnnotationRequest({
      ...this,
      includeTranslation: options.includeTranslation ?? this.includeTranslation,
      targetTokenIndexes: options.targetTokenIndexes ?? this.targetTokenIndexes,
      // The request's own test runs first, and the given one is not called once that returns true.
      // With neither present the result is false.
      isCancelled: () => own?.() === true || (isCancelled?.() ?? false),
    });
  }

  toTranslationContext(options: { readonly task?: TranslationTask } = {}): TranslationSentenceContext {
    const task = options.task ?? TranslationTask.sentenceAnnotation;
    // Tokens and targets are sent only for sentence annotation. Any other task gets an empty token
    // list, undefined targets and always asks for the translation.
    const annotating = task === TranslationTask.sentenceAnnotation;
    const positioned = annotating ? positionedTokens(this) : [];
    // Maps an index in the request's token list to a position in the list of words, which is
    // shorter when some tokens hold no word.
    const positionOf = new Map(positioned.map((token, position) => [token.index, position]));
    // Targets are renumbered to match the tokens sent. For "Hello", "," and "world" the words have
    // indexes 0 and 2 and positions 0 and 1, so target 2 becomes 1, and target 1, the comma, is
    // dropped.
    const targets = annotating && this.targetTokenIndexes !== undefined ? new Set(this.targetTokenIndexes.flatMap((index) => positionOf.get(index) ?? [])) : undefined;
    // The context is cut to the nearest sentences: the last two before, since that list ends with
    // the nearest, and the first one after, since that list begins with it. The tokens are
    // numbered by position here, so an answer's indexes refer to the words sent, not to the
    // request's tokens.
    return new TranslationSentenceContext({
      documentId: this.documentId,
      chapterId: this.chapterId,
      sentenceId: this.sentenceId,
      sentenceIndex: this.sentenceIndex,
      text: this.text,
      title: this.title,
      sourceLanguage: 'en',
      targetLanguage: 'zh-Hans',
      contextBefore: this.contextBefore.slice(-2),
      contextAfter: this.contextAfter.slice(0, 1),
      glossary: new Map(),
      quality: this.quality,
      task,
      tokens: positioned.map((token, position) => ({ ...token, index: position })),
      targets,
      includeTranslation: annotating ? this.includeTranslation : true,
      includeDetails: this.includeDetails,
      speculative: this.speculative,
    });
  }
}

/**
 * Built from the source alone, without flags, so `exec` keeps no `lastIndex` and each token is
 * searched from its beginning.
 */
const firstWord = new RegExp(documentEnglishWordPattern.source);

/** The word tokens of the request placed on the sentence text; empty when a token is not found in order. */
export function positionedTokens(request: { readonly tokens: readonly WordToken[]; readonly text: string }): TranslationSourceToken[] {
  const positioned: TranslationSourceToken[] = [];
  // Searching from the end of the previous token keeps repeated words apart: in "the cat the" the
  // second "the" is found at 8, not at 0.
  let cursor = 0;
  for (let index = 0; index < request.tokens.length; index += 1) {
    const text = request.tokens[index]?.text ?? '';
    const found = request.text.indexOf(text, cursor);
    // One missing token discards the positions already found too, because later offsets could no
    // longer be relied on. The caller gets either all the words or none.
    if (found < 0) return [];
    const word = firstWord.exec(text);
    // The offsets cover the word and not the whole token. If a token found at 10 has a quotation
    // mark before "Hello", the word starts at 11 and ends at 16. `index` stays the position in the
    // request's list, gaps included.
    if (word) positioned.push({ index, start: found + word.index, end: found + word.index + word[0].length, text: word[0] });
    // Moves past the whole token, including any punctuation after its word, and also for tokens
    // that gave no word.
    cursor = found + text.length;
  }
  return positioned;
}
