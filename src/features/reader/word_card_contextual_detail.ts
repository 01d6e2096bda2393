// The word's meaning in the sentence it was tapped in, loaded while the card is open: the status
// the meaning note shows, the token as resolved in its sentence, and the confirmation of a saved
// word's pending meaning, right after a validated load or later from a save.

import type { AppRepository } from '../../data/app_repository.ts';
import { repositoryContextualLexical } from '../../data/repository_contextual_lexical.ts';
import { confirmVocabularyMeaning, confirmVocabularyMeaningFrom } from '../../data/repository_vocabulary_meanings.ts';
import type { WordToken } from '../../domain/models/article.ts';
import { debugLog } from '../../runtime/debug_log.ts';
import { ArgumentError } from '../../runtime/errors.ts';
import { vocabularyWordKey } from '../../services/document_text_tokenizer.ts';
import type { LexicalAnnotationRequest } from '../../services/lexical_annotation.ts';
import type { ReaderWriteAuthority } from './reader_open_readers.ts';

export const ContextualMeaningStatus = { idle: 'idle', loading: 'loading', slow: 'slow', failed: 'failed' } as const;
export type ContextualMeaningStatus = (typeof ContextualMeaningStatus)[keyof typeof ContextualMeaningStatus];

const slowAfterMs = 8000;
// An incomplete result with one of these codes still leaves a usable dictionary meaning.
const notFailures = new Set(['', 'sense_uncertain', 'stale_cache', 'ai_consent_required', 'cancelled', 'empty_source', 'source_alignment_failed']);

export interface ContextualDetailOptions {
  readonly repository: AppRepository;
  /** The tapped token as the card was given it. */
  readonly input: WordToken;
  readonly request: LexicalAnnotationRequest | undefined;
  readonly isCardCurrent: () => boolean;
  readonly onChanged: () => void;
}

/** One card's contextual loads; only the latest current one may change what the card shows. */
export class WordCardContextualDetail {
  readonly #options: ContextualDetailOptions;
  #status: ContextualMeaningStatus = ContextualMeaningStatus.idle;
  #retryable = true;
  #token: WordToken | undefined;
  #generation = 0;
  #slowTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: ContextualDetailOptions) {
    this.#options = options;
  }

  get status(): ContextualMeaningStatus {
    return this.#status;
  }

  /** Whether a failed load offers a retry. */
  get retryable(): boolean {
    return this.#retryable;
  }

  /** The token as resolved in its sentence; undefined until a load settled a meaning. */
  get token(): WordToken | undefined {
    return this.#token;
  }

  async load(): Promise<void> {
    const { repository, input, request, onChanged } = this.#options;
    if (!request) return;
    const generation = ++this.#generation;
    const current = () => this.#options.isCardCurrent() && this.#generation === generation;
    this.#status = ContextualMeaningStatus.loading;
    clearTimeout(this.#slowTimer);
    this.#slowTimer = setTimeout(() => {
      if (!current() || this.#status !== ContextualMeaningStatus.loading) return;
      this.#status = ContextualMeaningStatus.slow;
      onChanged();
    }, slowAfterMs);
    try {
      const targets = request.targetTokenIndexes ?? [];
      const index = targets[0];
      if (targets.length !== 1 || index === undefined) throw new ArgumentError('A word card request targets exactly one token');
      const result = await repositoryContextualLexical(repository).resolveTokens(request, { isCancelled: () => !current() });
      if (!current()) return;
      const resolved = result.tokens[index];
      const validated = resolved?.contextualMeaningValidated === true;
      this.#retryable = result.retryable;
      this.#settle(!validated && !result.isComplete && !notFailures.has(result.errorCode) ? ContextualMeaningStatus.failed : ContextualMeaningStatus.idle, current);
      if (!resolved) return;
      if (!validated) {
        if (input.meaningSettledOffline && !resolved.meaningSettledOffline) {
          this.#token = input.copyWith({ translation: '', detailedTranslation: '', meaningSettledOffline: false });
          onChanged();
        }
        return;
      }
      const translation = resolved.translation !== '' ? resolved.translation : resolved.detailedTranslation;
      this.#token = input.copyWith({ translation, detailedTranslation: resolved.detailedTranslation, contextualMeaningValidated: true, contextualPartOfSpeech: resolved.contextualPartOfSpeech });
      onChanged();
      confirmLoadedMeaning(repository, input, translation, resolved.contextualPartOfSpeech);
    } catch {
      if (!current()) return;
      this.#retryable = true;
      this.#settle(ContextualMeaningStatus.failed, current);
    }
  }

  /** The meaning note's retry. */
  retry(): void {
    this.#status = ContextualMeaningStatus.loading;
    this.#options.onChanged();
    void this.load();
  }

  /** A load still running when the card closes changes nothing. */
  dispose(): void {
    this.#generation += 1;
    clearTimeout(this.#slowTimer);
  }

  #settle(status: ContextualMeaningStatus, current: () => boolean): void {
    clearTimeout(this.#slowTimer);
    if (!current() || this.#status === status) return;
    this.#status = status;
    this.#options.onChanged();
  }
}

// The card's meaning stays as loaded: a saved word that could not be confirmed now is tried again
// at the next online notice.
function confirmLoadedMeaning(repository: AppRepository, input: WordToken, meaning: string, partOfSpeech: string): void {
  try {
    confirmVocabularyMeaning(repository, vocabularyWordKey(input.text), meaning, partOfSpeech);
  } catch (error) {
    debugLog(`word card: meaning not confirmed (${String(error)})`);
  }
}

export interface ConfirmLaterOptions {
  readonly repository: AppRepository;
  readonly vocabularyKey: string;
  readonly request: LexicalAnnotationRequest | undefined;
  readonly captureParentWriteSource: (() => ReaderWriteAuthority | undefined) | undefined;
  readonly isParentSourceCurrent: (() => boolean | undefined) | undefined;
}

/** After saving a word whose meaning is pending: re-resolves its sentence and confirms it; a failure there is dropped. */
export function confirmMeaningLater(options: ConfirmLaterOptions): void {
  const { repository, vocabularyKey, request, captureParentWriteSource, isParentSourceCurrent } = options;
  if (!request) return;
  let receipt: ReaderWriteAuthority | undefined;
  if (captureParentWriteSource) {
    receipt = captureParentWriteSource();
    if (!receipt) return;
  }
  const isSourceCurrent = receipt?.isCurrent ?? (isParentSourceCurrent && (() => isParentSourceCurrent() !== false));
  void confirmVocabularyMeaningFrom(repository, repositoryContextualLexical(repository), vocabularyKey, request, isSourceCurrent)
    .catch((error: unknown) => debugLog(`word card: pending meaning left for later (${String(error)})`))
    .finally(() => receipt?.release());
}
