// Whether the learner has accepted the current privacy policy. Changing the version string
// invalidates every stored consent.

import { SyncNamespace, type LocalStore } from '../services/local_store/local_store.ts';

export const privacyConsentRecordId = 'privacyConsent';
export const privacyConsentVersion = '2026-10-28';
/** Written by a withdrawal and removed once its clean-up finished. */
export const privacyWithdrawalPendingRecordId = 'privacyWithdrawalPending';

export class PrivacyConsent {
  constructor(private readonly store: LocalStore) {}

  get isCurrent(): boolean {
    return this.store.get(SyncNamespace.settings, privacyConsentRecordId)?.data.version === privacyConsentVersion;
  }
}
