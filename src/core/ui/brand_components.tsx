// The application's icon mark with its wordmark, and the WeChat logo of the sign-in and
// account-binding screens.

import type { CSSProperties } from 'react';
import { QuorvinColors, QuorvinType } from '../theme/quorvin_tokens.ts';
import { assetUrl } from './asset_url.ts';
import styles from './brand_components.module.css';

interface BrandMarkProps {
  /** Side of the square mark, in CSS pixels. */
  readonly size: number;
  readonly showWordmark?: boolean;
  readonly wordmarkColor?: string;
}

// From this mark size on the wordmark takes its large style.
const largeWordmarkFrom = 28;

export function BrandMark({ size, showWordmark = false, wordmarkColor = QuorvinColors.ink }: BrandMarkProps) {
  const wordmark = size >= largeWordmarkFrom ? QuorvinType.brandWordmarkLarge : QuorvinType.brandWordmarkSmall;
  const wordmarkStyle: CSSProperties = {
    color: wordmarkColor,
    fontSize: wordmark.size,
    fontWeight: wordmark.weight,
    lineHeight: wordmark.lineHeight,
    letterSpacing: wordmark.letterSpacing,
  };
  return (
    <span className={styles.brand}>
      <span className={styles.markBox} style={{ width: size, height: size, borderRadius: (size * 7) / 30 }} aria-hidden="true" data-testid="brand.markBox">
        <img className={styles.markImage} src={assetUrl('assets/brand/icon-c-mini.png')} alt="" />
      </span>
      {showWordmark && (
        <span className={styles.wordmark} style={wordmarkStyle}>
          Quorvin
        </span>
      )}
    </span>
  );
}

export function WechatLogoMark({ size }: { readonly size: number }) {
  return <img className={styles.wechat} src={assetUrl('assets/brand/weixin-wechat.svg')} width={size} height={size} alt="" aria-hidden="true" />;
}
