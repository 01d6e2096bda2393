// The reduced-motion rule: animations that should still show, only shorter, run 120 ms when the
// system asks apps to disable animations.

import { useSyncExternalStore } from 'react';
import { displayTraits } from '../../platform/display_traits.ts';
import { QuorvinDurations } from './quorvin_tokens.ts';

export const QuorvinMotion = {
  /** Milliseconds. */
  duration(durationMs: number, disableAnimations: boolean): number {
    return disableAnimations ? QuorvinDurations.reducedMotion : durationMs;
  },
} as const;

const subscribe = (listener: () => void) => displayTraits().subscribe(listener);
const read = () => displayTraits().disableAnimations;

/** The system's request to disable animations, re-rendering when it changes. */
export function useDisableAnimations(): boolean {
  return useSyncExternalStore(subscribe, read);
}

export function useQuorvinMotionDuration(durationMs: number): number {
  return QuorvinMotion.duration(durationMs, useDisableAnimations());
}
