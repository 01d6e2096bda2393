// Consent to store practice recordings on the device, one record per account, and the receipts
// that let long-running recording and scoring work notice the consent being withdrawn or changed.

import { StateError } from '../runtime/errors.ts';
import { BroadcastStream } from '../runtime/async/stream.ts';
import { LocalStoreWrite, SyncNamespace, type LocalStore } from './local_store/local_store.ts';

export const speakingConsentPolicyVersion = 'local-sentence-capture-2026-11-06';

/** "speaking-consent:" and the account id's UTF-8 bytes in URL-safe base64, padding kept. */
export function speakingConsentRecordId(accountId: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(accountId)) binary += String.fromCharCode(byte);
  return `speaking-consent:${btoa(binary).replaceAll('+', '-').replaceAll('/', '_')}`;
}

interface SpeakingConsentOptions {
  readonly store: LocalStore;
  /** Empty when no account owns the data. */
  readonly accountId: string;
  /** Whether the creator's source and data owner are still current. */
  readonly isAuthorityCurrent: () => boolean;
  readonly clock?: () => Date;
}

export class SpeakingConsent {
  readonly store: LocalStore;
  readonly accountId: string;
  readonly version = speakingConsentPolicyVersion;
  readonly recordId: string;
  readonly #isAuthorityCurrent: () => boolean;
  readonly #clock: () => Date;

  constructor(options: SpeakingConsentOptions) {
    this.store = options.store;
    this.accountId = options.accountId;
    this.recordId = speakingConsentRecordId(options.accountId);
    this.#isAuthorityCurrent = options.isAuthorityCurrent;
    this.#clock = options.clock ?? (() => new Date());
  }

  get isCurrent(): boolean {
    if (this.#isAuthorityCurrent() !== true || this.accountId === '') return false;
    return this.store.get(SyncNamespace.profile, this.recordId)?.data.version === this.version;
  }

  async accept(): Promise<void> {
    if (this.accountId === '') throw new StateError('Account and voice policy required');
    const requireAuthority = () => {
      if (this.#isAuthorityCurrent() !== true) throw new StateError('Voice consent authority changed');
    };
    requireAuthority();
    const data = { accountId: this.accountId, version: this.version, acceptedAt: this.#clock().toISOString() };
    await this.store.putBatchAsync([LocalStoreWrite.put(SyncNamespace.profile, this.recordId, data)], requireAuthority);
  }

  /** @throws StateError "Local recording consent is not current" */
  captureAccepted(): SpeakingConsentReceipt {
    return new SpeakingConsentReceipt(this);
  }
}

export class SpeakingConsentReceipt {
  readonly #consent: SpeakingConsent;
  readonly #version: number;
  readonly #fingerprint: string;
  #invalid = false;

  constructor(consent: SpeakingConsent) {
    this.#consent = consent;
    this.#version = consent.store.recordVersion(SyncNamespace.profile, consent.recordId);
    this.#fingerprint = fingerprintOf(consent);
    if (!consent.isCurrent) throw new StateError('Local recording consent is not current');
  }

  /** False for good once the consent changed, even back to the same data. */
  get isCurrent(): boolean {
    if (this.#invalid) return false;
    const consent = this.#consent;
    const unchanged =
      consent.isCurrent && fingerprintOf(consent) === this.#fingerprint && consent.store.recordVersion(SyncNamespace.profile, consent.recordId) === this.#version;
    if (!unchanged) this.#invalid = true;
    return unchanged;
  }

  /** One event per commit that touched the consent record; holders re-check `isCurrent`. */
  get changes(): BroadcastStream<void> {
    const { store, recordId } = this.#consent;
    return new BroadcastStream<void>((onData, options) =>
      store.recordChanges.listen((commit) => {
        if (commit.changed(SyncNamespace.profile, recordId)) onData();
      }, options),
    );
  }
}

function fingerprintOf(consent: SpeakingConsent): string {
  return JSON.stringify(consent.store.get(SyncNamespace.profile, consent.recordId)?.data ?? null);
}
