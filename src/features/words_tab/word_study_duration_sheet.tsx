// Before the first daily run: how long the learner wants to study each day, or the way to set an
// exam date instead. A sheet closed without a choice answers the recommended ten minutes.

import { useState } from 'react';
import { QuorvinSheetGrabber, showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import styles from './words_tab.module.css';

/**
 * The answer of either button in the sheet. The minutes are filled in even when `setExam` is true,
 * so the caller can store the daily duration before it turns to the exam date.
 */
export interface DurationChoice {
  readonly minutes: number;
  readonly setExam: boolean;
}

/**
 * Each `minutes` value serves as the React key, as the end of the test id and as the value
 * compared with the selection, so the values must stay distinct. The accent tag is tied to the
 * number 10 in the markup, not to the tag text.
 */
const options = [
  { minutes: 5, tag: '轻松', subtitle: '约 25 张 · 通勤路上刷一轮' },
  { minutes: 10, tag: '推荐', subtitle: '约 50 张 · 大多数人的选择' },
  { minutes: 20, tag: '冲刺', subtitle: '约 100 张 · 想快点见效' },
] as const;
/**
 * Stands in for a sheet that closes without a value. Because `setExam` is false, a caller that
 * starts a run on this answer goes on to the run with ten minutes.
 */
const recommended: DurationChoice = { minutes: 10, setExam: false };

export async function showWordStudyDurationSheet(context: QuorvinContext): Promise<DurationChoice> {
  const choice = await showQuorvinModalSheet<DurationChoice>(context, () => <WordStudyDurationSheet initialMinutes={10} />, {
    isScrollControlled: true,
    useRootNavigator: true,
    backgroundColor: 'transparent',
    barrierColor: 'rgb(17 17 17 / 0.36)',
  });
  // Callers can rely on a choice being there: they cannot tell a dismissed sheet from a learner
  // who confirmed ten minutes.
  return choice ?? recommended;
}

/**
 * `initialMinutes` only seeds the state, so a later change of the prop does not move the
 * selection. A value that is not among the options highlights no row, yet both buttons would still
 * return it.
 */
export function WordStudyDurationSheet({ initialMinutes }: { readonly initialMinutes: number }) {
  // Tapping a row changes only this state; the sheet answers when one of the two lower buttons
  // calls `close`. Tapping 20 and then the start button gives `{ minutes: 20, setExam: false }`.
  const [minutes, setMinutes] = useState(initialMinutes);
  const close = useCloseQuorvinModal<DurationChoice>();
  return (
    <div className={styles.sheet} data-testid="wordTab.duration">
      <QuorvinSheetGrabber />
      <h2 className={styles.sheetTitle}>每天想刷多久？</h2>
      <p className={styles.sheetLine}>随时可以改。不用设考试日期，也能刷。</p>
      <div className={styles.durationOptions} role="radiogroup" aria-label="每天时长">
        {options.map((option) => (
          <QuorvinPressable
            key={option.minutes}
            testId={`wordTab.duration.${option.minutes}`}
            onTap={() => setMinutes(option.minutes)}
            semanticLabel={`${option.minutes} 分钟，${option.subtitle}，${option.tag}`}
            selected={option.minutes === minutes}
            className={styles.durationBox}
          >
            <span className={option.minutes === minutes ? styles.durationSelected : styles.duration}>
              <span className={option.minutes === minutes ? styles.selectorOn : styles.selector} aria-hidden="true" />
              <span className={styles.durationTitle}>{`${option.minutes} 分钟`}</span>
              <span className={styles.durationSubtitle}>{option.subtitle}</span>
              <span className={option.minutes === 10 ? styles.tagAccent : styles.tag}>{option.tag}</span>
            </span>
          </QuorvinPressable>
        ))}
      </div>
      <QuorvinPressable testId="wordTab.duration.start" onTap={() => close({ minutes, setExam: false })} semanticLabel="就这样，开刷" className={styles.durationBox}>
        <span className={styles.primary}>就这样，开刷</span>
      </QuorvinPressable>
      <QuorvinPressable testId="wordTab.duration.exam" onTap={() => close({ minutes, setExam: true })} semanticLabel="我在备考，设个考试日期">
        <span className={styles.link}>我在备考，设个考试日期 ›</span>
      </QuorvinPressable>
    </div>
  );
}
