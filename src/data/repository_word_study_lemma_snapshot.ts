// What a lemma's guarded study snapshots share: watched selections of the lemma's records, the
// session's owner, one check at a time (a check that re-enters itself closes), a close that fires
// one change, and the records read with their version and whole JSON text.

import { wordStudyRecordPrefix } from '../domain/word_study_record_id.ts';
import { StreamController, type BroadcastStream, type StreamSubscription } from '../runtime/async/stream.ts';
import { StateError } from '../runtime/errors.ts';
import { SyncNamespace, type LocalStore, type SyncRecord } from '../services/local_store/local_store.ts';
import { LocalStoreRecordSelection, type LocalStoreSelectionWitness } from '../services/local_store/local_store_changes.ts';
import { recordJsonText } from './repository_pinned_record.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';

export interface ObservedRecord {
  readonly record: SyncRecord | undefined;
  readonly version: number;
  readonly json: string | undefined;
}

/** Reads a vocabulary record between two looks at its version. @throws StateError `changed` when the version moved meanwhile */
export function readObserved(store: LocalStore, id: string, changed: string): ObservedRecord {
  const version = store.recordVersion(SyncNamespace.vocabulary, id);
  const record = store.get(SyncNamespace.vocabulary, id);
  if (store.recordVersion(SyncNamespace.vocabulary, id) !== version) throw new StateError(changed);
  return { record, version, json: recordJson(record) };
}

/** The store still holds the very record read, at its version and with the same JSON text. */
export function stillObserved(store: LocalStore, id: string, observed: ObservedRecord): boolean {
  const record = store.get(SyncNamespace.vocabulary, id);
  return record === observed.record && store.recordVersion(SyncNamespace.vocabulary, id) === observed.version && recordJson(record) === observed.json;
}

function recordJson(record: SyncRecord | undefined): string | undefined {
  return record && recordJsonText(record);
}

/** Open from construction until the first change it watches or a check that finds it stale; closed for good. */
export abstract class LemmaStudySnapshot {
  readonly store: LocalStore;
  readonly witnesses: readonly LocalStoreSelectionWitness[];
  readonly #changes = new StreamController<void>({ sync: true });
  readonly #listeners: StreamSubscription[];
  #closed = false;
  #checking = false;

  /** Watches the study records of each data type in `types` whose "lemmaId" is `lemmaId`. */
  constructor(
    readonly repository: WordStudyRepository,
    readonly session: WordStudySession,
    readonly lemmaId: string,
    types: readonly string[],
  ) {
    this.store = repository.app.localStore;
    this.witnesses = types.map((type) =>
      this.store.captureRecordSelection(new LocalStoreRecordSelection(SyncNamespace.vocabulary, { keyPrefix: wordStudyRecordPrefix, fieldsEqual: { type, lemmaId } })),
    );
    const close = () => this.close();
    this.#listeners = [
      ...this.witnesses.map((witness) => witness.changes.listen(close, { onDone: close })),
      session.ownerChanges.listen(
        () => {
          if (!session.isCurrent) this.close();
        },
        { onDone: close, onError: close },
      ),
    ];
  }

  get changes(): BroadcastStream<void> {
    return this.#changes.stream;
  }

  /** Asks the subclass whether the snapshot still stands; a stale one, or a failing or re-entered check, closes. */
  get isCurrent(): boolean {
    if (this.#closed) return false;
    if (this.#checking) {
      this.close();
      return false;
    }
    this.#checking = true;
    try {
      if (!this.stands()) this.close();
    } catch {
      this.close();
    } finally {
      this.#checking = false;
    }
    return !this.#closed;
  }

  /** The session is still this repository's and current, and no watched selection has changed. */
  protected get ownerStands(): boolean {
    return this.session.repository === this.repository && this.session.isCurrent && this.witnesses.every((witness) => witness.isCurrent);
  }

  protected abstract stands(): boolean;

  /** Cancelled with the others when the snapshot closes. */
  protected watch(listener: StreamSubscription): void {
    if (this.#closed) listener.cancel();
    else this.#listeners.push(listener);
  }

  /** @throws StateError `retired` once the snapshot is no longer current */
  protected whileCurrent<T>(value: T, retired: string): T {
    if (!this.isCurrent) throw new StateError(retired);
    return value;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const witness of this.witnesses) witness.close();
    for (const listener of this.#listeners) listener.cancel();
    this.#changes.add();
    void this.#changes.close();
  }
}
