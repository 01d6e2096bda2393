// The guarded read behind every fact snapshot shown to the learner: the versions and fingerprints
// of the records it rests on, taken before reading, and a snapshot that retires once, with one
// change event, when a watched commit, the data owner or its own test says it no longer stands.

import { StreamController, type BroadcastStream, type StreamSubscription } from '../runtime/async/stream.ts';
import type { LocalStore, SyncNamespace } from '../services/local_store/local_store.ts';
import type { LocalStoreCommit } from '../services/local_store/local_store_changes.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';

export interface WatchedRecord {
  readonly namespace: SyncNamespace;
  readonly id: string;
}

/** The watched records' versions, then their fingerprints, as read at one moment. */
export class WatchedRecords {
  readonly #versions: readonly number[];
  readonly #fingerprints: readonly (string | undefined)[];

  constructor(
    readonly wordStudy: WordStudyRepository,
    readonly keys: readonly WatchedRecord[],
  ) {
    const store = wordStudy.app.localStore;
    this.#versions = keys.map((key) => store.recordVersion(key.namespace, key.id));
    this.#fingerprints = keys.map((key) => wordStudy.fingerprint(store.get(key.namespace, key.id)));
  }

  get versionsUnchanged(): boolean {
    const store = this.wordStudy.app.localStore;
    return this.keys.every((key, index) => store.recordVersion(key.namespace, key.id) === this.#versions[index]);
  }

  get unchanged(): boolean {
    const store = this.wordStudy.app.localStore;
    return this.keys.every(
      (key, index) =>
        store.recordVersion(key.namespace, key.id) === this.#versions[index] && this.wordStudy.fingerprint(store.get(key.namespace, key.id)) === this.#fingerprints[index],
    );
  }

  touchedBy(commit: LocalStoreCommit): boolean {
    return this.keys.some((key) => commit.changed(key.namespace, key.id));
  }
}

/** A snapshot that listens from capture until it retires; subclasses say when it still stands. */
export abstract class GuardedStudySnapshot {
  readonly store: LocalStore;
  readonly #changes = new StreamController<void>({ sync: true });
  readonly #listeners: StreamSubscription[];
  #retired = false;
  #closed = false;

  constructor(
    readonly session: WordStudySession,
    retiresOn: (commit: LocalStoreCommit) => boolean,
  ) {
    this.store = session.repository.app.localStore;
    this.#listeners = [
      session.ownerChanges.listen(() => {
        if (!session.isCurrent) this.retire();
      }),
      this.store.recordChanges.listen((commit) => {
        if (retiresOn(commit)) this.retire();
      }),
    ];
  }

  /** Re-reads what the facts rest on; a snapshot found stale retires. */
  get isCurrent(): boolean {
    if (this.#retired) return false;
    if (!this.stands()) this.retire();
    return !this.#retired;
  }

  get changes(): BroadcastStream<void> {
    return this.#changes.stream;
  }

  get retired(): boolean {
    return this.#retired;
  }

  protected abstract stands(): boolean;

  retire(): void {
    if (this.#retired) return;
    this.#retired = true;
    for (const listener of this.#listeners) listener.cancel();
    this.#changes.add();
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.retire();
    void this.#changes.close();
  }

  /** Fails with `message` unless the snapshot stands right after its read; closed on any failure. */
  verifyCaptured(message: string, error: (message: string) => Error): this {
    if (!this.isCurrent) {
      this.close();
      throw error(message);
    }
    return this;
  }
}
