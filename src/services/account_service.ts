// The account service as the repository uses it: the signed-in session, its generation, a pending
// account switch and the operations the account records and screens call. Only the shape is
// declared here; the data owner reads the same identity members (src/data/repository_data_owner.ts).

import type { BroadcastStream } from '../runtime/async/stream.ts';

export interface AccountUser {
  readonly id: string;
  readonly phone?: string | undefined;
  readonly email?: string | undefined;
  readonly nickname?: string | undefined;
  readonly avatarUrl?: string | undefined;
  /** Provider names such as "apple" and "wechat". */
  readonly providers?: ReadonlySet<string> | undefined;
}

export interface AccountSession {
  readonly user?: AccountUser | null;
}

/** A sign-in as another user that waits for the learner to confirm the switch. */
export interface PendingAccountSwitch {
  readonly session: AccountSession;
}

export interface AccountDeletionCallbacks {
  /** Called just before the deletion request is sent. */
  readonly beforeRequest: () => Promise<void>;
  /** Called once the server accepted the deletion. */
  readonly onAccepted?: (userId: string, generation: number, permanentDeletionAt: Date) => Promise<void>;
}

export interface AccountService {
  /** Advanced by one each time a session or pending binding is cleared. */
  readonly sessionGeneration: number;
  /** Set once the stored session has been loaded. */
  readonly initialized: boolean;
  readonly currentSession: AccountSession | null | undefined;
  /** Synchronous broadcast of each change of the session, its generation or the initialised flag. */
  readonly identityChanges: BroadcastStream<number>;
  /** How the service asks whether privacy consent still holds for the repository over it. */
  privacyAuthorityProvider: (() => () => boolean) | undefined;
  /** Set by the repository: whether signing in as this user needs the learner's confirmation. */
  switchConfirmationTest: ((userId: string) => boolean) | undefined;
  readonly pendingAccountSwitch: PendingAccountSwitch | undefined;
  /** A switch is pending and its sign-in flow is still current. */
  pendingAccountSwitchIsCurrent(): boolean;
  /** Loads the stored session once; refreshes it when it expires within a minute. */
  initialize(isCurrent: () => boolean): Promise<void>;
  /** Clears the session and a pending binding locally, advancing the generation when there was one. */
  clearLocalSession(): Promise<void>;
  /** Clears the local session, then logs out on the server, ignoring the server's failure. */
  signOut(): Promise<void>;
  /** Adopts the pending session; `AccountSessionChangedException` when its flow is stale. */
  confirmAccountSwitch(): Promise<void>;
  /** Drops the pending switch and logs its session out on the server, ignoring failures. */
  cancelAccountSwitch(): Promise<void>;
  updateProfile(nickname: string): Promise<void>;
  /**
   * Deletes the signed-in account on the server and gives the permanent deletion time.
   * @throws AccountAuthenticationRequiredException without a session
   * @throws AccountSessionChangedException when the generation moved meanwhile
   */
  deleteAccount(callbacks: AccountDeletionCallbacks): Promise<Date>;
  /** @throws AccountAuthenticationRequiredException when a new sign-in is needed */
  validAccessToken(): Promise<string>;
}
