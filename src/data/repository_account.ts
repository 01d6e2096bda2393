// The account joined to the local data: the remembered signed-in identity and what a change of it
// sets off, account sync, switch confirmation, sign-out, the wipe of an account's local records,
// and the audio clean-up that stops the old account's sound first. Everything an account owns in
// memory is forgotten on a switch, a sign-out and a wipe, so nothing of one account is shown to or
// written for another.

import { AccountAuthenticationRequiredException, AccountSessionChangedException } from './onboarding/account_errors.ts';
import { StateError } from '../runtime/errors.ts';
import { AccountSyncDeferred, type AccountCloudSyncSummary, type AccountSyncRecordIdentity, type AccountSyncScope } from '../services/account_cloud_sync.ts';
import { LocalStoreWrite, SyncNamespace } from '../services/local_store/local_store.ts';
import { UserProfile } from '../domain/models/user_profile.ts';
import type { AppRepository } from './app_repository.ts';
import { BookshelfEmptyPreferences } from './bookshelf_empty_preferences.ts';
import { ReminderPreferences } from './reminder_preferences.ts';
import { signedInUser, signedInUserId, isSignedIn } from './repository_account_identity.ts';
import { audioLeaseCoordinator, previewAudioRegistration } from './repository_audio_scope.ts';
import { clearPendingBookSourceDeletions } from './repository_bookshelf_actions.ts';
import { clearAutomaticWordFamiliarityUndo } from './repository_collection_changes.ts';
import { dailyArticle } from './repository_daily_article.ts';
import { notifyRepositoryDataOwnerAccountChanged, retireRepositoryDataOwner } from './repository_data_owner.ts';
import { forgetServedArticle } from './repository_reader_sources.ts';
import { setCurrentArticle } from './repository_reading_range.ts';
import { forgetImportedBook, progressMap } from './repository_reading_session.ts';
import { retireNotesHighlightScope } from './repository_notes_highlights_store.ts';
import { watchPlaybackPreferenceAccount } from './repository_settings_records.ts';

interface RememberedIdentity {
  accountId: string | undefined;
  generation: number | undefined;
  initialized: boolean;
  audioCleanups: number;
}

const identities = new WeakMap<AppRepository, RememberedIdentity>();

function remembered(repository: AppRepository): RememberedIdentity {
  let identity = identities.get(repository);
  if (!identity) {
    const service = repository.accountService;
    identity = {
      accountId: signedInUserId(repository),
      generation: service?.sessionGeneration,
      initialized: service?.initialized ?? true,
      audioCleanups: 0,
    };
    identities.set(repository, identity);
  }
  return identity;
}

/** Once, from the repository's constructor, after `accountSync` was assigned. */
export function initializeAccountIntegrations(repository: AppRepository): void {
  remembered(repository);
  watchPlaybackPreferenceAccount(repository);
  const service = repository.accountService;
  if (!service) return;
  service.identityChanges.listen(() => accountIdentityChanged(repository));
  const sync = repository.accountSync;
  if (sync) service.switchConfirmationTest = (userId) => sync.requiresSwitchConfirmation(userId);
}

function accountIdentityChanged(repository: AppRepository): void {
  const service = repository.accountService;
  if (!service) return;
  const identity = remembered(repository);
  const id = signedInUserId(repository);
  const firstRestore = !identity.initialized;
  const generationMoved = service.sessionGeneration !== identity.generation;
  if (id !== identity.accountId || firstRestore || generationMoved) notifyRepositoryDataOwnerAccountChanged(repository);
  identity.generation = service.sessionGeneration;
  identity.initialized = service.initialized;
  if (id !== identity.accountId) {
    identity.accountId = id;
    requestAccountAudioCleanup(repository);
  } else if (generationMoved && !firstRestore) {
    requestAccountAudioCleanup(repository);
  }
  repository.accountSync?.prepareCurrentAccount().catch(() => undefined);
}

export interface AccountSyncOptions {
  readonly canStart?: () => boolean;
  readonly onPushAttempted?: (identities: readonly AccountSyncRecordIdentity[]) => void;
}

/**
 * One sync run for the signed-in user; undefined without a sync engine, signed out, or when the
 * run failed for any reason but a deferral. Remote records applied for the same, still current
 * user drop the in-memory learning caches so that they are read afresh.
 * @throws AccountSyncDeferred
 */
export async function syncAccountData(
  repository: AppRepository,
  isCurrent: () => boolean,
  scope: AccountSyncScope,
  options: AccountSyncOptions = {},
): Promise<AccountCloudSyncSummary | undefined> {
  const sync = repository.accountSync;
  const service = repository.accountService;
  if (!sync || !service || !isSignedIn(repository)) return undefined;
  const importScope = repository.documentImports.captureAccountScope();
  const applied = sync.appliedRemoteRecordCount;
  const userId = signedInUserId(repository);
  const generation = service.sessionGeneration;
  let summary: AccountCloudSyncSummary | undefined;
  try {
    summary = await sync.syncNow({ canStart: options.canStart, isCurrent, onPushAttempted: options.onPushAttempted, scope });
  } catch (error) {
    if (error instanceof AccountSyncDeferred) throw error;
  }
  const stillTheSameUser = isCurrent() && importScope.isCurrent() && signedInUserId(repository) === userId && service.sessionGeneration === generation;
  if (sync.appliedRemoteRecordCount !== applied && stillTheSameUser) dropLearningCaches(repository);
  return summary;
}

function dropLearningCaches(repository: AppRepository): void {
  repository.vocabulary.length = 0;
  progressMap(repository).clear();
  repository.profile = new UserProfile();
}

/**
 * Adopts the account the service signed in as pending, after the old account's audio stopped;
 * a caller gone stale cancels the switch instead.
 * @throws AccountSessionChangedException whenever the switch did not complete as asked
 */
export async function confirmAccountSwitch(repository: AppRepository, isCurrent: () => boolean): Promise<void> {
  const service = repository.accountService;
  const pending = service?.pendingAccountSwitch;
  if (!service || !pending) return;
  if (service.pendingAccountSwitchIsCurrent()) {
    const userId = pending.session.user?.id;
    const generation = service.sessionGeneration;
    await suspendAccountAudio(repository);
    if (service.sessionGeneration === generation && service.pendingAccountSwitch === pending && service.pendingAccountSwitchIsCurrent()) {
      if (isCurrent()) {
        const sync = repository.accountSync;
        if (sync && userId !== undefined) await sync.prepareAccountScope(userId);
        else forgetAccountScopedState(repository);
        await service.confirmAccountSwitch();
        return;
      }
      await service.cancelAccountSwitch();
    }
  }
  throw new AccountSessionChangedException();
}

/** Drops everything of the account held in memory; the reader goes back to today's article. */
export function forgetAccountScopedState(repository: AppRepository): void {
  repository.documentImports.invalidateAccountScope();
  retireRepositoryDataOwner(repository);
  clearAutomaticWordFamiliarityUndo(repository);
  repository.vocabulary.length = 0;
  progressMap(repository).clear();
  repository.recentHistory?.clear();
  forgetImportedBook(repository);
  clearPendingBookSourceDeletions(repository);
  forgetServedArticle(repository);
  setCurrentArticle(repository, dailyArticle(repository));
  repository.profile = new UserProfile();
  repository.notifyReaderSettingsChanges();
  repository.notifyCaptionSettingsChanges();
}

/**
 * Signs out after the account's audio stopped; the records stay on the device.
 * @throws AccountSessionChangedException when the account moved while it waited
 */
export async function signOutAccount(repository: AppRepository): Promise<void> {
  const service = repository.accountService;
  const generation = service?.sessionGeneration;
  const wasSignedIn = signedInUser(repository) !== undefined;
  const scope = repository.documentImports.captureAccountScope();
  await suspendAccountAudio(repository);
  if (!scope.isCurrent() || service?.sessionGeneration !== generation) throw new AccountSessionChangedException();
  if (!service || generation === undefined) return signOut(repository);
  await service.signOut();
  const expected = generation + (wasSignedIn ? 1 : 0);
  if (!scope.isCurrent() || service.currentSession || service.sessionGeneration !== expected) throw new AccountSessionChangedException();
  signOut(repository);
}

/** The local part of signing out. */
export function signOut(repository: AppRepository): void {
  requestAccountAudioCleanup(repository);
  repository.localStore.remove(SyncNamespace.settings, legacyAccountMarker);
}

export const legacyAccountMarker = 'auth';

export function signIn(): never {
  throw new StateError('Local account simulation is unavailable');
}

const wipedNamespaces = [
  SyncNamespace.progress,
  SyncNamespace.vocabulary,
  SyncNamespace.profile,
  SyncNamespace.highlights,
  SyncNamespace.podcastSubscriptions,
  SyncNamespace.bookshelf,
] as const;

const wipedSettingIds = new Set([
  'locale',
  'onboarding',
  'reader',
  'reader.selectionMenuOrder',
  'reader.wordBookSelection',
  'readerReadAloudOptions',
  'listening.captions',
  'playback.preferences',
  'privacy.personalizedRecommendations',
  'vocabulary-size-evidence',
]);

const wipedSettingPrefixes = [
  'notes.savedSentence.',
  'original-audio/rate/',
  'word.familiarity:',
  'word.encounters:',
  'reader.pageTurning:',
  'speaking.scenario.preparation.v1/',
  'speaking.dialogue.local.v1/',
  'bookSourceDeletion.',
  'device.wordStudy.bedtime.',
];

/** A settings record of the account's own (portable or account-bound), as opposed to one of the device. */
export function isAccountSettingsRecord(id: string): boolean {
  return wipedSettingIds.has(id) || wipedSettingPrefixes.some((prefix) => id.startsWith(prefix));
}

/**
 * Removes the account's records from the device, keeps the device's own settings (consent, AI
 * choice, device onboarding, notices), then signs out locally. One commit, so that a wipe cut
 * short leaves the account's data whole rather than half gone.
 */
export function deleteLocalAccountData(repository: AppRepository, userId: string | undefined = signedInUserId(repository)): void {
  const store = repository.localStore;
  const removals = [
    LocalStoreWrite.removal(SyncNamespace.settings, BookshelfEmptyPreferences.recordIdFor(userId)),
    LocalStoreWrite.removal(SyncNamespace.settings, ReminderPreferences.recordIdFor(userId)),
  ];
  for (const namespace of wipedNamespaces) {
    for (const record of store.list(namespace)) removals.push(LocalStoreWrite.removal(namespace, record.id));
  }
  for (const record of store.list(SyncNamespace.settings)) {
    if (isAccountSettingsRecord(record.id)) removals.push(LocalStoreWrite.removal(SyncNamespace.settings, record.id));
  }
  store.putBatch(removals);
  retireNotesHighlightScope(store);
  repository.accountSync?.forgetDeviceOwner();
  forgetAccountScopedState(repository);
  signOut(repository);
}

/** @throws AccountAuthenticationRequiredException signed out */
export async function updateSignedInNickname(repository: AppRepository, nickname: string): Promise<void> {
  const service = repository.accountService;
  if (!service?.currentSession) throw new AccountAuthenticationRequiredException();
  await service.updateProfile(nickname);
}

/**
 * Stops the account's sound: the speaking owner and the shared audio lease at once.
 * @throws StateError "Account audio cleanup could not be confirmed" when the lease was refused
 */
export async function suspendAccountAudio(repository: AppRepository): Promise<void> {
  await Promise.all([repository.speakingData.suspendCurrentOwner(), suspendSharedAccountAudio(repository)]);
}

async function suspendSharedAccountAudio(repository: AppRepository): Promise<void> {
  const coordinator = audioLeaseCoordinator(repository);
  if (!coordinator || !previewAudioRegistration(repository)) return;
  const identity = remembered(repository);
  identity.audioCleanups += 1;
  // Taking the lease retires whoever holds audio and awaits its clean-up.
  const token = await coordinator.acquire(repository.audioOwnerId, String(identity.audioCleanups), () => Promise.resolve());
  if (!token) throw new StateError('Account audio cleanup could not be confirmed');
  await token.release();
}

/** Starts the clean-up without waiting; its failure is dropped. */
export function requestAccountAudioCleanup(repository: AppRepository): void {
  suspendAccountAudio(repository).catch(() => undefined);
}
