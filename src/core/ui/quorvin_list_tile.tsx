// The kit's list row: leading view, title and subtitle, trailing view; tappable with the kit's
// press feedback when it has an action and is enabled.

import type { ReactNode } from 'react';
import { QuorvinPressable } from './quorvin_pressable.tsx';
import styles from './quorvin_list_tile.module.css';

interface QuorvinListTileProps {
  readonly leading?: ReactNode;
  readonly title?: string;
  readonly subtitle?: ReactNode;
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
  readonly selected?: boolean;
  readonly enabled?: boolean;
  readonly dense?: boolean;
  /** CSS padding; 0 16px unless given. */
  readonly contentPadding?: string;
  /** Pixels; 56 (48 dense) for one line, 16 more with a subtitle, unless given. */
  readonly minTileHeight?: number;
  readonly testId?: string;
}

export function QuorvinListTile({
  leading,
  title,
  subtitle,
  trailing,
  onTap,
  selected = false,
  enabled = true,
  dense = false,
  contentPadding = '0 16px',
  minTileHeight,
  testId,
}: QuorvinListTileProps) {
  const minHeight = minTileHeight ?? (dense ? 48 : 56) + (subtitle === undefined ? 0 : 16);
  const tappable = onTap !== undefined && enabled;
  const tile = (
    <div
      className={styles.tile}
      style={{ padding: contentPadding, minHeight }}
      data-dense={dense}
      data-selected={selected}
      data-enabled={enabled}
      data-testid={tappable ? undefined : testId}
    >
      {leading !== undefined && <div className={styles.leading}>{leading}</div>}
      <div className={styles.texts}>
        {title !== undefined && <div className={styles.title}>{title}</div>}
        {subtitle !== undefined && <div className={styles.subtitle}>{subtitle}</div>}
      </div>
      {trailing !== undefined && <div className={styles.trailing}>{trailing}</div>}
    </div>
  );
  if (!tappable) return tile;
  return (
    <QuorvinPressable onTap={onTap} selected={selected ? true : undefined} haptic={false} testId={testId} className={styles.pressable}>
      {tile}
    </QuorvinPressable>
  );
}
