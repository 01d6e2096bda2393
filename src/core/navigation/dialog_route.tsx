// A dialog: it fades in over its barrier, and its content sits in the middle of the screen or at
// its bottom.

import type { ReactNode } from 'react';
import type { ModalTransition } from './modal_transition.ts';
import { ModalFrame, ModalRoute, type ModalRouteOptions } from './modal_route.tsx';
import type { RouteFrame } from './route.ts';
import styles from './dialog_route.module.css';

interface DialogRouteOptions extends ModalRouteOptions {
  /** A tap on the barrier pops the dialog; true unless said otherwise. */
  readonly barrierDismissible?: boolean;
  readonly align?: 'center' | 'bottom';
}

/** 150 ms each way unless given. */
const defaultTransition: ModalTransition = { enterMs: 150, exitMs: 150, curve: 'ease-out', reverseCurve: 'ease-in' };

export class DialogRoute<T = unknown> extends ModalRoute<T> {
  readonly barrierDismissible: boolean;
  readonly #align: 'center' | 'bottom';

  constructor(options: DialogRouteOptions) {
    super(options, defaultTransition);
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.#align = options.align ?? 'center';
  }

  renderFrame(frame: RouteFrame): ReactNode {
    return (
      <ModalFrame route={this} frame={frame} styles={styles} dismissible={this.barrierDismissible} data={{ 'data-align': this.#align }}>
        <div className={styles.content}>{frame.page}</div>
      </ModalFrame>
    );
  }
}
