// Asks before a costly or destructive step: the message, a secondary cancel and a primary confirm.

import type { QuorvinContext } from './quorvin_context.tsx';
import { QuorvinDialog, QuorvinDialogAction, showQuorvinDialog } from './quorvin_confirm_dialog.tsx';
import { useCloseQuorvinModal } from './quorvin_modal_close.ts';

/**
 * The three keys become test ids. Without a title the dialog has no heading, and without a barrier
 * colour showQuorvinDialog applies its default.
 */
export interface QuorvinCostlyActionOptions {
  readonly title?: string;
  readonly cancelLabel?: string;
  readonly destructive?: boolean;
  readonly actionKey?: string;
  readonly cancelKey?: string;
  readonly dialogKey?: string;
  readonly barrierColor?: string;
}

/** True only when the learner confirmed; a dialog dismissed without a choice answers false. */
export async function showQuorvinCostlyActionConfirmation(
  context: QuorvinContext,
  actionLabel: string,
  message: string,
  options: QuorvinCostlyActionOptions = {},
): Promise<boolean> {
  // Checked before the context's navigator is used. useQuorvinContext makes mounted a getter, so
  // this reads the state at the time of the call, not of the render.
  if (!context.mounted) return false;
  const confirmed = await showQuorvinDialog<boolean>(context, () => <CostlyActionDialog actionLabel={actionLabel} message={message} options={options} />, {
    barrierColor: options.barrierColor,
  });
  // Dismissal by the barrier gives undefined, so comparing with true turns it into false and keeps
  // the result a plain boolean.
  return confirmed === true;
}

interface CostlyActionDialogProps {
  readonly actionLabel: string;
  readonly message: string;
  readonly options: QuorvinCostlyActionOptions;
}

/**
 * A component of its own, since the hook that supplies close has to run inside the dialog. Both
 * buttons answer through that call: false for cancel, true for confirm.
 */
function CostlyActionDialog({ actionLabel, message, options }: CostlyActionDialogProps) {
  const close = useCloseQuorvinModal<boolean>();
  return (
    <QuorvinDialog
      testId={options.dialogKey}
      title={options.title}
      body={message}
      actions={[
        <QuorvinDialogAction key="cancel" label={options.cancelLabel ?? '取消'} primary={false} onPressed={() => close(false)} testId={options.cancelKey} />,
        <QuorvinDialogAction
          key="confirm"
          label={actionLabel}
          primary
          destructive={options.destructive ?? false}
          onPressed={() => close(true)}
          testId={options.actionKey}
        />,
      ]}
    />
  );
}
