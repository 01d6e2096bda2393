// The settings switch as drawn: a 51 × 31 track with a 27 × 27 white thumb, right when on. Only
// the picture: the row around it (the settings controls) owns taps and semantics.

import { QuorvinMotion, useDisableAnimations } from '../theme/quorvin_motion.ts';
import styles from './settings_switch_track.module.css';

export interface SettingsSwitchTrackProps {
  readonly on: boolean;
  /** Drawn in the account settings layout: a darker off track and a shadowed thumb. */
  readonly accountStyle: boolean;
}

const trackMs = 200;
const thumbMs = 200;

export function SettingsSwitchTrack({ on, accountStyle }: SettingsSwitchTrackProps) {
  const disableAnimations = useDisableAnimations();
  return (
    <span
      className={styles.track}
      data-on={on}
      data-account={accountStyle}
      data-testid="settings.toggle.track"
      aria-hidden="true"
      style={{ transitionDuration: `${QuorvinMotion.duration(trackMs, disableAnimations)}ms` }}
    >
      <span className={styles.thumb} data-testid="settings.toggle.thumb" style={{ transitionDuration: `${disableAnimations ? 0 : thumbMs}ms` }} />
    </span>
  );
}
