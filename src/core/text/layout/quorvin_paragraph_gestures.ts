// The two touch gestures of an annotated paragraph: a double tap and a long press that then drags.

import type { QuorvinOffset } from './quorvin_geometry.ts';

const doubleTapTimeoutMs = 300;
const doubleTapSlop = 100;
const tapSlop = 18;

function distance(a: QuorvinOffset, b: QuorvinOffset): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export interface DoubleTapHandlers {
  onDoubleTapDown(position: QuorvinOffset): void;
  onDoubleTap(): void;
  onDoubleTapCancel(): void;
}

/** Two taps near each other, the second down within 300 ms of the first up. */
export class DoubleTapRecognizer {
  readonly #handlers: DoubleTapHandlers;
  #first: { pointer: number; position: QuorvinOffset; up: boolean } | undefined;
  #second: { pointer: number; position: QuorvinOffset } | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(handlers: DoubleTapHandlers) {
    this.#handlers = handlers;
  }

  addPointer(pointer: number, position: QuorvinOffset): void {
    const first = this.#first;
    // The limit is inclusive: downs at (0, 0) and (60, 80) are exactly 100 apart and still pair
    // up. A down that fails any condition falls through and becomes a new first tap.
    if (first && first.up && !this.#second && distance(first.position, position) <= doubleTapSlop) {
      // Without this the timeout of the first tap could fire while the second finger is still down
      // and cancel the pair.
      this.#clearTimer();
      this.#second = { pointer, position };
      this.#handlers.onDoubleTapDown(position);
      return;
    }
    this.reset();
    this.#first = { pointer, position, up: false };
  }

  pointerMove(pointer: number, position: QuorvinOffset): void {
    const tap = this.#tapOf(pointer);
    // Drift is measured from that tap's own down position, so the two taps may lie 100 px apart
    // while each may wander only 18.
    if (tap && distance(tap.position, position) > tapSlop) this.reject();
  }

  pointerUp(pointer: number): void {
    if (this.#second?.pointer === pointer) {
      // Cleared before the handler runs, so a reject() called from inside it finds no second tap
      // and reports no cancel.
      this.#first = undefined;
      this.#second = undefined;
      this.#handlers.onDoubleTap();
      return;
    }
    if (this.#first?.pointer === pointer && !this.#first.up) {
      this.#first.up = true;
      // Counted from the lift, so the time the first finger rests doesn't use up the 300 ms.
      this.#timer = setTimeout(() => this.reject(), doubleTapTimeoutMs);
    }
  }

  /** Another gesture took the pointers, or a tap went astray. */
  reject(): void {
    // Read before the reset wipes it: a cancel is only due once onDoubleTapDown has been reported.
    const reported = this.#second !== undefined;
    this.reset();
    if (reported) this.#handlers.onDoubleTapCancel();
  }

  reset(): void {
    this.#clearTimer();
    this.#first = undefined;
    this.#second = undefined;
  }

  #tapOf(pointer: number): { position: QuorvinOffset } | undefined {
    // The second tap is looked up first, because a pointer id may be the same for both taps and
    // the move then belongs to the later one.
    if (this.#second?.pointer === pointer) return this.#second;
    if (this.#first?.pointer === pointer) return this.#first;
    return undefined;
  }

  #clearTimer(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}

export interface LongPressHandlers {
  /** The press was accepted; other gestures of these pointers are over. */
  onAccepted(): void;
  onStart(position: QuorvinOffset): void;
  onUpdate(position: QuorvinOffset): void;
  onEnd(): void;
}

/** A press held 400 ms within 54 px of where it began, then followed while it drags. */
export class SelectionLongPressRecognizer {
  static readonly durationMs = 400;
  static readonly preAcceptSlop = 54;
  readonly #handlers: LongPressHandlers;
  #pointer: number | undefined;
  #origin: QuorvinOffset | undefined;
  /**
   * The finger may drift up to 54 px before acceptance, so the start is reported from here and not
   * from the origin.
   */
  #latest: QuorvinOffset | undefined;
  #accepted = false;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(handlers: LongPressHandlers) {
    this.#handlers = handlers;
  }

  /** True from the moment the press is accepted until the finger lifts. */
  get accepted(): boolean {
    return this.#accepted;
  }

  addPointer(pointer: number, position: QuorvinOffset): void {
    this.reset();
    this.#pointer = pointer;
    this.#origin = position;
    this.#latest = position;
    this.#timer = setTimeout(() => this.#accept(), SelectionLongPressRecognizer.durationMs);
  }

  pointerMove(pointer: number, position: QuorvinOffset): void {
    if (pointer !== this.#pointer || !this.#origin) return;
    this.#latest = position;
    // Once accepted, the distance no longer matters and each move of the pointer is passed on.
    if (this.#accepted) this.#handlers.onUpdate(position);
    else if (distance(this.#origin, position) > SelectionLongPressRecognizer.preAcceptSlop) this.reset();
  }

  pointerUp(pointer: number): void {
    if (pointer !== this.#pointer) return;
    // Saved because reset() clears the flag; a press lifted before 400 ms ends without any
    // callback.
    const accepted = this.#accepted;
    this.reset();
    if (accepted) this.#handlers.onEnd();
  }

  reset(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#pointer = undefined;
    this.#origin = undefined;
    this.#latest = undefined;
    this.#accepted = false;
  }

  #accept(): void {
    this.#timer = undefined;
    this.#accepted = true;
    this.#handlers.onAccepted();
    // The cast holds because addPointer sets the position before starting the timer, and reset()
    // clears both together.
    this.#handlers.onStart(this.#latest as QuorvinOffset);
  }
}
