// The heading row of the home page's sections: a title and, at the right, an action text or a
// trailing view in its place.

import type { ReactNode } from 'react';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import styles from './home_section_heading.module.css';

interface HomeSectionHeadingProps {
  readonly title: string;
  readonly actionLabel: string;
  readonly trailing?: ReactNode;
  /** Absent: the label still shows but is announced as unavailable. */
  readonly onAction?: () => void;
  readonly actionKey?: string;
}

export function HomeSectionHeading({ title, actionLabel, trailing, onAction, actionKey }: HomeSectionHeadingProps) {
  return (
    <div className={styles.heading}>
      <h2 className={styles.title}>{title}</h2>
      {trailing !== undefined ? (
        <div className={styles.trailing}>{trailing}</div>
      ) : (
        <QuorvinPressable
          className={styles.action}
          onTap={onAction}
          disabledOpacity={1}
          semanticLabel={onAction ? actionLabel : `${actionLabel}，暂不可用`}
          {...(actionKey ? { testId: actionKey } : {})}
        >
          <span className={styles.actionText}>{actionLabel}</span>
        </QuorvinPressable>
      )}
    </div>
  );
}
