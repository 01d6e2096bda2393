// The panel of a recall the run cannot ask now: the recalls still deferred when the plan is done,
// or one whose material did not load, with a retry, an optional later and the way back to the tab.

import type { ReactNode } from 'react';
import { FlowButton } from './word_study_flow_buttons.tsx';
import styles from './word_study_flow_recall_problem.module.css';

export interface FlowRecallProblemProps {
  readonly header: ReactNode;
  readonly message: string;
  readonly onRetry?: () => void;
  readonly onLater?: () => void;
  readonly onExit: () => void;
}

export function FlowRecallProblem({ header, message, onRetry, onLater, onExit }: FlowRecallProblemProps) {
  return (
    <div className={styles.page} data-testid="wordFlow.recallProblem">
      <div className={styles.column}>
        {header}
        <p className={styles.message} data-testid="wordFlow.recallProblem.message">
          {message}
        </p>
        <FlowButton testId="wordFlow.recall.retry" label="重试回忆" {...(onRetry ? { onTap: onRetry } : {})} />
        {onLater && <FlowButton testId="wordFlow.recall.later" label="稍后再试" onTap={onLater} secondary />}
        <FlowButton testId="wordFlow.recall.exit" label="回到单词" onTap={onExit} secondary />
      </div>
    </div>
  );
}
