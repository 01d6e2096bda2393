/*
 * Builds repositories through the configured factory and checks how their services are joined:
 * consent records in the settings store decide what the account and translation services may do,
 * imports land in the repository's own store, and the account's token reaches translation. Most
 * cases create a repository, change its store or account, and then question the service, so the
 * answers depend on state read at the time of asking.
 */
import { describe, expect, it } from 'vitest';
import type { AccountService } from '../services/account_service.ts';
import { ScriptedAccountService } from '../services/account_service.test_support.ts';
import { LocalDocumentImportService } from '../services/document_import/local_document_import_service.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { TestEditorialContent, testSpeakingData } from './app_repository.test_support.ts';
import { privacyConsentRecordId, privacyConsentVersion } from './privacy_consent.ts';
import { TranslationService } from '../services/translation/translation_service.ts';
import { sentence } from '../services/translation/translation_gateway.test_support.ts';
import { AccountAuthenticationRequiredException } from './onboarding/account_errors.ts';
import { createConfiguredRepository, repositoryTranslation } from './repository_factory.ts';

function accountService(): AccountService {
  // Starts uninitialized, so the consent checks run before any stored session has been restored.
  return new ScriptedAccountService({ initialized: false });
}

describe('createConfiguredRepository', () => {
  it('lets the account service ask whether consent still holds', () => {
    const account = accountService();
    const repository = createConfiguredRepository(new TestEditorialContent(), testSpeakingData, { accountService: account });
    expect(repository.accountService).toBe(account);
    // The provider is called in two steps: the first call takes an authority for the present
    // consent, the second asks whether that authority still holds. Without a consent record it
    // does not.
    expect(account.privacyAuthorityProvider?.()()).toBe(false);

    repository.localStore.put(SyncNamespace.settings, privacyConsentRecordId, { version: privacyConsentVersion });
    const authority = account.privacyAuthorityProvider?.();
    expect(authority?.()).toBe(true);
    repository.localStore.put(SyncNamespace.settings, privacyConsentRecordId, { version: privacyConsentVersion, acceptedAgain: true });
    // The version is the same, but the record was replaced after the authority was taken, so this
    // authority ends. A caller has to obtain a new one for the new record.
    expect(authority?.()).toBe(false);
  });
});

describe('createConfiguredRepository translation', () => {
  // Both records are needed: the sharing choice must be "allowed" and the current privacy version
  // must be accepted. Each of the first three rows lacks at least one of these.
  it.each([
    ['no choice', {}, false],
    ['"allowed" without the current privacy policy', { aiDataSharing: { choice: 'allowed' } }, false],
    ['"off"', { privacyConsent: { version: privacyConsentVersion }, aiDataSharing: { choice: 'off' } }, false],
    ['"allowed" under the current privacy policy', { privacyConsent: { version: privacyConsentVersion }, aiDataSharing: { choice: 'allowed' } }, true],
  ])('decides from %s whether reading text may go out', (_name, records, allowed) => {
    const repository = createConfiguredRepository(new TestEditorialContent(), testSpeakingData);
    // The records are written after the repository is built, so the decision has to come from the
    // store when asked and not from a value fixed at creation.
    for (const [id, data] of Object.entries(records)) repository.localStore.put(SyncNamespace.settings, id, data);

    expect(repositoryTranslation(repository)?.aiDataSharingAllowed()).toBe(allowed);
  });

  it('asks one sentence per batch, and with no gateway configured it is off', async () => {
    const repository = createConfiguredRepository(new TestEditorialContent(), testSpeakingData);
    // Consent and sharing are both granted, so the failure below comes from the absent gateway and
    // not from a refused permission.
    repository.localStore.put(SyncNamespace.settings, privacyConsentRecordId, { version: privacyConsentVersion });
    repository.localStore.put(SyncNamespace.settings, 'aiDataSharing', { choice: 'allowed' });
    const translation = repositoryTranslation(repository);

    expect(translation?.singleSentenceBatches).toBe(true);
    // Being off shows as an ordinary failure result with a code; the promise does not reject.
    expect(await translation?.resolveSentence(sentence(0, 'Hello.'))).toMatchObject({ code: 'network_unavailable' });
  });

  it('builds the service with the factory it is given', () => {
    let built: TranslationService | undefined;
    const repository = createConfiguredRepository(new TestEditorialContent(), testSpeakingData, {
      services: {
        // The assignment keeps the instance while returning it, so the check below can compare
        // identity: the repository must hand out this very object and not build another.
        createTranslation: (localStore) => (built = new TranslationService({ localStore, gatewayOrigin: undefined, clientConfigUrl: undefined })),
      },
    });

    expect(repositoryTranslation(repository)).toBe(built);
  });
});

describe('the configured import service', () => {
  it('is the import pipeline over the repository store', async () => {
    const repository = createConfiguredRepository(new TestEditorialContent(), testSpeakingData);
    expect(repository.documentImports).toBeInstanceOf(LocalDocumentImportService);
    const document = await repository.documentImports.importPastedTextAsync('A Small Note\n\nIt says hello.');
    // The line before the blank one is kept out of the body. Finding the document through
    // `localStore` shows that the importer and the repository share one store.
    expect(repository.localStore.get(SyncNamespace.bookshelf, document.id)?.data.bodyText).toBe('It says hello.');
  });
});

describe('createConfiguredRepository translation account token', () => {
  // The three columns are the label, the account's token function and the expected result, where
  // an `Error` stands for a rejection. Having to sign in again gives no token, while another
  // failure reaches the caller unchanged.
  it.each<[string, (() => Promise<string>) | undefined, string | undefined | Error]>([
    ['a signed-in account', () => Promise.resolve('token-1'), 'token-1'],
    ['an account that must sign in again', () => Promise.reject(new AccountAuthenticationRequiredException()), undefined],
    ['no account service', undefined, undefined],
    ['a failing refresh', () => Promise.reject(new Error('network down')), new Error('network down')],
  ])('%s', async (_label, validAccessToken, expected) => {
    const account = new ScriptedAccountService();
    if (validAccessToken) account.validAccessToken = validAccessToken;
    // A row without a token function passes no account service at all, which differs from an
    // account that has no token.
    const repository = createConfiguredRepository(new TestEditorialContent(), testSpeakingData, validAccessToken ? { accountService: account } : {});
    const token = repositoryTranslation(repository)?.accountToken?.();
    // `resolves` needs a promise, so even without an account the translation service has to offer
    // a token function, one that yields undefined.
    if (expected instanceof Error) await expect(token).rejects.toThrow(expected.message);
    else await expect(token).resolves.toBe(expected);
  });
});
