// A selectable item's hop: when it becomes selected it rises and grows a little, then settles.
// It stays still when the system asks to disable animations.

import { useEffect, useState, type ReactNode } from 'react';
import { useDisableAnimations } from '../theme/quorvin_motion.ts';
import styles from './quorvin_selection_motion.module.css';

export interface QuorvinSelectionMotionProps {
  readonly selected: boolean;
  readonly children?: ReactNode;
}

const hopMs = 180;

interface Hop {
  readonly selected: boolean;
  /** Counts the hops started, so that each one is a new animation. */
  readonly run: number;
  readonly hopping: boolean;
}

export function QuorvinSelectionMotion({ selected, children }: QuorvinSelectionMotionProps) {
  const disableAnimations = useDisableAnimations();
  // The first build rests, whatever the selected flag.
  const [hop, setHop] = useState<Hop>({ selected, run: 0, hopping: false });
  if (hop.selected !== selected) {
    setHop({ selected, run: hop.run + (selected && !disableAnimations ? 1 : 0), hopping: selected && !disableAnimations });
  }
  useEffect(() => {
    if (!hop.hopping) return;
    const timer = setTimeout(() => setHop((shown) => (shown === hop ? { ...hop, hopping: false } : shown)), hopMs);
    return () => clearTimeout(timer);
  }, [hop]);

  // Two names for one hop, so that a hop started while the last one shows is a new animation.
  const phase = hop.hopping && !disableAnimations ? (hop.run % 2 === 0 ? 'even' : 'odd') : 'rest';
  return (
    <span className={styles.motion} data-testid="quorvin.selectionMotion" data-hop={phase}>
      {children}
    </span>
  );
}
