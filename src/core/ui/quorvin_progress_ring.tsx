// The circular progress indicator on the nodes of the word-root map: it fills from empty when first
// shown and eases from the value on screen to each new one (at once under reduced motion).

import { useEffect, useState } from 'react';
import { useDisableAnimations } from '../theme/quorvin_motion.ts';
import styles from './quorvin_progress_ring.module.css';

interface QuorvinProgressRingProps {
  /** Clamped to 0..1. */
  readonly value: number;
  readonly colour?: string;
  readonly trackColour?: string;
  readonly strokeWidth?: number;
  /** Side in logical pixels. */
  readonly size?: number;
}

export function QuorvinProgressRing({ value, colour = '#F7461A', trackColour = '#EEF0F6', strokeWidth = 3, size = 36 }: QuorvinProgressRingProps) {
  const disableAnimations = useDisableAnimations();
  const target = Math.min(1, Math.max(0, Number.isNaN(value) ? 0 : value));
  // The first frame shows an empty ring so that the ring fills up.
  const [started, setStarted] = useState(disableAnimations);
  useEffect(() => {
    if (started) return;
    const frame = requestAnimationFrame(() => setStarted(true));
    return () => cancelAnimationFrame(frame);
  }, [started]);
  const shown = started || disableAnimations ? target : 0;
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(target * 100)} data-testid="quorvin.progressRing">
      <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={trackColour} strokeWidth={strokeWidth} />
      <circle
        className={styles.value}
        data-testid="quorvin.progressRing.value"
        data-shown={shown}
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={colour}
        strokeWidth={strokeWidth}
        strokeDasharray={circumference}
        strokeDashoffset={circumference * (1 - shown)}
        style={{ transitionDuration: disableAnimations ? '0ms' : '600ms', transformOrigin: `${size / 2}px ${size / 2}px` }}
      />
    </svg>
  );
}
