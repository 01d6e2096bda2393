// The cue under a card that names the run's next step: a gesture hint over the flow's ledger and,
// while the card counts down to moving on by itself, the two-second ring beneath it.

import type { GestureHintLedger } from '../../core/ui/gesture_hint_ledger.ts';
import { QuorvinGestureHint } from '../../core/ui/quorvin_gesture_hint.tsx';
import { WordStudyCountdownRing } from './word_study_card_controls.tsx';
import { autoAdvanceDelayMs } from './word_study_playback_controller.ts';
import styles from './word_study_flow_next_cue.module.css';

export interface WordStudyFlowNextCueProps {
  /** The card the cue belongs to; a new card shows the hint again. */
  readonly itemId?: string;
  /** Also the hint's id in the ledger. */
  readonly hint: string;
  readonly actionLabel: string;
  /** Absent while an action of the run is running. */
  readonly onNext?: () => void;
  readonly countingDown: boolean;
  readonly hints?: GestureHintLedger;
  /** Between the hint's bubble and its anchor line. */
  readonly offset: number;
  readonly cueKey: string;
  readonly secondKey?: string;
}

export function WordStudyFlowNextCue({ itemId, hint, actionLabel, onNext, countingDown, hints, offset, cueKey, secondKey }: WordStudyFlowNextCueProps) {
  const gestureHint = (
    <QuorvinGestureHint
      text={hint}
      resetKey={itemId}
      semanticLabel={countingDown ? `即将自动下一词。${actionLabel}` : actionLabel}
      {...(onNext ? { onTap: onNext } : {})}
      {...(hints ? { ledger: hints } : {})}
      gap={offset}
      anchorKey={cueKey}
      {...(secondKey ? { tapKey: secondKey } : {})}
    />
  );
  if (!countingDown) return gestureHint;
  return (
    <div className={styles.stack}>
      {gestureHint}
      <div className={styles.ring} key={`wordFlow.countdownRing.${itemId ?? ''}`}>
        <WordStudyCountdownRing durationMs={autoAdvanceDelayMs} />
      </div>
    </div>
  );
}
