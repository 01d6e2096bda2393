// The transcript's follow scroll as an animation of the list's own: 280 ms on an ease-out cubic
// curve, one offset written per animation frame and none read back, so a frame of the glide lays
// out nothing the frame would not lay out anyway. A new target starts it again from where it
// stands; the list's content moving under it moves it along; a learner's drag stops it.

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

/** The ease-out cubic curve: 0 at t = 0, 1 at t = 1 (both 0..1), fastest at the start. */
export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

export class FollowGlide {
  readonly #frames: FrameSource;
  #frame: number | undefined;
  #scrolled: Scrolled | undefined;
  #from = 0;
  #to = 0;
  // The time of the glide's first frame, which shows where it starts.
  #began: number | undefined;

  constructor(frames: FrameSource = pageFrames) {
    this.#frames = frames;
  }

  /** The offset the running glide goes to; undefined when none runs. */
  get target(): number | undefined {
    return this.#frame === undefined ? undefined : this.#to;
  }

  /** Glides `scrolled` from offset `from` to `to`, in place of any glide that runs. */
  start(scrolled: Scrolled, from: number, to: number): void {
    this.stop();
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

  stop(): void {
    if (this.#frame !== undefined) this.#frames.cancelAnimationFrame(this.#frame);
    this.#frame = undefined;
  }

  readonly #step = (time: number): void => {
    this.#began ??= time;
    const t = Math.min(1, (time - this.#began) / glideMs);
    this.#frame = t < 1 ? this.#frames.requestAnimationFrame(this.#step) : undefined;
    this.#scrolled!.scrollTop = this.#from + (this.#to - this.#from) * easeOutCubic(t);
  };
}
