// The account's cloud sync engine as the repository drives it. Only the shape is declared here;
// the engine itself belongs to the account feature.

import type { SyncNamespace } from './local_store/local_store.ts';

export const AccountSyncScopeKind = { full: 0, automaticNonNotes: 1, notes: 2 } as const;
export type AccountSyncScopeKind = (typeof AccountSyncScopeKind)[keyof typeof AccountSyncScopeKind];

/** One record as the sync engine tracks it. */
export interface AccountSyncRecordIdentity {
  readonly namespace: SyncNamespace;
  readonly id: string;
}

/** The signed-in user's notes records that wait for a push. */
export interface AccountPendingNotes {
  readonly userId: string;
  readonly generation: number;
  readonly identities: readonly AccountSyncRecordIdentity[];
}

export interface AccountSyncScope {
  readonly kind: AccountSyncScopeKind;
  /** A notes scope pushes only these records of this user and account generation. */
  readonly notes?: AccountPendingNotes;
}

export const fullAccountSync: AccountSyncScope = Object.freeze({ kind: AccountSyncScopeKind.full });
export const automaticAccountSync: AccountSyncScope = Object.freeze({ kind: AccountSyncScopeKind.automaticNonNotes });

export function notesAccountSync(notes: AccountPendingNotes): AccountSyncScope {
  return Object.freeze({ kind: AccountSyncScopeKind.notes, notes });
}

/** What one sync run did; the repository passes it on unread. */
export interface AccountCloudSyncSummary {
  readonly pushed: number;
  readonly pulled: number;
}

/** The engine declined to run now (offline, another run's back-off); the caller may retry later. */
export class AccountSyncDeferred extends Error {
  override readonly name = 'AccountSyncDeferred';
}

export interface AccountSyncRun {
  readonly canStart?: (() => boolean) | undefined;
  readonly isCurrent: () => boolean;
  /** Told of each push batch before it is sent. */
  readonly onPushAttempted?: ((identities: readonly AccountSyncRecordIdentity[]) => void) | undefined;
  readonly scope: AccountSyncScope;
}

export interface AccountCloudSyncService {
  /** Counts the remote records the engine applied to the store. */
  readonly appliedRemoteRecordCount: number;
  /** @throws AccountSyncDeferred */
  syncNow(run: AccountSyncRun): Promise<AccountCloudSyncSummary>;
  /** The signed-in user's notes records not pushed yet; undefined signed out. */
  pendingNotes?(): AccountPendingNotes | undefined;
  requiresSwitchConfirmation(userId: string): boolean;
  /** Archives the outgoing owner's shelf and records and restores the incoming user's, in one batch. */
  prepareAccountScope(userId: string): Promise<void>;
  prepareCurrentAccount(): Promise<void>;
  forgetDeviceOwner(): void;
}

/** What the engine reports back to the repository that created it. */
export interface AccountCloudSyncCallbacks {
  readonly onAccountScopeChanged: () => void;
  readonly onRemoteRecordApplied: (namespace: SyncNamespace, id: string) => void;
}
