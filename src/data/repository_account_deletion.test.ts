/*
 * Checks account deletion from its opening refusals to the finished wipe, using scripted account
 * and speaking doubles over a real store on disk. Each run begins an operation with
 * `beginAccountDeletion` and hands it to `deleteAccountAndLocalData`, and the same operation
 * object is passed again to retry. The doubles' call logs show how far a run came and whether the
 * server request went out. What matters throughout is the point where that request is sent: before
 * it a failure is rolled back, after it the preparation is kept.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { StateError } from '../runtime/errors.ts';
import { ScriptedAccountService } from '../services/account_service.test_support.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { installSameThreadWorkers, type StoreDirectory } from '../services/local_store/local_store.test_support.ts';
import { UnavailableSpeakingLocalData } from '../services/speaking_local_data.ts';
import { testRepository } from './app_repository.test_support.ts';
import { accountTestRepository, reopenableStore, ScriptedSpeakingData } from './repository_account.test_support.ts';
import { beginAccountDeletion, deleteAccountAndLocalData } from './repository_account_deletion.ts';

const { settings, bookshelf } = SyncNamespace;

beforeAll(installSameThreadWorkers);

let directories: StoreDirectory[] = [];
afterEach(async () => {
  await Promise.all(directories.map((directory) => directory.dispose()));
  // Emptied so that the next test's clean-up does not dispose the same directories again.
  directories = [];
});

/** The audio suspensions that sign-outs request on their own are left out. */
function deletionSteps(calls: readonly string[]): string[] {
  // `signOut` starts its audio clean-up without waiting for it, so how many of these entries there
  // are, and where, is no part of the deletion's own order.
  return calls.filter((call) => call !== 'suspend');
}

async function signedInOverStore() {
  const { open, directory } = await reopenableStore();
  directories.push(directory);
  const accounts = new ScriptedAccountService();
  // Signed in before the repository is built, so the repository remembers 'u1' from the start and
  // sees no account change.
  accounts.signInAs({ id: 'u1' });
  const test = accountTestRepository({ store: await open(), accounts });
  test.store.put(bookshelf, 'book', { title: 'A' });
  test.store.put(settings, 'locale', { code: 'ja' });
  // The wipe takes the bookshelf namespace and the 'locale' setting, but this id matches none of
  // the wiped ids or prefixes, so it must survive.
  test.store.put(settings, 'privacyConsent', { version: '2026-10-28' });
  return { ...test, open };
}

describe('beginAccountDeletion refusals', () => {
  // Each row gets one precondition further than the one before: no speaking storage, then storage
  // without an account service, then both without a session. The last message asks the user to
  // sign in again because the login has expired.
  it.each([
    ['speaking storage unavailable', () => testRepository({ speakingData: new UnavailableSpeakingLocalData() }).repository, 'Speaking local storage is unavailable'],
    ['no account service', () => testRepository({ speakingData: new ScriptedSpeakingData(new ScriptedAccountService()) }).repository, 'Account service is unavailable'],
    ['nobody signed in', () => accountTestRepository().repository, '登录状态已失效，请重新登录'],
  ])('%s', (_label, make, message) => {
    // The refusal is thrown synchronously, not as a rejected promise, so no operation exists after
    // it.
    expect(() => beginAccountDeletion(make())).toThrow(message);
  });
});

describe('deleteAccountAndLocalData', () => {
  it('deletes on the server once, removes the recordings, signs out and wipes, and is done afterwards', async () => {
    const { repository, accounts, speaking, open } = await signedInOverStore();
    const operation = beginAccountDeletion(repository);
    await deleteAccountAndLocalData(repository, operation);
    expect(accounts.calls.filter((call) => call === 'deleteAccount')).toHaveLength(1);
    // The recordings are prepared for deletion before the sound is stopped, so a failed stop has a
    // preparation to roll back.
    expect(speaking.calls.slice(0, 2)).toEqual(['prepare', 'suspend']);
    // A successful run confirms twice, and completes once after both.
    expect(deletionSteps(speaking.calls)).toEqual(['prepare', 'confirm', 'confirm', 'complete']);
    expect(accounts.currentSession).toBeNull();
    // Opening the directory anew reads what was written to disk, so the wipe is proved beyond the
    // memory of the running store.
    const reopened = await open();
    expect(reopened.list(bookshelf)).toEqual([]);
    expect(reopened.get(settings, 'locale')).toBeUndefined();
    expect(reopened.get(settings, 'privacyConsent')).toBeDefined();

    // Running a finished operation again resolves quietly, and the request count stays at one.
    await deleteAccountAndLocalData(repository, operation);
    expect(accounts.calls.filter((call) => call === 'deleteAccount')).toHaveLength(1);
  });

  it('rolls the speaking preparation back when the audio could not stop, and runs again from the start', async () => {
    const { repository, accounts, speaking } = await signedInOverStore();
    const operation = beginAccountDeletion(repository);
    // Used up by the first run, so the retry below passes this step.
    speaking.failOnce.add('suspend');
    await expect(deleteAccountAndLocalData(repository, operation)).rejects.toThrow('speaking suspend failed');
    expect(speaking.calls).toEqual(['prepare', 'suspend', 'cancel']);
    expect(operation.speakingDeletion).toBeUndefined();
    // No request had gone out, which is why the preparation could still be cancelled.
    expect(accounts.calls).not.toContain('deleteAccount');

    await deleteAccountAndLocalData(repository, operation);
    expect(operation.completed).toBe(true);
  });

  it('never sends the request again once the server accepted and the speaking confirmation failed', async () => {
    const { repository, accounts, speaking } = await signedInOverStore();
    const operation = beginAccountDeletion(repository);
    speaking.failOnce.add('confirm');
    await expect(deleteAccountAndLocalData(repository, operation)).rejects.toThrow('speaking confirm failed');
    // The server's answer is kept on the operation although the run rejected.
    expect(operation.permanentDeletionAt?.toISOString()).toBe('2027-01-26T00:00:00.000Z');

    await deleteAccountAndLocalData(repository, operation);
    expect(accounts.calls.filter((call) => call === 'deleteAccount')).toHaveLength(1);
    // Only the tail is compared, because the log still holds the first run's preparation and its
    // failed confirmation.
    expect(deletionSteps(speaking.calls).slice(-2)).toEqual(['confirm', 'complete']);
    expect(operation.completed).toBe(true);
  });

  it('asks for the service state again when the answer to a sent request was lost', async () => {
    const { repository, accounts, speaking } = await signedInOverStore();
    const operation = beginAccountDeletion(repository);
    accounts.deletionAnswerLost = true;
    await expect(deleteAccountAndLocalData(repository, operation)).rejects.toThrow('connection reset');
    // The server may have carried out the request whose answer was lost, so the speaking
    // preparation must not be undone.
    expect(speaking.calls).not.toContain('cancel');
    await expect(deleteAccountAndLocalData(repository, operation)).rejects.toThrow(new StateError('Account deletion needs service confirmation'));
  });

  it('refuses when the account changed before the request', async () => {
    const { repository, accounts } = await signedInOverStore();
    const operation = beginAccountDeletion(repository);
    // The operation was begun for 'u1', so finding 'u2' signed in has to stop it before anything
    // reaches the server. The message says the login state has changed and to try again.
    await accounts.signOut();
    accounts.signInAs({ id: 'u2' });
    await expect(deleteAccountAndLocalData(repository, operation)).rejects.toThrow('登录状态已更新，请重试');
    expect(accounts.calls).not.toContain('deleteAccount');
  });

  it('joins a run in flight and refuses an operation of another repository', async () => {
    const { repository } = await signedInOverStore();
    const operation = beginAccountDeletion(repository);
    const running = deleteAccountAndLocalData(repository, operation);
    // `toBe` compares identity: the second call must hand back the very promise in flight, so
    // returning a new promise that merely follows it would fail here.
    expect(deleteAccountAndLocalData(repository, operation)).toBe(running);
    await running;
    const other = accountTestRepository().repository;
    // By now the operation is complete, which its own repository would accept quietly, so the
    // ownership check has to come before the check for completion.
    await expect(deleteAccountAndLocalData(other, operation)).rejects.toThrow(new StateError('Foreign account deletion operation'));
  });
});
