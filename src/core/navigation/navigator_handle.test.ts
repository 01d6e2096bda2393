/*
 * These tests exercise the route stack without React. With no view attached, a pushed route counts
 * as entered immediately and a popped one leaves the entries at once, so no clock is needed. Tests
 * that call attachView themselves take the place of <Navigator> and see the entering and exiting
 * phases. Results are read from the handle's lists, the routes' own flags and promises, and a log
 * kept by an observer.
 */
import { describe, expect, it } from 'vitest';
import { NavigationError } from './navigation_error.ts';
import { NavigatorHandle, type NavigatorObserver } from './navigator_handle.ts';
import { PageRoute } from './page_route.tsx';
import type { Route } from './route.ts';

function page<T = unknown>(name: string): PageRoute<T> {
  return new PageRoute<T>({ builder: () => null, settings: { name } });
}

/**
 * Reads routes rather than entries, so a route that is sliding out is not listed.
 */
function names(handle: NavigatorHandle): (string | undefined)[] {
  return handle.routes.map((route) => route.settings.name);
}

/**
 * Each line holds the event, the route and its neighbour; a missing neighbour is written as the
 * word undefined, as in "push home undefined".
 */
function recorder(): { log: string[]; observer: NavigatorObserver } {
  const log: string[] = [];
  const line = (event: string) => (route: Route, previous: Route | undefined) => log.push(`${event} ${route.settings.name} ${previous?.settings.name}`);
  return { log, observer: { didPush: line('push'), didPop: line('pop'), didRemove: line('remove') } };
}

describe('NavigatorHandle', () => {
  it('resolves a push with the value given to pop', async () => {
    const handle = new NavigatorHandle({ initialRoutes: [page('home')] });
    const picked = handle.push(page<string>('02.03'));
    handle.pop('chapter 3');
    await expect(picked).resolves.toBe('chapter 3');
    expect(names(handle)).toEqual(['home']);
  });

  it('resolves a removed route with undefined and keeps the routes around it', async () => {
    const middle = page<string>('middle');
    const handle = new NavigatorHandle({ initialRoutes: [page('home'), middle, page('top')] });
    // The route taken out has one neighbour below and one above, so both sides of the gap are
    // checked.
    handle.removeRoute(middle);
    await expect(middle.popped).resolves.toBeUndefined();
    expect(names(handle)).toEqual(['home', 'top']);
  });

  it('tracks active, current and first routes', () => {
    const home = page('home');
    const detail = page('detail');
    const handle = new NavigatorHandle({ initialRoutes: [home] });
    void handle.push(detail);
    // A covered route stays active, since it is still on the stack, but is no longer current.
    expect([home.isActive, home.isCurrent, home.isFirst]).toEqual([true, false, true]);
    expect([detail.isActive, detail.isCurrent, detail.isFirst]).toEqual([true, true, false]);
    expect(handle.canPop()).toBe(true);

    handle.pop();
    expect([detail.isActive, detail.isCurrent]).toEqual([false, false]);
    expect(home.isCurrent).toBe(true);
    expect(handle.canPop()).toBe(false);
    // Unlike pop, maybePop refuses to take the last route and reports that with false.
    expect(handle.maybePop()).toBe(false);
    expect(names(handle)).toEqual(['home']);
  });

  it('pops until the predicate holds, resolving each popped route with undefined', async () => {
    const pages = ['home', 'a', 'b', 'c'].map((name) => page(name));
    const handle = new NavigatorHandle({ initialRoutes: pages });
    // The predicate is asked about the top route before each pop: c, b and a fail it and go, home
    // passes and stays.
    handle.popUntil((route) => route.isFirst);
    expect(names(handle)).toEqual(['home']);
    await expect(Promise.all(pages.slice(1).map((route) => route.popped))).resolves.toEqual([undefined, undefined, undefined]);
  });

  it('tells observers of each change with the route that was or is next to it', () => {
    const { log, observer } = recorder();
    // The handle starts empty because initial routes go through push as well and would add their
    // own lines to the log.
    const handle = new NavigatorHandle({ observers: [observer] });
    void handle.push(page('home'));
    void handle.push(page('a'));
    const b = page('b');
    void handle.push(b);
    void handle.push(page('c'));
    handle.removeRoute(b);
    handle.pop();
    // Once b is removed, a lies directly below c, so the final pop names a although c was pushed
    // on top of b.
    expect(log).toEqual(['push home undefined', 'push a home', 'push b a', 'push c b', 'remove b a', 'pop c a']);
  });

  it('keeps navigating when an observer throws', () => {
    const { log, observer } = recorder();
    // The faulty observer is listed first, so the recorder's line shows that the remaining
    // observers are still told after a throw.
    const faulty: NavigatorObserver = {
      didPush: () => {
        throw new Error('observer fault');
      },
    };
    const handle = new NavigatorHandle({ observers: [faulty, observer] });
    void handle.push(page('home'));
    expect(log).toEqual(['push home undefined']);
    expect(names(handle)).toEqual(['home']);
  });

  // Every case starts with one route on the stack. A direct pop may take that last route, so
  // popping twice fails only on the second call, and a popped route cannot be claimed again even
  // though the stack is empty.
  it.each([
    ['pushing a route twice', 'routeInUse', (handle: NavigatorHandle, route: Route) => void handle.push(route)],
    ['pushing a popped route again', 'routeInUse', (handle: NavigatorHandle, route: Route) => {
      handle.pop();
      void handle.push(route);
    }],
    ['removing a route that is not on the stack', 'routeNotFound', (handle: NavigatorHandle) => handle.removeRoute(page('stranger'))],
    ['popping an empty stack', 'emptyStack', (handle: NavigatorHandle) => {
      handle.pop();
      handle.pop();
    }],
    ['drawing the stack in two places', 'navigatorInUse', (handle: NavigatorHandle) => {
      handle.attachView();
      handle.attachView();
    }],
  ])('refuses %s', (_case, code, misuse) => {
    const route = page('home');
    const handle = new NavigatorHandle({ initialRoutes: [route] });
    expect(() => misuse(handle, route)).toThrow(expect.objectContaining({ name: NavigationError.name, code }));
  });

  it('keeps a popped route drawn while a view slides it out, and drops it when the view lets go', () => {
    const handle = new NavigatorHandle({ initialRoutes: [page('home')] });
    const detach = handle.attachView();
    const detail = page('detail');
    void handle.push(detail);
    // Home was pushed by the constructor, before the view was attached, and so skipped the
    // entering phase that detail goes through.
    expect(handle.entries.map((entry) => entry.phase)).toEqual(['entered', 'entering']);

    handle.pop();
    expect(handle.entries.map((entry) => [entry.route.settings.name, entry.phase])).toEqual([
      ['home', 'entered'],
      ['detail', 'exiting'],
    ]);
    expect(names(handle)).toEqual(['home']);

    // Letting go drops exiting entries straight away, since no view is left to call finishExit for
    // them.
    detach();
    expect(handle.entries.map((entry) => entry.route.settings.name)).toEqual(['home']);
  });
});
