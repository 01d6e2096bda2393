// The data owner (guest or signed-in learner) and the sessions that long work holds on it.
//
// Work that spans an await captures a session, re-tests `isCurrent` after each step and drops
// its result once the owner has changed. One owner exists per local store, shared by every
// repository over that store.

import { StreamController, type BroadcastStream, type StreamSubscription } from '../runtime/async/stream.ts';
import type { AccountService } from '../services/account_service.ts';
import type { DocumentImportAccountScope } from '../services/document_import_service.ts';

/** What the data owner reads of the account service. */
export type DataOwnerAccountService = Pick<AccountService, 'sessionGeneration' | 'initialized' | 'currentSession' | 'identityChanges'>;

/** What the data owner reads of the repository. */
export interface DataOwnerRepository {
  readonly localStore: object;
  readonly accountService: DataOwnerAccountService | undefined;
  readonly documentImports: { captureAccountScope(): Pick<DocumentImportAccountScope, 'isCurrent'> };
}

interface AccountWatch {
  readonly sessionGeneration: number;
  readonly initialized: boolean;
}

class StoreOwner {
  readonly retirements = new StreamController<void>({ sync: true });
  readonly #accounts = new WeakMap<DataOwnerAccountService, AccountWatch>();
  epoch = 0;

  watch(service: DataOwnerAccountService): void {
    if (this.#accounts.has(service)) return;
    this.#accounts.set(service, accountWatch(service));
    service.identityChanges.listen(() => this.accountChanged(service));
  }

  accountChanged(service: DataOwnerAccountService): void {
    const present = accountWatch(service);
    const before = this.#accounts.get(service);
    if (before && before.sessionGeneration === present.sessionGeneration && before.initialized === present.initialized) return;
    this.#accounts.set(service, present);
    if (before && before.sessionGeneration === present.sessionGeneration && signedOutInitialization(service, before.initialized)) return;
    this.retire();
  }

  retire(): void {
    this.epoch += 1;
    this.retirements.add();
  }
}

const owners = new WeakMap<object, StoreOwner>();

function ownerOf(repository: DataOwnerRepository): StoreOwner {
  let owner = owners.get(repository.localStore);
  if (!owner) {
    owner = new StoreOwner();
    owners.set(repository.localStore, owner);
  }
  return owner;
}

function accountWatch(service: DataOwnerAccountService): AccountWatch {
  return { sessionGeneration: service.sessionGeneration, initialized: service.initialized };
}

// Start-up: the service finished restoring its stored session and found nobody signed in, so
// the guest stays the owner.
function signedOutInitialization(service: DataOwnerAccountService, initializedBefore: boolean): boolean {
  return !initializedBefore && service.initialized && !service.currentSession?.user;
}

export class RepositoryDataOwnerSession {
  readonly #owner: StoreOwner;
  readonly #importScope: Pick<DocumentImportAccountScope, 'isCurrent'>;
  readonly #accountService: DataOwnerAccountService | undefined;
  readonly #sessionGeneration: number | undefined;
  readonly #initialized: boolean | undefined;
  readonly #epoch: number;
  readonly #changes: StreamController<void>;
  #closed = false;
  #notified = false;
  #retirement: StreamSubscription | undefined;

  static capture(repository: DataOwnerRepository): RepositoryDataOwnerSession {
    bindRepositoryDataOwner(repository);
    return new RepositoryDataOwnerSession(repository);
  }

  private constructor(repository: DataOwnerRepository) {
    this.#owner = ownerOf(repository);
    this.#importScope = repository.documentImports.captureAccountScope();
    this.#accountService = repository.accountService;
    this.#sessionGeneration = this.#accountService?.sessionGeneration;
    this.#initialized = this.#accountService?.initialized;
    this.#epoch = this.#owner.epoch;
    this.#changes = new StreamController<void>({ onListen: () => this.#listen(), onCancel: () => this.#unlisten() });
  }

  get isCurrent(): boolean {
    if (this.#closed) return false;
    if (!this.#importScope.isCurrent()) return false;
    if (this.#owner.epoch !== this.#epoch) return false;
    const service = this.#accountService;
    if (!service) return true;
    if (service.sessionGeneration !== this.#sessionGeneration) return false;
    if (service.initialized === this.#initialized) return true;
    return signedOutInitialization(service, this.#initialized ?? false);
  }

  /** One event, on a later turn, when the session stops being current or is closed. */
  get changes(): BroadcastStream<void> {
    return this.#changes.stream;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#notify();
    this.#unlisten();
    void this.#changes.close();
  }

  #listen(): void {
    if (this.#closed) return;
    this.#retirement = this.#owner.retirements.stream.listen(() => {
      if (!this.isCurrent) this.#notify();
    });
    // A late listener of a session that is already stale still gets its event.
    if (!this.isCurrent) this.#notify();
  }

  #unlisten(): void {
    this.#retirement?.cancel();
    this.#retirement = undefined;
  }

  #notify(): void {
    if (this.#notified) return;
    this.#notified = true;
    this.#changes.add();
  }
}

export function bindRepositoryDataOwner(repository: DataOwnerRepository): void {
  if (repository.accountService) ownerOf(repository).watch(repository.accountService);
}

export function notifyRepositoryDataOwnerAccountChanged(repository: DataOwnerRepository): void {
  if (repository.accountService) ownerOf(repository).accountChanged(repository.accountService);
}

export function retireRepositoryDataOwner(repository: DataOwnerRepository): void {
  ownerOf(repository).retire();
}

export function listenToRepositoryDataOwnerRetirement(repository: DataOwnerRepository, callback: () => void): StreamSubscription {
  return ownerOf(repository).retirements.stream.listen(callback);
}
