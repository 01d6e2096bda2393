// The signed-in session as the repository uses it. Only the shape is declared here; the data
// owner reads the same members (src/data/repository_data_owner.ts).

import type { BroadcastStream } from '../runtime/async/stream.ts';

interface AccountUser {
  readonly id: string;
}

export interface AccountSession {
  readonly user?: AccountUser | null;
}

export interface AccountService {
  readonly sessionGeneration: number;
  readonly initialized: boolean;
  readonly currentSession: AccountSession | null | undefined;
  /** Synchronous broadcast of each new session generation. */
  readonly identityChanges: BroadcastStream<number>;
  /** How the service asks whether privacy consent still holds for the repository over it. */
  privacyAuthorityProvider: (() => () => boolean) | undefined;
}
