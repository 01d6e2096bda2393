// The state behind the swipe-card study run: one study session bound to the data owner, the
// signed-in account, the daily task and the caller's source; its retirement and recovery; the
// reactions to reader settings and playback; and the generations that keep late work of an
// older card, load or session from touching the screen.

import type { ReactNode } from 'react';
import type { Route } from '../../core/navigation/route.ts';
import { GestureHintLedger } from '../../core/ui/gesture_hint_ledger.ts';
import { QuorvinFailureKind, QuorvinLoadFailure } from '../../core/ui/quorvin_load_failure.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { readReaderSettings } from '../../data/repository_reader_settings.ts';
import { playbackPreferences } from '../../data/repository_settings_records.ts';
import { staleStudySessionMessage, type WordStudyRepository, type WordStudySession } from '../../data/repository_word_study.ts';
import type { WordStudyDailyTaskEntry } from '../../data/repository_word_study_daily_task.ts';
import type { WordStudyRequest, WordStudySnapshot } from '../../data/repository_word_study_snapshot.ts';
import type { StudyRoot, StudyWordBook } from '../../domain/study_catalogue.ts';
import type { StudyPreEncounterReminder, WordStudyContextResolver } from '../../domain/word_study_context.ts';
import type { StudyRootChain } from '../../domain/study_root.ts';
import type { StudyFlowItemMeta } from '../../domain/study_flow_item_meta.ts';
import type { StudyDailyPlan, StudyPlanItem } from '../../domain/study_plan.ts';
import type { StudyAnswerFact } from '../../domain/word_study_answer_fact.ts';
import type { StudyQuestionView } from '../../domain/word_study_question.ts';
import type { ReaderAccent } from '../../domain/models/reader_settings.ts';
import type { WordStudyPlaybackSnapshot, WordStudyPlaybackView } from '../../domain/word_study_playback.ts';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import type { BroadcastStream, StreamSubscription } from '../../runtime/async/stream.ts';
import { AppLifecycleState, type AppLifecycle } from '../../platform/app_lifecycle.ts';
import type { OwnedAsyncDeadlines } from '../../services/owned_async_deadlines.ts';
import type { WordStudyCardSnapshot } from './word_study_card_snapshot.ts';
import type { WordStudyFlowController } from './word_study_flow_controller.ts';
import type { RunSplit } from './word_study_session_result.ts';
import { saveFlowDraftOnDispose } from './word_study_flow_drafts.ts';
import { removeBacklog, type BacklogOffer, type FlowSheetPresenter } from './word_study_flow_backlog.ts';
import { loadFlow } from './word_study_flow_load.ts';
import { FlowPhase } from './word_study_flow_phase.ts';
import { finishMaterialMetrics, materialSurfaceActive } from './word_study_flow_material_metrics.ts';
import type { MaterialMetricWindow } from './word_study_material_metric_window.ts';
import { StudyTimeWindow } from './word_study_time_window.ts';
import { cardAudioChanged } from './word_study_flow_card_audio.ts';
import { FlowCoaching } from './word_study_coaching.ts';
import { FlowSpeech, type FlowWordSpeechRecognition } from './word_study_flow_speech.ts';

export const accentNotStoppedMessage = '旧读音没有停止，暂时无法切换口音';

/** What the run asks of the card's playback controller. */
export interface WordStudyFlowPlayback {
  readonly view: WordStudyPlaybackView;
  readonly sequenceCompleted: boolean;
  readonly silentCardReady: boolean;
  /** The two seconds before the card moves on by itself are running. */
  readonly autoAdvancePending: boolean;
  /** What the coaching reads of the automatic sequence. */
  readonly generation: number;
  readonly isPaused: boolean;
  readonly initialWordAndSenseCompleted: boolean;
  readonly isInSequenceExample: boolean;
  readonly isInSequenceSecondMaterial: boolean;
  /** Takes a new card: reads it, opens it silently, or (without `autoStart`) only cancels. */
  open(snapshot: WordStudyPlaybackSnapshot, options?: { readonly allowAutoAdvance?: boolean; readonly autoStart?: boolean }): Promise<void>;
  /** The answer was revealed. */
  reveal(): Promise<void>;
  toggle(): Promise<void>;
  pronounce(speed?: number): Promise<void>;
  selectSense(senseId: string, snapshot: WordStudyPlaybackSnapshot): Promise<void>;
  selectMaterial(materialId: string): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  cancel(): Promise<void>;
  pause(): Promise<void>;
  /** Cancels a pending automatic advance. */
  touch(): void;
  setAccent(accent: ReaderAccent): Promise<boolean>;
  setAutoSpeechEnabled(on: boolean): void;
  setAutoAdvanceEnabled(on: boolean): void;
  dispose(): void;
}

export interface WordStudyPlaybackSetup {
  readonly accent: ReaderAccent;
  readonly autoSpeech: boolean;
  readonly autoAdvance: boolean;
  /** The session's latched source test; the leased study audio checks it before every sound. */
  readonly isSourceCurrent: () => boolean;
  /** The card was read through and may move on by itself. */
  readonly onAutoAdvance?: () => void;
}

export interface WordStudyFlowHostConfig {
  readonly repository: AppRepository;
  readonly initialDailyTask?: WordStudyDailyTaskEntry;
  /** Present: the run is a chapter review over these words. */
  readonly chapterReviewWords?: readonly string[];
  readonly learnChapterWords?: boolean;
  readonly includeStudiedWords?: boolean;
  readonly focusTitle?: string;
  readonly sessionCardLimit?: number;
  readonly isSourceCurrent?: () => boolean;
  readonly sourceChanges?: BroadcastStream<void>;
  readonly autoAdvanceAfterCard: boolean;
  /** Builds the card playback over a leased study audio backend. */
  readonly createPlayback: (setup: WordStudyPlaybackSetup) => WordStudyFlowPlayback;
  /** The on-device word recogniser of the spoken recalls, for an owner id unique in the process. */
  readonly createSpeech: (ownerId: string) => FlowWordSpeechRecognition;
  /** The application's lifecycle, followed while the screen is attached; absent, the app counts as in the foreground. */
  readonly lifecycle?: AppLifecycle;
  readonly showToast?: (text: string) => void;
  /** Leaves the run. */
  readonly onExit?: () => void;
  /** The outside handle; points to this host while it is on screen. */
  readonly controller?: WordStudyFlowController;
  /** The quick check of a book's known words; completes when it closes. */
  readonly openKnownWords?: (bookId: string) => Promise<void>;
  /** The word-book library; answers the book chosen there, if any. */
  readonly openBookLibrary?: () => Promise<string | undefined>;
  /** Tomorrow's words met today; completes when the page closes. */
  readonly openTomorrowPreview?: () => Promise<void>;
  /** The service that writes tomorrow's article when none is stored. */
  readonly contextResolver?: WordStudyContextResolver;
  /** One word's lesson over the run, shown while `isCurrent` holds; completes when it closes. */
  readonly openLesson?: (request: WordStudyRequest, isCurrent: () => boolean) => Promise<void>;
}

export class WordStudyFlowHost extends ChangeNotifier {
  session!: WordStudySession;
  taskEntry: WordStudyDailyTaskEntry | undefined;
  taskPresented = false;
  taskRetired = false;
  chapterPlanId: string | undefined;
  loadFailure: QuorvinLoadFailure | undefined;
  actor!: WordStudyFlowPlayback;
  plan: StudyDailyPlan | undefined;
  item: StudyPlanItem | undefined;
  snapshot: WordStudySnapshot | undefined;
  /** The shown word as the cards and their playback read it. */
  card: WordStudyCardSnapshot | undefined;
  question: StudyQuestionView | undefined;
  answer: StudyAnswerFact | undefined;
  chosenOption: string | undefined;
  /** A typed answer whose store failed, stored with the next draft write. */
  unsavedDraft: { readonly questionId: string; readonly draft: string } | undefined;
  exiting = false;
  /** A page opened from the run covers it. */
  covered = false;
  draftTimer: ReturnType<typeof setTimeout> | undefined;
  draftWrite: Promise<boolean> | undefined;
  books: readonly StudyWordBook[] = [];
  rootsById: ReadonlyMap<string, StudyRoot> = new Map();
  phase: FlowPhase = FlowPhase.loading;
  notice: string | undefined;
  noticeAction: (() => void) | undefined;
  draft = '';
  senseId: string | undefined;
  /** Raised by every sense choice; work begun under an older value is dropped. */
  senseGeneration = 0;
  /** The finished card's preview probe: its key and whether tomorrow's words may be offered. */
  previewProbeKey: string | undefined;
  previewAvailable = false;
  lastMaterialId: string | undefined;
  busy = false;
  /** A swipe made while the step in progress settles its card; taken once it has. */
  settledSwipe: (() => void) | undefined;
  active = true;
  foreground = true;
  #lifecycleChanges: StreamSubscription | undefined;
  completedAtStart: number | undefined;
  studyTimeAtStart: number | undefined;
  runSplit: RunSplit | undefined;
  attentionGeneration = 0;
  showLoading = false;
  loadingDelay: ReturnType<typeof setTimeout> | undefined;
  planReadTimer: ReturnType<typeof setTimeout> | undefined;
  showBusy = false;
  busyDelay: ReturnType<typeof setTimeout> | undefined;
  deadlines: OwnedAsyncDeadlines | undefined;
  generation = 0;
  operationGeneration = 0;
  interludesShown = 0;
  seenGestures = new Set<string>();
  pendingRetryItemIds: string[] = [];
  backlogDismissed = false;
  /** The backlog offer between its start and its sheet's end, its sheet, and what the sheet shows. */
  backlogOpening = false;
  sheetOpen = false;
  backlogToken: object | undefined;
  backlogRoute: Route | undefined;
  backlogOffer: BacklogOffer | undefined;
  /** Builds the backlog sheet's content; set by the screen. */
  backlogSheet: (() => ReactNode) | undefined;
  /** Shows the run's modal sheets; set by the screen while it is mounted. */
  sheetPresenter: FlowSheetPresenter | undefined;
  /** The interlude's automatic start. */
  autoAdvanceTimer: ReturnType<typeof setTimeout> | undefined;
  retired = false;
  accountUserId: string | undefined;
  awaitingAccountRestore = false;
  recallTaskId: string | undefined;
  /** How many of today's recalls were left deferred when the plan was done. */
  deferredRecallCount = 0;
  /** The recall's result is shown. */
  recallRevealed = false;
  recallRevealTimer: ReturnType<typeof setTimeout> | undefined;
  /** The root chain's completion 2 s after its content was read. */
  rootAdvanceTimer: ReturnType<typeof setTimeout> | undefined;
  itemMeta: StudyFlowItemMeta | undefined;
  /** Plan day and word of every word already reported as seen by this screen. */
  readonly recordedRootWords = new Set<string>();
  /** The question the pre-encounter reminder was last asked for, and its answer. */
  reminderKey: string | undefined;
  reminder: StudyPreEncounterReminder | undefined;
  /** The root chain on screen, replaced by its update after a member is revealed. */
  rootChain: StudyRootChain | undefined;
  /** The attended time of this session's cards. */
  timeWindow: StudyTimeWindow | undefined;
  timeScheduled = false;
  /** The material metrics of a new word's first learning card. */
  materialWindow: MaterialMetricWindow | undefined;
  materialWindowOpening: Promise<void> | undefined;
  materialObservationKey: string | undefined;
  settledMaterialId: string | undefined;
  materialGeneration = 0;
  materialMetricsScheduled = false;
  readonly coaching: FlowCoaching = new FlowCoaching(this);
  readonly speech: FlowSpeech = new FlowSpeech(this);

  #hints: GestureHintLedger | undefined;
  #attached = false;
  #subscriptions: StreamSubscription[] = [];
  #taskChanges: StreamSubscription | undefined;
  #taskExpiry: ReturnType<typeof setTimeout> | undefined;
  readonly #onPlayback = () => this.playbackChanged();

  constructor(readonly config: WordStudyFlowHostConfig) {
    super();
  }

  get attached(): boolean {
    return this.#attached;
  }

  /** The screen's ways to show the run's sheets, while it is mounted. */
  attachSheets(presenter: FlowSheetPresenter | undefined, backlogSheet: (() => ReactNode) | undefined): void {
    this.sheetPresenter = presenter;
    this.backlogSheet = backlogSheet;
  }

  /** The route of the shown backlog sheet, to take it off when the offer is withdrawn. */
  keepBacklogRoute(route: Route | undefined): void {
    if (this.backlogToken !== undefined) this.backlogRoute = route;
  }

  /** The interlude's automatic start waits no more: the learner touched the run. */
  cancelAutoAdvance(): void {
    this.#cancelTimer('autoAdvanceTimer');
  }

  /** Takes the swipe kept while a step settled, once. */
  runSettledSwipe(): void {
    const swipe = this.settledSwipe;
    this.settledSwipe = undefined;
    swipe?.();
  }

  /** Counters of the run's gesture hints, made on first use. */
  get hints(): GestureHintLedger {
    const { repository } = this.config;
    this.#hints ??= new GestureHintLedger(repository.localStore, () => repository.clock());
    return this.#hints;
  }

  get study(): WordStudyRepository {
    return this.config.repository.wordStudy;
  }

  get isChapterReview(): boolean {
    return this.config.chapterReviewWords !== undefined;
  }

  /** Applies the change and repaints, only while the screen is attached. */
  update(change: () => void): void {
    if (!this.#attached) return;
    change();
    this.notifyListeners();
  }

  /** Work begun at `generation` may still touch the screen. */
  valid(generation: number): boolean {
    return this.#attached && generation === this.generation && this.session.isCurrent;
  }

  start(): void {
    this.#attached = true;
    const lifecycle = this.config.lifecycle;
    this.#lifecycleChanges = lifecycle?.changes.listen((state) => this.foregroundChanged(state === AppLifecycleState.resumed, state === AppLifecycleState.hidden || state === AppLifecycleState.paused));
    this.foreground = lifecycle === undefined || lifecycle.state === AppLifecycleState.resumed;
    this.config.controller?.attach(this);
    this.createSession();
    void loadFlow(this);
  }

  reload(): void {
    void loadFlow(this);
  }

  createSession(): void {
    const { repository, isSourceCurrent, initialDailyTask, sourceChanges } = this.config;
    const task = this.taskRetired ? undefined : initialDailyTask;
    this.chapterPlanId = undefined;
    this.taskEntry = task;
    this.taskPresented = false;
    const study = this.study;
    this.session = study.startSession({
      isSourceCurrent: () => {
        if (isSourceCurrent && !isSourceCurrent()) return false;
        return task === undefined || (task.session.repository === study && task.isCurrent);
      },
    });
    this.#cancelTaskWatch();
    if (task) {
      this.#taskChanges = task.changes.listen(() => this.sourceChanged(), { onDone: () => this.sourceChanged() });
      this.#taskExpiry = setTimeout(() => this.sourceChanged(), Math.max(0, task.expiresAtUtc.getTime() - repository.clock().getTime()));
    }
    const account = repository.accountService;
    this.accountUserId = this.#signedInUserId();
    this.awaitingAccountRestore = account !== undefined && !account.initialized;
    const scopeChanged = () => this.scopeChanged();
    this.#subscriptions = [repository.wordLearningChanges.listen(scopeChanged)];
    if (account) this.#subscriptions.push(account.identityChanges.listen(scopeChanged));
    if (sourceChanges) {
      const changed = () => this.sourceChanged();
      this.#subscriptions.push(sourceChanges.listen(changed, { onDone: changed, ...(task ? { onError: changed } : {}) }));
    }
    const session = this.session;
    this.timeWindow = new StudyTimeWindow(repository, () => session.sourceCurrent, task ? () => task.captureAcceptedParent() : undefined);
    this.actor = this.config.createPlayback({
      accent: readReaderSettings(repository).accent,
      autoSpeech: playbackPreferences(repository).value.autoReadAloud,
      autoAdvance: this.config.autoAdvanceAfterCard,
      isSourceCurrent: () => session.sourceCurrent,
    });
    this.actor.addListener(this.#onPlayback);
    const settingsChanged = () => void this.settingsChanged();
    this.#subscriptions.push(repository.readerSettingsChanges.listen(settingsChanged), playbackPreferences(repository).changes.listen(settingsChanged));
    this.speech.warm();
  }

  /** The task or the caller's source may have changed: retire once the session's source test fails. */
  sourceChanged(): void {
    if (this.session.sourceCurrent) return;
    const session = this.session;
    queueMicrotask(() => {
      if (this.#attached && this.session === session) this.scopeChanged();
    });
  }

  /** Retires the session when its data owner, account or source is no longer the one it began with. */
  scopeChanged(): void {
    if (!this.#attached || this.retired) return;
    if (this.session.isCurrent && this.#signedInUserId() === this.accountUserId) return;
    const { initialDailyTask, chapterReviewWords, isSourceCurrent, repository } = this.config;
    const recoverByItself =
      this.awaitingAccountRestore && repository.accountService?.initialized === true && !isSourceCurrent && !initialDailyTask && !chapterReviewWords;
    this.retired = true;
    this.coaching.hide();
    void this.speech.cancel();
    this.speech.releaseModel();
    removeBacklog(this);
    this.#cancelTimer('autoAdvanceTimer');
    this.timeWindow?.setActive(false);
    void finishMaterialMetrics(this);
    this.attentionGeneration += 1;
    this.#cancelTimer('planReadTimer');
    this.session.close();
    this.deadlines?.dispose();
    this.generation += 1;
    this.operationGeneration += 1;
    void this.actor.cancel();
    const retiredSession = this.session;
    this.update(() => {
      this.snapshot = undefined;
      this.card = undefined;
      this.question = undefined;
      this.plan = undefined;
      this.notice = staleStudySessionMessage;
      this.noticeAction = () => this.recoverSession();
      this.phase = FlowPhase.loading;
      this.loadFailure = new QuorvinLoadFailure(QuorvinFailureKind.server, { code: 'word_flow_session_retired' });
      this.showLoading = false;
    });
    if (recoverByItself) {
      queueMicrotask(() => {
        if (this.#attached && this.retired && this.session === retiredSession) this.recoverSession({ activate: this.active });
      });
    }
  }

  /** A fresh session and a fresh load; a daily task that stopped being current is dropped for good. */
  recoverSession({ activate = true }: { readonly activate?: boolean } = {}): void {
    if (!this.#attached) return;
    void this.speech.cancel();
    this.#closeSession();
    this.plan = undefined;
    this.item = undefined;
    this.question = undefined;
    this.snapshot = undefined;
    this.card = undefined;
    this.answer = undefined;
    this.notice = undefined;
    this.noticeAction = undefined;
    this.loadFailure = undefined;
    this.retired = false;
    this.active = activate;
    if (this.taskEntry && !this.taskEntry.isCurrent) {
      this.taskRetired = true;
      this.#cancelTaskWatch();
      this.taskEntry = undefined;
      this.taskPresented = false;
    }
    this.createSession();
    void loadFlow(this);
  }

  /** A load or run found its session stale while nothing else noticed. */
  abortLoadForRetiredSession(): void {
    if (this.#attached && !this.retired && !this.session.isCurrent) this.scopeChanged();
  }

  /** Reader settings or playback preferences changed: follow the auto speech and the accent. */
  async settingsChanged(): Promise<void> {
    if (!this.#attached || this.retired || !this.session.isCurrent || this.#signedInUserId() !== this.accountUserId) return;
    const { repository } = this.config;
    const actor = this.actor;
    const generation = this.generation;
    actor.setAutoSpeechEnabled(playbackPreferences(repository).value.autoReadAloud);
    this.notifyListeners();
    const switched = await actor.setAccent(readReaderSettings(repository).accent);
    if (!this.valid(generation) || actor !== this.actor || this.retired || this.#signedInUserId() !== this.accountUserId) return;
    if (switched) {
      if (this.notice === accentNotStoppedMessage) {
        this.update(() => {
          this.notice = undefined;
          this.noticeAction = undefined;
        });
      }
      return;
    }
    this.update(() => {
      this.notice = accentNotStoppedMessage;
      this.noticeAction = () => void this.settingsChanged();
    });
  }

  playbackChanged(): void {
    if (!this.#attached) return;
    if (!this.session.isCurrent) {
      this.scopeChanged();
      return;
    }
    const view = this.actor.view;
    if (view.status === 'playing' && view.materialId !== undefined) this.lastMaterialId = view.materialId;
    this.materialWindow?.actualStarted(view, materialSurfaceActive(this));
    cardAudioChanged(this);
    this.coaching.playbackChanged();
    this.notifyListeners();
    this.coaching.consider();
  }

  /** The application went to or came back from the background. */
  foregroundChanged(resumed: boolean, hidden: boolean): void {
    this.attentionGeneration += 1;
    this.update(() => {
      this.foreground = resumed;
    });
    if (resumed) {
      this.speech.warm();
      return;
    }
    void this.speech.cancel().then(() => this.speech.releaseModel());
    this.#cancelTimer('autoAdvanceTimer');
    this.coaching.hide();
    this.timeWindow?.setActive(false);
    this.actor.touch();
    if (hidden) void this.actor.pause();
  }

  override dispose(): void {
    if (!this.#attached) {
      super.dispose();
      return;
    }
    this.#cancelTimer('loadingDelay');
    this.#cancelTimer('planReadTimer');
    this.#cancelTimer('busyDelay');
    this.#cancelTimer('draftTimer');
    this.#cancelTimer('recallRevealTimer');
    this.#cancelTimer('rootAdvanceTimer');
    this.#cancelTimer('autoAdvanceTimer');
    this.coaching.dispose();
    this.speech.dispose();
    removeBacklog(this);
    saveFlowDraftOnDispose(this);
    this.deadlines?.dispose();
    this.#closeSession();
    this.#cancelTaskWatch();
    this.#lifecycleChanges?.cancel();
    this.config.controller?.detach(this);
    this.#attached = false;
    super.dispose();
  }

  #closeSession(): void {
    this.timeWindow?.dispose();
    void finishMaterialMetrics(this);
    this.generation += 1;
    this.operationGeneration += 1;
    this.session.close();
    for (const subscription of this.#subscriptions) subscription.cancel();
    this.#subscriptions = [];
    this.actor.removeListener(this.#onPlayback);
    this.actor.dispose();
  }

  #cancelTaskWatch(): void {
    this.#taskChanges?.cancel();
    this.#taskChanges = undefined;
    clearTimeout(this.#taskExpiry);
    this.#taskExpiry = undefined;
  }

  #cancelTimer(name: 'loadingDelay' | 'planReadTimer' | 'busyDelay' | 'draftTimer' | 'recallRevealTimer' | 'rootAdvanceTimer' | 'autoAdvanceTimer'): void {
    clearTimeout(this[name]);
    this[name] = undefined;
  }

  #signedInUserId(): string | undefined {
    return this.config.repository.accountService?.currentSession?.user?.id ?? undefined;
  }
}
