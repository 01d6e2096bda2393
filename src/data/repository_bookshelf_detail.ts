// The whole of one shelf book for its detail view, rebuilt without opening it in the reader: every
// chapter built in 4-millisecond slices, with each chapter's progress and a check that stays usable
// through the snapshot. The word counts it counted serve the next open of the book.

import type { ImportedDocument } from '../services/document_import_service.ts';
import { SyncNamespace, type LocalStore } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { BookshelfDetailSnapshot } from './bookshelf_detail_snapshot.ts';
import { restoreImportedSteps } from './repository_bookshelf_restore.ts';
import { RepositoryDataOwnerSession } from './repository_data_owner.ts';
import { fractionRecordPrefix } from './repository_reading_progress.ts';
import { rememberInspectedChapterCounts } from './repository_reading_session.ts';

const sliceMs = 4;

const zeroDelayTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export interface BookshelfDetailInspection {
  /** Answers true once the caller gave up. */
  readonly isCancelled: () => boolean;
  /** Receives the inspection's current check before any work. */
  readonly onAuthorityCaptured?: (isCurrent: () => boolean) => void;
  /** Gives the event loop a turn; a zero-delay timer without it. */
  readonly yieldTurn?: () => Promise<void>;
}

/** Undefined once the owner, the store (before delivery), the shelf record or a watched progress record changed, or the caller gave up. */
export async function inspectBookshelfDetail(repository: AppRepository, shelfId: string, inspection: BookshelfDetailInspection): Promise<BookshelfDetailSnapshot | undefined> {
  const store = repository.localStore;
  const session = RepositoryDataOwnerSession.capture(repository);
  const authority = inspectionAuthority(store, session, shelfId, inspection.isCancelled);
  const { isCurrent } = authority;
  let snapshot: BookshelfDetailSnapshot | undefined;
  try {
    inspection.onAuthorityCaptured?.(isCurrent);
    if (!isCurrent()) return ended(session);
    const record = await store.inspectAsync(shelfId);
    if (!isCurrent()) return ended(session);
    const deliver = (document: ImportedDocument, chapterIndex: number) => {
      if (!isCurrent()) return;
      const articles = document.chapters.length > 0 ? document.chapters.map((chapter) => chapter.article) : [document.article];
      const stored = articles.map((_, index) => {
        const id = `${fractionRecordPrefix}${shelfId}:${index}`;
        authority.watch(id);
        return store.getMetadata(SyncNamespace.progress, id)?.data.progress;
      });
      if (!isCurrent()) return;
      authority.delivered();
      snapshot = new BookshelfDetailSnapshot({ document, chapterIndex, chapterProgress: stored, storedChapterProgress: stored, isSourceCurrent: isCurrent });
    };
    let sliceStart = performance.now();
    for (const _step of restoreImportedSteps(repository, record, shelfId, () => undefined, { onInspected: deliver })) {
      if (performance.now() - sliceStart < sliceMs) continue;
      await (inspection.yieldTurn ?? zeroDelayTurn)();
      if (!isCurrent()) return ended(session);
      sliceStart = performance.now();
    }
    if (!isCurrent()) return ended(session);
    if (snapshot?.isCurrent()) {
      // The inspection's check latches as the snapshot's does, and keeps no chapter alive.
      rememberInspectedChapterCounts(repository, shelfId, snapshot.document.chapters.map((chapter) => chapter.article.wordCount), isCurrent);
    }
    if (!snapshot) session.close();
    return snapshot;
  } catch (error) {
    session.close();
    throw error;
  }
}

interface InspectionAuthority {
  /** Latches false on the first failed check or cancellation. */
  readonly isCurrent: () => boolean;
  /** Adds a progress record to the watch list at its current version, once. */
  watch(progressId: string): void;
  /** From now on the store may change elsewhere. */
  delivered(): void;
}

// Built apart from the inspection so that the check, which outlives it in the snapshot and the
// inspected counts, closes over none of the inspection's locals (the document among them).
function inspectionAuthority(store: LocalStore, session: RepositoryDataOwnerSession, shelfId: string, isCancelled: () => boolean): InspectionAuthority {
  const revision = store.revision;
  const shelfVersion = store.recordVersion(SyncNamespace.bookshelf, shelfId);
  const watched = new Map<string, number>([[shelfId, store.recordVersion(SyncNamespace.progress, shelfId)]]);
  let delivered = false;
  let failed = false;
  const isCurrent = () => {
    if (failed) return false;
    const holds =
      !isCancelled() &&
      session.isCurrent &&
      store.getMetadata(SyncNamespace.bookshelf, shelfId) !== undefined &&
      (delivered || store.revision === revision) &&
      store.recordVersion(SyncNamespace.bookshelf, shelfId) === shelfVersion &&
      [...watched].every(([id, version]) => store.recordVersion(SyncNamespace.progress, id) === version);
    if (!holds) failed = true;
    return holds;
  };
  return {
    isCurrent,
    watch: (id) => {
      if (!watched.has(id)) watched.set(id, store.recordVersion(SyncNamespace.progress, id));
    },
    delivered: () => (delivered = true),
  };
}

function ended(session: RepositoryDataOwnerSession): undefined {
  session.close();
  return undefined;
}
