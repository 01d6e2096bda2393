// Who owns a speaking directory (an account or the device's anonymous learner) and the stored
// form of an account-deletion intent, "speaking.deletion.v1/" followed by the intent id.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { FormatError } from '../runtime/errors.ts';
import type { JsonMap } from './local_store/local_store.ts';

export const anonymousOwnerKeyPattern = /^local-[A-Za-z0-9_-]{43}$/;
export const deletionRecordPrefix = 'speaking.deletion.v1/';
const deletionIdPattern = /^[A-Za-z0-9_-]{43}$/;

/** "account-" and the lowercase hexadecimal SHA-256 of the UTF-8 account id. */
export function accountOwnerKey(accountId: string): string {
  return `account-${bytesToHex(sha256(utf8ToBytes(accountId)))}`;
}

export class SpeakingStorageOwner {
  private constructor(
    /** The directory name below "owners/". */
    readonly ownerKey: string,
    /** What users of the directory record with their data: the account id, or the anonymous key. */
    readonly ownerId: string,
    /** Absent for the anonymous owner. */
    readonly accountId: string | undefined,
  ) {
    Object.freeze(this);
  }

  static account(accountId: string): SpeakingStorageOwner {
    return new SpeakingStorageOwner(accountOwnerKey(accountId), accountId, accountId);
  }

  static anonymous(ownerKey: string): SpeakingStorageOwner {
    return new SpeakingStorageOwner(ownerKey, ownerKey, undefined);
  }
}

export const SpeakingDeletionState = { prepared: 'prepared', confirmed: 'confirmed', completed: 'completed' } as const;
export type SpeakingDeletionState = (typeof SpeakingDeletionState)[keyof typeof SpeakingDeletionState];

const deletionStates: readonly string[] = Object.values(SpeakingDeletionState);

export class SpeakingDeletionIntent {
  constructor(
    /** 43 URL-safe base64 characters. */
    readonly id: string,
    /** Always an account owner. */
    readonly owner: SpeakingStorageOwner,
    /** The identity generation of the snapshot that prepared it, at least 0. */
    readonly generation: number,
    readonly state: SpeakingDeletionState,
    /** UTC; absent while prepared. */
    readonly permanentDeletionAt: Date | undefined,
  ) {
    Object.freeze(this);
  }

  get recordId(): string {
    return `${deletionRecordPrefix}${this.id}`;
  }

  toJson(): JsonMap {
    return {
      ownerKey: this.owner.ownerKey,
      accountId: this.owner.ownerId,
      generation: this.generation,
      state: this.state,
      ...(this.permanentDeletionAt ? { permanentDeletionAt: this.permanentDeletionAt.toISOString() } : {}),
    };
  }

  /** @throws FormatError for any shape but a complete intent of an account owner. */
  static fromJson(recordId: string, data: JsonMap): SpeakingDeletionIntent {
    const id = recordId.slice(deletionRecordPrefix.length);
    const { ownerKey, accountId, generation, state, permanentDeletionAt } = data;
    const time = typeof permanentDeletionAt === 'string' ? new Date(permanentDeletionAt) : undefined;
    const valid =
      recordId.startsWith(deletionRecordPrefix) &&
      deletionIdPattern.test(id) &&
      typeof accountId === 'string' &&
      accountId.trim() !== '' &&
      typeof generation === 'number' &&
      Number.isSafeInteger(generation) &&
      generation >= 0 &&
      typeof state === 'string' &&
      deletionStates.includes(state) &&
      (permanentDeletionAt === undefined || (time !== undefined && !Number.isNaN(time.getTime())));
    if (!valid) throw new FormatError('Invalid speaking deletion receipt');
    if (state !== SpeakingDeletionState.prepared && time === undefined) throw new FormatError('Unconfirmed speaking deletion receipt');
    if (ownerKey !== accountOwnerKey(accountId)) throw new FormatError('Foreign speaking deletion owner');
    return new SpeakingDeletionIntent(id, SpeakingStorageOwner.account(accountId), generation, state as SpeakingDeletionState, time);
  }
}
