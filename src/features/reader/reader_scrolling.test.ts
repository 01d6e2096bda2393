/*
 * Steps eased scrolls through a hand-driven frame clock, so that each write falls at a known time,
 * and checks the shape of the curves on their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { animateScroll } from './reader_scrolling.ts';
import { scrollCurves } from '../../core/ui/scroll_curves.ts';

describe('animateScroll', () => {
  afterEach(() => vi.unstubAllGlobals());

  function frameClock() {
    let now = 0;
    let next = 1;
    const pending = new Map<number, FrameRequestCallback>();
    vi.stubGlobal('performance', { now: () => now });
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => (pending.set(next, callback), next++));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => pending.delete(id));
    const frame = (at: number) => {
      now = at;
      // The due callbacks are copied and the map emptied before they run, because an unfinished
      // scroll step requests its next frame while running; clearing afterwards would lose that
      // request.
      const due = [...pending.values()];
      pending.clear();
      for (const callback of due) callback(at);
    };
    return { frame, pending };
  }

  it('a new scroll replaces the running one, which no longer writes, and the snap setting comes back', () => {
    const clock = frameClock();
    const writes: number[] = [];
    const element = {
      style: { scrollSnapType: 'x mandatory' },
      set scrollTop(value: number) {
        writes.push(value);
      },
    } as unknown as HTMLElement;
    animateScroll(element, 'scrollTop', 0, 100, 100, () => undefined);
    clock.frame(50);
    // The second scroll begins at 50 ms, so the frame at 100 is halfway and the one at 200 is past
    // its end, clamped to 1. The element's snap style is already 'none' here, so the original
    // value has to come from the replaced scroll.
    animateScroll(element, 'scrollTop', writes.at(-1)!, 300, 100, () => undefined, scrollCurves.easeInOut);
    clock.frame(100);
    expect(clock.pending.size).toBe(1);
    clock.frame(200);
    expect(writes.at(-1)).toBe(300);
    expect(clock.pending.size).toBe(0);
    expect(element.style.scrollSnapType).toBe('x mandatory');
  });

  it.each(Object.entries(scrollCurves))('%s starts at 0, ends at 1 and never turns back', (_, curve) => {
    const values = Array.from({ length: 11 }, (__, index) => curve(index / 10));
    expect(values[0]).toBe(0);
    expect(values[10]).toBe(1);
    expect(values.every((value, index) => index === 0 || value >= values[index - 1]!)).toBe(true);
  });
});
