// The application's single audio lease: one holder at a time, a new holder granted only after the
// previous one has been told to stop and its clean-up has finished, and the process-wide runtime
// that hands a replaced coordinator's unfinished clean-up on to its successor.

import { Completer } from '../runtime/async/completer.ts';
import { SerialQueue } from '../runtime/async/serial_queue.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { PlatformSpeechService } from './platform_speech_service.ts';

/** Stops the holder's audio; the coordinator awaits it before anyone else may sound. */
export type AudioRevokeCallback = () => Promise<void>;

export interface AppAudioLeaseToken {
  /** True while the holder may play; turns false as soon as its retirement is scheduled. */
  readonly isActive: boolean;
  /** Completes when the holder's retirement (its revoke callback) has finished. */
  release(): Promise<void>;
}

export interface AppAudioLease {
  /**
   * Asks for the lease; resolves with nothing when refused or superseded.
   * @throws ArgumentError at once when the (ownerId, requestId) pair was used before.
   */
  acquire(ownerId: string, requestId: string, onRevoke: AudioRevokeCallback): Promise<AppAudioLeaseToken | undefined>;
}

const ignore = (): void => undefined;
const cleanupUnconfirmed = 'Audio cleanup could not be confirmed';

class AudioLeaseToken implements AppAudioLeaseToken {
  isActive = true;
  retirement: Completer<void> | undefined;

  constructor(
    readonly ownerId: string,
    readonly requestId: string,
    readonly onRevoke: AudioRevokeCallback,
    private readonly releaseThrough: (token: AudioLeaseToken) => Promise<void>,
  ) {}

  release(): Promise<void> {
    return this.releaseThrough(this);
  }
}

interface CoordinatorOptions {
  /** The replaced coordinator's retirement; a grant waits for it, and its failure blocks for good. */
  readonly predecessor?: Promise<void> | undefined;
  /** Runs before every grant. */
  readonly beforeGrant: () => Promise<void>;
}

export class AppAudioLeaseCoordinator implements AppAudioLease {
  #predecessor: Promise<void> | undefined;
  readonly #beforeGrant: () => Promise<void>;
  readonly #queue = new SerialQueue();
  #holder: AudioLeaseToken | undefined;
  #retiring: AudioLeaseToken | undefined;
  #unconfirmed: AudioLeaseToken | undefined;
  #generation = 0;
  #cleanupFailed = false;
  #disposed = false;
  #pendingJobs = 0;
  #disposeFuture: Promise<void> | undefined;
  // Pairs are never forgotten: a request id names one request for the coordinator's whole life.
  // Grouped by owner: an owner asks many times, so its id is kept once.
  readonly #usedPairs = new Map<string, Set<string>>();

  constructor(options: CoordinatorOptions) {
    this.#predecessor = options.predecessor;
    this.#predecessor?.catch(ignore);
    this.#beforeGrant = options.beforeGrant;
  }

  /** Set by `dispose` and by `retireForReplacement`; a disposed coordinator grants nothing. */
  get isDisposed(): boolean {
    return this.#disposed;
  }

  get #blocked(): boolean {
    return this.#cleanupFailed || this.#unconfirmed !== undefined;
  }

  acquire(ownerId: string, requestId: string, onRevoke: AudioRevokeCallback): Promise<AppAudioLeaseToken | undefined> {
    let requestIds = this.#usedPairs.get(ownerId);
    if (!requestIds) {
      requestIds = new Set();
      this.#usedPairs.set(ownerId, requestIds);
    }
    if (requestIds.has(requestId)) throw new ArgumentError('Audio ownerId/requestId pair must be unique', 'requestId', requestId);
    requestIds.add(requestId);
    if (this.#disposed || this.#blocked) return Promise.resolve(undefined);
    this.#generation += 1;
    const generation = this.#generation;
    // The holder learns of its loss now, before its revoke callback is reached in the queue.
    if (this.#holder) this.#scheduleRetirement(this.#holder);
    return this.#enqueue(() => this.#grant(generation, ownerId, requestId, onRevoke));
  }

  /** Retires the holder and confirms the clean-up; repeated calls share one future. */
  dispose(): Promise<void> {
    if (this.#disposeFuture) return this.#disposeFuture;
    this.#disposed = true;
    this.#generation += 1;
    if (this.#holder) this.#scheduleRetirement(this.#holder);
    if (this.#pendingJobs === 0 && !this.#holder && !this.#predecessor && !this.#blocked) {
      this.#disposeFuture = Promise.resolve();
      return this.#disposeFuture;
    }
    const future = this.#enqueue(() => this.#disposal());
    this.#disposeFuture = future;
    future.catch(() => {
      if (this.#disposeFuture === future) this.#disposeFuture = undefined;
    });
    return future;
  }

  /** Gives the lease up to a successor: the clean-up still to wait for, or nothing. */
  retireForReplacement(): Promise<void> | undefined {
    if (this.#blocked) return Promise.reject(new StateError(cleanupUnconfirmed));
    if (this.#pendingJobs > 0 || this.#holder || this.#predecessor) return this.dispose();
    this.#disposed = true;
    this.#generation += 1;
    return undefined;
  }

  #enqueue<T>(job: () => Promise<T>): Promise<T> {
    this.#pendingJobs += 1;
    return this.#queue.run(job).finally(() => {
      this.#pendingJobs -= 1;
    });
  }

  async #grant(generation: number, ownerId: string, requestId: string, onRevoke: AudioRevokeCallback): Promise<AppAudioLeaseToken | undefined> {
    const superseded = () => this.#generation !== generation || this.#blocked;
    if (superseded()) return undefined;
    try {
      await this.#awaitPredecessor();
      await this.#retireCurrent();
    } catch {
      return undefined;
    }
    if (superseded()) return undefined;
    try {
      await this.#beforeGrant();
    } catch {
      this.#cleanupFailed = true;
      return undefined;
    }
    if (superseded()) return undefined;
    const token = new AudioLeaseToken(ownerId, requestId, onRevoke, (held) => this.#release(held));
    this.#holder = token;
    return token;
  }

  #release(token: AudioLeaseToken): Promise<void> {
    // The page has no execution-context values, so a release while the token's own revoke callback
    // runs answers at once whoever calls: the callback releasing itself must never wait for itself.
    if (this.#retiring === token) return Promise.resolve();
    if (token.retirement) return token.retirement.promise;
    if (this.#unconfirmed === token) {
      const retirement = this.#scheduleRetirement(token);
      this.#enqueue(async () => {
        if (this.#unconfirmed === token) await this.#retire(token);
      }).catch(ignore);
      return retirement.promise;
    }
    if (!token.isActive) return Promise.resolve();
    const retirement = this.#scheduleRetirement(token);
    this.#enqueue(async () => {
      if (this.#holder === token) await this.#retireCurrent();
    }).catch(ignore);
    return retirement.promise;
  }

  async #disposal(): Promise<void> {
    await this.#awaitPredecessor();
    await this.#retireCurrent();
    if (this.#unconfirmed) await this.#retire(this.#unconfirmed);
    if (this.#blocked) throw new StateError(cleanupUnconfirmed);
  }

  #scheduleRetirement(token: AudioLeaseToken): Completer<void> {
    token.isActive = false;
    if (token.retirement) return token.retirement;
    const retirement = new Completer<void>();
    token.retirement = retirement;
    // A failed retirement is forgotten so that the next release starts a fresh attempt.
    retirement.promise.catch(() => {
      if (token.retirement === retirement) token.retirement = undefined;
    });
    return retirement;
  }

  #retire(token: AudioLeaseToken): Promise<void> {
    const retirement = this.#scheduleRetirement(token);
    this.#retiring = token;
    const run = this.#runRetirement(token);
    run.then(
      () => {
        if (!retirement.isCompleted) retirement.complete();
      },
      (error: unknown) => {
        if (!retirement.isCompleted) retirement.completeError(error);
      },
    );
    return run;
  }

  async #runRetirement(token: AudioLeaseToken): Promise<void> {
    try {
      await token.onRevoke();
      if (this.#unconfirmed === token) this.#unconfirmed = undefined;
    } catch (error) {
      this.#unconfirmed = token;
      throw error;
    } finally {
      if (this.#retiring === token) this.#retiring = undefined;
    }
  }

  async #retireCurrent(): Promise<void> {
    const holder = this.#holder;
    if (!holder) return;
    holder.isActive = false;
    try {
      await this.#retire(holder);
    } finally {
      if (this.#holder === holder) this.#holder = undefined;
    }
  }

  async #awaitPredecessor(): Promise<void> {
    const predecessor = this.#predecessor;
    if (!predecessor) return;
    try {
      await predecessor;
    } catch (error) {
      // The predecessor stays, so every later wait fails again.
      this.#cleanupFailed = true;
      throw error;
    }
    if (this.#predecessor === predecessor) this.#predecessor = undefined;
  }
}

/** Creates the coordinators of the process; each new one inherits its predecessor's clean-up. */
export class ApplicationAudioRuntime {
  static readonly shared = new ApplicationAudioRuntime();
  #current: AppAudioLeaseCoordinator | undefined;

  createLease(): AppAudioLeaseCoordinator {
    const predecessor = this.#current?.retireForReplacement();
    predecessor?.catch(ignore);
    const coordinator: AppAudioLeaseCoordinator = new AppAudioLeaseCoordinator({
      predecessor,
      beforeGrant: () => PlatformSpeechService.quiescePreviewAudioFor(coordinator),
    });
    this.#current = coordinator;
    return coordinator;
  }
}
