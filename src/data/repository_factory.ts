// Builds the application's one repository from the collaborators start-up could create.

import type { AccountService } from '../services/account_service.ts';
import type { AnalyticsService } from '../services/analytics_service.ts';
import type { EditorialContent } from '../services/editorial_content.ts';
import type { LocalStore } from '../services/local_store/local_store.ts';
import type { SpeakingLocalData } from '../services/speaking_local_data.ts';
import { AppRepository, type RepositoryServiceFactories } from './app_repository.ts';
import { capturePrivacyAuthority } from './repository_privacy.ts';

export interface ConfiguredRepositoryOptions {
  readonly accountService?: AccountService;
  readonly analytics?: AnalyticsService;
  /** Without one the repository keeps its records in memory. */
  readonly localStore?: LocalStore;
  readonly services?: RepositoryServiceFactories;
}

/**
 * Throws `RepositoryConstructionError` when a start-up step fails; start-up shows its failure
 * page then. The steps before the failing one keep what they wrote.
 */
export function createConfiguredRepository(
  editorialContent: EditorialContent,
  speakingData: SpeakingLocalData,
  options: ConfiguredRepositoryOptions = {},
): AppRepository {
  const repository = new AppRepository({ editorialContent, speakingData, ...options });
  if (options.accountService) options.accountService.privacyAuthorityProvider = () => capturePrivacyAuthority(repository);
  return repository;
}
