// The interlude on screen: the review results over a warm page, then the count of new words and
// the cue that starts them.

import type { ReactNode } from 'react';
import type { GestureHintLedger } from '../../core/ui/gesture_hint_ledger.ts';
import { interludeStats, type InterludeFacts } from './word_study_flow_interlude.ts';
import { WordStudyFlowNextCue } from './word_study_flow_next_cue.tsx';
import styles from './word_study_flow_interlude_panel.module.css';

export interface FlowInterludeProps {
  readonly header: ReactNode;
  readonly facts: InterludeFacts;
  readonly autoAdvance: boolean;
  /** Absent while an action of the run is running. */
  readonly onStart?: () => void;
  readonly hints: GestureHintLedger;
}

export function FlowInterlude({ header, facts, autoAdvance, onStart, hints }: FlowInterludeProps) {
  return (
    <div className={styles.panel} data-testid="wordFlow.interlude">
      <div className={styles.header}>{header}</div>
      <div className={styles.result}>
        <span className={styles.disc} aria-hidden>
          ✓
        </span>
        <h2 className={styles.title}>复习完了</h2>
        <p className={styles.stats} data-testid="wordFlow.interlude.stats">
          {interludeStats(facts)}
        </p>
      </div>
      <div className={styles.next}>
        <p className={styles.newCount}>{`接下来 ${facts.newCount} 个新词`}</p>
        <WordStudyFlowNextCue
          hint={autoAdvance ? '2 秒后自动开始 · 上滑立即开始' : '上滑立即开始'}
          actionLabel="立即开始新词"
          {...(onStart ? { onNext: onStart } : {})}
          countingDown={false}
          hints={hints}
          offset={96}
          cueKey="wordFlow.interlude.next"
        />
      </div>
    </div>
  );
}
