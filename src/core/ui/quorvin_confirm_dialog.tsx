// The app's dialog card and its buttons, and the one way to show a dialog.

import type { ReactNode } from 'react';
import { DialogRoute } from '../navigation/dialog_route.tsx';
import { QuorvinColors } from '../theme/quorvin_tokens.ts';
import { navigatorFor, transitionOf, type QuorvinAnimationStyle } from './adaptive_modal_sheet.tsx';
import type { QuorvinContext } from './quorvin_context.tsx';
import { QuorvinFeedbackButton, type QuorvinFeedbackButtonProps } from './quorvin_feedback_button.tsx';
import styles from './quorvin_confirm_dialog.module.css';

export interface QuorvinDialogOptions {
  readonly animationStyle?: QuorvinAnimationStyle;
  readonly barrierColor?: string;
  readonly barrierDismissible?: boolean;
  readonly useRootNavigator?: boolean;
}

const dialogTransition = { enterMs: 150, exitMs: 150, curve: 'ease-out' };

/** Shows the dialog `builder` draws; settles with the value it is closed with, undefined when dismissed. */
export function showQuorvinDialog<T>(context: QuorvinContext, builder: () => ReactNode, options: QuorvinDialogOptions = {}): Promise<T | undefined> {
  return navigatorFor(context, options.useRootNavigator ?? true).push(
    new DialogRoute<T>({
      builder,
      barrierColor: options.barrierColor ?? QuorvinColors.modalBarrier,
      barrierDismissible: options.barrierDismissible ?? true,
      barrierLabel: '关闭',
      transition: transitionOf(options.animationStyle, dialogTransition),
    }),
  );
}

interface QuorvinDialogProps {
  readonly title?: ReactNode;
  readonly body?: ReactNode;
  /** Two sit side by side; any other number stack. */
  readonly actions?: readonly ReactNode[];
  /** The body scrolls in the space the title and the actions leave. */
  readonly scrollableBody?: boolean;
  readonly backgroundColor?: string;
  readonly testId?: string;
}

export function QuorvinDialog({ title, body, actions = [], scrollableBody = false, backgroundColor = QuorvinColors.white, testId }: QuorvinDialogProps) {
  return (
    <div className={styles.dialog} style={{ background: backgroundColor }} role="dialog" aria-modal="true" data-testid={testId}>
      {title !== undefined && (
        <h2 className={styles.title} data-testid="quorvin.dialog.title">
          {title}
        </h2>
      )}
      {body !== undefined && (
        <div className={styles.body} data-title={title !== undefined} data-scrollable={scrollableBody} data-testid="quorvin.dialog.body">
          {body}
        </div>
      )}
      {actions.length > 0 && (
        <div className={styles.actions} data-layout={actions.length === 2 ? 'row' : 'column'} data-testid="quorvin.dialog.actions">
          {actions.map((action, index) => (
            <div className={styles.action} key={index}>
              {action}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

type QuorvinDialogActionProps = QuorvinFeedbackButtonProps & { readonly primary: boolean };

/** A feedback button as dialogs size it: 48 high, 16-point label, filling its place. */
export function QuorvinDialogAction(props: QuorvinDialogActionProps) {
  return <QuorvinFeedbackButton height={48} fontSize={16} horizontalPadding={20} expand {...props} />;
}
