// The notes' access to all highlights: sessions bound to the account they started under, pinned
// snapshots, removal with a five-second undo, and thought edits. Removals, undos and edits run one
// at a time; each re-checks its snapshot in the store's pre-commit test.

import type { TextHighlight } from '../domain/models/text_highlight.ts';
import { SerialQueue } from '../runtime/async/serial_queue.ts';
import { StateError } from '../runtime/errors.ts';
import type { DocumentImportAccountScope } from '../services/document_import_service.ts';
import { LocalStoreWrite, SyncNamespace, type SyncRecord, type WriteMap } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { NotesHighlightWatch, notesHighlightsStoreOf, type NotesHighlightsStore } from './repository_notes_highlights_store.ts';
import { recordJsonText } from './repository_pinned_record.ts';
import { decodeTextHighlight } from './repository_record_codec.ts';

export const highlightSessionChangedMessage = '划线所属会话已更新，请重新打开';
export const highlightChangedMessage = '划线内容已更新，请重新打开';
export const highlightSourceChangedMessage = '划线来源已变化';

/**
 * One length for three measures of the window: the wall-clock deadline, the monotonic elapsed time
 * and the timer that disposes the removal.
 */
const undoWindowMilliseconds = 5000;

/**
 * Thrown inside the pre-commit test to stop the batch. Its own class lets undo turn this refusal
 * into false while real store failures still reach the caller.
 */
class UndoRetired extends Error {}

/**
 * Records the account state at its start and compares it on every question, so a session never has
 * to be told that the account changed. Work begun under one account is thereby refused under the
 * next.
 */
export class NotesHighlightsSession {
  /**
   * Filled and emptied by the notifier as watches begin and end; the session itself only walks it
   * on close.
   */
  readonly watches = new Set<NotesHighlightWatch>();
  readonly #accountScope: DocumentImportAccountScope;
  readonly #generation: number | undefined;
  readonly #restored: boolean | undefined;
  readonly #epoch: number;
  #closed = false;

  constructor(readonly highlights: NotesHighlightsRepository) {
    const repository = highlights.repository;
    this.#accountScope = repository.documentImports.captureAccountScope();
    // Without an account service this and the next field are undefined, and they still compare
    // equal later, so such a session stays current on this count.
    this.#generation = repository.accountService?.sessionGeneration;
    this.#restored = repository.accountService?.initialized;
    this.#epoch = highlights.notifier.scopeEpoch;
  }

  get isCurrent(): boolean {
    if (this.#closed || !this.#accountScope.isCurrent() || this.highlights.notifier.scopeEpoch !== this.#epoch) return false;
    const service = this.highlights.repository.accountService;
    return service?.sessionGeneration === this.#generation && service?.initialized === this.#restored;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    // Walks a copy, since each disposed watch deletes itself from the set. Ending a watch also
    // ends the undo that hangs on it.
    for (const watch of [...this.watches]) watch.dispose();
  }
}

export class NotesHighlightSnapshot {
  readonly jsonText: string;
  readonly highlight: TextHighlight;

  constructor(
    readonly session: NotesHighlightsSession,
    readonly record: SyncRecord,
  ) {
    // The text is taken now so that checkSnapshot can also notice a record object whose content
    // was altered in place, which an identity test alone would miss.
    this.jsonText = recordJsonText(record);
    this.highlight = decodeTextHighlight(record);
  }

  get isCurrent(): boolean {
    try {
      this.session.highlights.checkSnapshot(this.session, this);
      return true;
    } catch (error) {
      // A StateError is the expected sign of an outdated session or record; anything else is a
      // real failure and must not pass for "not current".
      if (error instanceof StateError) return false;
      throw error;
    }
  }
}

export class NotesHighlightRemoval {
  readonly #keptData: WriteMap;
  readonly #deadline: number;
  /**
   * Guards against a wall clock set back during the window: if it jumps back a minute after the
   * removal, the deadline test would hold for over a minute, but this elapsed time still ends at
   * 5000 ms.
   */
  readonly #started = performance.now();
  readonly #timer: ReturnType<typeof setTimeout>;
  #disposed = false;
  #undoing = false;

  constructor(
    readonly highlights: NotesHighlightsRepository,
    readonly session: NotesHighlightsSession,
    readonly highlight: TextHighlight,
    readonly watch: NotesHighlightWatch,
    data: SyncRecord['data'],
  ) {
    // A deep copy, so later changes to the removed record's data cannot alter what an undo writes
    // back.
    this.#keptData = JSON.parse(JSON.stringify(data)) as WriteMap;
    this.#deadline = highlights.repository.clock().getTime() + undoWindowMilliseconds;
    this.#timer = setTimeout(() => this.dispose(), undoWindowMilliseconds);
    // Must follow the timer: if the watch has already ended, the action runs at once, and dispose
    // can only clear a timer that exists.
    watch.onDispose(() => this.dispose());
    if (!session.isCurrent) this.dispose();
  }

  /** Closes at five seconds by the wall clock and by the monotonic one, and at once when anything writes the highlight. */
  get isAvailable(): boolean {
    return (
      !this.#disposed &&
      this.session.isCurrent &&
      this.watch.isAlive &&
      this.highlights.repository.clock().getTime() < this.#deadline &&
      performance.now() - this.#started < undoWindowMilliseconds &&
      !this.highlights.repository.localStore.get(SyncNamespace.highlights, this.highlight.id)
    );
  }

  /** True when the highlight was written back. */
  async undo(): Promise<boolean> {
    // A second call while the first is still running gets false instead of queueing another write.
    if (this.#undoing || !this.isAvailable) return false;
    this.#undoing = true;
    const { highlights } = this;
    // The undo holds a session and watch of its own from here on. Closing the notes' session or
    // passing the deadline while it waits in the queue no longer stops it: begun at 4.9 seconds,
    // it may still write at 5.2. An account change or another write of the highlight does stop it.
    const session = highlights.startSession();
    const watch = highlights.notifier.watch(this.highlight.id, session);
    const data = this.#keptData;
    const store = highlights.repository.localStore;
    const valid = () => session.isCurrent && watch.isAlive && !store.get(SyncNamespace.highlights, this.highlight.id);
    try {
      return await highlights.serialized(async () => {
        if (!valid()) return false;
        try {
          // The same test runs again just before the commit, as the account or the highlight may
          // have changed since the check at the start of the turn.
          await store.putBatchAsync([LocalStoreWrite.put(SyncNamespace.highlights, this.highlight.id, data)], () => {
            if (!valid()) throw new UndoRetired();
          });
        } catch (error) {
          if (!(error instanceof UndoRetired)) throw error;
          this.dispose();
          return false;
        }
        highlights.notifier.committed(this.highlight.id);
        this.dispose();
        return true;
      });
    } finally {
      // Runs on failure too. After a store error the removal is not disposed here, so undo can be
      // called again while it is still available.
      watch.dispose();
      session.close();
      this.#undoing = false;
    }
  }

  dispose(): void {
    if (this.#disposed) return;
    // Set before the watch is disposed, because the watch's end calls this method again and must
    // find it already done.
    this.#disposed = true;
    this.watch.dispose();
    clearTimeout(this.#timer);
  }
}

export class NotesHighlightsRepository {
  readonly notifier: NotesHighlightsStore;
  /**
   * One queue for removals, undos and edits, so two of them can never interleave between their
   * check and their commit.
   */
  readonly #writes = new SerialQueue();

  constructor(readonly repository: AppRepository) {
    this.notifier = notesHighlightsStoreOf(repository.localStore);
  }

  get changes() {
    return this.notifier.changes;
  }

  startSession(): NotesHighlightsSession {
    return new NotesHighlightsSession(this);
  }

  /** Newest update first. */
  snapshots(session: NotesHighlightsSession): readonly NotesHighlightSnapshot[] {
    this.#check(session);
    // Sorts a copy, since sort works in place and would otherwise reorder the array that list
    // returned.
    const records = [...this.repository.localStore.list(SyncNamespace.highlights)].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
    return Object.freeze(records.map((record) => new NotesHighlightSnapshot(session, record)));
  }

  remove(session: NotesHighlightsSession, snapshot: NotesHighlightSnapshot, isAuthorized?: () => boolean): Promise<NotesHighlightRemoval> {
    return this.serialized(async () => {
      const check = () => {
        this.checkSnapshot(session, snapshot);
        if (isAuthorized && !isAuthorized()) throw new StateError(highlightSourceChangedMessage);
      };
      // Checked before the watch is registered, so a refused call leaves nothing behind; the same
      // function then runs as the pre-commit test.
      check();
      const id = snapshot.highlight.id;
      // Registered before the write, so that another party's write during the commit already ends
      // the coming undo.
      const watch = this.notifier.watch(id, session);
      try {
        await this.repository.localStore.putBatchAsync([LocalStoreWrite.removal(SyncNamespace.highlights, id)], check);
        // The removal's own watch is spared; ended here with the others, it would close the undo
        // before it was offered.
        this.notifier.committed(id, watch);
        this.#check(session);
        return new NotesHighlightRemoval(this, session, snapshot.highlight, watch, snapshot.record.data);
      } catch (error) {
        watch.dispose();
        throw error;
      }
    });
  }

  /** The note is stored as given; a changed one stamps its time, a blank one clears it. */
  updateThought(session: NotesHighlightsSession, snapshot: NotesHighlightSnapshot, note: string): Promise<NotesHighlightSnapshot> {
    return this.serialized(async () => {
      this.checkSnapshot(session, snapshot);
      const id = snapshot.highlight.id;
      const data: Record<string, unknown> = { ...snapshot.record.data, note };
      // Starting from an empty note, "mine" stores the present time; saving "mine" again keeps
      // that stamp through the copied data; "  " sets it to null.
      if (note !== snapshot.highlight.note) data.noteUpdatedAtUtc = note.trim() === '' ? null : this.repository.clock().toISOString();
      await this.repository.localStore.putBatchAsync([LocalStoreWrite.put(SyncNamespace.highlights, id, data as WriteMap)], () => this.checkSnapshot(session, snapshot));
      this.notifier.committed(id);
      this.#check(session);
      // Lists again to pin the record as the store now holds it; a snapshot around any other
      // object would fail the identity test in checkSnapshot.
      const fresh = this.snapshots(session).find((each) => each.highlight.id === id);
      if (!fresh) throw new StateError(highlightChangedMessage);
      return fresh;
    });
  }

  /** After every earlier queued action, successful or not. */
  serialized<T>(action: () => Promise<T>): Promise<T> {
    return this.#writes.run(action);
  }

  checkSnapshot(session: NotesHighlightsSession, snapshot: NotesHighlightSnapshot): void {
    this.#check(session);
    const stored = this.repository.localStore.get(SyncNamespace.highlights, snapshot.highlight.id);
    // Compares the record by identity first, so a replaced record object is refused even when its
    // content is the same. A snapshot is also bound to the session that took it.
    if (snapshot.session !== session || stored !== snapshot.record || recordJsonText(stored) !== snapshot.jsonText) throw new StateError(highlightChangedMessage);
  }

  #check(session: NotesHighlightsSession): void {
    if (session.highlights !== this || !session.isCurrent) throw new StateError(highlightSessionChangedMessage);
  }
}

/**
 * Weak keys let an app repository be collected along with its entry. Sharing one instance matters,
 * because the write queue and the session's owner test both belong to the instance.
 */
const repositories = new WeakMap<AppRepository, NotesHighlightsRepository>();

/** The one notes highlights repository of the app repository, made on first use. */
export function notesHighlights(repository: AppRepository): NotesHighlightsRepository {
  let highlights = repositories.get(repository);
  if (!highlights) repositories.set(repository, (highlights = new NotesHighlightsRepository(repository)));
  return highlights;
}
