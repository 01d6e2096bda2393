// The learner's local speaking data as the repository holds it: the interface, the captured data
// owner that every feature re-checks after each wait, and the stand-in used when the storage
// could not be prepared.

import { StateError } from '../runtime/errors.ts';
import type { SpeakingDeletionIntent, SpeakingStorageOwner } from './speaking_storage_records.ts';

/** One data owner as captured by the host; once retired it never becomes current again. */
export class SpeakingOwnerSnapshot {
  #retired = false;

  constructor(
    readonly owner: SpeakingStorageOwner,
    /** The account service's identity generation at capture; 0 without an account service. */
    readonly generation: number,
    /** Whether the capture conditions (account scope, identity, signed-in user) still hold. */
    readonly check: () => boolean,
  ) {}

  get retired(): boolean {
    return this.#retired;
  }

  get isCurrent(): boolean {
    return !this.#retired && this.check();
  }

  retire(): void {
    this.#retired = true;
  }
}

export interface SpeakingLocalData {
  /** The current owner, opened when needed. */
  captureOwner(): Promise<SpeakingOwnerSnapshot>;
  /** Retires the current owner at once and closes what is registered; also usable as a callback value. */
  readonly suspendCurrentOwner: () => Promise<void>;
  prepareAccountDeletion(): Promise<SpeakingDeletionIntent>;
  confirmAccountDeletion(intent: SpeakingDeletionIntent, permanentDeletionAt: Date): Promise<void>;
  cancelPreparedAccountDeletion(intent: SpeakingDeletionIntent): Promise<void>;
  /** Removes the owner's recordings; one completion per intent at a time. */
  completeAccountDeletion(intent: SpeakingDeletionIntent): Promise<void>;
  /** Completes account deletions that were confirmed before the last stop. */
  recoverConfirmedDeletions(): Promise<void>;
}

const unavailable = () => Promise.reject(new StateError('Speaking local storage is unavailable'));

/** The learner's speaking data when its storage could not be prepared: every operation fails. */
export class UnavailableSpeakingLocalData implements SpeakingLocalData {
  readonly suspendCurrentOwner = (): Promise<void> => Promise.resolve();

  captureOwner(): Promise<SpeakingOwnerSnapshot> {
    return unavailable();
  }

  prepareAccountDeletion(): Promise<SpeakingDeletionIntent> {
    return unavailable();
  }

  confirmAccountDeletion(): Promise<void> {
    return unavailable();
  }

  cancelPreparedAccountDeletion(): Promise<void> {
    return unavailable();
  }

  completeAccountDeletion(): Promise<void> {
    return unavailable();
  }

  recoverConfirmedDeletions(): Promise<void> {
    return unavailable();
  }
}
