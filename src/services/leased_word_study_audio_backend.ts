// Study audio under the application audio lease: each sound takes the lease first, so whoever
// takes it next stops the study sound, and a new study sound stops whatever held it.

import type { BroadcastStream, StreamSubscription } from '../runtime/async/stream.ts';
import { StateError } from '../runtime/errors.ts';
import type { AppAudioLease, AppAudioLeaseToken } from './app_audio_lease.ts';
import {
  SourceCurrentLatch,
  WordStudyAudioEventKind,
  type DeviceWordStudyAudioBackend,
  type SourceCurrentTest,
  type WordStudyAudioBackend,
  type WordStudyAudioEvent,
  type WordStudyAudioRequest,
} from './word_study_audio_backend.ts';

/**
 * One `speak` call's state. Sounds are compared by object identity, so two requests with the same
 * id remain distinct.
 */
interface LeasedSound {
  readonly id: string;
  token?: AppAudioLeaseToken;
  speak?: Promise<boolean>;
  revoke?: Promise<void>;
  isFinished: boolean;
  /**
   * Set once a revoke has failed. The stored `speak` promise stays rejected for good, so a later
   * attempt has to ignore that rejection or it could never succeed.
   */
  revokedBefore: boolean;
}

let leasedBackends = 0;

export class LeasedWordStudyAudioBackend implements WordStudyAudioBackend {
  readonly #inner: DeviceWordStudyAudioBackend;
  readonly #lease: AppAudioLease;
  readonly #source: SourceCurrentLatch;
  readonly #innerEvents: StreamSubscription;
  /**
   * The module-wide counter gives each backend instance its own owner id, even when several share
   * one lease.
   */
  readonly #ownerId = `word-study-lease-${++leasedBackends}`;
  #leaseRequests = 0;
  #disposed = false;
  #disposal: Promise<void> | undefined;
  /**
   * The newest request, set before its lease is granted. A pending `speak` that no longer finds
   * its own sound here has been superseded or stopped.
   */
  #currentSound: LeasedSound | undefined;
  /**
   * The sound last handed to the device, kept until its revoke succeeds. It differs from the
   * current sound while a newer request still waits for the lease.
   */
  #activeSound: LeasedSound | undefined;

  constructor(lease: AppAudioLease, inner: DeviceWordStudyAudioBackend, options: { readonly isSourceCurrent?: SourceCurrentTest } = {}) {
    this.#lease = lease;
    this.#inner = inner;
    this.#source = new SourceCurrentLatch(options.isSourceCurrent);
    this.#innerEvents = inner.events.listen((event) => this.#onInnerEvent(event));
  }

  get events(): BroadcastStream<WordStudyAudioEvent> {
    return this.#inner.events;
  }

  async speak(request: WordStudyAudioRequest): Promise<boolean> {
    if (this.#disposed || !this.#sourceCurrent()) return false;
    const sound: LeasedSound = { id: request.id, isFinished: false, revokedBefore: false };
    this.#currentSound = sound;
    const token = await this.#lease.acquire(this.#ownerId, String(++this.#leaseRequests), () => this.#revoke(sound));
    sound.token = token;
    // Another `speak`, a `stop` or `dispose` may have run during the wait for the lease, so every
    // condition is tested again. A token that did arrive is released before refusing, or this
    // backend would go on holding the lease.
    if (token === undefined || this.#disposed || !this.#sourceCurrent() || this.#currentSound !== sound || !token.isActive) {
      await token?.release();
      return false;
    }
    // Set before the device starts, so that an event sent during `speak` already finds its sound.
    this.#activeSound = sound;
    let spoken: boolean;
    try {
      // Stored before it is awaited, because a revoke arriving meanwhile waits for this same
      // promise to settle.
      sound.speak = this.#inner.speak(request);
      spoken = await sound.speak;
    } catch (error) {
      sound.isFinished = false;
      throw error;
    }
    if (!this.#sourceCurrent()) {
      await token.release();
      return false;
    }
    return spoken && token.isActive && this.#currentSound === sound && !this.#disposed;
  }

  pause(id: string): Promise<boolean> {
    const sound = this.#currentSound;
    if (sound?.id !== id || sound.token?.isActive !== true) return Promise.resolve(false);
    return this.#inner.pause(id);
  }

  async resume(id: string): Promise<boolean> {
    const sound = this.#currentSound;
    if (!this.#sourceCurrent() || sound?.id !== id || sound.token?.isActive !== true) return false;
    const resumed = await this.#inner.resume(id);
    // The source may have changed while the device resumed; the sound is then stopped instead of
    // being left playing.
    if (this.#sourceCurrent()) return resumed;
    await this.stop(id);
    return false;
  }

  async stop(id: string): Promise<boolean> {
    const sound = this.#currentSound?.id === id ? this.#currentSound : this.#activeSound?.id === id ? this.#activeSound : undefined;
    if (sound === undefined) return false;
    // Cleared before any waiting, so a `speak` still queued for the lease sees the mismatch and
    // gives its token back.
    if (this.#currentSound === sound) this.#currentSound = undefined;
    // Without a token there is nothing to release yet, so the revoke runs directly.
    if (sound.token !== undefined) await sound.token.release();
    else await this.#revoke(sound);
    return true;
  }

  dispose(): Promise<void> {
    this.#disposed = true;
    // Concurrent calls share one promise. A failure forgets it so that the next call tries again,
    // while `#disposed` stays true and new sounds remain refused.
    this.#disposal ??= this.#dispose().catch((error: unknown) => {
      this.#disposal = undefined;
      throw error;
    });
    return this.#disposal;
  }

  async #dispose(): Promise<void> {
    // Both are read first because `stop` changes the fields. With B waiting for the lease and A on
    // the device, B is stopped and then A.
    const current = this.#currentSound;
    const active = this.#activeSound;
    if (current !== undefined) await this.stop(current.id);
    if (active !== undefined && active !== current) await this.stop(active.id);
    await this.#inner.dispose();
    // Cancelled last, so events sent while stopping can still mark a sound as finished.
    this.#innerEvents.cancel();
  }

  /** The lease's retirement action; runs once, again after a failure. */
  #revoke(sound: LeasedSound): Promise<void> {
    sound.revoke ??= this.#runRevoke(sound).catch((error: unknown) => {
      sound.revoke = undefined;
      sound.revokedBefore = true;
      throw error;
    });
    return sound.revoke;
  }

  async #runRevoke(sound: LeasedSound): Promise<void> {
    if (this.#currentSound === sound) this.#currentSound = undefined;
    if (sound.speak !== undefined) {
      const settled = sound.speak.then(
        () => undefined,
        (error: unknown) => {
          if (!sound.revokedBefore) throw error;
        },
      );
      if (sound.isFinished) {
        await settled;
      } else {
        // The stop is sent without waiting for `speak`, which may not settle until playback ends.
        // A false answer is accepted only if a completed or stopped event arrived in the meantime.
        const [, stopped] = await Promise.all([settled, this.#inner.stop(sound.id)]);
        if (!stopped && !sound.isFinished) throw new StateError('Pronunciation stop was not acknowledged');
      }
    }
    // Reached only on success; after a failure the sound stays active, so `stop` can still find it
    // by id and try again.
    if (this.#activeSound === sound) this.#activeSound = undefined;
  }

  #onInnerEvent(event: WordStudyAudioEvent): void {
    const active = this.#activeSound;
    if (active?.id === event.requestId && (event.kind === WordStudyAudioEventKind.completed || event.kind === WordStudyAudioEventKind.stopped)) active.isFinished = true;
  }

  #sourceCurrent(): boolean {
    return this.#source.current;
  }
}
