// What the home feature receives from the feature graph instead of building other features'
// screens, and how it pushes a page that belongs to a source and leaves once that source is stale.

import type { ReactNode } from 'react';
import type { BroadcastStream } from '../../runtime/async/stream.ts';
import { debugLog } from '../../runtime/debug_log.ts';
import { NavigationError } from '../../core/navigation/navigation_error.ts';
import type { NavigatorHandle } from '../../core/navigation/navigator_handle.ts';
import type { PageRoute } from '../../core/navigation/page_route.tsx';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import type { HomeTab } from '../../core/ui/home_tab.ts';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import type { QuorvinFailureReport } from '../../core/ui/quorvin_failure_report.ts';
import type { HomeReadingTaskIntent } from '../../data/repository_home_daily_reading.ts';
import type { WordStudySession } from '../../data/repository_word_study.ts';
import type { WordStudyTodayPlanSnapshot } from '../../data/repository_word_study_plan_snapshots.ts';
import type { HomeRecentActivity } from '../../domain/home_recent_activity.ts';
import type { RecentReading } from '../../domain/models/recent_reading.ts';
import type { StudyPlanItemKind } from '../../domain/study_plan.ts';
import type { HomeMilestoneRoutes } from './home_milestone_notice.ts';

type HomePageBuilder = () => ReactNode;

/** The graph's tab controller as the shell listens to it: it notifies on every request, a repeated one too. */
interface HomeTabRequests {
  readonly tab: HomeTab;
  select(tab: HomeTab): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Built by the feature graph, once per graph. A tab page left absent is a tab whose screen has not
 * been built yet: the shell shows its empty frame.
 */
export interface HomeFeatureRoutes extends HomeMilestoneRoutes {
  /** The bookshelf as the shell's second tab. */
  readonly bookshelfTabPage?: HomePageBuilder;
  /** Wraps the shell's body in the original-audio overlay, which hides itself on the words tab. */
  readonly shellOverlay?: (body: ReactNode, tab: HomeTab) => ReactNode;
  readonly tabNavigation: HomeTabRequests;
  readonly wordsTabPage?: HomePageBuilder;
  /** `active` true refreshes the words tab; false does nothing. */
  readonly wordsTabActivated?: (active: boolean, reselected: boolean) => void;
  readonly meTabPage?: HomePageBuilder;
  readonly speakingTabPage?: HomePageBuilder;
  /** The feedback page prefilled from a failure page's problem report. */
  readonly failureFeedbackPage?: (report: QuorvinFailureReport) => ReactNode;
  /** The graph's own currency; the home page's plan retires with it. */
  readonly isGraphCurrent?: () => boolean;
  readonly graphChanges?: BroadcastStream<void>;
  /** Opens today's word task of `kind` for the plan `owner` stands for; rejects when it cannot be opened. */
  readonly openDailyWordTask?: (context: QuorvinContext, session: WordStudySession, facts: WordStudyTodayPlanSnapshot, kind: StudyPlanItemKind, owner: HomeTaskOwner) => Promise<void>;
  /** Settles at once when the task is not accepted; rejects when it cannot be opened. */
  readonly openDailyReadingTask?: (context: QuorvinContext, session: WordStudySession, facts: WordStudyTodayPlanSnapshot, intent: HomeReadingTaskIntent, owner: HomeTaskOwner) => Promise<void>;
  /** Reopens a continue-reading entry where it was left. */
  readonly openRecentReading?: (context: QuorvinContext, reading: RecentReading, owner: HomeTaskOwner) => Promise<void>;
  /** Opens an audiobook, local audio, video or podcast episode activity in its player. */
  readonly openRecentMedia?: (context: QuorvinContext, activity: HomeRecentActivity, owner: HomeTaskOwner) => Promise<void>;
  /** The import screens of the home page's import cells, each owned by the page's plan. */
  readonly openPasteImport?: (context: QuorvinContext, owner: HomeTaskOwner) => Promise<void>;
  readonly openCameraImport?: (context: QuorvinContext, owner: HomeTaskOwner) => Promise<void>;
  readonly openTxtImport?: (context: QuorvinContext, owner: HomeTaskOwner) => Promise<void>;
  readonly openLocalMediaImport?: (context: QuorvinContext, owner: HomeTaskOwner) => Promise<void>;
  /** The import hub. */
  readonly importPage?: HomePageBuilder;
  /** The reader over the book the repository has open. */
  readonly cachedReaderPage?: HomePageBuilder;
  /** The clipboard's plain text; absent, the link field offers no paste. */
  readonly readClipboardText?: () => Promise<string>;
  /** A dialogue's record page, from the learning history. */
  readonly openDialogueRecord?: (context: QuorvinContext, dialogueId: string) => Promise<void>;
  /** The podcast library. */
  readonly podcastLibraryPage?: HomePageBuilder;
  /** The editorial content library. */
  readonly contentLibraryPage?: HomePageBuilder;
  /** One more group of new words, or today's remaining ones, on the words tab. */
  readonly openExtraWordGroup?: (context: QuorvinContext) => Promise<void>;
  /** The English road page. */
  readonly openEnglishRoad?: (context: QuorvinContext) => Promise<void>;
  /** Runs the weekly self-test; settles once the learner has left it. */
  readonly openWeeklySelfTest?: (context: QuorvinContext) => Promise<void>;
  /** The learning-route customisation; settles when its page closes. */
  readonly openLearningRoute?: (context: QuorvinContext, isSourceCurrent?: () => boolean) => Promise<void>;
  readonly loginPage?: HomePageBuilder;
  /** The bookshelf as a pushed page. */
  readonly bookshelfPage?: HomePageBuilder;
  readonly globalSearchPage?: HomePageBuilder;
  /** The localised greeting for an hour of the device's local day. */
  readonly greeting?: (hour: number) => string;
  /** The localised label of a calendar day, such as today's on the streak line. */
  readonly todayLabel?: (date: { readonly year: number; readonly month: number; readonly day: number }) => string;
}

/** The plan a daily task is opened for: a page it pushes leaves once the plan is stale. */
export interface HomeTaskOwner {
  readonly isSourceCurrent: () => boolean;
  readonly sourceChanges: BroadcastStream<void>;
}

/** The source a page is opened for; either member makes the page an owned one. */
export interface HomeRouteOwner {
  /** Asked before the push and whenever the page is built; false or a throw retires the page. */
  readonly isSourceCurrent?: () => boolean;
  /** Any event, error or the end retires the page. */
  readonly sourceChanges?: BroadcastStream<void>;
}

/**
 * Pushes `builder`'s page on the context's navigator and settles with its result. An owned page
 * is pushed only while its source is current and the context's page is on top; once the source
 * retires, the page is removed and the promise settles with undefined.
 */
export function pushHomeRoute<T = unknown>(context: QuorvinContext, builder: HomePageBuilder, owner?: HomeRouteOwner): Promise<T | undefined> {
  const navigator = context.navigator;
  if (!navigator) return Promise.reject(new NavigationError('noNavigator', 'pushHomeRoute: the context has no navigator'));
  if (!owner) return navigator.push(quorvinPageRoute<T>(builder));
  return pushOwned(navigator, context, builder, owner);
}

async function pushOwned<T>(navigator: NavigatorHandle, context: QuorvinContext, builder: HomePageBuilder, owner: HomeRouteOwner): Promise<T | undefined> {
  let retired = false;
  let route: PageRoute<T> | undefined;

  // Later, so a route never leaves while the navigator draws or a stream event is being delivered.
  const removeOwned = () =>
    queueMicrotask(() => {
      if (route?.isActive && navigator.isMounted) navigator.removeRoute(route);
    });
  const retire = () => {
    retired = true;
    removeOwned();
  };
  const current = () => {
    if (retired) return false;
    if (owner.isSourceCurrent && !sourceHolds(owner.isSourceCurrent)) retire();
    return !retired;
  };

  const subscription = owner.sourceChanges?.listen(retire, { onError: retire, onDone: retire });
  try {
    if (!current() || !context.route?.isCurrent) return undefined;
    route = quorvinPageRoute<T>(() => {
      if (current()) return builder();
      removeOwned();
      return null;
    });
    return await navigator.push(route);
  } finally {
    subscription?.cancel();
  }
}

function sourceHolds(isSourceCurrent: () => boolean): boolean {
  try {
    return isSourceCurrent();
  } catch (error) {
    debugLog(`pushHomeRoute: the source check threw (${String(error)})`);
    return false;
  }
}
