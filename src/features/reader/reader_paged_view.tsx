// The paged flow: the chapter's pages side by side in a horizontal page view that settles on one
// page per swipe or turn, with only the current page and its neighbours built.

import { Fragment, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { readerPosition } from '../../data/repository_reading_session.ts';
import { displayTraits } from '../../platform/display_traits.ts';
import type { ReaderChapterPages, ReaderFlowProps } from './reader_chapter_pages.ts';
import { readerTextPageCount } from './reader_document_flow.ts';
import { ReaderChapterEndSection } from './reader_completion_tools.tsx';
import { footerScope, ReaderPagePositionIndicator } from './reader_page_position.tsx';
import { ReaderScrollPhase } from './reader_scroll_rest.ts';
import type { ReaderPagerView, ReaderScreenSlice } from './reader_screen_state.ts';
import { animateScroll, requestFrame, useScrollNotifications } from './reader_scrolling.ts';
import styles from './reader_feature.module.css';

/**
 * Pages side by side; a swipe or a page turn settles on one of them. The page width comes from the
 * body's observed size and the scroll offset from the view's own scroll events, so a page turn
 * never reads layout: a read after the last build's writes would lay the page view out twice.
 */
export function ReaderHorizontalPager<S extends ReaderScreenSlice>({
  state,
  chapter,
  header,
  sidePadding,
  pageHeight,
  pageWidth,
  renderSlice,
  strings,
  onPageChanged,
}: ReaderFlowProps<S> & { readonly pageWidth: number; readonly onPageChanged: (page: number) => void }) {
  const ref = useRef<HTMLDivElement | null>(null);
  // The scroll offset as last written or seen in a scroll event; a new page view starts at 0.
  const offset = useRef(0);
  // The chapter end takes the room kept after the last line, or the trailing page kept for it, once
  // the whole chapter is laid out.
  const pages = chapter.complete ? chapter.pages : chapter.pages.slice(0, readerTextPageCount(chapter.pages));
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
      animateToPage: (page, durationMs, curve) => {
        if (displayTraits().disableAnimations) scrollTo(page * pageWidth);
        else animateScroll(element, 'scrollLeft', offset.current, page * pageWidth, durationMs, scroll.programmatic, curve);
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
              {near && chapter.complete && index === pageCount - 1 && <ReaderChapterEndSection state={state} flow={pagedEndFlow} />}
            </div>
            {near && !state.chromeVisible && <ReaderPagePositionIndicator state={state} pageIndex={index} pages={pages} scope={footerScope(state.repository)} strings={strings} />}
          </div>
        );
      })}
    </div>
  );
}

// A page does not scroll: the pull counts at once.
const pagedEndFlow = { atEnd: () => true, scrollBy: () => undefined, paged: true };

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
