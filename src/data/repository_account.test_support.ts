// Doubles for the account tests: speaking data that logs its calls and fails where the test says,
// a sync engine the test scripts, and repositories over a real store in a temporary directory.

import { StateError } from '../runtime/errors.ts';
import type { AccountCloudSyncService, AccountCloudSyncSummary, AccountSyncRun } from '../services/account_cloud_sync.ts';
import { ScriptedAccountService } from '../services/account_service.test_support.ts';
import { JsonFileLocalStore } from '../services/local_store/json_file_local_store.ts';
import type { LocalStore } from '../services/local_store/local_store.ts';
import { storeDirectory, type StoreDirectory } from '../services/local_store/local_store.test_support.ts';
import { SpeakingOwnerSnapshot, type SpeakingLocalData } from '../services/speaking_local_data.ts';
import { SpeakingDeletionIntent, SpeakingDeletionState, SpeakingStorageOwner } from '../services/speaking_storage_records.ts';
import { testRepository, type TestRepository } from './app_repository.test_support.ts';

/**
 * The same literals serve as log entries in `calls` and as switches in `failOnce`, so the tests
 * compare against these exact strings.
 */
type SpeakingStep = 'suspend' | 'prepare' | 'confirm' | 'cancel' | 'complete';

export class ScriptedSpeakingData implements SpeakingLocalData {
  /**
   * Steps in the order they started. A step that then fails is listed too, while `captureOwner`
   * and `recoverConfirmedDeletions` leave no entry.
   */
  readonly calls: string[] = [];
  /** Steps that fail the next time they run. */
  readonly failOnce = new Set<SpeakingStep>();
  /**
   * Stays set after a cancel or a completion, since those steps touch nothing but the log and
   * `failOnce`.
   */
  intent: SpeakingDeletionIntent | undefined;

  constructor(readonly accounts: ScriptedAccountService) {}

  readonly suspendCurrentOwner = (): Promise<void> => this.#step('suspend');

  captureOwner(): Promise<SpeakingOwnerSnapshot> {
    const id = this.accounts.currentSession?.user?.id ?? 'guest';
    // The callback answers true whatever happens to the account afterwards, whereas the id and
    // generation are fixed at the moment of capture.
    return Promise.resolve(new SpeakingOwnerSnapshot(SpeakingStorageOwner.account(id), this.accounts.sessionGeneration, () => true));
  }

  async prepareAccountDeletion(): Promise<SpeakingDeletionIntent> {
    // Runs first, so a failing 'prepare' leaves `intent` as it was.
    await this.#step('prepare');
    const id = this.accounts.currentSession?.user?.id ?? '';
    this.intent = new SpeakingDeletionIntent('x'.repeat(43), SpeakingStorageOwner.account(id), this.accounts.sessionGeneration, SpeakingDeletionState.prepared, undefined);
    return this.intent;
  }

  confirmAccountDeletion(): Promise<void> {
    return this.#step('confirm');
  }

  cancelPreparedAccountDeletion(): Promise<void> {
    return this.#step('cancel');
  }

  completeAccountDeletion(): Promise<void> {
    return this.#step('complete');
  }

  recoverConfirmedDeletions(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Logs synchronously, then yields once, so a caller sees the entry at once but a failure only as
   * a later rejection.
   */
  async #step(step: SpeakingStep): Promise<void> {
    this.calls.push(step);
    await Promise.resolve();
    // `delete` returns true only when the step was armed, so one call both tests and disarms it:
    // with 'suspend' armed, the first suspension rejects and the second succeeds.
    if (this.failOnce.delete(step)) throw new StateError(`speaking ${step} failed`);
  }
}

export class ScriptedAccountSync implements AccountCloudSyncService {
  /**
   * `syncAccountData` compares this count before and after a run. Raising it from 0 to 1 in
   * `duringSync` makes the repository drop its learning caches, provided the user is still the
   * same.
   */
  appliedRemoteRecordCount = 0;
  readonly runs: AccountSyncRun[] = [];
  readonly preparedScopes: string[] = [];
  /** Runs during `syncNow`, before it answers. */
  duringSync: () => void = () => undefined;
  /**
   * Unlike `failOnce` it is not used up: runs keep failing until the test clears it.
   */
  failure: Error | undefined;
  switchNeedsConfirmation = false;
  deviceOwnerForgotten = 0;
  onPrepareScope: () => void = () => undefined;

  async syncNow(run: AccountSyncRun): Promise<AccountCloudSyncSummary> {
    this.runs.push(run);
    await Promise.resolve();
    // Comes before the failure check, so the callback can set `failure` for this very run, or
    // raise the count of a run that still fails.
    this.duringSync();
    if (this.failure) throw this.failure;
    return { pushed: 0, pulled: 0 };
  }

  requiresSwitchConfirmation(): boolean {
    return this.switchNeedsConfirmation;
  }

  prepareAccountScope(userId: string): Promise<void> {
    this.preparedScopes.push(userId);
    // Runs inside the account switch, before `confirmAccountSwitch` asks the service to confirm,
    // so a test can look at or change state at that point.
    this.onPrepareScope();
    return Promise.resolve();
  }

  prepareCurrentAccount(): Promise<void> {
    return Promise.resolve();
  }

  forgetDeviceOwner(): void {
    this.deviceOwnerForgotten += 1;
  }
}

export interface AccountTestRepository extends TestRepository {
  readonly accounts: ScriptedAccountService;
  readonly speaking: ScriptedSpeakingData;
  readonly store: LocalStore;
}

/**
 * Builds the repository and both doubles around one account service, so a sign-in made through
 * `accounts` is seen by the repository and the speaking data alike.
 */
export function accountTestRepository(
  options: { readonly store?: LocalStore; readonly accounts?: ScriptedAccountService; readonly sync?: ScriptedAccountSync } = {},
): AccountTestRepository {
  const accounts = options.accounts ?? new ScriptedAccountService();
  const speaking = new ScriptedSpeakingData(accounts);
  const sync = options.sync;
  const test = testRepository({
    accountService: accounts,
    speakingData: speaking,
    ...(options.store ? { localStore: options.store } : {}),
    ...(sync ? { services: { createAccountSync: () => sync } } : {}),
  });
  // The store is read back from the repository, so callers get the one actually in use even when
  // they passed none.
  return { ...test, accounts, speaking, store: test.repository.localStore };
}

/** A real store in a temporary directory that the test can reopen as the next start would. */
export async function reopenableStore(): Promise<{ readonly open: () => Promise<JsonFileLocalStore>; readonly directory: StoreDirectory }> {
  const directory = await storeDirectory();
  return { directory, open: () => JsonFileLocalStore.open(directory.fileSystem, directory.path) };
}
