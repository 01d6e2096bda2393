// The state of one open reader: the source it was opened for and the guards that prove it
// still owns it, the subscriptions that may revoke that proof, the chrome and its report to the
// platform, the current page, the opening position and the reading-progress writes of page
// turns and of the vertical flow once it settles.

import { ChangeNotifier, ValueNotifier } from '../../runtime/async/change_notifier.ts';
import type { BroadcastStream, StreamSubscription } from '../../runtime/async/stream.ts';
import { debugLog } from '../../runtime/debug_log.ts';
import type { Route } from '../../core/navigation/route.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { chapterLandingIndex, currentChapterMaterializedShare, setCurrentChapter } from '../../data/repository_chapter_switch.ts';
import { readerChapterSourceEpoch, readerSourceChanges, served } from '../../data/repository_reader_sources.ts';
import { recordSentencesRead } from '../../data/repository_word_journey.ts';
import { readReaderSettings } from '../../data/repository_reader_settings.ts';
import { recordReadingProgress, savedProgressFor } from '../../data/repository_reading_progress.ts';
import { currentBookId } from '../../data/repository_book_identity.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import { isReadingWord, type Article } from '../../domain/models/article.ts';
import type { StudySourceReference } from '../../domain/models/study_source_reference.ts';
import { readingWordPosition } from '../../domain/models/reading_fractions.ts';
import { ReaderPageTurning, type ReaderSettings } from '../../domain/models/reader_settings.ts';
import { AppLifecycleState, type AppLifecycle } from '../../platform/app_lifecycle.ts';
import { MethodChannel } from '../../platform/channels.ts';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import type { ReaderController, ReaderControllerTarget, ReaderFeatureRoutes } from './reader_controller.ts';
import type { ReaderDetailOriginValue } from './reader_detail_origin.tsx';
import { readerPageNumber } from './reader_document_flow.ts';
import { ReaderSource, ReaderSourceSurfaces, type CapturedReaderWrite, type ReaderWriteAuthority } from './reader_open_readers.ts';
import { ReaderPageTaps, type PagePoint, type ReaderPageArea, type ReaderPageTapContext, type ReaderPressedSentence } from './reader_page_taps.ts';
import { ReaderScrollRest, type ReaderScrollNotification } from './reader_scroll_rest.ts';
import { completeChapterReading } from './reader_read_plan.ts';
import { ReaderReadingTime } from './reader_reading_time.ts';
import { cancelStudySourceNavigation, locateStudySource } from './reader_study_source_navigation.ts';
import { disposeSelectionOverlay, openHighlightAtTap, type ReaderSelectionSnapshot } from './reader_selection_session.ts';
import type { ReaderPanelRect } from './reader_selection_targets.ts';
import { ReaderVerticalState, type ReaderFlowSlice } from './reader_vertical_flow.ts';
import type { ScrollCurve } from '../../core/ui/scroll_curves.ts';
import { readerReadAloud } from './reader_playback_navigation.ts';

const readerDisplay = new MethodChannel('app.quorvin/reader_display');

/** A horizontal page view as the reader drives it. */
export interface ReaderPagerView {
  /** The fractional page shown now. */
  readonly page: number;
  readonly pageCount: number;
  readonly viewportExtent: number;
  jumpToPage(page: number): void;
  animateToPage(page: number, durationMs: number, curve?: ScrollCurve): void;
}

interface ReaderScreenParameters {
  readonly repository: AppRepository;
  readonly controller?: ReaderController | undefined;
  readonly parentSourceCurrent?: (() => boolean) | undefined;
  readonly parentSourceChanges?: BroadcastStream<void> | undefined;
  readonly captureParentWriteSource?: (() => ReaderWriteAuthority | undefined) | undefined;
  readonly lifecycle?: AppLifecycle | undefined;
  readonly routes?: ReaderFeatureRoutes | undefined;
  /** The book detail page that opened the reader. */
  readonly detailOrigin?: ReaderDetailOriginValue | undefined;
}

/** What the state needs from the view hosting it. */
export interface ReaderScreenHost {
  readonly afterFrame: (callback: () => void) => void;
  /** The route holding the reader, when it is inside a navigator. */
  readonly route: () => Route | undefined;
  readonly pageArea: () => ReaderPageArea | undefined;
  readonly disableAnimations: () => boolean;
  /** Tells the learner the reading time was not stored, offering the retry. */
  readonly readingTimeNotSaved: (retry: () => void) => void;
  /** Opens the chapter vocabulary sheet; a host without sheets opens nothing. */
  readonly openChapterWords?: (context: QuorvinContext) => void;
}

type ReaderPages<S> = readonly (readonly S[])[];

/** A slice as the screen's own operations see it. */
export interface ReaderScreenSlice extends ReaderFlowSlice {
  readonly endToken: number;
  readonly isFirst: boolean;
  readonly isLast: boolean;
  readonly blockIndex: number | undefined;
}

export class ReaderScreenState<S extends ReaderScreenSlice = ReaderScreenSlice> extends ChangeNotifier implements ReaderControllerTarget {
  view: ReaderScreenParameters;
  readonly host: ReaderScreenHost;
  readonly source: ReaderSource;
  readonly surfaces = new ReaderSourceSurfaces();
  readonly scrollRest = new ReaderScrollRest();
  /** Raised for a spoken word's step inside the shown sentence, which draws only the views that follow it. */
  readonly wordTick = new ValueNotifier(0);
  readonly pageTaps: ReaderPageTaps;
  readonly vertical: ReaderVerticalState<S>;
  readonly openingChapterIndex: number;
  readonly openingSavedFraction: number;
  settings: ReaderSettings;
  chromeVisible = false;
  /** On exactly while the gesture tutorial shows: the menu bar stays hidden, no second one opens. */
  gestureTutorialShowing = false;
  openPanel: string | undefined;
  chapterSummaryOpen = false;
  reportedChromeVisible: boolean | undefined;
  currentPage = 0;
  viewportHeight: number | undefined;
  viewportWidth: number | undefined;
  openingPositionChecked = false;
  userScrolled = false;
  /** Counts the learner's own drags and page turns: a jump still waiting for the layout yields to them. */
  userMoves = 0;
  celebratedChapter: number | undefined;
  /** The chapter whose end completed today's reading step: its end section says so. */
  planCompletedChapter: number | undefined;
  litSentence: number | undefined;
  /** The word whose card was opened, marked on the page until the reader's source changes. */
  selectedWord: { readonly sentenceIndex: number; readonly tokenIndex: number } | undefined;
  pressedSentence: ReaderPressedSentence | undefined;
  /** The sentence a located study source marks for a moment. */
  locatedSentence: number | undefined;
  /** The selection panel's snapshot while the panel shows. */
  selectionPanel: ReaderSelectionSnapshot | undefined;
  /** Raising it clears the paragraphs' selections. */
  selectionEpoch = 0;
  /** The chrome visibility when the panel first opened, given back when it closes. */
  chromeBeforeSelection: boolean | undefined;
  /** Around the tap that opened a stored highlight; the panel's anchor while it is set. */
  highlightTapRect: ReaderPanelRect | undefined;
  pager: ReaderPagerView | undefined;
  /** The pages of the last build, with the article they were computed for. */
  pages: ReaderPages<S> | undefined;
  pagesArticle: Article | undefined;
  /** Every block of the chapter is measured. */
  chapterLayoutComplete = false;
  /** Keeps the reading place before a change that lays the chapter out again. */
  anchorReadingPosition: (() => void) | undefined;
  /** Counts the open chapter's reading time while the reader is shown. */
  readingTime: ReaderReadingTime | undefined;
  #mounted = false;
  #disposed = false;
  #subscriptions: StreamSubscription[] = [];

  constructor(view: ReaderScreenParameters, host: ReaderScreenHost) {
    super();
    this.view = view;
    this.host = host;
    const repository = view.repository;
    this.source = new ReaderSource({
      repository,
      parentSourceCurrent: view.parentSourceCurrent,
      captureParentWriteSource: view.captureParentWriteSource,
    });
    this.settings = readReaderSettings(repository);
    this.openingChapterIndex = readerPosition(repository).chapterIndex;
    this.openingSavedFraction = savedProgressFor(repository, this.servedArticle);
    this.pageTaps = new ReaderPageTaps(this);
    const mounted = () => this.mounted;
    const currentPage = () => this.currentPage;
    this.vertical = new ReaderVerticalState<S>({
      get mounted() {
        return mounted();
      },
      ownsReaderSource: () => this.ownsReaderSource(),
      get currentPage() {
        return currentPage();
      },
      sourceIdentity: () => `${currentBookId(repository)}|${readerPosition(repository).chapterIndex}`,
      afterFrame: host.afterFrame,
    });
    this.vertical.onArriveAtEnd = () => this.armVerticalProgressWrite();
  }

  get repository(): AppRepository {
    return this.source.repository;
  }

  get mounted(): boolean {
    return this.#mounted && !this.#disposed;
  }

  get servedArticle(): Article {
    return served(this.repository, readerPosition(this.repository).article);
  }

  /** Subscribes and attaches; the view calls it once it is shown. */
  start(): void {
    if (this.#mounted || this.#disposed) return;
    this.#mounted = true;
    const repository = this.repository;
    const view = this.view;
    const listen = (stream: BroadcastStream<unknown> | undefined, onEvent: () => void) => {
      if (stream) this.#subscriptions.push(stream.listen(onEvent));
    };
    listen(repository.localStore.recordChanges, () => this.sourceChanged());
    this.readingTime = new ReaderReadingTime({
      repository,
      now: () => repository.clock(),
      captureWrite: () => {
        const write = this.captureReaderWriteAuthority();
        return write && { release: () => write.receipt.close(), sourceCheck: write.isCurrent };
      },
      hasSourceAuthority: () => this.hasSourceAuthority(),
      onSaveFailed: (retry) => {
        if (this.ownsReaderSource()) this.host.readingTimeNotSaved(retry);
      },
      sourceChanges: view.captureParentWriteSource ? undefined : view.parentSourceChanges,
      lifecycle: view.lifecycle,
    });
    view.controller?.attach(this);
    listen(view.parentSourceChanges, () => this.sourceChanged());
    listen(this.source.dataOwner.changes, () => this.sourceChanged());
    listen(readerSourceChanges(repository), () => {
      if (!this.mounted || this.source.retired) return;
      if (this.ownsReaderSource()) this.rebuild(() => (this.selectedWord = undefined));
      else this.sourceChanged();
    });
    listen(repository.wordLearningChanges, () => {
      if (this.mounted && this.ownsReaderSource()) this.rebuild();
    });
    listen(repository.readerSettingsChanges, () => {
      if (!this.mounted || !this.ownsReaderSource() || !this.source.accountScope.isCurrent()) return;
      if (currentBookId(repository) !== this.source.bookId) return;
      this.anchorReadingPosition?.();
      this.rebuild(() => (this.settings = readReaderSettings(repository)));
    });
    listen(view.lifecycle?.changes, () => this.#lifecycleChanged());
    repository.ensurePhoneticsReady().then(
      () => {
        if (this.mounted && this.ownsReaderSource()) this.rebuild();
      },
      (error: unknown) => debugLog(`ReaderScreenState.start: phonetics did not load (${String(error)})`),
    );
  }

  /** Runs `change` and asks the view to build again. */
  rebuild(change?: () => void): void {
    change?.();
    if (this.mounted) this.notifyListeners();
  }

  /** A rebuild only while the reader is mounted and owns its source. */
  refreshReader(change: () => void): void {
    if (this.mounted && this.ownsReaderSource()) this.rebuild(change);
  }

  hasSourceAuthority(): boolean {
    return this.source.hasSourceAuthority(this.view.repository);
  }

  ownsReaderSource(): boolean {
    return this.source.ownsReaderSource(this.view.repository);
  }

  /** Retires the reader once its authority is lost, or at once when forced. */
  sourceChanged(force = false): void {
    if (!this.mounted || this.source.retired) return;
    if (!force && this.hasSourceAuthority()) return;
    this.readingTime?.record();
    cancelStudySourceNavigation(this, false);
    this.source.retire();
    this.pageTaps.cancel();
    disposeSelectionOverlay(this);
    this.surfaces.retire();
    this.rebuild();
  }

  /** The reader's new parameters; another repository or parent source retires it. */
  updateView(next: ReaderScreenParameters): void {
    const old = this.view;
    this.view = next;
    if (next.repository !== old.repository || next.parentSourceCurrent !== old.parentSourceCurrent || next.parentSourceChanges !== old.parentSourceChanges) {
      this.sourceChanged(true);
    }
  }

  captureReaderWriteAuthority(): CapturedReaderWrite | undefined {
    return this.source.captureWriteAuthority(this.view.repository);
  }

  showChapterWords(context: QuorvinContext): void {
    if (this.mounted && this.ownsReaderSource()) this.host.openChapterWords?.(context);
  }

  trackSourceRoute(route: Route): void {
    this.surfaces.track(route, this.ownsReaderSource());
  }

  // ---- chrome and the platform's system bars

  /** Sends only changes of the wanted visibility; the first call always sends. */
  syncReaderDisplay(): void {
    const wanted = this.chapterSummaryOpen || this.chromeVisible;
    if (wanted === this.reportedChromeVisible) return;
    this.reportedChromeVisible = wanted;
    sendChromeVisible(wanted);
  }

  toggleReaderChrome(): void {
    if (!this.mounted || !this.ownsReaderSource()) return;
    this.rebuild(() => (this.chromeVisible = !this.chromeVisible));
    this.syncReaderDisplay();
  }

  setChromeVisible(): void {
    this.refreshReader(() => (this.chromeVisible = true));
  }

  attachPager(view: ReaderPagerView): void {
    this.pager = view;
  }

  detachPager(view: ReaderPagerView): void {
    if (this.pager === view) this.pager = undefined;
  }

  /** The page body's size, stored one frame after it changed. */
  settleViewport(width: number, height: number): void {
    if (!this.mounted) return;
    this.rebuild(() => {
      if (Number.isFinite(height)) this.viewportHeight = height;
      if (Number.isFinite(width)) this.viewportWidth = width;
    });
  }

  /** The pages of this build: the current page is clamped to them, the opening position restored. */
  acceptPages(pages: ReaderPages<S>, article: Article, complete: boolean): void {
    this.pages = pages;
    this.pagesArticle = article;
    this.chapterLayoutComplete = complete;
    if (this.currentPage > pages.length - 1) this.currentPage = Math.max(0, pages.length - 1);
    this.restoreOpeningPosition(pages, article);
  }

  /** The vertical list's top page changed; the footer follows without a rebuild. */
  verticalPageChanged(page: number): void {
    if (!this.mounted || !this.ownsReaderSource()) return;
    this.currentPage = page;
    this.chromeVisible = false;
  }

  /** The list end came into view: a chapter end reached by reading after a drag is celebrated. */
  verticalChapterEndReached(): void {
    completeChapterReading(this);
    const chapter = readerPosition(this.repository).chapterIndex;
    if (this.userScrolled && this.celebratedChapter !== chapter) this.refreshReader(() => (this.celebratedChapter = chapter));
  }

  showVerticalPage(page: number): void {
    this.refreshReader(() => (this.currentPage = page));
  }

  hideChromeForDrag(): void {
    if (this.chromeVisible) this.refreshReader(() => (this.chromeVisible = false));
  }

  // ---- page taps

  /** A pointer went down on a sentence or paragraph: the tap may light that sentence. */
  notePressedSentence(slice: S, x: number, y: number): void {
    this.pressedSentence = { sentence: slice.sentenceIndex, position: { x, y } };
  }

  pageArea(): ReaderPageArea | undefined {
    return this.host.pageArea();
  }

  tapContext(): ReaderPageTapContext {
    const repository = this.view.repository;
    return {
      repository,
      accountScopeCurrent: repository.documentImports.captureAccountScope().isCurrent,
      bookId: currentBookId(repository),
      chapterIndex: readerPosition(repository).chapterIndex,
      pageIndex: this.currentPage,
      pageTurning: this.settings.pageTurning,
      openPanel: this.openPanel,
      route: this.host.route(),
    };
  }

  routeIsCurrent(route: object | undefined): boolean {
    return route === undefined || (route as Route).isCurrent;
  }

  locateStudySource(reference: StudySourceReference, markMs: number): Promise<boolean> {
    return locateStudySource(this, reference, markMs);
  }

  cancelStudySourceNavigation(clearMark: boolean): void {
    cancelStudySourceNavigation(this, clearMark);
  }

  openHighlightAtTap(position: PagePoint): boolean {
    return openHighlightAtTap(this, position);
  }

  /** Animates the page view by `delta` pages; never wraps, never changes the chapter. */
  turnPageBy(delta: number): boolean {
    const pager = this.pager;
    if (!this.ownsReaderSource() || !pager || pager.viewportExtent <= 0) return false;
    const current = roundHalfAway(pager.page);
    const target = current + delta;
    if (target < 0 || target > pager.pageCount - 1) return false;
    this.userMoves += 1;
    pager.animateToPage(target, 260);
    return true;
  }

  // ---- viewport, jumps and the opening position

  get readerHasViewport(): boolean {
    return this.settings.pageTurning === ReaderPageTurning.vertical ? this.vertical.attached : this.pager !== undefined;
  }

  /** False once checked, for a saved fraction of 0, and after a chapter switch. */
  get openingPositionPending(): boolean {
    if (this.openingPositionChecked || !(this.openingSavedFraction > 0)) return false;
    return readerPosition(this.repository).chapterIndex === this.openingChapterIndex;
  }

  jumpToReaderPage(page: number): void {
    if (this.settings.pageTurning === ReaderPageTurning.vertical) this.vertical.jump(page);
    else this.pager?.jumpToPage(page);
  }

  /** False when no page holds the sentence, or the vertical list has not been given the pages that do. */
  jumpToReaderSentence(sentence: number, token = 0): boolean {
    const pages = this.pages;
    if (!pages) return false;
    const page = pages.findIndex((slices) => slices.some((slice) => slice.owns(sentence, token)));
    if (page < 0) return false;
    if (this.settings.pageTurning !== ReaderPageTurning.vertical) {
      this.jumpToReaderPage(page);
      return true;
    }
    const epoch = readerChapterSourceEpoch(this.repository);
    return this.vertical.jumpToSentence(sentence, token, () => this.mounted && this.ownsReaderSource() && readerChapterSourceEpoch(this.repository) === epoch);
  }

  /** Keeps a read-aloud address in view in the vertical flow, eased unless animations are disabled. */
  followReaderSentence(sentence: number, token: number, durationMs: number, force: boolean): void {
    this.vertical.followSentence(sentence, token, durationMs, force, !this.host.disableAnimations());
  }

  /**
   * Once per screen, when every block of the opening chapter is measured: the page that holds
   * the saved reading position becomes current, and the reader jumps there after the frame.
   */
  restoreOpeningPosition(pages: ReaderPages<S>, article: Article): void {
    if (this.openingPositionChecked || this.viewportHeight === undefined) return;
    if (!this.openingPositionPending) {
      this.openingPositionChecked = true;
      return;
    }
    if (!this.chapterLayoutComplete) return;
    const position = readingWordPosition(article, this.openingSavedFraction);
    const target = position ? pages.findIndex((page) => page.some((slice) => slice.owns(position.sentenceIndex, position.tokenIndex))) : -1;
    this.openingPositionChecked = true;
    if (!position || target < 0) return;
    this.currentPage = target;
    const epoch = readerChapterSourceEpoch(this.repository);
    this.host.afterFrame(() => {
      if (!this.mounted || !this.ownsReaderSource() || !this.readerHasViewport) return;
      if (readerChapterSourceEpoch(this.repository) !== epoch || readerPosition(this.repository).chapterIndex !== this.openingChapterIndex) return;
      this.jumpToReaderSentence(position.sentenceIndex, position.tokenIndex);
    });
  }

  // ---- progress

  /** The reading fraction of a page: its first word (the read position in the vertical flow). */
  progressFraction(pageIndex: number): number {
    const pages = this.pages;
    const article = this.pagesArticle;
    if (!pages || !article || pages.length === 0) return 0;
    const share = currentChapterMaterializedShare(this.repository);
    const vertical = this.vertical;
    if (this.settings.pageTurning === ReaderPageTurning.vertical && vertical.attached && pageIndex === this.currentPage) {
      return wordFraction(article, vertical.atChapterEnd && this.chapterLayoutComplete, vertical.readSentence, vertical.readToken) * share;
    }
    const page = pages[Math.min(Math.max(pageIndex, 0), pages.length - 1)] ?? [];
    // A page without slices is the trailing chapter-end page.
    const atEnd = page.length === 0 || pages.length === 1;
    const address = this.pagePosition(pageIndex);
    return wordFraction(article, atEnd && this.chapterLayoutComplete, address.sentenceIndex, address.tokenIndex) * share;
  }

  /** The first word of a page (clamped into the pages); the chapter's start without pages or slices. */
  pagePosition(pageIndex: number): { readonly sentenceIndex: number; readonly tokenIndex: number } {
    const pages = this.pages ?? [];
    const slice = pages[Math.min(Math.max(pageIndex, 0), pages.length - 1)]?.[0];
    if (slice === undefined) return { sentenceIndex: 0, tokenIndex: 0 };
    return (slice.block?.isParagraph === true ? slice.block.addresses[slice.startToken] : undefined) ?? { sentenceIndex: slice.sentenceIndex, tokenIndex: slice.startToken };
  }

  /** The horizontal page view settled on page `page`. */
  horizontalPageChanged(page: number): void {
    if (!this.ownsReaderSource()) return;
    const pages = this.pages ?? [];
    this.#recordPageTurnRead(this.currentPage, page, pages.length);
    this.rebuild(() => {
      this.currentPage = page;
      if (this.userScrolled && this.chapterLayoutComplete && page === pages.length - 1) this.celebratedChapter = readerPosition(this.repository).chapterIndex;
      if (this.openPanel === undefined) this.chromeVisible = false;
    });
    if (this.openingPositionPending || !this.pagesArticle) return;
    recordReadingProgress(this.repository, this.pagesArticle.title, this.progressFraction(page), { page: readerPageNumber(page, pages) - 1 });
  }

  /** A forward turn by one page credits the sentences of the page left behind. */
  #recordPageTurnRead(fromPage: number, toPage: number, pageCount: number): void {
    if (toPage !== fromPage + 1) return;
    const from = this.pageStartSentence(fromPage);
    const to = this.pageStartSentence(toPage);
    if (from === undefined || to === undefined) return;
    const { chapters, chapterIndex } = readerPosition(this.repository);
    this.recordSentencesPassed(from, to, chapterIndex >= chapters.length - 1 && toPage === pageCount - 1);
  }

  /** Credits the sentences from `from` up to `to`; reaching the end counts the rest of a measured chapter. */
  recordSentencesPassed(from: number, to: number, reachedEnd: boolean, options: { readonly onceSettled?: boolean } = {}): void {
    if (this.openingPositionPending || !this.ownsReaderSource()) return;
    const article = this.servedArticle;
    const until = reachedEnd && this.chapterLayoutComplete ? article.sentences.length : to;
    if (from >= until) return;
    const read = () => {
      if (this.ownsReaderSource()) recordSentencesRead(this.repository, article, from, until);
    };
    if (options.onceSettled) this.vertical.writeOnceSettled({ read });
    else read();
  }

  /** The chapter sentence index where a page begins. */
  pageStartSentence(page: number): number | undefined {
    const slice = this.pages?.[page]?.[0];
    if (!slice) return undefined;
    if (slice.block?.isParagraph === true && slice.startToken < slice.block.addresses.length) return slice.block.addresses[slice.startToken]?.sentenceIndex;
    return slice.sentenceIndex;
  }

  /** Queues a settled progress write for the vertical page now at the top. */
  armVerticalProgressWrite(): void {
    if (!this.mounted || !this.ownsReaderSource() || this.openingPositionPending) return;
    const vertical = this.vertical;
    if (vertical.pages.length === 0) return;
    if (this.#covered()) return;
    const article = this.servedArticle;
    const chapterIndex = readerPosition(this.repository).chapterIndex;
    const capturedFraction = this.progressFraction(vertical.page);
    const capturedPage = readerPageNumber(vertical.page, vertical.pages);
    vertical.writeOnceSettled({
      progress: () => {
        if (!this.ownsReaderSource() || this.servedArticle !== article || readerPosition(this.repository).chapterIndex !== chapterIndex) return;
        if (this.#covered()) return;
        const live = this.mounted && !vertical.disposed && vertical.attached && vertical.pages.length > 0;
        const fraction = live ? this.progressFraction(vertical.page) : capturedFraction;
        const page = live ? readerPageNumber(vertical.page, vertical.pages) : capturedPage;
        recordReadingProgress(this.repository, article.title, fraction, { page: page - 1 });
      },
    });
  }

  /** Another route lies over the reader's route. */
  #covered(): boolean {
    const route = this.host.route();
    return route !== undefined && !route.isCurrent;
  }

  /** Writes what the vertical flow holds back, now. */
  writeSettledScrollNow(): void {
    this.vertical.flushSettledWrites();
  }

  /** The body's own scroll notifications, before anything else sees them. */
  watchScroll(notification: ReaderScrollNotification): void {
    this.scrollRest.watch(notification);
    readerReadAloud(this).watchScroll(notification);
    if (notification.phase === 'start' && notification.byDrag) {
      this.pageTaps.cancel();
      if (notification.depth === 0) {
        this.userScrolled = true;
        this.userMoves += 1;
        this.vertical.jumpGeneration += 1;
      }
    }
  }

  // ---- chapters

  /** Shows another chapter of the open book from its first page. */
  switchToChapter(chapterIndex: number): void {
    if (!this.ownsReaderSource()) return;
    const repository = this.repository;
    const target = chapterLandingIndex(repository, chapterIndex);
    if (target === readerPosition(repository).chapterIndex) return;
    this.writeSettledScrollNow();
    this.readingTime?.record({ restart: false });
    setCurrentChapter(repository, target);
    this.readingTime?.beginCurrentUnit();
    this.rebuild(() => {
      this.currentPage = 0;
      this.openingPositionChecked = true;
      this.litSentence = undefined;
      this.pages = undefined;
      this.chapterLayoutComplete = false;
    });
    this.host.afterFrame(() => {
      if (this.mounted && this.ownsReaderSource() && this.readerHasViewport) this.jumpToReaderPage(0);
    });
  }

  // ---- lifecycle

  #lifecycleChanged(): void {
    if (this.view.lifecycle?.state !== AppLifecycleState.resumed) this.writeSettledScrollNow();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.pageTaps.cancel();
    disposeSelectionOverlay(this);
    this.readingTime?.dispose();
    this.view.controller?.detach(this);
    for (const subscription of this.#subscriptions) void subscription.cancel();
    this.#subscriptions = [];
    this.surfaces.retire();
    sendChromeVisible(true);
    this.scrollRest.dispose();
    this.vertical.dispose();
    this.wordTick.dispose();
    this.#writeLastProgress();
    this.#disposed = true;
    this.source.dataOwner.close();
    super.dispose();
  }

  /** A chapter of one page records its progress when the reader closes. */
  #writeLastProgress(): void {
    const repository = this.repository;
    if (!this.ownsReaderSource() || !this.source.accountScope.isCurrent() || currentBookId(repository) !== this.source.bookId) return;
    if (this.openingPositionPending || this.pages?.length !== 1 || !this.chapterLayoutComplete) return;
    const article = this.servedArticle;
    recordReadingProgress(repository, article.title, Math.max(currentChapterMaterializedShare(repository), savedProgressFor(repository, article)));
  }
}

/** Reading words before each sentence, and in all, counted once per article. */
interface ReadingWordIndex {
  readonly before: readonly number[];
  readonly total: number;
}

const readingWordIndexes = new WeakMap<Article, ReadingWordIndex>();

function readingWordIndex(article: Article): ReadingWordIndex {
  let index = readingWordIndexes.get(article);
  if (!index) {
    const before: number[] = [];
    let total = 0;
    for (const sentence of article.sentences) {
      before.push(total);
      for (const token of sentence.tokens) if (isReadingWord(token)) total += 1;
    }
    index = { before, total };
    readingWordIndexes.set(article, index);
  }
  return index;
}

/** The share of the article's reading words before (sentence, token); 1 when finished. */
function wordFraction(article: Article, finished: boolean, sentenceIndex: number, tokenIndex: number): number {
  if (finished) return 1;
  const index = readingWordIndex(article);
  if (index.total === 0) return 0;
  const tokens = article.sentences[sentenceIndex]?.tokens ?? [];
  let before = index.before[sentenceIndex] ?? index.total;
  for (let position = 0; position < tokenIndex && position < tokens.length; position += 1) if (isReadingWord(tokens[position]!)) before += 1;
  return Math.min(1, Math.max(0, before / index.total));
}

function sendChromeVisible(visible: boolean): void {
  readerDisplay.invokeMethod('setChromeVisible', { visible }).catch((error: unknown) => debugLog(`ReaderScreenState.syncReaderDisplay: not sent (${String(error)})`));
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
