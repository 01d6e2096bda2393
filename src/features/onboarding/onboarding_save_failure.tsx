// How a failed onboarding save is told: a toast that keeps the learner where they are, or, after a
// time-out and wherever losing the step would hurt, a full page with a retry.

import { debugLog } from '../../runtime/debug_log.ts';
import { PageRoute } from '../../core/navigation/page_route.tsx';
import { QuorvinFailureContent } from '../../core/ui/quorvin_failure_content.tsx';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFailureKind, QuorvinLoadFailure } from '../../core/ui/quorvin_load_failure.ts';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { OnboardingSaveTimeout } from '../../data/repository_onboarding.ts';
import styles from './onboarding_save_failure.module.css';

const saveFailedToast = '没有保存成功，再试一次';

/** Runs `retry` when the learner asks for it on the failure page. */
export async function reportOnboardingSaveFailure(
  context: QuorvinContext,
  error: unknown,
  retry: () => void,
  options: { readonly showFailurePage?: boolean } = {},
): Promise<void> {
  debugLog(`reportOnboardingSaveFailure: ${String(error)}`);
  const showFailurePage = options.showFailurePage ?? false;
  if (showFailurePage && !(context.mounted && context.route?.isCurrent !== false)) return;
  if (!(error instanceof OnboardingSaveTimeout) && !showFailurePage) {
    showQuorvinToast(context, saveFailedToast);
    return;
  }
  const navigator = context.rootNavigator ?? context.navigator;
  if (!navigator) return;
  const timedOut = error instanceof OnboardingSaveTimeout;
  const retried = await navigator.push(
    new PageRoute<boolean>({ builder: () => <SaveFailurePage timedOut={timedOut} />, fullscreenDialog: true, settings: { name: 'onboarding.save' } }),
  );
  if (retried === true && context.mounted) retry();
}

const failure = new QuorvinLoadFailure(QuorvinFailureKind.server);

function SaveFailurePage({ timedOut }: { readonly timedOut: boolean }) {
  const close = useCloseQuorvinModal<boolean>();
  return (
    <div className={styles.page} data-testid="onboarding.saveFailure">
      <QuorvinFailureContent
        failure={failure}
        title="没有保存成功"
        description={timedOut ? '保存超时，当前选择都还在。请重试。' : '没有保存成功，当前选择都还在。请重试。'}
        reportContext="onboarding.save"
        onRetry={() => close(true)}
      />
    </div>
  );
}
