// One practice run's share of the audio lease: the clip and the microphone sound together under a
// single coordinator token, and another holder taking the lease stops every member at once.

import type { AppAudioLease, AppAudioLeaseToken, AudioRevokeCallback } from './app_audio_lease.ts';

/**
 * Shared by all leases in the module, so each constructor call yields a new owner id for the
 * coordinator.
 */
let leaseCounter = 0;

class DuplexMember implements AppAudioLeaseToken {
  active = true;
  /**
   * Set while a clean-up is running and kept after it succeeds, so repeated retirements share one
   * promise and one run.
   */
  retirement: Promise<void> | undefined;

  constructor(
    private readonly lease: SpeakingDuplexLease,
    readonly ownerId: string,
    readonly requestId: string,
    readonly cleanup: AudioRevokeCallback,
  ) {}

  get isActive(): boolean {
    // Both parts are needed: active ends this member alone, while the token check ends all members
    // as soon as the coordinator's token stops being active.
    return this.active && this.lease.holdsActiveToken;
  }

  release(): Promise<void> {
    return this.lease.releaseMember(this);
  }
}

export class SpeakingDuplexLease implements AppAudioLease {
  readonly leaseId: string;
  readonly #coordinator: AppAudioLease;
  #members: DuplexMember[] = [];
  #token: AppAudioLeaseToken | undefined;
  /**
   * Raised by each new stop of all members; takeToken compares it to notice a stop that happened
   * while it was waiting.
   */
  #generation = 0;
  #stopping: Promise<void> | undefined;
  #acquireQueue: Promise<unknown> = Promise.resolve();
  #closed = false;
  // The page has no execution-context values: a release while the member's own clean-up runs
  // answers at once, so a clean-up releasing itself never waits for itself.
  readonly #cleaningUp = new Set<DuplexMember>();

  constructor(coordinator: AppAudioLease) {
    this.#coordinator = coordinator;
    leaseCounter += 1;
    this.leaseId = `speaking-duplex-${leaseCounter}`;
  }

  get holdsActiveToken(): boolean {
    return this.#token?.isActive ?? false;
  }

  acquire(ownerId: string, requestId: string, onRevoke: AudioRevokeCallback): Promise<AppAudioLeaseToken | undefined> {
    const run = this.#acquireQueue.then(
      () => this.#acquire(ownerId, requestId, onRevoke),
      () => this.#acquire(ownerId, requestId, onRevoke),
    );
    // The queue keeps a copy with the error swallowed, so one failed acquire doesn't block the
    // next, while the caller still sees the rejection through run.
    this.#acquireQueue = run.catch(() => undefined);
    return run;
  }

  async close(): Promise<void> {
    this.#closed = true;
    // Read before stopAll, which clears the field; otherwise there would be nothing left to
    // release at the coordinator.
    const token = this.#token;
    await this.#stopAll();
    await token?.release();
  }

  async releaseMember(member: DuplexMember): Promise<void> {
    if (this.#cleaningUp.has(member)) return;
    await this.#retire(member);
    // The token stays while other members use it, and a running stopAll clears it by itself.
    if (this.#members.length > 0 || this.#stopping) return;
    const token = this.#token;
    if (!token) return;
    await token.release();
    // An acquire may have stored a new token during the wait; only the one released here may be
    // cleared.
    if (this.#token === token) this.#token = undefined;
  }

  async #acquire(ownerId: string, requestId: string, cleanup: AudioRevokeCallback): Promise<DuplexMember | undefined> {
    if (this.#closed) return undefined;
    if (this.#stopping) await this.#stopping;
    // An inactive member still in the list is one whose retirement has not completed, for instance
    // after a failed clean-up. Everything is stopped and cleaned up before anyone new is admitted,
    // and a repeated failure rejects this acquire.
    if (this.#members.some((member) => !member.active)) await this.#stopAll();
    for (const member of this.#members.filter((each) => each.ownerId === ownerId)) await this.#retire(member);
    if (!this.holdsActiveToken && !(await this.#takeToken())) return undefined;
    const member = new DuplexMember(this, ownerId, requestId, cleanup);
    this.#members.push(member);
    return member;
  }

  async #takeToken(): Promise<boolean> {
    const generation = this.#generation;
    const token = await this.#coordinator.acquire(this.leaseId, String(generation), () => this.#stopAll());
    // A grant that arrives after close, or after a stop during the wait, is handed back rather
    // than stored, so no member starts on an outdated token.
    if (!token || !token.isActive || this.#closed || this.#generation !== generation) {
      await token?.release();
      return false;
    }
    this.#token = token;
    return true;
  }

  #stopAll(): Promise<void> {
    if (this.#stopping) return this.#stopping;
    this.#generation += 1;
    const members = this.#members.slice();
    // Marked in one synchronous pass, so every member reports inactive before the first clean-up
    // begins.
    for (const member of members) member.active = false;
    const stopping = (async () => {
      await Promise.resolve();
      await Promise.all(members.map((member) => this.#retire(member)));
      this.#token = undefined;
    })();
    this.#stopping = stopping;
    const settle = () => {
      if (this.#stopping === stopping) this.#stopping = undefined;
    };
    // Attached before the promise is returned, so a caller awaiting it resumes with #stopping
    // already cleared. Handling both outcomes also keeps this side chain from rejecting.
    stopping.then(settle, settle);
    return stopping;
  }

  #retire(member: DuplexMember): Promise<void> {
    member.active = false;
    if (member.retirement) return member.retirement;
    if (!this.#members.includes(member)) return Promise.resolve();
    const retirement = (async () => {
      // Yielding once lets member.retirement be assigned below before the clean-up starts, so a
      // second retirement joins this one instead of running the clean-up twice.
      await Promise.resolve();
      this.#cleaningUp.add(member);
      try {
        await member.cleanup();
      } finally {
        this.#cleaningUp.delete(member);
      }
      // Reached only when the clean-up succeeded; after a failure the member stays listed, which
      // is how #acquire finds it again.
      this.#members = this.#members.filter((each) => each !== member);
    })();
    member.retirement = retirement;
    // A failed clean-up is forgotten so that a later retirement runs it again.
    retirement.catch(() => {
      if (member.retirement === retirement) member.retirement = undefined;
    });
    return retirement;
  }
}
