// What is left of the application after the learner refused the privacy policy: nothing runs,
// and the consent page can be opened again.

import { QuorvinTextButton } from '../../core/ui/quorvin_buttons.tsx';
import { OnboardingColors } from './onboarding_palette.ts';
import styles from './privacy_refused_page.module.css';

export function PrivacyRefusedPage({ onReconsider }: { readonly onReconsider: () => void }) {
  return (
    <div className={styles.page} data-testid="onboarding.privacy.refused">
      <h1 className={styles.title}>Quorvin 已退出</h1>
      <p className={styles.text}>你没有同意隐私政策，Quorvin 不会收集任何信息，也不会运行学习功能。现在可以关闭这个页面。</p>
      <QuorvinTextButton label="重新查看隐私政策" onPressed={onReconsider} color={OnboardingColors.accent} fontSize={15} fontWeight={700} testId="onboarding.privacy.reopen" />
    </div>
  );
}
