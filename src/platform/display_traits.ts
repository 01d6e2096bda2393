// What the display reports about the learner's settings: animations switched off, a dark appearance,
// and the platform family.

export interface DisplayTraits {
  /** The system asks apps to disable animations (reduce motion). */
  readonly disableAnimations: boolean;
  /** The system asks for a dark colour scheme. */
  readonly darkAppearance: boolean;
  /** How far an on-screen keyboard covers the bottom of the layout viewport; 0 without one. */
  readonly keyboardInset: number;
  /** Calls `listener` after `disableAnimations`, `darkAppearance` or `keyboardInset` changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** iOS or macOS, where pages go back with an edge swipe. */
  readonly applePlatform: boolean;
  /** Device pixels per CSS pixel, for decoding pictures at the size they are drawn. */
  readonly devicePixelRatio: number;
}

/** Traits that change only when told to: Node, and tests. */
export class FixedDisplayTraits implements DisplayTraits {
  readonly applePlatform: boolean;
  readonly devicePixelRatio: number;
  #disableAnimations: boolean;
  #darkAppearance: boolean;
  #keyboardInset = 0;
  readonly #listeners = new Set<() => void>();

  constructor(options: { disableAnimations?: boolean; darkAppearance?: boolean; applePlatform?: boolean; devicePixelRatio?: number } = {}) {
    this.#disableAnimations = options.disableAnimations ?? false;
    this.#darkAppearance = options.darkAppearance ?? false;
    this.applePlatform = options.applePlatform ?? false;
    this.devicePixelRatio = options.devicePixelRatio ?? 1;
  }

  get disableAnimations(): boolean {
    return this.#disableAnimations;
  }

  set disableAnimations(next: boolean) {
    if (next === this.#disableAnimations) return;
    this.#disableAnimations = next;
    this.#notify();
  }

  get darkAppearance(): boolean {
    return this.#darkAppearance;
  }

  set darkAppearance(next: boolean) {
    if (next === this.#darkAppearance) return;
    this.#darkAppearance = next;
    this.#notify();
  }

  get keyboardInset(): number {
    return this.#keyboardInset;
  }

  set keyboardInset(next: number) {
    if (next === this.#keyboardInset) return;
    this.#keyboardInset = next;
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => this.#listeners.delete(entry);
  }
}

// Without a display (Node, most tests) animations are on, the appearance light and the platform not Apple's.
let installed: DisplayTraits = new FixedDisplayTraits();

export function installDisplayTraits(next: DisplayTraits): void {
  installed = next;
}

export function displayTraits(): DisplayTraits {
  return installed;
}
