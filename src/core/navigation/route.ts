// A route: one page (or dialog) on a navigator's stack, with the promise of the value it is popped with.

import type { ReactNode } from 'react';
import { Completer } from '../../runtime/async/completer.ts';
import { NavigationError } from './navigation_error.ts';
import type { NavigatorHandle } from './navigator_handle.ts';
import type { QuorvinPageTransitions } from './page_transitions.ts';

/** `name` is the page code shown on failure pages and in problem reports ("02.03", "bookshelf"). */
export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/** A route's life on screen: sliding in, at rest, sliding out after it was popped. */
export type RoutePhase = 'entering' | 'entered' | 'exiting';

export interface TransitionContext {
  readonly transitions: QuorvinPageTransitions;
  /** The system's request to disable animations, as it is at render. */
  readonly disableAnimations: boolean;
}

/** What the navigator tells a route when it draws it. */
export interface RouteFrame {
  readonly page: ReactNode;
  readonly phase: RoutePhase;
  /** The top route: the only one that takes input and that assistive technology sees. */
  readonly current: boolean;
  /** The route above moves this one aside (the covered-page effect). */
  readonly covered: boolean;
  /** An opaque route has come to rest above this one, so none of it shows. */
  readonly offstage: boolean;
  readonly context: TransitionContext;
}

// The navigator's side of a route's life, given access to the private fields by the class's static block.
export let claimRoute: (route: Route<unknown>, navigator: NavigatorHandle) => void;
export let completeRoute: (route: Route<unknown>, value: unknown) => void;

export abstract class Route<T = unknown> {
  readonly settings: RouteSettings;
  // Untyped inside, so a Route<T> may stand wherever any route may.
  readonly #popped = new Completer<unknown>();
  #navigator: NavigatorHandle | undefined;

  constructor(settings: RouteSettings = {}) {
    this.settings = settings;
  }

  /** Settles with the value given to `pop`, or undefined when the route leaves otherwise. */
  get popped(): Promise<T | undefined> {
    return this.#popped.promise as Promise<T | undefined>;
  }

  /** The navigator the route was pushed on; it stays set after the route left. */
  get navigator(): NavigatorHandle | undefined {
    return this.#navigator;
  }

  /** On its navigator's stack: pushed, and neither popped nor removed. */
  get isActive(): boolean {
    return this.#navigator?.routes.includes(this) ?? false;
  }

  get isCurrent(): boolean {
    return this.#navigator !== undefined && this.#navigator.currentRoute === this;
  }

  get isFirst(): boolean {
    return this.#navigator !== undefined && this.#navigator.routes[0] === this;
  }

  /** An opaque route hides everything below it once it is at rest. */
  abstract readonly opaque: boolean;

  abstract transitionDurationMs(context: TransitionContext): number;

  /** Whether the page below takes the covered-page effect while this route lies above it. */
  abstract coversPageBelow(context: TransitionContext): boolean;

  /** The navigator builds the page once and keeps the element, so the page keeps its state. */
  abstract buildPage(): ReactNode;

  abstract renderFrame(frame: RouteFrame): ReactNode;

  static {
    claimRoute = (route, navigator) => {
      if (route.#navigator) throw new NavigationError('routeInUse', 'NavigatorHandle.push: the route was pushed before');
      route.#navigator = navigator;
    };
    completeRoute = (route, value) => route.#popped.complete(value);
  }
}
