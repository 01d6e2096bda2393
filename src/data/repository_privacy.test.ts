/*
 * Checks what the repository does as the consent record in the settings namespace comes, changes
 * and goes: the start of the waiting services, the authority bound to one consent record, the
 * withdrawal and the choice on AI data sharing. Scripted account and sync services log their
 * calls, and the tests write or remove settings records directly to move the state. Much rests on
 * the version of the consent record, which changes with each write or removal made here, even when
 * the content stays the same. The withdrawal tests also follow a pending marker that has to
 * outlive a failure and a reopened store.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AccountSyncScopeKind } from '../services/account_cloud_sync.ts';
import { ScriptedAccountService } from '../services/account_service.test_support.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { installSameThreadWorkers, type StoreDirectory } from '../services/local_store/local_store.test_support.ts';
import { accountTestRepository, reopenableStore, ScriptedAccountSync } from './repository_account.test_support.ts';
import {
  AiDataSharing,
  aiDataSharing,
  aiEnabled,
  capturePrivacyAuthority,
  completePrivacyWithdrawal,
  privacyWithdrawalPending,
  registerPrivacyWithdrawalCleanup,
  setAiDataSharing,
  setAiEnabled,
  startConsentedServices,
  withdrawPrivacyPolicy,
} from './repository_privacy.ts';

const { settings } = SyncNamespace;
/**
 * Has to be a version that PrivacyConsent takes as current. With any other, startConsentedServices
 * would return at once and captured authorities would be false from the start.
 */
const consent = { version: '2026-10-28' };

beforeAll(installSameThreadWorkers);

/**
 * Directories are collected here rather than disposed of inside the test, so they are also
 * released when an assertion fails.
 */
let directories: StoreDirectory[] = [];
afterEach(async () => {
  await Promise.all(directories.map((directory) => directory.dispose()));
  directories = [];
});

/**
 * Builds a repository that already has current consent. The account service holds a stored session
 * but is not initialized unless asked, which leaves the session restore for startConsentedServices
 * to do.
 */
function consenting(options: { readonly initialized?: boolean } = {}) {
  const accounts = new ScriptedAccountService({ initialized: options.initialized ?? false });
  accounts.storedSession = { user: { id: 'u1' } };
  const sync = new ScriptedAccountSync();
  const test = accountTestRepository({ accounts, sync });
  test.store.put(settings, 'privacyConsent', consent);
  return { ...test, sync };
}

describe('startConsentedServices', () => {
  it('does nothing without consent', async () => {
    const { repository, editorial, accounts } = accountTestRepository();
    await startConsentedServices(repository);
    expect([editorial.consentStarts, accounts.calls]).toEqual([0, []]);
  });

  it('starts the catalogue, restores the session, then runs one automatic sync', async () => {
    const { repository, editorial, accounts, sync } = consenting();
    await startConsentedServices(repository);
    expect(editorial.consentStarts).toBe(1);
    expect(accounts.calls).toEqual(['initialize']);
    expect(sync.runs.map((run) => run.scope.kind)).toEqual([AccountSyncScopeKind.automaticNonNotes]);
    // `canStart` comes from the authority captured for this run, and consent has not changed
    // since, so it still holds.
    expect(sync.runs[0]?.canStart?.()).toBe(true);
  });

  it('runs once per consent revision, and again after a failure or a new consent record', async () => {
    const { repository, store, accounts, editorial } = consenting();
    accounts.initializeFailure = new Error('offline');
    const first = startConsentedServices(repository);
    // The revision is the same, so the promise of the run under way is returned itself, not a new
    // one that waits for it.
    expect(startConsentedServices(repository)).toBe(first);
    // The handler that forgets a failed run was attached before this one, so the entry is gone by
    // the time the test goes on.
    await expect(first).rejects.toThrow('offline');
    accounts.initializeFailure = undefined;
    await startConsentedServices(repository);
    await startConsentedServices(repository);
    // The failed run counts too, because the catalogue starts before the session restore. That
    // makes one start from the failure and one from the retry, while the third call got the
    // successful run back.
    expect(editorial.consentStarts).toBe(2);

    // The same content written again still gives the record a new version, so the remembered run
    // no longer matches and a third start follows.
    store.put(settings, 'privacyConsent', consent);
    await startConsentedServices(repository);
    expect(editorial.consentStarts).toBe(3);
  });

  it('syncs nothing once consent was withdrawn during the session restore', async () => {
    const { repository, store, sync } = consenting();
    // Not awaited on purpose: the call runs as far as the session restore and waits there. The
    // removal on the next line then lands before the check that precedes the sync.
    const started = startConsentedServices(repository);
    store.remove(settings, 'privacyConsent');
    await started;
    expect(sync.runs).toEqual([]);
  });
});

describe('capturePrivacyAuthority', () => {
  it('ends with a withdrawal, even after the same policy is accepted again', () => {
    const { repository, store } = consenting();
    const authority = capturePrivacyAuthority(repository);
    expect(authority()).toBe(true);
    store.remove(settings, 'privacyConsent');
    store.put(settings, 'privacyConsent', consent);
    // Consent is current again by now, so it is the changed record version alone that ends the old
    // authority.
    expect(authority()).toBe(false);
    expect(capturePrivacyAuthority(repository)()).toBe(true);
  });
});

describe('privacy withdrawal', () => {
  it('drops consent and the legacy marker in one batch, then clears the session and runs the clean-up', async () => {
    const { repository, store, accounts } = consenting({ initialized: true });
    accounts.signInAs({ id: 'u1' });
    // 'auth' is the legacy account marker, which the withdrawal removes in the same batch that
    // drops the consent.
    store.put(settings, 'auth', { legacy: true });
    let cleaned = 0;
    registerPrivacyWithdrawalCleanup(repository, () => Promise.resolve(void (cleaned += 1)));
    await withdrawPrivacyPolicy(repository);
    expect(store.get(settings, 'privacyConsent')).toBeUndefined();
    expect(store.get(settings, 'auth')).toBeUndefined();
    expect(accounts.currentSession).toBeNull();
    expect(cleaned).toBe(1);
    // The marker is removed last, after audio, session and clean-up have all succeeded, so its
    // absence shows that the withdrawal was carried through.
    expect(privacyWithdrawalPending(repository)).toBe(false);
  });

  it('is finished at the next start when it stopped after its batch', async () => {
    const { open, directory } = await reopenableStore();
    directories.push(directory);
    const first = accountTestRepository({ store: await open() });
    first.store.put(settings, 'privacyConsent', consent);
    // A rejecting clean-up plays the part of the interruption. The batch is written before the
    // clean-up runs, so consent is gone while the pending marker stays.
    registerPrivacyWithdrawalCleanup(first.repository, () => Promise.reject(new Error('reminders still on')));
    await expect(withdrawPrivacyPolicy(first.repository)).rejects.toThrow('reminders still on');

    // Clean-ups and work in flight are remembered per repository object, so this new repository
    // has neither. It knows of the withdrawal from the stored marker alone and completes it
    // without a clean-up.
    const next = accountTestRepository({ store: await open() });
    expect(privacyWithdrawalPending(next.repository)).toBe(true);
    expect(next.store.get(settings, 'privacyConsent')).toBeUndefined();
    await completePrivacyWithdrawal(next.repository);
    expect(privacyWithdrawalPending(next.repository)).toBe(false);
    // Opening the store once more shows that the removal of the marker was kept too, not just seen
    // by the repository that made it.
    expect((await open()).get(settings, 'privacyWithdrawalPending')).toBeUndefined();
  });

  it('writes nothing while a withdrawal is pending and joins the work in flight', async () => {
    const { repository, store } = consenting();
    const running = withdrawPrivacyPolicy(repository);
    // The first call writes its batch before it returns, so the marker already has a version here.
    // An unchanged version after the second call proves that no second batch was written.
    const version = store.recordVersion(settings, 'privacyWithdrawalPending');
    expect(withdrawPrivacyPolicy(repository)).toBe(running);
    expect(store.recordVersion(settings, 'privacyWithdrawalPending')).toBe(version);
    await running;
  });

  it('unregisters a clean-up only while it is still the registered one', async () => {
    const { repository } = consenting();
    const calls: string[] = [];
    const unregisterFirst = registerPrivacyWithdrawalCleanup(repository, () => Promise.resolve(void calls.push('first')));
    registerPrivacyWithdrawalCleanup(repository, () => Promise.resolve(void calls.push('second')));
    // Does nothing, because the second registration has already replaced the clean-up this
    // function was made for.
    unregisterFirst();
    await withdrawPrivacyPolicy(repository);
    expect(calls).toEqual(['second']);
  });
});

describe('AI data sharing', () => {
  // An unknown choice such as 'maybe' reads like a missing record. Both are undecided, and
  // undecided still counts as enabled, because aiEnabled is false for 'off' alone.
  it.each([
    [{ choice: 'allowed' }, AiDataSharing.allowed, true],
    [{ choice: 'off' }, AiDataSharing.off, false],
    [{ choice: 'maybe' }, AiDataSharing.undecided, true],
    [undefined, AiDataSharing.undecided, true],
  ])('%j reads %s', (data, expected, enabled) => {
    const { repository, store } = accountTestRepository();
    if (data) store.put(settings, 'aiDataSharing', data);
    expect([aiDataSharing(repository), aiEnabled(repository)]).toEqual([expected, enabled]);
  });

  it('switching on after a refusal goes back to undecided, with no record', () => {
    const { repository, store } = accountTestRepository();
    setAiDataSharing(repository, false);
    // Matched in part, because the record also carries the time of the decision.
    expect(store.get(settings, 'aiDataSharing')?.data).toMatchObject({ choice: 'off' });
    // Switching on removes the refusal instead of writing 'allowed', so the switch never stands in
    // for the explicit permission that sending text requires.
    setAiEnabled(repository, true);
    expect(store.get(settings, 'aiDataSharing')).toBeUndefined();
    expect(aiDataSharing(repository)).toBe(AiDataSharing.undecided);
  });
});
