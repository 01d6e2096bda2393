// The deck of the road's practice methods in a sheet: one card at a time, flipped to read how it
// is practised, paged with "下一张"; in its selectable form it returns the method chosen as main.

import { useState } from 'react';
import { showQuorvinModalSheet, QuorvinSheetGrabber } from '../../core/ui/adaptive_modal_sheet.tsx';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import type { RoadMethod } from '../../domain/road_method.ts';
import { RoadMethodCard } from './road_visuals.tsx';
import styles from './road_method_deck.module.css';

/** With `selectable` the method chosen, or undefined when dismissed; otherwise always undefined. */
export async function showRoadMethodDeckSheet(
  context: QuorvinContext,
  options: { readonly selectable: boolean; readonly methods: readonly RoadMethod[] },
): Promise<RoadMethod | undefined> {
  // The promise settles once the sheet closes. The generic ties the value passed to close() inside
  // DeckSheet to the type returned here.
  const chosen = await showQuorvinModalSheet<RoadMethod>(context, () => <DeckSheet selectable={options.selectable} methods={options.methods} />, {
    isScrollControlled: true,
    useSafeArea: true,
    barrierColor: 'rgb(17 17 17 / 0.4)',
    shape: '32px 32px 0 0',
  });
  // The browsing form closes without a value, and this line keeps the result undefined there
  // whatever the sheet resolves to, so callers can read any defined result as a choice.
  return options.selectable ? chosen : undefined;
}

/**
 * Decides between the two forms: `selectable` switches the wording and whether onChoose exists,
 * and RoadMethodDeck picks its main button from the presence of onChoose alone.
 */
function DeckSheet({ selectable, methods }: { readonly selectable: boolean; readonly methods: readonly RoadMethod[] }) {
  const close = useCloseQuorvinModal<RoadMethod>();
  return (
    <div className={styles.sheet} data-testid="road.deck">
      <QuorvinSheetGrabber padding="0 0 13px" />
      <div className={styles.header}>
        <h2 className={styles.title}>{selectable ? '给这一站换个主练法' : '7 位名家的练法'}</h2>
        <p className={styles.subtitle}>{selectable ? '点卡片翻面看怎么练 · 适合当前阶段的排在前面' : '点卡片翻面看怎么练 · 定好路线后，系统会按阶段帮你挑'}</p>
      </div>
      <RoadMethodDeck methods={methods} onChoose={selectable ? (method) => close(method) : undefined} onClose={() => close()} />
    </div>
  );
}

interface RoadMethodDeckProps {
  /** Not empty; shown in the order given. */
  readonly methods: readonly RoadMethod[];
  /** Absent in the browsing form. */
  readonly onChoose?: (method: RoadMethod) => void;
  /**
   * Called without a method, so the sheet resolves to undefined; in the selectable form no button
   * here calls it.
   */
  readonly onClose: () => void;
}

/**
 * Keeps the position and the side shown as local state, so a freshly opened deck starts at the
 * first method, front side up.
 */
export function RoadMethodDeck({ methods, onChoose, onClose }: RoadMethodDeckProps) {
  const [index, setIndex] = useState(0);
  const [flipped, setFlipped] = useState(false);
  // The modulo keeps the index valid if a shorter list arrives between renders: index 5 with 3
  // methods reads entry 2. An empty list would give index NaN and an undefined method, which the
  // cast hides from the type checker.
  const method = methods[index % methods.length] as RoadMethod;
  const next = () => {
    // Wraps from the last card to the first: with 3 methods, index 2 becomes 3 % 3 = 0.
    setIndex((index + 1) % methods.length);
    // Without this the next card would open on its back when the current one had been flipped.
    setFlipped(false);
  };
  // The key on the live card joins method and side, so paging or flipping mounts a new card
  // element instead of updating the old one. The two cards behind it are plain decoration, hidden
  // from screen readers.
  return (
    <div className={styles.deck}>
      <div className={styles.stage}>
        <div className={styles.backCard} aria-hidden="true" />
        <div className={styles.middleCard} aria-hidden="true" />
        <div className={styles.liveCard} key={`${method}-${flipped}`}>
          <RoadMethodCard method={method} flipped={flipped} onTap={() => setFlipped(!flipped)} />
        </div>
      </div>
      <div className={styles.buttons}>
        <QuorvinPressable onTap={next} semanticLabel="下一张" testId="road.deck.next">
          <span className={styles.next}>下一张</span>
        </QuorvinPressable>
        <div className={styles.main}>
          {onChoose ? (
            <QuorvinFeedbackButton label="用这张当主练法" primary height={56} expand onPressed={() => onChoose(method)} testId="road.deck.use" />
          ) : (
            <QuorvinFeedbackButton label="知道了" primary height={56} expand onPressed={onClose} testId="road.deck.done" />
          )}
        </div>
      </div>
    </div>
  );
}
