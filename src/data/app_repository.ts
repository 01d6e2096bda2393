// The one data hub of the application: it owns the local record store, creates the services
// that read and write records, restores the in-memory learning state at start, runs the one-time
// record migrations and publishes change streams. Most behaviour lives in the repository's part
// files (repository_*.ts), functions that take the repository first.

import { StreamController, type BroadcastStream } from '../runtime/async/stream.ts';
import { debugLog } from '../runtime/debug_log.ts';
import { UserProfile } from '../domain/models/user_profile.ts';
import type { VocabularyItem } from '../domain/models/vocabulary_item.ts';
import type { AccountCloudSyncCallbacks, AccountCloudSyncService } from '../services/account_cloud_sync.ts';
import type { AccountService } from '../services/account_service.ts';
import { InMemoryAnalyticsService, type AnalyticsService } from '../services/analytics_service.ts';
import type { DocumentImportService } from '../services/document_import_service.ts';
import type { EditorialContent, RemoteLibrary } from '../services/editorial_content.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import { SyncNamespace, type LocalStore } from '../services/local_store/local_store.ts';
import type { PhoneticDictionary } from '../services/phonetic_dictionary.ts';
import { podcastEpisodeProof } from '../services/podcast_episode_proof.ts';
import { PodcastSubscriptionService } from '../services/podcast_subscription_service.ts';
import type { SpeakingLocalData } from '../services/speaking_local_data.ts';
import { UnavailableDocumentImportService } from '../services/unavailable_document_import_service.ts';
import { persistStartupState } from './app_repository_learning.ts';
import { bookAudioBindingsOf, type BookAudioBindings } from './book_audio_bindings.ts';
import { RecentAudioActivities } from './recent_audio_activities.ts';
import type { RecentHistoryAccess } from './recent_reading_history.ts';
import { migrateFalseComicPdfReadingLayout } from './repository_pdf_layout_migration.ts';
import { restoreReadingProgress } from './repository_reading_progress.ts';
import { migrateLegacyRecentReadingDisplayMetadata } from './repository_recent_reading_migration.ts';
import { restoreVocabulary } from './repository_record_codec.ts';
import { WebPageFetcher } from '../services/web_article/web_page_fetcher.ts';
import { forgetAccountScopedState, initializeAccountIntegrations } from './repository_account.ts';
import { playbackPreferencesRecordId } from './repository_playback_preferences.ts';
import { playbackPreferencesCommitted } from './repository_settings_records.ts';
import { restoreVocabularyProfile } from './repository_vocabulary_size.ts';
import { watchWordStudyAccount, wordStudyOf, type WordStudyRepository } from './repository_word_study.ts';

/**
 * Services whose subsystems are built separately. Each is created by the repository when its
 * factory is given; without one the member is absent (the import service answers every document
 * operation as unavailable).
 */
export interface RepositoryServiceFactories {
  readonly createPhoneticDictionary?: () => PhoneticDictionary;
  readonly createDocumentImports?: (collaborators: {
    readonly analytics: AnalyticsService;
    readonly localStore: LocalStore;
    readonly phonetics: PhoneticDictionary | undefined;
  }) => DocumentImportService;
  /** Over the platform's web client; without one every page download fails as unreachable. */
  readonly createWebPageFetcher?: () => WebPageFetcher;
  /** Also used for the fresh history the home page reads. */
  readonly createRecentReadingHistory?: (localStore: LocalStore) => RecentHistoryAccess;
  /** The cloud sync engine, for an account service over the HTTP account interface. */
  readonly createAccountSync?: (
    collaborators: { readonly accountService: AccountService; readonly analytics: AnalyticsService; readonly localStore: LocalStore } & AccountCloudSyncCallbacks,
  ) => AccountCloudSyncService | undefined;
}

export interface AppRepositoryCollaborators {
  readonly editorialContent: EditorialContent;
  readonly speakingData: SpeakingLocalData;
  readonly localStore?: LocalStore;
  readonly analytics?: AnalyticsService;
  readonly accountService?: AccountService;
  readonly services?: RepositoryServiceFactories;
  /** The current time; tests fix it. */
  readonly clock?: () => Date;
}

/** Construction failed; the steps before the failing one may have written their records. */
export class RepositoryConstructionError extends Error {
  override readonly name = 'RepositoryConstructionError';
  readonly code = 'repositoryConstruction';

  constructor(
    readonly step: string,
    cause: unknown,
  ) {
    super(`AppRepository: construction failed while ${step} (${String(cause)})`, { cause });
  }
}

let audioOwnerCounter = 0;

export class AppRepository {
  readonly localStore: LocalStore;
  readonly analytics: AnalyticsService;
  readonly clock: () => Date;
  /** Absent when no account endpoint is configured. */
  readonly accountService: AccountService | undefined;
  /** Absent without an account service or a sync engine for it. */
  readonly accountSync: AccountCloudSyncService | undefined;
  readonly editorialContent: EditorialContent;
  readonly speakingData: SpeakingLocalData;
  readonly remoteLibrary: RemoteLibrary;
  readonly phoneticDictionary: PhoneticDictionary | undefined;
  readonly documentImports: DocumentImportService;
  readonly webPages: WebPageFetcher;
  readonly podcasts: PodcastSubscriptionService;
  /** Names the audio lease that the account audio clean-up takes. */
  readonly audioOwnerId: string;
  /** Saved words, newest first; the learning parts change it in place. */
  readonly vocabulary: VocabularyItem[] = [];
  profile = new UserProfile();

  readonly #wordLearningChanges = new StreamController<void>({ sync: true });
  readonly #readerSettingsChanges = new StreamController<void>({ sync: true });
  readonly #captionSettingsChanges = new StreamController<void>({ sync: true });
  readonly #recentHistory: RecentHistoryAccess | undefined;
  readonly #createRecentReadingHistory: ((localStore: LocalStore) => RecentHistoryAccess) | undefined;

  /** Runs the start-up steps in order, synchronously; no shelf book is restored here. */
  constructor(collaborators: AppRepositoryCollaborators) {
    const services = collaborators.services ?? {};
    audioOwnerCounter += 1;
    this.audioOwnerId = `repository-account-${audioOwnerCounter}`;
    this.editorialContent = collaborators.editorialContent;
    this.speakingData = collaborators.speakingData;
    this.clock = collaborators.clock ?? (() => new Date());
    this.analytics = collaborators.analytics ?? new InMemoryAnalyticsService(this.clock);
    this.accountService = collaborators.accountService;
    this.localStore = collaborators.localStore ?? new InMemoryLocalStore();
    this.phoneticDictionary = step('creating the phonetic dictionary', () => services.createPhoneticDictionary?.());
    this.remoteLibrary = collaborators.editorialContent.libraryCatalog;
    step('removing the legacy account marker', () => this.localStore.remove(SyncNamespace.settings, 'auth'));
    step('migrating the device onboarding', () => migrateDeviceOnboardingCompletion(this.localStore));
    this.#createRecentReadingHistory = services.createRecentReadingHistory;
    this.#recentHistory = step('restoring the recent readings', () => this.#createRecentReadingHistory?.(this.localStore));
    this.documentImports = step(
      'creating the document import service',
      () =>
        services.createDocumentImports?.({ analytics: this.analytics, localStore: this.localStore, phonetics: this.phoneticDictionary }) ??
        new UnavailableDocumentImportService(),
    );
    this.webPages = services.createWebPageFetcher?.() ?? new WebPageFetcher(undefined);
    this.podcasts = new PodcastSubscriptionService({ store: this.localStore, captureAccountScope: () => this.documentImports.captureAccountScope(), now: this.clock });
    step('migrating the recent readings display', () => migrateLegacyRecentReadingDisplayMetadata(this));
    step('migrating comic PDF layouts', () => migrateFalseComicPdfReadingLayout(this.localStore));
    this.accountSync = step('creating the account sync', () => this.#createAccountSync(services));
    step('binding the account service', () => initializeAccountIntegrations(this));
    step('watching the account for word study', () => watchWordStudyAccount(this));
    step('starting background loading', () => {
      this.documentImports.warmPhoneticsAtStartup();
      this.editorialContent.ensureLoaded().catch((error: unknown) => debugLog(`AppRepository: editorial content did not load (${String(error)})`));
    });
    step('restoring the vocabulary size', () => restoreVocabularyProfile(this));
    step('restoring the saved words', () => restoreVocabulary(this));
    step('restoring the reading progress', () => restoreReadingProgress(this));
    step('writing back the restored saved words', () => persistStartupState(this));
  }

  #createAccountSync(services: RepositoryServiceFactories): AccountCloudSyncService | undefined {
    const accountService = this.accountService;
    if (!accountService) return undefined;
    return services.createAccountSync?.({
      accountService,
      analytics: this.analytics,
      localStore: this.localStore,
      onAccountScopeChanged: () => forgetAccountScopedState(this),
      onRemoteRecordApplied: (namespace, id) => {
        if (namespace === SyncNamespace.settings && id === playbackPreferencesRecordId) playbackPreferencesCommitted(this);
      },
    });
  }

  /** Saved words, familiarity and word-study data changed; delivered inside the firing call. */
  get wordLearningChanges(): BroadcastStream<void> {
    return this.#wordLearningChanges.stream;
  }

  get readerSettingsChanges(): BroadcastStream<void> {
    return this.#readerSettingsChanges.stream;
  }

  get captionSettingsChanges(): BroadcastStream<void> {
    return this.#captionSettingsChanges.stream;
  }

  /** The history restored at construction; absent when the repository was built without one. */
  get recentHistory(): RecentHistoryAccess | undefined {
    return this.#recentHistory;
  }

  /** A history read afresh from the store, so a reader never sees a stale in-memory copy. */
  freshRecentReadingHistory(): RecentHistoryAccess | undefined {
    return this.#createRecentReadingHistory?.(this.localStore);
  }

  /** The word-study facade, created on first use. */
  get wordStudy(): WordStudyRepository {
    return wordStudyOf(this);
  }

  /** The proof of a subscribed episode; undefined when the subscription, episode or incarnation is missing. */
  podcastProof(sourceId: string, episodeId: string): string | undefined {
    return podcastEpisodeProof(this.podcasts.find(sourceId), sourceId, episodeId);
  }

  /** The books' paired recordings, read on first use. */
  get bookAudioBindings(): BookAudioBindings {
    return bookAudioBindingsOf(this);
  }

  /** Captures what is played as recent activities and resolves them back; holds no state. */
  get recentAudio(): RecentAudioActivities {
    return new RecentAudioActivities(this);
  }

  /** Completes when the phonetic dictionary is loaded. */
  ensurePhoneticsReady(): Promise<void> {
    return this.documentImports.ensurePhoneticsLoaded();
  }

  notifyWordLearningChanges(): void {
    this.#wordLearningChanges.add();
  }

  notifyReaderSettingsChanges(): void {
    this.#readerSettingsChanges.add();
  }

  notifyCaptionSettingsChanges(): void {
    this.#captionSettingsChanges.add();
  }
}

function step<T>(name: string, body: () => T): T {
  try {
    return body();
  } catch (error) {
    throw new RepositoryConstructionError(name, error);
  }
}

/** A device whose synchronised onboarding is complete counts as onboarded. */
function migrateDeviceOnboardingCompletion(store: LocalStore): void {
  if (store.get(SyncNamespace.settings, 'deviceOnboarding')?.data.completed === true) return;
  if (store.get(SyncNamespace.settings, 'onboarding')?.data.completed !== true) return;
  store.put(SyncNamespace.settings, 'deviceOnboarding', { completed: true });
}
