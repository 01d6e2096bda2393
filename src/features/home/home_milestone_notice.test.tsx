/*
 * Renders the whole home screen over a fake milestone store and checks when the milestone tile
 * appears, when it is acknowledged and when it is taken away. The usual path is a load, the tile,
 * a measurement one frame later and then the acknowledgement. Tests steer it through the shared
 * tileBox, which scripts where the tile lies, and through the lifecycle, account and graph that
 * renderHome wires in. Because the notice works a frame behind its triggers, a test must settle or
 * wait before it can claim that nothing happened.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeTabNavigationController } from '../../app/app_feature_graph.ts';
import { PageRoute } from '../../core/navigation/page_route.tsx';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { StreamController } from '../../runtime/async/stream.ts';
import { testRepository } from '../../data/app_repository.test_support.ts';
import type { MilestoneShareRepository, MilestoneShareSnapshot } from '../../data/milestone_share_repository.ts';
import { AppLifecycleState, ManualAppLifecycle } from '../../platform/app_lifecycle.ts';
import { ScriptedAccountService } from '../../services/account_service.test_support.ts';
import type { HomeFeatureRoutes } from './home_feature_routes.ts';
import { HomeScreen } from './home_screen.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const viewport = { top: 0, bottom: 844, left: 0, right: 390 };
/**
 * Read afresh at every measurement, so a test moves the tile by assigning a new box. The default
 * lies inside the viewport.
 */
let tileBox = { top: 80, bottom: 152, left: 20, right: 370 };

beforeEach(() => {
  tileBox = { top: 80, bottom: 152, left: 20, right: 370 };
  // A simulated DOM does no layout and would report empty boxes, which the notice takes as not on
  // screen. The mock is a plain function, not an arrow, because it needs the measured element as
  // `this`; elements other than the tile get the viewport's box.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const box = this.dataset.testid === 'home.milestone' ? tileBox : viewport;
    return { ...box, x: box.left, y: box.top, width: box.right - box.left, height: box.bottom - box.top, toJSON: () => box } as DOMRect;
  });
});

class FakeSnapshot implements MilestoneShareSnapshot {
  isCurrent = true;
  closed = false;
  /**
   * Synchronous, so listeners have run by the time retireNow returns and a test can look at the
   * screen straight away.
   */
  readonly #changes = new StreamController<void>({ sync: true });
  readonly changes = this.#changes.stream;

  constructor(readonly document: { readonly title: string }) {}

  close(): void {
    this.closed = true;
  }

  retireNow(): void {
    // Must come before the event: the notice checks isCurrent inside its listener and ignores a
    // change while it is still true.
    this.isCurrent = false;
    this.#changes.add();
  }
}

/** Stands in for the milestone store: one pending notice, acknowledgements that may fail. */
class FakeMilestones implements MilestoneShareRepository {
  discovered = [new FakeSnapshot({ title: 'old' })];
  /**
   * Acknowledging does not clear this, so a later load would find the same notice again; tests
   * that expect the tile to stay away set it to undefined first.
   */
  pending: FakeSnapshot | undefined = new FakeSnapshot({ title: '连续学习 7 天' });
  pendingCalls = 0;
  readonly acknowledged: FakeSnapshot[] = [];
  failAcknowledgements = 0;

  discover(): Promise<readonly MilestoneShareSnapshot[]> {
    return Promise.resolve(this.discovered);
  }

  pendingNotice(): Promise<MilestoneShareSnapshot | undefined> {
    this.pendingCalls += 1;
    return Promise.resolve(this.pending);
  }

  acknowledgeNotice(snapshot: MilestoneShareSnapshot, isCurrent: () => boolean): Promise<void> {
    // Counts down, so a value of 1 fails the first attempt and lets the second through.
    if (this.failAcknowledgements > 0) {
      this.failAcknowledgements -= 1;
      return Promise.reject(new Error('store busy'));
    }
    // Asks isCurrent at the moment of writing. The promise resolves even if nothing was recorded,
    // so tests look at acknowledged and not at the outcome.
    if (isCurrent()) this.acknowledged.push(snapshot as FakeSnapshot);
    return Promise.resolve();
  }
}

/**
 * Options replace single parts of the setup. The extra routes are spread last, so passing
 * milestoneShareRepository: undefined removes the store.
 */
function renderHome(options: { readonly background?: boolean; readonly milestones?: FakeMilestones; readonly extra?: Partial<HomeFeatureRoutes>; readonly account?: ScriptedAccountService } = {}) {
  const { repository } = testRepository({ clock: () => new Date(), ...(options.account ? { accountService: options.account } : {}) });
  const milestones = options.milestones ?? new FakeMilestones();
  const graph = new StreamController<void>({ sync: true });
  const routes: HomeFeatureRoutes = {
    tabNavigation: new HomeTabNavigationController(),
    milestoneShareRepository: () => milestones,
    graphChanges: graph.stream,
    isGraphCurrent: () => true,
    ...options.extra,
  };
  const lifecycle = new ManualAppLifecycle();
  // Set before rendering, so the first look for a notice already finds the application in the
  // background.
  if (options.background) lifecycle.set(AppLifecycleState.paused);
  const { navigator } = renderKitScreen(kitPage('home', <HomeScreen repository={repository} routes={routes} onShowBookshelf={() => {}} onWordTasksChanged={() => {}} lifecycle={lifecycle} active />));
  return { milestones, graph, lifecycle, navigator };
}

// Two frames: the notice's loads resolve at once and its on-screen check runs a frame later.
const settle = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
/**
 * Only triggers the check; the notice measures the tile a frame later, so callers still have to
 * wait for the result.
 */
const scrollEnd = () => act(() => void screen.getByTestId('home.daily').dispatchEvent(new Event('scrollend')));

describe('the milestone notice', () => {
  it('shows no tile without a milestone store', async () => {
    renderHome({ extra: { milestoneShareRepository: undefined } });
    await settle();
    expect(screen.queryByTestId('home.milestone')).toBeNull();
  });

  it('shows the newest pending milestone, closes the discovered ones and acknowledges it once on screen', async () => {
    const { milestones } = renderHome();
    await waitFor(() => expect(screen.getByTestId('home.milestone').textContent).toBe('新的里程碑连续学习 7 天'));
    await waitFor(() => expect(milestones.acknowledged).toEqual([milestones.pending]));
    // The discovered snapshots are closed before the pending one is asked for; they are not what
    // the tile shows.
    expect(milestones.discovered.every((snapshot) => snapshot.closed)).toBe(true);
    // The tile is still in view, so a second acknowledgement would be sent here if the notice did
    // not remember the first.
    await scrollEnd();
    await settle();
    expect(milestones.acknowledged).toHaveLength(1);
  });

  // The overlap test is strict. A tile whose top is 844 touches the viewport's bottom of 844 but
  // 844 < 844 is false, and one ending at 0 fails against a top of 0. The last case has no width
  // or height and is refused before any comparison.
  it.each([
    ['below the list', { top: 900, bottom: 972, left: 20, right: 370 }],
    ['touching its bottom edge', { top: 844, bottom: 916, left: 20, right: 370 }],
    ['above the list', { top: -72, bottom: 0, left: 20, right: 370 }],
    ['not laid out', { top: 0, bottom: 0, left: 0, right: 0 }],
  ])('waits while the tile is %s, then a scroll end with the tile in view acknowledges it', async (_, box) => {
    // Set before rendering, since the first measurement follows the load without any scroll.
    tileBox = box;
    const { milestones } = renderHome();
    await waitFor(() => expect(screen.getByTestId('home.milestone')).toBeTruthy());
    await settle();
    expect(milestones.acknowledged).toHaveLength(0);
    tileBox = { top: 400, bottom: 472, left: 20, right: 370 };
    await scrollEnd();
    await waitFor(() => expect(milestones.acknowledged).toHaveLength(1));
  });

  it('does not acknowledge a notice covered by a pushed page', async () => {
    // Starts out of view so that the notice cannot be acknowledged before the other page covers
    // it.
    tileBox = { top: 900, bottom: 972, left: 20, right: 370 };
    const { milestones, navigator } = renderHome();
    await waitFor(() => expect(screen.getByTestId('home.milestone')).toBeTruthy());
    act(() => void navigator.push(new PageRoute({ builder: () => <p>over the home page</p> })));
    // Now the position alone would pass; what holds the acknowledgement back is that the home page
    // is no longer the top route.
    tileBox = { top: 400, bottom: 472, left: 20, right: 370 };
    await scrollEnd();
    await settle();
    expect(milestones.acknowledged).toHaveLength(0);
    act(() => navigator.pop());
    await settle();
    await scrollEnd();
    await waitFor(() => expect(milestones.acknowledged).toHaveLength(1));
  });

  it('looks for nothing while the application is in the background, and acknowledges once it is back', async () => {
    const { milestones, lifecycle } = renderHome({ background: true });
    await settle();
    expect(milestones.pendingCalls).toBe(0);
    act(() => lifecycle.set(AppLifecycleState.resumed));
    await waitFor(() => expect(milestones.acknowledged).toHaveLength(1));
  });

  it('keeps a notice whose acknowledgement failed and tries again at the next scroll end', async () => {
    const milestones = new FakeMilestones();
    milestones.failAcknowledgements = 1;
    renderHome({ milestones });
    await waitFor(() => expect(screen.getByTestId('home.milestone')).toBeTruthy());
    await settle();
    // The failed attempt leaves the notice unacknowledged and no longer busy, which is what lets
    // the next scroll end try again.
    expect(milestones.acknowledged).toHaveLength(0);
    await scrollEnd();
    await waitFor(() => expect(milestones.acknowledged).toHaveLength(1));
    expect(screen.getByTestId('home.milestone')).toBeTruthy();
  });

  it('retires an acknowledged notice on a return to the foreground', async () => {
    const { milestones, lifecycle } = renderHome();
    await waitFor(() => expect(milestones.acknowledged).toHaveLength(1));
    // Coming back retires the acknowledged notice and then looks for another, so the store must be
    // empty or the tile would return.
    milestones.pending = undefined;
    act(() => lifecycle.set(AppLifecycleState.paused));
    act(() => lifecycle.set(AppLifecycleState.resumed));
    await waitFor(() => expect(screen.queryByTestId('home.milestone')).toBeNull());
    expect(milestones.acknowledged[0]?.closed).toBe(true);
  });

  it('looks only once the account service has initialised, and drops the notice at once on an account switch', async () => {
    const account = new ScriptedAccountService({ initialized: false });
    const { milestones } = renderHome({ account });
    await settle();
    expect(milestones.pendingCalls).toBe(0);
    // Finishing initialisation changes the account stamp the notice compares, and that starts the
    // first look.
    await act(() => account.initialize(() => true));
    await waitFor(() => expect(screen.getByTestId('home.milestone')).toBeTruthy());
    // Kept aside because the store's field is emptied next, while the closed flag is checked on
    // this snapshot.
    const shown = milestones.pending;
    milestones.pending = undefined;
    act(() => account.signInAs({ id: 'user-2', nickname: 'B' }));
    // Checked without waiting: the notice has to go with the identity change itself, not after the
    // next load.
    expect(screen.queryByTestId('home.milestone')).toBeNull();
    expect(shown?.closed).toBe(true);
  });

  it('retires the notice when its milestone stops being current', async () => {
    const { milestones } = renderHome();
    await waitFor(() => expect(screen.getByTestId('home.milestone')).toBeTruthy());
    act(() => milestones.pending?.retireNow());
    expect(screen.queryByTestId('home.milestone')).toBeNull();
  });

  // An event, an error and the close of the stream are all treated as the end of the graph this
  // page belongs to.
  it.each([
    ['an event', (graph: StreamController<void>) => graph.add()],
    ['an error', (graph: StreamController<void>) => graph.addError(new Error('gone'))],
    ['the end', (graph: StreamController<void>) => void graph.close()],
  ])('takes the notice away for good on %s of the graph changes', async (_, fire) => {
    const { milestones, graph, lifecycle } = renderHome();
    await waitFor(() => expect(screen.getByTestId('home.milestone')).toBeTruthy());
    act(() => fire(graph));
    expect(screen.queryByTestId('home.milestone')).toBeNull();
    // The count so far. A resume or scroll end would normally look again, but the page's binding
    // has been marked as retired, so it must not grow.
    const calls = milestones.pendingCalls;
    act(() => lifecycle.set(AppLifecycleState.paused));
    act(() => lifecycle.set(AppLifecycleState.resumed));
    await scrollEnd();
    await settle();
    expect(milestones.pendingCalls).toBe(calls);
  });

  it('opens the share page for the notice shown, which stays when the page did not open', async () => {
    const showMilestoneShare = vi.fn<NonNullable<HomeFeatureRoutes['showMilestoneShare']>>((_context, isCurrent) => {
      expect(isCurrent()).toBe(true);
      // The notice catches this rejection and keeps its snapshot, so the tile stays and can be
      // tapped again.
      return Promise.reject(new Error('no page'));
    });
    const { milestones } = renderHome({ extra: { showMilestoneShare } });
    await waitFor(() => expect(screen.getByTestId('home.milestone')).toBeTruthy());
    fireEvent.click(screen.getByTestId('home.milestone.open'));
    await settle();
    expect(showMilestoneShare).toHaveBeenCalledTimes(1);
    // Index 3 is the snapshot, after the context, the isCurrent check and the store.
    expect(showMilestoneShare.mock.calls[0]?.[3]).toBe(milestones.pending);
    expect(screen.getByTestId('home.milestone')).toBeTruthy();
  });
});
