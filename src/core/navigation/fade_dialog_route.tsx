// A dialog that fades in over its barrier, with the durations the caller picks; its content sits
// in the middle of the screen or at its bottom.

import type { ReactNode } from 'react';
import { modalDurationMs, modalTransitionStyle, type ModalTransition } from './modal_transition.ts';
import { popCurrentRoute } from './pop_current_route.ts';
import { Route, type RouteFrame, type RouteSettings } from './route.ts';
import styles from './fade_dialog_route.module.css';

export interface FadeDialogRouteOptions {
  readonly builder: () => ReactNode;
  readonly settings?: RouteSettings;
  /** A tap on the barrier pops the dialog; true unless said otherwise. */
  readonly barrierDismissible?: boolean;
  /** Any CSS colour; transparent unless said otherwise. */
  readonly barrierColor?: string;
  /** Read out for a dismissible barrier. */
  readonly barrierLabel?: string;
  /** 150 ms each way unless given. */
  readonly transition?: ModalTransition;
  readonly align?: 'center' | 'bottom';
}

const defaultTransition: ModalTransition = { enterMs: 150, exitMs: 150, curve: 'ease-out' };

export class FadeDialogRoute<T = unknown> extends Route<T> {
  readonly opaque = false;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly transition: ModalTransition;
  readonly #options: FadeDialogRouteOptions;

  constructor(options: FadeDialogRouteOptions) {
    super(options.settings);
    this.#options = options;
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierColor = options.barrierColor ?? 'transparent';
    this.transition = options.transition ?? defaultTransition;
  }

  transitionDurationMs(): number {
    return modalDurationMs(this.transition, this.isActive);
  }

  coversPageBelow(): boolean {
    return false;
  }

  buildPage(): ReactNode {
    return this.#options.builder();
  }

  renderFrame({ page, phase, current, offstage }: RouteFrame): ReactNode {
    const dismiss = this.barrierDismissible ? () => popCurrentRoute(this) : undefined;
    return (
      <div
        className={styles.dialog}
        data-route-name={this.settings.name}
        data-phase={phase}
        data-align={this.#options.align ?? 'center'}
        inert={!current}
        style={{ ...modalTransitionStyle(this.transition, phase === 'exiting'), visibility: offstage ? 'hidden' : undefined }}
      >
        <div
          className={styles.barrier}
          style={{ background: this.barrierColor }}
          onClick={dismiss}
          role={dismiss ? 'button' : undefined}
          aria-label={dismiss ? this.#options.barrierLabel : undefined}
          aria-hidden={dismiss ? undefined : true}
          data-testid="quorvin.modalBarrier"
        />
        <div className={styles.content}>{page}</div>
      </div>
    );
  }
}
