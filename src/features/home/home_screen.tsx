// The page of the home tab: the header with the search entry, the greeting, today's tasks with
// the English road strip, all read from the page's daily plan binding, which a pull reloads.

import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import { useNetworkStatusIsOffline } from '../../core/ui/network_status_scope.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinInlineNotice } from '../../core/ui/quorvin_inline_notice.tsx';
import { HomeReadingTaskIntent } from '../../data/repository_home_daily_reading.ts';
import { signedInUser } from '../../data/repository_account_identity.ts';
import { englishRoadStoreFor } from '../english_road/road_self_test_route.tsx';
import { StudyPlanItemKind } from '../../domain/study_plan.ts';
import { AppLifecycleState } from '../../platform/app_lifecycle.ts';
import { HomeDailyTasks, HomePlanDoneCard } from './home_daily_tasks.tsx';
import { DailyNextStep, DailyStepAction, dailyPlanDone, dailyTasksView } from './home_today_plan.ts';
import { HomeAccountHeader, HomeStreakLine } from './home_account_header.tsx';
import { HomeCustomizeCard, HomeOfflineBanner } from './home_page_cards.tsx';
import { homeRecentItems } from './home_recent_items.ts';
import { HomeRecentReadingRail } from './home_recent_reading.tsx';
import { pushHomeRoute } from './home_feature_routes.ts';
import { LearningHistoryScreen } from './learning_history_screen.tsx';
import { HomeImportSection } from './home_import_section.tsx';
import { HomeMilestoneTile } from './home_milestone_tile.tsx';
import { HomeTab } from '../../core/ui/home_tab.ts';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import type { HomeFeatureRoutes, HomeTaskOwner } from './home_feature_routes.ts';
import { homeRecentActivities } from '../../data/repository_recent_reading.ts';
import { HomeRecentActivityKind, type HomeRecentActivity } from '../../domain/home_recent_activity.ts';
import { HomePullRefresh } from './home_pull_refresh.tsx';
import { HomeRoadStrip } from './home_road_strip.tsx';
import { HomeScreenController } from './home_screen_controller.ts';
import type { HomeScreenProps } from './home_shell.tsx';
import styles from './home_screen.module.css';

/**
 * Shown above the plan when a reload failed but facts from an earlier load are still there. A
 * failure without any facts gets the failure block instead.
 */
export const homeStaleNotice = '今日计划没更新，先显示上次的';

/**
 * Added to an instant before its UTC fields are read, which gives the UTC+8 calendar date without
 * using the device's zone.
 */
const beijingOffsetMs = 8 * 60 * 60 * 1000;
const bookTitleDeadlineMs = 8000;

/**
 * Reads the plan from the controller's binding, turns it into one view, and pairs the view's steps
 * with handlers. A handler left undefined means the action is not available now. Many of them
 * depend on binding.isCurrent, so that taps do not act on data whose source has changed.
 */
export function HomeScreen({ repository, routes, active, onWordTasksChanged, lifecycle }: HomeScreenProps) {
  const context = useQuorvinContext();
  // The initializer builds the controller on mount and later renders keep it, so changed
  // repository, routes or onWordTasksChanged props do not reach this controller. Another
  // repository needs a remount.
  const [controller] = useState(() => new HomeScreenController(repository, routes, onWordTasksChanged));
  useEffect(() => () => controller.dispose(), [controller]);
  useListenable(controller);
  // Read from the controller in each render and listened to separately, so that the page follows
  // both a change of binding and changes within the current one.
  const binding = controller.binding;
  useListenable(binding);
  // The controller counts as visible only when the tab is active and the app is resumed. The state
  // is applied once directly, since the subscription reports only changes, and again whenever
  // active changes because the effect then runs anew.
  useEffect(() => {
    const visibility = () => controller.setVisible(active && lifecycle.state === AppLifecycleState.resumed);
    visibility();
    const subscription = lifecycle.changes.listen(visibility);
    return () => subscription.cancel();
  }, [controller, active, lifecycle]);
  const notice = controller.milestone;
  useListenable(notice);
  // Kept apart from the visibility effect because the milestone notice is told of a resume whether
  // or not this tab is active.
  useEffect(() => {
    const subscription = lifecycle.changes.listen((state) => {
      if (state === AppLifecycleState.resumed) notice.resumed();
    });
    return () => subscription.cancel();
  }, [notice, lifecycle]);
  const milestoneTile = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // Has no dependency list on purpose: the milestone tile comes and goes with the notice, so its
  // ref has to be handed over again after each commit. A layout effect runs once the refs are set
  // and before the browser paints. A context without a route counts as the current page.
  useLayoutEffect(() => notice.attach(milestoneTile.current, list.current, () => context.route?.isCurrent ?? true));
  const roadStore = useMemo(() => englishRoadStoreFor(repository), [repository]);

  const firstDay = controller.isFirstDay;
  const offline = useNetworkStatusIsOffline();
  const road = roadStore.snapshot;
  // Both reading actions pass the review kind and differ from the review task by their intent:
  // readingStep serves the row in the step list, continueNext the main button.
  const readingStep = controller.dailyTaskAction(context, StudyPlanItemKind.review, HomeReadingTaskIntent.readingStep);
  // The title is wanted only on the first day. At other times the id is undefined and the hook
  // asks the catalogue for nothing.
  const bookTitle = useWordBookTitle(repository, firstDay ? controller.facts?.settings?.bookId : undefined);
  // The view learns only whether the reading actions exist, not the actions themselves. Without a
  // continueNext action it does not name reading as the next step, so the main button is not
  // pointed at something that cannot open.
  const view = dailyTasksView(controller.facts, binding.areaFacts, firstDay, controller.dailyTaskAction(context, StudyPlanItemKind.review, HomeReadingTaskIntent.continueNext) !== undefined, {
    canReadStep: readingStep !== undefined,
    road,
    offline,
    bookTitle,
  });
  // Drops the promise so the task fits a plain tap handler, and passes undefined through so a
  // missing task stays a missing handler.
  const run = (task: (() => Promise<void>) | undefined) => task && (() => void task());
  const selectTab = (tab: HomeTab) => (binding.isCurrent ? () => routes.tabNavigation.select(tab) : undefined);
  const activities = homeRecentActivities(repository);
  const listen = listenAction(context, controller, activities, offline, binding.isCurrent ? routes.podcastLibraryPage : undefined, binding.isCurrent);
  // Handlers for taps on single steps. They are built apart from the main button's action below,
  // which follows view.next and uses another reading intent.
  const stepActions: Partial<Record<DailyStepAction, () => void>> = {
    review: run(controller.dailyTaskAction(context, StudyPlanItemKind.review)),
    newWords: run(controller.dailyTaskAction(context, StudyPlanItemKind.newWord)),
    readingStep: run(readingStep),
    listen,
    speaking: selectTab(HomeTab.speaking),
    wordsTab: selectTab(HomeTab.words),
  };
  // Picks the main button's action from view.next. Listening and speaking have plain handlers, so
  // they are wrapped in async functions to match the promise-returning tasks; the && keeps an
  // unavailable one undefined. With no next step the button gets no handler.
  const action = (() => {
    switch (view.next) {
      case DailyNextStep.review:
        return controller.dailyTaskAction(context, StudyPlanItemKind.review);
      case DailyNextStep.newWords:
        return controller.dailyTaskAction(context, StudyPlanItemKind.newWord);
      case DailyNextStep.reading:
        return controller.dailyTaskAction(context, StudyPlanItemKind.review, HomeReadingTaskIntent.continueNext);
      case DailyNextStep.listening:
        return listen && (async () => listen());
      case DailyNextStep.speaking:
        return selectTab(HomeTab.speaking) && (async () => routes.tabNavigation.select(HomeTab.speaking));
      default:
        return undefined;
    }
  })();
  const needsCustomization = controller.needsRouteCustomization;
  // A learner with records but no route still gets the customise card, but keeps the usual
  // greeting and streak line; the welcome is for those with neither.
  const welcome = needsCustomization && !controller.hasLearningRecord;
  const facts = controller.facts;
  const current = binding.isCurrent;
  // Closes over this render's binding, so a page opened from here is checked against the source it
  // was opened from, even if the controller has moved to another binding since.
  const owner: HomeTaskOwner = { isSourceCurrent: () => binding.isCurrent, sourceChanges: binding.sourceChanges };
  // Gives no handler when the route is missing or the binding is out of date.
  const importAction = (open: HomeFeatureRoutes['openPasteImport']) =>
    open && current
      ? () =>
          void open(context, owner).catch(() => {
            // A failure that arrives after the page has gone or its source has changed is dropped,
            // as the toast would no longer belong to what is on screen.
            if (context.mounted && binding.isCurrent) showQuorvinToast(context, '导入入口暂时没有打开，请重试');
          })
      : undefined;
  const openOriginal = (page: (() => ReactNode) | undefined) => (page && current ? () => void pushHomeRoute(context, page, owner) : undefined);
  // The opening callbacks use the history page's own context, passed as from, so what they open is
  // launched from there and not from the home page. Optional props are left out entirely when
  // their route is missing.
  const showHistory = () =>
    void pushHomeRoute(context, () => (
      <LearningHistoryScreen
        repository={repository}
        pageSize={20}
        {...(routes.openRecentReading ? { openReading: (from, reading) => controller.openRecent(from, reading) } : {})}
        {...(routes.openRecentMedia ? { openActivity: (from, activity) => controller.openMedia(from, activity) } : {})}
        selectTab={(tab) => routes.tabNavigation.select(tab)}
        {...(routes.openDialogueRecord ? { openDialogueRecord: routes.openDialogueRecord } : {})}
      />
    ));

  // The order of the branches matters. Customising comes first, then a failed load and a slow
  // load, each of these two only while there are no facts. Anything else shows the plan: with old
  // facts after a failure, under the stale notice, and with no facts yet during a load that is not
  // slow. The keys reset local state: bindingKey remounts the header and the import section for
  // another binding, and the day remounts the task list when the date changes.
  return (
    <HomePullRefresh className={styles.page} testId="home.daily" onRefresh={binding.isCurrent ? () => binding.load(true) : undefined} listRef={list} onScrollEnd={() => notice.scrollEnded()}>
      <div className={styles.layout}>
        <div className={styles.side}>
          <HomeAccountHeader key={controller.bindingKey} repository={repository} routes={routes} isSourceCurrent={() => binding.isCurrent} sourceChanges={binding.sourceChanges} />
        </div>
        <div className={styles.main}>
          {notice.milestone && <HomeMilestoneTile title={notice.milestone.document.title} onOpen={() => void notice.open(context)} tileRef={milestoneTile} />}
          {offline ? (
            <div className={styles.offline}>
              <HomeOfflineBanner />
            </div>
          ) : (
            <div className={styles.greetingBlock}>
              <h1 className={styles.greeting} data-testid="home.greeting">
                {welcome ? '欢迎来到 Quorvin' : greetingLine(firstDay, routes.greeting, signedInUser(repository)?.nickname)}
              </h1>
              {welcome ? (
                <p className={styles.noRoute} data-testid="home.streak.noRoute">
                  还没定制学习路线
                </p>
              ) : (
                <HomeStreakLine repository={repository} todayLabel={todayLabel(routes.todayLabel)} />
              )}
            </div>
          )}
          {needsCustomization ? (
            <HomeCustomizeCard onStart={routes.openLearningRoute && binding.isCurrent ? () => void controller.resumeLearningRoute(context) : undefined} />
          ) : binding.loadError !== undefined && facts === undefined ? (
            <div data-testid="home.today.failure" />
          ) : binding.isSlow && facts === undefined ? (
            <div className={styles.loading} data-testid="home.today.loading" />
          ) : (
            <div className={styles.plan}>
              {binding.loadError !== undefined && (
                <div data-testid="home.today.staleNotice">
                  <QuorvinInlineNotice message={homeStaleNotice} actionLabel="重试" onAction={binding.isCurrent ? () => void binding.load(true) : undefined} />
                </div>
              )}
              {view.allDone ? (
                <HomePlanDoneCard
                  done={dailyPlanDone(repository, view, facts, binding.areaFacts, activities.find((activity) => !activity.completed)?.title)}
                  onMoreWords={routes.openExtraWordGroup && binding.isCurrent ? () => void routes.openExtraWordGroup?.(context) : undefined}
                  onDiscover={undefined}
                  store={repository.localStore}
                  ownerId={signedInUser(repository)?.id ?? 'guest'}
                />
              ) : (
                <HomeDailyTasks key={`today-${String(facts?.day)}`} view={view} offline={offline} onContinue={action && (() => void action())} stepActions={stepActions} />
              )}
              <div className={styles.road}>
                <HomeRoadStrip
                  road={road}
                  isFirstDay={firstDay}
                  {...(routes.openEnglishRoad && current ? { onOpenRoad: () => void routes.openEnglishRoad?.(context) } : {})}
                  {...(routes.openWeeklySelfTest && current ? { onSelfTest: () => void controller.openSelfTest(context) } : {})}
                />
              </div>
            </div>
          )}
          {activities.length > 0 || controller.hasLearningRecord ? (
            <HomeRecentReadingRail
              items={homeRecentItems(repository, activities)}
              offline={offline}
              {...(current ? { onShowHistory: showHistory } : {})}
              {...(current && routes.openRecentReading ? { onOpenReading: (reading, launch) => void controller.openRecent(context, reading, launch) } : {})}
              {...(current && routes.openRecentMedia ? { onOpenActivity: (activity, launch) => void controller.openMedia(context, activity, launch) } : {})}
            />
          ) : null}
          <HomeImportSection
            key={`import-${controller.bindingKey}`}
            repository={repository}
            onPasteText={importAction(routes.openPasteImport)}
            onCamera={importAction(routes.openCameraImport)}
            onDocuments={importAction(routes.openTxtImport)}
            onMedia={importAction(routes.openLocalMediaImport)}
            onOpenImports={openOriginal(routes.importPage)}
            onOpenImported={openOriginal(routes.cachedReaderPage)}
            onShowBookshelf={current ? () => routes.tabNavigation.select(HomeTab.bookshelf) : undefined}
            readClipboardText={routes.readClipboardText}
          />
        </div>
      </div>
    </HomePullRefresh>
  );
}

/**
 * The kinds that the listening step can resume. Any other unfinished activity is passed over in
 * favour of the podcast library.
 */
const listenedKinds: ReadonlySet<HomeRecentActivityKind> = new Set([HomeRecentActivityKind.podcast, HomeRecentActivityKind.audiobook, HomeRecentActivityKind.localAudio]);

/** The latest unfinished listening in its player, else the podcast library; offline, a toast. */
function listenAction(
  context: QuorvinContext,
  controller: HomeScreenController,
  activities: readonly HomeRecentActivity[],
  offline: boolean,
  podcastLibraryPage: (() => ReactNode) | undefined,
  current: boolean,
): (() => void) | undefined {
  // Takes the first match, so being the latest rests on the order of activities. It comes before
  // the offline check, so unfinished listening can be resumed without a network while picking
  // something new cannot.
  const listening = activities.find((activity) => !activity.completed && listenedKinds.has(activity.kind));
  if (listening) return () => void controller.openMedia(context, listening);
  // Comes before the offline branch, so an outdated page offers no handler at all instead of a
  // toast.
  if (!current) return undefined;
  if (offline) return () => showQuorvinToast(context, '没有网络，联网后再选一档播客');
  if (!podcastLibraryPage) return undefined;
  // Remembers the binding the tap belongs to. By the time the library's push promise resolves the
  // controller may hold another one.
  const binding = controller.binding;
  return () =>
    void pushHomeRoute(context, podcastLibraryPage).then(() => {
      // Reloads the plan only if the page is still mounted and the same binding is still in use
      // and current; otherwise the result would go to a plan no longer shown.
      if (context.mounted && binding === controller.binding && binding.isCurrent) return binding.load(true);
      return undefined;
    });
}

/** The trimmed title of the word book, once the catalogue named it within 8 s; failures leave it unnamed. */
function useWordBookTitle(repository: HomeScreenProps['repository'], bookId: string | undefined): string | undefined {
  // The id is stored with the title so that a title can be matched to the book asked for now.
  const [found, setFound] = useState<{ readonly id: string; readonly title: string } | undefined>(undefined);
  useEffect(() => {
    if (bookId === undefined) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Expiry resolves with undefined instead of rejecting, so books?.find yields nothing and the
    // title stays unset. The catalogue request itself is not cancelled; an answer after 8 s is
    // ignored because the race is already settled.
    const expired = new Promise<undefined>((resolve) => (timer = setTimeout(resolve, bookTitleDeadlineMs, undefined)));
    Promise.race([repository.wordStudy.catalogue.books(), expired]).then(
      (books) => {
        const book = books?.find((candidate) => candidate.id === bookId);
        // live is false after an unmount or a change of book, so a late answer does not set state.
        // A book missing from the catalogue leaves the state as it was.
        if (live && book) setFound({ id: bookId, title: book.title.trim() });
      },
      () => undefined,
    );
    // Also clears the deadline timer, which otherwise runs on after the catalogue has answered
    // first.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [repository, bookId]);
  // After bookId changes, state still holds the previous book until the new lookup ends. Comparing
  // ids returns undefined for that time instead of the wrong title.
  return found !== undefined && found.id === bookId ? found.title : undefined;
}

/**
 * The first day gets the plain greeting even when a greeting function exists. The hour passed to
 * that function is the device's local hour, unlike the date label below. A nickname of only spaces
 * trims to nothing, so the line is "你好" without a trailing comma.
 */
function greetingLine(firstDay: boolean, greeting: ((hour: number) => string) | undefined, nickname: string | undefined): string {
  const hello = firstDay || !greeting ? '你好' : greeting(new Date().getHours());
  const name = nickname?.trim() ?? '';
  return name === '' ? hello : `${hello}，${name}`;
}

/** Today's label on the UTC+8 calendar, whatever the device's zone. */
function todayLabel(label: ((date: { readonly year: number; readonly month: number; readonly day: number }) => string) | undefined): string {
  // Shifts the instant and then reads it with the UTC getters; local getters would add the
  // device's offset on top. At 2026-03-07T16:30Z the shifted time is 00:30 on 8 March, so the
  // default label is "3月8日". getUTCMonth counts from 0, hence the + 1.
  const beijing = new Date(Date.now() + beijingOffsetMs);
  const date = { year: beijing.getUTCFullYear(), month: beijing.getUTCMonth() + 1, day: beijing.getUTCDate() };
  return label ? label(date) : `${date.month}月${date.day}日`;
}
