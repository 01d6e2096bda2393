// The wire form of one translation batch: the request, the reading of the answer sentence by
// sentence, and the codes a failed exchange gives.

import { decodeJsonBody } from './gateway_wire.ts';
import {
  isJsonObject,
  sourceTokenToJson,
  TranslationAnnotation,
  TranslationAnnotationKind,
  TranslationFormatError,
} from './translation_annotation.ts';
import {
  TranslationFailure,
  TranslationFailureCode,
  translationTaskWireName,
  TranslationResult,
  TranslationResultState,
  TranslationTask,
} from './translation_result.ts';
import type { TranslationSentenceContext } from './translation_sentence_context.ts';

/** The status and complete body of one exchange. */
export interface GatewayResponse {
  readonly status: number;
  /**
   * Kept as bytes because the success and failure readers each decode it for themselves.
   */
  readonly body: Uint8Array;
}

/** A usable answer: a JSON object whose "translations" is an array. */
export type TranslationResponseBody = Readonly<Record<string, unknown>> & { readonly translations: readonly unknown[] };

/**
 * What differs between posts; the other headers are constant.
 */
interface BatchHeaderValues {
  readonly clientToken: string;
  readonly installationId: string;
  readonly idempotencyKey: string;
  /**
   * Undefined leaves the account header out altogether.
   */
  readonly accountToken: string | undefined;
}

/**
 * The installation id goes out under two header names with the same value, so a change to one must
 * be made to the other. The idempotency key is taken as given; the caller decides when two posts
 * share one.
 */
export function batchRequestHeaders(values: BatchHeaderValues): Record<string, string> {
  return {
    authorization: `Bearer ${values.clientToken}`,
    'content-type': 'application/json',
    accept: 'application/json',
    'x-quorvin-installation-id': values.installationId,
    'x-zelvarint-installation-id': values.installationId,
    'idempotency-key': values.idempotencyKey,
    ...(values.accountToken !== undefined ? { 'x-quorvin-account-token': values.accountToken } : {}),
  };
}

interface BatchBodyOptions {
  /** Annotation segments carry their targets and options (a fixed gateway, or "scoped_annotations"). */
  readonly scopedSegments: boolean;
  /**
   * When false, the field is left out of the body instead of being sent as false.
   */
  readonly partialResults: boolean;
}

/** The JSON body of a batch; the batch's shared fields come from its first and last sentences. */
export function batchRequestBody(contexts: readonly TranslationSentenceContext[], options: BatchBodyOptions): string {
  // In a batch of one, both names refer to the same sentence. Document, chapter, title, glossary,
  // quality and task are read from the first only, so the caller must group sentences that agree
  // on them, in reading order.
  const first = contexts[0];
  const last = contexts[contexts.length - 1];
  if (!first || !last) throw new RangeError('batchRequestBody: an empty batch');
  const task = translationTaskWireName(first.task);
  // Scoping applies to annotation batches only; a plain translation batch ignores the option.
  const scoped = first.task === TranslationTask.sentenceAnnotation && options.scopedSegments;
  // Conditional spreads keep absent fields out of the JSON. Context is bounded to two sentences
  // before the batch and one after it: `['A.', 'B.', 'C.']` before the first sentence is sent as
  // `['B.', 'C.']`.
  return JSON.stringify({
    document_id: first.documentId,
    ...(first.chapterId !== '' ? { chapter_id: first.chapterId } : {}),
    source_language: 'en',
    target_language: 'zh-Hans',
    ...(first.title !== '' ? { title: first.title } : {}),
    context_before: first.contextBefore.slice(-2),
    context_after: last.contextAfter.slice(0, 1),
    glossary: [...first.glossary].map(([source, target]) => ({ source, target })),
    segments: contexts.map((context) => segment(context, scoped)),
    quality: first.quality,
    ...(options.partialResults ? { partial_results: true } : {}),
    task,
  });
}

/**
 * Target indexes are sent only when the context names some; without them, the reader of the answer
 * treats each token as requested. Tokens do not depend on scoping and are sent whenever there are
 * any.
 */
function segment(context: TranslationSentenceContext, scoped: boolean): Record<string, unknown> {
  return {
    id: context.sentenceId,
    text: context.text,
    ...(scoped
      ? {
          ...(context.namesTargets ? { targetTokenIndexes: context.sortedTargets } : {}),
          includeTranslation: context.includeTranslation,
          includeDetails: context.includeDetails,
        }
      : {}),
    ...(context.tokens.length > 0 ? { tokens: context.tokens.map(sourceTokenToJson) } : {}),
  };
}

/**
 * Undefined covers no response, a status other than 200 and a body of the wrong shape alike. Only
 * the outer shape is checked here; the elements stay unknown until `indexTranslations` and
 * `resultFromWire` look at them.
 */
export function decodeTranslationResponse(response: GatewayResponse | undefined): TranslationResponseBody | undefined {
  if (response?.status !== 200) return undefined;
  const body = decodeJsonBody(response.body);
  return isJsonObject(body) && Array.isArray(body.translations) ? (body as TranslationResponseBody) : undefined;
}

/** The failure of an exchange with no usable answer: the gateway's own code when it names one. */
export function gatewayFailure(response: GatewayResponse | undefined): TranslationResult {
  if (!response) return TranslationFailure.networkUnavailable;
  const body = decodeJsonBody(response.body);
  const named = isJsonObject(body) && isJsonObject(body.error) ? body.error.code : undefined;
  // A body without a string `error.code` falls back to the status, so a 502 with an HTML page
  // gives `http_502`.
  const code = typeof named === 'string' ? named : `http_${response.status}`;
  // An exhausted retry budget is final even with a 500, whose status alone would allow a retry.
  const retryable = code !== TranslationFailureCode.retryBudgetExhausted && retryableStatus(response.status);
  return TranslationResult.failure(code, retryable);
}

// The gateway's verdict on the provider: another origin would answer the same.
const providerVerdicts: ReadonlySet<string> = new Set([
  'provider_failure',
  'invalid_provider_output',
  'quality_validation_failed',
  'retry_budget_exhausted',
  'provider_authentication',
  'provider_balance',
  'provider_http_error',
  'provider_busy',
]);

/** Whether the same batch is worth one more post to the alternate origin. */
export function shouldTryAlternate(response: GatewayResponse | undefined, decoded: TranslationResponseBody | undefined): boolean {
  // Without a response nothing is known about the gateway's verdict, so the other origin may still
  // answer.
  if (!response) return true;
  // Must come before the status checks: a 503 that names `provider_busy` would otherwise pass as a
  // server error and be posted again.
  if (providerVerdicts.has(gatewayFailure(response).code)) return false;
  const { status } = response;
  if (status === 403 || status === 408 || status === 421 || status === 425 || status >= 500) return true;
  // A 200 counts as failed only when its body could not be used. What remains, such as 404 or 429,
  // stays with this origin.
  return status === 200 && decoded === undefined;
}

/**
 * Deliberately not the same set as in `shouldTryAlternate`: 429 is retryable later but gains
 * nothing from another origin, while 403, 421 and 425 are the other way round.
 */
function retryableStatus(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

/** The translation objects by sentence id; throws on an id that is foreign, repeated or not a string. */
export function indexTranslations(translations: readonly unknown[], sentenceIds: ReadonlySet<string>): Map<string, Readonly<Record<string, unknown>>> {
  // Sentences the gateway left out are simply missing from the map, so callers must handle an id
  // without an entry.
  const index = new Map<string, Readonly<Record<string, unknown>>>();
  for (const element of translations) {
    if (!isJsonObject(element)) continue;
    const { id } = element;
    // An id that cannot be matched to exactly one sentence makes the whole answer unreliable, so
    // it throws, whereas an element that is no object is passed over.
    if (typeof id !== 'string' || !sentenceIds.has(id) || index.has(id)) throw new TranslationFormatError('Duplicate or unexpected translation id');
    index.set(id, element);
  }
  return index;
}

/**
 * Anchored to the start, so the text must be trimmed before the test. The third form needs its
 * colon, ASCII or full-width; the bare word may begin a real translation. None of these patterns
 * has the `g` flag, which would make `test` remember a position between calls.
 */
const preamble = /^(以下是|翻译如下|译文[:：])/;
/**
 * Refuses a gloss that lists several alternatives, with ASCII or full-width punctuation.
 */
const glossSeparator = /[,，;；/、\n]/;
/**
 * One character in this range is enough, so a gloss mixing Latin letters and Chinese still passes.
 */
const hanCharacter = /[\u3400-\u9fff]/;

/** One sentence's answer; throws `TranslationFormatError` when it is malformed. */
export function resultFromWire(object: Readonly<Record<string, unknown>>, context: TranslationSentenceContext, policyVersion: string): TranslationResult {
  // The gateway's own verdict is read before the text, so a sentence marked unavailable gives a
  // failure result even when its text is missing or malformed.
  if (object.status === 'unavailable') return TranslationFailure.qualityValidationFailed;
  if (Array.isArray(object.quality_flags) && object.quality_flags.length > 0) return TranslationFailure.qualityValidationFailed;
  const annotating = context.task === TranslationTask.sentenceAnnotation;
  const { text } = object;
  if (typeof text !== 'string') throw invalidText();
  const translation = text.trim();
  // Blank text is allowed only where annotations were requested without a translation.
  if (translation === '' && !(annotating && !context.includeTranslation)) throw invalidText();
  if (preamble.test(translation)) throw invalidText();
  // Annotations sent for a plain translation are ignored. The empty list then satisfies `every`
  // below, which gives `ready`.
  const annotations = annotating ? sentenceAnnotations(object.annotations, context) : [];
  return new TranslationResult({
    translation,
    annotations,
    state: annotations.every((annotation) => annotation.accepted) ? TranslationResultState.ready : TranslationResultState.uncertain,
    code: '',
    retryable: false,
    source: typeof object.source === 'string' ? object.source : 'model',
    origin: '',
    policyVersion,
  });
}

// Valid spans claim their words; every requested word left unclaimed gets an uncertain placeholder.
function sentenceAnnotations(value: unknown, context: TranslationSentenceContext): TranslationAnnotation[] {
  if (!Array.isArray(value)) throw new TranslationFormatError('Missing sentence annotations');
  // Undefined means no restriction: all annotations are considered and all tokens are expected to
  // be covered.
  const targets = context.namesTargets ? context.targets : undefined;
  const claimed = new Set<number>();
  const kept: TranslationAnnotation[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) throw new TranslationFormatError('Invalid annotation shape');
    const annotation = TranslationAnnotation.fromJson(element);
    // Runs after parsing but before the span check. An off-target annotation must still be well
    // formed, yet it can neither claim words nor fail the sentence through its span. With target
    // 4, a span from 0 to 1 is skipped, while one from 3 to 5 is kept for checking.
    if (targets && ![...targets].some((target) => annotation.tokenStart <= target && target < annotation.tokenEnd)) continue;
    const covered = context.tokens.filter((token) => annotation.tokenStart <= token.index && token.index < annotation.tokenEnd).map((token) => token.index);
    // Checked before the words are claimed, since a span would otherwise collide with itself.
    if (!isValidSpan(annotation, covered, claimed)) throw new TranslationFormatError('Invalid contextual span or gloss');
    for (const index of covered) claimed.add(index);
    kept.push(annotation);
  }
  // Has to follow the loop above, because only then is it known which words stayed unclaimed. A
  // target that matches no token gets no placeholder.
  for (const token of context.tokens) {
    if (claimed.has(token.index) || (targets && !targets.has(token.index))) continue;
    kept.push(
      new TranslationAnnotation({
        tokenStart: token.index,
        tokenEnd: token.index + 1,
        kind: TranslationAnnotationKind.word,
        gloss: '',
        detail: '',
        pos: '',
        accepted: false,
      }),
    );
  }
  // Annotations keep the gateway's order, with placeholders after them in token order, so the list
  // is not sorted by position.
  return kept;
}

function isValidSpan(annotation: TranslationAnnotation, covered: readonly number[], claimed: ReadonlySet<number>): boolean {
  const first = covered[0];
  const last = covered[covered.length - 1];
  // A span that touches no token has nothing to annotate.
  if (first === undefined || last === undefined) return false;
  // Both ends must fall on existing tokens. With tokens 0 to 4, a span from 4 to 7 covers only
  // token 4, and 4 + 1 is not 7.
  if (first !== annotation.tokenStart || last + 1 !== annotation.tokenEnd) return false;
  if (covered.some((index) => claimed.has(index))) return false;
  if (annotation.kind === TranslationAnnotationKind.word && covered.length !== 1) return false;
  if (annotation.kind === TranslationAnnotationKind.phrase && covered.length < 2) return false;
  // Applies to all kinds, whereas the Chinese-character rule below concerns accepted words and
  // phrases only. An accepted word with an empty gloss therefore fails, while an accepted grammar
  // note may leave its gloss empty.
  if (glossSeparator.test(annotation.gloss)) return false;
  const lexical = annotation.kind === TranslationAnnotationKind.word || annotation.kind === TranslationAnnotationKind.phrase;
  return !(annotation.accepted && lexical && !hanCharacter.test(annotation.gloss));
}

/**
 * Returned instead of thrown, so that the `throw` stands at the call and TypeScript narrows `text`
 * to a string after it.
 */
function invalidText(): TranslationFormatError {
  return new TranslationFormatError('Invalid translated text');
}
