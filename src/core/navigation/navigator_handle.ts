// A navigator's stack of routes, owned outside React: the root widget creates the root one and
// hands it to <Navigator>, which draws it. Popped routes stay drawn until they have slid out.

import { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { debugLog } from '../../runtime/debug_log.ts';
import { NavigationError } from './navigation_error.ts';
import { claimRoute, completeRoute, type Route, type RoutePhase } from './route.ts';

export interface RouteEntry {
  readonly route: Route;
  readonly phase: RoutePhase;
}

/** Told of every change of the stack, after it happened. */
export interface NavigatorObserver {
  /** `previousRoute` was on top before. */
  didPush?(route: Route, previousRoute: Route | undefined): void;
  /** `previousRoute` is on top now. */
  didPop?(route: Route, previousRoute: Route | undefined): void;
  /** `previousRoute` lay just below the removed route. */
  didRemove?(route: Route, previousRoute: Route | undefined): void;
}

interface NavigatorHandleOptions {
  /** Shown without a transition, bottom first. */
  readonly initialRoutes?: readonly Route[];
  readonly observers?: readonly NavigatorObserver[];
}

export class NavigatorHandle extends ChangeNotifier {
  readonly #observers: readonly NavigatorObserver[];
  #entries: readonly RouteEntry[] = [];
  #routes: readonly Route[] = [];
  #viewAttached = false;
  readonly #popGuards = new Map<Route, readonly (() => void)[]>();

  constructor(options: NavigatorHandleOptions = {}) {
    super();
    this.#observers = options.observers ?? [];
    for (const route of options.initialRoutes ?? []) void this.push(route);
  }

  /** Every route drawn, bottom first, including those sliding out. */
  get entries(): readonly RouteEntry[] {
    return this.#entries;
  }

  /** The stack, bottom first. */
  get routes(): readonly Route[] {
    return this.#routes;
  }

  get currentRoute(): Route | undefined {
    return this.#routes.at(-1);
  }

  /** A <Navigator> draws this stack. */
  get isMounted(): boolean {
    return this.#viewAttached;
  }

  canPop(): boolean {
    return this.#routes.length > 1;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    claimRoute(route, this);
    const previous = this.currentRoute;
    this.#setEntries([...this.#entries, { route, phase: this.#viewAttached ? 'entering' : 'entered' }]);
    this.#tellObservers((observer) => observer.didPush?.(route, previous));
    return route.popped;
  }

  /** Pops the top route; its `popped` settles with `value`. */
  pop(value?: unknown): void {
    const route = this.currentRoute;
    if (!route) throw new NavigationError('emptyStack', 'NavigatorHandle.pop: there is no route to pop');
    this.#setEntries(
      this.#viewAttached
        ? this.#entries.map((entry) => (entry.route === route ? { route, phase: 'exiting' } : entry))
        : this.#entries.filter((entry) => entry.route !== route),
    );
    completeRoute(route, value);
    this.#tellObservers((observer) => observer.didPop?.(route, this.currentRoute));
  }

  /**
   * The system back action and the back control: a guard of the top route takes it instead of the
   * pop; otherwise pops unless the route is the last one.
   */
  maybePop(): boolean {
    const guard = this.#currentPopGuard();
    if (guard) {
      guard();
      return true;
    }
    if (!this.canPop()) return false;
    this.pop();
    return true;
  }

  /** Whether a back action stays in the app: a pop is possible or the top route guards it. */
  handlesBack(): boolean {
    return this.canPop() || this.#currentPopGuard() !== undefined;
  }

  /**
   * While registered, a pop attempt on `route` (when it is on top) runs `onPopAttempt` instead;
   * the newest guard wins. Direct `pop` calls are not guarded.
   */
  guardPop(route: Route, onPopAttempt: () => void): () => void {
    this.#popGuards.set(route, [...(this.#popGuards.get(route) ?? []), onPopAttempt]);
    this.notifyListeners();
    return () => {
      const remaining = (this.#popGuards.get(route) ?? []).filter((guard) => guard !== onPopAttempt);
      if (remaining.length > 0) this.#popGuards.set(route, remaining);
      else this.#popGuards.delete(route);
      this.notifyListeners();
    };
  }

  popUntil(predicate: (route: Route) => boolean): void {
    for (let route = this.currentRoute; route && !predicate(route); route = this.currentRoute) this.pop();
  }

  /** Takes the route out at once, wherever it lies; its `popped` settles with undefined. */
  removeRoute(route: Route): void {
    const index = this.#routes.indexOf(route);
    if (index < 0) throw new NavigationError('routeNotFound', 'NavigatorHandle.removeRoute: the route is not on this navigator');
    const below = this.#routes[index - 1];
    this.#setEntries(this.#entries.filter((entry) => entry.route !== route));
    completeRoute(route, undefined);
    this.#tellObservers((observer) => observer.didRemove?.(route, below));
  }

  /** For <Navigator>: one view draws the stack at a time; the returned function lets it go. */
  attachView(): () => void {
    if (this.#viewAttached) throw new NavigationError('navigatorInUse', 'NavigatorHandle.attachView: another <Navigator> draws this stack');
    this.#viewAttached = true;
    return () => {
      this.#viewAttached = false;
      this.#setEntries(this.#entries.filter((entry) => entry.phase !== 'exiting').map((entry) => ({ route: entry.route, phase: 'entered' })));
    };
  }

  /** For <Navigator>: the route has slid in. */
  markEntered(route: Route): void {
    this.#setEntries(this.#entries.map((entry) => (entry.route === route && entry.phase === 'entering' ? { route, phase: 'entered' } : entry)));
  }

  /** For <Navigator>: the popped route has slid out and is no longer drawn. */
  finishExit(route: Route): void {
    this.#setEntries(this.#entries.filter((entry) => entry.route !== route || entry.phase !== 'exiting'));
  }

  #currentPopGuard(): (() => void) | undefined {
    const route = this.currentRoute;
    return route ? this.#popGuards.get(route)?.at(-1) : undefined;
  }

  #setEntries(next: readonly RouteEntry[]): void {
    this.#entries = next;
    this.#routes = next.filter((entry) => entry.phase !== 'exiting').map((entry) => entry.route);
    this.notifyListeners();
  }

  // One observer's fault must not stop the others or the navigation.
  #tellObservers(tell: (observer: NavigatorObserver) => void): void {
    for (const observer of this.#observers) {
      try {
        tell(observer);
      } catch (error) {
        debugLog(`NavigatorHandle.tellObservers: an observer threw (${String(error)})`);
      }
    }
  }
}
