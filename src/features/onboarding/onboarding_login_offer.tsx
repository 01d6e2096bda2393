// The closing login offer: the account's login page, or, where no login is configured, a page
// that says so and lets the learner go on.

import type { ReactNode } from 'react';
import { QuorvinTextButton } from '../../core/ui/quorvin_buttons.tsx';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { useCloseQuorvinModal } from '../../core/ui/quorvin_modal_close.ts';
import { OnboardingColors } from './onboarding_palette.ts';
import styles from './onboarding_login_offer.module.css';

export function loginOfferPage(accountLogin: ((context: QuorvinContext) => ReactNode | undefined) | undefined, context: QuorvinContext): ReactNode {
  return accountLogin?.(context) ?? <LoginUnavailablePage />;
}

function LoginUnavailablePage() {
  const close = useCloseQuorvinModal<boolean>();
  return (
    <div className={styles.page} data-testid="onboarding.loginUnavailable">
      <p className={styles.text}>登录服务暂未配置，可以稍后再说</p>
      <QuorvinTextButton label="稍后再说" onPressed={() => close(false)} color={OnboardingColors.accent} fontSize={15} fontWeight={700} testId="onboarding.loginLater" />
    </div>
  );
}
