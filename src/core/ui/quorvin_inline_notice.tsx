// An amber notice inside a page (content that loaded only partly, say), with an optional action
// whose label counts down while the action is not yet allowed.

import { QuorvinPressable } from './quorvin_pressable.tsx';
import styles from './quorvin_inline_notice.module.css';

interface QuorvinInlineNoticeProps {
  readonly message: string;
  /** Without it the notice has no action. */
  readonly onAction?: () => void;
  readonly actionKey?: string;
  /** While above 0 the action is disabled and its label shows the number. */
  readonly countdown?: number;
  readonly actionLabel?: string;
}

export function QuorvinInlineNotice({ message, onAction, actionKey, countdown = 0, actionLabel = '' }: QuorvinInlineNoticeProps) {
  const counting = countdown >= 1;
  return (
    <div className={styles.notice} aria-live="polite" data-testid="quorvin.inlineNotice">
      <span className={styles.message}>{message}</span>
      {onAction && (
        <QuorvinPressable onTap={counting ? undefined : onAction} testId={actionKey} allowTextScaling={false} className={styles.actionBox}>
          <span className={styles.action} data-counting={counting}>
            {counting ? `${actionLabel}（${countdown}）` : actionLabel}
          </span>
        </QuorvinPressable>
      )}
    </div>
  );
}
