// The main screen after onboarding: five tabs over one bottom bar. A tab's page is built when the
// tab is first shown and then kept, hidden and paused, with its state and scroll position, for the
// life of the shell. A new repository starts the shell afresh on its initial tab.

import { useCallback, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { BroadcastStream, StreamController } from '../../runtime/async/stream.ts';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import { TabNavigationAuthority, type CurrencyCheck } from '../../core/navigation/tab_navigation_authority.tsx';
import { HomeTab, homeTabs } from '../../core/ui/home_tab.ts';
import { QuorvinTickerMode, useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import type { QuorvinFailureReport } from '../../core/ui/quorvin_failure_report.ts';
import { QuorvinFailureFeedbackScope } from '../../core/ui/quorvin_failure_scopes.tsx';
import { QuorvinMainNavigation, type QuorvinNavigationStrings } from '../../core/ui/quorvin_main_navigation.tsx';
import { retireQuorvinToastAction } from '../../core/ui/quorvin_toast.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { AppLifecycleState, type AppLifecycle } from '../../platform/app_lifecycle.ts';
import type { AnalyticsProperties, AnalyticsService } from '../../services/analytics_service.ts';
import { pushHomeRoute, type HomeFeatureRoutes } from './home_feature_routes.ts';
import styles from './home_shell.module.css';

/** What the shell hands the home tab's page. */
export interface HomeScreenProps {
  readonly repository: AppRepository;
  readonly routes: HomeFeatureRoutes;
  /** The home tab is the selected tab. */
  readonly active: boolean;
  readonly onShowBookshelf: () => void;
  /** Whether today's word tasks still have open items; drives the words tab's dot. */
  readonly onWordTasksChanged: (pending: boolean) => void;
  readonly lifecycle: AppLifecycle;
}

interface HomeShellProps {
  readonly repository: AppRepository;
  readonly routes: HomeFeatureRoutes;
  readonly initialTab: HomeTab;
  /** The app's texts, for the bar's labels. */
  readonly strings: QuorvinNavigationStrings;
  /** A tab view is reported only while the application is in the foreground. */
  readonly lifecycle: AppLifecycle;
  /** The home tab's page; absent, the tab shows its empty frame. */
  readonly homeScreen?: (props: HomeScreenProps) => ReactNode;
}

/** Product analytics that can record operation events; the shell reports tab views through it. */
interface OperationEventAnalytics {
  readonly supportsOperationEvents: boolean;
  scope(): { readonly operationId: string };
  recordRaw(name: string, properties: AnalyticsProperties, scope: { readonly operationId: string }): void;
}

function recordsOperationEvents(analytics: AnalyticsService): analytics is AnalyticsService & OperationEventAnalytics {
  const candidate = analytics as Partial<OperationEventAnalytics>;
  return typeof candidate.scope === 'function' && typeof candidate.recordRaw === 'function' && candidate.supportsOperationEvents === true;
}

const afterNextFrame = (callback: () => void) => void setTimeout(callback, 0);

interface ShellBindings {
  readonly repository: AppRepository;
  readonly routes: HomeFeatureRoutes;
  readonly lifecycle: AppLifecycle;
  readonly context: QuorvinContext;
}

/**
 * The shell's tab state. Deferred work captures the serial, which moves on every switch to
 * another tab and when the shell goes away, and does nothing once it has moved.
 */
class HomeShellController extends ChangeNotifier {
  #bindings: ShellBindings;
  #tab: HomeTab;
  #visited: ReadonlySet<HomeTab>;
  #wordsPending = false;
  #serial = 0;
  #mounted = false;
  #changes = new StreamController<void>({ sync: true });
  readonly #frames = new Map<HomeTab, HTMLElement>();

  /** One event per serial step; handed to the me tab. It outlives a remount of the same shell. */
  readonly changes = new BroadcastStream<void>((onData, options) => this.#changes.stream.listen(onData, options));

  constructor(initialTab: HomeTab, bindings: ShellBindings) {
    super();
    this.#bindings = bindings;
    this.#tab = initialTab;
    this.#visited = new Set([initialTab]);
  }

  get tab(): HomeTab {
    return this.#tab;
  }

  get visited(): ReadonlySet<HomeTab> {
    return this.#visited;
  }

  get wordsPending(): boolean {
    return this.#wordsPending;
  }

  bind(bindings: ShellBindings): void {
    this.#bindings = bindings;
  }

  attach(): void {
    this.#mounted = true;
    if (this.#changes.isClosed) this.#changes = new StreamController<void>({ sync: true });
    this.#afterTabShown();
  }

  detach(): void {
    this.#mounted = false;
    this.#advance();
    void this.#changes.close();
    if (this.#tab === HomeTab.words) this.#bindings.routes.wordsTabActivated?.(false, false);
  }

  /** The one entry for a tab change: the bar, the graph's controller and the home page call it. */
  readonly select = (tab: HomeTab): void => {
    if (tab === this.#tab) {
      this.#reselect(tab);
      return;
    }
    retireQuorvinToastAction(this.#bindings.context);
    if (this.#tab === HomeTab.words) this.#bindings.routes.wordsTabActivated?.(false, false);
    this.#advance();
    this.#tab = tab;
    if (!this.#visited.has(tab)) this.#visited = new Set([...this.#visited, tab]);
    this.notifyListeners();
    this.#afterTabShown();
  };

  readonly requestTab = (tab: HomeTab): void => {
    if (this.#mounted) this.select(tab);
  };

  readonly showBookshelf = (): void => {
    if (this.#mounted && this.#tab === HomeTab.home) this.select(HomeTab.bookshelf);
  };

  readonly setWordTasksPending = (pending: boolean): void => {
    if (!this.#mounted || pending === this.#wordsPending) return;
    this.#wordsPending = pending;
    this.notifyListeners();
  };

  /** For the me tab's pages: true while the shell stays on the me tab without switching away. */
  readonly captureMeTab = (): CurrencyCheck => {
    const serial = this.#serial;
    return () => this.#mounted && this.#tab === HomeTab.me && this.#serial === serial;
  };

  /** The tab page's scroll frame, which the tab scrolls back to the top when selected again. */
  readonly frameRefs: Readonly<Record<HomeTab, (frame: HTMLElement | null) => void>> = {
    home: (frame) => this.#keepFrame(HomeTab.home, frame),
    bookshelf: (frame) => this.#keepFrame(HomeTab.bookshelf, frame),
    speaking: (frame) => this.#keepFrame(HomeTab.speaking, frame),
    words: (frame) => this.#keepFrame(HomeTab.words, frame),
    me: (frame) => this.#keepFrame(HomeTab.me, frame),
  };

  #keepFrame(tab: HomeTab, frame: HTMLElement | null): void {
    if (frame) this.#frames.set(tab, frame);
    else this.#frames.delete(tab);
  }

  #reselect(tab: HomeTab): void {
    if (tab === HomeTab.words) this.#bindings.routes.wordsTabActivated?.(true, true);
    const frame = this.#frames.get(tab);
    if (frame) frame.scrollTop = 0;
  }

  #advance(): void {
    this.#serial += 1;
    this.#changes.add();
  }

  #afterTabShown(): void {
    this.#observeTabAfterFrame();
    if (this.#tab === HomeTab.words) this.#activateWordsAfterFrame();
  }

  #activateWordsAfterFrame(): void {
    const serial = this.#serial;
    afterNextFrame(() => {
      if (this.#mounted && this.#serial === serial && this.#tab === HomeTab.words) this.#bindings.routes.wordsTabActivated?.(true, false);
    });
  }

  // After the frame, so a tab switch paints before anything is recorded.
  #observeTabAfterFrame(): void {
    const { analytics } = this.#bindings.repository;
    if (!recordsOperationEvents(analytics)) return;
    const scope = analytics.scope();
    const serial = this.#serial;
    const tab = this.#tab;
    afterNextFrame(() => {
      const { lifecycle, context } = this.#bindings;
      const shown = this.#mounted && this.#serial === serial && this.#tab === tab && context.route?.isCurrent === true;
      if (!shown || lifecycle.state !== AppLifecycleState.resumed) return;
      analytics.recordRaw('homeTabViewed', { operationId: scope.operationId, tab }, scope);
    });
  }
}

const shellKeys = new WeakMap<AppRepository, number>();
let lastShellKey = 0;

function shellKey(repository: AppRepository): number {
  let key = shellKeys.get(repository);
  if (key === undefined) {
    lastShellKey += 1;
    key = lastShellKey;
    shellKeys.set(repository, key);
  }
  return key;
}

// Every page is built anew for a new repository (an account switch), so the shell is keyed by it.
export function HomeShell(props: HomeShellProps) {
  return <HomeShellView key={shellKey(props.repository)} {...props} />;
}

function HomeShellView({ repository, routes, initialTab, strings, lifecycle, homeScreen }: HomeShellProps) {
  const context = useQuorvinContext();
  const [shell] = useState(() => new HomeShellController(initialTab, { repository, routes, lifecycle, context }));
  useLayoutEffect(() => shell.bind({ repository, routes, lifecycle, context }));
  // Before the pages' effects run, so a page may report to the shell as soon as it has mounted.
  useLayoutEffect(() => {
    shell.attach();
    return () => shell.detach();
  }, [shell]);
  useEffect(() => {
    const requests = routes.tabNavigation;
    const requested = () => shell.requestTab(requests.tab);
    requests.addListener(requested);
    return () => requests.removeListener(requested);
  }, [shell, routes.tabNavigation]);
  useListenable(shell);

  const { tab, visited, wordsPending } = shell;
  const homeActive = tab === HomeTab.home;
  const homePage = useMemo(
    () => homeScreen?.({ repository, routes, active: homeActive, onShowBookshelf: shell.showBookshelf, onWordTasksChanged: shell.setWordTasksPending, lifecycle }),
    [homeScreen, repository, routes, homeActive, shell, lifecycle],
  );
  // Built only for visited tabs, and again only when a tab is first visited or the routes change.
  const pages = useMemo(() => {
    const built = (each: HomeTab, build: () => ReactNode) => (visited.has(each) ? build() : undefined);
    return {
      bookshelf: built(HomeTab.bookshelf, () => routes.bookshelfTabPage?.()),
      speaking: built(HomeTab.speaking, () => routes.speakingTabPage?.()),
      words: built(HomeTab.words, () => routes.wordsTabPage?.()),
      me: built(HomeTab.me, () => (
        <TabNavigationAuthority capture={shell.captureMeTab} changes={shell.changes}>
          {routes.meTabPage?.()}
        </TabNavigationAuthority>
      )),
    };
  }, [routes, shell, visited]);

  const stack = (
    <div className={styles.stack}>
      {homeTabs.map((each) => (
        <QuorvinTickerMode key={each} active={each === tab}>
          {visited.has(each) && (
            <div ref={shell.frameRefs[each]} className={styles.frame} data-testid={`home.tab.${each}`} data-active={each === tab} inert={each !== tab}>
              {each === HomeTab.home ? homePage : pages[each]}
            </div>
          )}
        </QuorvinTickerMode>
      ))}
    </div>
  );

  return (
    <FeedbackScope feedbackPage={routes.failureFeedbackPage}>
      <main className={styles.shell} data-testid="home.shell">
        <div className={styles.body}>{routes.shellOverlay ? routes.shellOverlay(stack, tab) : stack}</div>
        <QuorvinMainNavigation selected={tab} onSelected={shell.select} wordsDot={wordsPending && tab !== HomeTab.words} meDot={false} strings={strings} />
      </main>
    </FeedbackScope>
  );
}

// Failure pages below offer their report action only when there is a feedback page to take it.
function FeedbackScope({ feedbackPage, children }: { readonly feedbackPage: HomeFeatureRoutes['failureFeedbackPage']; readonly children: ReactNode }) {
  const report = useCallback(
    (context: QuorvinContext, report: QuorvinFailureReport) => pushHomeRoute(context, () => feedbackPage?.(report)),
    [feedbackPage],
  );
  return feedbackPage ? <QuorvinFailureFeedbackScope onReport={report}>{children}</QuorvinFailureFeedbackScope> : children;
}
