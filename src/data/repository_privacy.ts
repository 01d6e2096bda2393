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
