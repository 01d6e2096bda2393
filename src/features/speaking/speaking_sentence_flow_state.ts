// The state of one sentence practice visit: the material's session, the current sentence's capture
// and scoring, the group's best scores, the reference clip and its player, and the close handle a
// host keeps. Work that waits captures a token or a generation and drops its result once superseded;
// disposal releases everything without waiting.

import type { SpeakingPracticeMode, SpeakingPracticeSentence, SpeakingSentenceMaterial } from '../../domain/speaking_practice.ts';
import { joinPath, type PlatformFileSystem } from '../../platform/file_system.ts';
import { platform } from '../../platform/platform.ts';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { Completer } from '../../runtime/async/completer.ts';
import { debugLog } from '../../runtime/debug_log.ts';
import { ArgumentError, StateError } from '../../runtime/errors.ts';
import type { AnalyticsService } from '../../services/analytics_service.ts';
import type { AppAudioLease } from '../../services/app_audio_lease.ts';
import type { SpeakingAssessmentAuthority } from '../../services/speaking_assessment_authority.ts';
import { SpeakingSentenceGroupHistory } from '../../services/speaking_assessment_group_history.ts';
import { UnavailableSpeakingSentenceAssessor, type SpeakingSentenceAssessor } from '../../services/speaking_assessment_remote.ts';
import { SpeakingSentenceAssessmentSession } from '../../services/speaking_assessment_session.ts';
import { SpeakingSentenceAssessmentStore, type SpeakingAssessmentBundle } from '../../services/speaking_assessment_store.ts';
import type { SpeakingCaptureService } from '../../services/speaking_capture_service.ts';
import type { SpeakingConsent } from '../../services/speaking_consent.ts';
import { SpeakingDuplexLease } from '../../services/speaking_duplex_lease.ts';
import type { SpeakingRecordingStore } from '../../services/speaking_recording_store.ts';
import { UnavailableSpeakingReference, type OwnedSpeakingReferenceProvider, type SpeakingReferenceClip } from '../../services/speaking_reference.ts';
import { SpeakingReferencePlayer } from '../../services/speaking_reference_player.ts';
import { SpeakingSentenceSession } from '../../services/speaking_sentence_session.ts';
import type { SpeakingSentenceAssessment } from '../../domain/speaking_assessment.ts';
import type { SpeakingCapturePresentation } from './speaking_capture_screen.tsx';
import { audioNotStoppedMessage, leaveFlow, requestFlowClose } from './speaking_sentence_flow_commands.ts';
import type { SpeakingSentenceReportAudio } from './speaking_sentence_report_audio.ts';

export const loadFailedMessage = '录音没有加载成功，请重试';
const bestFailedMessage = '最好成绩没有加载成功，请重新进入';
export const historyUnavailableMessage = '历史成绩暂不可用，请重试';
const historyRetiredMessage = '历史成绩权限已变更，请从来源重新进入';
export const wordPracticeNotStoppedMessage = '词录音没有停止，请重试';

/**
 * The loading skeleton, the history indicator and the reference indicator share this delay, so
 * work that ends within 300 ms never makes one of them flash up.
 */
const skeletonDelayMs = 300;
/**
 * Counts from the start of a refresh that still has no capture. Past it the visit shows the load
 * failure, even though the load itself is not cancelled.
 */
const loadLimitMs = 8_000;

/** What a host gives one practice visit; the required ones first. */
export interface SpeakingSentenceFlowInputs {
  readonly material: SpeakingSentenceMaterial;
  readonly analytics: AnalyticsService;
  readonly audioCoordinator: AppAudioLease;
  readonly captureForStore: (store: SpeakingRecordingStore) => SpeakingCaptureService;
  readonly consent: SpeakingConsent;
  readonly recordingRoot: string;
  readonly onOpenAppSettings: () => Promise<boolean>;
  readonly onLeave: () => void;
  readonly onOpenPrivacyPolicy: () => void;
  readonly onPolicyUnavailable: () => void;
  /**
   * Without a current authority the visit can still record, but it opens neither the group history
   * nor an assessment session.
   */
  readonly assessmentAuthority?: SpeakingAssessmentAuthority | undefined;
  readonly assessmentOwnerRoot?: string | undefined;
  readonly assessor?: SpeakingSentenceAssessor | undefined;
  readonly controller?: SpeakingSentenceFlowController | undefined;
  readonly initialSentenceId?: string | undefined;
  readonly referencePlayer?: SpeakingReferencePlayer | undefined;
  readonly referenceProvider?: OwnedSpeakingReferenceProvider | undefined;
  readonly fileSystem?: PlatformFileSystem | undefined;
}

/** A page the flow pushed and may take away again. */
export interface SpeakingFlowPage {
  readonly isActive: boolean;
  remove(): void;
}

/** What the flow asks of the page it is shown on. */
export interface SpeakingFlowView {
  readonly isTopPage: () => boolean;
  /** Pushes the full-screen capture page of the current sentence; true when the learner asked for the next one. */
  readonly pushRecordPage: (service: SpeakingCaptureService, offersNext: boolean) => Promise<boolean | undefined>;
  /** Pushes a nested practice flow as a page of its own; `closed` settles once the page is gone. */
  readonly openNestedFlow: (inputs: SpeakingSentenceFlowInputs) => { readonly page: SpeakingFlowPage; readonly closed: Promise<unknown> } | undefined;
}

/** The host's handle to close one flow; attached once, and dead after the flow changes identity. */
export class SpeakingSentenceFlowController {
  #state: SpeakingSentenceFlowState | undefined;
  #token: object | undefined;
  #used = false;

  /**
   * Answers false without asking the flow when nothing is attached, after a detach, or once the
   * flow is disposed. Otherwise it hands over the token it got at attach, so the flow can tell
   * which identity the request was made for.
   */
  requestClose(): Promise<boolean> {
    const state = this.#state;
    const token = this.#token;
    if (!state || !token || !state.mounted) return Promise.resolve(false);
    return state.requestClose(token);
  }

  /** @throws StateError "A flow close handle is single-use" */
  attach(state: SpeakingSentenceFlowState, token: object): void {
    // The flag is never reset, so a detached handle cannot be attached again; a host that needs to
    // close a later flow has to make a new handle.
    if (this.#used) throw new StateError('A flow close handle is single-use');
    this.#used = true;
    this.#state = state;
    this.#token = token;
  }

  detach(state: SpeakingSentenceFlowState): void {
    // A state that is not the attached one changes nothing here. The token stays behind, but
    // requestClose needs both, so clearing the state is enough to kill the handle.
    if (this.#state === state) this.#state = undefined;
  }
}

/** Index of `initialSentenceId` in the material, 0 without one. */
function selectInitialIndex(material: SpeakingSentenceMaterial, initialSentenceId: string | undefined): number {
  // With sentences a, b and c, an initial id of b gives 1 and no id gives 0. An id that is not in
  // the material throws instead of falling back to the first sentence, so a wrong id from the host
  // shows at construction.
  if (initialSentenceId === undefined) return 0;
  const index = material.sentences.findIndex((sentence) => sentence.id === initialSentenceId);
  if (index < 0) throw new ArgumentError('The selected sentence must belong to this material', 'initialSentenceId');
  return index;
}

/**
 * Passes a failed clean-up to the global handler without throwing, so one failure cannot interrupt
 * the rest of the disposal. The globalThis prefix is needed: a bare reportError in here would be
 * this function calling itself.
 */
const reportError = (error: unknown): void => {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else debugLog(`SpeakingSentenceFlow: clean-up failed (${String(error)})`);
};

/**
 * Gives the class name of an Error, or the typeof result for anything else, so a log line built
 * from it carries no message text.
 */
const typeName = (error: unknown): string => (error instanceof Error ? error.constructor.name : typeof error);

/**
 * Runs one visit as a chain: start opens the session, refresh loads it and the group history and
 * then opens the capture, and the capture's notifications feed the assessment session, whose
 * changes end in a repaint of scores and report. Fields are public because the flow's command
 * functions work on this object from outside. Code that resumes after a wait must compare its
 * token, generation or object with the field again before it writes.
 */
export class SpeakingSentenceFlowState extends ChangeNotifier {
  inputs: SpeakingSentenceFlowInputs;
  readonly initialIndex: number;
  readonly fileSystem: PlatformFileSystem;
  /** False once disposed. */
  mounted = true;
  /** The page's side of the flow; a flow without a page pushes nothing. */
  view: SpeakingFlowView = {
    isTopPage: () => true,
    pushRecordPage: () => Promise.resolve(undefined),
    openNestedFlow: () => undefined,
  };
  /** Waits until the page of the latest change is on screen. */
  endOfFrame: () => Promise<void> = () => new Promise((resolve) => setTimeout(resolve, 0));

  /**
   * Stands for the current identity of the flow. It is compared by reference, so replacing it in
   * update makes a running refresh drop its result.
   */
  flowToken: object = {};
  /**
   * While this is set, a running refresh no longer counts as current and opens no capture.
   */
  leaveToken: object | undefined;
  pendingLeave: Promise<boolean> | undefined;
  session: SpeakingSentenceSession | undefined;
  capture: SpeakingCaptureService | undefined;
  presentation: SpeakingCapturePresentation | undefined;
  currentIndex: number;
  mode: SpeakingPracticeMode = 'sentence';
  showsText = true;
  comparing = false;
  reportAudio: SpeakingSentenceReportAudio | undefined;
  wordPracticeRoute: SpeakingFlowPage | undefined;
  wordPracticeController: SpeakingSentenceFlowController | undefined;
  /**
   * Goes up when a new report opens and when the assessment is retired, so work tied to an earlier
   * report can notice the change.
   */
  reportGeneration = 0;
  comparisonStatus: string | undefined;
  playbackGeneration = 0;
  assessmentSession: SpeakingSentenceAssessmentSession | undefined;
  reportOpen = false;
  leaveFailed = false;
  lastAssessment: SpeakingSentenceAssessment | undefined;
  reportBundle: SpeakingAssessmentBundle | undefined;
  capturing = false;
  /**
   * This map, the bundles and the unverified ids are replaced by copies, not changed in place.
   * loadGroupHistory depends on that: the old bundles map it keeps must stay as it was when the
   * load began.
   */
  scores: ReadonlyMap<string, number> = new Map();
  bundles: ReadonlyMap<string, SpeakingAssessmentBundle> = new Map();
  groupHistory: SpeakingSentenceGroupHistory | undefined;
  /**
   * Sentences whose best score could not be confirmed. A score already on show may stay in the
   * scores map while its id is listed here.
   */
  unverifiedIds: ReadonlySet<string> = new Set();
  historyMessage: string | undefined;
  historyLoading = false;
  historyIndicator = false;
  loading = true;
  busy = false;
  summaryOnly = false;
  switchingCapture = false;
  /**
   * Goes up with each refresh and again when the load limit passes; a refresh holding an older
   * number must not publish.
   */
  refreshGeneration = 0;
  showLoadingSkeleton = false;
  message: string | undefined;
  recordRequested = false;
  referenceAttempted = false;
  referenceBusy = false;
  referenceGeneration = 0;
  referenceIndicator = false;
  referenceWaiter: Completer<SpeakingReferenceClip | undefined> | undefined;
  referenceClip: SpeakingReferenceClip | undefined;

  #historyIndicatorTimer: ReturnType<typeof setTimeout> | undefined;
  #loadingSkeletonTimer: ReturnType<typeof setTimeout> | undefined;
  #loadTimeout: ReturnType<typeof setTimeout> | undefined;
  referenceDeadline: ReturnType<typeof setTimeout> | undefined;
  #referenceIndicatorTimer: ReturnType<typeof setTimeout> | undefined;
  #duplex: SpeakingDuplexLease | undefined;
  #referencePlayer: SpeakingReferencePlayer | undefined;
  /**
   * The three listeners are kept as fields so that removeListener gets the very function that
   * addListener got; a fresh arrow function at each call would never match.
   */
  readonly #assessmentListener = () => this.assessmentChanged();
  readonly #captureListener = () => this.captureChanged();
  readonly #historyListener = () => this.groupHistoryChanged();

  constructor(inputs: SpeakingSentenceFlowInputs) {
    super();
    this.inputs = inputs;
    // Throws for an id outside the material, before the flow has attached a handle or opened
    // anything.
    this.initialIndex = selectInitialIndex(inputs.material, inputs.initialSentenceId);
    this.fileSystem = inputs.fileSystem ?? platform().fileSystem;
    this.currentIndex = this.initialIndex;
  }

  /** Start-up: attaches the close handle, opens the session and starts the first load. */
  start(): void {
    // Comes first because it throws on a used handle; in that case no session is made and no load
    // starts.
    this.inputs.controller?.attach(this, this.flowToken);
    this.session = new SpeakingSentenceSession(this.fileSystem, this.inputs.consent.accountId, this.inputs.recordingRoot, this.inputs.material);
    void this.refresh();
  }

  get material(): SpeakingSentenceMaterial {
    return this.inputs.material;
  }

  get referenceProvider(): OwnedSpeakingReferenceProvider {
    return this.inputs.referenceProvider ?? new UnavailableSpeakingReference();
  }

  get duplex(): SpeakingDuplexLease {
    this.#duplex ??= new SpeakingDuplexLease(this.inputs.audioCoordinator);
    return this.#duplex;
  }

  /** The given player, or one made over the flow's lease coordinator on first use. */
  get referencePlayback(): SpeakingReferencePlayer {
    this.#referencePlayer ??= this.inputs.referencePlayer ?? new SpeakingReferencePlayer(this.inputs.audioCoordinator);
    return this.#referencePlayer;
  }

  get referencePlayerIfAny(): SpeakingReferencePlayer | undefined {
    // Looks without creating, so stopping the reference does not build a player just to stop it.
    return this.#referencePlayer ?? this.inputs.referencePlayer;
  }

  get currentSentence(): SpeakingPracticeSentence {
    // currentIndex must stay within the material's sentences; the assertion only quiets the type
    // checker and does not test the index.
    return this.material.sentences[this.currentIndex]!;
  }

  materialCurrent(): boolean {
    // A material whose check throws counts as no longer current, so callers can use this as a
    // plain condition.
    try {
      return this.material.isCurrent();
    } catch {
      return false;
    }
  }

  repaint(change?: () => void): void {
    // The change is applied even after disposal; only the notification depends on mounted. Callers
    // that must not write late have to check before calling.
    change?.();
    if (this.mounted) this.notifyListeners();
  }

  // ---- loading

  async refresh(): Promise<void> {
    // Loads what is missing and may be called again at any time. Session, token and generation are
    // captured before the first wait, so of several overlapping calls only the newest can publish
    // its outcome.
    const session = this.session;
    const token = this.flowToken;
    const generation = ++this.refreshGeneration;
    // The timers belong to the refresh being superseded. Its finally block will find a newer
    // generation and leave them alone, so they have to be cleared here.
    clearTimeout(this.#loadingSkeletonTimer);
    clearTimeout(this.#loadTimeout);
    const stillLoading = () => this.mounted && this.refreshGeneration === generation && this.loading;
    // The skeleton and the limit apply only to a visit with no capture yet; a refresh behind a
    // working capture runs without either.
    if (this.loading && !this.capture) {
      this.#loadingSkeletonTimer = setTimeout(() => stillLoading() && this.repaint(() => (this.showLoadingSkeleton = true)), skeletonDelayMs);
      this.#loadTimeout = setTimeout(() => {
        if (!stillLoading()) return;
        // Retires the running load. An answer after 9 seconds finds a newer generation and is
        // dropped, so it cannot open a capture behind the failure message shown at 8 seconds.
        this.refreshGeneration += 1;
        clearTimeout(this.#loadingSkeletonTimer);
        this.repaint(() => {
          this.showLoadingSkeleton = false;
          this.loading = false;
          this.message = loadFailedMessage;
        });
      }, loadLimitMs);
    }
    const material = this.material;
    // Checked again after each wait. It fails when the flow is disposed or leaving, when another
    // refresh or identity took over, or when the material is no longer the one the session was
    // made for.
    const current = () =>
      this.mounted &&
      this.refreshGeneration === generation &&
      this.flowToken === token &&
      session !== undefined &&
      this.session === session &&
      this.leaveToken === undefined &&
      this.materialCurrent() &&
      session.material === this.material;
    try {
      // Even this early return passes through the finally block, which ends the loading state.
      if (!session) return;
      await session.refresh();
      if (!current()) return;
      const authority = this.inputs.assessmentAuthority;
      // The history is made once per visit: later refreshes find the field set and skip this
      // block.
      if (!this.groupHistory && authority?.isCurrent() && this.inputs.consent.isCurrent && session.material === material) {
        const history = new SpeakingSentenceGroupHistory(authority, this.inputs.consent, session, this.fileSystem);
        // The field has to be set before the load starts, because loadGroupHistory returns at once
        // for a history that is not the flow's own.
        this.repaint(() => (this.groupHistory = history));
        history.addListener(this.#historyListener);
        // The capture waits for this load. loadGroupHistory handles a failed load itself, so
        // missing history leaves a message but does not keep the learner from recording.
        await this.loadGroupHistory(history);
      }
      // An open capture is kept as it is; a refresh that finds one only removes the old message.
      if (!current() || this.capture) {
        if (current()) this.repaint(() => (this.message = undefined));
        return;
      }
      const store = session.storeFor(this.currentSentence);
      const service = this.inputs.captureForStore(store);
      // The host builds the service, so its store and account are compared with what was asked
      // for. A mismatch is closed here, since no field holds it yet, and the error then ends in
      // the ordinary load failure message.
      if (service.store !== store || service.accountId !== this.inputs.consent.accountId) {
        await service.close();
        throw new StateError('Capture must use this account and sentence store');
      }
      // Must come before the assessment is opened, because the assessment's isCurrent compares
      // this field with the service.
      this.capture = service;
      this.switchingCapture = false;
      this.#openAssessment(service, store, session);
      if (current()) this.repaint(() => (this.message = undefined));
    } catch (error) {
      debugLog(`SpeakingSentenceFlow.refresh: load failed (${String(error)})`);
      // Needs no repaint of its own: the finally block repaints straight afterwards under
      // conditions that this check already includes.
      if (current()) this.message = loadFailedMessage;
    } finally {
      // Looser than current() on purpose of the loading state: a visit that is leaving, or whose
      // material has expired, must still stop showing the skeleton. A superseded refresh leaves
      // the state to its successor.
      if (this.mounted && this.refreshGeneration === generation && this.flowToken === token) {
        clearTimeout(this.#loadingSkeletonTimer);
        clearTimeout(this.#loadTimeout);
        this.repaint(() => {
          this.showLoadingSkeleton = false;
          this.loading = false;
        });
      }
    }
  }

  #openAssessment(service: SpeakingCaptureService, store: SpeakingRecordingStore, session: SpeakingSentenceSession): void {
    const authority = this.inputs.assessmentAuthority;
    const history = this.groupHistory;
    // A missing history is accepted, but one that has stopped being current blocks scoring. The
    // method then returns with recording available and no assessment session.
    if (!authority?.isCurrent() || (history && !history.isCurrent) || session.material !== this.material) return;
    const material = this.material;
    const assessment = new SpeakingSentenceAssessmentSession({
      analytics: this.inputs.analytics,
      assessor: this.inputs.assessor ?? new UnavailableSpeakingSentenceAssessor(),
      authority,
      consent: this.inputs.consent,
      material,
      sentence: this.currentSentence,
      store: new SpeakingSentenceAssessmentStore(this.fileSystem, joinPath(store.root, 'assessments')),
      // Binds the assessment to this material and this capture, so replacing either one ends it
      // without a further call.
      isCurrent: () => this.mounted && this.materialCurrent() && this.material === material && this.capture === service,
    });
    this.assessmentSession = assessment;
    assessment.addListener(this.#assessmentListener);
    // The capture is listened to only when an assessment session exists; without one
    // captureChanged does not run. retireAssessment takes this listener off again.
    service.addListener(this.#captureListener);
    // Not awaited, so recording can begin before the earlier best result is back. A failure is
    // shown only if this assessment is still the flow's own and current.
    assessment.restore().catch((error: unknown) => {
      debugLog(`SpeakingSentenceFlow: best result not restored (${String(error)})`);
      if (this.mounted && this.assessmentSession === assessment && assessment.isCurrent) this.repaint(() => (this.message = bestFailedMessage));
    });
  }

  retryLoad(): Promise<void> {
    // refresh sets up the skeleton and the time limit only while loading is true, so the flag has
    // to be raised again first. With a capture already open this is an ordinary refresh.
    if (this.mounted && !this.capture) {
      this.loading = true;
      this.message = undefined;
    }
    return this.refresh();
  }

  // ---- listeners

  captureChanged(): void {
    const capture = this.capture;
    if (!capture) return;
    // Starting and recording count as one state, and capturing remembers the previous answer.
    // Pending scoring is thus cancelled once on entering it, not again when starting turns into
    // recording.
    const now = capture.phase === 'starting' || capture.phase === 'recording';
    if (now && !this.capturing) this.assessmentSession?.cancelPending();
    this.capturing = now;
    // The capture may notify several times while it holds a finished take, so assess can be called
    // with the same recording more than once.
    const take = capture.capturedRecording;
    if (take) void this.assessmentSession?.assess(take);
  }

  assessmentChanged(): void {
    // Puts the work off until the notifying code has finished. The flow may be disposed in
    // between, hence the check inside the microtask.
    queueMicrotask(() => {
      if (this.mounted) void this.#applyAssessment();
    });
  }

  async #applyAssessment(): Promise<void> {
    const session = this.assessmentSession;
    // A nested word practice belongs to the report on show, so it is closed before a changed
    // result is applied. If it will not stop, the learner gets a message and the result is applied
    // all the same.
    if (this.wordPracticeRoute?.isActive) {
      void session?.isCurrent;
      try {
        await this.closeWordPractice();
      } catch {
        if (this.mounted) this.repaint(() => (this.message = wordPracticeNotStoppedMessage));
      }
    }
    const audio = this.reportAudio;
    // Audio that is no longer current is closed for good. Audio that is current but playing a word
    // whose diagnosis may no longer be read is only stopped, so it stays usable for the rest of
    // the report.
    if (audio && (!audio.current || (audio.playingWord && (!this.assessmentSession || !this.assessmentSession.canReadPhonemeDiagnosis)))) {
      try {
        if (audio.current) await audio.stop();
        else await this.closeReportAudio();
      } catch {
        if (this.mounted) this.repaint(() => (this.message = audioNotStoppedMessage));
      }
    }
    // The waits above can outlast the flow.
    if (!this.mounted) return;
    this.repaint(() => {
      const current = this.assessmentSession;
      if (current?.bestBundle && current.isCurrent) {
        const id = current.sentence.id;
        // Besides storing the result, the new entry tells a group history load in progress that
        // this sentence has changed, so the older snapshot will not overwrite it.
        this.bundles = new Map(this.bundles).set(id, current.bestBundle);
        this.scores = new Map(this.scores).set(id, current.bestBundle.assessment.overall);
        const unverified = new Set(this.unverifiedIds);
        unverified.delete(id);
        this.unverifiedIds = unverified;
        // The warning stays until the last unverified sentence has a result: with two listed,
        // scoring one keeps it and scoring the other removes it.
        if (unverified.size === 0 && this.groupHistory?.isCurrent) this.historyMessage = undefined;
      }
      // Compared by reference, so further notifications about the same assessment do not reopen a
      // report the learner has closed.
      if (current?.assessment && current.assessment !== this.lastAssessment) {
        this.lastAssessment = current.assessment;
        this.reportBundle = undefined;
        this.reportOpen = true;
        this.reportGeneration += 1;
      }
      if (!current || !current.isCurrent) this.reportOpen = false;
    });
  }

  async loadGroupHistory(history: SpeakingSentenceGroupHistory): Promise<void> {
    // Allows one load at a time and only for the flow's own history; a second call returns without
    // waiting for the first.
    if (this.historyLoading || history !== this.groupHistory) return;
    // Remembers the bundles as the load begins. A sentence scored while the load runs gets a
    // different bundle, fails unchanged and keeps its newer score.
    const before = this.bundles;
    const unchanged = (id: string) => this.bundles.get(id) === before.get(id);
    this.historyLoading = true;
    this.historyIndicator = false;
    clearTimeout(this.#historyIndicatorTimer);
    this.#historyIndicatorTimer = setTimeout(() => {
      if (this.mounted && history === this.groupHistory && history.isCurrent) this.repaint(() => (this.historyIndicator = true));
    }, skeletonDelayMs);
    const stillOurs = () => this.mounted && history === this.groupHistory && history.isCurrent;
    try {
      const snapshot = await history.load();
      if (stillOurs()) {
        this.repaint(() => {
          const scores = new Map(this.scores);
          const unverified = new Set(this.unverifiedIds);
          for (const { id } of history.material.sentences) {
            if (!unchanged(id)) continue;
            const best = snapshot.best.get(id);
            if (best) {
              scores.set(id, best.assessment.overall);
              // A sentence without a best result is unverified if the store could not read it or
              // if a score is already on show; otherwise it simply has none yet. For a with best
              // 80, b with nothing and c unavailable, a first load gives a the score 80, lists
              // only c and shows the message.
              unverified.delete(id);
            } else if (snapshot.unavailable.has(id) || scores.has(id)) unverified.add(id);
            else unverified.delete(id);
          }
          this.scores = scores;
          this.unverifiedIds = unverified;
          this.historyMessage = unverified.size === 0 ? undefined : historyUnavailableMessage;
        });
      }
    } catch (error) {
      debugLog(`SpeakingSentenceFlow: group history not loaded (${String(error)})`);
      if (stillOurs()) {
        this.repaint(() => {
          this.historyMessage = historyUnavailableMessage;
          const unverified = new Set(this.unverifiedIds);
          // Scores already on show are kept but marked unverified, except for sentences scored
          // during the load.
          for (const { id } of history.material.sentences) if (unchanged(id)) unverified.add(id);
          this.unverifiedIds = unverified;
        });
      }
    } finally {
      if (history === this.groupHistory) {
        clearTimeout(this.#historyIndicatorTimer);
        this.historyLoading = false;
        if (this.mounted) this.repaint(() => (this.historyIndicator = false));
      }
    }
  }

  groupHistoryChanged(): void {
    // Captured now, because the field may hold another history by the time the microtask runs.
    // Only a history that has stopped being current has an effect: its scores are withdrawn and
    // all its sentences become unverified.
    const history = this.groupHistory;
    queueMicrotask(() => {
      if (!this.mounted || !history || history !== this.groupHistory || history.isCurrent) return;
      this.repaint(() => {
        this.scores = new Map();
        this.unverifiedIds = new Set(history.material.sentences.map((sentence) => sentence.id));
        this.historyMessage = historyRetiredMessage;
      });
    });
  }

  // ---- helpers

  async closeWordPractice(): Promise<void> {
    const route = this.wordPracticeRoute;
    if (!route?.isActive) return;
    // A missing controller counts as not closed. The page is removed only after the nested flow
    // has confirmed its stop, so a recording that will not end keeps its page.
    const closed = (await this.wordPracticeController?.requestClose()) ?? false;
    if (!closed) throw new StateError(wordPracticeNotStoppedMessage);
    if (route.isActive) route.remove();
    // Another route may have been stored during the wait, and that one must keep its controller.
    if (this.wordPracticeRoute === route) {
      this.wordPracticeRoute = undefined;
      this.wordPracticeController = undefined;
    }
  }

  async closeReportAudio(): Promise<void> {
    const audio = this.reportAudio;
    if (!audio) return;
    // If closing fails, the method rejects before dispose and the field keeps the audio, so a
    // later call can try again.
    await audio.close();
    audio.dispose();
    if (this.reportAudio === audio) this.reportAudio = undefined;
  }

  retireAssessment(): void {
    const session = this.assessmentSession;
    // The listener goes first, so nothing the session does while being disposed comes back as a
    // change. The capture itself stays open and only loses its listener.
    session?.removeListener(this.#assessmentListener);
    session?.dispose();
    this.assessmentSession = undefined;
    this.reportOpen = false;
    this.reportGeneration += 1;
    this.lastAssessment = undefined;
    this.reportBundle = undefined;
    this.capturing = false;
    this.capture?.removeListener(this.#captureListener);
  }

  invalidateReference(): void {
    // Raised before anything else, so work that wakes up from here on sees that it is outdated.
    this.referenceGeneration += 1;
    clearTimeout(this.referenceDeadline);
    this.referenceDeadline = undefined;
    this.clearReferenceIndicator();
    const waiter = this.referenceWaiter;
    this.referenceWaiter = undefined;
    // Ends the wait with no clip. Left uncompleted, the waiter would keep its awaiting code
    // suspended for good.
    if (waiter && !waiter.isCompleted) waiter.complete(undefined);
    this.referenceBusy = false;
  }

  clearReferenceIndicator(): void {
    clearTimeout(this.#referenceIndicatorTimer);
    this.#referenceIndicatorTimer = undefined;
    this.referenceIndicator = false;
  }

  /** Shows the indicator only for reference work that lasts 300 ms. */
  delayReferenceIndicator(generation: number): void {
    this.clearReferenceIndicator();
    this.#referenceIndicatorTimer = setTimeout(() => {
      // A newer generation or finished work means the indicator is no longer wanted, even if this
      // timer still fires.
      if (this.mounted && generation === this.referenceGeneration && this.referenceBusy) this.repaint(() => (this.referenceIndicator = true));
    }, skeletonDelayMs);
  }

  async stopReference({ close = false }: { close?: boolean } = {}): Promise<void> {
    const player = this.referencePlayerIfAny;
    // The player is stopped before its clip is released, and the provider comes last. If the
    // player fails to stop, the method rejects with the clip still held, so it can be called
    // again.
    if (player) await (close ? player.close() : player.stop());
    await this.referenceClip?.release();
    this.referenceClip = undefined;
    const provider = this.inputs.referenceProvider;
    if (provider) await (close ? provider.close() : provider.cancelPending());
  }

  attachView(view: SpeakingFlowView): void {
    this.view = view;
  }

  isTopPage(): boolean {
    return this.view.isTopPage();
  }

  /** The embedded capture view's latest presentation. */
  keepPresentation(presentation: SpeakingCapturePresentation): void {
    this.presentation = presentation;
  }

  requestRecord(): void {
    this.recordRequested = true;
  }

  clearRecordRequest(): void {
    this.recordRequested = false;
  }

  leave(): Promise<boolean> {
    return leaveFlow(this);
  }

  requestClose(token: object): Promise<boolean> {
    return requestFlowClose(this, token);
  }

  // ---- life cycle

  /** A rebuilt host: a new material, consent, assessor or authority retires the old identity. */
  update(inputs: SpeakingSentenceFlowInputs): void {
    const old = this.inputs;
    this.inputs = inputs;
    // Compared by reference: a host that rebuilds an equal material as a new object retires the
    // old identity too.
    const identityChanged =
      inputs.material !== old.material || inputs.consent !== old.consent || inputs.assessor !== old.assessor || inputs.assessmentAuthority !== old.assessmentAuthority;
    // Any handle given out before is dead after this. If the identity changed but the host passed
    // the same controller, it is detached and not attached again, since a handle works only once;
    // its requestClose then answers false.
    if (identityChanged || inputs.controller !== old.controller) {
      old.controller?.detach(this);
      this.flowToken = {};
      if (inputs.controller !== old.controller && inputs.controller) inputs.controller.attach(this, this.flowToken);
    }
    if (identityChanged) {
      this.groupHistory?.removeListener(this.#historyListener);
      this.groupHistory?.close();
      this.retireAssessment();
      // These results were earned under the old material, consent or authority and must not show
      // under the new one.
      this.scores = new Map();
      this.bundles = new Map();
    }
  }

  override dispose(): void {
    // Nothing here is awaited. Each closing call is started and has its own catch, so one failure
    // neither stops the others nor becomes an unhandled rejection.
    this.inputs.controller?.detach(this);
    clearTimeout(this.#historyIndicatorTimer);
    clearTimeout(this.#loadingSkeletonTimer);
    clearTimeout(this.#loadTimeout);
    this.groupHistory?.removeListener(this.#historyListener);
    this.groupHistory?.close();
    // Takes the listeners off before the capture is closed further down, so closing it cannot
    // start another assessment.
    this.retireAssessment();
    this.closeReportAudio().catch(reportError);
    this.playbackGeneration += 1;
    this.invalidateReference();
    this.duplex.close().catch((error: unknown) => debugLog(`Speaking duplex cleanup not acknowledged: ${typeName(error)}`));
    this.capture?.close().catch(reportError);
    this.stopReference({ close: true }).catch((error: unknown) => debugLog(`Speaking reference cleanup was not acknowledged: ${typeName(error)}`));
    // No wait comes before this line, so the closing calls started above resume only when mounted
    // is already false, and their repaints notify nobody.
    this.mounted = false;
    super.dispose();
  }
}
