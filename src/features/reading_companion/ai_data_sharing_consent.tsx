// The AI data-sharing consent dialog: what is sent and where, with the privacy policy one tap away.
// It answers the learner's choice and stores nothing; the caller records it.

import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { QuorvinDialog, QuorvinDialogAction, showQuorvinDialog } from '../../core/ui/quorvin_confirm_dialog.tsx';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { LegalPolicy } from '../../core/ui/legal_policy_document.ts';
import { LegalPolicyScreen } from '../../core/ui/legal_policy_screen.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { AppLocale, AppStrings } from '../../services/app_localization.ts';
import styles from './ai_data_sharing_consent.module.css';

const strings = new AppStrings(AppLocale.zhCn);

/** True for allow, false for decline, undefined when dismissed. */
export function confirmAiDataSharing(context: QuorvinContext): Promise<boolean | undefined> {
  return showQuorvinDialog<boolean>(context, () => <AiDataSharingDialog context={context} />);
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
