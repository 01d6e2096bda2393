// Scroll notifications of the reader body, and the scroll rest: changes that would reflow the
// text are applied at once while the learner scrolls, but their rebuild waits until the body
// has been still for 450 ms.

export const ReaderScrollPhase = { start: 'start', update: 'update', end: 'end', other: 'other' } as const;
export type ReaderScrollPhase = (typeof ReaderScrollPhase)[keyof typeof ReaderScrollPhase];

/** One scroll notification of a scrollable in the reader body. */
export interface ReaderScrollNotification {
  readonly phase: ReaderScrollPhase;
  /** 0 for the reader's own list or page view, more for a scrollable nested inside it. */
  readonly depth: number;
  /** The scroll was started by the learner's finger (a start carries drag details). */
  readonly byDrag: boolean;
}

/** Runs `change` inside a rebuild of the screen. */
type ReaderRebuild = (change: () => void) => void;

const scrollRestDelayMs = 450;

export class ReaderScrollRest {
  #rebuild: ReaderRebuild | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #atRest = true;
  #rebuildOwed = false;

  get atRest(): boolean {
    return this.#atRest;
  }

  watch(notification: ReaderScrollNotification): void {
    if (notification.depth !== 0 || notification.phase === ReaderScrollPhase.other) return;
    this.#atRest = false;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.#rested(), scrollRestDelayMs);
  }

  apply(change: () => void, rebuild: ReaderRebuild): void {
    if (this.#atRest) {
      rebuild(change);
      return;
    }
    change();
    this.#rebuild = rebuild;
    this.#rebuildOwed = true;
  }

  dispose(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#rebuildOwed = false;
    this.#rebuild = undefined;
  }

  #rested(): void {
    this.#timer = undefined;
    this.#atRest = true;
    if (!this.#rebuildOwed) return;
    this.#rebuildOwed = false;
    this.#rebuild?.(() => {});
  }
}
