// The owner-scoped file storage under the speaking root: which directory belongs to which data
// owner, the refusal to follow symbolic links on the way to it, and the stored account-deletion
// intents that keep an owner closed until its deletion is finished or withdrawn.
//
//   <root>/ownership.json        metadata records (anonymous owner, deletion intents)
//   <root>/owners/<ownerKey>/    one directory per data owner

import { joinPath, normalizePath, FileSystemError, type PlatformFileSystem } from '../platform/file_system.ts';
import { ArgumentError, FormatError, StateError } from '../runtime/errors.ts';
import { JsonFileLocalStore } from './local_store/json_file_local_store.ts';
import { LocalStoreWrite, SyncNamespace } from './local_store/local_store.ts';
import {
  accountOwnerKey,
  anonymousOwnerKeyPattern,
  deletionRecordPrefix,
  SpeakingDeletionIntent,
  SpeakingDeletionState,
  SpeakingStorageOwner,
} from './speaking_storage_records.ts';

export const anonymousOwnerRecordId = 'speaking.anonymous-owner.v1';
export const cleanupPendingMessage = 'Speaking account cleanup requires confirmation or retry';
const linkMessage = 'Speaking storage cannot follow a symbolic link';

/** What the storage needs of a captured owner. */
export interface CapturedSpeakingOwner {
  readonly owner: SpeakingStorageOwner;
  readonly generation: number;
  readonly isCurrent: boolean;
}

export class FileSpeakingLocalData {
  readonly #fileSystem: PlatformFileSystem;
  readonly #root: string;
  readonly #metadata: JsonFileLocalStore;
  readonly #completions = new Map<string, Promise<void>>();
  #anonymousOwner: Promise<SpeakingStorageOwner> | undefined;

  /**
   * Opens the metadata file synchronously.
   * @throws FileSystemError when the root, "owners" or the metadata file is a symbolic link.
   */
  constructor(fileSystem: PlatformFileSystem, root: string) {
    this.#fileSystem = fileSystem;
    this.#root = normalizePath(root);
    this.#refuseLinks();
    const metadataPath = joinPath(this.#root, 'ownership.json');
    this.#refuseLink(metadataPath);
    fileSystem.createDirectorySync(this.#root);
    this.#metadata = new JsonFileLocalStore(fileSystem, metadataPath);
  }

  get root(): string {
    return this.#root;
  }

  /**
   * The anonymous owner without an account id, else that account's owner. Creates no directory.
   * @throws StateError while a deletion of the account is pending; ArgumentError for a blank id.
   */
  async ownerFor(serverAccountId: string | undefined): Promise<SpeakingStorageOwner> {
    this.#checkMetadata();
    this.#refuseLinks();
    if (serverAccountId === undefined) return this.#loadAnonymousOwner();
    if (serverAccountId.trim() === '') throw new ArgumentError('serverAccountId: must not be blank', 'serverAccountId', serverAccountId);
    const owner = SpeakingStorageOwner.account(serverAccountId);
    if (this.#hasPendingDeletion(owner.ownerKey)) throw new StateError(cleanupPendingMessage);
    return owner;
  }

  /** "<root>/owners/<ownerKey>" after validating the owner and the links on the way; creates nothing. */
  directoryFor(owner: SpeakingStorageOwner): string {
    if (owner.accountId === undefined) {
      if (!anonymousOwnerKeyPattern.test(owner.ownerKey) || owner.ownerId !== owner.ownerKey) {
        throw new ArgumentError('Invalid anonymous speaking owner', 'owner');
      }
    } else if (owner.ownerKey !== accountOwnerKey(owner.accountId) || owner.ownerId !== owner.accountId) {
      throw new ArgumentError('Foreign speaking owner', 'owner');
    }
    this.#refuseLinks();
    const directory = joinPath(this.#root, 'owners', owner.ownerKey);
    this.#refuseLink(directory);
    return directory;
  }

  /** @throws StateError while a deletion of the owner is pending. */
  checkWritable(owner: SpeakingStorageOwner): void {
    this.directoryFor(owner);
    if (this.#hasPendingDeletion(owner.ownerKey)) throw new StateError(cleanupPendingMessage);
  }

  /**
   * Proves that a store's directory lies at or below the owner's directory, with no link between.
   * @throws ArgumentError "Recording store is outside its captured owner"; FileSystemError for a link.
   */
  validateStore(owner: SpeakingStorageOwner, directory: string): void {
    this.checkWritable(owner);
    const ownerSegments = segmentsOf(this.directoryFor(owner));
    const storeSegments = segmentsOf(directory);
    const inside = storeSegments.length >= ownerSegments.length && ownerSegments.every((segment, index) => storeSegments[index] === segment);
    if (!inside) throw new ArgumentError('Recording store is outside its captured owner', 'directory', directory);
    for (let depth = ownerSegments.length + 1; depth <= storeSegments.length; depth += 1) {
      this.#refuseLink(`/${storeSegments.slice(0, depth).join('/')}`);
    }
  }

  /** Stored intents that are not completed, in listing order; a malformed one throws. */
  pendingDeletions(): SpeakingDeletionIntent[] {
    this.#checkMetadata();
    return this.#metadata
      .list(SyncNamespace.settings)
      .filter((record) => record.id.startsWith(deletionRecordPrefix))
      .map((record) => SpeakingDeletionIntent.fromJson(record.id, record.data))
      .filter((intent) => intent.state !== SpeakingDeletionState.completed);
  }

  deletion(id: string): SpeakingDeletionIntent | undefined {
    this.#checkMetadata();
    const recordId = `${deletionRecordPrefix}${id}`;
    const record = this.#metadata.get(SyncNamespace.settings, recordId);
    return record ? SpeakingDeletionIntent.fromJson(recordId, record.data) : undefined;
  }

  /** The pending intent of the snapshot's account, or a new prepared one. */
  async prepareDeletion(snapshot: CapturedSpeakingOwner): Promise<SpeakingDeletionIntent> {
    this.#checkMetadata();
    const requireCurrent = () => {
      if (!snapshot.isCurrent || snapshot.owner.accountId === undefined) throw new StateError('A current authenticated speaking owner is required');
    };
    requireCurrent();
    this.directoryFor(snapshot.owner);
    const pending = this.pendingDeletions().find((intent) => intent.owner.ownerKey === snapshot.owner.ownerKey);
    if (pending) return pending;
    const intent = new SpeakingDeletionIntent(randomIdentity(), snapshot.owner, snapshot.generation, SpeakingDeletionState.prepared, undefined);
    await this.#metadata.putBatchAsync([LocalStoreWrite.put(SyncNamespace.settings, intent.recordId, intent.toJson())], () => {
      if (!snapshot.isCurrent) throw new StateError('Speaking authority changed before deletion intent');
    });
    return intent;
  }

  /** Stores the service's receipt: confirmed (a completed intent stays completed). */
  async confirmDeletion(intent: SpeakingDeletionIntent, permanentDeletionAt: Date): Promise<SpeakingDeletionIntent> {
    const stored = this.#matchingStored(intent);
    if (stored.permanentDeletionAt && stored.permanentDeletionAt.getTime() !== permanentDeletionAt.getTime()) {
      throw new StateError('Speaking deletion confirmation changed');
    }
    const state = stored.state === SpeakingDeletionState.completed ? SpeakingDeletionState.completed : SpeakingDeletionState.confirmed;
    const confirmed = new SpeakingDeletionIntent(stored.id, stored.owner, stored.generation, state, new Date(permanentDeletionAt.getTime()));
    await this.#metadata.putBatchAsync([LocalStoreWrite.put(SyncNamespace.settings, confirmed.recordId, confirmed.toJson())]);
    return confirmed;
  }

  /** Withdraws a prepared intent; nothing when it is not stored. */
  async cancelPreparedDeletion(intent: SpeakingDeletionIntent): Promise<void> {
    if (!this.#metadata.get(SyncNamespace.settings, intent.recordId)) return;
    const requirePrepared = () => {
      if (this.#matchingStored(intent).state !== SpeakingDeletionState.prepared) throw new StateError('A confirmed deletion cannot be cancelled');
    };
    requirePrepared();
    await this.#metadata.putBatchAsync([LocalStoreWrite.removal(SyncNamespace.settings, intent.recordId)], requirePrepared);
  }

  /** Removes a confirmed owner's directory and marks the intent completed; one run per intent. */
  completeDeletion(intent: SpeakingDeletionIntent): Promise<void> {
    const running = this.#completions.get(intent.id);
    if (running) return running;
    const run = this.#complete(intent).finally(() => this.#completions.delete(intent.id));
    this.#completions.set(intent.id, run);
    return run;
  }

  async #complete(intent: SpeakingDeletionIntent): Promise<void> {
    const stored = this.#matchingStored(intent);
    if (stored.state === SpeakingDeletionState.completed) return;
    if (stored.state === SpeakingDeletionState.prepared) throw new StateError('Prepared deletion needs actual service confirmation');
    await this.#fileSystem.delete(this.directoryFor(stored.owner));
    const completed = new SpeakingDeletionIntent(stored.id, stored.owner, stored.generation, SpeakingDeletionState.completed, stored.permanentDeletionAt);
    await this.#metadata.putBatchAsync([LocalStoreWrite.put(SyncNamespace.settings, completed.recordId, completed.toJson())]);
  }

  #matchingStored(intent: SpeakingDeletionIntent): SpeakingDeletionIntent {
    const stored = this.deletion(intent.id);
    if (!stored || stored.owner.ownerKey !== intent.owner.ownerKey || stored.generation !== intent.generation) {
      throw new StateError('Unknown speaking deletion identity');
    }
    return stored;
  }

  #loadAnonymousOwner(): Promise<SpeakingStorageOwner> {
    if (this.#anonymousOwner) return this.#anonymousOwner;
    const load = this.#readOrCreateAnonymousOwner();
    this.#anonymousOwner = load;
    load.catch(() => {
      if (this.#anonymousOwner === load) this.#anonymousOwner = undefined;
    });
    return load;
  }

  async #readOrCreateAnonymousOwner(): Promise<SpeakingStorageOwner> {
    const record = this.#metadata.get(SyncNamespace.settings, anonymousOwnerRecordId);
    if (record) {
      const key = record.data['key'];
      // An existing key is never replaced: recordings are filed under it.
      if (typeof key !== 'string' || !anonymousOwnerKeyPattern.test(key)) throw new FormatError('Invalid local speaking owner');
      return SpeakingStorageOwner.anonymous(key);
    }
    const key = `local-${randomIdentity()}`;
    await this.#metadata.putBatchAsync([LocalStoreWrite.put(SyncNamespace.settings, anonymousOwnerRecordId, { key })]);
    return SpeakingStorageOwner.anonymous(key);
  }

  #hasPendingDeletion(ownerKey: string): boolean {
    return this.pendingDeletions().some((intent) => intent.owner.ownerKey === ownerKey);
  }

  #checkMetadata(): void {
    if (this.#metadata.didQuarantineCorruptData) throw new FormatError('Speaking ownership metadata needs recovery');
  }

  #refuseLinks(): void {
    this.#refuseLink(this.#root);
    this.#refuseLink(joinPath(this.#root, 'owners'));
  }

  #refuseLink(path: string): void {
    if (this.#fileSystem.isSymbolicLinkSync?.(path)) throw new FileSystemError('io', path, linkMessage);
  }
}

function segmentsOf(path: string): string[] {
  return normalizePath(path).split('/').filter((segment) => segment !== '');
}

/** 32 secure random bytes as URL-safe base64 without padding: 43 characters. */
function randomIdentity(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '');
}
