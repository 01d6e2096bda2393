// A book's paired recording, read from its "book.audio-binding:" settings record and handed out
// only while the account that made it, the account session, the book's content and the record
// itself are unchanged. Nothing here writes a pairing.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { BookAudioBinding } from '../domain/book_audio_binding.ts';
import { BroadcastStream } from '../runtime/async/stream.ts';
import { StateError } from '../runtime/errors.ts';
import type { AccountService } from '../services/account_service.ts';
import type { DocumentImportAccountScope } from '../services/document_import_service.ts';
import { SyncNamespace, type JsonValue, type LocalStore } from '../services/local_store/local_store.ts';
import { LocalOriginalAudioPersistence } from '../services/original_audio_persistence.ts';

/** What the bindings read of the repository. */
export interface BookAudioRepository {
  readonly localStore: LocalStore;
  readonly accountService: AccountService | undefined;
  readonly documentImports: { captureAccountScope(): DocumentImportAccountScope };
}

const recordPrefix = 'book.audio-binding:';

export class BookAudioBindings {
  readonly repository: BookAudioRepository;

  constructor(repository: BookAudioRepository) {
    this.repository = repository;
  }

  static key(shelfId: string): string {
    return recordPrefix + encodeURIComponent(shelfId);
  }

  /** @throws StateError "账号尚未准备好" or "书籍来源已更新". */
  async capture(shelfId: string): Promise<BookAudioSource> {
    const { localStore: store, documentImports } = this.repository;
    const scope = documentImports.captureAccountScope();
    const service = this.repository.accountService;
    if (service !== undefined && !service.initialized) throw new StateError('账号尚未准备好');
    const generation = service?.sessionGeneration;
    const initialized = service?.initialized;
    const version = store.recordVersion(SyncNamespace.bookshelf, shelfId);
    const record = await store.inspectAsync(shelfId);
    const unchanged = service?.sessionGeneration === generation && service?.initialized === initialized;
    if (!scope.isCurrent() || !unchanged || record === undefined || store.recordVersion(SyncNamespace.bookshelf, shelfId) !== version) {
      throw new StateError('书籍来源已更新');
    }
    return new BookAudioSource({ bindings: this, shelfId, fingerprint: bookSourceFingerprint(record.data), version, scope, service, generation, initialized });
  }

  /** The book's valid and current pairing, or undefined; only the capture errors reach the caller. */
  async load(shelfId: string): Promise<BookAudioSnapshot | undefined> {
    const { localStore: store, accountService: service } = this.repository;
    if (service !== undefined && !service.initialized) return undefined;
    const key = BookAudioBindings.key(shelfId);
    const version = store.recordVersion(SyncNamespace.settings, key);
    const data = store.get(SyncNamespace.settings, key)?.data;
    if (data === undefined || !this.#validRecord(data, shelfId)) return undefined;
    const source = await this.capture(shelfId);
    const audio = source.isCurrent && store.recordVersion(SyncNamespace.settings, key) === version && data.sourceFingerprint === source.fingerprint ? BookAudioBinding.fromJson(data.audio as Record<string, unknown>) : undefined;
    if (audio === undefined) {
      source.close();
      return undefined;
    }
    return new BookAudioSnapshot(source, audio, version);
  }

  /** One signal per commit of the book's record or its pairing record, and per account change. */
  watch(snapshot: BookAudioSnapshot): BroadcastStream<void> {
    const book = this.changesFor(snapshot.source.shelfId);
    const account = this.repository.accountService?.identityChanges;
    return new BroadcastStream<void>((onData) => {
      const subscriptions = [book.listen(() => onData()), ...(account === undefined ? [] : [account.listen(() => onData())])];
      return { cancel: () => subscriptions.forEach((subscription) => subscription.cancel()) };
    });
  }

  changesFor(shelfId: string): BroadcastStream<void> {
    const key = BookAudioBindings.key(shelfId);
    const changes = this.repository.localStore.recordChanges;
    return new BroadcastStream<void>((onData) =>
      changes.listen((commit) => {
        if (commit.changed(SyncNamespace.bookshelf, shelfId) || commit.changed(SyncNamespace.settings, key)) onData();
      }),
    );
  }

  /** Microseconds saved for the pairing's medium; writes nothing. */
  position(snapshot: BookAudioSnapshot): number {
    return new LocalOriginalAudioPersistence(this.repository.localStore).savedPosition(snapshot.audio.media);
  }

  #validRecord(data: Readonly<Record<string, JsonValue>>, shelfId: string): boolean {
    const audio = data.audio;
    const owner = this.repository.accountService?.currentSession?.user?.id ?? null;
    return data.schemaVersion === 1 && data.shelfId === shelfId && typeof audio === 'object' && audio !== null && !Array.isArray(audio) && 'ownerAccountId' in data && data.ownerAccountId === owner;
  }
}

interface BookAudioSourceFields {
  readonly bindings: BookAudioBindings;
  readonly shelfId: string;
  readonly fingerprint: string;
  readonly version: number;
  readonly scope: DocumentImportAccountScope;
  readonly service: AccountService | undefined;
  readonly generation: number | undefined;
  readonly initialized: boolean | undefined;
}

/** A book as it was at capture, for the account session it was captured in. */
export class BookAudioSource {
  readonly bindings: BookAudioBindings;
  readonly shelfId: string;
  readonly fingerprint: string;
  readonly #fields: BookAudioSourceFields;
  #closed = false;

  constructor(fields: BookAudioSourceFields) {
    this.bindings = fields.bindings;
    this.shelfId = fields.shelfId;
    this.fingerprint = fields.fingerprint;
    this.#fields = fields;
  }

  get isCurrent(): boolean {
    if (this.#closed) return false;
    const { scope, service, generation, initialized, version } = this.#fields;
    const { repository } = this.bindings;
    const store = repository.localStore;
    if (!scope.isCurrent() || repository.accountService !== service) return false;
    if (service !== undefined && (service.sessionGeneration !== generation || service.initialized !== initialized)) return false;
    return store.recordVersion(SyncNamespace.bookshelf, this.shelfId) === version && store.getMetadata(SyncNamespace.bookshelf, this.shelfId) !== undefined;
  }

  close(): void {
    this.#closed = true;
  }
}

export class BookAudioSnapshot {
  constructor(
    readonly source: BookAudioSource,
    readonly audio: BookAudioBinding,
    /** The pairing record's version it was read at. */
    readonly version: number,
  ) {
    Object.freeze(this);
  }

  get isCurrent(): boolean {
    return this.source.isCurrent && this.source.bindings.repository.localStore.recordVersion(SyncNamespace.settings, BookAudioBindings.key(this.source.shelfId)) === this.version;
  }
}

const bindingsByRepository = new WeakMap<BookAudioRepository, BookAudioBindings>();

/** The repository's one set of bindings, made on first use. */
export function bookAudioBindingsOf(repository: BookAudioRepository): BookAudioBindings {
  let bindings = bindingsByRepository.get(repository);
  if (bindings === undefined) {
    bindings = new BookAudioBindings(repository);
    bindingsByRepository.set(repository, bindings);
  }
  return bindings;
}

/** SHA-256 of the compact JSON of the record's data with every object's members sorted. */
export function bookSourceFingerprint(data: JsonValue): string {
  return bytesToHex(sha256(utf8ToBytes(canonicalJson(data))));
}

// Written by hand: an object would put integer-like member names first whatever the sort.
function canonicalJson(value: JsonValue): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  const members = value as Readonly<Record<string, JsonValue>>;
  const names = Object.keys(members).sort();
  return `{${names.map((name) => `${JSON.stringify(name)}:${canonicalJson(members[name]!)}`).join(',')}}`;
}
