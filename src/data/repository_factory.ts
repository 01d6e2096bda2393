// Builds the application's one repository from the collaborators start-up could create.

import { BackendEnvironment } from '../core/backend_environment.ts';
import type { AccountService } from '../services/account_service.ts';
import type { AnalyticsService } from '../services/analytics_service.ts';
import { LocalDocumentImportService } from '../services/document_import/local_document_import_service.ts';
import type { EditorialContent } from '../services/editorial_content.ts';
import { SyncNamespace, type LocalStore } from '../services/local_store/local_store.ts';
import type { SpeakingLocalData } from '../services/speaking_local_data.ts';
import { TranslationService } from '../services/translation/translation_service.ts';
import { WebPageFetcher } from '../services/web_article/web_page_fetcher.ts';
import { platform } from '../platform/platform.ts';
import { AssetWordStudyCatalogue } from '../services/asset_word_study_catalogue.ts';
import { PublishedWordBookCatalogue } from '../services/published_wordbook_catalogue.ts';
import { QuorvinOpsClient } from '../services/quorvin_ops_client.ts';
import type { WordStudyCatalogue } from '../domain/study_catalogue.ts';
import { AppRepository, type RepositoryServiceFactories } from './app_repository.ts';
import { CatalogueOnboardingWordStudy } from './onboarding/catalogue_onboarding_word_study.ts';
import { provideOnboardingWordStudy } from './onboarding/onboarding_word_study.ts';
import { layeredWordStudyCatalogue, provideWordStudyCatalogue, RepositoryWordStudyCatalogue } from './repository_word_study_catalogue.ts';
import { PrivacyConsent } from './privacy_consent.ts';
import { RecentReadingHistory } from './recent_reading_history.ts';
import { AccountAuthenticationRequiredException } from './onboarding/account_errors.ts';
import { capturePrivacyAuthority } from './repository_privacy.ts';

interface ConfiguredServiceFactories extends RepositoryServiceFactories {
  /** By default a service over the configured translation gateway; with none configured it sends nothing. */
  readonly createTranslation?: (localStore: LocalStore) => TranslationService;
}

interface ConfiguredRepositoryOptions {
  readonly accountService?: AccountService;
  readonly analytics?: AnalyticsService;
  /** Without one the repository keeps its records in memory. */
  readonly localStore?: LocalStore;
  readonly services?: ConfiguredServiceFactories;
}

const translations = new WeakMap<AppRepository, TranslationService>();

/**
 * Throws `RepositoryConstructionError` when a start-up step fails; start-up shows its failure
 * page then. The steps before the failing one keep what they wrote.
 */
export function createConfiguredRepository(
  editorialContent: EditorialContent,
  speakingData: SpeakingLocalData,
  options: ConfiguredRepositoryOptions = {},
): AppRepository {
  const services: RepositoryServiceFactories = {
    createDocumentImports: ({ analytics, localStore, phonetics }) => new LocalDocumentImportService(analytics, localStore, phonetics ? { phonetics } : {}),
    createRecentReadingHistory: (localStore) => new RecentReadingHistory(localStore),
    createWebPageFetcher: () => new WebPageFetcher(platform().webHttp),
    ...options.services,
  };
  const repository = new AppRepository({ editorialContent, speakingData, ...options, services });
  if (options.accountService) options.accountService.privacyAuthorityProvider = () => capturePrivacyAuthority(repository);
  const createTranslation = options.services?.createTranslation ?? createConfiguredTranslation;
  translations.set(repository, bindTranslation(repository, createTranslation(repository.localStore)));
  const catalogue = new RepositoryWordStudyCatalogue(layeredWordStudyCatalogue(referenceWordStudyCatalogue(repository.localStore)), () => repository.documentImports.captureAccountScope(), repository.localStore);
  provideWordStudyCatalogue(repository, catalogue);
  provideOnboardingWordStudy(repository, new CatalogueOnboardingWordStudy(repository, catalogue));
  return repository;
}

/** The shipped catalogue, with the published word books over it when the operations service is configured. */
function referenceWordStudyCatalogue(localStore: LocalStore): WordStudyCatalogue {
  const shipped = new AssetWordStudyCatalogue();
  const origin = BackendEnvironment.ops;
  if (!origin) return shipped;
  const consent = new PrivacyConsent(localStore);
  return new PublishedWordBookCatalogue(shipped, new QuorvinOpsClient(new URL(origin)), () => consent.isCurrent);
}

/** The one translation service of a repository built here. */
export function repositoryTranslation(repository: AppRepository): TranslationService | undefined {
  return translations.get(repository);
}

function createConfiguredTranslation(localStore: LocalStore): TranslationService {
  return new TranslationService({
    localStore,
    gatewayOrigin: BackendEnvironment.translationGateway,
    clientConfigUrl: BackendEnvironment.translationBootstrap,
  });
}

function bindTranslation(repository: AppRepository, service: TranslationService): TranslationService {
  service.aiDataSharingAllowed = () => aiDataSharingAllowed(repository.localStore);
  service.accountToken ??= () => signedInAccessToken(repository);
  service.singleSentenceBatches = true;
  return service;
}

// A demand to sign in again means no token; any other failure passes on.
async function signedInAccessToken(repository: AppRepository): Promise<string | undefined> {
  const account = repository.accountService;
  if (!account) return undefined;
  try {
    return await account.validAccessToken();
  } catch (error) {
    if (error instanceof AccountAuthenticationRequiredException) return undefined;
    throw error;
  }
}

// Reading text reaches the gateway only under the current privacy policy and the learner's
// explicit "allowed"; an undecided choice sends nothing.
function aiDataSharingAllowed(store: LocalStore): boolean {
  return new PrivacyConsent(store).isCurrent && store.get(SyncNamespace.settings, 'aiDataSharing')?.data.choice === 'allowed';
}
