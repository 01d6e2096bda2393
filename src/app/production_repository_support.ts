// Composes the one repository of the process over the application-support directory.
// Every step degrades instead of failing: no directory gives an in-memory repository, no account
// endpoint gives no account service, a failing speaking store is logged and skipped.

import { BackendEnvironment } from '../core/backend_environment.ts';
import { debugLog } from '../runtime/debug_log.ts';
import type { AppRepository } from '../data/app_repository.ts';
import { PrivacyConsent } from '../data/privacy_consent.ts';
import { createConfiguredRepository } from '../data/repository_factory.ts';
import { joinPath } from '../platform/file_system.ts';
import type { Platform } from '../platform/platform.ts';
import type { AccountService } from '../services/account_service.ts';
import type { DocumentImportAccountScope } from '../services/document_import_service.ts';
import { UnconfiguredEditorialContent } from '../services/editorial_content.ts';
import { FileSpeakingLocalData } from '../services/file_speaking_local_data.ts';
import { JsonFileLocalStore } from '../services/local_store/json_file_local_store.ts';
import { SpeakingServiceClient } from '../services/speaking_service_client.ts';
import type { LocalStore } from '../services/local_store/local_store.ts';
import { LocalAnalyticsService } from '../services/local_analytics_service.ts';
import { PhoneticDictionary } from '../services/phonetic_dictionary.ts';
import { UnavailableSpeakingLocalData, type SpeakingLocalData } from '../services/speaking_local_data.ts';
import { SpeakingLocalDataHost } from '../services/speaking_local_data_host.ts';
import { PlatformSpeechRecognition, type OwnedSpeechRecognitionEngine } from '../services/platform_speech_recognition.ts';
import { SpeakingCaptureService } from '../services/speaking_capture_service.ts';
import type { SpeakingRecordingStore } from '../services/speaking_recording_store.ts';

export const localStoreFileName = 'quorvin_local_store.json';
const speakingRootName = 'speaking_recordings';

/** The stores' snapshots and journal (the speaking metadata too) must stay readable synchronously whatever their size. */
export function isLocalStoreResidentFile(path: string): boolean {
  return path.endsWith(`/${localStoreFileName}`) || path.endsWith(`/${localStoreFileName}.journal`) || path.endsWith(`/${speakingRootName}/ownership.json`);
}

/** `dictionary`, when given, is the one whose load the start-up began before the platform was installed. */
export async function createDefaultRepository(host: Platform, dictionary?: PhoneticDictionary): Promise<AppRepository> {
  let supportDirectory: string;
  try {
    supportDirectory = host.fileSystem.applicationSupportDirectory;
    await host.fileSystem.createDirectory(supportDirectory);
  } catch (error) {
    debugLog(`createDefaultRepository: in-memory fallback (${String(error)})`);
    return createConfiguredRepository(new UnconfiguredEditorialContent(), new UnavailableSpeakingLocalData(), { services: shippedServices(host, dictionary) });
  }
  const store = await openLocalStoreForSupportDirectory(host, supportDirectory);
  const repository = createRepositoryForSupportDirectory(accountService(), store, host, dictionary);
  try {
    await repository.speakingData.recoverConfirmedDeletions();
  } catch (error) {
    debugLog(`createDefaultRepository: speaking cleanup pending (${String(error)})`);
  }
  return repository;
}

export function openLocalStoreForSupportDirectory(host: Platform, supportDirectory: string): Promise<JsonFileLocalStore> {
  return JsonFileLocalStore.open(host.fileSystem, joinPath(supportDirectory, localStoreFileName));
}

export function createRepositoryForSupportDirectory(accountService: AccountService | undefined, store: LocalStore, host: Platform, dictionary?: PhoneticDictionary): AppRepository {
  const consent = new PrivacyConsent(store);
  const analytics = new LocalAnalyticsService({ store, mayRecord: () => consent.isCurrent });
  // Owners are opened only after the repository exists, so its import service is there to ask.
  const captureAccountScope = () => repository.documentImports.captureAccountScope();
  const repository = createConfiguredRepository(new UnconfiguredEditorialContent(), speakingLocalData(accountService, host, captureAccountScope), {
    accountService,
    analytics,
    localStore: store,
    services: shippedServices(host, dictionary),
  });
  SpeakingServiceClient.attachRecordConnection(store, SpeakingServiceClient.fromEnvironment(store, accountService ? () => accountService.validAccessToken() : undefined));
  return repository;
}

/** The services over the data the application ships: the offline dictionary. */
function shippedServices(host: Platform, dictionary: PhoneticDictionary | undefined) {
  return { createPhoneticDictionary: () => dictionary ?? new PhoneticDictionary(host.assets) };
}

// The account service and its sign-in flows belong to the account feature; a build with an
// account endpoint but without them runs without an account service.
function accountService(): AccountService | undefined {
  if (BackendEnvironment.account) debugLog('createDefaultRepository: account unavailable (no account service in this build)');
  return undefined;
}

function speakingLocalData(accountService: AccountService | undefined, host: Platform, captureAccountScope: () => DocumentImportAccountScope): SpeakingLocalData {
  try {
    return new SpeakingLocalDataHost({
      accountService,
      localData: new FileSpeakingLocalData(host.fileSystem, joinPath(host.fileSystem.applicationSupportDirectory, speakingRootName)),
      captureAccountScope,
      // No feature keeps records of a speaking owner in the main store yet.
      purgeOwnerMetadata: () => Promise.resolve(),
      capture: { speechRecognition: PlatformSpeechRecognition.shared, createService: (ownerId, engine, store) => new SpeakingCaptureService(ownerId, engine as OwnedSpeechRecognitionEngine, store as SpeakingRecordingStore) },
    });
  } catch (error) {
    debugLog(`createRepositoryForSupportDirectory: speaking unavailable (${String(error)})`);
    return new UnavailableSpeakingLocalData();
  }
}
