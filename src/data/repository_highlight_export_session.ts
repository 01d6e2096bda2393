// The export of one highlight group: pins every stored record of the group when it opens, tells at
// any moment whether they are all unchanged, and builds the Markdown of the given highlights.

import { NotesHighlightMarkdownArtifact, notesHighlightGroupKey } from '../domain/highlight_export.ts';
import { NotesHighlightTranslation } from '../domain/highlight_translation.ts';
import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { StreamController, type BroadcastStream, type StreamSubscription } from '../runtime/async/stream.ts';
import { StateError } from '../runtime/errors.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { RepositoryDataOwnerSession } from './repository_data_owner.ts';
import { notesHighlights, type NotesHighlightSnapshot, type NotesHighlightsSession } from './repository_notes_highlights.ts';
import { PinnedRecord } from './repository_pinned_record.ts';

/**
 * The constructor throws this one; `buildMarkdownArtifact` throws the next, because an owner
 * change can also end a session that is already open.
 */
export const groupChangedMessage = '划线分组已变化，请重新打开';
export const groupOrAccountChangedMessage = '划线分组或账号已变化，请重新打开';

/**
 * A session goes one way: it is checked and pinned in the constructor, then closes at the first
 * mismatch and never becomes current again. Whoever creates it calls `close()` when done, which
 * releases its subscriptions.
 */
export class NotesHighlightExportSession {
  readonly rows: readonly NotesHighlightSnapshot[];
  readonly #owner: RepositoryDataOwnerSession;
  readonly #permission: NotesHighlightsSession;
  readonly #groupKey: string;
  /**
   * Keyed by highlight id and filled only in the constructor; its size is the group's size at
   * opening.
   */
  readonly #pinned = new Map<string, PinnedRecord>();
  readonly #changes = new StreamController<void>();
  readonly #subscriptions: StreamSubscription[] = [];
  #closed = false;

  constructor(
    readonly repository: AppRepository,
    snapshots: readonly NotesHighlightSnapshot[],
  ) {
    // A frozen copy, so later changes to the caller's array cannot alter what is exported.
    this.rows = Object.freeze([...snapshots]);
    this.#owner = RepositoryDataOwnerSession.capture(repository);
    this.#permission = notesHighlights(repository).startSession();
    const first = this.rows[0];
    this.#groupKey = first ? notesHighlightGroupKey(first.highlight) : '';
    const ids = new Set(this.rows.map((row) => row.highlight.id));
    // Refuses an empty list, a highlight given twice (two rows, one id), rows of another store,
    // outdated rows and mixed groups.
    const valid =
      first !== undefined &&
      ids.size === this.rows.length &&
      this.rows.every((row) => row.session.highlights.repository.localStore === repository.localStore && row.isCurrent && notesHighlightGroupKey(row.highlight) === this.#groupKey);
    if (valid) {
      // Pins the whole group, not just the given rows: one row out of a group of two still pins
      // two records.
      for (const row of this.#groupRows()) {
        const pinned = PinnedRecord.read(repository.localStore, SyncNamespace.highlights, row.highlight.id);
        if (pinned) this.#pinned.set(row.highlight.id, pinned);
      }
    }
    // The owner and permission sessions are already open here, and a throwing constructor hands
    // the caller nothing to close, so they are closed first.
    if (!valid || !this.isCurrent) {
      this.close();
      throw new StateError(groupChangedMessage);
    }
    // An event only prompts a new check, so a write that leaves the group and owner unchanged
    // keeps the session open.
    const closeWhenStale = () => {
      if (!this.isCurrent) this.close();
    };
    this.#subscriptions.push(this.#owner.changes.listen(closeWhenStale), repository.localStore.recordChanges.listen(closeWhenStale));
  }

  /** Covers every highlight of the group, also those not exported. */
  get isCurrent(): boolean {
    if (this.#closed || !this.#owner.isCurrent || !this.#permission.isCurrent) return false;
    try {
      const rows = this.#groupRows();
      // The count catches an added or removed highlight (three rows against two pinned), `holds`
      // an edited one. If one was swapped for another, the count agrees but the new id has no pin.
      return rows.length === this.#pinned.size && rows.every((row) => this.#pinned.get(row.highlight.id)?.holds === true);
    } catch {
      // A failure while listing or comparing counts as a changed group.
      return false;
    }
  }

  /** The one highlight, when exactly one is given and pinned. */
  get singleCompleteGroup(): NotesHighlightSnapshot | undefined {
    return this.isCurrent && this.#pinned.size === 1 && this.rows.length === 1 ? this.rows[0] : undefined;
  }

  /** One event when the session closes. */
  get changes(): BroadcastStream<void> {
    return this.#changes.stream;
  }

  buildMarkdownArtifact(): NotesHighlightMarkdownArtifact {
    if (!this.isCurrent) throw new StateError(groupOrAccountChangedMessage);
    return new NotesHighlightMarkdownArtifact(
      this.rows.map((row) => {
        // Reads the pinned data, which `isCurrent` has just found unchanged, for the fields the
        // export takes from the record.
        const data = this.#pinned.get(row.highlight.id)?.record.data ?? {};
        const createdAt = data.createdAt;
        const millis = createdAt === undefined || createdAt === null ? undefined : parseIsoDateTime(String(createdAt));
        const translation = NotesHighlightTranslation.read(row.highlight, data)?.text;
        return { highlight: row.highlight, translation, collectedAt: millis === undefined ? undefined : new Date(millis) };
      }),
    );
  }

  close(): void {
    if (this.#closed) return;
    // Set before anything is closed, so a listener that calls `close()` again meanwhile stops at
    // the guard and the event goes out once.
    this.#closed = true;
    this.#permission.close();
    this.#owner.close();
    for (const subscription of this.#subscriptions) subscription.cancel();
    this.#changes.add();
    void this.#changes.close();
  }

  /**
   * Lists the group afresh on every call, through this session's own permission and not the
   * sessions of the given rows.
   */
  #groupRows(): readonly NotesHighlightSnapshot[] {
    return notesHighlights(this.repository)
      .snapshots(this.#permission)
      .filter((row) => notesHighlightGroupKey(row.highlight) === this.#groupKey);
  }
}
