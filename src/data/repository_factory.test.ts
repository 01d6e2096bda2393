import { describe, expect, it } from 'vitest';
import { StreamController } from '../core/async/stream.ts';
import type { AccountService } from '../services/account_service.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { TestEditorialContent, testSpeakingData } from './app_repository.test_support.ts';
import { privacyConsentRecordId, privacyConsentVersion } from './privacy_consent.ts';
import { createConfiguredRepository } from './repository_factory.ts';

function accountService(): AccountService {
  return { sessionGeneration: 0, initialized: false, currentSession: undefined, identityChanges: new StreamController<number>({ sync: true }).stream, privacyAuthorityProvider: undefined };
}

describe('createConfiguredRepository', () => {
  it('lets the account service ask whether consent still holds', () => {
    const account = accountService();
    const repository = createConfiguredRepository(new TestEditorialContent(), testSpeakingData, { accountService: account });
    expect(repository.accountService).toBe(account);
    expect(account.privacyAuthorityProvider?.()()).toBe(false);

    repository.localStore.put(SyncNamespace.settings, privacyConsentRecordId, { version: privacyConsentVersion });
    const authority = account.privacyAuthorityProvider?.();
    expect(authority?.()).toBe(true);
    repository.localStore.put(SyncNamespace.settings, privacyConsentRecordId, { version: privacyConsentVersion, acceptedAgain: true });
    expect(authority?.()).toBe(false);
  });
});
