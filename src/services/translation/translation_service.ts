// Sentence translations from the maker's translation gateway. Single-sentence requests are
// answered from shipped book data or the cache when they can be, joined to an identical request
// in flight, or gathered into batches, with at most four batches on the wire (two of them ahead
// of need). Reading text goes out only while the learner allows AI data sharing.

import { Completer } from '../../runtime/async/completer.ts';
import { debugLog } from '../../runtime/debug_log.ts';
import { systemClock, type Clock } from '../../platform/clock.ts';
import { FetchHttpClient, type PlatformHttpClient } from '../../platform/http_client.ts';
import { SyncNamespace, type LocalStore } from '../local_store/local_store.ts';
import { GatewayConfiguration, initialPolicyVersion, policyRecordId, type GatewayCredentials } from './gateway_configuration.ts';
import {
  batchRequestBody,
  batchRequestHeaders,
  decodeTranslationResponse,
  gatewayFailure,
  indexTranslations,
  resultFromWire,
  shouldTryAlternate,
  type GatewayResponse,
  type TranslationResponseBody,
} from './gateway_protocol.ts';
import { randomIdentifier } from './gateway_wire.ts';
import { TranslationFormatError } from './translation_annotation.ts';
import { cutIntoBatches, SendAttempts } from './translation_batching.ts';
import { translationCacheKey, TranslationResultCache } from './translation_cache.ts';
import { TranslationFailure, translationTaskWireName, TranslationResult, TranslationResultState, TranslationTask } from './translation_result.ts';
import type { TranslationSentenceContext } from './translation_sentence_context.ts';

/** True once the caller no longer wants the answer. */
type CancellationCheck = () => boolean;

/** The gateway's credentials as other AI clients (the reading companion) use them. */
interface TranslationGatewayAccess {
  /** Scheme, host and port of the translation endpoint. */
  readonly origin: string;
  readonly clientToken: string;
  readonly installationId: string;
  readonly accountToken: string | undefined;
  readonly companionUrl: string | undefined;
}

export interface TranslationServiceOptions {
  readonly localStore: LocalStore;
  /** A fixed gateway; undefined in the shipped configuration, where the client configuration decides. */
  readonly gatewayOrigin: string | undefined;
  /** The client-configuration document; without one nothing is ever sent. */
  readonly clientConfigUrl: string | undefined;
  /** Two hosts that serve the client configuration for each other. */
  readonly backupHosts?: readonly [string, string];
  readonly client?: PlatformHttpClient;
  readonly clock?: Clock;
}

const flushDelayMs = 24;
const maxBatchesInFlight = 4;
const maxSpeculativeBatchesInFlight = 2;
const batchTimeoutMs = 45_000;

const consentRefusal: GatewayResponse = {
  status: 403,
  body: new TextEncoder().encode('{"error":{"code":"ai_consent_required"}}'),
};

class PendingTranslation {
  speculative: boolean;
  readonly cancellationChecks: (CancellationCheck | undefined)[];
  readonly #completer = new Completer<TranslationResult>();

  constructor(
    readonly key: string,
    readonly context: TranslationSentenceContext,
    /** The expired cache entry, served in place of a retryable failure. */
    readonly staleResult: TranslationResult | undefined,
    /** The policy when queued; an answer under another is refused. */
    readonly policyVersion: string,
    isCancelled: CancellationCheck | undefined,
  ) {
    this.speculative = context.speculative;
    this.cancellationChecks = [isCancelled];
  }

  get answer(): Promise<TranslationResult> {
    return this.#completer.promise;
  }

  get isAnswered(): boolean {
    return this.#completer.isCompleted;
  }

  /** A caller without a test keeps the request alive. */
  get everyCallerCancelled(): boolean {
    return this.cancellationChecks.every((check) => check?.() === true);
  }

  complete(result: TranslationResult): void {
    this.#completer.complete(result);
  }
}

export class TranslationService {
  /** Shipped book translations, asked before a whole sentence is translated. */
  shippedTranslation: ((text: string, documentId: string) => string | undefined) | undefined;
  /** The learner's AI data-sharing choice is "allowed". Until the owner installs it, nothing is sent. */
  aiDataSharingAllowed: () => boolean = () => false;
  /** The signed-in learner's access token; nothing when nobody is signed in. */
  accountToken: (() => Promise<string | undefined>) | undefined;
  /** Installed by the application shell while its root view lives. */
  networkAvailable: (() => boolean) | undefined;
  singleSentenceBatches = false;

  readonly #gatewayOrigin: string | undefined;
  readonly #client: PlatformHttpClient;
  readonly #configuration: GatewayConfiguration;
  readonly #cache: TranslationResultCache;
  readonly #attempts: SendAttempts;
  readonly #flushBuffer = new Map<string, PendingTranslation>();
  /** Every queued or sent request not yet answered, by cache key. */
  readonly #live = new Map<string, PendingTranslation>();
  #queue: PendingTranslation[][] = [];
  #flushTimer: ReturnType<typeof setTimeout> | undefined;
  #batchesInFlight = 0;
  #speculativeBatchesInFlight = 0;

  constructor(options: TranslationServiceOptions) {
    const clock = options.clock ?? systemClock;
    this.#gatewayOrigin = options.gatewayOrigin;
    this.#client = options.client ?? new FetchHttpClient();
    this.#cache = new TranslationResultCache(options.localStore, clock);
    this.#attempts = new SendAttempts(clock);
    this.#configuration = new GatewayConfiguration({
      client: this.#client,
      localStore: options.localStore,
      clock,
      clientConfigUrl: options.clientConfigUrl,
      backupHosts: options.backupHosts,
      policyVersion: options.gatewayOrigin === undefined ? storedPolicyVersion(options.localStore) : initialPolicyVersion,
      sharingAllowed: () => this.aiDataSharingAllowed(),
    });
  }

  /** The translation policy answers are produced and cached under. */
  get policyVersion(): string {
    return this.#configuration.policyVersion;
  }

  /** Never fails: every outcome, failures included, is a result. */
  async resolveSentence(context: TranslationSentenceContext, options: { readonly isCancelled?: CancellationCheck } = {}): Promise<TranslationResult> {
    try {
      return await this.#resolve(context, options.isCancelled);
    } catch (error) {
      debugLog(`TranslationService.resolveSentence: no answer (${String(error)})`);
      return TranslationFailure.networkUnavailable;
    }
  }

  /** The cached answer, fresh or stale, without queuing anything. */
  cachedSentence(context: TranslationSentenceContext): TranslationResult | undefined {
    return this.#cache.read(translationCacheKey(context, this.policyVersion), this.policyVersion);
  }

  /** Sends what waits for the batching delay now; the reader calls it when its screen closes. */
  flushPending(): void {
    if (this.#flushBuffer.size > 0) this.#flush();
  }

  /** The gateway's credentials for another AI client, with `excludedOrigin` avoided after a failure there. */
  async gatewayAccess(options: { readonly excludedOrigin?: string } = {}): Promise<TranslationGatewayAccess | undefined> {
    if (this.networkAvailable?.() === false || !this.aiDataSharingAllowed()) return undefined;
    if (options.excludedOrigin !== undefined) this.#configuration.dropCredentials();
    const credentials = await this.#configuration.resolveCredentials({ excludedOrigin: options.excludedOrigin });
    if (!credentials || !this.aiDataSharingAllowed()) return undefined;
    return {
      origin: new URL(credentials.translationUrl).origin,
      clientToken: credentials.clientToken,
      installationId: this.#configuration.installationId(),
      accountToken: await this.currentAccountToken(),
      companionUrl: credentials.companionUrl,
    };
  }

  async currentAccountToken(): Promise<string | undefined> {
    const hook = this.accountToken;
    if (!hook) return undefined;
    try {
      const token = await hook();
      return token === undefined || token === '' ? undefined : token;
    } catch (error) {
      debugLog(`TranslationService.currentAccountToken: none (${error instanceof Error ? error.name : 'error'})`);
      return undefined;
    }
  }

  async #resolve(context: TranslationSentenceContext, isCancelled: CancellationCheck | undefined): Promise<TranslationResult> {
    if (context.task === TranslationTask.sentenceTranslation && this.shippedTranslation) {
      const shipped = this.shippedTranslation(context.text, context.documentId);
      if (shipped !== undefined && shipped !== '') return shippedResult(shipped);
    }
    if (!this.aiDataSharingAllowed()) return this.cachedSentence(context) ?? TranslationFailure.aiConsentRequired;
    if (context.text.trim() === '') return TranslationFailure.emptySource;
    if (this.networkAvailable?.() === false) return this.cachedSentence(context) ?? TranslationFailure.networkUnavailable;
    if (this.#gatewayOrigin === undefined) {
      const credentials = await this.#configuration.resolveCredentials();
      if (!credentials) return this.cachedSentence(context) ?? TranslationFailure.networkUnavailable;
      if (!this.#configuration.supportedTasks.has(translationTaskWireName(context.task))) return TranslationFailure.annotationUnsupported;
    }
    if (isCancelled?.() === true) return TranslationFailure.cancelled;

    const key = translationCacheKey(context, this.policyVersion);
    const persisted = this.#cache.read(key, this.policyVersion);
    if (persisted && persisted.state !== TranslationResultState.stale) return persisted;

    const joined = this.#live.get(key);
    if (joined) {
      joined.cancellationChecks.push(isCancelled);
      if (!context.speculative) {
        joined.speculative = false;
        this.#drain();
      }
      return joined.answer;
    }

    const request = new PendingTranslation(key, context, persisted, this.policyVersion, isCancelled);
    this.#flushBuffer.set(key, request);
    this.#live.set(key, request);
    this.#flushTimer ??= setTimeout(() => this.#flush(), flushDelayMs);
    return request.answer;
  }

  #flush(): void {
    clearTimeout(this.#flushTimer);
    this.#flushTimer = undefined;
    const requests = [...this.#flushBuffer.values()];
    this.#flushBuffer.clear();
    this.#queue.push(...cutIntoBatches(requests, this.singleSentenceBatches));
    this.#drain();
  }

  #drain(): void {
    // Visible batches first; prefetch takes at most two of the four slots.
    this.#queue.sort((a, b) => Number(allSpeculative(a)) - Number(allSpeculative(b)));
    while (this.#batchesInFlight < maxBatchesInFlight) {
      const batch = this.#queue[0];
      if (!batch) return;
      const speculative = allSpeculative(batch);
      if (speculative && this.#speculativeBatchesInFlight >= maxSpeculativeBatchesInFlight) return;
      this.#queue.shift();
      const sendList = batch.filter((request) => this.#admit(request));
      if (sendList.length === 0) continue;
      this.#batchesInFlight += 1;
      if (speculative) this.#speculativeBatchesInFlight += 1;
      void this.#sendBatch(sendList)
        .catch((error: unknown) => {
          debugLog(`TranslationService.sendBatch: failed (${String(error)})`);
          this.#completeAll(sendList, TranslationFailure.networkUnavailable);
        })
        .finally(() => {
          this.#batchesInFlight -= 1;
          if (speculative) this.#speculativeBatchesInFlight -= 1;
          this.#drain();
        });
    }
  }

  // Answers a request that may not go out: all callers gone, or its sends spent.
  #admit(request: PendingTranslation): boolean {
    if (request.isAnswered) return false;
    if (request.everyCallerCancelled) {
      this.#answer(request, TranslationFailure.cancelled);
      return false;
    }
    if (!this.#attempts.record(request.key)) {
      this.#answer(request, TranslationFailure.retryBudgetExhausted);
      return false;
    }
    return true;
  }

  /** Completes when every request of the batch has its answer. */
  async #sendBatch(batch: readonly PendingTranslation[]): Promise<void> {
    // Consent withdrawn since queuing: nothing goes out, and the answer says why.
    if (!this.aiDataSharingAllowed()) return this.#completeAll(batch, TranslationFailure.aiConsentRequired);
    const credentials = await this.#configuration.resolveCredentials();
    if (!credentials) return this.#completeAll(batch, TranslationFailure.networkUnavailable);
    const idempotencyKey = randomIdentifier();
    let response = await this.#postBatch(batch, credentials, idempotencyKey);
    let decoded = decodeTranslationResponse(response);
    if (shouldTryAlternate(response, decoded)) {
      this.#configuration.dropCredentials();
      const alternate = await this.#configuration.resolveCredentials({ excludedOrigin: new URL(credentials.translationUrl).origin });
      if (alternate) {
        response = await this.#postBatch(batch, alternate, idempotencyKey);
        decoded = decodeTranslationResponse(response);
      }
    }
    if (!decoded) return this.#completeAll(batch, gatewayFailure(response));
    try {
      this.#answerFromBody(batch, decoded);
    } catch (error) {
      if (!(error instanceof TranslationFormatError)) throw error;
      debugLog(`TranslationService.sendBatch: malformed answer (${error.message})`);
      this.#completeAll(batch, TranslationFailure.invalidProviderOutput);
    }
  }

  /** The exchange's status and body, or undefined on any transport failure or time-out. */
  async #postBatch(batch: readonly PendingTranslation[], credentials: GatewayCredentials, idempotencyKey: string): Promise<GatewayResponse | undefined> {
    if (!this.aiDataSharingAllowed()) return consentRefusal;
    const accountToken = await this.currentAccountToken();
    if (!this.aiDataSharingAllowed()) return consentRefusal;
    const url = credentials.translationUrl;
    try {
      const response = await this.#client.send({
        method: 'POST',
        url,
        headers: batchRequestHeaders({ clientToken: credentials.clientToken, installationId: this.#configuration.installationId(), idempotencyKey, accountToken }),
        body: batchRequestBody(
          batch.map((request) => request.context),
          { scopedSegments: this.#gatewayOrigin !== undefined || this.#configuration.scopedAnnotations, partialResults: this.#configuration.partialResults },
        ),
        timeoutMs: batchTimeoutMs,
      });
      return { status: response.status, body: await response.bytes() };
    } catch (error) {
      debugLog(`TranslationService.postBatch: no answer from ${new URL(url).origin} (${error instanceof Error ? error.name : 'error'})`);
      return undefined;
    }
  }

  // Throws `TranslationFormatError` for a malformed answer; requests answered by then keep their answers.
  #answerFromBody(batch: readonly PendingTranslation[], body: TranslationResponseBody): void {
    const modelProfile = typeof body.model_profile === 'string' ? body.model_profile : '';
    const translations = indexTranslations(body.translations, new Set(batch.map((request) => request.context.sentenceId)));
    const answerPolicy = body.policy_version;
    const kept: [PendingTranslation, TranslationResult][] = [];
    for (const request of batch) {
      if (!this.aiDataSharingAllowed()) {
        this.#answer(request, TranslationFailure.aiConsentRequired);
        continue;
      }
      if (request.everyCallerCancelled) {
        this.#answer(request, TranslationFailure.cancelled);
        continue;
      }
      const policyMoved = this.#gatewayOrigin === undefined && typeof answerPolicy === 'string' && answerPolicy !== request.policyVersion;
      if (policyMoved || request.policyVersion !== this.policyVersion) {
        // The gateway moved on without telling this client: fetch the configuration anew.
        if (policyMoved && request.policyVersion === this.policyVersion) this.#configuration.forgetCredentials();
        this.#answer(request, TranslationFailure.policyChanged);
        continue;
      }
      const object = translations.get(request.context.sentenceId);
      kept.push([request, object ? resultFromWire(object, request.context, this.policyVersion) : TranslationFailure.invalidProviderOutput]);
    }
    const worthKeeping = kept.filter(
      ([, result]) => result.state === TranslationResultState.ready && (result.translation !== '' || result.annotations.length > 0),
    );
    try {
      this.#cache.persistAll(
        worthKeeping.map(([request, result]) => ({ key: request.key, result })),
        modelProfile,
        this.policyVersion,
      );
    } catch (error) {
      // The answers still stand; only keeping them failed.
      debugLog(`TranslationService.sendBatch: answers not cached (${String(error)})`);
    }
    for (const [request, result] of kept) this.#answer(request, result);
  }

  // A retryable failure gives way to the request's expired cache entry.
  #completeAll(requests: readonly PendingTranslation[], failure: TranslationResult): void {
    for (const request of requests) {
      this.#answer(request, failure.retryable && request.staleResult ? request.staleResult : failure);
    }
  }

  // Later completions of an answered request are skipped.
  #answer(request: PendingTranslation, result: TranslationResult): void {
    if (request.isAnswered) return;
    request.complete(result);
    if (this.#live.get(request.key) === request) this.#live.delete(request.key);
  }
}

function allSpeculative(batch: readonly PendingTranslation[]): boolean {
  return batch.every((request) => request.speculative);
}

function storedPolicyVersion(store: LocalStore): string {
  const version = store.get(SyncNamespace.settings, policyRecordId)?.data.version;
  return typeof version === 'string' && version !== '' ? version : initialPolicyVersion;
}

function shippedResult(translation: string): TranslationResult {
  return new TranslationResult({
    translation,
    annotations: [],
    state: TranslationResultState.ready,
    code: '',
    retryable: false,
    source: 'shipped',
    origin: '',
    policyVersion: '',
  });
}
