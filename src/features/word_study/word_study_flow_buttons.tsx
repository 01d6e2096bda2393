// The run's small shared controls: its full-width pill buttons, the round close button over a
// card and the chapter review's close control.

import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import styles from './word_study_flow_buttons.module.css';

/** Without an action the button shows disabled. */
export function FlowButton({ label, onTap, testId, secondary = false }: { readonly label: string; readonly onTap?: () => void; readonly testId?: string; readonly secondary?: boolean }) {
  return (
    <QuorvinPressable {...(testId ? { testId } : {})} {...(onTap ? { onTap } : {})} semanticLabel={label} className={styles.stretch}>
      <span className={secondary ? styles.secondary : styles.primary}>{label}</span>
    </QuorvinPressable>
  );
}

export function WordStudyCloseButton({ label, onTap, testId }: { readonly label: string; readonly onTap: () => void; readonly testId?: string }) {
  return (
    <QuorvinPressable {...(testId ? { testId } : {})} onTap={onTap} semanticLabel={label} className={styles.closeArea}>
      <span className={styles.closeDisc} aria-hidden>
        ✕
      </span>
    </QuorvinPressable>
  );
}

/** Leaves the chapter review. */
export function ChapterClose({ onClose }: { readonly onClose: () => void }) {
  return (
    <QuorvinPressable testId="wordFlow.chapterClose" onTap={onClose} semanticLabel="退出本章复习" className={styles.chapterClose}>
      <span aria-hidden>✕</span>
    </QuorvinPressable>
  );
}
