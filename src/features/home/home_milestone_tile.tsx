// The tile of a newly reached milestone on the home page; its tap opens the share page.

import type { Ref } from 'react';
import { assetUrl } from '../../core/ui/asset_url.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import styles from './home_milestone_tile.module.css';

interface HomeMilestoneTileProps {
  readonly title: string;
  /**
   * Goes to the pressable as it is, with no state or guard in between, so an owner that must open
   * only once has to see to that itself.
   */
  readonly onOpen: () => void;
  /**
   * Lands on the outer div, not on the pressable, so the owner gets the element that wraps the
   * whole tile.
   */
  readonly tileRef: Ref<HTMLDivElement>;
}

/**
 * The spoken label joins the fixed heading and the title, which is why the trophy can keep an
 * empty alt.
 */
export function HomeMilestoneTile({ title, onOpen, tileRef }: HomeMilestoneTileProps) {
  return (
    <div ref={tileRef} data-testid="home.milestone">
      <QuorvinPressable onTap={onOpen} semanticLabel={`新的里程碑，${title}`} className={styles.tile} testId="home.milestone.open">
        <img className={styles.trophy} src={assetUrl('assets/tamsel/share-milestone-trophy.png')} alt="" width={48} height={48} />
        <span className={styles.text}>
          <span className={styles.title}>新的里程碑</span>
          <span className={styles.subtitle}>{title}</span>
        </span>
      </QuorvinPressable>
    </div>
  );
}
