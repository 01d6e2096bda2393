// The toast after a write that took effect at once: it offers "撤销", and says so when the undo
// fails, leaving the write in place.

import type { QuorvinContext } from './quorvin_context.tsx';
import { showQuorvinToast } from './quorvin_toast.tsx';

export const undoFailedMessage = '撤销失败，请重试';

/** Shows nothing, and offers nothing, once `isCurrent` answers false. */
export function showQuorvinUndoToast(context: QuorvinContext, message: string, undo: () => void, isCurrent: () => boolean = () => true): void {
  if (!isCurrent()) return;
  showQuorvinToast(context, message, {
    actionLabel: '撤销',
    onAction: () => {
      try {
        undo();
      } catch {
        if (isCurrent()) showQuorvinToast(context, undoFailedMessage);
      }
    },
  });
}
