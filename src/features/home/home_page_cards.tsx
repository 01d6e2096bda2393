// Two small views of the home page: the offline banner that stands in for the greeting, and the
// card that invites a learner without a personalised plan to customise the learning route.

import { WifiOff } from 'lucide-react';
import { assetUrl } from '../../core/ui/asset_url.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import styles from './home_page_cards.module.css';

export function HomeOfflineBanner() {
  return (
    <div className={styles.offline} data-testid="home.offline.banner" role="status" aria-live="polite" aria-label="没有网络，今日计划和已下载的内容照常可用">
      <WifiOff size={20} aria-hidden="true" />
      <span className={styles.offlineTexts} aria-hidden="true">
        <span className={styles.offlineTitle}>没有网络</span>
        <span>今日计划和已下载的内容照常可用</span>
      </span>
    </div>
  );
}

/** Without `onStart` (no customisation page is wired) the card is shown but does nothing. */
export function HomeCustomizeCard({ onStart }: { readonly onStart: (() => void) | undefined }) {
  const action = onStart ? { onTap: onStart } : {};
  return (
    <QuorvinPressable testId="home.customize.card" semanticLabel="花 1 分钟，定制你的学习路线" {...action}>
      <div className={styles.customize}>
        <img className={styles.wave} src={assetUrl('assets/tamsel/wave.png')} alt="" width={44} height={44} />
        <span className={styles.customizeTitle}>花 1 分钟</span>
        <span className={styles.customizeTitle}>定制你的学习路线</span>
        <span className={styles.customizeLine}>告诉我们目标和每天的时间，主页会每天给你排好要学的内容。</span>
        {/* Part of the card's one pressable, so a tap on it starts once. */}
        <span className={styles.customizeButton} data-testid="home.customize.start">
          开始定制
        </span>
      </div>
    </QuorvinPressable>
  );
}
