// A word chip of the known-word pages: marked, it shows the "不认识" badge.

import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import styles from './word_book_known_chip.module.css';

interface WordBookKnownChipProps {
  readonly word: string;
  readonly marked: boolean;
  /**
   * Undefined leaves the chip without a tap action; the quick check passes that while it saves.
   */
  readonly onTap: (() => void) | undefined;
}

export function WordBookKnownChip({ word, marked, onTap }: WordBookKnownChipProps) {
  // For "apple" the spoken label is "apple，默认认识，点击标为不认识", and once marked "apple，不认识，点击取消". It
  // states both the current state and what a tap does.
  const label = `${word}，${marked ? '不认识' : '默认认识'}，点击${marked ? '取消' : '标为不认识'}`;
  return (
    <QuorvinPressable semanticLabel={label} selected={marked} onTap={onTap} testId={`wordBook.chip.${word}`}>
      <span className={styles.chip} data-marked={marked}>
        {word}
        {marked && <span className={styles.badge}>不认识</span>}
      </span>
    </QuorvinPressable>
  );
}
