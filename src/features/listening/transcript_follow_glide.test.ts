/*
 * Drives the glide with hand-drawn frames and compares the offsets it writes with values worked
 * out from the curve. The fake frame source holds callbacks until a test draws a time, and the
 * fake list logs each write, so timing is exact and no browser is needed. Later cases cover
 * restart, shifted content, stopping and the callbacks that wait for the end.
 */
import { describe, expect, it } from 'vitest';
import { scrollCurves } from '../../core/ui/scroll_curves.ts';
import { FollowGlide, type FrameSource } from './transcript_follow_glide.ts';

/** Frames run only when the test draws one, at the time it names. */
class ManualFrames implements FrameSource {
  readonly #callbacks = new Map<number, (time: number) => void>();
  #next = 1;

  requestAnimationFrame(callback: (time: number) => void): number {
    this.#callbacks.set(this.#next, callback);
    return this.#next++;
  }

  cancelAnimationFrame(handle: number): void {
    this.#callbacks.delete(handle);
  }

  get pending(): number {
    return this.#callbacks.size;
  }

  draw(time: number): void {
    // Copied and cleared before running, because a glide step requests its next frame while it
    // runs; that request must wait for the next draw and not be cleared with this one.
    const due = [...this.#callbacks.values()];
    this.#callbacks.clear();
    for (const callback of due) callback(time);
  }
}

/** A glide over a list that records each offset written to it. */
function glideOver() {
  const frames = new ManualFrames();
  const written: number[] = [];
  const list = {
    set scrollTop(offset: number) {
      written.push(offset);
    },
    get scrollTop() {
      return written.at(-1) ?? 0;
    },
  };
  const glide = new FollowGlide(frames);
  const start = (from: number, to: number) => glide.start(list, from, to);
  return { glide, start, frames, written };
}

describe('the ease-out cubic curve', () => {
  // Halfway, 1 - (1 - 0.5)³ gives 0.875.
  it.each([
    [0, 0],
    [0.5, 0.875],
    [1, 1],
  ])('at %s is %s', (t, eased) => {
    expect(scrollCurves.easeOut(t)).toBe(eased);
  });
});

describe('FollowGlide', () => {
  it('writes one offset a frame on the ease-out cubic curve, reaching its target 280 ms after its first frame', () => {
    const { glide, start, frames, written } = glideOver();
    start(100, 500);
    expect(glide.target).toBe(500);
    // The first frame sets the clock, so these are 0, 70, 140 and 280 ms in: a quarter, half and
    // the whole of the time. Half gives 100 + 400 × 0.875 = 450.
    for (const time of [1_000, 1_070, 1_140, 1_280]) frames.draw(time);
    expect(written).toEqual([100, 100 + 400 * scrollCurves.easeOut(0.25), 450, 500]);
    expect(glide.target).toBeUndefined();
    expect(frames.pending).toBe(0);
  });

  it('ends at its target even when a late frame passes its end', () => {
    const { start, frames, written } = glideOver();
    start(300, 200);
    frames.draw(0);
    // 900 / 280 is capped at 1, so the offset lands on 200 and does not run past it.
    frames.draw(900);
    expect(written).toEqual([300, 200]);
    expect(frames.pending).toBe(0);
  });

  it('started again, goes from the new start on a time of its own', () => {
    const { start, frames, written } = glideOver();
    start(0, 400);
    frames.draw(0);
    frames.draw(140);
    // The glide stood at 350 after half its time. The frame at 160 starts a new clock and writes
    // 350 again; the one at 300 is 140 ms later, halfway through the remaining 250.
    start(350, 600);
    frames.draw(160);
    frames.draw(300);
    expect(written).toEqual([0, 350, 350, 350 + 250 * 0.875]);
    // One frame, not two: the restart cancelled the first glide's request.
    expect(frames.pending).toBe(1);
  });

  it('moves with the content shifted under it', () => {
    const { glide, start, frames, written } = glideOver();
    start(0, 400);
    frames.draw(0);
    // Both ends move, to -50 and 350, so the distance stays 400 and the curve runs on without a
    // jump.
    glide.shift(-50);
    frames.draw(140);
    frames.draw(280);
    expect(written).toEqual([0, -50 + 400 * 0.875, 350]);
  });

  it('stopped, writes nothing more', () => {
    const { glide, start, frames, written } = glideOver();
    start(0, 400);
    frames.draw(0);
    glide.stop();
    frames.draw(100);
    expect(written).toEqual([0]);
    expect(glide.target).toBeUndefined();
    expect(frames.pending).toBe(0);
  });

  it('calls what waits for it once it is over, through a restart, each waiting callback once, unless cancelled', () => {
    const { glide, start, frames } = glideOver();
    const calls: string[] = [];
    // No glide runs yet, so this is called at once.
    glide.whenIdle(() => calls.push('idle'));
    start(0, 400);
    const rows = () => calls.push('rows');
    glide.whenIdle(rows);
    // The waiting callbacks form a set, so the same function added twice is called once.
    glide.whenIdle(rows);
    const cancel = glide.whenIdle(() => calls.push('cancelled'));
    cancel();
    frames.draw(0);
    // The new clock starts at 100, so the glide ends at 380; the frame at 300 would have ended the
    // first one.
    start(300, 500);
    frames.draw(100);
    frames.draw(300);
    expect(calls).toEqual(['idle']);
    frames.draw(380);
    expect(calls).toEqual(['idle', 'rows']);
  });

  it('stopped, calls what waits for it', () => {
    const { glide, start, frames } = glideOver();
    const calls: string[] = [];
    start(0, 400);
    glide.whenIdle(() => calls.push('rows'));
    frames.draw(0);
    glide.stop();
    // The callback runs inside stop itself, with no further frame drawn.
    expect(calls).toEqual(['rows']);
  });
});
