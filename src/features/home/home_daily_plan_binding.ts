// The home page's owner of today's plan facts and today's area facts with the study session they
// belong to. Loads run one at a time in numbered generations under an 8-second deadline; the
// binding retires when the data owner or its parent (the feature graph) changes.

import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { StreamController, type BroadcastStream, type StreamSubscription } from '../../runtime/async/stream.ts';
import { StateError } from '../../runtime/errors.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { captureLearningAreaDayFacts, type LearningAreaDaySnapshot } from '../../data/repository_learning_area_snapshot.ts';
import { RepositoryDataOwnerSession } from '../../data/repository_data_owner.ts';
import type { WordStudySession } from '../../data/repository_word_study.ts';
import { todayPlan } from '../../data/repository_word_study_plan.ts';
import { captureTodayPlanFacts, type WordStudyTodayPlanSnapshot } from '../../data/repository_word_study_plan_snapshots.ts';
import { OwnedAsyncDeadlines, TimeoutException } from '../../services/owned_async_deadlines.ts';

export const homeDailyPlanTimeoutMessage = 'Home daily plan preparation';
export const homeSourceRetiredMessage = 'Home source retired';
export const homeParentRetiredMessage = 'Original Home parent retired';

const preparationDeadlineMs = 8_000;
/**
 * Measured from the start of each load: at 299 ms it is not yet slow, at 300 ms it is.
 */
const slowAfterMs = 300;

/**
 * The binding both polls and listens. A false answer or a throw from isParentCurrent ends it, and
 * so does an event, an error or the end of parentChanges.
 */
export interface HomeDailyPlanParent {
  readonly repository: AppRepository;
  readonly isParentCurrent: () => boolean;
  readonly parentChanges: BroadcastStream<void>;
}

/**
 * A binding goes from current to retired and never back; a renewal is a new object. Facts stay
 * readable while a later load runs or fails, and a successful load replaces both snapshots and
 * their session in one synchronous step. Whoever creates a binding must dispose it, even after it
 * has retired.
 */
export class HomeDailyPlanBinding extends ChangeNotifier {
  readonly #parent: HomeDailyPlanParent;
  readonly #owner: RepositoryDataOwnerSession;
  readonly #sourceChanges = new StreamController<void>();
  readonly #deadlines = new OwnedAsyncDeadlines();
  #ownerSubscription: StreamSubscription | undefined;
  #parentSubscription: StreamSubscription | undefined;
  #factSubscriptions: StreamSubscription[] = [];
  #slowTimer: ReturnType<typeof setTimeout> | undefined;
  #loadingSession: WordStudySession | undefined;
  #studySession: WordStudySession | undefined;
  #todayFacts: WordStudyTodayPlanSnapshot | undefined;
  #areaFacts: LearningAreaDaySnapshot | undefined;
  #disposed = false;
  #retired = false;
  /**
   * Kept apart from #retired because a lost data owner still permits renewal, while a lost parent
   * does not.
   */
  #parentRetired = false;
  #isLoading = false;
  #isSlow = false;
  #loadError: unknown = undefined;
  /**
   * Raised by each load, by retirement and by disposal, so a load holding an older number can no
   * longer write state.
   */
  #generation = 0;
  #pendingLoad: Promise<void> | undefined;
  #reloadRequested = false;
  #refreshRequested = false;
  #reloadHolds = 0;

  constructor(parent: HomeDailyPlanParent) {
    super();
    this.#parent = parent;
    this.#owner = RepositoryDataOwnerSession.capture(parent.repository);
    // An owner event is just a prompt to check; the binding retires if that check fails.
    this.#ownerSubscription = this.#owner.changes.listen(() => {
      if (!this.isCurrent) this.#retire();
    });
    const retireParent = () => this.#retireParent();
    this.#parentSubscription = parent.parentChanges.listen(retireParent, { onError: retireParent, onDone: retireParent });
    // Checked after subscribing, so a source that was stale from the start retires the binding at
    // once.
    if (!this.isCurrent) this.#retire();
  }

  get todayFacts(): WordStudyTodayPlanSnapshot | undefined {
    return this.#todayFacts;
  }

  get areaFacts(): LearningAreaDaySnapshot | undefined {
    return this.#areaFacts;
  }

  get studySession(): WordStudySession | undefined {
    return this.#studySession;
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  get isSlow(): boolean {
    return this.#isSlow;
  }

  get loadError(): unknown {
    return this.#loadError;
  }

  /** One event on retirement or disposal. */
  get sourceChanges(): BroadcastStream<void> {
    return this.#sourceChanges.stream;
  }

  /**
   * Reading this can retire the binding and notify listeners. The parent is asked before the
   * owner, so when both are gone the parent's loss is recorded and renewal stays barred. A throw
   * counts as a lost parent.
   */
  get isCurrent(): boolean {
    if (this.#disposed || this.#retired) return false;
    try {
      if (!this.#parent.isParentCurrent()) this.#retireParent();
      else if (!this.#owner.isCurrent) this.#retire();
    } catch {
      this.#retireParent();
    }
    return !this.#disposed && !this.#retired;
  }

  /** The data owner is not asked: a binding retired by an account switch may be renewed. */
  get mayRenewAfterAccountNotification(): boolean {
    if (this.#disposed || this.#parentRetired) return false;
    try {
      if (!this.#parent.isParentCurrent()) this.#retireParent();
    } catch {
      this.#retireParent();
    }
    return !this.#disposed && !this.#parentRetired;
  }

  /** @throws StateError "Original Home parent retired" */
  renewAfterAccountNotification(): HomeDailyPlanBinding {
    if (!this.mayRenewAfterAccountNotification) throw new StateError(homeParentRetiredMessage);
    // The new binding captures the data owner afresh and starts without facts; this one stays
    // retired.
    return new HomeDailyPlanBinding(this.#parent);
  }

  /** `refresh` rebuilds today's study plan before the facts are captured. */
  load(refresh: boolean): Promise<void> {
    if (!this.isCurrent) return Promise.resolve();
    // The request is recorded before the early return, so a call made under a hold or during a
    // load is not lost. A refresh, once asked for, stays asked for until a pass takes it.
    this.#reloadRequested = true;
    this.#refreshRequested ||= refresh;
    if (this.#reloadHolds > 0 || this.#pendingLoad) return this.#pendingLoad ?? Promise.resolve();
    // The microtask delay merges calls made in the same turn: load(false) followed by load(true)
    // gives one pass with refresh true.
    const drain = new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => this.#drainLoads());
    const pending = drain.finally(() => {
      // Cleared before the restart below, because load would otherwise return this finished
      // promise and start nothing. The restart catches requests that came after the drain had
      // stopped, such as a hold released just then.
      this.#pendingLoad = undefined;
      if (this.#reloadRequested && this.isCurrent && this.#reloadHolds === 0) void this.load(this.#refreshRequested);
    });
    this.#pendingLoad = pending;
    return pending;
  }

  async settle(): Promise<void> {
    // A loop, since a finishing load may already have put another in its place. Requests parked
    // under a hold are not waited for.
    while (this.isCurrent && this.#pendingLoad) await this.#pendingLoad;
  }

  /** Keeps change events from replacing the facts; returns the count before the call. */
  holdReload(): number {
    const before = this.#reloadHolds;
    this.#reloadHolds += 1;
    return before;
  }

  releaseReload(): void {
    // A surplus release is ignored, so the count cannot fall below zero and weaken a later hold.
    if (this.#reloadHolds === 0) return;
    this.#reloadHolds -= 1;
    if (this.#reloadHolds === 0 && this.isCurrent && (this.#reloadRequested || this.#refreshRequested)) void this.load(this.#refreshRequested);
  }

  override dispose(): void {
    if (this.#disposed) return;
    // Set first, so that during the teardown isCurrent is false and #retire returns at its guard.
    this.#disposed = true;
    this.#generation += 1;
    this.#stopSlowTimer();
    this.#loadingSession?.close();
    this.#deadlines.dispose();
    this.#ownerSubscription?.cancel();
    this.#parentSubscription?.cancel();
    this.#cancelFactSubscriptions();
    this.#closeAdopted();
    this.#owner.close();
    // Sent before the stream closes, so listeners can still receive it.
    this.#sourceChanges.add();
    void this.#sourceChanges.close();
    super.dispose();
  }

  async #drainLoads(): Promise<void> {
    while (this.#reloadRequested) {
      // Leaves the request flags standing, so the last release can pick them up.
      if (!this.isCurrent || this.#reloadHolds !== 0) return;
      const refresh = this.#refreshRequested;
      // Taken down before the await: several calls during this load raise them again and together
      // cost one further pass.
      this.#reloadRequested = false;
      this.#refreshRequested = false;
      await this.#load(refresh);
    }
  }

  async #load(refresh: boolean): Promise<void> {
    const generation = (this.#generation += 1);
    const session = this.#parent.repository.wordStudy.startSession({ isSourceCurrent: () => this.isCurrent });
    this.#loadingSession = session;
    // Two tests of a load's standing: active allows writing state, fresh also needs an open
    // session. After a timeout the session is closed but the load is still active, so its error is
    // recorded while its facts are refused.
    const active = () => this.isCurrent && this.#generation === generation;
    const fresh = () => active() && session.isCurrent;
    this.#isLoading = true;
    this.#isSlow = false;
    this.#stopSlowTimer();
    this.#slowTimer = setTimeout(() => {
      if (!fresh()) return;
      this.#isSlow = true;
      this.notifyListeners();
    }, slowAfterMs);
    this.#loadError = undefined;
    this.notifyListeners();
    try {
      await this.#deadlines.run(() => this.#prepare(session, refresh, fresh), preparationDeadlineMs, {
        onTimeout: () => {
          // Closing the session first makes fresh() false, so a preparation that finishes late
          // adopts nothing.
          session.close();
          throw new TimeoutException(homeDailyPlanTimeoutMessage, preparationDeadlineMs);
        },
      });
    } catch (error) {
      if (active()) this.#loadError = error;
    } finally {
      // An adopted session has to stay open with its facts; after a failure, timeout or dropped
      // result it is closed here.
      if (session !== this.#studySession) session.close();
      if (session === this.#loadingSession) this.#loadingSession = undefined;
      // After a retirement this is skipped, as #retire has already set the final state and its
      // error.
      if (active()) {
        this.#stopSlowTimer();
        this.#isLoading = false;
        this.#isSlow = false;
        this.notifyListeners();
      }
    }
  }

  async #prepare(session: WordStudySession, refresh: boolean, fresh: () => boolean): Promise<void> {
    const wordStudy = this.#parent.repository.wordStudy;
    if (refresh) await todayPlan(wordStudy, session);
    // The rebuild is the one await in this method. Past it, capture and adoption run without a
    // pause.
    if (!fresh()) return;
    const todayFacts = captureTodayPlanFacts(wordStudy, session);
    let areaFacts: LearningAreaDaySnapshot;
    try {
      // The area facts take their day from the plan, so the two agree even if midnight passes
      // between the captures.
      areaFacts = captureLearningAreaDayFacts(this.#parent.repository, todayFacts.day, { isSourceCurrent: () => this.isCurrent });
    } catch (error) {
      // The plan snapshot is not yet adopted, so nothing else would close it.
      todayFacts.close();
      throw error;
    }
    const drop = () => {
      todayFacts.close();
      areaFacts.close();
    };
    if (!fresh()) return drop();
    // The old facts are closed further down; with their listeners gone, that closing cannot ask
    // for a reload.
    this.#cancelFactSubscriptions();
    if (!fresh()) return drop();
    if (!todayFacts.isCurrent || !areaFacts.isCurrent) {
      // A snapshot that is already out of date is discarded, and the raised flag makes #drainLoads
      // go round again.
      this.#reloadRequested = true;
      return drop();
    }
    // Must come before the assignments, since it closes whatever the fields hold at that moment.
    this.#closeAdopted();
    this.#studySession = session;
    this.#todayFacts = todayFacts;
    this.#areaFacts = areaFacts;
    const reload = () => {
      if (this.isCurrent) void this.load(true);
    };
    this.#factSubscriptions = [todayFacts.changes.listen(reload), areaFacts.changes.listen(reload)];
  }

  /**
   * Sets the flag first, so a nested isCurrent read cannot enter twice, and sends its event once
   * the state is final. The parent subscription is left running, so a parent lost later still bars
   * renewal.
   */
  #retire(): void {
    if (this.#retired || this.#disposed) return;
    this.#retired = true;
    this.#generation += 1;
    this.#stopSlowTimer();
    this.#loadingSession?.close();
    this.#deadlines.dispose();
    this.#closeAdopted();
    this.#todayFacts = undefined;
    this.#isLoading = false;
    this.#isSlow = false;
    this.#loadError = new StateError(homeSourceRetiredMessage);
    this.#ownerSubscription?.cancel();
    this.#cancelFactSubscriptions();
    this.#owner.close();
    this.#sourceChanges.add();
    this.notifyListeners();
  }

  #retireParent(): void {
    if (this.#disposed) return;
    // Recorded even if the binding has already retired through its data owner; #retire then
    // returns early.
    this.#parentRetired = true;
    this.#retire();
    this.#parentSubscription?.cancel();
  }

  #closeAdopted(): void {
    this.#todayFacts?.close();
    this.#areaFacts?.close();
    this.#studySession?.close();
  }

  #cancelFactSubscriptions(): void {
    for (const subscription of this.#factSubscriptions) subscription.cancel();
    this.#factSubscriptions = [];
  }

  #stopSlowTimer(): void {
    if (this.#slowTimer !== undefined) clearTimeout(this.#slowTimer);
    this.#slowTimer = undefined;
  }
}
