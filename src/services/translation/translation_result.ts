// What a translation request answers: a value with a code and a retryable flag, never an error.

import type { TranslationAnnotation } from './translation_annotation.ts';

export const TranslationTask = {
  sentenceTranslation: 'sentenceTranslation',
  contextualGloss: 'contextualGloss',
  sentenceAnnotation: 'sentenceAnnotation',
} as const;

export type TranslationTask = (typeof TranslationTask)[keyof typeof TranslationTask];

/**
 * Typing the table as a Record over every task makes a task added above without a wire name a
 * compile error, so the lookup below has no undefined case.
 */
const taskWireNames: Readonly<Record<TranslationTask, string>> = {
  sentenceTranslation: 'sentence_translation',
  contextualGloss: 'contextual_gloss',
  sentenceAnnotation: 'sentence_annotation',
};

export function translationTaskWireName(task: TranslationTask): string {
  return taskWireNames[task];
}

/** The wire name of each quality is its member name. */
export const TranslationQuality = {
  balanced: 'balanced',
  precision: 'precision',
} as const;

export type TranslationQuality = (typeof TranslationQuality)[keyof typeof TranslationQuality];

export const TranslationResultState = {
  ready: 'ready',
  /** From an expired cache entry. */
  stale: 'stale',
  /** Some annotation is not accepted. */
  uncertain: 'uncertain',
  /** No answer. */
  unavailable: 'unavailable',
} as const;

export type TranslationResultState = (typeof TranslationResultState)[keyof typeof TranslationResultState];

/** The failure codes the service itself gives; HTTP failures add "http_<status>" and the gateway's own codes. */
export const TranslationFailureCode = {
  aiConsentRequired: 'ai_consent_required',
  emptySource: 'empty_source',
  networkUnavailable: 'network_unavailable',
  annotationUnsupported: 'annotation_unsupported',
  cancelled: 'cancelled',
  retryBudgetExhausted: 'retry_budget_exhausted',
  policyChanged: 'policy_changed',
  invalidProviderOutput: 'invalid_provider_output',
  qualityValidationFailed: 'quality_validation_failed',
} as const;

/**
 * The constructor takes these fields by name, so a call site can't swap two strings. The getter
 * and methods of the class stay out of it, which lets a spread instance serve as input too.
 */
interface TranslationResultFields {
  readonly translation: string;
  readonly annotations: readonly TranslationAnnotation[];
  readonly state: TranslationResultState;
  readonly code: string;
  readonly retryable: boolean;
  readonly source: string;
  readonly origin: string;
  readonly policyVersion: string;
}

export class TranslationResult implements TranslationResultFields {
  readonly translation: string;
  readonly annotations: readonly TranslationAnnotation[];
  readonly state: TranslationResultState;
  readonly code: string;
  readonly retryable: boolean;
  /** "model" (or the source the gateway names), "shipped" or "cache". */
  readonly source: string;
  /** For cached answers, the source of the answer that was cached. */
  readonly origin: string;
  readonly policyVersion: string;

  constructor(fields: TranslationResultFields) {
    this.translation = fields.translation;
    // The copy is frozen, not the caller's array: later changes to that array don't reach the
    // result, and the caller can still edit its own.
    this.annotations = Object.freeze([...fields.annotations]);
    this.state = fields.state;
    this.code = fields.code;
    this.retryable = fields.retryable;
    this.source = fields.source;
    this.origin = fields.origin;
    this.policyVersion = fields.policyVersion;
    // Results are shared: callers joined to one request get the same object, and each fixed
    // failure below is one instance for all requests. An edit by one holder would show up for the
    // others.
    Object.freeze(this);
  }

  /**
   * Source reads "model" even when nothing was sent, so tell a failure by its state or code, not
   * by its source.
   */
  static failure(code: string, retryable: boolean): TranslationResult {
    return new TranslationResult({
      translation: '',
      annotations: [],
      state: TranslationResultState.unavailable,
      code,
      retryable,
      source: 'model',
      origin: '',
      policyVersion: '',
    });
  }

  /**
   * Stale and uncertain results count as long as they have text. A ready result that carries only
   * annotations gives false.
   */
  get hasTranslation(): boolean {
    return this.translation !== '' && this.state !== TranslationResultState.unavailable;
  }

  /** The copy served from an expired cache entry. */
  asStale(): TranslationResult {
    // The spread copies the instance's own fields, so text, annotations and policy version carry
    // over, and the keys after it win. A model answer with source "model" and origin "" becomes
    // source "cache", origin "model"; calling this again keeps "model", because a set origin is
    // not overwritten.
    return new TranslationResult({
      ...this,
      state: TranslationResultState.stale,
      code: '',
      retryable: false,
      source: 'cache',
      origin: this.origin !== '' ? this.origin : this.source,
    });
  }
}

/**
 * The flag has an effect beyond the caller: when a whole batch fails, the service replaces a
 * retryable failure with the request's expired cache entry, but hands out a final one as it is.
 * Changing a flag here therefore also changes when stale text is shown.
 */
const fixedFailures = {
  aiConsentRequired: TranslationResult.failure(TranslationFailureCode.aiConsentRequired, false),
  emptySource: TranslationResult.failure(TranslationFailureCode.emptySource, false),
  networkUnavailable: TranslationResult.failure(TranslationFailureCode.networkUnavailable, true),
  annotationUnsupported: TranslationResult.failure(TranslationFailureCode.annotationUnsupported, false),
  cancelled: TranslationResult.failure(TranslationFailureCode.cancelled, false),
  retryBudgetExhausted: TranslationResult.failure(TranslationFailureCode.retryBudgetExhausted, false),
  policyChanged: TranslationResult.failure(TranslationFailureCode.policyChanged, true),
  invalidProviderOutput: TranslationResult.failure(TranslationFailureCode.invalidProviderOutput, true),
  qualityValidationFailed: TranslationResult.failure(TranslationFailureCode.qualityValidationFailed, false),
} as const;

/**
 * The Record type demands one result per failure code, so a new code without an entry above fails
 * to compile. The freeze covers the table; each result has already frozen itself.
 */
export const TranslationFailure: Readonly<Record<keyof typeof TranslationFailureCode, TranslationResult>> = Object.freeze(fixedFailures);
