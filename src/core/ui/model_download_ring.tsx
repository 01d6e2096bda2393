// The small progress ring of a model download: a faint track and an arc of the progress, or a
// spinning quarter arc while the progress is unknown (still when the system asks for less motion).

import { useDisableAnimations } from '../theme/quorvin_motion.ts';
import styles from './model_download_ring.module.css';

const radius = 5.6;
const circumference = 2 * Math.PI * radius;

interface ModelDownloadRingProps {
  /** 0..1; undefined when unknown. */
  readonly progress: number | undefined;
  readonly size: number;
}

export function ModelDownloadRing({ progress, size }: ModelDownloadRingProps) {
  const disableAnimations = useDisableAnimations();
  const sweep = progress === undefined ? 0.25 : Math.min(1, Math.max(0, progress));
  const spinning = progress === undefined && !disableAnimations;
  return (
    <svg className={styles.ring} width={size} height={size} viewBox="0 0 16 16" aria-hidden="true" focusable="false" data-testid="modelDownload.ring" data-spinning={spinning}>
      <circle cx={8} cy={8} r={radius} fill="none" stroke="#F7461A" strokeOpacity={0.2} strokeWidth={2.4} strokeLinecap="round" />
      {sweep > 0 && (
        <circle
          className={styles.arc}
          data-testid="modelDownload.arc"
          cx={8}
          cy={8}
          r={radius}
          fill="none"
          stroke="#F7461A"
          strokeWidth={2.4}
          strokeLinecap="round"
          strokeDasharray={`${sweep * circumference} ${circumference}`}
        />
      )}
    </svg>
  );
}
