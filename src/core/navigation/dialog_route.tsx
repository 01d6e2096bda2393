// A dialog: drawn over the page below, behind it a barrier that catches every tap outside the content.

import type { ReactNode } from 'react';
import { popCurrentRoute } from './pop_current_route.ts';
import { Route, type RouteFrame, type RouteSettings } from './route.ts';
import styles from './dialog_route.module.css';

export interface DialogRouteOptions {
  readonly builder: () => ReactNode;
  readonly settings?: RouteSettings;
  /** A tap on the barrier pops the dialog; true unless said otherwise. */
  readonly barrierDismissible?: boolean;
  /** Any CSS colour; transparent unless said otherwise. */
  readonly barrierColor?: string;
}

const fadeMs = 150;

export class DialogRoute<T = unknown> extends Route<T> {
  readonly opaque = false;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly #builder: () => ReactNode;

  constructor(options: DialogRouteOptions) {
    super(options.settings);
    this.#builder = options.builder;
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierColor = options.barrierColor ?? 'transparent';
  }

  transitionDurationMs(): number {
    return fadeMs;
  }

  coversPageBelow(): boolean {
    return false;
  }

  buildPage(): ReactNode {
    return this.#builder();
  }

  renderFrame({ page, phase, current, offstage }: RouteFrame): ReactNode {
    const dismiss = this.barrierDismissible ? () => popCurrentRoute(this) : undefined;
    return (
      <div
        className={styles.dialog}
        data-route-name={this.settings.name}
        data-phase={phase}
        inert={!current}
        style={{ animationDuration: `${fadeMs}ms`, visibility: offstage ? 'hidden' : undefined }}
      >
        <div className={styles.barrier} style={{ background: this.barrierColor }} onClick={dismiss} aria-hidden="true" data-testid="quorvin.modalBarrier" />
        <div className={styles.content}>{page}</div>
      </div>
    );
  }
}
