// The AI data-sharing consent dialog: what is sent and where, with the privacy policy one tap away.
// `confirmAiDataSharing` answers the learner's choice and stores nothing; `ensureAiDataSharing`
// asks only while the choice is open and records the answer.

import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { QuorvinDialog, QuorvinDialogAction, showQuorvinDialog } from '../../core/ui/quorvin_confirm_dialog.tsx';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { LegalPolicy } from '../../core/ui/legal_policy_document.ts';
import { LegalPolicyScreen } from '../../core/ui/legal_policy_screen.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { AiDataSharing, aiDataSharing, setAiDataSharing } from '../../data/repository_privacy.ts';
import { AppLocale, AppStrings } from '../../services/app_localization.ts';
import styles from './ai_data_sharing_consent.module.css';

const strings = new AppStrings(AppLocale.zhCn);

/** True for allow, false for decline, undefined when dismissed. */
export function confirmAiDataSharing(context: QuorvinContext): Promise<boolean | undefined> {
  return showQuorvinDialog<boolean>(context, () => <AiDataSharingDialog context={context} />);
}

/**
 * True when AI data sharing is allowed: asks while the choice is open and stores the answer;
 * sharing turned off says so and answers false, as does a source that stopped being current.
 */
export async function ensureAiDataSharing(context: QuorvinContext, repository: AppRepository, isSourceCurrent: () => boolean): Promise<boolean> {
  if (!isSourceCurrent()) return false;
  const choice = aiDataSharing(repository);
  if (choice === AiDataSharing.allowed) return true;
  if (choice === AiDataSharing.off) {
    showQuorvinToast(context, strings.text('aiSharingOff'));
    return false;
  }
  const answer = await confirmAiDataSharing(context);
  if (answer === undefined || !isSourceCurrent() || aiDataSharing(repository) !== AiDataSharing.undecided) return false;
  setAiDataSharing(repository, answer);
  return answer;
}

function AiDataSharingDialog({ context }: { readonly context: QuorvinContext }) {
  const close = useCloseQuorvinModal<boolean>();
  return (
    <QuorvinDialog
      testId="aiDataSharing.dialog"
      title={strings.text('aiDataTitle')}
      scrollableBody
      body={
        <>
          <p className={styles.body}>{strings.text('aiDataBody')}</p>
          <QuorvinPressable onTap={() => void context.navigator?.push(quorvinPageRoute(() => <LegalPolicyScreen policy={LegalPolicy.privacy} />))} semanticLabel="隐私政策">
            <span className={styles.link}>《隐私政策》</span>
          </QuorvinPressable>
        </>
      }
      actions={[
        <QuorvinDialogAction key="decline" primary={false} label={strings.text('aiDataDecline')} onPressed={() => close(false)} testId="aiDataSharing.decline" />,
        <QuorvinDialogAction key="allow" primary label={strings.text('aiDataAllow')} onPressed={() => close(true)} testId="aiDataSharing.allow" />,
      ]}
    />
  );
}
