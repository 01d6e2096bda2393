// <Navigator> draws a NavigatorHandle's stack: every route stays mounted, so pages below the top
// keep their state; only the top route takes input. Hooks give a page its navigator and route.

import { createContext, memo, useContext, useEffect, useMemo, useRef } from 'react';
import type { SystemBackButton } from '../../platform/back_button.ts';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import { useDisableAnimations } from '../theme/quorvin_motion.ts';
import { NavigationError } from './navigation_error.ts';
import type { NavigatorHandle, RouteEntry } from './navigator_handle.ts';
import { PageTransitionsScope } from './page_transitions.ts';
import type { Route, TransitionContext } from './route.ts';
import styles from './navigator.module.css';

interface NavigatorScopeValue {
  readonly navigator: NavigatorHandle;
  readonly root: NavigatorHandle;
}

const NavigatorScope = createContext<NavigatorScopeValue | undefined>(undefined);
const RouteScope = createContext<Route | undefined>(undefined);

interface NavigatorProps {
  readonly handle: NavigatorHandle;
  /** Given to the root navigator only: the system back action pops its top route. */
  readonly systemBack?: SystemBackButton;
}

export function Navigator({ handle, systemBack }: NavigatorProps) {
  useListenable(handle);
  const parent = useContext(NavigatorScope);
  const transitions = useContext(PageTransitionsScope);
  const disableAnimations = useDisableAnimations();
  const scope = useMemo(() => ({ navigator: handle, root: parent?.root ?? handle }), [handle, parent]);
  const context = useMemo(() => ({ transitions, disableAnimations }), [transitions, disableAnimations]);
  useEffect(() => handle.attachView(), [handle]);
  useSystemBack(handle, systemBack);
  return (
    <NavigatorScope value={scope}>
      <div className={styles.navigator}>
        {layOut(handle, context).map((frame) => (
          <RouteView key={routeKey(frame.entry.route)} navigator={handle} context={context} {...frame} />
        ))}
      </div>
    </NavigatorScope>
  );
}

/** The navigator of the calling page. */
export function useNavigator(): NavigatorHandle {
  const scope = useContext(NavigatorScope);
  if (!scope) throw new NavigationError('noNavigator', 'useNavigator: not inside a <Navigator>');
  return scope.navigator;
}

/** The outermost navigator around the calling page. */
export function useRootNavigator(): NavigatorHandle {
  const scope = useContext(NavigatorScope);
  if (!scope) throw new NavigationError('noNavigator', 'useRootNavigator: not inside a <Navigator>');
  return scope.root;
}

/** The route of the calling page; undefined outside any navigator's page. */
export function useRoute(): Route | undefined {
  return useContext(RouteScope);
}

/**
 * While the calling page's route is on top, back (the system gesture or the back control) runs
 * `onPopAttempt` instead of popping the route. Outside a navigator's page it does nothing.
 */
export function usePopGuard(onPopAttempt: () => void, enabled = true): void {
  const navigator = useContext(NavigatorScope)?.navigator;
  const route = useContext(RouteScope);
  const latest = useRef(onPopAttempt);
  useEffect(() => {
    latest.current = onPopAttempt;
  });
  useEffect(() => {
    if (!enabled || !navigator || !route) return;
    return navigator.guardPop(route, () => latest.current());
  }, [enabled, navigator, route]);
}

function useSystemBack(handle: NavigatorHandle, button: SystemBackButton | undefined): void {
  const handlesBack = handle.handlesBack();
  useEffect(() => button?.onBack(() => handle.maybePop()), [handle, button]);
  useEffect(() => {
    if (!button) return;
    button.setAppHandlesBack(handlesBack);
    return () => button.setAppHandlesBack(false);
  }, [button, handlesBack]);
}

interface RouteLayout {
  readonly entry: RouteEntry;
  readonly current: boolean;
  readonly covered: boolean;
  readonly offstage: boolean;
}

// Walks down from the top. A route sliding out no longer covers or hides what lies below it, so
// the page below starts moving back at once.
function layOut(handle: NavigatorHandle, context: TransitionContext): RouteLayout[] {
  const layouts: RouteLayout[] = [];
  let above: Route | undefined;
  let hidden = false;
  for (const entry of handle.entries.toReversed()) {
    layouts.push({ entry, current: entry.route === handle.currentRoute, covered: above?.coversPageBelow(context) ?? false, offstage: hidden });
    if (entry.phase === 'exiting') continue;
    above = entry.route;
    hidden ||= entry.route.opaque && entry.phase === 'entered';
  }
  return layouts.reverse();
}

const routeKeys = new WeakMap<Route, number>();
let lastRouteKey = 0;

function routeKey(route: Route): number {
  let key = routeKeys.get(route);
  if (key === undefined) {
    lastRouteKey += 1;
    key = lastRouteKey;
    routeKeys.set(route, key);
  }
  return key;
}

interface RouteViewProps extends RouteLayout {
  readonly navigator: NavigatorHandle;
  readonly context: TransitionContext;
}

const RouteView = memo(function RouteView({ navigator, context, entry, current, covered, offstage }: RouteViewProps) {
  const { route, phase } = entry;
  const page = useMemo(() => route.buildPage(), [route]);
  const durationMs = route.transitionDurationMs(context);
  useEffect(() => {
    if (phase === 'entered') return;
    const done = phase === 'entering' ? () => navigator.markEntered(route) : () => navigator.finishExit(route);
    const timer = setTimeout(done, durationMs);
    return () => clearTimeout(timer);
  }, [navigator, route, phase, durationMs]);
  return <RouteScope value={route}>{route.renderFrame({ page, phase, current, covered, offstage, context })}</RouteScope>;
});
