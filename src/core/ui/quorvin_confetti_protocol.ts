// The messages between the page and the confetti worker.

import type { ConfettiArea } from './quorvin_confetti_paint.ts';

export type ConfettiMessage =
  | {
      readonly kind: 'start';
      readonly run: number;
      readonly canvas: OffscreenCanvas;
      readonly area: ConfettiArea;
      /** Milliseconds since the epoch, on the clock page and worker share. */
      readonly startedAt: number;
      readonly durationMs: number;
    }
  | { readonly kind: 'resize'; readonly run: number; readonly area: ConfettiArea }
  | { readonly kind: 'stop'; readonly run: number };

/** Now on the clock both sides read alike. */
export function sharedClockNow(): number {
  return performance.timeOrigin + performance.now();
}
