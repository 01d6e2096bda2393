// A solid band under the system status bar, over the top of the page, so that content scrolled up
// under the status bar is hidden behind it. The band is as high as the top inset: where a view
// above has already taken the inset (a title bar), it sets --quorvin-top-inset to 0 and the band
// vanishes.

import type { ReactNode } from 'react';
import styles from './status_bar_backdrop.module.css';

interface StatusBarBackdropProps {
  /** Unless given, the theme's page white. */
  readonly color?: string;
  readonly children?: ReactNode;
}

export function StatusBarBackdrop({ color, children }: StatusBarBackdropProps) {
  return (
    <div className={styles.frame}>
      {children}
      <div className={styles.band} style={color === undefined ? undefined : { background: color }} data-testid="statusBarBackdrop" />
    </div>
  );
}
