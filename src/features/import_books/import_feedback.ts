// What every import page tells the learner once a book is stored, and how long its busy button
// may spin: an import is work on the device that ends by itself or by a cancel, so the button's
// network give-up must not cut in while a large book is still being prepared.

import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinToastKind, showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';

const savedToShelfMessage = '已存到书架';

export const importBusyTimeoutMs = 10 * 60_000;

/** Only after the book's records are committed. */
export function announceSavedToShelf(context: QuorvinContext): void {
  showQuorvinToast(context, savedToShelfMessage, { kind: QuorvinToastKind.success });
}
