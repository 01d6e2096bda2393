// The read-aloud sleep timer: the sheet that picks off, 15, 30 or 60 minutes of playing time or the
// chapter's end, and the label of the panel's timer entry.

import { Check } from 'lucide-react';
import { QuorvinSheetGrabber, showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import styles from './read_aloud_timer_sheet.module.css';

const choices = [0, 15, 30, 60, -1] as const;

function choiceLabel(minutes: number): string {
  if (minutes === 0) return '关闭';
  return minutes < 0 ? '本章结束' : `${minutes} 分钟`;
}

/** The chosen minutes (0 off, -1 the chapter's end), or undefined when dismissed. */
export function showReadAloudTimerSheet(context: QuorvinContext, currentMinutes: number): Promise<number | undefined> {
  return showQuorvinModalSheet<number>(context, () => <TimerSheet currentMinutes={currentMinutes} />, { useSafeArea: true });
}

function TimerSheet({ currentMinutes }: { readonly currentMinutes: number }) {
  const close = useCloseQuorvinModal<number>();
  return (
    <div className={styles.sheet} data-testid="readAloud.timerSheet">
      <QuorvinSheetGrabber />
      <div className={styles.title}>定时关闭</div>
      {choices.map((minutes) => (
        <QuorvinPressable key={minutes} onTap={() => close(minutes)} semanticLabel={choiceLabel(minutes)} selected={minutes === currentMinutes} testId={`readAloud.timer.${minutes}`}>
          <span className={styles.row}>
            {choiceLabel(minutes)}
            {minutes === currentMinutes && <Check size={18} color="#d9472b" aria-hidden="true" />}
          </span>
        </QuorvinPressable>
      ))}
      <p className={styles.note}>选中后入口显示剩余时间，最后 10 秒音量渐弱；再点入口可改或关闭。</p>
    </div>
  );
}

/** "15:00" for a minutes timer (its remaining time in ms when known), "本章结束", none when off. */
export function readAloudTimerLabel(minutes: number, remainingMs: number | undefined): string | undefined {
  if (minutes === 0) return undefined;
  if (minutes < 0) return '本章结束';
  const seconds = Math.min(86_400, Math.max(0, Math.floor((remainingMs ?? minutes * 60_000) / 1_000)));
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}
