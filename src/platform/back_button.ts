// The system back action: Android's back button or gesture, the browser's back.

export interface SystemBackButton {
  /** Sends every back action the app takes to `handler` until the returned function is called; the latest handler wins. */
  onBack(handler: () => void): () => void;
  /** Whether the app takes the next back action; when it does not, the system does (it leaves the app). */
  setAppHandlesBack(handles: boolean): void;
}

/** A back button pressed by hand, for tests and Node. */
export class ManualBackButton implements SystemBackButton {
  #handler: (() => void) | undefined;
  #appHandlesBack = false;

  get appHandlesBack(): boolean {
    return this.#appHandlesBack;
  }

  onBack(handler: () => void): () => void {
    this.#handler = handler;
    return () => {
      if (this.#handler === handler) this.#handler = undefined;
    };
  }

  setAppHandlesBack(handles: boolean): void {
    this.#appHandlesBack = handles;
  }

  /** Presses back; answers whether the app took it. */
  press(): boolean {
    const handler = this.#handler;
    if (!this.#appHandlesBack || !handler) return false;
    handler();
    return true;
  }
}
