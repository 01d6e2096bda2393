// The translation sheet of one highlight: it asks for AI data sharing when the choice is still
// open, translates at once, and closes itself once the translation is stored. Whoever shows the
// sheet closes the translation session when it is gone.

import { useEffect, useRef, useState } from 'react';
import { showQuorvinModalSheet } from '../../core/ui/adaptive_modal_sheet.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFailureContent } from '../../core/ui/quorvin_failure_content.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { QuorvinFailureKind, QuorvinLoadFailure } from '../../core/ui/quorvin_load_failure.ts';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import type { NotesHighlightTranslationSession } from '../../data/repository_notes_highlight_translation.ts';
import { AiDataSharing, aiDataSharing } from '../../data/repository_privacy.ts';
import { confirmAiDataSharing } from '../reading_companion/ai_data_sharing_consent.tsx';
import styles from './notes_highlight_translation_sheet.module.css';

export const translationStaleText = '划线、账号或授权已变化，请返回重新打开';
export const translationFailedText = '译文暂时无法加载，请重试';
/**
 * A translation that arrives sooner, say after 200 ms, ends without the spinner ever showing,
 * which avoids a flicker.
 */
const spinnerDelayMs = 300;

export function showNotesHighlightTranslationSheet(context: QuorvinContext, session: NotesHighlightTranslationSession): Promise<unknown> {
  return showQuorvinModalSheet(context, () => <NotesHighlightTranslationSheet session={session} />, { useSafeArea: true });
}

export function NotesHighlightTranslationSheet({ session }: { readonly session: NotesHighlightTranslationSession }) {
  const context = useQuorvinContext();
  const close = useCloseQuorvinModal();
  const [busy, setBusy] = useState(false);
  const [spinner, setSpinner] = useState(false);
  const [error, setError] = useState('');
  const shown = useRef(true);
  // The ref repeats busy because state is seen only after the next render; two calls in the same
  // frame would both read false from the state and start two translations.
  const busyRef = useRef(false);
  const { repository } = session;

  const translate = async () => {
    if (busyRef.current || !session.isCurrent) return;
    busyRef.current = true;
    setBusy(true);
    setError('');
    setSpinner(false);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // The question is put only while the choice is open; a stored yes or no skips straight to
      // the check below.
      if (aiDataSharing(repository) === AiDataSharing.undecided) {
        const choice = await confirmAiDataSharing(context);
        // The question may stay open for long, so the sheet and the session are tested again
        // before the answer is recorded.
        if (!shown.current || !session.isCurrent) return;
        // Closing the question without an answer records nothing. Sharing stays undecided, so the
        // retry is offered and asks again.
        if (choice === undefined) return setError('尚未允许AI数据共享');
        session.confirmConsent(choice);
      }
      // The setting is read afresh after the consent was confirmed, so a refusal given a moment
      // ago ends here just like one stored earlier.
      if (aiDataSharing(repository) !== AiDataSharing.allowed) return setError('AI数据共享已关闭，可在设置中重新开启');
      timer = setTimeout(() => shown.current && session.isCurrent && setSpinner(true), spinnerDelayMs);
      await session.translate();
      // The sheet closes itself only while it is the current route, so a result that arrives under
      // another page closes nothing.
      if (shown.current && session.isCurrent && context.route?.isCurrent) close();
    } catch {
      // The same catch serves two cases: with a current session the translation failed and may be
      // retried, otherwise the highlight, account or consent has moved on and the sheet must be
      // reopened.
      if (shown.current) setError(session.isCurrent ? translationFailedText : translationStaleText);
    } finally {
      // The timer is still undefined when the method returned before starting it; clearTimeout
      // accepts that.
      clearTimeout(timer);
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  useEffect(() => {
    shown.current = true;
    // The stale text goes up at once, without waiting for a running translation to return.
    const subscription = session.changes.listen(() => {
      if (!shown.current) return;
      setBusy(false);
      setError(translationStaleText);
    });
    // Deferring the start by a timer lets the sheet appear first, and gives the cleanup a chance
    // to cancel it before anything is sent.
    const first = setTimeout(() => void (shown.current && translate()));
    return () => {
      shown.current = false;
      clearTimeout(first);
      subscription.cancel();
      // The session is closed here and once more by the caller that showed the sheet, so closing
      // has to tolerate a second call.
      session.close();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one run per session, started after the first frame
  }, [session]);

  const current = session.isCurrent;
  const translation = session.current;
  // An undecided choice still allows a retry, as that leads back to the question; only a refusal
  // or an outdated session removes it.
  const mayRetry = current && aiDataSharing(repository) !== AiDataSharing.off;
  return (
    <div className={styles.sheet} data-testid="notes.translationSheet">
      <h2 className={styles.heading}>划线译文</h2>
      {current && <p className={styles.snippet}>{session.highlight.snippet}</p>}
      {translation && <p className={styles.translation}>{translation.text}</p>}
      {error === '' ? (
        <div className={styles.pill} aria-busy={busy} data-testid="notes.translation.pill">
          {spinner ? <span className={styles.spinner} role="status" aria-label="正在翻译" /> : '翻译'}
        </div>
      ) : (
        <div data-testid="notes.translation.failure">
          <QuorvinFailureContent
            failure={new QuorvinLoadFailure(QuorvinFailureKind.server)}
            reportContext="07.03"
            title={error}
            description="原有划线、想法与有效译文会保留。"
            {...(mayRetry ? { onRetry: () => void translate() } : {})}
          />
        </div>
      )}
      <QuorvinFeedbackButton label="返回" expand height={48} onPressed={() => close()} testId="notes.translation.back" />
    </div>
  );
}
