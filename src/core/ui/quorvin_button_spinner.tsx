// The small spinner buttons show while their action runs; it stands still when the system asks
// apps to disable animations.

import { useDisableAnimations } from '../theme/quorvin_motion.ts';
import styles from './quorvin_button_spinner.module.css';

// Stroke 2 inside 18: the circle runs at radius 8; the arc covers a quarter of it.
const radius = 8;
const circumference = 2 * Math.PI * radius;

/** `color` is any CSS colour; the track is the same colour at 30 %. */
export function QuorvinButtonSpinner({ color }: { readonly color: string }) {
  const turning = !useDisableAnimations();
  return (
    <svg className={styles.spinner} viewBox="0 0 18 18" data-testid="quorvin.button.spinner" data-turning={turning} aria-hidden="true" focusable="false">
      <circle cx={9} cy={9} r={radius} fill="none" stroke={color} strokeOpacity={0.3} strokeWidth={2} />
      <circle
        className={styles.arc}
        cx={9}
        cy={9}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeDasharray={`${circumference / 4} ${circumference}`}
      />
    </svg>
  );
}
