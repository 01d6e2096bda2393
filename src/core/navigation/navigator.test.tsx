/*
 * These tests render a real <Navigator> around a NavigatorHandle and check what a user would meet:
 * which frames are drawn, which take input, how they move, and who answers the back action.
 * Changes made on the handle are wrapped in act, so React has redrawn and run its effects before
 * the next assertion. Transitions end through timeouts in RouteView, so a fake clock decides when
 * a route counts as entered or is dropped. Frames are found again in the DOM by route name, and
 * their data attributes, inert flag and inline style are the evidence.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualBackButton } from '../../platform/back_button.ts';
import { displayTraits, FixedDisplayTraits, installDisplayTraits } from '../../platform/display_traits.ts';
import { DialogRoute } from './dialog_route.tsx';
import { Navigator, useNavigator, usePopGuard, useRootNavigator } from './navigator.tsx';
import { NavigatorHandle } from './navigator_handle.ts';
import { PageRoute } from './page_route.tsx';
import { PageTransitionsScope, QuorvinPageTransitions } from './page_transitions.ts';
import { usePopCurrentRoute } from './pop_current_route.ts';
import { quorvinPageRoute } from './quorvin_page_route.ts';

/**
 * Taken when the module loads, before a test installs its own traits, so afterEach has the
 * original to put back.
 */
const defaultTraits = displayTraits();

// The fake clock has to be in place before a test renders, because RouteView starts its timeout in
// an effect as soon as a route is entering or exiting.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, so the effect cleanups clear their timeouts on the same fake clock
  // that created them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The traits are shared by the whole module, so a case that disables animations would otherwise
  // change the motion expected by later tests.
  installDisplayTraits(defaultTraits);
});

/**
 * Without explicit content the name doubles as the page's text; the same name is what frameOf and
 * isDrawn look up.
 */
function page<T = unknown>(name: string, content: ReactNode = name): PageRoute<T> {
  return new PageRoute<T>({ builder: () => content, settings: { name } });
}

/**
 * Motion settings reach the navigator through the scope, as in an app. Without systemBack,
 * useSystemBack registers nothing.
 */
function showNavigator(handle: NavigatorHandle, options: { reduceMotion?: boolean; systemBack?: ManualBackButton } = {}) {
  const transitions = new QuorvinPageTransitions({ reduceMotion: options.reduceMotion ?? false, backSwipe: false });
  return render(
    <PageTransitionsScope value={transitions}>
      <Navigator handle={handle} systemBack={options.systemBack} />
    </PageTransitionsScope>,
  );
}

/**
 * Throws instead of returning null, so a missing frame fails with its route's name. Use isDrawn
 * where absence is the expected result. A route that is sliding out still has a frame and is found
 * here.
 */
function frameOf(name: string): HTMLElement {
  const frame = document.querySelector<HTMLElement>(`[data-route-name="${name}"]`);
  if (!frame) throw new Error(`no route named ${name} is drawn`);
  return frame;
}

function isDrawn(name: string): boolean {
  return document.querySelector(`[data-route-name="${name}"]`) !== null;
}

/**
 * A timeout that fires calls markEntered or finishExit, which notifies the navigator; act makes
 * the resulting redraw visible to the caller.
 */
function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * The count lives only in React state, so it survives only if the page stays mounted.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
}

describe('Navigator', () => {
  it('keeps the state of a page below the top and takes it out of input and the accessibility tree', () => {
    const handle = new NavigatorHandle({ initialRoutes: [page('home', <Counter label="home" />)] });
    showNavigator(handle);
    fireEvent.click(screen.getByText('home 0'));
    fireEvent.click(screen.getByText('home 1'));

    // The void matters: push returns a promise that settles only when the route leaves, and act
    // would treat a returned promise as asynchronous work to wait for.
    act(() => void handle.push(page('detail')));
    expect(frameOf('home').hasAttribute('inert')).toBe(true);
    expect(frameOf('detail').hasAttribute('inert')).toBe(false);

    act(() => handle.pop());
    // The detail page is popped while still entering. Its phase change clears the entering timeout
    // and starts a new one for the exit, which needs its own full 300 ms.
    advance(300);
    expect(isDrawn('detail')).toBe(false);
    expect(frameOf('home').hasAttribute('inert')).toBe(false);
    expect(screen.getByText('home 2')).toBeDefined();
  });

  it('resolves a push with the value the page pops itself with', async () => {
    function Picker() {
      const navigator = useNavigator();
      return <button onClick={() => navigator.pop('chapter 3')}>pick</button>;
    }
    const handle = new NavigatorHandle({ initialRoutes: [page('home')] });
    showNavigator(handle);
    let picked: Promise<string | undefined> | undefined;
    act(() => {
      picked = handle.push(page<string>('02.03', <Picker />));
    });
    // No clock advance follows, because pop settles the promise at once and does not wait for the
    // page to slide out.
    fireEvent.click(screen.getByText('pick'));
    await expect(picked).resolves.toBe('chapter 3');
  });

  // Each page hands its close function out through the map, so the test can call home's function
  // while detail lies on top. That call must do nothing rather than pop detail.
  it('pops the current route only from a page of that route', () => {
    const closers = new Map<string, () => void>();
    function Closer({ name }: { name: string }) {
      closers.set(name, usePopCurrentRoute());
      return name;
    }
    const handle = new NavigatorHandle({ initialRoutes: [page('home', <Closer name="home" />)] });
    showNavigator(handle);
    act(() => void handle.push(page('detail', <Closer name="detail" />)));

    act(() => closers.get('home')?.());
    expect(handle.routes.map((route) => route.settings.name)).toEqual(['home', 'detail']);

    act(() => closers.get('detail')?.());
    expect(handle.routes.map((route) => route.settings.name)).toEqual(['home']);
  });

  // Reduced motion comes from the transitions in scope, disabled animations from the installed
  // traits. With the latter a plain page fades but keeps its 300 ms, while the app page route
  // takes 120 ms. Only a slide moves the page below. Each route is given as a factory, so it is
  // made after the traits are installed.
  it.each([
    { case: 'a page', route: () => page('top'), motion: 'slide', durationMs: 300, belowCovered: true },
    {
      case: 'a full-screen dialog page',
      route: () => new PageRoute({ builder: () => null, settings: { name: 'top' }, fullscreenDialog: true }),
      motion: 'rise',
      durationMs: 300,
      belowCovered: false,
    },
    { case: 'a page under reduced-motion transitions', reduceMotion: true, route: () => page('top'), motion: 'fade', durationMs: 120, belowCovered: false },
    { case: 'a page while the system disables animations', disableAnimations: true, route: () => page('top'), motion: 'fade', durationMs: 300, belowCovered: false },
    {
      case: 'the app page route pushed while the system disables animations',
      disableAnimations: true,
      route: () => quorvinPageRoute(() => null, { name: 'top' }),
      motion: 'fade',
      durationMs: 120,
      belowCovered: false,
    },
    { case: 'the app page route', route: () => quorvinPageRoute(() => null, { name: 'top' }), motion: 'slide', durationMs: 300, belowCovered: true },
  ])('brings in $case', ({ route, reduceMotion, disableAnimations, motion, durationMs, belowCovered }) => {
    installDisplayTraits(new FixedDisplayTraits({ disableAnimations }));
    const handle = new NavigatorHandle({ initialRoutes: [page('home')] });
    showNavigator(handle, { reduceMotion });
    act(() => void handle.push(route()));

    const top = frameOf('top');
    expect([top.dataset.phase, top.dataset.motion, top.style.animationDuration]).toEqual(['entering', motion, `${durationMs}ms`]);
    expect(frameOf('home').dataset.covered).toBe(String(belowCovered));
    advance(durationMs);
    expect(frameOf('top').dataset.phase).toBe('entered');
  });

  // Once entered, the opaque detail page hides home. After the pop, layOut skips the exiting route
  // when it works out what covers or hides home, so home is shown again while detail is still
  // drawn. Detail goes at exactly 300 ms: still there after 299, gone after 1 more.
  it('lets the page below move back as soon as the top page is popped, and drops the top page once it slid out', () => {
    const handle = new NavigatorHandle({ initialRoutes: [page('home')] });
    showNavigator(handle);
    act(() => void handle.push(page('detail')));
    advance(300);
    expect(frameOf('home').style.visibility).toBe('hidden');

    act(() => handle.pop());
    expect(frameOf('detail').dataset.phase).toBe('exiting');
    expect(frameOf('detail').hasAttribute('inert')).toBe(true);
    expect(frameOf('home').dataset.covered).toBe('false');
    expect(frameOf('home').style.visibility).toBe('');
    advance(299);
    expect(isDrawn('detail')).toBe(true);
    advance(1);
    expect(isDrawn('detail')).toBe(false);
  });

  it('leaves the page below a dialog visible and unmoved, and out of input', () => {
    const handle = new NavigatorHandle({ initialRoutes: [page('home')] });
    showNavigator(handle);
    act(() => void handle.push(new DialogRoute({ builder: () => 'dialog', settings: { name: 'dialog' } })));
    advance(150);
    const home = frameOf('home');
    // Home is inert merely because it is not the current route; being covered or hidden is decided
    // separately.
    expect([home.style.visibility, home.dataset.covered, home.hasAttribute('inert')]).toEqual(['', 'false', true]);
  });

  it.each([
    { barrierDismissible: true, popped: true },
    { barrierDismissible: false, popped: false },
  ])('answers a tap on the barrier of a dialog with barrierDismissible $barrierDismissible', ({ barrierDismissible, popped }) => {
    const handle = new NavigatorHandle({ initialRoutes: [page('home')] });
    showNavigator(handle);
    // The dialog has no name, so the test keeps the route itself and reads isActive, which turns
    // false at the pop without waiting for the exit.
    const dialog = new DialogRoute({ builder: () => 'dialog', barrierDismissible });
    act(() => void handle.push(dialog));
    fireEvent.click(screen.getByTestId('quorvin.modalBarrier'));
    expect(dialog.isActive).toBe(!popped);
  });

  it('pops the top route on the system back, and leaves the back to the system at the first route', () => {
    const back = new ManualBackButton();
    const handle = new NavigatorHandle({ initialRoutes: [page('home')] });
    showNavigator(handle, { systemBack: back });
    // With a single route canPop is false and maybePop declines, so the press is reported as not
    // handled.
    expect(back.press()).toBe(false);

    act(() => void handle.push(page('detail')));
    expect(back.appHandlesBack).toBe(true);
    act(() => void back.press());
    expect(handle.routes.map((route) => route.settings.name)).toEqual(['home']);
    expect(back.appHandlesBack).toBe(false);
  });

  it('lets a guarded page take the back action, even at the first route, while it is on top', () => {
    const back = new ManualBackButton();
    const attempts: string[] = [];
    function Guarded({ enabled }: { enabled: boolean }) {
      usePopGuard(() => attempts.push('guarded'), enabled);
      return 'guarded';
    }
    // The switch sits in the page's own state, so the guard can be released while its page stays
    // mounted.
    function Toggle() {
      const [enabled, setEnabled] = useState(true);
      return (
        <>
          <Guarded enabled={enabled} />
          <button onClick={() => setEnabled(false)}>release</button>
        </>
      );
    }
    const handle = new NavigatorHandle({ initialRoutes: [page('home', <Toggle />)] });
    showNavigator(handle, { systemBack: back });
    // One route cannot be popped, so it is the guard alone that keeps the back action in the app.
    expect(back.appHandlesBack).toBe(true);
    act(() => void back.press());
    expect(attempts).toEqual(['guarded']);
    expect(handle.routes).toHaveLength(1);

    // Guards are stored per route. With another page on top, home's guard is not consulted: the
    // press pops that page, and attempts keeps its single entry.
    act(() => void handle.push(page('dialog')));
    act(() => void back.press());
    expect(attempts).toEqual(['guarded']);
    expect(handle.routes).toHaveLength(1);

    // Disabling the guard runs the effect's cleanup, which unregisters it and notifies the
    // navigator, so the button learns that back belongs to the system again.
    fireEvent.click(screen.getByText('release'));
    expect(back.appHandlesBack).toBe(false);
    expect(back.press()).toBe(false);
    expect(attempts).toEqual(['guarded']);
  });

  it('gives a page inside a nested navigator both its own and the root navigator', () => {
    const found = new Map<string, NavigatorHandle>();
    function Probe() {
      found.set('own', useNavigator());
      found.set('root', useRootNavigator());
      return null;
    }
    const inner = new NavigatorHandle({ initialRoutes: [page('inner', <Probe />)] });
    // The inner navigator takes its root from the scope around it, so Probe sees inner as its own
    // navigator and outer as the root.
    const outer = new NavigatorHandle({ initialRoutes: [page('outer', <Navigator handle={inner} />)] });
    showNavigator(outer);
    expect(found.get('own')).toBe(inner);
    expect(found.get('root')).toBe(outer);
  });

  it('throws when a page asks for a navigator outside any', () => {
    function Lost() {
      useNavigator();
      return null;
    }
    // React logs errors thrown while rendering; the spy keeps this expected one out of the test
    // output until restoreAllMocks removes it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Lost />)).toThrow(expect.objectContaining({ code: 'noNavigator' }));
  });
});

