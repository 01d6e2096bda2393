// The browser's back (and Android's back gesture in the installed app) arrives as popstate.
//
// While the app can take a back action, one entry of ours lies above the page's own history entry,
// so back lands on the page and fires popstate instead of leaving. Each back the app takes puts the
// entry back; a back it does not take is passed on, which leaves the app as the system would.

import type { SystemBackButton } from '../back_button.ts';

export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'back'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

const trapKey = 'quorvinBackTrap';

export class HistoryBackButton implements SystemBackButton {
  readonly #host: HistoryHost;
  #handler: (() => void) | undefined;
  #appHandlesBack = false;

  /** In the app: new HistoryBackButton(window). */
  constructor(host: HistoryHost) {
    this.#host = host;
  }

  onBack(handler: () => void): () => void {
    if (!this.#handler) this.#host.addEventListener('popstate', this.#onPopState);
    this.#handler = handler;
    return () => {
      if (this.#handler !== handler) return;
      this.#handler = undefined;
      this.#host.removeEventListener('popstate', this.#onPopState);
    };
  }

  setAppHandlesBack(handles: boolean): void {
    this.#appHandlesBack = handles;
    if (handles) this.#arm();
  }

  readonly #onPopState = (): void => {
    // Forward navigation onto our entry is not a back action.
    if (isTrap(this.#host.history.state)) return;
    const handler = this.#handler;
    if (!this.#appHandlesBack || !handler) {
      this.#host.history.back();
      return;
    }
    this.#arm();
    handler();
  };

  // A reload keeps the page on our entry, so push one only when it is not already there.
  #arm(): void {
    if (!isTrap(this.#host.history.state)) this.#host.history.pushState({ [trapKey]: true }, '');
  }
}

function isTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[trapKey] === true;
}
