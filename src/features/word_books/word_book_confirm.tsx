// A two-button question of the word-book pages: true when the learner confirms.

import { QuorvinDialog, QuorvinDialogAction, showQuorvinDialog } from '../../core/ui/quorvin_confirm_dialog.tsx';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';

/**
 * All wording comes from the caller, so the dialog itself knows nothing about what is being
 * confirmed or what follows.
 */
interface Question {
  readonly title: string;
  readonly body: string;
  readonly cancel: string;
  readonly confirm: string;
}

/**
 * Closes with false or true and does nothing else; the action belongs to the caller, after the
 * answer.
 */
function QuestionDialog({ question }: { readonly question: Question }) {
  const close = useCloseQuorvinModal<boolean>();
  return (
    <QuorvinDialog
      title={question.title}
      body={question.body}
      testId="wordBook.dialog"
      actions={[
        <QuorvinDialogAction key="cancel" label={question.cancel} primary={false} onPressed={() => close(false)} testId="wordBook.dialog.cancel" />,
        <QuorvinDialogAction key="confirm" label={question.confirm} primary onPressed={() => close(true)} testId="wordBook.dialog.confirm" />,
      ]}
    />
  );
}

/**
 * Resolves to true only for the confirm button. A dialog closed without an answer counts as a
 * refusal, so callers need not handle undefined.
 */
export async function confirmWordBookQuestion(context: QuorvinContext, question: Question): Promise<boolean> {
  return (await showQuorvinDialog<boolean>(context, () => <QuestionDialog question={question} />)) === true;
}
