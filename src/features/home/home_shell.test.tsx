import { act, cleanup, configure, fireEvent, screen } from '@testing-library/react';
import { useEffect, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomeTabNavigationController } from '../../app/app_feature_graph.ts';
import { PageRoute } from '../../core/navigation/page_route.tsx';
import { useTabNavigationAuthority, type CurrencyCheck } from '../../core/navigation/tab_navigation_authority.tsx';
import { HomeTab, homeTabIdentifier, homeTabs } from '../../core/ui/home_tab.ts';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import type { QuorvinFailureReport } from '../../core/ui/quorvin_failure_report.ts';
import { useQuorvinFailureFeedbackScope } from '../../core/ui/quorvin_failure_scopes.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { testRepository } from '../../data/app_repository.test_support.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { AppLifecycleState, ManualAppLifecycle } from '../../platform/app_lifecycle.ts';
import { InMemoryAnalyticsService, type AnalyticsProperties } from '../../services/analytics_service.ts';
import { AppLocale, AppStrings } from '../../services/app_localization.ts';
import type { HomeFeatureRoutes } from './home_feature_routes.ts';
import { HomeShell, type HomeScreenProps } from './home_shell.tsx';

afterEach(() => {
  cleanup();
  // Testing Library's configuration is global to the module, so a strict-mode test must not leave
  // its setting behind.
  configure({ reactStrictMode: false });
});

/**
 * Keeps events in memory and hands out the ids op-1, op-2 and so on, so a test can match each
 * event with the scope it was recorded under.
 */
class OperationAnalytics extends InMemoryAnalyticsService {
  readonly supportsOperationEvents = true;
  readonly recorded: { readonly name: string; readonly properties: AnalyticsProperties; readonly operationId: string }[] = [];
  #next = 0;

  scope(): { readonly operationId: string } {
    this.#next += 1;
    return { operationId: `op-${this.#next}` };
  }

  recordRaw(name: string, properties: AnalyticsProperties, scope: { readonly operationId: string }): void {
    this.recorded.push({ name, properties, operationId: scope.operationId });
  }

  get tabs(): unknown[] {
    return this.recorded.map((event) => event.properties.tab);
  }
}

// A page with state of its own and a count of how often it was mounted.
const mounts = new Map<string, number>();

function CounterPage({ name }: { readonly name: string }) {
  const [count, setCount] = useState(0);
  useEffect(() => {
    // `name` stays the same for a page, so this runs once per mount outside strict mode. A page
    // that was unmounted and built again would show 2 here and a count back at 0.
    mounts.set(name, (mounts.get(name) ?? 0) + 1);
  }, [name]);
  return (
    <button type="button" data-testid={`${name}.count`} onClick={() => setCount(count + 1)}>
      {count}
    </button>
  );
}

/**
 * Each call makes its own controller and its own mock, so selections and recorded activations do
 * not leak between tests.
 */
function counterRoutes(tabNavigation = new HomeTabNavigationController()): HomeFeatureRoutes {
  return {
    tabNavigation,
    bookshelfTabPage: () => <CounterPage name="bookshelf" />,
    speakingTabPage: () => <CounterPage name="speaking" />,
    wordsTabPage: () => <CounterPage name="words" />,
    meTabPage: () => <CounterPage name="me" />,
    wordsTabActivated: vi.fn<(active: boolean, reselected: boolean) => void>(),
  };
}

interface ShellOptions {
  readonly routes?: HomeFeatureRoutes;
  readonly repository?: AppRepository;
  readonly lifecycle?: ManualAppLifecycle;
  readonly homeScreen?: (props: HomeScreenProps) => ReactNode;
  readonly strict?: boolean;
}

/**
 * Mounts the shell inside a harness component, because replacing the repository has to arrive as a
 * changed prop on a live shell, not as a new rendering.
 */
function renderShell(options: ShellOptions = {}) {
  // The map is shared by the whole module and has to start empty for the counts to describe this
  // rendering alone.
  mounts.clear();
  const routes = options.routes ?? counterRoutes();
  const lifecycle = options.lifecycle ?? new ManualAppLifecycle();
  // A placeholder until the harness's effect stores the real setter. The returned function reads
  // this variable when called, so it gets the setter and not the placeholder.
  let replaceRepository: (next: AppRepository) => void = () => undefined;
  function Harness() {
    const [repository, setRepository] = useState(() => options.repository ?? testRepository().repository);
    useEffect(() => {
      replaceRepository = setRepository;
    }, []);
    return (
      <HomeShell
        repository={repository}
        routes={routes}
        initialTab={HomeTab.home}
        strings={new AppStrings(AppLocale.zhCn)}
        lifecycle={lifecycle}
        homeScreen={options.homeScreen ?? (() => <CounterPage name="home" />)}
      />
    );
  }
  // Has to precede the rendering, which reads the setting. It is written for every rendering, so
  // an omitted option means non-strict.
  configure({ reactStrictMode: options.strict ?? false });
  const root = kitPage('root', <Harness />);
  const kit = renderKitScreen(root);
  return { ...kit, routes, lifecycle, context: () => root.context(), replaceRepository: (next: AppRepository) => act(() => replaceRepository(next)) };
}

/**
 * Finds the bar cell by the tab's identifier, whereas `frame` below finds the tab's content by the
 * enum value.
 */
const tap = (tab: HomeTab) => act(() => fireEvent.click(screen.getByTestId(`tab.${homeTabIdentifier[tab]}`)));
const frame = (tab: HomeTab) => screen.queryByTestId(`home.tab.${tab}`);
/**
 * Returns a list rather than one tab, so that two frames shown at once, or none, would fail the
 * comparison.
 */
const shownTabs = () => homeTabs.filter((tab) => frame(tab)?.dataset.active === 'true');
/**
 * Follows the order of `homeTabs`, not the order of visits.
 */
const builtTabs = () => homeTabs.filter((tab) => frame(tab) !== null);
// The shell's after-frame work is a zero-delay timer: one queued after it runs once that work has run.
const afterFrame = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/**
 * If the routes carry no callback, a fresh mock supplies an empty call list.
 */
const wordsActivations = (routes: HomeFeatureRoutes) => vi.mocked(routes.wordsTabActivated ?? vi.fn()).mock.calls;

describe('HomeShell tabs', () => {
  it('builds only the initial tab at start and each other tab when it is first selected', () => {
    renderShell();
    expect(screen.getByTestId('home.bottomNav')).toBeDefined();
    expect(builtTabs()).toEqual([HomeTab.home]);
    tap(HomeTab.words);
    tap(HomeTab.bookshelf);
    // Words was tapped before bookshelf, yet comes last because the helper lists tabs in bar
    // order. Speaking and me are absent: they were not selected.
    expect(builtTabs()).toEqual([HomeTab.home, HomeTab.bookshelf, HomeTab.words]);
    expect(shownTabs()).toEqual([HomeTab.bookshelf]);
  });

  it.each(homeTabs.map((tab) => [tab, homeTabIdentifier[tab]]))('shows the %s tab when the bar cell tab.%s is tapped', (tab, identifier) => {
    renderShell();
    // Moving to the me tab first makes the next tap a real switch even for home, the initial tab.
    // For the me row it is a repeated selection, which must leave the tab shown.
    tap(HomeTab.me);
    act(() => fireEvent.click(screen.getByTestId(`tab.${identifier}`)));
    expect(shownTabs()).toEqual([tab]);
    expect(screen.getByTestId(`tab.${identifier}`).getAttribute('aria-pressed')).toBe('true');
    expect(frame(tab)?.hasAttribute('inert')).toBe(false);
    // Both sides leave out frames that are not built. For words, the built frames are home, words
    // and me, so home and me must be inert.
    expect(homeTabs.filter((other) => frame(other)?.hasAttribute('inert'))).toEqual(homeTabs.filter((other) => other !== tab && frame(other)));
  });

  it('follows the graph tab controller', () => {
    const { routes } = renderShell();
    act(() => (routes.tabNavigation as HomeTabNavigationController).select(HomeTab.speaking));
    expect(shownTabs()).toEqual([HomeTab.speaking]);
    act(() => (routes.tabNavigation as HomeTabNavigationController).select(HomeTab.home));
    expect(shownTabs()).toEqual([HomeTab.home]);
  });

  it('keeps every visited page mounted with its state', () => {
    renderShell();
    tap(HomeTab.bookshelf);
    act(() => fireEvent.click(screen.getByTestId('bookshelf.count')));
    act(() => fireEvent.click(screen.getByTestId('bookshelf.count')));
    // Home is hidden at this point, but `fireEvent` dispatches straight to the element, so its
    // counter still rises to 1.
    act(() => fireEvent.click(screen.getByTestId('home.count')));
    for (const tab of [HomeTab.speaking, HomeTab.home, HomeTab.me, HomeTab.bookshelf]) tap(tab);
    expect(screen.getByTestId('bookshelf.count').textContent).toBe('2');
    expect(screen.getByTestId('home.count').textContent).toBe('1');
    // One mount for each visited page, despite the returns to home and bookshelf; words has no
    // entry because it was not visited.
    expect(Object.fromEntries(mounts)).toEqual({ home: 1, bookshelf: 1, speaking: 1, me: 1 });
  });

  it('shows an empty frame for a tab whose page is not given', () => {
    // Only the controller is given, so speaking has no page. The undefined `homeScreen` falls back
    // to the counter page in `renderShell`.
    renderShell({ routes: { tabNavigation: new HomeTabNavigationController() }, homeScreen: undefined });
    tap(HomeTab.speaking);
    expect(frame(HomeTab.speaking)?.childElementCount).toBe(0);
  });

  it('scrolls a tab back to the top when it is selected again, from the bar or the controller', () => {
    const { routes } = renderShell();
    tap(HomeTab.bookshelf);
    const bookshelf = frame(HomeTab.bookshelf) as HTMLElement;
    bookshelf.scrollTop = 120;
    tap(HomeTab.home);
    tap(HomeTab.bookshelf);
    // Coming back from another tab keeps the position; only the tap after this one, made while the
    // tab is already selected, resets it.
    expect(bookshelf.scrollTop).toBe(120);
    tap(HomeTab.bookshelf);
    expect(bookshelf.scrollTop).toBe(0);
    bookshelf.scrollTop = 80;
    act(() => (routes.tabNavigation as HomeTabNavigationController).select(HomeTab.bookshelf));
    expect(bookshelf.scrollTop).toBe(0);
  });

  it('wraps the stack in the shell overlay with the selected tab', () => {
    const overlaid: HomeTab[] = [];
    const routes: HomeFeatureRoutes = {
      ...counterRoutes(),
      shellOverlay: (body, tab) => {
        // Called on each rendering of the overlay, so the test compares only the last entry and
        // does not depend on the number of renderings.
        overlaid.push(tab);
        return <section data-testid="overlay">{body}</section>;
      },
    };
    renderShell({ routes });
    tap(HomeTab.words);
    expect(screen.getByTestId('overlay').contains(frame(HomeTab.words))).toBe(true);
    expect(overlaid.at(-1)).toBe(HomeTab.words);
  });

  it('withdraws the action toast when the tab changes, not when it is selected again', () => {
    const { context } = renderShell();
    // Assigned inside `act`, hence declared outside it. `isLatest` is read from the handle
    // afterwards to tell whether that toast is still the current one.
    let handle: ReturnType<typeof showQuorvinToast>;
    const toast = () =>
      act(() => {
        handle = showQuorvinToast(context(), '已删除', { actionLabel: '撤销' });
      });
    toast();
    tap(HomeTab.home);
    expect(handle?.isLatest).toBe(true);
    tap(HomeTab.me);
    expect(handle?.isLatest).toBe(false);
    // A toast shown after the switch stays current: the withdrawal applies to the change itself
    // and not to later toasts on the new tab.
    toast();
    expect(handle?.isLatest).toBe(true);
  });
});

describe('HomeShell words tab', () => {
  it('activates the words tab after the frame, and deactivates it when left', async () => {
    const { routes } = renderShell();
    tap(HomeTab.words);
    // Still empty, because the first activation waits for the timer that `afterFrame` lets run.
    expect(wordsActivations(routes)).toEqual([]);
    await afterFrame();
    expect(wordsActivations(routes)).toEqual([[true, false]]);
    tap(HomeTab.words);
    tap(HomeTab.home);
    // No frame is awaited before this check, so the repeated selection, with its second flag true,
    // and the deactivation must both have arrived at once.
    expect(wordsActivations(routes)).toEqual([
      [true, false],
      [true, true],
      [false, false],
    ]);
  });

  it('skips the activation when the tab was left before the frame', async () => {
    const { routes } = renderShell();
    tap(HomeTab.words);
    tap(HomeTab.me);
    await afterFrame();
    // The queued activation finds the tab already left and sends nothing, while leaving still
    // sends its own deactivation.
    expect(wordsActivations(routes)).toEqual([[false, false]]);
  });

  it('shows the words dot while the home page reports open word tasks and the words tab is not selected', () => {
    // Replaced by the callback the shell hands to the home page, so the test can report as that
    // page would.
    let report: (pending: boolean) => void = () => undefined;
    renderShell({
      homeScreen: ({ onWordTasksChanged }) => {
        report = onWordTasksChanged;
        return null;
      },
    });
    const dot = () => screen.queryByTestId('tab.vocabulary.badge') !== null;
    expect(dot()).toBe(false);
    act(() => report(true));
    expect(dot()).toBe(true);
    tap(HomeTab.words);
    // The tasks are still pending here; being on the words tab is what hides the dot.
    expect(dot()).toBe(false);
    tap(HomeTab.home);
    act(() => report(false));
    expect(dot()).toBe(false);
  });
});

describe('HomeShell home page', () => {
  it('tells the home page whether it is active and lets it show the bookshelf only while it is', () => {
    let latest: HomeScreenProps | undefined;
    renderShell({
      homeScreen: (props) => {
        latest = props;
        return null;
      },
    });
    expect(latest?.active).toBe(true);
    tap(HomeTab.me);
    expect(latest?.active).toBe(false);
    // Calls the callback from the latest rendering, in which the home page is inactive, so the
    // request must leave the me tab selected.
    act(() => latest?.onShowBookshelf());
    expect(shownTabs()).toEqual([HomeTab.me]);
    tap(HomeTab.home);
    act(() => latest?.onShowBookshelf());
    expect(shownTabs()).toEqual([HomeTab.bookshelf]);
  });
});

describe('HomeShell me tab authority', () => {
  function authorityRoutes() {
    // One mutable object shared with the page: the test reads the current `capture` and the event
    // count from it after each step.
    const seen: { capture?: () => CurrencyCheck | undefined; events: number } = { events: 0 };
    function MePage() {
      const authority = useTabNavigationAuthority();
      useEffect(() => {
        seen.capture = authority?.capture;
        const subscription = authority?.changes.listen(() => (seen.events += 1));
        // Cancelling when the authority changes or the page unmounts keeps a single subscription,
        // so one change is not counted twice.
        return () => subscription?.cancel();
      }, [authority]);
      return null;
    }
    return { seen, routes: { ...counterRoutes(), meTabPage: () => <MePage /> } };
  }

  it('holds a captured check while the me tab stays selected and sends a change on each switch', () => {
    const { seen, routes } = authorityRoutes();
    renderShell({ routes });
    tap(HomeTab.me);
    const check = seen.capture?.();
    tap(HomeTab.me);
    expect(check?.()).toBe(true);
    tap(HomeTab.home);
    expect(check?.()).toBe(false);
    // The page subscribes only once it is mounted by the first me tap, and the repeated tap sends
    // nothing, so leaving for home is the single event.
    expect(seen.events).toBe(1);
    tap(HomeTab.me);
    // Returning to the tab does not revive a check captured before it was left; a new capture is
    // needed, as the next line shows.
    expect(check?.()).toBe(false);
    expect(seen.capture?.()?.()).toBe(true);
  });

  // Strict mode runs effects, cleans them up and runs them again. A shell that closed its stream
  // or dropped its report callback for good in that cleanup would fail here.
  it('keeps its change stream and its reports through a strict-mode remount', () => {
    const { seen, routes } = authorityRoutes();
    let report: (pending: boolean) => void = () => undefined;
    renderShell({
      routes,
      strict: true,
      homeScreen: ({ onWordTasksChanged }) => {
        report = onWordTasksChanged;
        return null;
      },
    });
    act(() => report(true));
    expect(screen.queryByTestId('tab.vocabulary.badge')).not.toBeNull();
    tap(HomeTab.me);
    tap(HomeTab.home);
    // Exactly one event shows both that the stream still delivers and that the remount left no
    // second subscription.
    expect(seen.events).toBe(1);
  });

  it('starts again on the initial tab with only its page when the repository is replaced', () => {
    const { seen, routes } = authorityRoutes();
    const shell = renderShell({ routes });
    tap(HomeTab.me);
    tap(HomeTab.words);
    tap(HomeTab.me);
    const check = seen.capture?.();
    act(() => fireEvent.click(screen.getByTestId('home.count')));
    tap(HomeTab.words);
    shell.replaceRepository(testRepository().repository);
    expect(check?.()).toBe(false);
    expect(builtTabs()).toEqual([HomeTab.home]);
    expect(shownTabs()).toEqual([HomeTab.home]);
    // The counter stood at 1 before the replacement, so 0 means that even the initial tab's page
    // was built anew.
    expect(screen.getByTestId('home.count').textContent).toBe('0');
    // Words was selected when the repository changed, so the shell must deactivate it although no
    // tab was tapped.
    expect(wordsActivations(routes).at(-1)).toEqual([false, false]);
  });
});

describe('HomeShell tab-view reports', () => {
  function analyticsShell(options: ShellOptions = {}) {
    const analytics = new OperationAnalytics();
    // The repository comes last in the spread, so it wins over one in `options` and the shell
    // reports to the analytics object returned here.
    const shell = renderShell({ ...options, repository: testRepository({ analytics }).repository });
    return { ...shell, analytics };
  }

  it('reports each tab shown after its frame, with its own operation id', async () => {
    const { analytics } = analyticsShell();
    await afterFrame();
    tap(HomeTab.words);
    await afterFrame();
    tap(HomeTab.home);
    // The return to home is missing from the list until the next frame, so reporting waits for the
    // frame and not for the tap.
    expect(analytics.tabs).toEqual(['home', 'words']);
    await afterFrame();
    expect(analytics.recorded.map(({ name }) => name)).toEqual(['homeTabViewed', 'homeTabViewed', 'homeTabViewed']);
    expect(analytics.tabs).toEqual(['home', 'words', 'home']);
    // Three distinct ids for three views, including the two of home: the id belongs to the report
    // and not to the tab.
    expect(new Set(analytics.recorded.map(({ properties }) => properties.operationId)).size).toBe(3);
    expect(analytics.recorded.every(({ properties, operationId }) => properties.operationId === operationId)).toBe(true);
  });

  it('reports only the last of two switches made before a frame, and nothing for a repeated selection', async () => {
    const { analytics } = analyticsShell();
    await afterFrame();
    tap(HomeTab.words);
    tap(HomeTab.me);
    tap(HomeTab.me);
    await afterFrame();
    // Words was left before its frame and goes unreported; the second me tap is no change and adds
    // nothing.
    expect(analytics.tabs).toEqual(['home', 'me']);
  });

  // Each row pairs the wording of the test name with the step that takes the shell out of view.
  it.each<[string, (shell: ReturnType<typeof analyticsShell>) => void]>([
    ['the application is not in the foreground', ({ lifecycle }) => lifecycle.set(AppLifecycleState.paused)],
    ['another page covers the shell', ({ navigator }) => void navigator.push(new PageRoute({ builder: () => null }))],
  ])('reports nothing while %s', async (_name, cover) => {
    const shell = analyticsShell();
    await afterFrame();
    act(() => cover(shell));
    act(() => (shell.routes.tabNavigation as HomeTabNavigationController).select(HomeTab.words));
    await afterFrame();
    // The one entry was reported before the shell was covered; the switch to words must add none,
    // even after a frame.
    expect(shell.analytics.tabs).toEqual(['home']);
  });
});

describe('HomeShell failure reports', () => {
  function ReportingPage({ onContext }: { readonly onContext: (context: QuorvinContext, scope: ReturnType<typeof useQuorvinFailureFeedbackScope>) => void }) {
    const context = useQuorvinContext();
    const scope = useQuorvinFailureFeedbackScope();
    // Without a dependency list the effect runs after every rendering, so the test holds the
    // latest context and scope.
    useEffect(() => {
      onContext(context, scope);
    });
    return null;
  }

  it('pushes the feedback page with the report of a failure page', () => {
    let reporter: { context: QuorvinContext; scope: ReturnType<typeof useQuorvinFailureFeedbackScope> } | undefined;
    const reports: QuorvinFailureReport[] = [];
    const routes: HomeFeatureRoutes = {
      ...counterRoutes(),
      bookshelfTabPage: () => <ReportingPage onContext={(context, scope) => (reporter = { context, scope })} />,
      failureFeedbackPage: (report) => {
        reports.push(report);
        return <p data-testid="feedback">feedback</p>;
      },
    };
    const { navigator } = renderShell({ routes });
    tap(HomeTab.bookshelf);
    const report = { failureCode: 'server', context: '02.05', time: new Date(0) };
    // Calls the scope as a failure page would, handing over the page's own context and a report.
    act(() => void reporter?.scope?.onReport(reporter.context, report));
    expect(screen.getByTestId('feedback')).toBeDefined();
    expect(reports).toEqual([report]);
    // The root page and the feedback page on top of it: the report is pushed as a route and does
    // not replace the shell.
    expect(navigator.routes).toHaveLength(2);
  });

  it('offers no feedback scope without a feedback page', () => {
    // The starting value differs from undefined, so the assertion cannot pass merely because the
    // bookshelf page was never rendered.
    let scope: ReturnType<typeof useQuorvinFailureFeedbackScope> | 'unset' = 'unset';
    renderShell({ routes: { ...counterRoutes(), bookshelfTabPage: () => <ReportingPage onContext={(_context, found) => (scope = found)} /> } });
    tap(HomeTab.bookshelf);
    expect(scope).toBeUndefined();
  });
});
