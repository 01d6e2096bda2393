// One highlight's translation attempts: the AI data-sharing consent it needs, the gateway request
// bounded to 8 seconds, and the write of the result into the highlight's own record. The session
// pins that record and goes stale the moment anything but its own writes changes it.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { NotesHighlightTranslation } from '../domain/highlight_translation.ts';
import type { TextHighlight } from '../domain/models/text_highlight.ts';
import { Completer } from '../runtime/async/completer.ts';
import { StreamController, type BroadcastStream, type StreamSubscription } from '../runtime/async/stream.ts';
import { StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace, type LocalStore, type SyncRecord, type WriteMap } from '../services/local_store/local_store.ts';
import { TimeoutException } from '../services/owned_async_deadlines.ts';
import { AnalyticsTranslationObservation, AnalyticsTranslationOutcome } from '../services/translation_analytics.ts';
import { TranslationResultState, TranslationTask, TranslationQuality } from '../services/translation/translation_result.ts';
import { TranslationSentenceContext } from '../services/translation/translation_sentence_context.ts';
import type { TranslationService } from '../services/translation/translation_service.ts';
import type { AppRepository } from './app_repository.ts';
import { RepositoryDataOwnerSession } from './repository_data_owner.ts';
import type { NotesHighlightSnapshot } from './repository_notes_highlights.ts';
import { AiDataSharing, aiDataSharing, aiDataSharingRecordId, setAiDataSharing } from './repository_privacy.ts';

export const translationHighlightChangedMessage = '划线内容已更新，请重新打开';
export const translationSessionStaleMessage = '划线、账号或授权已变化，请重新打开';
export const consentChangedMessage = '授权已变化';
export const consentRequiredMessage = '需要先允许AI数据共享';
export const translatingMessage = '正在翻译';
export const translationUnavailableMessage = '译文暂时无法加载，请重试';
export const translationCancelledMessage = '翻译已取消';
export const translationRefusedMessage = '翻译已取消或来源已变化';
export const translationClosedMessage = '翻译已关闭';

/**
 * The limit covers the whole run, including the write to the store, and not just the translator's
 * answer.
 */
const translationDeadlineMs = 8000;

/** What the session needs of the translation service. */
export type HighlightTranslator = Pick<TranslationService, 'resolveSentence'>;

/**
 * A session is opened from a current snapshot, may have its consent confirmed, and can then
 * translate repeatedly, one run at a time. Any foreign change to the record, the consent or the
 * data owner closes it for good, and a new snapshot and session are needed then.
 */
export class NotesHighlightTranslationSession {
  readonly highlight: TextHighlight;
  readonly #owner: RepositoryDataOwnerSession;
  readonly #store: LocalStore;
  readonly #changes = new StreamController<void>();
  readonly #subscriptions: StreamSubscription[] = [];
  /**
   * The exact record object and its version as last accepted. Both move forward only after the
   * session's own write.
   */
  #pinned: SyncRecord;
  #version: number;
  #consentVersion: number;
  #closed = false;
  #translating = false;
  /**
   * Set only while `confirmConsent` is writing, so that `isCurrent` can tell its own decision from
   * a foreign one.
   */
  #pendingConsent: boolean | undefined;
  /**
   * Number of the current run. Raising it makes everything still under way for an older run
   * inactive.
   */
  #run = 0;
  /**
   * The data the session is about to store, by which it recognises its own write before the new
   * record is pinned.
   */
  #pendingData: WriteMap | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #cancellation: Completer<never> | undefined;

  constructor(
    readonly repository: AppRepository,
    snapshot: NotesHighlightSnapshot,
    private readonly translator: HighlightTranslator | undefined,
  ) {
    this.highlight = snapshot.highlight;
    this.#owner = RepositoryDataOwnerSession.capture(repository);
    this.#store = repository.localStore;
    // The snapshot must come from this very store and still be current, otherwise nothing is
    // pinned and the check below throws.
    const pinned = this.#store === snapshot.session.highlights.repository.localStore && snapshot.isCurrent ? this.#store.get(SyncNamespace.highlights, this.highlight.id) : undefined;
    const created = pinned && parseIsoDateTime(String(pinned.data.createdAt));
    // An unreadable creation time never equals the highlight's, so it is refused like a changed
    // one. The owner session was captured earlier and has to be closed before throwing.
    if (!pinned || pinned.data.snippet !== this.highlight.snippet || created !== this.highlight.createdAt.getTime()) {
      this.#owner.close();
      throw new StateError(translationHighlightChangedMessage);
    }
    this.#pinned = pinned;
    this.#version = this.#store.recordVersion(SyncNamespace.highlights, this.highlight.id);
    this.#consentVersion = this.#store.recordVersion(SyncNamespace.settings, aiDataSharingRecordId);
    // This runs on store changes of any kind, including the session's own writes. Those pass
    // because `isCurrent` takes the pending consent and the pending data into account.
    const closeIfStale = () => {
      if (!this.isCurrent) this.close();
    };
    this.#subscriptions.push(this.#owner.changes.listen(closeIfStale), this.#store.recordChanges.listen(closeIfStale));
  }

  /** Emits once, when the session closes. */
  get changes(): BroadcastStream<void> {
    return this.#changes.stream;
  }

  get isCurrent(): boolean {
    if (this.#closed || !this.#owner.isCurrent) return false;
    const consentVersion = this.#store.recordVersion(SyncNamespace.settings, aiDataSharingRecordId);
    // A moved consent version is accepted only for the session's own decision: with 4 pinned,
    // version 5 holding the pending choice passes, while 6 or the opposite choice makes the
    // session stale.
    if (consentVersion !== this.#consentVersion) {
      const ownConsent =
        this.#pendingConsent !== undefined &&
        consentVersion === this.#consentVersion + 1 &&
        aiDataSharing(this.repository) === (this.#pendingConsent ? AiDataSharing.allowed : AiDataSharing.off);
      if (!ownConsent) return false;
    }
    // Between the session's own commit and the new pin, the record no longer matches the old one,
    // so this has to be asked before the comparison below.
    if (this.#selfCommitted) return true;
    return this.#store.recordVersion(SyncNamespace.highlights, this.highlight.id) === this.#version && this.#store.get(SyncNamespace.highlights, this.highlight.id) === this.#pinned;
  }

  /** The stored translation of this very highlight, while the session is current. */
  get current(): NotesHighlightTranslation | undefined {
    if (!this.isCurrent) return undefined;
    const record = this.#store.get(SyncNamespace.highlights, this.highlight.id);
    return record && NotesHighlightTranslation.read(this.highlight, record.data);
  }

  confirmConsent(allow: boolean): void {
    this.#checkCurrent();
    // Consent can be given here only while it is undecided; an earlier yes or no is never
    // overwritten.
    if (aiDataSharing(this.repository) !== AiDataSharing.undecided) throw new StateError(consentChangedMessage);
    this.#pendingConsent = allow;
    try {
      setAiDataSharing(this.repository, allow);
      // The new consent version is pinned while the pending choice is still set. Clearing the
      // choice first would make the session look stale because of its own write.
      this.#checkCurrent();
      this.#consentVersion = this.#store.recordVersion(SyncNamespace.settings, aiDataSharingRecordId);
    } finally {
      this.#pendingConsent = undefined;
    }
  }

  /**
   * All refusals come before the observation starts, so a missing consent or a second call during
   * a run is not counted as a translation outcome.
   */
  async translate(): Promise<NotesHighlightTranslation> {
    this.#checkCurrent();
    if (aiDataSharing(this.repository) !== AiDataSharing.allowed) throw new StateError(consentRequiredMessage);
    if (this.#translating) throw new StateError(translatingMessage);
    this.#translating = true;
    const observation = new AnalyticsTranslationObservation(this.repository.analytics);
    const run = ++this.#run;
    // A run is active only while the session is current and no deadline or close has raised the
    // run number.
    const isActive = () => this.isCurrent && this.#run === run;
    const timeout = new Completer<never>();
    const cancellation = new Completer<never>();
    this.#cancellation = cancellation;
    this.#timer = setTimeout(() => {
      // The run number moves before the rejection, so an answer arriving from now on finds its run
      // inactive and stores nothing.
      if (this.#run === run) this.#run += 1;
      timeout.completeError(new TimeoutException(translationUnavailableMessage, translationDeadlineMs));
    }, translationDeadlineMs);
    try {
      const request = this.#request(isActive);
      // A request that lost the race settles later, unheard.
      request.catch(() => undefined);
      // The deadline and `close` can end the wait even if the translator never settles; the
      // request itself may go on in the background.
      const translation = await Promise.race([request, timeout.promise, cancellation.promise]);
      observation.finish(AnalyticsTranslationOutcome.success);
      return translation;
    } catch (error) {
      // A deadline always counts as a failure. Other errors count as failures while the session is
      // still current, and as cancellations once it has closed or gone stale.
      observation.finish(error instanceof TimeoutException || this.isCurrent ? AnalyticsTranslationOutcome.failure : AnalyticsTranslationOutcome.cancelled);
      throw error;
    } finally {
      clearTimeout(this.#timer);
      this.#timer = undefined;
      this.#translating = false;
      this.#cancellation = undefined;
    }
  }

  /**
   * Repeated calls do nothing. The closed flag and the run number change before the waiting run is
   * rejected, so that run sees a stale session and reports a cancellation. Listeners get their one
   * event before the stream closes.
   */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#run += 1;
    clearTimeout(this.#timer);
    this.#cancellation?.completeError(new StateError(translationClosedMessage));
    this.#owner.close();
    for (const subscription of this.#subscriptions) subscription.cancel();
    this.#changes.add();
    void this.#changes.close();
  }

  /**
   * True when the record is exactly one version past the pinned one and holds the pending data:
   * pinned at 7, it must be at 8 with identical JSON. A foreign edit on top makes it 9 and fails.
   */
  get #selfCommitted(): boolean {
    const pending = this.#pendingData;
    if (!pending) return false;
    const record = this.#store.get(SyncNamespace.highlights, this.highlight.id);
    return record !== undefined && this.#store.recordVersion(SyncNamespace.highlights, this.highlight.id) === this.#version + 1 && JSON.stringify(record.data) === JSON.stringify(pending);
  }

  #checkCurrent(): void {
    if (!this.isCurrent) throw new StateError(translationSessionStaleMessage);
  }

  async #request(isActive: () => boolean): Promise<NotesHighlightTranslation> {
    const { highlight } = this;
    // Only the snippet and the article title describe the text; the thought and the neighbouring
    // sentences are not sent.
    const context = new TranslationSentenceContext({
      documentId: `notes-highlight:${highlight.id}`,
      chapterId: '',
      sentenceId: 's0',
      sentenceIndex: 0,
      text: highlight.snippet,
      title: highlight.articleTitle,
      sourceLanguage: 'en',
      targetLanguage: 'zh-Hans',
      quality: TranslationQuality.balanced,
      task: TranslationTask.sentenceTranslation,
      includeTranslation: true,
      includeDetails: false,
      speculative: false,
    });
    // Without a translator the result is undefined and ends as unavailable below. The cancellation
    // check comes first, so a stale run is never reported as a bad answer.
    const result = this.translator && (await this.translator.resolveSentence(context, { isCancelled: () => !isActive() }));
    if (!isActive()) throw new StateError(translationCancelledMessage);
    if (!result || result.state !== TranslationResultState.ready || result.translation === '') throw new StateError(translationUnavailableMessage);
    const translation = new NotesHighlightTranslation(result.translation, NotesHighlightTranslation.identity(highlight));
    // Building on the pinned data keeps the record's other fields, and only `notesTranslation` is
    // replaced.
    const pending: WriteMap = { ...this.#pinned.data, notesTranslation: translation.toJson() };
    // This must be set before the write starts, because the store's change event runs
    // `closeIfStale`, which would otherwise close the session over its own write.
    this.#pendingData = pending;
    try {
      await this.#store.putBatchAsync([LocalStoreWrite.put(SyncNamespace.highlights, highlight.id, pending)], () => {
        // The guard refuses the write when the run has ended, or when the record already holds
        // this very translation.
        if (!isActive() || this.#selfCommitted) throw new StateError(translationRefusedMessage);
      });
    } catch (error) {
      // An error is ignored only if the run is still active and the record holds the pending data,
      // since the result was stored despite the error.
      if (!(isActive() && this.#selfCommitted)) throw error;
    }
    if (!isActive()) throw new StateError(translationCancelledMessage);
    // The stored record becomes the new pin together with its version, and the pending data is
    // dropped last. A later run then starts from this state, and the next foreign change is
    // noticed again.
    this.#pinned = this.#store.get(SyncNamespace.highlights, highlight.id)!;
    this.#version = this.#store.recordVersion(SyncNamespace.highlights, highlight.id);
    this.#pendingData = undefined;
    return translation;
  }
}
