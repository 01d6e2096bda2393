// What the modal routes share: each lies over the page below without hiding or moving it, builds
// its page once, comes and goes with a `ModalTransition`, and sits on a barrier that catches every
// tap outside its content.

import type { ReactNode } from 'react';
import { modalDurationMs, modalTransitionStyle, type ModalTransition } from './modal_transition.ts';
import { popCurrentRoute } from './pop_current_route.ts';
import { Route, type RouteFrame, type RouteSettings } from './route.ts';

export interface ModalRouteOptions {
  readonly builder: () => ReactNode;
  readonly settings?: RouteSettings;
  /** Any CSS colour; transparent unless said otherwise. */
  readonly barrierColor?: string;
  /** Read out for a barrier that closes the route. */
  readonly barrierLabel?: string;
  readonly transition?: ModalTransition;
}

export abstract class ModalRoute<T = unknown> extends Route<T> {
  readonly opaque = false;
  readonly barrierColor: string;
  readonly barrierLabel: string | undefined;
  readonly transition: ModalTransition;
  readonly #builder: () => ReactNode;

  protected constructor(options: ModalRouteOptions, defaultTransition: ModalTransition) {
    super(options.settings);
    this.#builder = options.builder;
    this.barrierColor = options.barrierColor ?? 'transparent';
    this.barrierLabel = options.barrierLabel;
    this.transition = options.transition ?? defaultTransition;
  }

  transitionDurationMs(): number {
    return modalDurationMs(this.transition, this.isActive);
  }

  coversPageBelow(): boolean {
    return false;
  }

  buildPage(): ReactNode {
    return this.#builder();
  }
}

interface ModalFrameProps {
  readonly route: ModalRoute;
  readonly frame: RouteFrame;
  /** The route's style sheet, with a `frame` class and a `barrier` class. */
  readonly styles: { readonly frame?: string; readonly barrier?: string };
  /** A tap on the barrier pops the route; a barrier that does not is kept out of the accessibility tree. */
  readonly dismissible: boolean;
  /** Further data attributes the route's style sheet reads. */
  readonly data?: Readonly<Record<`data-${string}`, string | boolean>>;
  readonly children: ReactNode;
}

/** The route's frame on the stack: its transition timing, the barrier, then the route's content. */
export function ModalFrame({ route, frame, styles, dismissible, data, children }: ModalFrameProps) {
  const { phase, current, offstage } = frame;
  return (
    <div
      className={styles.frame}
      data-route-name={route.settings.name}
      data-phase={phase}
      {...data}
      inert={!current}
      style={{ ...modalTransitionStyle(route.transition, phase === 'exiting'), visibility: offstage ? 'hidden' : undefined }}
    >
      <div
        className={styles.barrier}
        style={{ background: route.barrierColor }}
        onClick={dismissible ? () => popCurrentRoute(route) : undefined}
        role={dismissible ? 'button' : undefined}
        aria-label={dismissible ? route.barrierLabel : undefined}
        aria-hidden={dismissible ? undefined : true}
        data-testid="quorvin.modalBarrier"
      />
      {children}
    </div>
  );
}
