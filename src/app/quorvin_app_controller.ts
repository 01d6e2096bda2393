// The root's logic: which page comes first, when the services that need consent run, what
// going to the background and coming back does, and what the network coming back starts.

import { ValueNotifier } from '../runtime/async/change_notifier.ts';
import type { StreamSubscription } from '../runtime/async/stream.ts';
import { debugLog } from '../runtime/debug_log.ts';
import type { NavigatorHandle } from '../core/navigation/navigator_handle.ts';
import type { AppRepository } from '../data/app_repository.ts';
import { PrivacyConsent, privacyConsentRecordId } from '../data/privacy_consent.ts';
import { NotesSyncCoordinator } from '../data/notes_sync_coordinator.ts';
import { repositoryContextualLexical } from '../data/repository_contextual_lexical.ts';
import { capturePrivacyAuthority } from '../data/repository_privacy.ts';
import { confirmPendingVocabularyMeanings } from '../data/repository_vocabulary_meanings.ts';
import { recalculateVocabularyEstimateIfDue } from '../data/repository_vocabulary_size.ts';
import { AppLifecycleState, type AppLifecycle } from '../platform/app_lifecycle.ts';
import { AppLocaleCode, type AppLocale } from '../services/app_localization.ts';
import { JsonFileLocalStore } from '../services/local_store/json_file_local_store.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { NetworkStatusMonitor } from '../services/network_status_monitor.ts';

/**
 * Only `ready` lets the constructor show the app at once, and only `upgrade` is accepted by
 * deferOnboardingUpgrade; with `full` the app is reached through completeOnboarding alone.
 */
export type OnboardingEntryKind = 'full' | 'ready' | 'upgrade';

export interface QuorvinAppOptions {
  readonly repository: AppRepository;
  readonly rootNavigator: NavigatorHandle;
  readonly lifecycle: AppLifecycle;
  /** The onboarding entry decision of the repository. */
  readonly onboardingEntry: () => OnboardingEntryKind;
  /** Marks the device's onboarding completed. */
  readonly markOnboardingCompleted: () => void;
  /** Runs the services that wait for consent (catalogue, account); may fail, retried on resume. */
  readonly consentedServices: () => Promise<void>;
  /**
   * Read once, in the constructor, and only when the settings hold no usable locale code.
   */
  readonly platformLocaleTag: string;
  /** Runs after the next frame has been drawn. */
  readonly afterNextFrame?: (callback: () => void) => void;
}

/**
 * Used when the options bring no afterNextFrame: a zero-delay timer runs the callback in a later
 * task, so it never runs inside the notification that asked for it.
 */
const nextFrame = (callback: () => void) => void setTimeout(callback, 0);

/**
 * Consent is read afresh at each decision instead of being copied into a field, because it can
 * change while the app runs. Call `start` after construction; `dispose` ends one mounted stretch
 * and a later `start` begins another.
 */
export class QuorvinAppController {
  readonly onboarded: ValueNotifier<boolean>;
  readonly locale: ValueNotifier<AppLocale>;
  readonly networkStatus = new NetworkStatusMonitor();
  /** Made at start and disposed with the app state. */
  readonly notesSync = new ValueNotifier<NotesSyncCoordinator | undefined>(undefined);
  readonly #options: QuorvinAppOptions;
  readonly #consent: PrivacyConsent;
  readonly #subscriptions: StreamSubscription[] = [];
  /**
   * Taken as true until a lifecycle event says otherwise. startConsentedServices hands it to the
   * notes sync, so a start that happens in the background does not mark the sync as foreground.
   */
  #foreground = true;
  #mounted = false;

  constructor(options: QuorvinAppOptions) {
    this.#options = options;
    this.#consent = new PrivacyConsent(options.repository.localStore);
    // Both halves are needed: a device that has finished onboarding but whose consent is no longer
    // current still begins with onboarding.
    this.onboarded = new ValueNotifier(options.onboardingEntry() === 'ready' && this.#consent.isCurrent);
    this.locale = new ValueNotifier(this.#storedLocale() ?? AppLocaleCode.fromPlatform(options.platformLocaleTag));
  }

  get consentIsCurrent(): boolean {
    return this.#consent.isCurrent;
  }

  /**
   * Listeners are attached before any service is started, so a consent, lifecycle or network
   * change that happens during startup is already heard.
   */
  start(): void {
    this.#mounted = true;
    const { repository, lifecycle } = this.#options;
    this.#subscriptions.push(
      repository.localStore.recordChanges.listen((commit) => {
        if (commit.changed(SyncNamespace.settings, privacyConsentRecordId)) this.#consentChanged();
      }),
      lifecycle.changes.listen((state) => this.#lifecycleChanged(state)),
    );
    this.networkStatus.addListener(this.#networkChanged);
    const notesSync = new NotesSyncCoordinator(repository, this.networkStatus);
    // Without current consent the coordinator is told it is in the background;
    // startConsentedServices raises it once consent holds.
    notesSync.setForeground(this.#consent.isCurrent);
    this.notesSync.value = notesSync;
    void this.#recalculateVocabulary();
    void this.startConsentedServices();
  }

  /** Undone by a later `start`, as a view that is mounted again. */
  dispose(): void {
    this.#mounted = false;
    // `splice(0)` empties the list while it is being cancelled, so a second dispose cancels
    // nothing twice and a later `start` fills it anew.
    for (const subscription of this.#subscriptions.splice(0)) subscription.cancel();
    this.networkStatus.removeListener(this.#networkChanged);
    this.networkStatus.stop();
    this.notesSync.value?.dispose();
    this.notesSync.value = undefined;
  }

  /**
   * Reached from `start`, from both ways out of onboarding and from a resume, so
   * `consentedServices` has to bear being run more than once. Its failure is logged and goes no
   * further, which leaves the next resume to try again.
   */
  async startConsentedServices(): Promise<void> {
    if (!this.#mounted || !this.#consent.isCurrent) return;
    this.networkStatus.start();
    this.notesSync.value?.setForeground(this.#foreground);
    try {
      await this.#options.consentedServices();
      await this.#recalculateVocabulary();
    } catch (error) {
      debugLog(`Account/store startup unavailable; retrying on next resume. (${String(error)})`);
    }
  }

  completeOnboarding(): void {
    if (!this.#consent.isCurrent) return;
    // Recorded before `onboarded` changes, so whoever listens to that value finds the device
    // already marked.
    this.#options.markOnboardingCompleted();
    this.onboarded.value = true;
    void this.startConsentedServices();
  }

  /**
   * Lets the learner in without marking onboarding completed, so this call leaves the stored
   * onboarding mark as it was. For any entry other than an upgrade it does nothing.
   */
  deferOnboardingUpgrade(): void {
    if (!this.#consent.isCurrent || this.#options.onboardingEntry() !== 'upgrade') return;
    this.onboarded.value = true;
    void this.startConsentedServices();
  }

  #consentChanged(): void {
    // The sync is sent to the background at once, while the change of page below waits for a
    // frame.
    if (!this.#consent.isCurrent) this.notesSync.value?.setForeground(false);
    if (this.#consent.isCurrent || !this.onboarded.value) return;
    const afterNextFrame = this.#options.afterNextFrame ?? nextFrame;
    afterNextFrame(() => {
      // Asked again because time has passed since the commit: if the app was disposed or consent
      // became current again, the present page stays.
      if (!this.#mounted || this.#consent.isCurrent) return;
      this.onboarded.value = false;
      this.#options.rootNavigator.popUntil((route) => route.isFirst);
    });
  }

  // Saved words whose meaning waited for the network are tried again, one after another.
  readonly #networkChanged = (): void => {
    // Anything but a definite `true` is turned away, so an unsettled status starts no retries.
    if (this.networkStatus.value !== true || !this.#consent.isCurrent) return;
    const repository = this.#options.repository;
    confirmPendingVocabularyMeanings(repository, repositoryContextualLexical(repository)).catch((error: unknown) => {
      debugLog(`QuorvinApp: pending meanings left for the next online notice (${String(error)})`);
    });
  };

  #lifecycleChanged(state: AppLifecycleState): void {
    // Any state except resumed counts as background here, whereas compaction below is limited to
    // hidden and paused.
    this.#foreground = state === AppLifecycleState.resumed;
    this.notesSync.value?.setForeground(this.#foreground && this.#consent.isCurrent);
    const store = this.#options.repository.localStore;
    if ((state === AppLifecycleState.hidden || state === AppLifecycleState.paused) && store instanceof JsonFileLocalStore) {
      // Compaction runs synchronously, and a throw is only logged, so the network monitor is still
      // stopped below.
      try {
        store.compact();
      } catch (error) {
        debugLog(`QuorvinApp: compaction skipped (${String(error)})`);
      }
    }
    if (this.#foreground) {
      void this.#recalculateVocabulary();
      if (this.#consent.isCurrent) void this.#resumeConsentedServices();
    } else {
      this.networkStatus.stop();
    }
  }

  async #resumeConsentedServices(): Promise<void> {
    // Taken before the refresh and asked after it, so the services do not start on a permission
    // that ended during the wait.
    const authority = capturePrivacyAuthority(this.#options.repository);
    await this.networkStatus.refresh();
    if (this.#mounted && authority()) await this.startConsentedServices();
  }

  /** A day's vocabulary evidence becomes due at 04:00; a failure keeps the previous estimate. */
  async #recalculateVocabulary(): Promise<void> {
    try {
      await recalculateVocabularyEstimateIfDue(this.#options.repository);
    } catch (error) {
      debugLog(`QuorvinApp: vocabulary recalculation skipped (${String(error)})`);
    }
  }

  #storedLocale(): AppLocale | undefined {
    const code = this.#options.repository.localStore.get(SyncNamespace.settings, 'locale')?.data.code;
    // An empty or non-string code counts as nothing stored, which lets the constructor fall back
    // to the platform's tag.
    return typeof code === 'string' && code !== '' ? AppLocaleCode.fromPlatform(code) : undefined;
  }
}
