// Privacy consent as the repository enforces it: the privacy authority (a current test bound to
// the consent record as it was when captured), the start of what waits for consent, sync only
// under consent, a withdrawal that survives a crash half-way, and the separate choice of sharing
// the learner's text with AI services.

import { automaticAccountSync, fullAccountSync, AccountSyncDeferred, type AccountCloudSyncSummary, type AccountSyncScope } from '../services/account_cloud_sync.ts';
import { LocalStoreWrite, SyncNamespace } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { PrivacyConsent, privacyConsentRecordId, privacyWithdrawalPendingRecordId } from './privacy_consent.ts';
import { legacyAccountMarker, suspendAccountAudio, syncAccountData } from './repository_account.ts';

export const aiDataSharingRecordId = 'aiDataSharing';

export function hasCurrentPrivacyConsent(repository: AppRepository): boolean {
  return new PrivacyConsent(repository.localStore).isCurrent;
}

/**
 * True only while consent was current at capture and the consent record has not changed since:
 * a withdrawal followed by a new acceptance ends every authority captured before it.
 */
export function capturePrivacyAuthority(repository: AppRepository): () => boolean {
  const store = repository.localStore;
  const consent = new PrivacyConsent(store);
  const consented = consent.isCurrent;
  const version = store.recordVersion(SyncNamespace.settings, privacyConsentRecordId);
  return () =>
    consented &&
    repository.localStore === store &&
    consent.isCurrent &&
    store.recordVersion(SyncNamespace.settings, privacyConsentRecordId) === version;
}

interface ConsentedRun {
  readonly revision: number;
  readonly run: Promise<void>;
}

const consentedRuns = new WeakMap<AppRepository, ConsentedRun>();

/**
 * Starts what waits for consent, once per revision of the consent record: a run under way, or one
 * that succeeded while consent still holds, is answered again; a failed run is forgotten.
 */
export function startConsentedServices(repository: AppRepository): Promise<void> {
  const store = repository.localStore;
  if (!new PrivacyConsent(store).isCurrent) return Promise.resolve();
  const revision = store.recordVersion(SyncNamespace.settings, privacyConsentRecordId);
  const earlier = consentedRuns.get(repository);
  if (earlier?.revision === revision) return earlier.run;
  const authority = capturePrivacyAuthority(repository);
  const entry: ConsentedRun = { revision, run: initializeConsentedServices(repository, authority) };
  consentedRuns.set(repository, entry);
  const forget = () => {
    if (consentedRuns.get(repository) === entry) consentedRuns.delete(repository);
  };
  entry.run.then(() => authority() || forget(), forget);
  return entry.run;
}

/** The catalogue, then the stored account session, then one automatic sync. */
async function initializeConsentedServices(repository: AppRepository, isCurrent: () => boolean): Promise<void> {
  repository.editorialContent.startAfterConsent();
  await repository.accountService?.initialize(isCurrent);
  if (!isCurrent()) return;
  await syncAccountData(repository, isCurrent, automaticAccountSync, { canStart: isCurrent });
}

/** Undefined without consent or when the engine deferred the run. */
export async function syncAccountDataWithConsent(repository: AppRepository, scope: AccountSyncScope = fullAccountSync): Promise<AccountCloudSyncSummary | undefined> {
  const authority = capturePrivacyAuthority(repository);
  if (!authority()) return undefined;
  try {
    return await syncAccountData(repository, authority, scope);
  } catch (error) {
    if (error instanceof AccountSyncDeferred) return undefined;
    throw error;
  }
}

// ---- withdrawal

const withdrawals = new WeakMap<AppRepository, Promise<void>>();
const withdrawalCleanups = new WeakMap<AppRepository, () => Promise<void>>();

export function privacyWithdrawalPending(repository: AppRepository): boolean {
  return repository.localStore.get(SyncNamespace.settings, privacyWithdrawalPendingRecordId)?.data.pending === true;
}

/** Marks the withdrawal and drops the consent in one batch, then carries the withdrawal out. */
export function withdrawPrivacyPolicy(repository: AppRepository): Promise<void> {
  if (!privacyWithdrawalPending(repository)) {
    repository.localStore.putBatch([
      LocalStoreWrite.put(SyncNamespace.settings, privacyWithdrawalPendingRecordId, { pending: true }),
      LocalStoreWrite.removal(SyncNamespace.settings, privacyConsentRecordId),
      LocalStoreWrite.removal(SyncNamespace.settings, legacyAccountMarker),
    ]);
  }
  return completePrivacyWithdrawal(repository);
}

/**
 * Stops the account's audio, clears the local session and runs the registered clean-up, all at
 * once; only when all three succeeded is the pending marker removed, so that a failed or
 * interrupted withdrawal is completed again at the next call.
 */
export function completePrivacyWithdrawal(repository: AppRepository): Promise<void> {
  if (!privacyWithdrawalPending(repository)) return Promise.resolve();
  const inFlight = withdrawals.get(repository);
  if (inFlight) return inFlight;
  const work = (async () => {
    const cleanup = withdrawalCleanups.get(repository);
    await Promise.all([suspendAccountAudio(repository), repository.accountService?.clearLocalSession(), cleanup?.()]);
    repository.localStore.remove(SyncNamespace.settings, privacyWithdrawalPendingRecordId);
  })();
  withdrawals.set(repository, work);
  const forget = () => {
    if (withdrawals.get(repository) === work) withdrawals.delete(repository);
  };
  work.then(forget, forget);
  return work;
}

/** One clean-up per repository; the returned function unregisters it only while it is still this one. */
export function registerPrivacyWithdrawalCleanup(repository: AppRepository, cleanup: () => Promise<void>): () => void {
  withdrawalCleanups.set(repository, cleanup);
  return () => {
    if (withdrawalCleanups.get(repository) === cleanup) withdrawalCleanups.delete(repository);
  };
}

// ---- AI data sharing

export const AiDataSharing = { allowed: 'allowed', off: 'off', undecided: 'undecided' } as const;
export type AiDataSharing = (typeof AiDataSharing)[keyof typeof AiDataSharing];

export function aiDataSharing(repository: AppRepository): AiDataSharing {
  const choice = repository.localStore.get(SyncNamespace.settings, aiDataSharingRecordId)?.data.choice;
  if (choice === AiDataSharing.allowed) return AiDataSharing.allowed;
  if (choice === AiDataSharing.off) return AiDataSharing.off;
  return AiDataSharing.undecided;
}

export function setAiDataSharing(repository: AppRepository, allowed: boolean): void {
  repository.localStore.put(SyncNamespace.settings, aiDataSharingRecordId, {
    choice: allowed ? AiDataSharing.allowed : AiDataSharing.off,
    decidedAt: repository.clock().toISOString(),
  });
}

/** The settings switch: on unless switched off. Services that send text need `allowed` itself. */
export function aiEnabled(repository: AppRepository): boolean {
  return aiDataSharing(repository) !== AiDataSharing.off;
}

export function setAiEnabled(repository: AppRepository, enabled: boolean): void {
  if (enabled) repository.localStore.remove(SyncNamespace.settings, aiDataSharingRecordId);
  else setAiDataSharing(repository, false);
}
