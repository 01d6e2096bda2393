// The one owner of the learner's local speaking data per repository: it captures the current data
// owner (the signed-in account, or the device's anonymous learner) as a snapshot, hands out the
// owner's directory and capture services, keeps the reference players and clean-ups registered
// under each snapshot, and closes them all before another owner can open. It also drives the local
// half of account-data deletion over the storage's deletion intents.

import { SingleFlight } from '../runtime/async/single_flight.ts';
import { StreamController, type BroadcastStream } from '../runtime/async/stream.ts';
import { StateError } from '../runtime/errors.ts';
import type { AccountService } from './account_service.ts';

/** What the host reads of the account service: the signed-in identity and its changes. */
export type SpeakingAccountIdentity = Pick<AccountService, 'sessionGeneration' | 'initialized' | 'currentSession' | 'identityChanges'>;
import type { FileSpeakingLocalData } from './file_speaking_local_data.ts';
import type {
  CreateSpeakingCaptureService,
  OwnedSpeakingReferenceProvider,
  PlatformSpeechRecognition,
  SpeakingCaptureService,
  SpeakingRecordingStore,
  SpeakingReferencePlayer,
} from './speaking_capture_ports.ts';
import { SpeakingOwnerSnapshot, type SpeakingLocalData } from './speaking_local_data.ts';
import { SpeakingDeletionState, type SpeakingDeletionIntent, type SpeakingStorageOwner } from './speaking_storage_records.ts';

const unacknowledged = 'Speaking owner has not acknowledged cleanup';

let hostCounter = 0;

interface AccountScope {
  isCurrent(): boolean;
}

interface SpeakingCaptureFactory {
  readonly speechRecognition: PlatformSpeechRecognition;
  readonly createService: CreateSpeakingCaptureService;
}

interface SpeakingLocalDataHostOptions {
  /** Absent when no account endpoint is configured. */
  readonly accountService: SpeakingAccountIdentity | undefined;
  readonly localData: FileSpeakingLocalData;
  /** Whether the repository's account scope is still the one captured. */
  readonly captureAccountScope: () => AccountScope;
  /** Removes what other features keep in the main store for a deleted owner. */
  readonly purgeOwnerMetadata: (owner: SpeakingStorageOwner) => Promise<void>;
  /** Absent in a build without speech capture: captures are then refused. */
  readonly capture?: SpeakingCaptureFactory | undefined;
}

interface ReferenceUse {
  readonly owner: SpeakingOwnerSnapshot;
  readonly provider: OwnedSpeakingReferenceProvider;
  readonly player: SpeakingReferencePlayer;
}

type OwnedCleanup = () => Promise<void>;

export class SpeakingLocalDataHost implements SpeakingLocalData {
  readonly accountService: SpeakingAccountIdentity | undefined;
  readonly localData: FileSpeakingLocalData;
  /** "speaking-local-" and a process-wide count; prefixes the owner ids of capture engines. */
  readonly hostId: string;
  readonly #captureAccountScope: () => AccountScope;
  readonly #purgeOwnerMetadata: (owner: SpeakingStorageOwner) => Promise<void>;
  readonly #capture: SpeakingCaptureFactory | undefined;
  #currentOwner: SpeakingOwnerSnapshot | undefined;
  readonly #opening = new SingleFlight<SpeakingOwnerSnapshot>();
  #suspension: Promise<void> | undefined;
  #identityGeneration: number | undefined;
  #cleanupFailure: { readonly error: unknown } | undefined;
  #captureSequence = 0;
  readonly #captures = new Map<SpeakingCaptureService, SpeakingOwnerSnapshot>();
  readonly #references = new Set<ReferenceUse>();
  readonly #ownedCleanups = new Map<OwnedCleanup, SpeakingOwnerSnapshot>();
  readonly #ownerChanges = new StreamController<void>();
  readonly #completions = new Map<string, Promise<void>>();

  constructor(options: SpeakingLocalDataHostOptions) {
    this.accountService = options.accountService;
    this.localData = options.localData;
    this.#captureAccountScope = options.captureAccountScope;
    this.#purgeOwnerMetadata = options.purgeOwnerMetadata;
    this.#capture = options.capture;
    hostCounter += 1;
    this.hostId = `speaking-local-${hostCounter}`;
    this.#identityGeneration = this.accountService?.sessionGeneration;
    // Lives as long as the repository: never cancelled.
    this.accountService?.identityChanges.listen(() => this.#identityChanged());
  }

  /** One event per snapshot the host retires, delivered on a later microtask. */
  get ownerChanges(): BroadcastStream<void> {
    return this.#ownerChanges.stream;
  }

  /**
   * The current owner, opened when needed; concurrent callers share one open.
   * @throws StateError "Speaking authority is not available" before the account service has started,
   * "Speaking authority changed" when the identity moved during the open.
   */
  captureOwner(): Promise<SpeakingOwnerSnapshot> {
    const current = this.#currentOwner;
    if (current && !current.retired && current.check()) return Promise.resolve(current);
    return this.#opening.run(() => this.#openOwner());
  }

  /** The owner's speaking directory ("<root>/owners/<ownerKey>"). */
  directoryFor(snapshot: SpeakingOwnerSnapshot): string {
    this.#requireCurrentOwner(snapshot);
    return this.localData.directoryFor(snapshot.owner);
  }

  /**
   * A capture service recording into a store inside the owner's directory.
   * @throws ArgumentError or FileSystemError when the store lies outside it or behind a link.
   */
  createCapture(snapshot: SpeakingOwnerSnapshot, store: SpeakingRecordingStore): SpeakingCaptureService {
    this.#requireCurrentOwner(snapshot);
    this.localData.validateStore(snapshot.owner, store.directory);
    if (!this.#capture) throw new StateError('Speaking capture is not available');
    this.#captureSequence += 1;
    const engine = this.#capture.speechRecognition.createOwned(`${this.hostId}:${this.#captureSequence}`);
    const service = this.#capture.createService(snapshot.owner.ownerId, engine, store);
    this.#captures.set(service, snapshot);
    return service;
  }

  /** Closes a capture service this host made and still holds; any other is left alone. */
  async releaseCapture(service: SpeakingCaptureService): Promise<void> {
    if (this.#captures.has(service)) await this.#closeCapture(service);
  }

  registerReference(snapshot: SpeakingOwnerSnapshot, player: SpeakingReferencePlayer, provider: OwnedSpeakingReferenceProvider): void {
    this.#requireCurrentOwner(snapshot);
    for (const use of this.#references) {
      if (use.provider === provider || use.player === player) throw new StateError('Speaking reference already has an owner');
    }
    this.#references.add({ owner: snapshot, provider, player });
  }

  async releaseReference(player: SpeakingReferencePlayer, provider: OwnedSpeakingReferenceProvider): Promise<void> {
    for (const use of [...this.#references]) {
      if (use.player === player && use.provider === provider) await this.#closeReference(use);
    }
  }

  registerOwnedCleanup(callback: OwnedCleanup, snapshot: SpeakingOwnerSnapshot): void {
    this.#requireCurrentOwner(snapshot);
    if (this.#ownedCleanups.has(callback)) throw new StateError('Speaking resource already has an owner');
    this.#ownedCleanups.set(callback, snapshot);
  }

  /** Forgets the callback without running it. */
  unregisterOwnedCleanup(callback: OwnedCleanup): void {
    this.#ownedCleanups.delete(callback);
  }

  /**
   * Retires the current owner at once, then closes everything registered, whatever its snapshot.
   * Concurrent calls share one suspension; a failure blocks owner-scoped work until one succeeds.
   */
  readonly suspendCurrentOwner = (): Promise<void> => {
    this.#retireCurrentOwner();
    if (this.#suspension) return this.#suspension;
    const suspension = this.#closeLater();
    this.#suspension = suspension;
    suspension.then(
      () => {
        if (this.#suspension === suspension) this.#suspension = undefined;
        this.#cleanupFailure = undefined;
      },
      (error: unknown) => {
        if (this.#suspension === suspension) this.#suspension = undefined;
        this.#cleanupFailure = { error };
      },
    );
    return suspension;
  };

  /** Retires one snapshot and closes only its resources; the current owner stays usable. */
  suspendOwner(snapshot: SpeakingOwnerSnapshot): Promise<void> {
    if (snapshot === this.#currentOwner) return this.suspendCurrentOwner();
    snapshot.retire();
    this.#ownerChanges.add();
    return this.#closeRegistered((registered) => registered === snapshot);
  }

  /** Stores a prepared deletion of the signed-in account and retires its snapshot. */
  async prepareAccountDeletion(): Promise<SpeakingDeletionIntent> {
    const snapshot = await this.captureOwner();
    const intent = await this.localData.prepareDeletion(snapshot);
    snapshot.retire();
    this.#ownerChanges.add();
    if (this.#currentOwner === snapshot) this.#currentOwner = undefined;
    return intent;
  }

  async confirmAccountDeletion(intent: SpeakingDeletionIntent, permanentDeletionAt: Date): Promise<void> {
    await this.localData.confirmDeletion(intent, permanentDeletionAt);
  }

  async cancelPreparedAccountDeletion(intent: SpeakingDeletionIntent): Promise<void> {
    const stored = this.localData.deletion(intent.id);
    if (!stored) return;
    if (!sameIdentity(stored, intent) || stored.state !== SpeakingDeletionState.prepared) {
      throw new StateError('Only the captured prepared deletion can be cancelled');
    }
    await this.#closeRegistered((snapshot) => snapshot.owner.ownerKey === stored.owner.ownerKey);
    await this.localData.cancelPreparedDeletion(stored);
  }

  /** One completion per intent at a time: closes the owner's resources, purges, removes the files. */
  completeAccountDeletion(intent: SpeakingDeletionIntent): Promise<void> {
    const running = this.#completions.get(intent.id);
    if (running) return running;
    const run = this.#completeAccountDeletion(intent).finally(() => this.#completions.delete(intent.id));
    this.#completions.set(intent.id, run);
    return run;
  }

  /** Completes every confirmed deletion, one after the other; a failure blocks owner-scoped work. */
  async recoverConfirmedDeletions(): Promise<void> {
    try {
      for (const intent of this.localData.pendingDeletions()) {
        if (intent.state === SpeakingDeletionState.confirmed) await this.completeAccountDeletion(intent);
      }
    } catch (error) {
      this.#cleanupFailure = { error };
      throw error;
    }
  }

  async #openOwner(): Promise<SpeakingOwnerSnapshot> {
    const account = this.accountService;
    if (account && !account.initialized) throw new StateError('Speaking authority is not available');
    const generation = account?.sessionGeneration;
    const userId = signedInUserId(account);
    const scope = this.#captureAccountScope();
    const check = () => scope.isCurrent() && account?.sessionGeneration === generation && signedInUserId(account) === userId;
    const requireUnchanged = () => {
      if (!check()) throw new StateError('Speaking authority changed');
    };
    await this.recoverConfirmedDeletions();
    requireUnchanged();
    await this.suspendCurrentOwner();
    requireUnchanged();
    const owner = await this.localData.ownerFor(userId);
    requireUnchanged();
    const snapshot = new SpeakingOwnerSnapshot(owner, generation ?? 0, check);
    this.#currentOwner = snapshot;
    return snapshot;
  }

  #requireCurrentOwner(snapshot: SpeakingOwnerSnapshot): void {
    const acknowledged =
      this.#suspension === undefined && this.#cleanupFailure === undefined && snapshot === this.#currentOwner && !snapshot.retired && snapshot.check();
    if (!acknowledged) throw new StateError(unacknowledged);
    this.localData.checkWritable(snapshot.owner);
  }

  #retireCurrentOwner(): void {
    const current = this.#currentOwner;
    if (!current) return;
    current.retire();
    this.#currentOwner = undefined;
    this.#ownerChanges.add();
  }

  // Copies the registrations on a later microtask, so that the caller's retirement is seen first.
  async #closeLater(): Promise<void> {
    await null;
    await this.#closeRegistered(() => true);
  }

  /** Starts every matching close at once (captures, references, clean-ups) and waits for all. */
  async #closeRegistered(matches: (snapshot: SpeakingOwnerSnapshot) => boolean): Promise<void> {
    const closes = [
      ...[...this.#captures].filter(([, snapshot]) => matches(snapshot)).map(([service]) => this.#closeCapture(service)),
      ...[...this.#references].filter((use) => matches(use.owner)).map((use) => this.#closeReference(use)),
      ...[...this.#ownedCleanups].filter(([, snapshot]) => matches(snapshot)).map(([callback]) => this.#closeOwnedCleanup(callback)),
    ];
    const outcomes = await Promise.allSettled(closes);
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  }

  // A failed close keeps its entry, so the next suspension closes it again.
  async #closeCapture(service: SpeakingCaptureService): Promise<void> {
    await service.close();
    this.#captures.delete(service);
  }

  async #closeReference(use: ReferenceUse): Promise<void> {
    await use.player.close();
    await use.provider.close();
    this.#references.delete(use);
  }

  async #closeOwnedCleanup(callback: OwnedCleanup): Promise<void> {
    await callback();
    this.#ownedCleanups.delete(callback);
  }

  async #completeAccountDeletion(intent: SpeakingDeletionIntent): Promise<void> {
    const stored = this.localData.deletion(intent.id);
    if (!stored || !sameIdentity(stored, intent) || stored.state === SpeakingDeletionState.prepared) {
      throw new StateError('Account deletion has no matching confirmed receipt');
    }
    if (stored.state === SpeakingDeletionState.completed) return;
    await this.#closeRegistered((snapshot) => snapshot.owner.ownerKey === stored.owner.ownerKey);
    await this.#purgeOwnerMetadata(stored.owner);
    await this.localData.completeDeletion(stored);
  }

  #identityChanged(): void {
    const generation = this.accountService?.sessionGeneration;
    if (generation === this.#identityGeneration) return;
    this.#identityGeneration = generation;
    // The suspension records its own failure.
    this.suspendCurrentOwner().catch(() => undefined);
  }
}

function signedInUserId(account: SpeakingAccountIdentity | undefined): string | undefined {
  return account?.currentSession?.user?.id ?? undefined;
}

function sameIdentity(stored: SpeakingDeletionIntent, intent: SpeakingDeletionIntent): boolean {
  return stored.owner.ownerKey === intent.owner.ownerKey && stored.generation === intent.generation;
}
