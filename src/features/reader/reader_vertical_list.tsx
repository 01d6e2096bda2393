// The vertical flow: the chapter as one scrolled list whose page boundaries survive as offsets;
// only the slices in and near the viewport are built, the others stand in as estimated space.

import { useLayoutEffect, useRef, useState } from 'react';
import type { ReaderFlowProps } from './reader_chapter_pages.ts';
import { ReaderPagePositionIndicator, ReaderPagePositionScope } from './reader_page_position.tsx';
import { ReaderScrollPhase } from './reader_scroll_rest.ts';
import type { ReaderScreenSlice, ReaderScreenState } from './reader_screen_state.ts';
import { animateScroll, requestFrame, useScrollNotifications } from './reader_scrolling.ts';
import { headerItemKey, type ReaderListBox, type ReaderVerticalListView } from './reader_vertical_flow.ts';
import { ReaderChapterEndSection } from './reader_completion_tools.tsx';
import styles from './reader_feature.module.css';

/** The chapter as one list; page boundaries survive as offsets. */
export function ReaderVerticalList<S extends ReaderScreenSlice>({ state, chapter, header, sidePadding, pageHeight, renderSlice, strings }: ReaderFlowProps<S>) {
  const ref = useRef<HTMLDivElement | null>(null);
  // The state initializer runs once per mount, so every render shares one registry and the ref
  // callbacks keep their identity.
  const [register] = useState(() => itemRegistry());
  const vertical = state.vertical;
  // One height per slice, in the same page and index layout as chapter.pages, so that
  // [page][index] addresses both.
  const heights = chapter.pages.map((page) => page.map((slice) => estimatedSliceHeight(state, slice)));
  // Runs on every render and ahead of useBuiltRange, which reads the header height, the pages and
  // the heights from this same object. Moving it below would let the range be worked out before
  // this render's chapter is handed over.
  vertical.configure(chapter.pages, heights, chapter.headerHeight, {
    onPageChanged: (page) => state.verticalPageChanged(page),
    onChapterEnd: chapter.complete ? () => state.verticalChapterEndReached() : undefined,
    onReadPositionMoved: () => undefined,
  });
  const builtRange = useBuiltRange(ref, vertical);
  // Notifications go first to the reader state and then to the vertical flow. The last callback is
  // separate from them: it tells the flow that the offset moved and asks for a new built range.
  const scroll = useScrollNotifications(ref, (notification) => {
    state.watchScroll(notification);
    if (notification.phase === ReaderScrollPhase.start && notification.byDrag) state.hideChromeForDrag();
    vertical.handleNotification(notification, {
      onUserDragEnd: (from, to, reachedEnd) => state.recordSentencesPassed(from, to, reachedEnd, { onceSettled: true }),
      onScrollEnd: () => {
        // The end of a scroll can arrive after the reader has gone or lost its source; neither the
        // shown page nor the progress write may be touched then.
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
        // A chapter shorter than the viewport gives 0 instead of a negative extent.
        return Math.max(0, element.scrollHeight - element.clientHeight);
      },
      jumpTo: (offset) => {
        // Announced before scrollTop changes, because the browser's scroll event follows the
        // assignment.
        scroll.programmatic();
        element.scrollTop = offset;
      },
      animateTo: (offset, durationMs, curve) => animateScroll(element, 'scrollTop', element.scrollTop, offset, durationMs, scroll.programmatic, curve),
      boxOf: (key): ReaderListBox | undefined => {
        const item = register.items.get(key);
        // Slices outside the built range have no element to measure, so callers must be ready for
        // undefined and fall back on their own offsets.
        if (!item?.isConnected) return undefined;
        // offsetTop counts from the offset parent, so scrolling the list does not change it, while
        // the bounding rectangle keeps the fractions of the height.
        return { top: item.offsetTop, height: item.getBoundingClientRect().height };
      },
    };
    vertical.attach(view);
    // Detaching on cleanup keeps the flow from scrolling or measuring an element that has been
    // unmounted.
    return () => vertical.attach(undefined);
  }, [vertical, scroll, register]);

  return (
    <div ref={ref} className={styles.list} data-testid="reader.continuous">
      <div className={styles.listContent} style={{ paddingLeft: sidePadding, paddingRight: sidePadding }}>
        <div ref={register.ref(headerItemKey)}>{header}</div>
        <div style={{ height: builtRange.spaceBefore }} aria-hidden="true" />
        {builtRange.entries.map(({ page, index, slice }) => {
          // Without a configured key the position serves as one: the first slice of page index 2
          // becomes "2.0".
          const key = vertical.keys[page]?.[index] ?? `${page}.${index}`;
          return (
            <div key={key} ref={register.ref(key)} style={{ contain: 'layout paint' }}>
              {renderSlice(slice, state, pageHeight)}
            </div>
          );
        })}
        <div style={{ height: builtRange.spaceAfter }} aria-hidden="true" />
        {chapter.complete && builtRange.reachesEnd && (
          <ReaderChapterEndSection
            state={state}
            flow={{
              atEnd: () => {
                const element = ref.current;
                // Half a pixel of tolerance absorbs fractional scroll offsets: with 5000 of
                // content in a viewport of 800, 4199.5 already counts as the end. An unmounted
                // list counts as being at its end too.
                return !element || element.scrollTop >= element.scrollHeight - element.clientHeight - 0.5;
              },
              scrollBy: (deltaY) => ref.current?.scrollBy({ top: deltaY, behavior: 'instant' }),
            }}
          />
        )}
      </div>
      {!state.chromeVisible && <ReaderPagePositionIndicator state={state} pageIndex={state.currentPage} pages={chapter.pages} scope={ReaderPagePositionScope.chapter} strings={strings} />}
    </div>
  );
}

/**
 * Pixels built beyond each edge of the viewport; a quarter of it, 120, is also the movement that
 * spanFollower ignores.
 */
const cacheExtent = 480;

interface BuiltEntry<S> {
  readonly page: number;
  readonly index: number;
  readonly slice: S;
}

/**
 * The slices within the viewport and 480 pixels around it, the estimated room of the ones before
 * and after them, and whether that span reaches the list's end, where the chapter end follows.
 * Followed on every scroll, at most once a frame.
 */
function useBuiltRange<S extends ReaderScreenSlice>(ref: React.RefObject<HTMLElement | null>, vertical: ReaderScreenState<S>['vertical']) {
  // Stands in until the first follow has measured the element, so the first render builds what
  // falls in the top 1200 pixels.
  const [span, setSpan] = useState({ top: 0, bottom: 1200 });
  // Kept for the whole mount, since the follower's scheduled flag must be shared by all scroll
  // events.
  const [follow] = useState(() => spanFollower(ref, setSpan));
  const entries: BuiltEntry<S>[] = [];
  let offset = vertical.headerHeight;
  let spaceBefore = 0;
  let spaceAfter = 0;
  vertical.pages.forEach((page, pageIndex) => {
    page.forEach((slice, index) => {
      const height = vertical.heights[pageIndex]?.[index] ?? 0;
      // With a span from 1000 to 2000, a slice from 900 to 980 adds 80 to the space before, one
      // from 950 to 1010 is built, and one starting at 2001 goes to the space after. Both
      // comparisons are strict, so a slice that just touches an edge is built.
      if (offset + height < span.top) spaceBefore += height;
      else if (offset > span.bottom) spaceAfter += height;
      else entries.push({ page: pageIndex, index, slice });
      offset += height;
    });
  });
  // After the loops offset is the bottom of the last slice. An empty chapter leaves it at the
  // header height.
  return { entries, spaceBefore, spaceAfter, reachesEnd: offset <= span.bottom, follow };
}

function spanFollower(ref: React.RefObject<HTMLElement | null>, setSpan: (update: (shown: { top: number; bottom: number }) => { top: number; bottom: number }) => void): () => void {
  let scheduled = false;
  return () => {
    if (scheduled) return;
    scheduled = true;
    requestFrame(() => {
      // Cleared before the element check, so a frame that finds no element does not block later
      // ones.
      scheduled = false;
      const element = ref.current;
      if (!element) return;
      // At scrollTop 2000 with a viewport of 800 the span runs from 1520 to 3280.
      const top = element.scrollTop - cacheExtent;
      const bottom = element.scrollTop + element.clientHeight + cacheExtent;
      // Returning the same object lets React skip the update. Both edges must have moved less than
      // 120 pixels for that, so small scrolls cost no rebuild and more than 360 of the 480 extra
      // pixels still lie ahead.
      setSpan((shown) => (Math.abs(shown.top - top) < cacheExtent / 4 && Math.abs(shown.bottom - bottom) < cacheExtent / 4 ? shown : { top, bottom }));
    });
  };
}

/** The estimate a vertical slice starts from, until the list lays it out. */
function estimatedSliceHeight<S extends ReaderScreenSlice>(state: ReaderScreenState<S>, slice: S): number {
  const sized = slice as S & { readonly imageHeight?: number; readonly gapBefore?: number; readonly gapAfter?: number; readonly layout?: { readonly height: number } };
  if (slice.image) return (sized.imageHeight ?? 0) + (sized.gapBefore ?? 0) + (sized.gapAfter ?? 0);
  if (sized.layout) return sized.layout.height;
  // Text without a layout counts as a single line: font size 20 at spacing 1.5 gives 30.
  return state.settings.fontSize * state.settings.lineSpacing;
}

/** The laid-out item elements of the vertical list, by key. */
function itemRegistry() {
  const items = new Map<string, HTMLElement>();
  const refs = new Map<string, (element: HTMLElement | null) => void>();
  // One callback per key, reused by later renders. React calls a changed ref callback with null
  // and the new one with the element, so fresh closures would churn the map on each render.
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
