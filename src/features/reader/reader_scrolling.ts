// The scroll machinery of the reader's page views: the element's scroll events turned into start,
// update and end notifications, eased programmatic scrolls, and the frame callback both schedule on.

import { useEffect, useEffectEvent, useState } from 'react';
import { ReaderScrollPhase, type ReaderScrollNotification } from './reader_scroll_rest.ts';
import { scrollCurves, type ScrollCurve } from '../../core/ui/scroll_curves.ts';

// A scroll counts as ended once no scroll event came for this long.
const scrollEndMs = 140;

/** Runs `callback` before the next frame is drawn. */
export function requestFrame(callback: () => void): void {
  requestAnimationFrame(() => callback());
}

interface ScrollNotifications {
  /** The next scroll comes from the program, not from the finger. */
  programmatic(): void;
}

/**
 * Turns the element's scroll events into start, update and end notifications; a scroll that
 * begins while a finger is down counts as the learner's drag.
 */
export function useScrollNotifications(ref: React.RefObject<HTMLElement | null>, onNotification: (notification: ReaderScrollNotification) => void, onScroll?: () => void): ScrollNotifications {
  const handleNotification = useEffectEvent(onNotification);
  const handleScroll = useEffectEvent(() => onScroll?.());
  const [api] = useState(() => {
    const session = { scrolling: false, fingerDown: false, byProgram: false, endTimer: undefined as ReturnType<typeof setTimeout> | undefined };
    return { session, programmatic: () => (session.byProgram = true) };
  });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const { session } = api;
    const notify = (phase: ReaderScrollPhase, byDrag: boolean) => handleNotification({ phase, depth: 0, byDrag });
    const end = () => {
      clearTimeout(session.endTimer);
      session.endTimer = undefined;
      if (!session.scrolling || session.fingerDown) return;
      session.scrolling = false;
      session.byProgram = false;
      notify(ReaderScrollPhase.end, false);
    };
    const onScrollEvent = () => {
      if (!session.scrolling) {
        session.scrolling = true;
        notify(ReaderScrollPhase.start, session.fingerDown && !session.byProgram);
      } else {
        notify(ReaderScrollPhase.update, false);
      }
      handleScroll();
      clearTimeout(session.endTimer);
      session.endTimer = setTimeout(end, scrollEndMs);
    };
    const down = () => (session.fingerDown = true);
    const up = () => {
      session.fingerDown = false;
      if (session.scrolling) {
        clearTimeout(session.endTimer);
        session.endTimer = setTimeout(end, scrollEndMs);
      }
    };
    element.addEventListener('scroll', onScrollEvent, { passive: true });
    element.addEventListener('pointerdown', down, { passive: true });
    element.addEventListener('pointerup', up, { passive: true });
    element.addEventListener('pointercancel', up, { passive: true });
    element.addEventListener('touchstart', down, { passive: true });
    element.addEventListener('touchend', up, { passive: true });
    return () => {
      clearTimeout(session.endTimer);
      element.removeEventListener('scroll', onScrollEvent);
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', up);
      element.removeEventListener('touchstart', down);
      element.removeEventListener('touchend', up);
    };
  }, [ref, api]);
  return api;
}

// A new scroll of an element replaces its running one instead of fighting it frame by frame, and
// takes over the snap setting that one put aside.
const runningScrolls = new WeakMap<HTMLElement, { frame: number; readonly snap: string }>();

/**
 * Eased scroll of one axis from `start` (ease-out cubic unless told otherwise); a snap container is
 * told to hold still meanwhile. Every write happens in an animation frame, so the turn that starts
 * it lays nothing out.
 */
export function animateScroll(
  element: HTMLElement,
  axis: 'scrollLeft' | 'scrollTop',
  start: number,
  target: number,
  durationMs: number,
  beforeStep: () => void,
  curve: ScrollCurve = scrollCurves.easeOut,
): void {
  const replaced = runningScrolls.get(element);
  if (replaced !== undefined) cancelAnimationFrame(replaced.frame);
  const snap = replaced?.snap ?? element.style.scrollSnapType;
  const began = performance.now();
  const step = (now: number) => {
    element.style.scrollSnapType = 'none';
    const t = durationMs > 0 ? Math.min(1, (now - began) / durationMs) : 1;
    beforeStep();
    element[axis] = start + (target - start) * curve(t);
    if (t < 1) {
      running.frame = requestAnimationFrame(step);
      return;
    }
    runningScrolls.delete(element);
    element.style.scrollSnapType = snap;
  };
  const running = { frame: requestAnimationFrame(step), snap };
  runningScrolls.set(element, running);
}
