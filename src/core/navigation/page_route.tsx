// A full page: opaque, with the app's page transition.

import type { ReactNode } from 'react';
import { Route, type RouteFrame, type RouteSettings, type TransitionContext } from './route.ts';
import styles from './page_route.module.css';

/** How a page comes and goes: from the right, from below (full-screen dialogs), or a fade. */
export type PageMotion = 'slide' | 'rise' | 'fade';

interface PageRouteOptions {
  readonly builder: () => ReactNode;
  readonly settings?: RouteSettings;
  /** Rises from below, and leaves the page underneath where it is. */
  readonly fullscreenDialog?: boolean;
}

export class PageRoute<T = unknown> extends Route<T> {
  readonly opaque = true;
  readonly fullscreenDialog: boolean;
  readonly #builder: () => ReactNode;

  constructor(options: PageRouteOptions) {
    super(options.settings);
    this.#builder = options.builder;
    this.fullscreenDialog = options.fullscreenDialog ?? false;
  }

  transitionDurationMs(context: TransitionContext): number {
    return context.transitions.transitionDurationMs;
  }

  coversPageBelow(context: TransitionContext): boolean {
    return !this.fullscreenDialog && this.motion(context) !== 'fade';
  }

  buildPage(): ReactNode {
    return this.#builder();
  }

  renderFrame(frame: RouteFrame): ReactNode {
    const motion = this.motion(frame.context);
    return (
      <PageFrame
        {...frame}
        name={this.settings.name}
        motion={motion}
        durationMs={this.transitionDurationMs(frame.context)}
        coverDurationMs={frame.context.transitions.transitionDurationMs}
      />
    );
  }

  protected motion(context: TransitionContext): PageMotion {
    if (context.transitions.reduceMotion || context.disableAnimations) return 'fade';
    return this.fullscreenDialog ? 'rise' : 'slide';
  }
}

interface PageFrameProps extends RouteFrame {
  readonly name: string | undefined;
  readonly motion: PageMotion;
  readonly durationMs: number;
  readonly coverDurationMs: number;
}

// `inert` keeps pages below the top out of hit tests, focus and the accessibility tree.
function PageFrame({ page, phase, current, covered, offstage, name, motion, durationMs, coverDurationMs }: PageFrameProps) {
  const moves = motion !== 'fade';
  const cover = { transitionDuration: `${coverDurationMs}ms` };
  return (
    <section
      className={styles.page}
      data-route-name={name}
      data-phase={phase}
      data-motion={motion}
      data-covered={moves && covered}
      inert={!current}
      style={{ animationDuration: `${durationMs}ms`, visibility: offstage ? 'hidden' : undefined }}
    >
      <div className={styles.surface} style={cover}>
        {page}
      </div>
      {moves && <div className={styles.scrim} style={cover} />}
    </section>
  );
}
