// The card under the learning methods that opens the deck of the seven masters' methods.

import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { roadMethodColors, roadMethodGlyph, roadMethodGradient, roadMethods } from '../../domain/road_method.ts';
import { RoadGlyph } from '../english_road/road_visuals.tsx';
import styles from './onboarding_masters_card.module.css';

/**
 * Draws one pressable card whose badges come from mapping roadMethods, so the glyph, gradient,
 * offset and delay of a badge follow from its method and index. The card keeps no state and opens
 * nothing itself: the caller's handler, or undefined, goes straight to the pressable. The 7 in
 * this text is a literal and does not follow the length of roadMethods.
 */
const headline = '7 位名家的练法，按你的阶段排好';

export function OnboardingMastersCard({ onOpen }: { readonly onOpen: (() => void) | undefined }) {
  // Badges start 30 px apart and 80 ms after one another, so index 2 gets left 60 and a delay of
  // 160 ms.
  return (
    <QuorvinPressable onTap={onOpen} semanticLabel={`${headline}，看看都有谁`} testId="onboarding.masters">
      <div className={styles.card}>
        <div className={styles.badges} aria-hidden="true">
          {roadMethods.map((method, index) => (
            <span
              key={method}
              className={styles.badge}
              style={{ left: 30 * index, background: roadMethodGradient(roadMethodColors[method]), animationDelay: `${80 * index}ms` }}
            >
              <span className={styles.badgeInner}>
                <RoadGlyph svg={roadMethodGlyph[method]} size={18} />
              </span>
            </span>
          ))}
        </div>
        <div className={styles.row}>
          <span className={styles.headline}>{headline}</span>
          <span className={styles.link}>看看都有谁 ›</span>
        </div>
      </div>
    </QuorvinPressable>
  );
}
