// The reader pages the home page opens for an owned session: a continue-reading entry reopened
// where it was left, and today's reading task. The page opens its session within 8 seconds,
// shows a placeholder after 300 ms, offers a retry on failure, and leaves once the session is
// stale; whoever holds the session closes it exactly once.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { BroadcastStream } from '../runtime/async/stream.ts';
import { debugLog } from '../runtime/debug_log.ts';
import type { Route } from '../core/navigation/route.ts';
import { quorvinPageRoute } from '../core/navigation/quorvin_page_route.ts';
import { QuorvinBackButton } from '../core/ui/quorvin_back_button.tsx';
import { useQuorvinContext, type QuorvinContext } from '../core/ui/quorvin_context.tsx';
import { QuorvinFailureContent } from '../core/ui/quorvin_failure_content.tsx';
import { QuorvinFailureKind, QuorvinLoadFailure } from '../core/ui/quorvin_load_failure.ts';
import type { AppRepository } from '../data/app_repository.ts';
import { admitTodayReadingTask, type HomeDailyReadingEntry } from '../data/repository_home_daily_reading.ts';
import type { RecentReadingOpenSession } from '../data/repository_recent_reading_open.ts';
import type { ReaderFeatureRoutes } from '../features/reader/reader_controller.ts';
import type { ReaderWriteAuthority } from '../features/reader/reader_open_readers.ts';
import { ShelfLaunches } from '../features/home/shelf_open_route.tsx';
import type { AppLifecycle } from '../platform/app_lifecycle.ts';
import { OwnedAsyncDeadlines } from '../services/owned_async_deadlines.ts';
import { ReaderPage } from './reader_page.tsx';
import styles from './home_reading_destinations.module.css';

const openDeadlineMs = 8000;
const progressDelayMs = 300;

/** What a reader page needs of the session it opens. */
interface OwnedReading {
  /**
   * Whether the session can still be opened; a failure offers its retry only while this holds.
   */
  readonly isCurrent: () => boolean;
  /** Whether the page's source still holds; the failure's shelf action is offered only then. */
  readonly sourceIsCurrent: () => boolean;
  /**
   * Announces that something may have changed. Listeners must ask the checks above again, as an
   * event alone does not mean the session is stale.
   */
  readonly changes: BroadcastStream<void>;
  /**
   * `page` is an identity token: the same object goes to `enterReader` later. `isCancelled` turns
   * true once the attempt has been given up.
   */
  readonly prepare: (page: object, isCancelled: () => boolean) => Promise<unknown>;
  /**
   * Called while rendering once the open has succeeded; false shows the failure instead of the
   * reader.
   */
  readonly enterReader: (page: object) => boolean;
  readonly captureSource: () => ReaderWriteAuthority;
  readonly close: () => void;
}

interface OwnedReaderPageProps {
  readonly repository: AppRepository;
  readonly readerRoutes: ReaderFeatureRoutes;
  readonly lifecycle: AppLifecycle;
  readonly reading: OwnedReading;
  readonly title: string;
  readonly failureTitle?: string;
  readonly failureDescription?: string;
  /** The failure's "先看书架里的内容"; absent, it is not offered. */
  readonly openChooser?: (context: QuorvinContext) => void;
  /**
   * Called from the mount effect. From then on the page, not `pushOwnedReading`, must close the
   * session.
   */
  readonly handOver: () => void;
}

/**
 * Shows one of four views: nothing for the first 300 ms, then the placeholder, then either the
 * reader or the failure. `start` makes an attempt, `retry` makes another, and unmounting ends them
 * all and closes the session.
 */
function OwnedReaderPage({ repository, readerRoutes, lifecycle, reading, title, failureTitle, failureDescription, openChooser, handOver }: OwnedReaderPageProps) {
  const context = useQuorvinContext();
  // One object for the life of the page, because `prepare` and `enterReader` must be given the
  // same identity.
  const [page] = useState(() => ({}));
  const [deadlines] = useState(() => new OwnedAsyncDeadlines());
  // Number of the live attempt; a callback holding an older number does nothing. The first start
  // sets 1, its failure raises it to 2, and a retry starts as 3, so nothing from attempt 1 can
  // touch the page again.
  const generation = useRef(0);
  const mounted = useRef(false);
  const progressTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const [state, setState] = useState({ opened: false, failed: false, showProgress: false });

  const start = () => {
    const g = ++generation.current;
    const still = () => mounted.current && generation.current === g;
    clearTimeout(progressTimer.current);
    // Checked again when it fires, so a timer from an abandoned attempt cannot bring up the
    // placeholder.
    progressTimer.current = setTimeout(() => still() && setState((previous) => ({ ...previous, showProgress: true })), progressDelayMs);
    deadlines
      .run(() => reading.prepare(page, () => !still()), openDeadlineMs)
      .then(
        () => still() && setState((previous) => ({ ...previous, opened: true })),
        (error: unknown) => {
          // Logged before the staleness check, so a failure after the page has gone still leaves a
          // trace.
          debugLog(`${title}: the page did not open (${String(error)})`);
          if (!still()) return;
          // Retires the failed attempt. After a timeout `prepare` may still be running, and this
          // is what makes its `isCancelled` answer true.
          generation.current += 1;
          setState((previous) => ({ ...previous, failed: true }));
        },
      )
      .finally(() => clearTimeout(progressTimer.current));
  };
  // Clears `failed` first, so the failure gives way to an empty page and the placeholder again
  // waits its 300 ms.
  const retry = () => {
    setState((previous) => ({ ...previous, failed: false, showProgress: false }));
    start();
  };

  useEffect(() => {
    mounted.current = true;
    // Ownership passes before the open starts, so whatever happens to the push afterwards, the
    // cleanup below is the one place that closes the session.
    handOver();
    start();
    return () => {
      mounted.current = false;
      generation.current += 1;
      clearTimeout(progressTimer.current);
      deadlines.dispose();
      // Closing waits until the current unmount has run through, so cleanups of the reader below
      // this page still find the session open.
      queueMicrotask(() => reading.close());
    };
    // The page opens its session once; the props do not change for a pushed page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // An open that succeeded can still be refused here. The page then falls through to the failure
  // view, without a retry because `failed` is false.
  if (state.opened && reading.enterReader(page)) {
    return (
      <ReaderPage
        repository={repository}
        routes={readerRoutes}
        lifecycle={lifecycle}
        parentSourceCurrent={reading.isCurrent}
        parentSourceChanges={reading.changes}
        captureParentWriteSource={reading.captureSource}
      />
    );
  }
  // The source is checked twice: while rendering, to decide whether the action is offered, and
  // again on the tap, since it may have been lost in between without a render. The tap also does
  // nothing when another page covers this one.
  const chooser = openChooser && reading.sourceIsCurrent() ? () => reading.sourceIsCurrent() && context.route?.isCurrent && openChooser(context) : undefined;
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <QuorvinBackButton onBack={() => context.navigator?.pop()} />
        <h1 className={styles.title}>{title}</h1>
      </header>
      {state.failed || state.opened ? (
        <QuorvinFailureContent
          failure={new QuorvinLoadFailure(QuorvinFailureKind.server)}
          reportContext="02.03"
          {...(failureTitle ? { title: failureTitle } : {})}
          {...(failureDescription ? { description: failureDescription } : {})}
          {...(reading.isCurrent() && state.failed ? { onRetry: retry } : {})}
          {...(chooser ? { showShelfAction: true, onBrowseShelf: () => void chooser() } : {})}
        />
      ) : state.showProgress ? (
        <div className={styles.placeholderBox}>
          <div className={styles.placeholder} role="status" aria-live="polite" aria-label="阅读内容加载中" />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Pushes `page` for `reading` from the top page of `context`, removes it once the session is
 * stale, and closes the session unless the page took it over.
 */
async function pushOwnedReading(context: QuorvinContext, reading: OwnedReading, makeRoute: (builder: () => ReactNode) => Route<unknown>, page: (handOver: () => void) => ReactNode): Promise<void> {
  const navigator = context.navigator;
  // Nothing has been subscribed or pushed yet, so closing the session is all the tidying up this
  // exit needs.
  if (!context.mounted || !navigator || !context.route?.isCurrent) {
    reading.close();
    return;
  }
  let handedOver = false;
  let pushed: Route<unknown> | undefined;
  const subscription = reading.changes.listen(() =>
    queueMicrotask(() => {
      // A change that leaves the source valid keeps the page. The check runs in a microtask, after
      // the code that sent the event has finished.
      if (reading.sourceIsCurrent()) return;
      // `pushed` is still undefined if the event came before the route was made, and no longer
      // active if the reader has already left.
      if (pushed?.isActive && navigator.isMounted) navigator.removeRoute(pushed);
    }),
  );
  try {
    pushed = makeRoute(() => page(() => (handedOver = true)));
    // Settles when the route is gone, so the subscription lasts as long as the page.
    await navigator.push(pushed);
  } finally {
    subscription.cancel();
    // Covers a route that could not be made or was dropped before its page mounted. A page that
    // did mount closes the session itself, and closing here too would be a second time.
    if (!handedOver) reading.close();
  }
}

interface ReaderServices {
  readonly repository: AppRepository;
  readonly readerRoutes: ReaderFeatureRoutes;
  readonly lifecycle: AppLifecycle;
}

/**
 * Wraps the session for `OwnedReaderPage`. It has a single validity check, which serves as both
 * `isCurrent` and `sourceIsCurrent`, so losing it withdraws the retry and removes the page alike.
 */
export function showRecentReadingDestination(context: QuorvinContext, session: RecentReadingOpenSession, services: ReaderServices): Promise<void> {
  const reading: OwnedReading = {
    isCurrent: () => session.isCurrent,
    sourceIsCurrent: () => session.isCurrent,
    changes: session.changes,
    prepare: (page, isCancelled) => session.open(page, isCancelled),
    enterReader: (page) => session.enterReader(page),
    captureSource: () => {
      const source = session.captureAcceptedSource();
      return { release: () => source.close(), isCurrent: () => source.isCurrent };
    },
    close: () => session.close(),
  };
  const page = (handOver: () => void) => <OwnedReaderPage {...services} reading={reading} title="继续阅读" failureTitle="内容暂时无法打开" failureDescription="你的阅读进度都在，不受影响。" handOver={handOver} />;
  return pushOwnedReading(context, reading, (builder) => ShelfLaunches.route(builder, { settings: { name: 'home.recentReading' } }), page);
}

interface DailyReadingServices extends ReaderServices {
  readonly bookshelfPage: () => ReactNode;
  readonly isSourceCurrent: () => boolean;
  readonly sourceChanges: BroadcastStream<void>;
}

/**
 * Unlike continue reading, the entry separates its own validity from that of its source. An entry
 * that is no longer current while its source holds keeps the page and only loses the retry; losing
 * the source removes the page.
 */
export function showDailyReadingTaskDestination(context: QuorvinContext, entry: HomeDailyReadingEntry, services: DailyReadingServices): Promise<void> {
  const { repository } = services;
  const reading: OwnedReading = {
    isCurrent: () => entry.isCurrent,
    sourceIsCurrent: () => entry.sourceIsCurrent,
    changes: entry.changes,
    prepare: (page) => admitTodayReadingTask(repository.wordStudy, entry, page),
    enterReader: (page) => entry.enterReader(page),
    captureSource: () => {
      const source = entry.captureAcceptedSource();
      return { release: () => source.close(), isCurrent: () => source.isCurrent };
    },
    close: () => entry.close(),
  };
  // `from` is the task page's own context, so the bookshelf opens above the task page and leaving
  // it returns there.
  const chooser = (from: QuorvinContext) => void showReadingContentChooser(from, services);
  const page = (handOver: () => void) => <OwnedReaderPage {...services} reading={reading} title="阅读任务" openChooser={chooser} handOver={handOver} />;
  return pushOwnedReading(context, reading, (builder) => quorvinPageRoute(builder, { name: 'home.dailyReadingTask' }), page);
}

/** The bookshelf to pick another text from; any change of the source closes it. */
async function showReadingContentChooser(context: QuorvinContext, { bookshelfPage, isSourceCurrent, sourceChanges }: DailyReadingServices): Promise<void> {
  const navigator = context.navigator;
  if (!navigator) return;
  // Goes from false to true and never back; once set, the bookshelf is not built again.
  let retired = false;
  let route: Route<unknown> | undefined;
  // The flag is set at once but the route is removed in a microtask, because `current` can call
  // this from inside the route's builder, where removing the route would interrupt the render.
  const retire = () => {
    retired = true;
    queueMicrotask(() => {
      if (route?.isActive && navigator.isMounted) navigator.removeRoute(route);
    });
  };
  const current = () => {
    if (retired) return false;
    let holds: boolean;
    try {
      holds = isSourceCurrent();
    } catch {
      // A check that throws counts as a lost source.
      holds = false;
    }
    if (!holds) retire();
    return !retired;
  };
  // An error or the end of the stream retires the page as well, since later changes could no
  // longer be noticed.
  const subscription = sourceChanges.listen(retire, { onError: retire, onDone: retire });
  try {
    // Asked after subscribing, so a change cannot slip in unseen between the check and the
    // listening.
    if (!current() || !context.mounted || !context.route?.isCurrent) return;
    // The builder asks again each time it runs and draws nothing once the source is lost, which
    // covers the moment before the queued removal.
    route = quorvinPageRoute(() => (current() ? bookshelfPage() : null), { name: 'home.dailyReadingContentChoice' });
    await navigator.push(route);
  } finally {
    retired = true;
    subscription.cancel();
  }
}
