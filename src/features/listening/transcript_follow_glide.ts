// The transcript's follow scroll as an animation of the list's own: 280 ms on an ease-out cubic
// curve, one offset written per animation frame and none read back, so a frame of the glide lays
// out nothing the frame would not lay out anyway. A new target starts it again from where it
// stands; the list's content moving under it moves it along; a learner's drag stops it. Work that
// would make a frame of it late can wait until it is over.

import { scrollCurves } from '../../core/ui/scroll_curves.ts';

/** Where the glide's frames come from: the page's, or a test's. */
export interface FrameSource {
  requestAnimationFrame(callback: (time: number) => void): number;
  cancelAnimationFrame(handle: number): void;
}

const pageFrames: FrameSource = {
  requestAnimationFrame: (callback) => requestAnimationFrame(callback),
  cancelAnimationFrame: (handle) => cancelAnimationFrame(handle),
};

/** What a glide scrolls: an element's vertical offset, in pixels. */
export interface Scrolled {
  scrollTop: number;
}

const glideMs = 280;

export class FollowGlide {
  readonly #frames: FrameSource;
  #frame: number | undefined;
  #scrolled: Scrolled | undefined;
  readonly #waiting = new Set<() => void>();
  #from = 0;
  #to = 0;
  // The time of the glide's first frame, which shows where it starts.
  #began: number | undefined;

  constructor(frames: FrameSource = pageFrames) {
    this.#frames = frames;
  }

  get running(): boolean {
    return this.#frame !== undefined;
  }

  /** The offset the running glide goes to; undefined when none runs. */
  get target(): number | undefined {
    return this.#frame === undefined ? undefined : this.#to;
  }

  /** Glides `scrolled` from offset `from` to `to`, in place of any glide that runs. */
  start(scrolled: Scrolled, from: number, to: number): void {
    if (this.#frame !== undefined) this.#frames.cancelAnimationFrame(this.#frame);
    this.#scrolled = scrolled;
    this.#from = from;
    this.#to = to;
    this.#began = undefined;
    this.#frame = this.#frames.requestAnimationFrame(this.#step);
  }

  /** The list's content moved by `delta` pixels under a running glide: it goes on from and to the same content. */
  shift(delta: number): void {
    this.#from += delta;
    this.#to += delta;
  }

  /** Ends the running glide where it stands. */
  stop(): void {
    if (this.#frame === undefined) return;
    this.#frames.cancelAnimationFrame(this.#frame);
    this.#end();
  }

  /**
   * Calls `callback` once no glide runs: at once when none does, else when the running one (or one
   * that replaces it) ends or stops; the same callback waits once. Returns what cancels the wait.
   */
  whenIdle(callback: () => void): () => void {
    if (!this.running) {
      callback();
      return () => undefined;
    }
    this.#waiting.add(callback);
    return () => this.#waiting.delete(callback);
  }

  #end(): void {
    this.#frame = undefined;
    const waiting = [...this.#waiting];
    this.#waiting.clear();
    for (const callback of waiting) callback();
  }

  readonly #step = (time: number): void => {
    this.#began ??= time;
    const t = Math.min(1, (time - this.#began) / glideMs);
    this.#scrolled!.scrollTop = this.#from + (this.#to - this.#from) * scrollCurves.easeOut(t);
    if (t < 1) this.#frame = this.#frames.requestAnimationFrame(this.#step);
    else this.#end();
  };
}
