// The source a reader was opened for, and the proof that it still owns it: one book of the
// repository, under one data owner and one reading account scope, possibly inside an embedding
// screen with a source of its own. Also the surfaces opened from a reader source, so that they
// can be closed when that source goes away.

import type { Route } from '../../core/navigation/route.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { RepositoryDataOwnerSession } from '../../data/repository_data_owner.ts';
import { captureOpenedShelfAuthority, readerBookSourceEpoch } from '../../data/repository_reader_sources.ts';
import { currentBookId } from '../../data/repository_book_identity.ts';
import type { DocumentImportAccountScope } from '../../services/document_import_service.ts';

/** Permission to write on the reader's behalf: give it back exactly once. */
export interface ReaderWriteAuthority {
  readonly release: () => void;
  readonly isCurrent: () => boolean;
}

/** Permission to write for one reader source: a data-owner session and the parent's authority. */
class ReaderWriteReceipt {
  readonly #session: RepositoryDataOwnerSession;
  readonly #parent: ReaderWriteAuthority | undefined;
  #closed = false;

  constructor(session: RepositoryDataOwnerSession, parent?: ReaderWriteAuthority) {
    this.#session = session;
    this.#parent = parent;
  }

  get isCurrent(): boolean {
    return this.#session.isCurrent && (this.#parent?.isCurrent() ?? true);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#parent?.release();
    this.#session.close();
  }
}

interface ReaderSourceOptions {
  readonly repository: AppRepository;
  readonly parentSourceCurrent?: (() => boolean) | undefined;
  readonly captureParentWriteSource?: (() => ReaderWriteAuthority | undefined) | undefined;
}

export interface CapturedReaderWrite {
  readonly isCurrent: () => boolean;
  readonly receipt: ReaderWriteReceipt;
}

/** Captured once when the reader is created; never rebound. */
export class ReaderSource {
  readonly repository: AppRepository;
  readonly parentSourceCurrent: (() => boolean) | undefined;
  readonly captureParentWriteSource: (() => ReaderWriteAuthority | undefined) | undefined;
  readonly shelfRecordCurrent: () => boolean;
  readonly dataOwner: RepositoryDataOwnerSession;
  readonly accountScope: DocumentImportAccountScope;
  readonly bookId: string;
  readonly bookEpoch: number;
  #retired = false;

  constructor(options: ReaderSourceOptions) {
    const repository = options.repository;
    this.repository = repository;
    this.shelfRecordCurrent = captureOpenedShelfAuthority(repository);
    this.parentSourceCurrent = options.parentSourceCurrent;
    this.captureParentWriteSource = options.captureParentWriteSource;
    this.dataOwner = RepositoryDataOwnerSession.capture(repository);
    this.accountScope = repository.documentImports.captureAccountScope();
    this.bookId = currentBookId(repository);
    this.bookEpoch = readerBookSourceEpoch(repository);
  }

  get retired(): boolean {
    return this.#retired;
  }

  /** Once set it stays set: a retired reader never owns its source again. */
  retire(): void {
    this.#retired = true;
  }

  /** `viewRepository` is the repository the screen is given now. */
  hasSourceAuthority(viewRepository: AppRepository): boolean {
    return (
      !this.#retired &&
      viewRepository === this.repository &&
      this.dataOwner.isCurrent &&
      readerBookSourceEpoch(this.repository) === this.bookEpoch &&
      this.shelfRecordCurrent() &&
      (this.parentSourceCurrent?.() ?? true)
    );
  }

  /** The guard of every rebuild, surface and write of the reader. */
  ownsReaderSource(viewRepository: AppRepository): boolean {
    return this.hasSourceAuthority(viewRepository) && currentBookId(this.repository) === this.bookId;
  }

  /** The caller owns the receipt and closes it exactly once. */
  captureWriteAuthority(viewRepository: AppRepository): CapturedReaderWrite | undefined {
    if (!this.ownsReaderSource(viewRepository)) return undefined;
    let parent: ReaderWriteAuthority | undefined;
    if (this.captureParentWriteSource) {
      parent = this.captureParentWriteSource();
      if (!parent) return undefined;
    }
    const receipt = new ReaderWriteReceipt(RepositoryDataOwnerSession.capture(viewRepository), parent);
    if (!receipt.isCurrent) {
      receipt.close();
      return undefined;
    }
    const checksParent = parent === undefined;
    const isCurrent = () =>
      receipt.isCurrent &&
      readerBookSourceEpoch(this.repository) === this.bookEpoch &&
      this.shelfRecordCurrent() &&
      (!checksParent || (this.parentSourceCurrent?.() ?? true));
    return { isCurrent, receipt };
  }
}

/** Routes opened from one reader source that are still open. */
export class ReaderSourceSurfaces {
  readonly #routes = new Set<Route>();

  get size(): number {
    return this.#routes.size;
  }

  /** Remembers the route until its result completes; `owns` false closes it again at once. */
  track(route: Route, owns: boolean): void {
    if (!this.#routes.has(route)) {
      this.#routes.add(route);
      void route.popped.finally(() => this.#routes.delete(route));
    }
    if (!owns) this.retire();
  }

  /** Removes every remembered route still active, without a pop transition, in a microtask. */
  retire(): void {
    const routes = [...this.#routes];
    this.#routes.clear();
    queueMicrotask(() => {
      for (const route of routes) {
        const navigator = route.navigator;
        if (navigator?.isMounted && route.isActive) navigator.removeRoute(route);
      }
    });
  }
}
