// The journey host: the draft on screen, the onboarding session every save runs under, which step
// shows, the one saving state behind every save, the restore of a stored draft once the account
// service has started, and the ways out (a personalised plan, browsing, deferring an upgrade).
// Every operation re-checks after each wait that the journey is still shown and its session current.

import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { StreamController, type BroadcastStream } from '../../runtime/async/stream.ts';
import { PageRoute, type PageMotion } from '../../core/navigation/page_route.tsx';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { onboardingCompleted } from '../../data/device_onboarding.ts';
import { AccountSessionChangedException } from '../../data/onboarding/account_errors.ts';
import { onboardingWordStudyOf } from '../../data/onboarding/onboarding_word_study.ts';
import { RepositoryDataOwnerSession } from '../../data/repository_data_owner.ts';
import { onboardingOf, type OnboardingRepository, type OnboardingSession } from '../../data/repository_onboarding.ts';
import { maxSelfReportedWords, minSelfReportedWords, stepsOfJourney, type OnboardingDraft, type OnboardingStep } from '../../domain/onboarding_plan.ts';
import { StateError } from '../../runtime/errors.ts';
import { OwnedAsyncDeadlines } from '../../services/owned_async_deadlines.ts';
import type { OnboardingScreenProps } from './onboarding_hooks.ts';
import { loginOfferPage } from './onboarding_login_offer.tsx';
import { reportOnboardingSaveFailure } from './onboarding_save_failure.tsx';
import { WordBookLoader } from './word_book_loader.ts';

export type WelcomeAction = 'browse' | 'login';

const prepareDeadlineMs = 8000;
/**
 * Shared by the save spinner and the restore skeleton: work that ends sooner shows neither.
 */
const progressDelayMs = 300;
/**
 * Added on top of the time that preparing and committing take, not a minimum for the whole move.
 */
const routeGenerationMs = 1000;

/**
 * A zero timeout runs after the current call stack, so `start` returns before the restore begins
 * to notify listeners.
 */
const afterFrame = (callback: () => void) => setTimeout(callback, 0);
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class OnboardingJourneyController extends ChangeNotifier {
  readonly options: OnboardingScreenProps;
  readonly repository: AppRepository;
  readonly onboarding: OnboardingRepository;
  readonly wordBooks: WordBookLoader;
  /** The view's context, for toasts, sheets and pages. */
  context: QuorvinContext | undefined;
  /**
   * Replaced by a new session after account start-up, after a login and on a restart. Operations
   * therefore keep the session they began with and compare it by identity with this field.
   */
  owner: OnboardingSession;
  draft: OnboardingDraft;
  ownerPrepared: boolean;
  /**
   * False only for an upgrade entry whose draft `prepareOwner` has not fetched yet.
   */
  entryPrepared: boolean;
  restoring = false;
  restoreLoadingVisible = false;
  restoreError: unknown = undefined;
  saving = false;
  savingVisible = false;
  welcomeAction: WelcomeAction | undefined;
  methodsOpen = false;
  /**
   * Raised by each restore and by `stop`, so a restore that wakes up late can tell that its flags
   * and timer now belong to someone else.
   */
  #restoreGeneration = 0;
  #restoreTimer: ReturnType<typeof setTimeout> | undefined;
  #spinnerTimer: ReturnType<typeof setTimeout> | undefined;
  #loginSaveRunning = false;
  /**
   * Stays true once set, unlike the running flag, which is cleared when the offer closes so that a
   * retry can open it again.
   */
  #loginSaveScheduled = false;
  #methodsOwner: RepositoryDataOwnerSession | undefined;
  #ownerDeadlines = new OwnedAsyncDeadlines();
  #disposal = new StreamController<void>({ sync: true });
  #mounted = false;

  constructor(options: OnboardingScreenProps) {
    super();
    this.options = options;
    this.repository = options.repository;
    this.onboarding = onboardingOf(options.repository);
    this.owner = this.onboarding.startSession();
    const entry = this.onboarding.entry;
    this.draft = this.#opened(entry.draft);
    const account = this.repository.accountService;
    // A repository without an account service has nothing to wait for and counts as prepared.
    this.ownerPrepared = !account || account.initialized;
    this.entryPrepared = entry.kind !== 'upgrade';
    this.wordBooks = new WordBookLoader({
      wordStudy: onboardingWordStudyOf(this.repository),
      dictionary: this.repository.phoneticDictionary,
      // These callbacks read the fields when called, so the loader follows a replaced session or
      // draft without being rebuilt.
      isCurrent: () => this.#mounted && this.owner.isCurrent,
      isOnWordBookStep: () => this.draft.step === 'wordBook',
      changed: () => this.#changed(),
    });
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  /** One event when the journey goes away. */
  get disposalSignal(): BroadcastStream<void> {
    return this.#disposal.stream;
  }

  /** The page a restore shows in place of the step. */
  get restoringPage(): boolean {
    // Welcome is left out because its actions prepare the owner themselves; the page can show
    // while the account service is still starting.
    return !(this.ownerPrepared && this.entryPrepared) && this.draft.step !== 'welcome';
  }

  attach(context: QuorvinContext): void {
    if (this.context === context) return;
    this.context = context;
    this.#changed();
  }

  /** The view is shown; undone by `stop`, and done again when shown again. */
  start(): void {
    this.#mounted = true;
    // `stop` closes the session, so showing the journey again needs a new one; on the first start
    // the constructor's session is still open.
    if (this.owner.closed) this.owner = this.onboarding.startSession();
    this.wordBooks.preload();
    if (this.restoringPage) afterFrame(() => void this.restoreDraft());
  }

  stop(): void {
    this.#mounted = false;
    // Makes a restore still in progress return before it touches the flags reset here.
    this.#restoreGeneration += 1;
    this.restoring = false;
    clearTimeout(this.#restoreTimer);
    clearTimeout(this.#spinnerTimer);
    this.saving = false;
    this.savingVisible = false;
    this.#ownerDeadlines.dispose();
    // A fresh instance is needed because the controller can be started again and `prepareOwner`
    // will use it.
    this.#ownerDeadlines = new OwnedAsyncDeadlines();
    this.wordBooks.retire();
    this.#disposal.add();
    this.#methodsOwner?.close();
    this.#methodsOwner = undefined;
    this.owner.close();
  }

  /** Shows another draft at once; the next step change stores it. */
  updateDraft(draft: OnboardingDraft): void {
    // Compared by identity, so an equal but newly built draft still notifies.
    if (draft === this.draft) return;
    this.draft = draft;
    this.#changed();
  }

  beginSaving(): void {
    clearTimeout(this.#spinnerTimer);
    // Set before the caller's first wait. That is what makes the `saving` guards work: a second
    // tap in the same turn already finds it true.
    this.saving = true;
    this.savingVisible = false;
    this.#spinnerTimer = setTimeout(() => {
      if (!this.#mounted) return;
      this.savingVisible = true;
      this.#changed();
    }, progressDelayMs);
    this.#changed();
  }

  endSaving(): void {
    clearTimeout(this.#spinnerTimer);
    // After `stop` there is nothing left to do for the saving state, which it has already reset.
    if (!this.#mounted) return;
    this.saving = false;
    this.savingVisible = false;
    this.welcomeAction = undefined;
    this.#changed();
  }

  /** The step before the current one; undefined at the first. */
  get previousStep(): OnboardingStep | undefined {
    const steps = stepsOfJourney(this.draft.journeyKind);
    // At the first step the index is 0, so this reads position -1, which gives undefined. A step
    // outside the journey gives position -2 and undefined as well.
    return steps[steps.indexOf(this.draft.step) - 1];
  }

  get nextStep(): OnboardingStep | undefined {
    const steps = stepsOfJourney(this.draft.journeyKind);
    const index = steps.indexOf(this.draft.step);
    // Without the check, a step outside the journey would have index -1 and wrongly yield the
    // first step.
    return index < 0 ? undefined : steps[index + 1];
  }

  reportFailure(error: unknown, retry: () => void, showFailurePage = false): void {
    const context = this.context;
    // Does nothing before a context is attached or after the journey has stopped, so a late
    // failure opens no page.
    if (this.#mounted && context) void reportOnboardingSaveFailure(context, error, retry, { showFailurePage });
  }

  /** Saves the draft at `target` and shows it. */
  async move(target: OnboardingStep): Promise<void> {
    if (this.saving) return;
    const leaving = this.draft.step;
    // Recorded before preparing, because `prepareOwner` may replace the draft with the account's
    // stored one.
    const fromUnpreparedWelcome = leaving === 'welcome' && !this.ownerPrepared;
    this.beginSaving();
    try {
      await this.prepareOwner();
      // For example, a move from welcome to `goal` may adopt a draft stored at `vocabulary`. The
      // journey then stays at `vocabulary` instead of overwriting that progress with `goal`.
      if (fromUnpreparedWelcome && this.draft.step !== 'welcome') return;
      if (leaving === 'duration' && target === 'route') {
        await pause(routeGenerationMs);
        if (!this.#mounted || !this.owner.isCurrent) return;
      }
      // Copied after the preparation, so the adopted draft's answers are the ones saved.
      const saved = this.draft.copy({ step: target });
      await this.onboarding.commit(this.owner, saved);
      if (!this.#mounted) return;
      if (leaving === 'wordBook') this.wordBooks.retire();
      // Shown only after the commit has succeeded; a failed save leaves the learner on the step
      // they were leaving.
      this.updateDraft(saved);
    } catch (error) {
      this.reportFailure(error, () => void this.move(target), this.draft.journeyKind === 'upgrade');
    } finally {
      this.endSaving();
    }
  }

  /** Starts the account service when needed and adopts the draft of the settled owner. */
  async prepareOwner(): Promise<void> {
    if (!this.ownerPrepared) {
      // Without a `prepareOnboarding` option this ends at once, and the check below then throws
      // unless the account service is already initialized.
      await this.#ownerDeadlines.run(() => this.options.prepareOnboarding?.(), prepareDeadlineMs);
      const account = this.repository.accountService;
      if (!this.#mounted || !account?.initialized) throw new AccountSessionChangedException();
      this.owner.close();
      // Start-up may settle on another account, so the session and the entry are both taken anew;
      // the draft shown so far is replaced.
      this.owner = this.onboarding.startSession();
      const entry = this.onboarding.entry;
      this.draft = this.#opened(entry.draft);
      this.ownerPrepared = true;
      this.entryPrepared = entry.kind !== 'upgrade';
      this.#changed();
    }
    if (!this.entryPrepared) {
      this.draft = this.#opened(await this.onboarding.prepareEntry(this.owner));
      // Set after the fetch succeeds, so a failed attempt is repeated by the next operation that
      // prepares the owner.
      this.entryPrepared = true;
      this.#changed();
    }
  }

  async restoreDraft(): Promise<void> {
    if (!this.#mounted || this.restoring) return;
    this.#restoreGeneration += 1;
    const generation = this.#restoreGeneration;
    // Before the owner is prepared, the session will be replaced on purpose, so the timer below
    // compares the account's session generation instead. Once prepared, it asks the session
    // itself.
    const accountGeneration = this.repository.accountService?.sessionGeneration;
    clearTimeout(this.#restoreTimer);
    this.restoring = true;
    this.restoreLoadingVisible = false;
    this.restoreError = undefined;
    this.#changed();
    this.#restoreTimer = setTimeout(() => {
      const identityHolds = this.ownerPrepared ? this.owner.isCurrent : this.repository.accountService?.sessionGeneration === accountGeneration;
      if (!this.#mounted || !this.restoring || generation !== this.#restoreGeneration || !identityHolds) return;
      this.restoreLoadingVisible = true;
      this.#changed();
    }, progressDelayMs);
    try {
      await this.prepareOwner();
      if (this.#mounted && this.owner.isCurrent) {
        if (this.options.resumeCustomization) this.updateDraft(this.#opened(this.onboarding.entry.draft));
        else if (this.onboarding.entry.kind === 'ready') this.options.onComplete();
      }
    } catch (error) {
      if (this.#mounted) this.restoreError = error;
    }
    // When `stop` or a newer restore has raised the number, the loading flags are no longer this
    // run's to clear.
    if (generation !== this.#restoreGeneration) return;
    clearTimeout(this.#restoreTimer);
    this.restoring = false;
    this.restoreLoadingVisible = false;
    this.#changed();
  }

  /** The word-book step's primary: stores the knowledge, lets the learner mark known words, moves on. */
  async confirmWordBook(): Promise<void> {
    if (this.saving) return;
    this.beginSaving();
    const session = this.owner;
    try {
      const { bookId } = this.draft;
      const openKnownWords = this.options.openKnownWords;
      const context = this.context;
      // Thrown inside the `try`, so a missing book or page reaches the same failure report and
      // retry as a failed save.
      if (!bookId || !openKnownWords || !context || !session.isCurrent) throw new StateError('当前入口未提供词书确认');
      await this.onboarding.prepareKnowledge(session, this.draft);
      // A lost session ends the operation quietly here, without an error, since the learner is no
      // longer on this journey.
      if (!this.#stillOwnedBy(session)) return;
      await openKnownWords(context, bookId, () => session.isCurrent);
      if (!this.#stillOwnedBy(session)) return;
      // Built from the draft as it stands after the known-words page closes, not from the one sent
      // to `prepareKnowledge`.
      const saved = this.draft.copy({ step: 'duration' });
      await this.onboarding.commit(session, saved);
      if (!this.#stillOwnedBy(session)) return;
      this.wordBooks.retire();
      this.updateDraft(saved);
    } catch (error) {
      this.reportFailure(error, () => void this.confirmWordBook(), this.draft.journeyKind === 'upgrade');
    } finally {
      this.endSaving();
    }
  }

  /** The route step's primary: stores the route and its plan, applies the reminder, then finishes. */
  async startLearning(): Promise<void> {
    if (this.saving) return;
    this.beginSaving();
    const upgrade = this.draft.journeyKind === 'upgrade';
    try {
      await this.prepareOwner();
      const session = this.owner;
      // A first journey is stored at `login`, so reopening it resumes at the login offer with the
      // route already saved. An upgrade has no such offer and stays at `route`.
      let route = this.draft.copy({ step: upgrade ? 'route' : 'login' });
      await this.onboarding.saveRoute(session, route);
      if (route.reminderEnabled) {
        // A missing callback counts as a refusal. With the reminder on and permission refused,
        // `granted` is false and the draft is committed again with the reminder off.
        const granted = (await this.options.onboardingNotifications?.(session)) ?? false;
        if (!session.isCurrent) throw new AccountSessionChangedException();
        route = route.withReminder({ enabled: granted });
        await this.onboarding.commit(session, route);
      }
      // Called for a disabled reminder too, with the final draft, so the callback learns of either
      // state.
      await this.options.onboardingReminder?.(session, route);
      if (!this.#mounted || !session.isCurrent) throw new AccountSessionChangedException();
      if (!upgrade) {
        this.updateDraft(route);
        // Not awaited, so the saving state ends while the login page is open; the offer handles
        // its own failures.
        void this.showLoginSave();
        return;
      }
      await this.onboarding.finish(session, route);
      if (!this.#mounted || !session.isCurrent) throw new AccountSessionChangedException();
      this.options.onComplete();
    } catch (error) {
      this.reportFailure(error, () => void this.startLearning(), upgrade);
    } finally {
      this.endSaving();
    }
  }

  /** Runs the login offer once after the journey is shown at its login step. */
  scheduleLoginSave(): void {
    // `showLoginSave` sets the same flag, so a view that schedules the offer after `startLearning`
    // has opened it does not open a second one.
    if (this.#loginSaveScheduled) return;
    this.#loginSaveScheduled = true;
    afterFrame(() => void this.showLoginSave());
  }

  /** The closing login offer: signed in or later finishes with the plan; back returns to the route. */
  async showLoginSave(): Promise<void> {
    const context = this.context;
    if (this.#loginSaveRunning || !this.#mounted || !context) return;
    this.#loginSaveRunning = true;
    this.#loginSaveScheduled = true;
    const session = this.owner;
    try {
      if (!session.isCurrent) throw new AccountSessionChangedException();
      const navigator = context.navigator;
      if (!navigator) return;
      // Three outcomes: true is signed in, false is later, and undefined is a page closed without
      // a result, which counts as back.
      const result = await navigator.push(quorvinPageRoute<boolean>(() => loginOfferPage(this.options.accountLogin, context), { name: 'onboarding.login' }));
      if (!this.#mounted) return;
      if (result === true) {
        // The page's result alone is not enough; the account service must also report a user
        // before the plan is finished under the new session.
        if (!this.repository.accountService?.currentSession?.user) throw new StateError('登录状态未确认');
        this.owner.close();
        this.owner = this.onboarding.startSession();
        this.draft = this.onboarding.draft;
        this.#changed();
      } else if (this.owner !== session || !session.isCurrent) {
        throw new AccountSessionChangedException();
      }
      if (result === undefined) {
        const back = this.draft.copy({ step: 'route' });
        // Back is stored as well as shown, so reopening the journey lands on the route and not on
        // the offer.
        await this.onboarding.commit(this.owner, back);
        this.updateDraft(back);
        return;
      }
      await this.onboarding.finish(this.owner, this.draft);
      if (this.#mounted) this.options.onComplete();
    } catch (error) {
      this.reportFailure(error, () => void this.showLoginSave());
    } finally {
      this.#loginSaveRunning = false;
    }
  }

  /** Back at the goal of an upgrade journey: keeps the draft and leaves for home. */
  async deferUpgrade(): Promise<void> {
    const onDeferUpgrade = this.options.onDeferUpgrade;
    if (this.saving || !this.owner.isCurrent || !onDeferUpgrade) return;
    const session = this.owner;
    this.beginSaving();
    try {
      // The draft in memory stays as it is; only the stored copy is set to `goal`, ready for when
      // the upgrade is taken up again.
      await this.onboarding.commit(session, this.draft.copy({ step: 'goal' }));
      if (this.#mounted && this.owner === session && session.isCurrent) onDeferUpgrade();
    } catch (error) {
      this.reportFailure(error, () => void this.deferUpgrade(), true);
    } finally {
      this.endSaving();
    }
  }

  /** The welcome page's browse: completes onboarding without a plan. */
  async browse(): Promise<void> {
    if (this.saving) return;
    this.beginSaving();
    this.welcomeAction = 'browse';
    try {
      await this.prepareOwner();
      // Uses the owner and draft as `prepareOwner` left them, which may differ from those shown
      // when the button was tapped.
      await this.onboarding.skip(this.owner, this.draft);
      if (this.#mounted) this.options.onComplete();
    } catch (error) {
      this.reportFailure(error, () => void this.browse());
    } finally {
      this.endSaving();
    }
  }

  /** The welcome page's login: signs in, completes without a plan when the account has none, leaves. */
  async loginFromWelcome(): Promise<void> {
    const accountLogin = this.options.accountLogin;
    const context = this.context;
    if (this.saving || !accountLogin || !context) return;
    this.beginSaving();
    this.welcomeAction = 'login';
    try {
      await this.prepareOwner();
      if (!this.#mounted) return;
      // Start-up may have restored a signed-in account, in which case the login page is skipped.
      if (!this.repository.accountService?.currentSession?.user) {
        const page = accountLogin(context);
        const navigator = context.navigator;
        if (!page || !navigator) return;
        // Anything but true means the learner backed out; the method returns without an error and
        // `finally` ends the saving state.
        if ((await navigator.push(quorvinPageRoute<boolean>(() => page))) !== true) return;
      }
      if (!this.#mounted || !this.repository.accountService?.currentSession?.user) throw new StateError('登录状态未确认');
      this.owner.close();
      const session = this.onboarding.startSession();
      this.owner = session;
      // The session above belongs to the signed-in account, so its draft replaces the one from
      // before the login.
      this.draft = this.onboarding.draft;
      this.#changed();
      // Either sign of an earlier completion skips this write, so an existing plan is not marked
      // as completed without one.
      if (!onboardingCompleted(this.repository) && !this.onboarding.completedPlan) await this.onboarding.completeLoginWithoutPlan(session, this.draft);
      if (!this.#mounted || !session.isCurrent) throw new AccountSessionChangedException();
      this.options.onComplete();
    } catch (error) {
      this.reportFailure(error, () => void this.loginFromWelcome());
    } finally {
      this.endSaving();
    }
  }

  /** The vocabulary self-test; its result is stored before it is shown. */
  async openVocabularyAssessment(): Promise<void> {
    const open = this.options.openVocabularyAssessment;
    const context = this.context;
    if (!open || !context || this.saving) return;
    const session = this.owner;
    // Runs before the `try` and without the saving state; just the storing of the result is
    // covered by the failure report.
    const estimate = await open(context, () => !session.closed && session.isCurrent);
    if (!this.#stillOwnedBy(session) || estimate === undefined) return;
    try {
      // Rounded first, then raised to the minimum, then capped at the maximum: with a minimum of
      // 500, an estimate of 320 becomes 500. The draft is read after the test closes, so changes
      // made meanwhile are kept.
      const measured = this.draft.withWords(Math.min(maxSelfReportedWords, Math.max(minSelfReportedWords, Math.round(estimate))), { measured: true });
      await this.onboarding.commit(session, measured);
      if (this.#stillOwnedBy(session)) this.updateDraft(measured);
    } catch (error) {
      this.reportFailure(error, () => void this.openVocabularyAssessment());
    }
  }

  /** The full word-book library; a book chosen there becomes the draft's book. */
  async openWordBooks(): Promise<void> {
    if (this.saving) return;
    // The saving state lasts as long as the library is open, which keeps the other guarded
    // operations from starting.
    this.beginSaving();
    const session = this.owner;
    try {
      const open = this.options.openWordBookLibrary;
      const context = this.context;
      if (!session.isCurrent) throw new AccountSessionChangedException();
      if (!open || !context) throw new StateError('当前入口没有词书库');
      const bookId = await open(context, () => session.isCurrent);
      // Undefined means no choice and leaves the draft alone. A chosen book changes the draft in
      // memory and is stored with the next commit of that draft.
      if (bookId !== undefined && this.#stillOwnedBy(session)) this.updateDraft(this.draft.withBook(bookId));
    } catch {
      if (this.context) showQuorvinToast(this.context, '词书未能打开，再试一次');
    } finally {
      this.endSaving();
    }
  }

  /** Stores an adjusted route and shows it, unless the learner changed the draft meanwhile. */
  async applyRouteAdjustment(draft: OnboardingDraft, expected?: OnboardingDraft): Promise<void> {
    // `expected` is compared by identity. It lets a caller, or the retry below, drop an adjustment
    // that was made for a draft no longer shown.
    if (this.saving || !this.owner.isCurrent || (expected !== undefined && expected !== this.draft)) return;
    const before = this.draft;
    const session = this.owner;
    this.beginSaving();
    try {
      await this.onboarding.commit(session, draft);
      if (this.#stillOwnedBy(session) && this.draft === before) this.updateDraft(draft);
    } catch (error) {
      // Passes `before`, so a retry after the learner has changed the draft does nothing instead
      // of overwriting the change.
      this.reportFailure(error, () => void this.applyRouteAdjustment(draft, before), true);
    } finally {
      this.endSaving();
    }
  }

  /** The learning-methods page over the journey; the account's route may change there. */
  async openMethods(): Promise<void> {
    const build = this.options.openLearningMethods;
    const context = this.context;
    const navigator = context?.navigator;
    if (!build || !context || !navigator || !this.owner.isCurrent || this.saving || this.methodsOpen) return;
    const session = this.owner;
    const step = this.draft.step;
    const route = context.route;
    // Tracks the data owner for the time the page is open, apart from the onboarding session; it
    // is closed in `finally`, or earlier by `stop`.
    const dataOwner = RepositoryDataOwnerSession.capture(this.repository);
    this.#methodsOwner = dataOwner;
    // Covers the data behind the page: journey, session, data owner and step must all be those it
    // was opened with.
    const isSourceCurrent = () => this.#mounted && this.owner === session && session.isCurrent && dataOwner.isCurrent && this.draft.step === step;
    // Covers the place the page was opened from, without asking about session or data owner, so an
    // account change ends the first check but not this one.
    const isStructureCurrent = () => this.#mounted && (route?.isActive ?? true) && this.options.openLearningMethods === build && this.draft.step === step;
    try {
      if (!isSourceCurrent()) return;
      this.methodsOpen = true;
      this.#changed();
      const page = build({ isSourceCurrent, sourceChanges: dataOwner.changes, isStructureCurrent, structureChanges: this.#disposal.stream });
      await navigator.push(new FadePageRoute({ builder: () => page, settings: { name: 'onboarding.methods' } }));
      // The route may have been changed on the page, so the draft is read from the entry again;
      // with a changed owner or step the shown draft stays.
      if (isSourceCurrent()) this.updateDraft(this.onboarding.entry.draft);
    } catch {
      if (this.#mounted && isSourceCurrent()) showQuorvinToast(context, '英语之路暂时没有打开，请重试');
    } finally {
      dataOwner.close();
      // Clears the field only while it still holds this session, so a newer one put there after a
      // restart is left in place.
      if (this.#methodsOwner === dataOwner) this.#methodsOwner = undefined;
      if (this.#mounted) {
        this.methodsOpen = false;
        this.#changed();
      }
    }
  }

  #stillOwnedBy(session: OnboardingSession): boolean {
    // The identity check catches a session that was replaced while an operation waited, even where
    // the new one is current.
    return this.#mounted && this.owner === session && session.isCurrent;
  }

  /** A customisation always opens at its goal step. */
  #opened(draft: OnboardingDraft): OnboardingDraft {
    return this.options.resumeCustomization ? draft.copy({ step: 'goal' }) : draft;
  }

  #changed(): void {
    this.notifyListeners();
  }
}

/** A page that only fades, in and out over 120 ms. */
class FadePageRoute<T> extends PageRoute<T> {
  override transitionDurationMs(): number {
    return 120;
  }

  protected override motion(): PageMotion {
    return 'fade';
  }
}
