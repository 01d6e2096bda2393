// Who a take may be scored for: the grant the service issued and the account and provider it names,
// each re-checked at every use and retired for good the first time a check fails, so a take of one
// account, consent or grant is never scored under another.

import { ArgumentError } from '../runtime/errors.ts';
import type { BroadcastStream } from '../runtime/async/stream.ts';

const isBlank = (text: string): boolean => text.trim().length === 0;

export class SpeakingAssessmentGrant {
  #retired = false;

  constructor(
    readonly grantId: string,
    readonly policyVersion: string,
    readonly check: () => boolean,
    /** An event means the grant may have changed. */
    readonly changes: BroadcastStream<void>,
  ) {
    if (isBlank(grantId) || isBlank(policyVersion)) throw new ArgumentError('A real remote analysis grant is required');
  }

  get retired(): boolean {
    return this.#retired;
  }

  isCurrent(): boolean {
    if (this.#retired) return false;
    if (!this.check()) this.#retired = true;
    return !this.#retired;
  }
}

export class SpeakingAssessmentAuthority {
  #retired = false;

  constructor(
    readonly providerId: string,
    readonly accountId: string,
    readonly grant: SpeakingAssessmentGrant,
    readonly check: () => boolean,
    /** Account events; holders re-check `isCurrent`. */
    readonly changes: BroadcastStream<void>,
  ) {
    if (isBlank(providerId) || isBlank(accountId)) throw new ArgumentError('Configured assessment identity is required');
  }

  get retired(): boolean {
    return this.#retired;
  }

  isCurrent(): boolean {
    if (this.#retired) return false;
    if (!this.check() || !this.grant.isCurrent()) this.#retired = true;
    return !this.#retired;
  }
}
