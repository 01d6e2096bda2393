// The reader screen: a stored chapter as pages side by side, or as one vertical scroll, with the
// page taps, the page turns, the vertical read position, and the progress writes that bring the
// learner back to the same page.

import { Fragment, memo, useEffect, useEffectEvent, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { BroadcastStream } from '../../runtime/async/stream.ts';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFailureContent } from '../../core/ui/quorvin_failure_content.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { QuorvinFailureKind, QuorvinLoadFailure } from '../../core/ui/quorvin_load_failure.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { resumeDeferredShelfHydration } from '../../data/repository_chapter_hydration.ts';
import { currentBookTitle } from '../../data/repository_book_identity.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import type { Article } from '../../domain/models/article.ts';
import { ReaderMode, ReaderPageTurning, ReaderTheme, type ReaderSettings } from '../../domain/models/reader_settings.ts';
import type { AppLifecycle } from '../../platform/app_lifecycle.ts';
import { displayTraits } from '../../platform/display_traits.ts';
import { AppLocale, AppStrings } from '../../services/app_localization.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import type { QuorvinReaderAdapter } from '../../core/text/layout/quorvin_reader_adapter.ts';
import { QuorvinTextLayout } from '../../core/text/layout/quorvin_text_layout.ts';
import { createQuorvinReaderAdapter } from '../../core/text/layout/quorvin_reader_typography.ts';
import { familiarityFor, vocabularyWordSets } from '../../data/repository_vocabulary_word_sets.ts';
import { quorvinAnnotationPolicy } from './layout/reader_annotation_policy.ts';
import type { ReaderAnnotationPlan } from './reader_annotation_plan.ts';
import { ReaderBookImage, ReaderPagePointerClaim } from './reader_book_image.tsx';
import { ReaderChapterLayout } from './reader_chapter_layout.ts';
import { readerLexicalPlanKey, readerMeasurementKey } from './reader_measurement_keys.ts';
import type { ReaderBlockMeasuring, ReaderTranslationSizing } from './reader_measurement.ts';
import { learningMarkStyleFor, readerFirstLineIndent, type ReaderLayoutBlock, type ReaderWordLearning } from './reader_rendering.ts';
import { QuorvinReaderParagraph } from './layout/quorvin_reader_paragraph_view.tsx';
import type { QuorvinReaderTextMark } from './layout/quorvin_reader_paragraph.ts';
import { plainReaderTextAmbience } from './reader_text_measure.ts';
import type { ReaderController, ReaderFeatureRoutes } from './reader_controller.ts';
import {
  currentReadingAnchor,
  pagedReflowAction,
  ReaderReflowAction,
  readerComputePages,
  readerContentWidthFor,
  verticalReflowAction,
  readerPageNumber,
  readerTextPageCount,
  type ReaderSentenceSlice,
} from './reader_document_flow.ts';
import styles from './reader_feature.module.css';
import type { ReaderWriteAuthority } from './reader_open_readers.ts';
import { ReaderScrollPhase, type ReaderScrollNotification } from './reader_scroll_rest.ts';
import { ReaderScreenState, type ReaderPagerView, type ReaderScreenHost, type ReaderScreenSlice } from './reader_screen_state.ts';
import { headerItemKey, type ReaderListBox, type ReaderVerticalListView } from './reader_vertical_flow.ts';

export interface ReaderScreenProps {
  readonly repository: AppRepository;
  readonly routes: ReaderFeatureRoutes;
  readonly controller?: ReaderController;
  /** The embedding screen's test that its own source is still current. */
  readonly parentSourceCurrent?: () => boolean;
  readonly parentSourceChanges?: BroadcastStream<void>;
  readonly captureParentWriteSource?: () => ReaderWriteAuthority | undefined;
  /** Leaving the foreground writes what the vertical flow holds back. */
  readonly lifecycle?: AppLifecycle;
  readonly strings?: AppStrings;
}

/** What the page body shows of a chapter at one size. */
export interface ReaderChapterPages<S extends ReaderScreenSlice> {
  readonly pages: readonly (readonly S[])[];
  readonly headerHeight: number;
  /** Every block of the chapter is measured. */
  readonly complete: boolean;
  /** Per block: its measured height with what shows below it. */
  readonly blockHeights: readonly number[];
}

/** Lays out and paginates the chapter at the body's size; undefined while it is being prepared. */
export type ReaderChapterPaginator<S extends ReaderScreenSlice> = (request: {
  readonly state: ReaderScreenState<S>;
  readonly article: Article;
  readonly width: number;
  readonly height: number;
}) => ReaderChapterPages<S> | undefined;

/** How one slice of a page is drawn. */
export type ReaderSliceRenderer<S extends ReaderScreenSlice> = (slice: S, state: ReaderScreenState<S>, pageHeight: number) => ReactNode;

const zhCnStrings = new AppStrings(AppLocale.zhCn);
const scrollEndMs = 140;
const sourceChangedFeedback = '内容来源已变化：reader_source_changed';

const themeColors: Readonly<Record<ReaderTheme, { readonly background: string; readonly ink: string }>> = {
  white: { background: '#ffffff', ink: '#111111' },
  paper: { background: '#f8f4ec', ink: '#1d1b16' },
  parchment: { background: '#f1e7d0', ink: '#2b2418' },
  gray: { background: '#e9e9ec', ink: '#151518' },
  eyeCare: { background: '#e3eedc', ink: '#17210f' },
  night: { background: '#121214', ink: '#d8d8dc' },
};

function requestFrame(callback: () => void): void {
  requestAnimationFrame(() => callback());
}

/**
 * The reader of the repository's current book and chapter. Open it for a shelf book after the
 * repository made that book current (its shelf open), with the feature graph's reader routes.
 */
export function ReaderScreen(props: ReaderScreenProps) {
  return <ReaderScreenWithPages {...props} paginate={composedPages} renderSlice={composedSlice} onDisposed={disposeComposer} />;
}

const composers = new WeakMap<ReaderScreenState<ReaderSentenceSlice>, ReaderChapterComposer>();

function composerOf(state: ReaderScreenState<ReaderSentenceSlice>): ReaderChapterComposer {
  let composer = composers.get(state);
  if (!composer) {
    composer = new ReaderChapterComposer(state);
    composers.set(state, composer);
  }
  return composer;
}

const composedPages: ReaderChapterPaginator<ReaderSentenceSlice> = ({ state, article, width, height }) => composerOf(state).pagesFor(state, article, width, height);

const composedSlice: ReaderSliceRenderer<ReaderSentenceSlice> = (slice, state, pageHeight) => (
  <ReaderSliceView state={state} slice={slice} composed={composerOf(state).composed} settings={state.settings} pageHeight={pageHeight} />
);

function disposeComposer(state: ReaderScreenState<ReaderSentenceSlice>): void {
  composers.get(state)?.dispose();
  composers.delete(state);
}

/** The reader screen over a given paginator and slice view; tests and the probe page give doubles. */
export function ReaderScreenWithPages<S extends ReaderScreenSlice>(
  props: ReaderScreenProps & { readonly paginate: ReaderChapterPaginator<S>; readonly renderSlice: ReaderSliceRenderer<S>; readonly onDisposed?: (state: ReaderScreenState<S>) => void },
) {
  const context = useQuorvinContext();
  const areaRef = useRef<HTMLDivElement | null>(null);
  const [state, setState] = useState<ReaderScreenState<S>>();
  const parameters = () => ({
    repository: props.repository,
    controller: props.controller,
    parentSourceCurrent: props.parentSourceCurrent,
    parentSourceChanges: props.parentSourceChanges,
    captureParentWriteSource: props.captureParentWriteSource,
    lifecycle: props.lifecycle,
  });
  const currentParameters = useEffectEvent(parameters);
  const currentRoute = useEffectEvent(() => context.route);
  const disposed = useEffectEvent((created: ReaderScreenState<S>) => props.onDisposed?.(created));

  useEffect(() => {
    const host: ReaderScreenHost = {
      afterFrame: requestFrame,
      route: () => currentRoute(),
      pageArea: () => {
        const element = areaRef.current;
        if (!element?.isConnected) return undefined;
        const box = element.getBoundingClientRect();
        if (box.width <= 0) return undefined;
        return { left: box.left, width: box.width, isCurrent: () => areaRef.current === element && element.isConnected };
      },
      disableAnimations: () => displayTraits().disableAnimations,
    };
    const created = new ReaderScreenState<S>(currentParameters(), host);
    created.start();
    setState(created);
    return () => {
      created.dispose();
      disposed(created);
    };
  }, []);

  useEffect(() => {
    state?.updateView(currentParameters());
  }, [state, props.repository, props.parentSourceCurrent, props.parentSourceChanges]);

  if (!state) return <div className={styles.screen} data-testid="reader.screen" />;
  return (
    <ReaderView
      state={state}
      routes={props.routes}
      strings={props.strings ?? zhCnStrings}
      areaRef={areaRef}
      context={context}
      paginate={props.paginate}
      renderSlice={props.renderSlice}
    />
  );
}

interface ReaderViewProps<S extends ReaderScreenSlice> {
  readonly state: ReaderScreenState<S>;
  readonly routes: ReaderFeatureRoutes;
  readonly strings: AppStrings;
  readonly areaRef: React.RefObject<HTMLDivElement | null>;
  readonly context: QuorvinContext;
  readonly paginate: ReaderChapterPaginator<S>;
  readonly renderSlice: ReaderSliceRenderer<S>;
}

function ReaderView<S extends ReaderScreenSlice>({ state, routes, strings, areaRef, context, paginate, renderSlice }: ReaderViewProps<S>) {
  useListenable(state);
  const owns = state.ownsReaderSource();
  useEffect(() => {
    if (owns && state.mounted) state.syncReaderDisplay();
  });
  if (!owns) return <ReaderSourceUnavailable routes={routes} context={context} />;

  const settings = state.settings;
  const colors = themeColors[settings.theme];
  const night = settings.theme === ReaderTheme.night;
  const screenStyle = {
    '--reader-background': colors.background,
    '--reader-ink': colors.ink,
    '--reader-muted': night ? '#8e8e96' : '#6b6b73',
  } as CSSProperties;
  const taps = state.pageTaps;
  const point = (event: PointerEvent) => ({ x: event.clientX, y: event.clientY });
  return (
    <div className={styles.screen} style={screenStyle} data-testid={`reader.state.${settings.mode}.${settings.phoneticMode}`}>
      <ReaderPagePointerClaim value={(pointer) => taps.rejectPointer(pointer)}>
        <div
          ref={areaRef}
          className={styles.body}
          data-testid="reader.pageGesture"
          onPointerDown={(event) => taps.pointerDown(event.pointerId, point(event))}
          onPointerUp={(event) => taps.pointerUp(event.pointerId, point(event))}
          onPointerCancel={(event) => taps.rejectPointer(event.pointerId)}
        >
          <ReaderPageBody state={state} strings={strings} paginate={paginate} renderSlice={renderSlice} />
          {settings.brightness < 1 && <div className={styles.dimming} style={{ opacity: (1 - settings.brightness) * 0.6 }} aria-hidden="true" />}
        </div>
      </ReaderPagePointerClaim>
    </div>
  );
}

interface ReaderPageBodyProps<S extends ReaderScreenSlice> {
  readonly state: ReaderScreenState<S>;
  readonly strings: AppStrings;
  readonly paginate: ReaderChapterPaginator<S>;
  readonly renderSlice: ReaderSliceRenderer<S>;
}

/** Settles the viewport, obtains the pages for the body's size and shows them. */
function ReaderPageBody<S extends ReaderScreenSlice>({ state, strings, paginate, renderSlice }: ReaderPageBodyProps<S>) {
  const ref = useRef<HTMLDivElement | null>(null);
  const size = useElementSize(ref);
  useEffect(() => {
    if (!size) return;
    const heightSettled = state.viewportHeight !== undefined && Math.abs(state.viewportHeight - size.height) <= 0.5;
    const widthSettled = state.viewportWidth !== undefined && Math.abs(state.viewportWidth - size.width) <= 0.5;
    if (heightSettled && widthSettled) return;
    requestFrame(() => state.settleViewport(size.width, size.height));
  });
  const repository = state.repository;
  const article = state.servedArticle;
  const chapter = size ? paginate({ state, article, width: size.width, height: size.height }) : undefined;
  if (chapter) state.acceptPages(chapter.pages, article, chapter.complete);
  const sidePadding = size ? Math.max(26, (size.width - 680) / 2) : 26;
  let body: ReactNode;
  if (!size || !chapter) {
    body = <ReaderPreparingPage title={article.title} sidePadding={sidePadding} onRetry={() => state.rebuild()} />;
  } else {
    const header = <ReaderHeaderBlock state={state} article={article} strings={strings} />;
    const position = readerPosition(repository);
    body =
      state.settings.pageTurning === ReaderPageTurning.vertical ? (
        <ReaderVerticalList state={state} chapter={chapter} header={header} sidePadding={sidePadding} pageHeight={size.height} renderSlice={renderSlice} strings={strings} />
      ) : (
        <ReaderHorizontalPager
          // A new chapter gets a page view of its own, which opens at the current page: the old one
          // would snap back to the page it showed.
          key={position.chapterIndex}
          state={state}
          chapter={chapter}
          header={header}
          sidePadding={sidePadding}
          pageHeight={size.height}
          pageWidth={size.width}
          renderSlice={renderSlice}
          strings={strings}
          onPageChanged={(page) => state.horizontalPageChanged(page)}
        />
      );
  }
  return (
    <div ref={ref} style={{ position: 'absolute', inset: 0 }}>
      {body}
    </div>
  );
}

function useElementSize(ref: React.RefObject<HTMLElement | null>): { readonly width: number; readonly height: number } | undefined {
  const [size, setSize] = useState<{ width: number; height: number }>();
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return;
      setSize((previous) => (previous && Math.abs(previous.width - width) <= 0.5 && Math.abs(previous.height - height) <= 0.5 ? previous : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

function ReaderPreparingPage({ title, sidePadding, onRetry }: { readonly title: string; readonly sidePadding: number; readonly onRetry: () => void }) {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), 8000);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className={styles.preparing} style={{ paddingLeft: sidePadding, paddingRight: sidePadding }} data-testid="reader.preparing">
      <h1 className={styles.title}>{title}</h1>
      <div className={styles.preparingStatus}>正在排版本章…</div>
      {slow && (
        <div className={styles.slowRow}>
          网络有点慢
          <QuorvinFeedbackButton label="重试" primary={false} onPressed={onRetry} testId="reader.preparing.retry" />
        </div>
      )}
    </div>
  );
}

/** The chapter's title and its one-line length, before the first slice. */
function ReaderHeaderBlock<S extends ReaderScreenSlice>({ state, article, strings }: { readonly state: ReaderScreenState<S>; readonly article: Article; readonly strings: AppStrings }) {
  return (
    <div className={styles.header} data-testid="reader.header">
      <h1 className={styles.title} data-testid="reader.articleTitle" aria-label={article.title}>
        {article.title}
      </h1>
      <p className={styles.meta} data-testid="reader.meta">
        {readerOpeningMeta(state.repository, article, strings)}
      </p>
    </div>
  );
}

/** The length line of a chapter, after the book's title or "网页文章" where that tells more. */
export function readerOpeningMeta(repository: AppRepository, article: Article, strings: AppStrings): string {
  const words = article.wordCount;
  const length = strings.readerMeta(words, article.minutes).replace(String(words), words.toLocaleString('en-US'));
  const bookTitle = currentBookTitle(repository);
  if (article.title !== bookTitle && bookTitle.trim() !== '') return `${bookTitle} · ${length}`;
  const shelfId = repository.recentHistory?.current?.shelfId;
  const kind = shelfId === undefined ? undefined : repository.localStore.getMetadata(SyncNamespace.bookshelf, shelfId)?.data.sourceKind;
  if (kind === 'webShare' || kind === 'web' || kind === 'link') return `网页文章 · ${length}`;
  return length;
}

interface FlowProps<S extends ReaderScreenSlice> {
  readonly state: ReaderScreenState<S>;
  readonly chapter: ReaderChapterPages<S>;
  readonly header: ReactNode;
  readonly sidePadding: number;
  readonly pageHeight: number;
  readonly renderSlice: ReaderSliceRenderer<S>;
  readonly strings: AppStrings;
}

/**
 * Pages side by side; a swipe or a page turn settles on one of them. The page width comes from the
 * body's observed size and the scroll offset from the view's own scroll events, so a page turn
 * never reads layout: a read after the last build's writes would lay the page view out twice.
 */
function ReaderHorizontalPager<S extends ReaderScreenSlice>({
  state,
  chapter,
  header,
  sidePadding,
  pageHeight,
  pageWidth,
  renderSlice,
  strings,
  onPageChanged,
}: FlowProps<S> & { readonly pageWidth: number; readonly onPageChanged: (page: number) => void }) {
  const ref = useRef<HTMLDivElement | null>(null);
  // The scroll offset as last written or seen in a scroll event; a new page view starts at 0.
  const offset = useRef(0);
  // A trailing page kept free for the chapter-end section stays out while there is no such section.
  const pages = chapter.pages.slice(0, readerTextPageCount(chapter.pages));
  const pageCount = pages.length;
  const builtAround = useBuiltAround(state.currentPage);
  const scroll = useScrollNotifications(
    ref,
    (notification) => {
      state.watchScroll(notification);
      if (notification.phase !== ReaderScrollPhase.end || pageWidth <= 0) return;
      const page = Math.round(offset.current / pageWidth);
      if (page !== state.currentPage && page >= 0 && page < pageCount) onPageChanged(page);
    },
    () => {
      if (ref.current) offset.current = ref.current.scrollLeft;
    },
  );

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const scrollTo = (target: number) => {
      scroll.programmatic();
      offset.current = target;
      element.scrollLeft = target;
    };
    const view: ReaderPagerView = {
      get page() {
        return pageWidth > 0 ? offset.current / pageWidth : state.currentPage;
      },
      pageCount,
      viewportExtent: pageWidth,
      jumpToPage: (page) => scrollTo(page * pageWidth),
      animateToPage: (page, durationMs) => {
        if (displayTraits().disableAnimations) scrollTo(page * pageWidth);
        else animateScroll(element, 'scrollLeft', offset.current, page * pageWidth, durationMs, scroll.programmatic);
      },
    };
    state.attachPager(view);
    return () => state.detachPager(view);
  }, [state, pageCount, pageWidth, scroll]);

  // The page view opens at the screen's current page, and keeps it when its width changes.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || pageWidth <= 0 || Math.round(offset.current / pageWidth) === state.currentPage) return;
    offset.current = state.currentPage * pageWidth;
    element.scrollLeft = offset.current;
  }, [state, pageCount, pageWidth]);

  return (
    <div ref={ref} className={styles.pager} data-testid="reader.pageView">
      {pages.map((page, index) => {
        const first = index === 0;
        // The visible page and its neighbours are built, so a swipe never builds a page on its first
        // frame; after a turn the new neighbour is built in the frame after the one that shows it.
        const near = index === state.currentPage || Math.abs(index - builtAround) <= 1;
        const topPadding = !first && readerPosition(state.repository).chapters.length > 0 ? 2 : 0;
        const scrolls = pageNeedsScroll(page, chapter, pageHeight - topPadding - 52 - 1 - (first ? chapter.headerHeight : 0));
        return (
          <div key={index} className={styles.pageFrame} data-testid={`reader.pageFrame.${index}`}>
            <div
              className={scrolls ? `${styles.page} ${styles.pageScroll}` : styles.page}
              style={{ padding: `${topPadding}px ${sidePadding}px 52px` }}
              data-testid={scrolls ? `reader.page.${index}.verticalScrollFallback` : `reader.page.${index}`}
            >
              {near && first && header}
              {near &&
                page.map((slice, sliceIndex) => (
                  <Fragment key={sliceIndex}>{renderSlice(slice, state, pageHeight)}</Fragment>
                ))}
            </div>
            {near && !state.chromeVisible && <ReaderPagePosition state={state} pageIndex={index} pages={pages} strings={strings} />}
          </div>
        );
      })}
    </div>
  );
}

/**
 * The page whose neighbours are built: the current page, one frame after it changed. The new
 * neighbour is committed within that frame, so it is laid out there and not left for the frame
 * of the next turn.
 */
function useBuiltAround(currentPage: number): number {
  const [around, setAround] = useState(currentPage);
  useEffect(() => {
    if (around === currentPage) return;
    let cancelled = false;
    requestFrame(() => {
      if (!cancelled) flushSync(() => setAround(currentPage));
    });
    return () => {
      cancelled = true;
    };
  }, [around, currentPage]);
  return around;
}

/** A page holding one whole block taller than the page scrolls within it. */
function pageNeedsScroll(page: readonly ReaderScreenSlice[], chapter: ReaderChapterPages<ReaderScreenSlice>, room: number): boolean {
  const only = page.length === 1 ? page[0] : undefined;
  if (!only || only.image !== undefined || !only.isFirst || !only.isLast) return false;
  const height = chapter.blockHeights[only.blockIndex ?? only.sentenceIndex];
  return height !== undefined && height > room;
}

/** The chapter as one list; page boundaries survive as offsets. */
function ReaderVerticalList<S extends ReaderScreenSlice>({ state, chapter, header, sidePadding, pageHeight, renderSlice, strings }: FlowProps<S>) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [register] = useState(() => itemRegistry());
  const vertical = state.vertical;
  const heights = chapter.pages.map((page) => page.map((slice) => estimatedSliceHeight(state, slice)));
  vertical.configure(chapter.pages, heights, chapter.headerHeight, {
    onPageChanged: (page) => state.verticalPageChanged(page),
    onChapterEnd: chapter.complete ? () => state.verticalChapterEndReached() : undefined,
    onReadPositionMoved: () => undefined,
  });
  const builtRange = useBuiltRange(ref, vertical);
  const scroll = useScrollNotifications(ref, (notification) => {
    state.watchScroll(notification);
    if (notification.phase === ReaderScrollPhase.start && notification.byDrag) state.hideChromeForDrag();
    vertical.handleNotification(notification, {
      onScrollEnd: () => {
        if (!state.mounted || !state.ownsReaderSource()) return;
        state.showVerticalPage(vertical.page);
        if (vertical.pages.length > 0) state.armVerticalProgressWrite();
      },
    });
  }, () => {
    vertical.onScroll();
    builtRange.follow();
  });

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const view: ReaderVerticalListView = {
      get offset() {
        return element.scrollTop;
      },
      get viewportExtent() {
        return element.clientHeight;
      },
      get maxScrollExtent() {
        return Math.max(0, element.scrollHeight - element.clientHeight);
      },
      jumpTo: (offset) => {
        scroll.programmatic();
        element.scrollTop = offset;
      },
      animateTo: (offset, durationMs) => animateScroll(element, 'scrollTop', element.scrollTop, offset, durationMs, scroll.programmatic),
      boxOf: (key): ReaderListBox | undefined => {
        const item = register.items.get(key);
        if (!item?.isConnected) return undefined;
        return { top: item.offsetTop, height: item.getBoundingClientRect().height };
      },
    };
    vertical.attach(view);
    return () => vertical.attach(undefined);
  }, [vertical, scroll, register]);

  return (
    <div ref={ref} className={styles.list} data-testid="reader.continuous">
      <div className={styles.listContent} style={{ paddingLeft: sidePadding, paddingRight: sidePadding }}>
        <div ref={register.ref(headerItemKey)}>{header}</div>
        <div style={{ height: builtRange.spaceBefore }} aria-hidden="true" />
        {builtRange.entries.map(({ page, index, slice }) => {
          const key = vertical.keys[page]?.[index] ?? `${page}.${index}`;
          return (
            <div key={key} ref={register.ref(key)} style={{ contain: 'layout paint' }}>
              {renderSlice(slice, state, pageHeight)}
            </div>
          );
        })}
        <div style={{ height: builtRange.spaceAfter }} aria-hidden="true" />
      </div>
      {!state.chromeVisible && <ReaderPagePosition state={state} pageIndex={state.currentPage} pages={chapter.pages} strings={strings} />}
    </div>
  );
}

const cacheExtent = 480;

interface BuiltEntry<S> {
  readonly page: number;
  readonly index: number;
  readonly slice: S;
}

/**
 * The slices within the viewport and 480 pixels around it, and the estimated room of the ones
 * before and after them. Followed on every scroll, at most once a frame.
 */
function useBuiltRange<S extends ReaderScreenSlice>(ref: React.RefObject<HTMLElement | null>, vertical: ReaderScreenState<S>['vertical']) {
  const [span, setSpan] = useState({ top: 0, bottom: 1200 });
  const [follow] = useState(() => spanFollower(ref, setSpan));
  const entries: BuiltEntry<S>[] = [];
  let offset = vertical.headerHeight;
  let spaceBefore = 0;
  let spaceAfter = 0;
  vertical.pages.forEach((page, pageIndex) => {
    page.forEach((slice, index) => {
      const height = vertical.heights[pageIndex]?.[index] ?? 0;
      if (offset + height < span.top) spaceBefore += height;
      else if (offset > span.bottom) spaceAfter += height;
      else entries.push({ page: pageIndex, index, slice });
      offset += height;
    });
  });
  return { entries, spaceBefore, spaceAfter, follow };
}

function spanFollower(ref: React.RefObject<HTMLElement | null>, setSpan: (update: (shown: { top: number; bottom: number }) => { top: number; bottom: number }) => void): () => void {
  let scheduled = false;
  return () => {
    if (scheduled) return;
    scheduled = true;
    requestFrame(() => {
      scheduled = false;
      const element = ref.current;
      if (!element) return;
      const top = element.scrollTop - cacheExtent;
      const bottom = element.scrollTop + element.clientHeight + cacheExtent;
      setSpan((shown) => (Math.abs(shown.top - top) < cacheExtent / 4 && Math.abs(shown.bottom - bottom) < cacheExtent / 4 ? shown : { top, bottom }));
    });
  };
}

/** The estimate a vertical slice starts from, until the list lays it out. */
function estimatedSliceHeight<S extends ReaderScreenSlice>(state: ReaderScreenState<S>, slice: S): number {
  const sized = slice as S & { readonly imageHeight?: number; readonly gapBefore?: number; readonly gapAfter?: number; readonly layout?: { readonly height: number } };
  if (slice.image) return (sized.imageHeight ?? 0) + (sized.gapBefore ?? 0) + (sized.gapAfter ?? 0);
  if (sized.layout) return sized.layout.height;
  return state.settings.fontSize * state.settings.lineSpacing;
}

/** The passive position line at the foot of a page: percent and page of the chapter. */
function ReaderPagePosition<S extends ReaderScreenSlice>({ state, pageIndex, pages, strings }: { readonly state: ReaderScreenState<S>; readonly pageIndex: number; readonly pages: readonly (readonly S[])[]; readonly strings: AppStrings }) {
  const percent = Math.round(state.progressFraction(pageIndex) * 100);
  const scope = readerPosition(state.repository).chapters.length > 1 ? '本章 ' : '全文 ';
  return (
    <div className={styles.position} data-testid="reader.pagePosition" aria-hidden="true">
      <span>
        {scope}
        {percent}%
      </span>
      <span>{strings.readerPassivePosition(readerPageNumber(pageIndex, pages), readerTextPageCount(pages))}</span>
    </div>
  );
}

/** The page shown instead of the reader once it lost its source. */
function ReaderSourceUnavailable({ routes, context }: { readonly routes: ReaderFeatureRoutes; readonly context: QuorvinContext }) {
  const feedback = routes.bookFeedback;
  return (
    <div className={styles.unavailable} data-testid="reader.sourceUnavailable">
      <QuorvinFailureContent
        failure={new QuorvinLoadFailure(QuorvinFailureKind.server, { code: '04' })}
        title="内容来源已变化，请返回"
        {...(feedback ? { onFeedback: () => void context.navigator?.push(quorvinPageRoute(() => feedback(context, sourceChangedFeedback))) } : {})}
      />
      <QuorvinFeedbackButton
        label="返回"
        onPressed={() => {
          if (context.navigator?.canPop()) context.navigator.pop();
        }}
        testId="reader.sourceUnavailable.back"
      />
    </div>
  );
}

/** The laid-out item elements of the vertical list, by key. */
function itemRegistry() {
  const items = new Map<string, HTMLElement>();
  const refs = new Map<string, (element: HTMLElement | null) => void>();
  const ref = (key: string) => {
    let callback = refs.get(key);
    if (!callback) {
      callback = (element) => {
        if (element) items.set(key, element);
        else if (items.get(key)?.isConnected !== true) items.delete(key);
      };
      refs.set(key, callback);
    }
    return callback;
  };
  return { items, ref };
}

// ---- scrolling

interface ScrollNotifications {
  /** The next scroll comes from the program, not from the finger. */
  programmatic(): void;
}

/**
 * Turns the element's scroll events into start, update and end notifications; a scroll that
 * begins while a finger is down counts as the learner's drag.
 */
function useScrollNotifications(ref: React.RefObject<HTMLElement | null>, onNotification: (notification: ReaderScrollNotification) => void, onScroll?: () => void): ScrollNotifications {
  const handleNotification = useEffectEvent(onNotification);
  const handleScroll = useEffectEvent(() => onScroll?.());
  const [api] = useState(() => {
    const session = { scrolling: false, fingerDown: false, byProgram: false, endTimer: undefined as ReturnType<typeof setTimeout> | undefined };
    return { session, programmatic: () => (session.byProgram = true) };
  });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const { session } = api;
    const notify = (phase: ReaderScrollPhase, byDrag: boolean) => handleNotification({ phase, depth: 0, byDrag });
    const end = () => {
      clearTimeout(session.endTimer);
      session.endTimer = undefined;
      if (!session.scrolling || session.fingerDown) return;
      session.scrolling = false;
      session.byProgram = false;
      notify(ReaderScrollPhase.end, false);
    };
    const onScrollEvent = () => {
      if (!session.scrolling) {
        session.scrolling = true;
        notify(ReaderScrollPhase.start, session.fingerDown && !session.byProgram);
      } else {
        notify(ReaderScrollPhase.update, false);
      }
      handleScroll();
      clearTimeout(session.endTimer);
      session.endTimer = setTimeout(end, scrollEndMs);
    };
    const down = () => (session.fingerDown = true);
    const up = () => {
      session.fingerDown = false;
      if (session.scrolling) {
        clearTimeout(session.endTimer);
        session.endTimer = setTimeout(end, scrollEndMs);
      }
    };
    element.addEventListener('scroll', onScrollEvent, { passive: true });
    element.addEventListener('pointerdown', down, { passive: true });
    element.addEventListener('pointerup', up, { passive: true });
    element.addEventListener('pointercancel', up, { passive: true });
    element.addEventListener('touchstart', down, { passive: true });
    element.addEventListener('touchend', up, { passive: true });
    return () => {
      clearTimeout(session.endTimer);
      element.removeEventListener('scroll', onScrollEvent);
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', up);
      element.removeEventListener('touchstart', down);
      element.removeEventListener('touchend', up);
    };
  }, [ref, api]);
  return api;
}

/**
 * Ease-out cubic scroll of one axis from `start`; a snap container is told to hold still meanwhile.
 * Every write happens in an animation frame, so the turn that starts it lays nothing out.
 */
function animateScroll(element: HTMLElement, axis: 'scrollLeft' | 'scrollTop', start: number, target: number, durationMs: number, beforeStep: () => void): void {
  const snap = element.style.scrollSnapType;
  const began = performance.now();
  let first = true;
  const step = (now: number) => {
    if (first) element.style.scrollSnapType = 'none';
    first = false;
    const t = durationMs > 0 ? Math.min(1, (now - began) / durationMs) : 1;
    const eased = 1 - (1 - t) ** 3;
    beforeStep();
    element[axis] = start + (target - start) * eased;
    if (t < 1) requestAnimationFrame(step);
    else element.style.scrollSnapType = snap;
  };
  requestAnimationFrame(step);
}

export { ReaderScreenState };

// ---- the chapter's pages

const noSet: ReadonlySet<number> = new Set();
const noAttachments: ReadonlyMap<number, number> = new Map();
const noHighlights: ReadonlySet<number> = new Set();

/** Without the sentence views there are no translation cards or paragraph translation boxes to size. */
const plainSizing: ReaderTranslationSizing = {
  sentenceTranslationKey: (sentenceIndex) => String(sentenceIndex),
  translationCardHeight: () => 0,
  bilingualTrailingHeight: () => 8,
  text: (key) => zhCnStrings.text(key),
};

function sameSets(a: readonly ReadonlySet<number>[], b: readonly ReadonlySet<number>[]): boolean {
  return a.length === b.length && a.every((set, index) => {
    const other = b[index];
    return other !== undefined && set.size === other.size && [...set].every((value) => other.has(value));
  });
}

function samePlan(a: ReaderAnnotationPlan, b: ReaderAnnotationPlan): boolean {
  if (a === b) return true;
  if (!sameSets(a.phoneticTokens, b.phoneticTokens) || !sameSets(a.meaningTokens, b.meaningTokens)) return false;
  if (a.learningMarkTokens.size !== b.learningMarkTokens.size) return false;
  for (const [block, set] of a.learningMarkTokens) {
    const other = b.learningMarkTokens.get(block);
    if (!other || !sameSets([set], [other])) return false;
  }
  return true;
}

/** What one build derived for the page content of the chapter. */
interface ReaderComposedChapter {
  readonly adapter: QuorvinReaderAdapter;
  readonly plan: ReaderAnnotationPlan;
  readonly masteredWords: ReadonlySet<string>;
  readonly learning: ReaderWordLearning;
  /**
   * The learner's words as the slices read them (the word sets and the familiarity of each learning
   * word): a commit hands out new set objects, mostly with the same words.
   */
  readonly wordsKey: string;
  readonly contentWidth: number;
}

/**
 * The composition of one reader screen over its chapter layout: the inputs of each build
 * derived once (blocks, annotation plan, keys), the measurement ensured and the pages obtained.
 */
function annotationText(article: Article): string {
  const parts: string[] = [article.title];
  for (const sentence of article.sentences) {
    parts.push(sentence.text);
    for (const token of sentence.tokens) parts.push(token.ipa, token.ipaUs, token.dictionaryGloss, token.translation, token.phraseGloss);
  }
  return parts.join('');
}

export class ReaderChapterComposer {
  readonly layout: ReaderChapterLayout;
  #adapter: { readonly settings: ReaderSettings; readonly adapter: QuorvinReaderAdapter } | undefined;
  #composed: ReaderComposedChapter | undefined;
  #fontsAskedFor: Article | undefined;
  // Bumped when faces for the chapter's characters arrived: what was measured before used fallbacks.
  #fontGeneration = 0;

  constructor(state: ReaderScreenState<ReaderSentenceSlice>) {
    state.anchorReadingPosition = () => this.layout.reflow.anchor(currentAnchorOf(state));
    this.layout = new ReaderChapterLayout({
      afterFrame: state.host.afterFrame,
      resumeDeferredShelfHydration: () => resumeDeferredShelfHydration(state.repository),
      ownsReaderSource: () => state.ownsReaderSource(),
      rebuild: () => state.rebuild(),
      sourceLost: () => state.sourceChanged(true),
    });
  }

  get composed(): ReaderComposedChapter | undefined {
    return this.#composed;
  }

  // Web fonts load the subsets of the characters a text needs (Chinese glosses, IPA) only on request.
  #askForFaces(state: ReaderScreenState<ReaderSentenceSlice>, article: Article): void {
    if (this.#fontsAskedFor === article) return;
    this.#fontsAskedFor = article;
    void QuorvinTextLayout.fontsReady(annotationText(article)).then((loaded) => {
      if (!loaded || this.#fontsAskedFor !== article || !state.ownsReaderSource()) return;
      this.#fontGeneration += 1;
      this.layout.measurement.invalidate();
      state.rebuild();
    });
  }

  /** One adapter per settings object, so that views measured with it are not adapted again. */
  #adapterFor(settings: ReaderSettings): QuorvinReaderAdapter {
    if (this.#adapter?.settings !== settings) this.#adapter = { settings, adapter: createQuorvinReaderAdapter(settings, { policy: quorvinAnnotationPolicy }) };
    return this.#adapter.adapter;
  }

  /** Measures the chapter at the body's size and answers its pages, or undefined while preparing. */
  pagesFor(state: ReaderScreenState<ReaderSentenceSlice>, article: Article, width: number, height: number): ReaderChapterPages<ReaderSentenceSlice> | undefined {
    const repository = state.repository;
    const settings = state.settings;
    this.#askForFaces(state, article);
    const merge = settings.mode !== ReaderMode.sideBySide;
    const { measurement, pages: pageCache, annotationPlan } = this.layout;
    const blocks = measurement.updateLayoutBlocks(article, merge);
    const words = vocabularyWordSets(repository);
    const dictionaryLoaded = repository.phoneticDictionary?.isLoaded ?? false;
    const vocabulary = repository.profile.readingEstimatedWords;
    const learning: ReaderWordLearning = {
      selectedWordBook: undefined,
      isCurrentBookWord: () => false,
      learningWordKeys: words.learning,
      familiarityFor: (word) => familiarityFor(repository, word),
    };
    const planKey = readerLexicalPlanKey({
      lexicalArticle: article,
      settings,
      masteredKey: words.masteredKey,
      learningKey: words.learningKey,
      readingEstimatedWords: vocabulary,
      dictionaryLoaded,
      mergeParagraphs: merge,
      storeRevision: repository.localStore.revision,
    });
    const plan = annotationPlan.planFor(planKey, () => ({
      policy: quorvinAnnotationPolicy,
      article,
      lexicalArticle: article,
      blocks,
      settings,
      readingEstimatedWords: vocabulary,
      learningWords: words.learning,
      masteredWords: words.mastered,
      learningScope: false,
      learning,
      awaitingContext: [],
    }));
    const hasChapterContext = readerPosition(repository).chapters.length > 0;
    const key = readerMeasurementKey({
      lexicalArticle: article,
      structureKey: '',
      settings,
      learningBookKey: '',
      textDirection: 'ltr',
      locale: undefined,
      width,
      bodyTextScale: 1,
      masteredKey: words.masteredKey,
      readingEstimatedWords: vocabulary,
      highlightKey: '|thoughts=',
      dictionaryLoaded,
      mergeParagraphs: merge,
      layoutBlockCount: blocks.length,
      hasChapterContext,
    });
    const paint = `${settings.theme}#faces${this.#fontGeneration}`;
    const contentWidth = readerContentWidthFor(width);
    const adapter = this.#adapterFor(settings);
    const composed = this.#composed;
    // Any committed record recomputes the plan; equal sets keep the views of every slice as they are.
    const familiarities = words.learningKey.split('|').map((word) => familiarityFor(repository, word) ?? '');
    const wordsKey = `${words.masteredKey}#${words.learningKey}#${familiarities.join('|')}`;
    if (!composed || composed.adapter !== adapter || !samePlan(composed.plan, plan) || composed.wordsKey !== wordsKey || composed.contentWidth !== contentWidth) {
      this.#composed = { adapter, plan, masteredWords: words.mastered, learning, wordsKey, contentWidth };
    }
    const measuring: ReaderBlockMeasuring = {
      adapter,
      settings,
      ambience: plainReaderTextAmbience,
      width: contentWidth,
      masteredWords: words.mastered,
      attachmentWidths: () => noAttachments,
      learningIndexes: (block) => plan.learningMarkTokens.get(block) ?? noSet,
      structureMarks: () => [],
    };
    measurement.ensureQuorvinMeasurements({
      key,
      paint,
      structureKey: '',
      article,
      settings,
      phoneticTokens: plan.phoneticTokens,
      meaningTokens: plan.meaningTokens,
      measuring,
      headerMeta: readerOpeningMeta(repository, article, zhCnStrings),
      sizing: plainSizing,
      resolvedTranslations: this.layout.resolvedTranslations,
      wholeSentenceHighlights: noHighlights,
      viewportHeight: height,
    });
    if (!measurement.measurementsPaintReady(key)) return undefined;
    const measured = measurement.measuredParagraphs ?? [];
    const blockHeights = measurement.paragraphHeights ?? [];
    const pageKey = `${key}|${height.toFixed(2)}|paint=${paint}|kept=|measured=${measured.length}|coldDone=${measurement.coldMeasurement === undefined}`;
    const cached = pageCache.pagesFor(pageKey);
    if (cached) return { pages: cached, headerHeight: measurement.headerHeight, complete: measurement.chapterLayoutComplete, blockHeights };
    const pages = readerComputePages(measurement, pageCache.pages, {
      article,
      keptSentences: noHighlights,
      paintable: measurement.measurementPaint === paint,
      viewportHeight: height,
      pageWidth: width,
      hasChapterContext,
      ambience: plainReaderTextAmbience,
    });
    pageCache.replace(pages, pageKey);
    const complete = measurement.chapterLayoutComplete;
    this.#restoreReadingPlace(state, pages, complete);
    return { pages, headerHeight: measurement.headerHeight, complete, blockHeights };
  }

  /** After a reflow, the page that now holds the word the learner saw first, once the frame is drawn. */
  #restoreReadingPlace(state: ReaderScreenState<ReaderSentenceSlice>, pages: readonly (readonly ReaderSentenceSlice[])[], complete: boolean): void {
    const reflow = this.layout.reflow;
    const move = reflow.take(pages, { ready: true, viewportKnown: state.viewportHeight !== undefined, partlyMeasured: !complete });
    if (state.currentPage > pages.length - 1) reflow.clamp(Math.max(0, pages.length - 1));
    if (!move) return;
    const { sentenceIndex, tokenIndex } = move.anchor;
    state.host.afterFrame(() => {
      if (!state.mounted || !state.readerHasViewport) return;
      const show = () => {
        state.refreshReader(() => (state.currentPage = move.targetPage));
        state.jumpToReaderSentence(sentenceIndex, tokenIndex);
      };
      if (state.settings.pageTurning === ReaderPageTurning.vertical) {
        const vertical = state.vertical;
        const action = verticalReflowAction(vertical.dragging, vertical.anchorOnScreen(sentenceIndex, tokenIndex));
        if (action === ReaderReflowAction.pin) vertical.pinReadPosition(sentenceIndex, tokenIndex);
        else if (action === ReaderReflowAction.jump) show();
        return;
      }
      const visible = state.pager ? Math.round(state.pager.page) : state.currentPage;
      if (pagedReflowAction(move, state.currentPage, visible) === ReaderReflowAction.jump) show();
    });
  }

  dispose(): void {
    this.layout.dispose();
  }
}

/** The first word the learner sees: the vertical read position, or the current page's first word. */
function currentAnchorOf(state: ReaderScreenState<ReaderSentenceSlice>) {
  const vertical = state.vertical;
  const position =
    state.settings.pageTurning === ReaderPageTurning.vertical && vertical.attached
      ? { page: vertical.page, readSentence: vertical.readSentence, readToken: vertical.readToken }
      : undefined;
  return currentReadingAnchor(state.pages, state.currentPage, position);
}

// ---- page content

const learningMarkColor = 0xffb5a78d;
const focusColor = 0xfffff0ea;

/** Learning marks over the words of a block's marked tokens, without their punctuation. */
function learningMarksFor(block: ReaderLayoutBlock, indexes: ReadonlySet<number>, composed: ReaderComposedChapter, settings: ReaderSettings): QuorvinReaderTextMark[] {
  const marks: QuorvinReaderTextMark[] = [];
  for (const index of indexes) {
    const token = block.tokens[index];
    if (!token) continue;
    const style = learningMarkStyleFor(composed.learning, settings, token);
    if (style === undefined) continue;
    const text = token.text;
    const start = text.search(/[\p{L}\p{N}]/u);
    const end = text.length - ([...text].reverse().join('').search(/[\p{L}\p{N}]/u));
    if (start < 0) continue;
    marks.push({ range: { startTokenIndex: index, startOffset: start, endTokenIndex: index, endOffset: end }, color: learningMarkColor, style });
  }
  return marks;
}

interface ReaderSliceViewProps {
  readonly state: ReaderScreenState<ReaderSentenceSlice>;
  readonly slice: ReaderSentenceSlice;
  /** The build's derived inputs; the same object while they are unchanged. */
  readonly composed: ReaderComposedChapter | undefined;
  readonly settings: ReaderSettings;
  readonly pageHeight: number;
}

/**
 * One slice of a page: a figure, or a slice of a paragraph over its measured layout. Drawn again
 * only when one of its inputs changed, so a page turn or a chrome toggle leaves the text alone.
 */
const ReaderSliceView = memo(function ReaderSliceView({ state, slice, composed, settings, pageHeight }: ReaderSliceViewProps) {
  if (slice.image) {
    return (
      <ReaderBookImage
        image={slice.image}
        height={slice.imageHeight ?? 0.52 * pageHeight}
        caption={slice.caption}
        gapBefore={slice.gapBefore}
        gapAfter={slice.gapAfter}
        devicePixelRatio={displayTraits().devicePixelRatio}
      />
    );
  }
  const block = slice.block;
  if (!composed || !block) return null;
  const blockIndex = slice.blockIndex ?? slice.sentenceIndex;
  const marks = learningMarksFor(block, composed.plan.learningMarkTokens.get(block) ?? noSet, composed, settings);
  const layout = slice.layout;
  return (
    <div
      style={{ paddingBottom: slice.isLast ? 8 : 0 }}
      data-testid={slice.startToken === 0 ? block.key : `${block.key}.slice.${slice.startToken}`}
      onPointerDown={(event) => state.notePressedSentence(slice, event.clientX, event.clientY)}
    >
      <QuorvinReaderParagraph
        idPrefix={block.key}
        sourceTokens={block.tokens}
        settings={settings}
        adapter={composed.adapter}
        masteredWords={composed.masteredWords}
        annotatedSourceIndexes={composed.plan.phoneticTokens[blockIndex] ?? noSet}
        meaningSourceIndexes={composed.plan.meaningTokens[blockIndex] ?? noSet}
        highlightColor={focusColor}
        {...(layout ? { precomputedLayout: layout } : {})}
        sliceStart={slice.startToken}
        sliceEnd={slice.endToken}
        marks={marks}
        firstLineIndent={readerFirstLineIndent(block, settings)}
        width={composed.contentWidth}
      />
    </div>
  );
});
