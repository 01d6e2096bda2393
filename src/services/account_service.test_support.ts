// An account service that tests script: a stored session that `initialize` loads, sign-in, a
// pending switch, and a server whose answers (deletion, profile) the test sets. Generations move
// as the service's contract says: by one each time a session or pending binding is cleared.

import { StreamController } from '../runtime/async/stream.ts';
import { StateError } from '../runtime/errors.ts';
import type { AccountDeletionCallbacks, AccountService, AccountSession, AccountUser, PendingAccountSwitch } from './account_service.ts';

export class ScriptedAccountError extends Error {
  override readonly name = 'ScriptedAccountError';
}

export class ScriptedAccountService implements AccountService {
  sessionGeneration = 0;
  initialized: boolean;
  currentSession: AccountSession | null = null;
  privacyAuthorityProvider: (() => () => boolean) | undefined;
  switchConfirmationTest: ((userId: string) => boolean) | undefined;
  pendingAccountSwitch: PendingAccountSwitch | undefined;
  pendingSwitchFlowCurrent = true;
  /** What `initialize` loads. */
  storedSession: AccountSession | null = null;
  /** Names of the operations called, in order. */
  readonly calls: string[] = [];
  /** The server's answer to a deletion: its permanent deletion time, or a failure. */
  deletionAnswer: Date | Error = new Date('2027-01-26T00:00:00.000Z');
  /** The deletion request reached the server but its answer is lost. */
  deletionAnswerLost = false;
  initializeFailure: Error | undefined;
  readonly #changes = new StreamController<number>({ sync: true });

  constructor(options: { readonly initialized?: boolean } = {}) {
    this.initialized = options.initialized ?? true;
  }

  get identityChanges() {
    return this.#changes.stream;
  }

  /** A finished sign-in: the session is held at once. */
  signInAs(user: AccountUser): void {
    this.currentSession = { user };
    this.notify();
  }

  /** A sign-in as another user that waits for confirmation. */
  beginSwitch(user: AccountUser): void {
    this.pendingAccountSwitch = { session: { user } };
    this.notify();
  }

  notify(): void {
    this.#changes.add(this.sessionGeneration);
  }

  pendingAccountSwitchIsCurrent(): boolean {
    return this.pendingAccountSwitch !== undefined && this.pendingSwitchFlowCurrent;
  }

  async initialize(isCurrent: () => boolean): Promise<void> {
    this.calls.push('initialize');
    await Promise.resolve();
    if (this.initializeFailure) throw this.initializeFailure;
    if (this.initialized || !isCurrent()) return;
    this.currentSession = this.storedSession;
    this.initialized = true;
    this.notify();
  }

  async clearLocalSession(): Promise<void> {
    this.calls.push('clearLocalSession');
    await Promise.resolve();
    this.#clear();
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.#clear();
    await Promise.resolve();
  }

  async confirmAccountSwitch(): Promise<void> {
    this.calls.push('confirmAccountSwitch');
    await Promise.resolve();
    const pending = this.pendingAccountSwitch;
    if (!pending) throw new StateError('No account switch is pending');
    this.pendingAccountSwitch = undefined;
    this.currentSession = pending.session;
    this.notify();
  }

  async cancelAccountSwitch(): Promise<void> {
    this.calls.push('cancelAccountSwitch');
    await Promise.resolve();
    this.pendingAccountSwitch = undefined;
  }

  async updateProfile(nickname: string): Promise<void> {
    this.calls.push(`updateProfile ${nickname}`);
    await Promise.resolve();
    const user = this.currentSession?.user;
    if (user) this.currentSession = { user: { ...user, nickname } };
    this.notify();
  }

  async deleteAccount(callbacks: AccountDeletionCallbacks): Promise<Date> {
    const user = this.currentSession?.user;
    if (!user) throw new ScriptedAccountError('登录状态已失效，请重新登录');
    const generation = this.sessionGeneration;
    await callbacks.beforeRequest();
    this.calls.push('deleteAccount');
    await Promise.resolve();
    if (this.deletionAnswerLost) throw new ScriptedAccountError('connection reset');
    const answer = this.deletionAnswer;
    if (answer instanceof Error) throw answer;
    await callbacks.onAccepted?.(user.id, generation, answer);
    this.#clear();
    return answer;
  }

  validAccessToken(): Promise<string> {
    return this.currentSession?.user ? Promise.resolve('token') : Promise.reject(new ScriptedAccountError('登录状态已失效，请重新登录'));
  }

  #clear(): void {
    if (this.currentSession || this.pendingAccountSwitch) this.sessionGeneration += 1;
    this.currentSession = null;
    this.pendingAccountSwitch = undefined;
    this.notify();
  }
}
