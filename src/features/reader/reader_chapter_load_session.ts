// The road into a chapter that may not be in the repository yet: the provider's loader run under a
// generation, so that only the newest attempt changes the screen; offline, failed and removed
// chapters; the one automatic reload when the network comes back; and the return to the chapter
// read last.

import type { Route } from '../../core/navigation/route.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { currentBookId, currentBookTitle } from '../../data/repository_book_identity.ts';
import { openImportedDocumentAsync } from '../../data/repository_bookshelf_actions.ts';
import { openLibraryItemAsync } from '../../data/repository_async.ts';
import { setCurrentChapter } from '../../data/repository_chapter_switch.ts';
import { libraryItems } from '../../data/repository_daily_article.ts';
import { RepositoryDataOwnerSession } from '../../data/repository_data_owner.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import type { BroadcastStream, StreamSubscription } from '../../runtime/async/stream.ts';
import { StateError } from '../../runtime/errors.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { ReaderController } from './reader_controller.ts';

export const ReaderChapterFailureKind = { offline: 'offline', server: 'server', removed: 'removed' } as const;
export type ReaderChapterFailureKind = (typeof ReaderChapterFailureKind)[keyof typeof ReaderChapterFailureKind];

export class ReaderChapterLoadException extends Error {
  readonly kind: ReaderChapterFailureKind;
  readonly code: string;

  constructor(kind: ReaderChapterFailureKind, code: string) {
    super(`${kind}: ${code}`);
    this.name = 'ReaderChapterLoadException';
    this.kind = kind;
    this.code = code;
  }
}

export interface ReaderChapterMetadata {
  /** A book id ("shelf:…", "library:…") or a chapter id. */
  readonly id: string;
  readonly bookTitle: string;
  readonly chapterTitle: string;
  /** From 0; named in the offline title. */
  readonly chapterIndex: number | undefined;
}

export interface ReaderChapterLoadProvider {
  /** Already in the repository: the reader shows at once and nothing loads. */
  readonly ready: boolean;
  readonly metadata: ReaderChapterMetadata;
  /** Chapter numbers from 1 that read offline. */
  readonly downloadedChapters: readonly number[];
  /** The chapter number the return button names; the last document's chapter + 1 when absent. */
  readonly returnChapterNumber?: number | undefined;
  readonly requiresNetwork: boolean;
  /** Brings the chapter into the repository, or throws; stops without committing once cancelled. */
  readonly load?: ((isCancelled: () => boolean) => Promise<void>) | undefined;
}

export const lastSuccessfulChapterId = 'reader.lastSuccessfulChapter';
export const reconnectedMessage = '已连上网络';
export const returnFailedMessage = '上次阅读的位置暂时打不开';

/** "已下载的章节", one chapter, one unbroken run, or the numbers joined by "、". */
export function downloadedChaptersText(chapters: readonly number[]): string {
  const numbers = [...new Set(chapters)].sort((a, b) => a - b);
  if (numbers.length === 0) return '已下载的章节';
  if (numbers.length === 1) return `已下载的第 ${numbers[0]} 章`;
  const first = numbers[0]!;
  const last = numbers[numbers.length - 1]!;
  if (last - first + 1 === numbers.length) return `已下载的第 ${first}–${last} 章`;
  return `已下载的第 ${numbers.join('、')} 章`;
}

export interface ReaderChapterFailureText {
  readonly title: string;
  readonly message: string;
  readonly primary: '重试' | '看看相似的书';
}

export function chapterFailureText(failure: ReaderChapterLoadException, provider: ReaderChapterLoadProvider): ReaderChapterFailureText {
  switch (failure.kind) {
    case ReaderChapterFailureKind.offline: {
      const index = provider.metadata.chapterIndex;
      return {
        title: index === undefined ? '这一章还没下载' : `第 ${index + 1} 章还没下载`,
        message: `现在没有网络。连上之后会自动打开；\n${downloadedChaptersText(provider.downloadedChapters)}可以离线读。`,
        primary: '重试',
      };
    }
    case ReaderChapterFailureKind.server:
      return { title: '这一章暂时打不开', message: '我们已经在处理，稍后再试', primary: '重试' };
    case ReaderChapterFailureKind.removed:
      return { title: '这本书已下架', message: '可以看看其他适合你的内容。', primary: '看看相似的书' };
  }
}

/** The chapter the repository has open: the reader shows at once. */
export function openChapterProvider(repository: AppRepository): ReaderChapterLoadProvider {
  const { chapters, chapterIndex, article } = readerPosition(repository);
  return {
    ready: true,
    metadata: { id: currentBookId(repository), bookTitle: currentBookTitle(repository), chapterTitle: chapters[chapterIndex]?.title ?? article.title, chapterIndex: chapters.length > 0 ? chapterIndex : undefined },
    downloadedChapters: [],
    requiresNetwork: false,
  };
}

interface LastDocument {
  readonly bookId: string;
  readonly chapter: number;
  readonly title: string;
}

export interface ReaderChapterLoadSessionOptions {
  readonly repository: AppRepository;
  readonly provider: ReaderChapterLoadProvider;
  /** The parent reader's source check; undefined answers count as current. */
  readonly isSourceCurrent?: (() => boolean | undefined) | undefined;
  readonly isStudySourceCurrent?: (() => boolean | undefined) | undefined;
  readonly sourceChanges?: BroadcastStream<void> | undefined;
  readonly afterFrame: (callback: () => void) => void;
  readonly toast: (message: string) => void;
  /** The screen's own route. */
  readonly route: () => Route | undefined;
  /** Opens the chapter vocabulary sheet of the reader attached to the controller. */
  readonly showChapterWords: (controller: ReaderController) => void;
}

/** The screen's state; the view draws it and forwards the network state and the buttons. */
export class ReaderChapterLoadSession extends ChangeNotifier {
  readonly provider: ReaderChapterLoadProvider;
  /** The document open when the screen was made; none when the served article had no sentences. */
  readonly last: LastDocument | undefined;
  ready: boolean;
  failure: ReaderChapterLoadException | undefined;
  generation = 0;
  returning = false;
  /** The source changed: the screen shows the source-unavailable page from now on. */
  retired = false;
  /** The reader the screen shows once ready is attached to it. */
  readonly controller = new ReaderController();
  /** The preparing page said the load is slow; cleared by every attempt. */
  #slow = false;
  /** The learner asked for the chapter's words while it loads. */
  #wordsRequested = false;
  #pendingWords: Route | undefined;
  readonly #options: ReaderChapterLoadSessionOptions;
  readonly #repository: AppRepository;
  readonly #owner: RepositoryDataOwnerSession;
  readonly #subscriptions: StreamSubscription[] = [];
  #offline: boolean | undefined;
  #reconnectionHandled = false;
  #mounted = true;

  constructor(options: ReaderChapterLoadSessionOptions) {
    super();
    this.#options = options;
    this.#repository = options.repository;
    this.provider = options.provider;
    this.#owner = RepositoryDataOwnerSession.capture(options.repository);
    this.#subscriptions.push(this.#owner.changes.listen(() => this.#sourceChanged()));
    if (options.sourceChanges) this.#subscriptions.push(options.sourceChanges.listen(() => this.#sourceChanged()));
    const repository = options.repository;
    this.last =
      readerPosition(repository).article.sentences.length === 0
        ? undefined
        : { bookId: currentBookId(repository), chapter: readerPosition(repository).chapterIndex, title: currentBookTitle(repository) };
    this.ready = options.provider.ready;
    if (this.ready) this.#recordSuccess();
  }

  get repository(): AppRepository {
    return this.#repository;
  }

  /** Same repository, same data owner, and a parent source that has not said no. */
  sourceCurrent(): boolean {
    return this.#owner.isCurrent && this.#options.isSourceCurrent?.() !== false;
  }

  #current(): boolean {
    return this.#mounted && this.sourceCurrent();
  }

  /** The network state, at start and on every change; the first call starts the load. */
  networkChanged(offline: boolean): void {
    const first = this.#offline === undefined;
    const reconnected = this.#offline === true && !offline;
    this.#offline = offline;
    if (first) {
      if (!this.ready) this.#options.afterFrame(() => void this.load());
      return;
    }
    if (offline && !this.ready && this.provider.requiresNetwork && !this.failure) {
      this.generation += 1;
      this.#fail(new ReaderChapterLoadException(ReaderChapterFailureKind.offline, 'network_disconnected'));
      return;
    }
    if (reconnected && this.failure?.kind === ReaderChapterFailureKind.offline && !this.#reconnectionHandled) {
      this.#reconnectionHandled = true;
      this.#options.afterFrame(() => {
        if (!this.#current()) return;
        this.#options.toast(reconnectedMessage);
        void this.load();
      });
    }
  }

  /** A chapter of the open book chosen from the directory while loading: the reader opens on it without the loader. */
  openChapter(index: number): void {
    if (!this.#current()) return;
    this.generation += 1;
    setCurrentChapter(this.repository, index);
    if (!this.#current()) return;
    this.failure = undefined;
    this.ready = true;
    this.#changed();
  }

  /** Asks for the chapter's words; answers whether the load is slow, or undefined when nothing is to open. */
  requestWords(): { readonly slow: boolean } | undefined {
    if (!this.#current() || this.#wordsRequested) return undefined;
    this.#wordsRequested = true;
    return { slow: this.#slow };
  }

  /** The pending words sheet built on `route`; answers false when its request was withdrawn meanwhile. */
  pendingWordsShown(route: Route): boolean {
    if (!this.#wordsRequested) return false;
    this.#pendingWords = route;
    return true;
  }

  /** The pending words sheet closed, by any means. */
  pendingWordsClosed(): void {
    this.#pendingWords = undefined;
    this.#wordsRequested = false;
  }

  /** The preparing page waited 8 s: the words sheet offers a retry from now on. */
  markSlow(): void {
    this.#slow = true;
    this.closePendingWords();
  }

  closePendingWords(): void {
    this.#wordsRequested = false;
    const route = this.#pendingWords;
    if (!route) return;
    queueMicrotask(() => {
      if (route.navigator?.isMounted && route.isActive) route.navigator.removeRoute(route);
    });
  }

  async load(): Promise<void> {
    if (!this.#current()) return;
    const generation = ++this.generation;
    this.#slow = false;
    this.failure = undefined;
    this.#changed();
    const isCancelled = () => !this.#current() || this.generation !== generation;
    try {
      if (this.provider.requiresNetwork && this.#offline === true) throw new ReaderChapterLoadException(ReaderChapterFailureKind.offline, 'network_unavailable');
      const load = this.provider.load;
      if (!load && !this.provider.ready) throw new ReaderChapterLoadException(ReaderChapterFailureKind.server, 'provider_missing');
      if (load) await load(isCancelled);
      if (!this.#mounted) return;
      if (!this.sourceCurrent()) return this.#sourceChanged();
      if (this.generation !== generation) return;
      if (this.#options.isStudySourceCurrent?.() === false) throw studySourceCancelled();
      this.#recordSuccess();
      if (!this.#mounted || this.generation !== generation) return;
      if (!this.sourceCurrent() || this.#options.isStudySourceCurrent?.() === false) throw studySourceCancelled();
      this.ready = true;
      this.#changed();
      if (this.#wordsRequested) this.#handOverWords(generation);
    } catch (error) {
      if (!this.#mounted) return;
      if (!this.sourceCurrent()) return this.#sourceChanged();
      if (this.generation !== generation) return;
      this.#fail(error instanceof ReaderChapterLoadException ? error : new ReaderChapterLoadException(ReaderChapterFailureKind.server, 'chapter_open_failed'));
    }
  }

  /** Opens the document read last again; a failure only tells the learner and frees the button. */
  async returnLast(): Promise<void> {
    const last = this.last;
    if (!this.#current() || !last || this.returning) return;
    this.returning = true;
    this.#changed();
    const repository = this.#repository;
    const isCancelled = () => !this.#current();
    try {
      if (currentBookId(repository) !== last.bookId) await this.#reopen(last.bookId, isCancelled);
      if (!this.#current()) return;
      if (readerPosition(repository).chapters.length > 0) setCurrentChapter(repository, last.chapter);
      if (!this.#current()) return;
      this.failure = undefined;
      this.ready = true;
      this.#changed();
    } catch {
      if (!this.#mounted) return;
      this.returning = false;
      this.#changed();
      this.#options.toast(returnFailedMessage);
    }
  }

  async #reopen(bookId: string, isCancelled: () => boolean): Promise<void> {
    const repository = this.#repository;
    if (bookId.startsWith('shelf:')) {
      const opened = await openImportedDocumentAsync(repository, bookId.slice('shelf:'.length), isCancelled);
      if (!opened) throw new StateError('last_document_missing');
      return;
    }
    if (bookId.startsWith('library:')) {
      const item = libraryItems(repository).find((candidate) => candidate.id === bookId.slice('library:'.length));
      if (!item) throw new StateError('last_library_missing');
      await openLibraryItemAsync(repository, item, { isCancelled });
      return;
    }
    throw new StateError('last_document_changed');
  }

  #recordSuccess(): void {
    if (!this.#current() || this.#options.isStudySourceCurrent?.() === false) return;
    const repository = this.#repository;
    repository.localStore.put(SyncNamespace.progress, lastSuccessfulChapterId, {
      bookId: currentBookId(repository),
      chapter: readerPosition(repository).chapterIndex,
      title: currentBookTitle(repository),
    });
  }

  // The reader's own sheet takes the place of the pending one, while that one is still on top.
  #handOverWords(generation: number): void {
    const standing = () => this.#current() && this.ready && this.generation === generation;
    this.#options.afterFrame(() => {
      const pending = this.#pendingWords;
      if (!standing() || !this.#wordsRequested || !pending?.isCurrent) return;
      this.closePendingWords();
      this.#options.afterFrame(() => {
        if (standing() && this.#options.route()?.isCurrent !== false) this.#options.showChapterWords(this.controller);
      });
    });
  }

  #fail(failure: ReaderChapterLoadException): void {
    this.closePendingWords();
    this.failure = failure;
    this.#changed();
  }

  #sourceChanged(): void {
    if (!this.#mounted || this.sourceCurrent()) return;
    this.generation += 1;
    this.ready = false;
    this.retired = true;
    this.#changed();
  }

  #changed(): void {
    if (this.#mounted) this.notifyListeners();
  }

  override dispose(): void {
    if (!this.#mounted) return;
    this.closePendingWords();
    this.#mounted = false;
    this.generation += 1;
    for (const subscription of this.#subscriptions) void subscription.cancel();
    this.#owner.close();
    super.dispose();
  }
}

function studySourceCancelled(): ReaderChapterLoadException {
  return new ReaderChapterLoadException(ReaderChapterFailureKind.server, 'study_source_cancelled');
}
