// The reader's side of the reading-session analytics: the observer's inputs read from the
// screen state on every tick, pointer reports from the page, and the observer's lifetime.

import { useEffect, useRef } from 'react';
import { readerPosition } from '../../data/repository_reading_session.ts';
import { ReaderPageTurning } from '../../domain/models/reader_settings.ts';
import type { AppLifecycle } from '../../platform/app_lifecycle.ts';
import { ReaderAnalyticsObserver, type ReaderAnalyticsClock, type ReaderAnalyticsInputs, type ReaderEndPosition } from '../../services/reader_analytics_observer.ts';
import type { ReaderScreenSlice, ReaderScreenState } from './reader_screen_state.ts';
import type { ReaderVerticalListView } from './reader_vertical_flow.ts';

/** Scrolled reading is at its end once the viewport reaches the content; null while the extent is unknown. */
export function verticalEndPosition(view: Pick<ReaderVerticalListView, 'offset' | 'viewportExtent' | 'maxScrollExtent'> | undefined): ReaderEndPosition | null {
  // An infinite or NaN extent would make the comparisons below meaningless, so it counts as
  // unknown.
  if (!view || !Number.isFinite(view.maxScrollExtent) || !Number.isFinite(view.viewportExtent) || !Number.isFinite(view.offset)) return null;
  const contentHeight = view.maxScrollExtent + view.viewportExtent;
  if (!(contentHeight > 0)) return null;
  // Half a pixel of tolerance absorbs fractional scroll offsets: with 4700 of content and a 700
  // viewport, offset 3999.5 is already the end.
  const atEnd = view.offset + view.viewportExtent >= contentHeight - 0.5;
  return { atEnd, wholeUnitVisible: atEnd && view.maxScrollExtent <= 0.5 };
}

/**
 * The functions read the state when they are called, so they stay current between renders; the
 * reading unit and article are fixed here and need a fresh object to change.
 */
function inputsOf<S extends ReaderScreenSlice>(state: ReaderScreenState<S>): ReaderAnalyticsInputs {
  const position = readerPosition(state.repository);
  const pageCount = () => state.pages?.length ?? 0;
  const endPosition = (): ReaderEndPosition | null => {
    // No end is reported until the opening position is checked and the layout is complete; a
    // partly laid out chapter could make an early page look like the last.
    if (!state.ownsReaderSource() || !state.openingPositionChecked || !state.chapterLayoutComplete || pageCount() === 0) return null;
    // Scrolled reading is measured in pixels and passes undefined while no list is attached, which
    // gives null.
    if (state.settings.pageTurning === ReaderPageTurning.vertical) return verticalEndPosition(state.vertical.attached ? state.vertical.view : undefined);
    return { atEnd: state.currentPage >= pageCount() - 1, wholeUnitVisible: pageCount() === 1 };
  };
  return {
    readingUnit: position.chapters.length > 0 ? 'chapter' : 'article',
    article: state.servedArticle,
    // A chapter of one page or none reports 0 and leaves its completion to `endPosition`.
    progressPercent: () => (pageCount() <= 1 ? 0 : Math.round(state.progressFraction(state.currentPage) * 100)),
    isReadable: () => state.ownsReaderSource() && pageCount() > 0,
    endPosition,
    isTopRoute: () => state.host.route()?.isCurrent ?? false,
  };
}

const clock: ReaderAnalyticsClock = {
  // Monotonic, so durations are unaffected by changes to the wall clock.
  elapsed: () => performance.now(),
  now: () => new Date(),
  // Returns the function that stops the repetition.
  every: (periodMs, tick) => {
    const timer = setInterval(tick, periodMs);
    return () => clearInterval(timer);
  },
};

/** Observes the open reader; answers the page's pointer report. */
export function useReaderAnalytics<S extends ReaderScreenSlice>(state: ReaderScreenState<S>, lifecycle: AppLifecycle | undefined): (y: number, height: number) => void {
  const observer = useRef<ReaderAnalyticsObserver>(undefined);
  // A new state or lifecycle disposes the old observer and starts another; ordinary renders keep
  // it.
  useEffect(() => {
    const created = new ReaderAnalyticsObserver(state.repository.analytics, inputsOf(state), clock, lifecycle);
    observer.current = created;
    return () => created.dispose();
  }, [state, lifecycle]);
  // Runs after every render, having no dependency list. It follows the creating effect, so the
  // observer exists on the first run too.
  useEffect(() => observer.current?.update(inputsOf(state)));
  return (y, height) => observer.current?.interact(y, height);
}
