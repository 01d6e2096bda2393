// Scores the learner's takes of one practice sentence, one take at a time: checks the take, reads
// the sentence's history, submits or recovers the attempt, checks and saves the answer and prunes
// older bundles. Network stages have deadlines, a transient failure gets one repetition that re-uses
// what the first run achieved, and every failure ends as a short message; nothing throws to the flow.

import type { SpeakingSentenceAssessment } from '../domain/speaking_assessment.ts';
import type { SpeakingPracticeSentence, SpeakingSentenceMaterial } from '../domain/speaking_practice.ts';
import { FileSystemError } from '../platform/file_system.ts';
import { ChangeNotifier } from '../runtime/async/change_notifier.ts';
import { Completer } from '../runtime/async/completer.ts';
import type { StreamSubscription } from '../runtime/async/stream.ts';
import { FormatError, StateError } from '../runtime/errors.ts';
import type { AnalyticsService } from './analytics_service.ts';
import { TimeoutException } from './owned_async_deadlines.ts';
import type { SpeakingAssessmentAuthority } from './speaking_assessment_authority.ts';
import { speakingAssessmentUploadTimeoutMs } from './speaking_assessment_client.ts';
import { AnalyticsSpeakingObservation } from './speaking_analytics.ts';
import {
  SpeakingAssessmentSubmission,
  SpeakingProviderFailure,
  offersAttemptRecovery,
  type SpeakingSentenceAssessor,
} from './speaking_assessment_remote.ts';
import { speakingAttemptId, type SpeakingAssessmentBundle, type SpeakingAssessmentScope, type SpeakingSentenceAssessmentStore } from './speaking_assessment_store.ts';
import type { SpeakingConsent, SpeakingConsentReceipt } from './speaking_consent.ts';
import type { SpeakingRecording } from './speaking_recording_store.ts';

/**
 * The fallback of userFailureMessage and of #messageFor, shown when no code or kind says anything
 * more precise.
 */
export const speakingScoringFailedMessage = '评分失败，录音已保留，请重试';
const unfinishedMessage = '评分没有完成，录音已保留，请重试';
const notSavedMessage = '评分结果没有保存成功，请重试';
const timeoutMessage = '评分超时，录音已保留，请重试';
const foreignRecordingMessage = '录音不属于本次练习';

/**
 * Limits the recovery query only; the upload passes speakingAssessmentUploadTimeoutMs to the same
 * wrapper instead.
 */
const networkDeadlineMs = 8_000;
/**
 * An answer that arrives within 300 ms clears this timer, so the pending state never flashes up
 * for it.
 */
const pendingDisplayMs = 300;
const retryWaitMs = 2_000;

/** What the session asks of the bundle store. */
export type SpeakingAssessmentSessionStore = Pick<SpeakingSentenceAssessmentStore, 'validateRecording' | 'readHistory' | 'readBest' | 'save' | 'bestOf' | 'pruneHistory'>;

export interface SpeakingSentenceAssessmentSessionInputs {
  readonly analytics: AnalyticsService;
  readonly assessor: SpeakingSentenceAssessor;
  readonly authority: SpeakingAssessmentAuthority;
  readonly consent: SpeakingConsent;
  readonly isCurrent: () => boolean;
  readonly material: SpeakingSentenceMaterial;
  readonly sentence: SpeakingPracticeSentence;
  readonly store: SpeakingAssessmentSessionStore;
}

/**
 * #recover raises the first two of these itself with kind 'unavailable', which isRecoverable
 * rejects, so they end the take without the automatic repetition.
 */
const unconfirmedCodes = new Set(['attempt_recovery_unavailable', 'attempt_unresolved', 'attempt_pending']);
const silentCodes = new Set(['no_speech', 'no_audio', 'too_short', 'silence']);

/** The learner's text for a scoring failure: codes first, then kinds. */
export function userFailureMessage(failure: SpeakingProviderFailure): string {
  // Codes are tested before kinds, so a failure with code 'attempt_pending' and kind 'timeout'
  // reads as unconfirmed rather than as timed out.
  if (unconfirmedCodes.has(failure.code)) return '评分结果还没确认，录音已保留，请稍后再试';
  if (silentCodes.has(failure.code)) return '没听到声音，再试一次';
  if (failure.kind === 'timeout') return timeoutMessage;
  if (failure.kind === 'offline') return '网络不可用，录音已保留';
  return speakingScoringFailedMessage;
}

/**
 * Decides which errors earn the one repetition: deadlines, file system errors and provider
 * failures of kind 'server' or 'timeout'. An offline failure, a FormatError or a StateError goes
 * straight to its message.
 */
function isRecoverable(error: unknown): boolean {
  if (error instanceof TimeoutException || error instanceof FileSystemError) return true;
  return error instanceof SpeakingProviderFailure && (error.kind === 'server' || error.kind === 'timeout');
}

/**
 * Compares provider and receipt id, not path or score, so a result that was saved again still
 * counts as one bundle.
 */
const sameBundle = (a: SpeakingAssessmentBundle, b: SpeakingAssessmentBundle): boolean =>
  a.assessment.receipt.providerId === b.assessment.receipt.providerId && a.assessment.receipt.id === b.assessment.receipt.id;

/**
 * What one run of assess holds on to. The generation is a copy, so a later take or a cancel makes
 * it differ from the session's counter, and `finished` shuts out callbacks that fire after the run
 * has ended.
 */
interface Take {
  readonly generation: number;
  readonly attemptId: string;
  readonly recording: SpeakingRecording;
  finished: boolean;
}

/**
 * Holds the state that the view listens to and runs at most one take at a time. Work is never
 * aborted. Instead, each step checks after its await whether its take is still valid and drops its
 * result if not, so any new await in this class needs the same check before it writes a field.
 */
export class SpeakingSentenceAssessmentSession extends ChangeNotifier {
  readonly assessor: SpeakingSentenceAssessor;
  readonly authority: SpeakingAssessmentAuthority;
  readonly consent: SpeakingConsent;
  readonly material: SpeakingSentenceMaterial;
  readonly sentence: SpeakingPracticeSentence;
  readonly store: SpeakingAssessmentSessionStore;
  readonly #isFlowCurrent: () => boolean;

  assessment: SpeakingSentenceAssessment | undefined;
  failureMessage: string | undefined;
  isAssessing = false;
  showsPending = false;
  bestBundle: SpeakingAssessmentBundle | undefined;
  latestBundle: SpeakingAssessmentBundle | undefined;
  previousOverall: number | undefined;
  lastRecording: SpeakingRecording | undefined;
  /**
   * Compared by identity in acceptsRequest. Each new take and each #cancel puts a fresh object
   * here, so holders of an older token are refused from then on.
   */
  requestToken: object = {};
  closing = false;

  #retired = false;
  #disposed = false;
  /**
   * Raised when a take starts and on every #cancel. Work that remembers a lower number is stale
   * and must not write to the session.
   */
  #generation = 0;
  #lastRecordingId: string | undefined;
  /**
   * Set just before an upload leaves, not when it succeeds. A later run of the same attempt
   * therefore asks for recovery first instead of blindly uploading again.
   */
  #submittedAttemptId: string | undefined;
  /**
   * Digest of the first validated read of the current recording; later runs must find the same
   * bytes.
   */
  #firstDigest: string | undefined;
  /**
   * The last answer that passed its checks. If only saving failed, the next run starts from this
   * answer and needs no network.
   */
  #lastReceived: SpeakingSentenceAssessment | undefined;
  readonly #usedConfirmations = new Set<string>();
  /**
   * Captured by the first take and kept for the session's life; from then on its validity is part
   * of isCurrent.
   */
  #receipt: SpeakingConsentReceipt | undefined;
  readonly #subscriptions: StreamSubscription[] = [];
  #deadlineTimer: ReturnType<typeof setTimeout> | undefined;
  #pendingTimer: ReturnType<typeof setTimeout> | undefined;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #pendingRequest: Completer<SpeakingSentenceAssessment | undefined> | undefined;
  #retryWait: Completer<void> | undefined;
  readonly #analytics: AnalyticsService;

  constructor(inputs: SpeakingSentenceAssessmentSessionInputs) {
    super();
    this.#analytics = inputs.analytics;
    this.assessor = inputs.assessor;
    this.authority = inputs.authority;
    this.consent = inputs.consent;
    this.material = inputs.material;
    this.sentence = inputs.sentence;
    this.store = inputs.store;
    this.#isFlowCurrent = inputs.isCurrent;
    // A change of authority is only a reason to check again, while any change of the grant retires
    // the session outright. The end of either stream also retires it, since later changes could no
    // longer be noticed.
    this.#subscriptions.push(
      this.authority.changes.listen(() => this.#check(), { onDone: () => this.retire() }),
      this.authority.grant.changes.listen(() => this.retire(), { onDone: () => this.retire() }),
    );
  }

  /** Latches false once the authority, the material, the consent receipt or the flow's check fails. */
  get isCurrent(): boolean {
    // Reading this getter can change state: a failed check sets the latch here, but cancels
    // nothing and notifies nobody. #check and retire do that part.
    if (this.#retired) return false;
    let current: boolean;
    try {
      current =
        this.authority.isCurrent() &&
        this.material.isCurrent() &&
        (this.#receipt === undefined || this.#receipt.isCurrent) &&
        this.#isFlowCurrent() === true;
    } catch {
      // A check that throws counts as a failed one, so the getter itself does not throw and the
      // session retires.
      current = false;
    }
    if (!current) this.#retired = true;
    return current;
  }

  get retired(): boolean {
    return this.#retired;
  }

  get requestsOpen(): boolean {
    return !this.closing && this.isCurrent;
  }

  get canReadPhonemeDiagnosis(): boolean {
    return this.isCurrent;
  }

  acceptsRequest(token: object): boolean {
    return this.isCurrent && token === this.requestToken;
  }

  /** The saved WAV of the result shown, when the last save holds that very result. */
  get resultRecording(): SpeakingRecording | undefined {
    const { assessment, latestBundle } = this;
    if (!assessment || !latestBundle) return undefined;
    // Starting or cancelling a take clears the assessment but leaves latestBundle in place, so the
    // receipts are compared before its WAV is offered as belonging to the result.
    const saved = latestBundle.assessment.receipt;
    return saved.providerId === assessment.receipt.providerId && saved.id === assessment.receipt.id ? latestBundle.recording : undefined;
  }

  userFailureMessage(failure: SpeakingProviderFailure): string {
    return userFailureMessage(failure);
  }

  async restore(): Promise<void> {
    // Restoring does not raise the generation. A take that starts during the read does, and the
    // older best is then discarded rather than written over what the take found.
    const generation = this.#generation;
    const best = await this.store.readBest(this.#scope(() => this.#generation === generation && this.isCurrent));
    if (!this.isCurrent || this.#generation !== generation) return;
    this.bestBundle = best;
    this.#notify();
  }

  async assess(recording: SpeakingRecording, retry = false): Promise<void> {
    if (this.closing || !this.isCurrent || this.isAssessing) return;
    // The same recording is scored again only through retry, so a repeated call with the last take
    // does nothing.
    if (!retry && recording.id === this.#lastRecordingId) return;
    if (recording.accountId !== this.consent.accountId) {
      this.failureMessage = foreignRecordingMessage;
      this.#notify();
      return;
    }
    // The second check is needed because the receipt captured a moment ago now takes part in
    // isCurrent.
    if (!this.#captureConsent() || !this.isCurrent) return;

    // Raised before the take copies it, which also makes a restore that is still reading stale.
    this.#generation += 1;
    const take: Take = { generation: this.#generation, attemptId: speakingAttemptId(recording), recording, finished: false };
    const observation = new AnalyticsSpeakingObservation(this.#analytics, 'sentence', () => this.#generation === take.generation && this.isCurrent && !this.closing);
    let scored = false;
    this.requestToken = {};
    // These four fields belong to one recording. A retry of that recording keeps them, so it can
    // recover a sent attempt or save an answer already received; a new recording must not inherit
    // them.
    if (recording.id !== this.#lastRecordingId) {
      this.#submittedAttemptId = undefined;
      this.#firstDigest = undefined;
      this.#lastReceived = undefined;
      this.#usedConfirmations.clear();
    }
    this.#lastRecordingId = recording.id;
    this.lastRecording = recording;
    this.isAssessing = true;
    this.assessment = undefined;
    this.failureMessage = undefined;
    this.#pendingTimer = setTimeout(() => {
      if (this.#valid(take)) {
        this.showsPending = true;
        this.#notify();
      }
    }, pendingDisplayMs);
    this.#notify();

    try {
      const assessment = await this.#requestWithRepetition(take);
      if (this.#valid(take)) {
        // An undefined answer gets the unfinished message only while the take is still valid.
        // After a cancel the generation has moved on and neither field is written.
        if (assessment) this.assessment = assessment;
        else this.failureMessage = unfinishedMessage;
        scored = assessment !== undefined;
      }
    } catch (error) {
      if (this.#valid(take)) this.failureMessage = this.#messageFor(error, take);
    } finally {
      // Runs for cancelled takes too; `scored` is still false then, so they are reported as
      // 'failure'.
      void observation.finish(scored ? 'success' : 'failure');
      take.finished = true;
      // A cancelled take reaches this point after the cancel, perhaps when a new take is already
      // running. Without the comparison it would clear the new take's timers and its isAssessing
      // flag.
      if (this.#generation === take.generation) {
        this.#clearTimers();
        this.#pendingRequest = undefined;
        this.#retryWait = undefined;
        this.isAssessing = false;
        this.showsPending = false;
        if (!this.#retired) this.#notify();
      }
    }
  }

  /**
   * The flag only lifts the same-recording guard in assess; the closing, current, busy and account
   * guards still apply.
   */
  async retry(): Promise<void> {
    if (this.lastRecording) await this.assess(this.lastRecording, true);
  }

  /**
   * The session stays usable, and the recording and its submitted attempt id are kept, so retry
   * after a cancelled upload goes through recovery.
   */
  cancelPending(): void {
    if (this.#retired) return;
    this.#cancel();
    this.assessment = undefined;
    this.failureMessage = undefined;
    this.#notify();
  }

  beginClosing(): void {
    this.closing = true;
    this.#cancel();
  }

  retire(): void {
    // The isCurrent getter may have set the latch already without cancelling anything, so a
    // retired session with a pending request still has to pass through here.
    if (this.#retired && this.#pendingRequest === undefined) return;
    this.#retired = true;
    this.#cancel();
    this.assessment = undefined;
    this.#notify();
  }

  override dispose(): void {
    this.#retired = true;
    this.#cancel();
    // Emptying the list while walking it means a second dispose finds no subscription left to
    // cancel.
    for (const subscription of this.#subscriptions.splice(0)) subscription.cancel();
    this.#disposed = true;
    super.dispose();
  }

  #captureConsent(): boolean {
    if (this.#receipt) return true;
    try {
      this.#receipt = this.consent.captureAccepted();
    } catch {
      // Consent that cannot be captured is final: the session retires and no later take can start.
      this.retire();
      return false;
    }
    this.#subscriptions.push(this.#receipt.changes.listen(() => this.#check()));
    return true;
  }

  /**
   * The test behind every write of a take. It reads isCurrent and can therefore latch the session
   * as retired.
   */
  #valid(take: Take): boolean {
    return !take.finished && this.#generation === take.generation && this.isCurrent && !this.closing;
  }

  /**
   * Runs #request at most twice. Suppose the upload times out: the attempt id is already noted, so
   * after two seconds the second run asks for recovery, and an accepted answer is saved without
   * another upload. An error from the second run goes to assess.
   */
  async #requestWithRepetition(take: Take): Promise<SpeakingSentenceAssessment | undefined> {
    try {
      return await this.#request(take);
    } catch (error) {
      if (!isRecoverable(error) || !this.#valid(take)) throw error;
    }
    await this.#waitBeforeRepeating();
    // #cancel completes the wait early instead of rejecting it, so waking up does not mean that
    // the two seconds have passed.
    if (!this.#valid(take)) return undefined;
    return await this.#request(take);
  }

  async #waitBeforeRepeating(): Promise<void> {
    const wait = new Completer<void>();
    this.#retryWait = wait;
    this.#retryTimer = setTimeout(() => {
      if (!wait.isCompleted) wait.complete();
    }, retryWaitMs);
    await wait.promise;
  }

  /** One attempt at an assessment for the take; `#cancel` ends it with no result. */
  #request(take: Take): Promise<SpeakingSentenceAssessment | undefined> {
    const request = new Completer<SpeakingSentenceAssessment | undefined>();
    this.#pendingRequest = request;
    // Belongs to this run alone. The repetition starts with a fresh flag, while leftovers of the
    // run that timed out keep seeing theirs set.
    const state = { deadlinePassed: false };
    const holds = () => this.#valid(take) && !state.deadlinePassed && !request.isCompleted;
    const network = async <T>(work: () => Promise<T>, limitMs: number): Promise<T> => {
      clearTimeout(this.#deadlineTimer);
      if (!state.deadlinePassed) {
        this.#deadlineTimer = setTimeout(() => {
          state.deadlinePassed = true;
          // The deadline settles the request but does not stop the work behind it. When that work
          // resumes, `holds` is false and its result goes nowhere.
          if (!request.isCompleted) request.completeError(new TimeoutException('Assessment deadline', limitMs));
        }, limitMs);
      }
      try {
        return await work();
      } finally {
        clearTimeout(this.#deadlineTimer);
      }
    };
    this.#stages(take, holds, network).then(
      (assessment) => {
        // After a cancel or a deadline the completer is already settled, and a late answer or
        // error is dropped here.
        if (!request.isCompleted) request.complete(assessment);
      },
      (error: unknown) => {
        if (!request.isCompleted) request.completeError(error);
      },
    );
    return request.promise;
  }

  /**
   * Runs the stages in a fixed order: validate, read history, obtain an answer, save, prune. The
   * history must be read before the save, so that it describes the state before this take.
   * Wherever `holds` turns false between stages the method returns undefined instead of raising.
   */
  async #stages(
    take: Take,
    holds: () => boolean,
    network: <T>(work: () => Promise<T>, limitMs: number) => Promise<T>,
  ): Promise<SpeakingSentenceAssessment | undefined> {
    const { recording, attemptId } = take;
    const { authority, sentence } = this;
    const digest = await this.store.validateRecording(recording);
    if (!holds()) return undefined;
    // Only the first run for a recording sets this. A retry whose file has changed since then
    // fails here, before anything is sent.
    this.#firstDigest ??= digest;
    if (digest !== this.#firstDigest) throw new FormatError('Original WAV changed');

    const history = await this.store.readHistory(this.#scope(holds));
    if (!holds()) return undefined;
    // The history is ordered oldest first, so this finds the newest bundle of another attempt. The
    // take's own attempt is skipped because an earlier run may have saved it already.
    const previous = history.findLast((bundle) => bundle.assessment.receipt.attemptId !== attemptId);

    const submission = new SpeakingAssessmentSubmission({
      providerId: authority.providerId,
      accountId: authority.accountId,
      grantId: authority.grant.grantId,
      policyVersion: authority.grant.policyVersion,
      wavSHA256: digest,
      isCurrent: holds,
    });
    const submit = async (quoting: SpeakingAssessmentSubmission): Promise<SpeakingSentenceAssessment | undefined> => {
      if (!holds()) return undefined;
      // Both notes are made before the call, so an upload that fails halfway still counts as sent
      // and its confirmation as spent.
      if (quoting.replayConfirmation) this.#usedConfirmations.add(quoting.replayConfirmation.id);
      this.#submittedAttemptId = attemptId;
      // The upload carries the whole take; it gets the transport's own time-out, not the short stage deadline.
      return await network(() => this.assessor.assess(attemptId, recording, sentence, quoting), speakingAssessmentUploadTimeoutMs);
    };

    let assessment: SpeakingSentenceAssessment | undefined;
    // A first run uploads. A run after a failed save finds the received answer and goes straight
    // to saving. A run after an upload without a usable answer has only the submitted id and must
    // recover.
    if (this.#lastReceived?.receipt.attemptId === attemptId) assessment = this.#lastReceived;
    else if (this.#submittedAttemptId !== attemptId) assessment = await submit(submission);
    else assessment = await this.#recover(take, submission, holds, network, submit);

    if (!holds() || !assessment) return undefined;
    // Recovered and kept answers pass through the same checks as fresh ones. They come before the
    // assignment below, so a mismatched answer is not kept for the next run.
    assessment.validateFor({ accountId: authority.accountId, attemptId, referenceText: sentence.text, wavSHA256: digest });
    if (assessment.receipt.providerId !== authority.providerId) throw new StateError('Foreign assessment provider');
    this.#lastReceived = assessment;

    const bundle = await this.store.save({
      assessment,
      sentDigest: digest,
      isAuthorityCurrent: holds,
      material: this.material,
      providerId: authority.providerId,
      accountId: authority.accountId,
      recording,
      sentence,
    });
    if (!holds()) return undefined;
    // With stored results r1 and r2 and a repeated save of r2, `earlier` becomes just r1, so the
    // list passed to bestOf holds r2 once.
    const earlier = history.filter((stored) => !sameBundle(stored, bundle));
    this.bestBundle = this.store.bestOf([...earlier, bundle]);
    this.latestBundle = bundle;
    this.previousOverall = previous?.assessment.overall;
    // The score is already stored and the fields are set, so a failure to prune is swallowed
    // rather than shown as a failed take.
    await this.store.pruneHistory(earlier, bundle, this.#scope(holds)).catch(() => undefined);
    return holds() ? assessment : undefined;
  }

  /**
   * Asks what became of an attempt that was sent before. An accepted one yields its answer, an
   * unresolved one ends the take, and otherwise the provider's confirmation permits one new upload
   * under the same attempt id.
   */
  async #recover(
    take: Take,
    submission: SpeakingAssessmentSubmission,
    holds: () => boolean,
    network: <T>(work: () => Promise<T>, limitMs: number) => Promise<T>,
    submit: (quoting: SpeakingAssessmentSubmission) => Promise<SpeakingSentenceAssessment | undefined>,
  ): Promise<SpeakingSentenceAssessment | undefined> {
    const assessor = this.assessor;
    if (!offersAttemptRecovery(assessor)) throw new SpeakingProviderFailure('attempt_recovery_unavailable', 'unavailable');
    const recovery = await network(() => assessor.recoverAttempt(take.attemptId), networkDeadlineMs);
    if (!holds()) return undefined;
    if (recovery.state === 'unresolved') throw new SpeakingProviderFailure('attempt_unresolved', 'unavailable');
    if (recovery.state === 'accepted') return recovery.assessment;
    const { confirmation } = recovery;
    // The confirmation must fit this attempt and this submission, and each id is good for one
    // upload only.
    if (!confirmation.matches(take.attemptId, submission) || this.#usedConfirmations.has(confirmation.id)) {
      throw new StateError('Foreign or reused terminal confirmation');
    }
    return await submit(submission.withReplayConfirmation(confirmation));
  }

  #messageFor(error: unknown, take: Take): string {
    if (error instanceof TimeoutException) return timeoutMessage;
    if (error instanceof SpeakingProviderFailure) return userFailureMessage(error);
    // An answer kept for this attempt means that scoring itself succeeded, so the learner is told
    // that saving failed.
    return this.#lastReceived?.receipt.attemptId === take.attemptId ? notSavedMessage : speakingScoringFailedMessage;
  }

  /**
   * The caller supplies the validity check, so store work done for a take or a restore can stop as
   * soon as that work becomes stale.
   */
  #scope(holds: () => boolean): SpeakingAssessmentScope {
    return {
      isAuthorityCurrent: holds,
      material: this.material,
      providerId: this.authority.providerId,
      accountId: this.authority.accountId,
      ownerAccountId: this.consent.accountId,
      sentence: this.sentence,
    };
  }

  #check(): void {
    if (this.isCurrent) return;
    this.#cancel();
    this.assessment = undefined;
    this.#notify();
  }

  /** Ends the running take at once: nothing it was waiting for is awaited any longer. */
  #cancel(): void {
    // Raised before the completers are settled, so whatever they wake finds its take stale.
    this.#generation += 1;
    this.requestToken = {};
    this.#clearTimers();
    const wait = this.#retryWait;
    if (wait && !wait.isCompleted) wait.complete();
    const request = this.#pendingRequest;
    // Completing with undefined rather than an error ends a cancelled take without a failure
    // message.
    if (request && !request.isCompleted) request.complete(undefined);
    this.#retryWait = undefined;
    this.#pendingRequest = undefined;
    this.isAssessing = false;
    this.showsPending = false;
  }

  #clearTimers(): void {
    clearTimeout(this.#deadlineTimer);
    clearTimeout(this.#pendingTimer);
    clearTimeout(this.#retryTimer);
  }

  #notify(): void {
    if (!this.#disposed) this.notifyListeners();
  }
}
