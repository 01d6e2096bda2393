// The ring around the record button: while a take runs it swells and shrinks with the microphone
// level; while idle it pulses outward and pauses. The compositor runs both; with animations
// disabled there is no ring.

import type { CSSProperties, ReactNode } from 'react';
import { useDisableAnimations } from '../../core/theme/quorvin_motion.ts';
import styles from './speaking_microphone_motion.module.css';

export function SpeakingMicrophoneMotion({ active, level, capturedUs, children }: { readonly active: boolean; readonly level: number; readonly capturedUs: number; readonly children: ReactNode }) {
  const disabled = useDisableAnimations();
  const ring = disabled ? styles.still : active ? styles.active : styles.idle;
  const style = { '--level': Math.min(1, Math.max(0, level)).toFixed(3) } as CSSProperties;
  return (
    <span className={`${styles.motion} ${ring}`} style={style} data-testid="speaking.microphoneMotion" data-ring={disabled ? 'none' : active ? 'level' : 'pulse'} data-captured-ms={Math.floor(capturedUs / 1_000)}>
      {children}
    </span>
  );
}
