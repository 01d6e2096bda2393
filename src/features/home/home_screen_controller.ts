// The home page's state: its daily plan binding, reloaded when the page shows again and just
// after midnight in UTC+8, renewed after an account switch, and the plan's buttons turned into
// daily-task actions of which only one opens at a time.

import { debugLog } from '../../runtime/debug_log.ts';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { StreamController } from '../../runtime/async/stream.ts';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { onboardingCompleted } from '../../data/device_onboarding.ts';
import { onboardingOf } from '../../data/repository_onboarding.ts';
import { homeRecentActivities } from '../../data/repository_recent_reading.ts';
import { hasPriorLearningDay, learningDayFacts } from '../../data/repository_learning_activity.ts';
import type { HomeReadingTaskIntent } from '../../data/repository_home_daily_reading.ts';
import type { StudyPlanKindFacts, WordStudyTodayPlanSnapshot } from '../../data/repository_word_study_plan_snapshots.ts';
import { LearningArea } from '../../domain/learning_route_allocation.ts';
import { StudyDayEvidence } from '../../domain/study_day_fact.ts';
import { StudyPlanItemKind } from '../../domain/study_plan.ts';
import type { HomeRecentActivity } from '../../domain/home_recent_activity.ts';
import type { RecentReading } from '../../domain/models/recent_reading.ts';
import { HomeDailyPlanBinding } from './home_daily_plan_binding.ts';
import { HomeMilestoneNotice } from './home_milestone_notice.ts';
import { ShelfLaunches, type ShelfLaunch } from './shelf_open_route.tsx';
import { pushHomeRoute, type HomeFeatureRoutes, type HomeTaskOwner } from './home_feature_routes.ts';

export const wordTaskFailedMessage = '今日任务没有打开，请刷新后重试';
export const readingTaskFailedMessage = '请先从书架打开要读的原文';
export const recentReadingFailedMessage = '这条阅读记录暂时无法打开';
export const recentMediaFailedMessage = '这条内容暂时无法打开';

/**
 * The offset is added to epoch milliseconds, so plain division by `dayMs` then yields UTC+8 days
 * and the device's zone never enters.
 */
const beijingOffsetMs = 8 * 60 * 60 * 1000;
const dayMs = 24 * 60 * 60 * 1000;

/** Ms from `now` to 1 ms after the next midnight in UTC+8, whatever the device's zone. */
export function untilNextBeijingDay(now: Date): number {
  // At 15:30:00 UTC the shifted time reads 23:30:00. Rounding down gives the start of that day;
  // one day more, less the shifted time, leaves 1,800,000 ms, so the result is 1,800,001. At
  // midnight exactly the result is a whole day and 1 ms, not 1.
  const shifted = now.getTime() + beijingOffsetMs;
  return Math.floor(shifted / dayMs) * dayMs + dayMs - shifted + 1;
}

/**
 * Used by bindings built without `graphChanges`. Nothing is ever added to it, so a listener gets
 * no event.
 */
const neverChanging = new StreamController<void>().stream;

export class HomeScreenController extends ChangeNotifier {
  readonly #repository: AppRepository;
  readonly #routes: HomeFeatureRoutes;
  readonly #onWordTasksChanged: (pending: boolean) => void;
  /**
   * Replaced after an account switch. `#openRecentItem` and `#runTask` therefore keep the binding
   * they began with and compare it with this field after waiting.
   */
  #binding: HomeDailyPlanBinding;
  #bindingKey = 0;
  #visible = false;
  #disposed = false;
  /**
   * Set only while a daily task is open, which makes it the lock behind `holdingTask` too.
   * `#runTask` clears it, or the renewal does if the account changed meanwhile.
   */
  #heldFacts: WordStudyTodayPlanSnapshot | undefined;
  #nextDayTimer: ReturnType<typeof setTimeout> | undefined;
  #selfTestOpen = false;
  readonly milestone: HomeMilestoneNotice;

  constructor(repository: AppRepository, routes: HomeFeatureRoutes, onWordTasksChanged: (pending: boolean) => void) {
    super();
    this.#repository = repository;
    this.#routes = routes;
    this.#onWordTasksChanged = onWordTasksChanged;
    // Field initialisers run straight after `super()`, so `#planChanged`, though declared further
    // down, already exists when `#bind` registers it.
    this.#binding = this.#bind();
    // The notice gets functions rather than values, because the binding and the visibility both
    // change after construction.
    this.milestone = new HomeMilestoneNotice({ repository, routes, binding: () => this.#binding, shown: () => this.#visible, mounted: () => !this.#disposed });
    this.milestone.watchOwner();
  }

  get binding(): HomeDailyPlanBinding {
    return this.#binding;
  }

  /** Changes with every new binding, so views keyed by it start afresh. */
  get bindingKey(): number {
    return this.#bindingKey;
  }

  /** The facts being opened while a task is held, else the binding's. */
  get facts(): WordStudyTodayPlanSnapshot | undefined {
    return this.#heldFacts ?? this.#binding.todayFacts;
  }

  get holdingTask(): boolean {
    return this.#heldFacts !== undefined;
  }

  get needsRouteCustomization(): boolean {
    // Onboarding can be complete without a plan, and only that combination counts; unfinished
    // onboarding gives false.
    return onboardingCompleted(this.#repository) && !onboardingOf(this.#repository).completedPlan;
  }

  get isFirstDay(): boolean {
    return !this.needsRouteCustomization && onboardingOf(this.#repository).completedPlan !== undefined && !this.hasLearningRecord;
  }

  get hasLearningRecord(): boolean {
    if (homeRecentActivities(this.#repository).length > 0) return true;
    if (hasPriorLearningDay(this.#repository)) return true;
    if (learningDayFacts(this.#repository, 1)[0]?.evidence !== StudyDayEvidence.none) return true;
    const facts = this.#binding.todayFacts;
    // Facts that are not loaded count as zero done, so the answer can turn true once the plan
    // arrives.
    return (facts?.newWordFacts?.plannedDone ?? 0) > 0 || (facts?.reviewFacts?.plannedDone ?? 0) > 0;
  }

  /** The tab is selected and the application in the foreground. */
  setVisible(visible: boolean): void {
    // A repeated value returns early, so it causes neither a second reload nor a restarted timer.
    if (this.#visible === visible) return;
    this.#visible = visible;
    this.#cancelNextDay();
    if (!visible) return;
    void this.#binding.load(true);
    this.#scheduleNextDay();
    this.milestone.schedule();
  }

  /** The action of a plan button, or undefined while it cannot run. */
  dailyTaskAction(context: QuorvinContext, kind: StudyPlanItemKind, readingIntent?: HomeReadingTaskIntent): (() => Promise<void>) | undefined {
    const binding = this.#binding;
    const facts = binding.todayFacts;
    // Judged when the action is requested. `#runTask` judges again at the tap, since the plan or
    // the account may have changed in between.
    if (this.holdingTask || binding.isLoading || !binding.isCurrent || !facts?.isCurrent || !binding.studySession) return undefined;
    // A reading action needs at least one planned minute; a missing route or area counts as 0.
    // Word tasks pass no intent and skip this test.
    if (readingIntent !== undefined && (facts.route?.minutesByArea[LearningArea.reading] ?? 0) < 1) return undefined;
    return () => this.#runTask(context, kind, readingIntent);
  }

  override dispose(): void {
    // Set first, because microtasks already queued by `#planChanged` and methods still waiting for
    // a page test this flag when they resume.
    this.#disposed = true;
    this.milestone.dispose();
    this.#cancelNextDay();
    this.#binding.removeListener(this.#planChanged);
    this.#binding.dispose();
    super.dispose();
  }

  /** The continue rail's reading cards: the cover flies while the reader opens; the plan reloads afterwards. */
  openRecent(context: QuorvinContext, reading: RecentReading, launch?: ShelfLaunch): Promise<void> {
    const open = this.#routes.openRecentReading;
    // Without a route this passes undefined, and `#openRecentItem` then returns without a toast.
    return this.#openRecentItem(context, launch, recentReadingFailedMessage, open && ((owner) => open(context, reading, owner)));
  }

  openMedia(context: QuorvinContext, activity: HomeRecentActivity, launch?: ShelfLaunch): Promise<void> {
    const open = this.#routes.openRecentMedia;
    return this.#openRecentItem(context, launch, recentMediaFailedMessage, open && ((owner) => open(context, activity, owner)));
  }

  async #openRecentItem(context: QuorvinContext, launch: ShelfLaunch | undefined, failure: string, open: ((owner: HomeTaskOwner) => Promise<void>) | undefined): Promise<void> {
    const binding = this.#binding;
    // Tested before opening and again after each wait: once the page is disposed or the account
    // has changed, neither a reload nor a toast may follow.
    const stands = () => !this.#disposed && binding === this.#binding && binding.isCurrent;
    if (!open || !stands()) return;
    // The owner is tied to the captured binding, not to the field, so a page opened for the old
    // account sees it expire even after a new binding has taken its place.
    const opening = () => open({ isSourceCurrent: () => binding.isCurrent, sourceChanges: binding.sourceChanges });
    try {
      await (launch ? ShelfLaunches.during(launch, opening) : opening());
      if (stands()) await binding.load(true);
    } catch {
      if (stands()) showQuorvinToast(context, failure);
    }
  }

  /** The road strip's self-test, one at a time, then a reload of today's plan and the strip. */
  async openSelfTest(context: QuorvinContext): Promise<void> {
    const open = this.#routes.openWeeklySelfTest;
    if (!open || this.#selfTestOpen || this.#disposed) return;
    this.#selfTestOpen = true;
    try {
      await open(context);
    } catch (error) {
      debugLog(`HomeScreenController: the self-test did not open (${String(error)})`);
    } finally {
      // Cleared on failure as well; otherwise one failed opening would block the self-test for as
      // long as this controller lives.
      this.#selfTestOpen = false;
    }
    if (this.#disposed) return;
    this.notifyListeners();
    await this.#binding.load(true);
  }

  /** The customise card's action: the route's page, then a reload once a plan was made. */
  async resumeLearningRoute(context: QuorvinContext): Promise<void> {
    const open = this.#routes.openLearningRoute;
    if (!open) return;
    // The opened page can ask at any time whether this page is still alive, shown and part of the
    // current graph; with no graph check given, that last part counts as true. A rejection here
    // goes to the caller.
    await open(context, () => !this.#disposed && this.#visible && (this.#routes.isGraphCurrent?.() ?? true));
    if (this.#disposed) return;
    this.notifyListeners();
    // Leaving the page without a plan still notifies the listeners above, but there is nothing new
    // to load.
    if (onboardingOf(this.#repository).completedPlan) await this.#binding.load(true);
  }

  #bind(): HomeDailyPlanBinding {
    this.#bindingKey += 1;
    const binding = new HomeDailyPlanBinding({
      repository: this.#repository,
      isParentCurrent: this.#routes.isGraphCurrent ?? (() => true),
      parentChanges: this.#routes.graphChanges ?? neverChanging,
    });
    binding.addListener(this.#planChanged);
    return binding;
  }

  /**
   * An arrow field keeps one identity, which `removeListener` needs. The microtask lets the
   * binding finish its own notification first, because the renewal below disposes that binding.
   */
  readonly #planChanged = () =>
    queueMicrotask(() => {
      if (this.#disposed) return;
      // The timer and the milestone stop even when renewal has to wait. Each later notification
      // from the old binding comes through here and tries again.
      if (!this.#binding.isCurrent) {
        this.#cancelNextDay();
        this.milestone.retire();
        this.#renewAfterAccountSwitch();
      }
      this.notifyListeners();
      this.#reportWordTasks();
    });

  // A binding retired by a change of data owner is renewed once the account service has settled.
  #renewAfterAccountSwitch(): void {
    const old = this.#binding;
    const account = this.#repository.accountService;
    // With an account service present, renewal waits until it is initialised; without one there is
    // nothing to wait for.
    if (old.isCurrent || !old.mayRenewAfterAccountNotification || (account && !account.initialized)) return;
    this.#binding = old.renewAfterAccountNotification();
    old.removeListener(this.#planChanged);
    old.dispose();
    this.#binding.addListener(this.#planChanged);
    // The held facts belong to the old owner. `#runTask` leaves them alone once the binding
    // differs, so without this line `holdingTask` would stay true and block the new plan's
    // buttons.
    this.#heldFacts = undefined;
    this.milestone.watchOwner();
    this.milestone.retire();
    // A hidden page is loaded by `setVisible` when it next shows; `#scheduleNextDay` likewise does
    // nothing while hidden.
    if (this.#visible) void this.#binding.load(true);
    this.#scheduleNextDay();
    this.milestone.schedule();
  }

  #reportWordTasks(): void {
    const facts = this.#binding.todayFacts;
    const open = (kind: StudyPlanKindFacts | undefined) => kind !== undefined && kind.planned > kind.plannedDone;
    // A stale or absent plan reports false, so pending words of a previous account are not carried
    // over. A kind with 10 planned and 9 done is open; with 10 done, or without facts, it is not.
    this.#onWordTasksChanged(this.#binding.isCurrent && facts !== undefined && facts.isCurrent && (open(facts.reviewFacts) || open(facts.newWordFacts)));
  }

  async #runTask(context: QuorvinContext, kind: StudyPlanItemKind, readingIntent: HomeReadingTaskIntent | undefined): Promise<void> {
    const binding = this.#binding;
    // `holdingTask` is part of the test because two taps can both be waiting in `settle`: the
    // first to resume sets the held facts, and the second then stops here.
    const stands = () => !this.#disposed && !this.holdingTask && binding === this.#binding && binding.isCurrent;
    if (!stands()) return;
    const facts = binding.todayFacts;
    const session = binding.studySession;
    await binding.settle();
    // The facts must be the very object captured before the wait. If a reload replaced them
    // meanwhile, the tap is dropped rather than run against a plan the user did not see.
    if (!stands() || !facts || !session || binding.todayFacts !== facts || !facts.isCurrent || !session.isCurrent) return;
    this.#heldFacts = facts;
    binding.holdReload();
    this.notifyListeners();
    const owner = { isSourceCurrent: () => binding.isCurrent, sourceChanges: binding.sourceChanges };
    try {
      if (readingIntent === undefined) await this.#open(this.#routes.openDailyWordTask, (open) => open(context, session, facts, kind, owner));
      else await this.#open(this.#routes.openDailyReadingTask, (open) => open(context, session, facts, readingIntent, owner));
    } catch {
      // `stands` cannot be used here, since the task is still held and it would answer false.
      if (!this.#disposed && binding === this.#binding && binding.isCurrent) this.#showTaskFailure(context, readingIntent !== undefined, owner);
    } finally {
      // The hold was placed on the captured binding, so it is released there whatever has happened
      // to the page since.
      binding.releaseReload();
      // After a renewal the held facts are already cleared and may by now belong to another task,
      // so only the same current binding may clear them.
      if (!this.#disposed && binding === this.#binding && binding.isCurrent) {
        this.#heldFacts = undefined;
        this.notifyListeners();
        await binding.load(true);
      }
    }
  }

  async #open<T>(route: T | undefined, call: (route: T) => Promise<void>): Promise<void> {
    // Throwing sends an unwired route into the catch of `#runTask`, so the user gets the same
    // toast as for a failed opening.
    if (route === undefined) throw new Error('The daily task route is not wired');
    await call(route);
  }

  #showTaskFailure(context: QuorvinContext, reading: boolean, owner: HomeTaskOwner): void {
    if (!reading) {
      showQuorvinToast(context, wordTaskFailedMessage);
      return;
    }
    // The toast can outlast the account it was shown for, so its button compares this captured
    // binding again when pressed.
    const binding = this.#binding;
    const shelf = this.#routes.bookshelfPage;
    showQuorvinToast(context, readingTaskFailedMessage, {
      actionLabel: '去书架',
      onAction: () => {
        if (!shelf || this.#disposed || binding !== this.#binding || !binding.isCurrent) return;
        void pushHomeRoute(context, shelf, owner);
      },
    });
  }

  #scheduleNextDay(): void {
    // Cancelling first keeps at most one timer, however often this is called.
    this.#cancelNextDay();
    if (!this.#visible || !this.#binding.isCurrent) return;
    this.#nextDayTimer = setTimeout(() => {
      if (this.#disposed || !this.#visible) return;
      void this.#binding.load(true);
      // Each timer fires once, so the next is computed afresh from the clock instead of repeating
      // a fixed day length.
      this.#scheduleNextDay();
    }, untilNextBeijingDay(new Date()));
  }

  #cancelNextDay(): void {
    if (this.#nextDayTimer !== undefined) clearTimeout(this.#nextDayTimer);
    this.#nextDayTimer = undefined;
  }
}
