// Reopening a recent reading from the home page, exactly where the entry says and only while
// nothing it depends on has changed: not the account, not the stored entry, not the shelf book,
// not the book open in the reader. The session pins every record it read by its store version,
// commits the history and the book's open time in one guarded batch, proves afterwards that
// exactly its write landed, and retires for good on the first change.

import type { Article } from '../domain/models/article.ts';
import { StreamController, type BroadcastStream, type StreamSubscription } from '../runtime/async/stream.ts';
import { StateError } from '../runtime/errors.ts';
import { AnalyticsEventName } from '../services/analytics_service.ts';
import { singleArticleDocument, type ImportedDocument } from '../services/document_import_service.ts';
import type { LibraryItem } from '../services/editorial_content.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap, type LocalStore } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { RecentReadingHistory, type RecentReading } from './recent_reading_history.ts';
import { isSameReadAs } from '../domain/models/recent_reading.ts';
import { previewLibraryItemAsync } from './repository_async.ts';
import { inspectBookshelfDetail } from './repository_bookshelf_detail.ts';
import { libraryItems } from './repository_daily_article.ts';
import { RepositoryDataOwnerSession } from './repository_data_owner.ts';
import { finiteNumber } from './repository_json.ts';
import { readerBookSourceEpoch, readerSourceChanges, readerSourceGeneration, rememberOpenedShelf, served } from './repository_reader_sources.ts';
import { fractionRecordPrefix, storedShelfProgress } from './repository_reading_progress.ts';
import { setCurrentArticle } from './repository_reading_range.ts';
import { cacheImportedSnapshot, importedBookCache, progressMap, readerPosition } from './repository_reading_session.ts';
import { prepareRecentReading, progressKeyForRecent } from './repository_recent_reading.ts';

export const RecentReadingOpenFailure = {
  unavailable: '原最近阅读已不可用',
  changed: '原最近阅读发生变化',
  otherPage: '只能由原页面打开',
  cancelled: '打开已取消',
  notRestorable: '原文无法恢复',
  progressChanged: '原书进度发生变化',
  commitReplaced: '原开书提交已被替换',
  notAccepting: '原阅读不再受理',
} as const;

const recentRecordId = 'recent';

type VersionKey = `${SyncNamespace}\u0000${string}`;

function versionKey(namespace: SyncNamespace, id: string): VersionKey {
  return `${namespace}\u0000${id}`;
}

function bookIdentityOf(recent: RecentReading): string | undefined {
  if (recent.bookId !== undefined) return recent.bookId;
  if (recent.shelfId !== undefined) return `shelf:${recent.shelfId}`;
  return recent.libraryId !== undefined ? `library:${recent.libraryId}` : undefined;
}

/** The texts of the sentences joined by one space, white space collapsed, trimmed. */
function normalisedText(article: Article): string {
  return article.sentences
    .map((sentence) => sentence.text)
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** How the history record would read with this entry alone in it. */
function encodedAlone(history: RecentReadingHistory, reading: RecentReading): string {
  return JSON.stringify(history.writeForItems([reading]).data);
}

export class RecentReadingAcceptedSource {
  #closed = false;

  constructor(readonly session: RecentReadingOpenSession) {}

  /** Outlives the session's own close: only the session's base check counts. */
  get isCurrent(): boolean {
    return !this.#closed && this.session.holdsSource();
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.session.release();
  }
}

/** Made by `captureRecentReadingOpen`; a session the page opens, enters and closes. */
export class RecentReadingOpenSession {
  readonly #store: LocalStore;
  readonly #owner: RepositoryDataOwnerSession;
  readonly #isShelf: boolean;
  readonly #versions = new Map<VersionKey, number>();
  readonly #changes = new StreamController<void>({ sync: true });
  readonly #subscriptions: StreamSubscription[] = [];
  readonly #historyReader: RecentReadingHistory;
  #history: readonly RecentReading[] = [];
  #bookEpoch: number;
  #retired = false;
  #closed = false;
  #entered = false;
  #disposed = false;
  #holds = 1;
  #page: object | undefined;
  #openedDocument: ImportedDocument | undefined;
  #openedArticle: Article | undefined;
  #checkedGeneration: number | undefined;
  #unitResult = false;

  /** @internal made by `captureRecentReadingOpen` */
  constructor(
    readonly repository: AppRepository,
    readonly recent: RecentReading,
    readonly isSourceCurrent: () => boolean,
    sourceChanges: BroadcastStream<unknown>,
  ) {
    this.#store = repository.localStore;
    this.#owner = RepositoryDataOwnerSession.capture(repository);
    this.#bookEpoch = readerBookSourceEpoch(repository);
    this.#historyReader = new RecentReadingHistory(this.#store);
    try {
      const identity = bookIdentityOf(recent);
      this.#isShelf = recent.shelfId !== undefined && identity === `shelf:${recent.shelfId}`;
      const isLibrary = !this.#isShelf && recent.libraryId !== undefined && identity === `library:${recent.libraryId}`;
      if (!this.#isShelf && !isLibrary) throw new StateError(RecentReadingOpenFailure.unavailable);
      if (isLibrary && this.#libraryItem() === undefined) throw new StateError(RecentReadingOpenFailure.unavailable);
      this.#depend(SyncNamespace.progress, recentRecordId);
      if (this.#isShelf && recent.shelfId !== undefined) {
        this.#depend(SyncNamespace.bookshelf, recent.shelfId);
        this.#depend(SyncNamespace.progress, recent.shelfId);
      }
      this.#history = this.#historyReader.items;
      const fractionId = `${fractionRecordPrefix}${progressKeyForRecent(repository, recent)}`;
      this.#depend(SyncNamespace.progress, fractionId);
      const fraction = finiteNumber(this.#store.getMetadata(SyncNamespace.progress, fractionId)?.data.progress);
      const clampedFraction = fraction === undefined ? undefined : Math.min(1, Math.max(0, fraction));
      const expected = this.#isShelf ? (storedShelfProgress(repository, recent.shelfId) ?? clampedFraction) : clampedFraction;
      const held = encodedAlone(this.#historyReader, recent);
      const stillStored = this.#history.some((entry) => encodedAlone(this.#historyReader, expected === undefined ? entry : { ...entry, progress: expected }) === held);
      if (recent.progress >= 1 || !stillStored) throw new StateError(RecentReadingOpenFailure.unavailable);
      this.#subscriptions.push(
        sourceChanges.listen(() => this.#retire(), { onError: () => this.#retire(), onDone: () => this.#retire() }),
        this.#owner.changes.listen(() => this.#retire()),
        readerSourceChanges(repository).listen(() => void this.#baseCurrent()),
      );
      this.#checkPreparation();
    } catch (error) {
      this.#dispose();
      throw error;
    }
  }

  get changes(): BroadcastStream<void> {
    return this.#changes.stream;
  }

  get isCurrent(): boolean {
    return !this.#closed && this.#baseCurrent();
  }

  /** @internal the check an accepted source asks */
  holdsSource(): boolean {
    return this.#baseCurrent();
  }

  /**
   * Restores the entry's book or catalogue item and makes it current, committing the history and
   * the book's open time in one guarded batch.
   * @throws StateError with one of `RecentReadingOpenFailure`'s messages
   */
  async open(page: object, isCancelled: () => boolean): Promise<ImportedDocument> {
    this.#checkPreparation();
    if (isCancelled()) throw new StateError(RecentReadingOpenFailure.cancelled);
    if (this.#page !== undefined && this.#page !== page) throw new StateError(RecentReadingOpenFailure.otherPage);
    this.#page = page;
    return this.#isShelf ? this.#openShelf(isCancelled) : this.#openLibrary(isCancelled);
  }

  /** True once the bound page entered the reader over what the session opened. */
  enterReader(page: object): boolean {
    if (page !== this.#page || (this.#openedDocument === undefined && this.#openedArticle === undefined) || this.#closed) return false;
    if (!this.#baseCurrent()) return false;
    this.#entered = true;
    return true;
  }

  /** @throws StateError "原阅读不再受理" before entering, after closing or when not current */
  captureAcceptedSource(): RecentReadingAcceptedSource {
    if (!this.#entered || this.#closed || !this.#baseCurrent()) throw new StateError(RecentReadingOpenFailure.notAccepting);
    this.#holds += 1;
    return new RecentReadingAcceptedSource(this);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.release();
  }

  /** @internal one holder let go */
  release(): void {
    this.#holds -= 1;
    if (this.#holds === 0) this.#dispose();
  }

  async #openShelf(isCancelled: () => boolean): Promise<ImportedDocument> {
    const shelfId = this.recent.shelfId as string;
    const stop = () => this.#closed || !this.#baseCurrent() || isCancelled();
    const snapshot = await inspectBookshelfDetail(this.repository, shelfId, { isCancelled: stop });
    this.#checkPreparation();
    if (isCancelled()) throw new StateError(RecentReadingOpenFailure.cancelled);
    if (!snapshot?.isCurrent()) throw new StateError(RecentReadingOpenFailure.notRestorable);
    const { document } = snapshot;
    const range = this.repository.documentImports.readingRangeOf(document.chapters, document.untitledLongText, document.article);
    const chapterIndex = range.openingUnitOf(snapshot.chapterIndex);
    const unit = document.chapters.length > 0 ? (document.chapters[chapterIndex]?.article ?? document.article) : document.article;
    const fractions = new Map<string, number>();
    const positions = snapshot.storedChapterProgress ?? [];
    positions.forEach((stored, index) => {
      const key = `${shelfId}:${index}`;
      this.#depend(SyncNamespace.progress, `${fractionRecordPrefix}${key}`, { keep: true });
      if (stored !== undefined) fractions.set(key, stored);
    });
    this.#checkCommit(isCancelled, () => snapshot.isCurrent(), RecentReadingOpenFailure.progressChanged);
    const entry = prepareRecentReading(this.repository, unit, chapterIndex, document.chapters, { shelfId, history: this.#history, readingProgress: fractions });
    const now = this.repository.clock();
    const historyWrite = this.#historyWrite(entry, now);
    const progressData: JsonMap = { ...(this.#store.getMetadata(SyncNamespace.progress, shelfId)?.data ?? {}), lastOpenedAt: now.toISOString() };
    const progressWrite = LocalStoreWrite.put(SyncNamespace.progress, shelfId, progressData);
    await this.#commit([historyWrite, progressWrite], isCancelled, () => snapshot.isCurrent(), RecentReadingOpenFailure.progressChanged);
    this.repository.recentHistory?.restore();
    const map = progressMap(this.repository);
    positions.forEach((_, index) => map.delete(`${shelfId}:${index}`));
    for (const [key, fraction] of fractions) map.set(key, fraction);
    setCurrentArticle(this.repository, unit, { chapters: document.chapters, chapterIndex, tableOfContents: document.tableOfContents, readingRange: range });
    cacheImportedSnapshot(this.repository, unit, document.chapters, shelfId, range, document.tableOfContents);
    const check = importedBookCache(this.repository).recordCheck;
    if (check) rememberOpenedShelf(this.repository, check);
    this.#bookEpoch = readerBookSourceEpoch(this.repository);
    this.#openedDocument = document;
    return document;
  }

  async #openLibrary(isCancelled: () => boolean): Promise<ImportedDocument> {
    const item = this.#libraryItem();
    if (!item) throw new StateError(RecentReadingOpenFailure.notRestorable);
    const article = await previewLibraryItemAsync(this.repository, item);
    this.#checkPreparation();
    if (isCancelled()) throw new StateError(RecentReadingOpenFailure.cancelled);
    const key = `library:${item.id}:0`;
    const fractions = new Map<string, number>();
    const known = progressMap(this.repository).get(key);
    if (known !== undefined) fractions.set(key, known);
    const entry = prepareRecentReading(this.repository, article, 0, [], { libraryId: item.id, history: this.#history, readingProgress: fractions });
    const stillListed = () => this.#libraryItem() !== undefined;
    await this.#commit([this.#historyWrite(entry, this.repository.clock())], isCancelled, stillListed, RecentReadingOpenFailure.notRestorable);
    this.repository.recentHistory?.restore();
    for (const [fractionKey, fraction] of fractions) progressMap(this.repository).set(fractionKey, fraction);
    setCurrentArticle(this.repository, article);
    this.repository.analytics.track(AnalyticsEventName.readerOpened, { title: item.title, libraryId: item.id });
    this.#bookEpoch = readerBookSourceEpoch(this.repository);
    this.#openedArticle = article;
    return singleArticleDocument(item.id, article, item.title, this.repository.documentImports.readingRanges.singlePiece);
  }

  #historyWrite(entry: RecentReading, openedAt: Date): LocalStoreWrite {
    const others = this.#history.filter((item) => !isSameReadAs(item, entry));
    return this.#historyReader.writeForItems([entry, ...others], { opened: entry, openedAt });
  }

  /** Commits the writes guarded, then proves that exactly they landed. */
  async #commit(writes: readonly LocalStoreWrite[], isCancelled: () => boolean, stillHolds: () => boolean, staleMessage: string): Promise<void> {
    await this.#store.putBatchAsync(writes, () => this.#checkCommit(isCancelled, stillHolds, staleMessage));
    const written = new Set(writes.map((write) => versionKey(write.namespace, write.id)));
    const landed =
      !this.#closed &&
      this.#baseCurrent() &&
      !isCancelled() &&
      [...this.#versions].every(([key, version]) => {
        const [namespace, id] = key.split('\u0000') as [SyncNamespace, string];
        const now = this.#store.recordVersion(namespace, id);
        return written.has(key) ? now === version + 1 : now === version;
      }) &&
      writes.every((write) => JSON.stringify(this.#store.get(write.namespace, write.id)?.data) === JSON.stringify(write.data));
    if (!landed) {
      this.#retire();
      throw new StateError(RecentReadingOpenFailure.commitReplaced);
    }
    for (const write of writes) this.#versions.set(versionKey(write.namespace, write.id), this.#store.recordVersion(write.namespace, write.id));
  }

  #checkCommit(isCancelled: () => boolean, stillHolds: () => boolean, staleMessage: string): void {
    this.#checkPreparation();
    if (isCancelled()) throw new StateError(RecentReadingOpenFailure.cancelled);
    if (!stillHolds()) throw new StateError(staleMessage);
  }

  #libraryItem(): LibraryItem | undefined {
    return libraryItems(this.repository).find((item) => item.id === this.recent.libraryId);
  }

  #depend(namespace: SyncNamespace, id: string, options: { readonly keep?: boolean } = {}): void {
    const key = versionKey(namespace, id);
    if (options.keep && this.#versions.has(key)) return;
    this.#versions.set(key, this.#store.recordVersion(namespace, id));
  }

  #checkPreparation(): void {
    const moved = [...this.#versions].some(([key, version]) => {
      const [namespace, id] = key.split('\u0000') as [SyncNamespace, string];
      return this.#store.recordVersion(namespace, id) !== version;
    });
    if (this.#closed || !this.#baseCurrent() || moved) throw new StateError(RecentReadingOpenFailure.changed);
  }

  #baseCurrent(): boolean {
    if (this.#retired || this.#disposed) return false;
    try {
      const shelfId = this.recent.shelfId;
      const shelfChanged =
        this.#isShelf &&
        shelfId !== undefined &&
        this.#store.recordVersion(SyncNamespace.bookshelf, shelfId) !== this.#versions.get(versionKey(SyncNamespace.bookshelf, shelfId));
      const holds =
        this.#owner.isCurrent &&
        this.isSourceCurrent() &&
        readerBookSourceEpoch(this.repository) === this.#bookEpoch &&
        (!this.#entered || this.#openedUnitCurrent()) &&
        !shelfChanged;
      if (!holds) this.#retire();
    } catch {
      this.#retire();
    }
    return !this.#retired && !this.#disposed;
  }

  #openedUnitCurrent(): boolean {
    const generation = readerSourceGeneration(this.repository);
    if (generation === this.#checkedGeneration) return this.#unitResult;
    this.#checkedGeneration = generation;
    this.#unitResult = this.#unitMatchesReader();
    return this.#unitResult;
  }

  #unitMatchesReader(): boolean {
    const shown = normalisedText(served(this.repository, readerPosition(this.repository).article));
    if (this.#openedArticle) {
      const text = normalisedText(this.#openedArticle);
      return text !== '' && text === shown;
    }
    const document = this.#openedDocument;
    if (!document) return false;
    let unit = document.article;
    if (document.chapters.length > 0) {
      const { chapterIndex, chapters } = readerPosition(this.repository);
      const chapter = document.chapters[chapterIndex];
      if (!chapter || chapters.length !== document.chapters.length || chapters[chapterIndex]?.id !== chapter.id) return false;
      unit = chapter.article;
    }
    const text = normalisedText(unit);
    return text !== '' && text === shown;
  }

  #retire(): void {
    if (this.#retired) return;
    this.#retired = true;
    if (!this.#disposed) this.#changes.add();
  }

  #dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const subscription of this.#subscriptions) subscription.cancel();
    this.#owner.close();
    void this.#changes.close();
  }
}

/** @throws StateError "原最近阅读已不可用" or "原最近阅读发生变化" when the entry cannot be reopened */
export function captureRecentReadingOpen(
  repository: AppRepository,
  recent: RecentReading,
  isSourceCurrent: () => boolean,
  sourceChanges: BroadcastStream<unknown>,
): RecentReadingOpenSession {
  return new RecentReadingOpenSession(repository, recent, isSourceCurrent, sourceChanges);
}
