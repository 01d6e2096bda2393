// Saved-sentence sessions and snapshots: a session binds one piece of work to the account and data
// owner it started under; a snapshot pins one stored saved sentence and tells its listeners once
// when it stops being current.

import { savedSentenceFromJson, savedSentenceRecordId, sameSavedSentence, type SavedSentence } from '../domain/saved_sentence.ts';
import { StreamController, type BroadcastStream, type StreamSubscription } from '../runtime/async/stream.ts';
import { StateError } from '../runtime/errors.ts';
import type { DocumentImportAccountScope } from '../services/document_import_service.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { RepositoryDataOwnerSession } from './repository_data_owner.ts';
import { PinnedRecord } from './repository_pinned_record.ts';

export const savedSentenceAccountChangedMessage = '收藏句子所属账号已更新';
export const savedSentenceChangedMessage = '收藏句子已更新';

/** The stored saved sentence of that record id, or undefined when there is none or it does not decode as one. */
export function storedSavedSentence(repository: AppRepository, sentenceId: string): { readonly pinned: PinnedRecord; readonly sentence: SavedSentence } | undefined {
  // The pinned record and the decoded sentence come from one read, so they describe the same
  // stored state.
  const pinned = PinnedRecord.read(repository.localStore, SyncNamespace.settings, savedSentenceRecordId(sentenceId));
  const sentence = pinned && savedSentenceFromJson(pinned.record.data);
  return pinned && sentence && { pinned, sentence };
}

/**
 * Remembers the account state at construction and compares it with the live state on each query.
 * It owns the snapshots captured through it, and closing it closes them too.
 */
export class NotesSavedSentencesSession {
  readonly #accountScope: DocumentImportAccountScope;
  readonly #generation: number | undefined;
  readonly #restored: boolean | undefined;
  readonly owner: RepositoryDataOwnerSession;
  readonly #snapshots = new Set<NotesSavedSentenceSnapshot>();
  #closed = false;

  constructor(readonly repository: AppRepository) {
    this.#accountScope = repository.documentImports.captureAccountScope();
    this.#generation = repository.accountService?.sessionGeneration;
    this.#restored = repository.accountService?.initialized;
    this.owner = RepositoryDataOwnerSession.capture(repository);
  }

  get isCurrent(): boolean {
    if (this.#closed || !this.#accountScope.isCurrent()) return false;
    const service = this.repository.accountService;
    // Without an account service both sides are undefined and match. With one, a session begun
    // before initialization ends once initialized turns true, so the caller has to start a new
    // session.
    return service?.sessionGeneration === this.#generation && service?.initialized === this.#restored;
  }

  /** Current and past the restoring of a stored account session. */
  get canCapture(): boolean {
    // Only an explicit false blocks capturing; undefined, meaning no account service, is allowed.
    return this.isCurrent && this.#restored !== false && this.owner.isCurrent;
  }

  captureSentence(sentence: SavedSentence): NotesSavedSentenceSnapshot {
    if (!this.canCapture) throw new StateError(savedSentenceAccountChangedMessage);
    const stored = storedSavedSentence(this.repository, sentence.id);
    // Compares the caller's copy with what is stored now, so a sentence from an outdated list
    // cannot be pinned. The snapshot then carries the stored version.
    if (!stored || !sameSavedSentence(stored.sentence, sentence)) throw new StateError(savedSentenceChangedMessage);
    const snapshot = new NotesSavedSentenceSnapshot(this, stored.pinned, stored.sentence, () => this.#snapshots.delete(snapshot));
    this.#snapshots.add(snapshot);
    return snapshot;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.owner.close();
    // Walks a copy, because closing a snapshot removes it from this set through its onClose
    // callback.
    for (const snapshot of [...this.#snapshots]) snapshot.close();
  }
}

export class NotesSavedSentenceSnapshot {
  readonly #changes = new StreamController<void>();
  readonly #subscriptions: readonly StreamSubscription[];
  #closed = false;
  /**
   * Once set it stays set: a snapshot does not become current again, even if the earlier state
   * returns.
   */
  #stale = false;
  #notified = false;

  constructor(
    readonly session: NotesSavedSentencesSession,
    readonly pinned: PinnedRecord,
    readonly sentence: SavedSentence,
    private readonly onClose: () => void,
  ) {
    const { namespace, id } = pinned.record;
    // Two things can end a snapshot: a change of data owner, or a commit that touches its own
    // record. Commits to other records are filtered out.
    this.#subscriptions = [
      session.owner.changes.listen(() => this.#notifyIfStale()),
      pinned.store.recordChanges.listen((commit) => {
        if (commit.changed(namespace, id)) this.#notifyIfStale();
      }),
    ];
  }

  /** One event in its lifetime, delivered on a later turn: when found not current, else at close. */
  get changes(): BroadcastStream<void> {
    return this.#changes.stream;
  }

  /**
   * Reading this can mark the snapshot stale but sends no event. A later change still notifies,
   * because #notifyIfStale asks for the result, not for the transition.
   */
  get isCurrent(): boolean {
    if (this.#closed || this.#stale) return false;
    if (this.session.canCapture && this.pinned.holds) return true;
    this.#stale = true;
    return false;
  }

  /**
   * The flag is set first, so a repeated or nested call returns at once. The final event goes out
   * before the stream closes, otherwise listeners would miss it.
   */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.onClose();
    for (const subscription of this.#subscriptions) subscription.cancel();
    this.#notify();
    void this.#changes.close();
  }

  #notifyIfStale(): void {
    if (!this.#closed && !this.isCurrent) this.#notify();
  }

  #notify(): void {
    // Both the stale path and close come through here; this flag keeps them to one event between
    // them.
    if (this.#notified) return;
    this.#notified = true;
    this.#changes.add();
  }
}
