// The privacy authority: a current test bound to the consent record as it was when captured.

import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { PrivacyConsent, privacyConsentRecordId } from './privacy_consent.ts';

/** True only while consent was current at capture and the consent record has not changed since. */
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
  const entry: ConsentedRun = { revision, run: repository.editorialContent.ensureLoaded() };
  consentedRuns.set(repository, entry);
  const forget = () => {
    if (consentedRuns.get(repository) === entry) consentedRuns.delete(repository);
  };
  entry.run.then(() => authority() || forget(), forget);
  return entry.run;
}
