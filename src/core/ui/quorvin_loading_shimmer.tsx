// Grey placeholder shapes in the layout of the content to come, with a soft light band sweeping
// across them while it loads. Under reduced motion the shapes stand still.

import type { ReactNode } from 'react';
import { useDisableAnimations } from '../theme/quorvin_motion.ts';
import styles from './quorvin_loading_shimmer.module.css';

const placeholder = '#f4f4f6';

interface QuorvinSkeletonBlockProps {
  /** CSS width; as wide as allowed unless given. */
  readonly width?: number | string;
  readonly height: number;
  readonly radius: number;
}

export function QuorvinSkeletonBlock({ width = '100%', height, radius }: QuorvinSkeletonBlockProps) {
  return <div className={styles.block} style={{ width, height, borderRadius: radius, background: placeholder }} data-testid="quorvin.skeletonBlock" />;
}

/** Sweeps a light band over `children` every 1.4 s. */
export function QuorvinLoadingShimmer({ children }: { readonly children?: ReactNode }) {
  const still = useDisableAnimations();
  return (
    <div className={styles.shimmer}>
      {children}
      {!still && <span className={styles.band} data-testid="quorvin.shimmerBand" aria-hidden="true" />}
    </div>
  );
}

interface QuorvinSkeletonListProps {
  readonly count: number;
  readonly itemHeight: number;
  readonly gap?: number;
  /** CSS padding around the column. */
  readonly padding?: string;
  /** Announced to screen readers. */
  readonly label?: string;
}

export function QuorvinSkeletonList({ count, itemHeight, gap = 12, padding = defaultPadding, label = defaultLabel }: QuorvinSkeletonListProps) {
  return (
    <SkeletonFrame label={label} padding={padding} testId="quorvin.skeletonList" layout="list">
      {Array.from({ length: count }, (_, index) => (
        <div key={index} style={{ marginTop: index === 0 ? 0 : gap, width: '100%' }}>
          <QuorvinSkeletonBlock height={itemHeight} radius={16} />
        </div>
      ))}
    </SkeletonFrame>
  );
}

interface QuorvinSkeletonTextProps {
  readonly lines: number;
  readonly showTitle?: boolean;
  readonly lineHeight?: number;
  readonly lineGap?: number;
  readonly padding?: string;
  readonly label?: string;
}

export function QuorvinSkeletonText({ lines, showTitle = false, lineHeight = 14, lineGap = 12, padding = defaultPadding, label = defaultLabel }: QuorvinSkeletonTextProps) {
  return (
    <SkeletonFrame label={label} padding={padding} testId="quorvin.skeletonText" layout="start">
      <SkeletonLines lines={lines} showTitle={showTitle} lineHeight={lineHeight} lineGap={lineGap} />
    </SkeletonFrame>
  );
}

interface QuorvinSkeletonPageProps {
  /** Height of the top block; 0 or less for none. */
  readonly heroHeight?: number;
  readonly lines?: number;
  readonly cardCount?: number;
  readonly cardHeight?: number;
  readonly padding?: string;
  readonly label?: string;
}

export function QuorvinSkeletonPage({ heroHeight = 0, lines = 3, cardCount = 3, cardHeight = 64, padding = defaultPadding, label = defaultLabel }: QuorvinSkeletonPageProps) {
  return (
    <SkeletonFrame label={label} padding={padding} testId="quorvin.skeletonPage" layout="stretch">
      {heroHeight > 0 && (
        <div style={{ marginBottom: 20 }}>
          <QuorvinSkeletonBlock height={heroHeight} radius={24} />
        </div>
      )}
      <SkeletonLines lines={lines} showTitle lineHeight={14} lineGap={12} />
      {Array.from({ length: cardCount }, (_, index) => (
        <div key={index} style={{ marginTop: index === 0 ? 24 : 12 }}>
          <QuorvinSkeletonBlock height={cardHeight} radius={16} />
        </div>
      ))}
    </SkeletonFrame>
  );
}

const defaultPadding = '16px 20px';
const defaultLabel = '加载中';

interface SkeletonFrameProps {
  readonly label: string;
  readonly padding: string;
  readonly testId: string;
  readonly layout: 'list' | 'start' | 'stretch';
  readonly children: ReactNode;
}

// One announcement for the whole skeleton; a skeleton taller than its slot is cut off.
function SkeletonFrame({ label, padding, testId, layout, children }: SkeletonFrameProps) {
  return (
    <div className={styles.frame} role="status" aria-live="polite" aria-label={label}>
      <QuorvinLoadingShimmer>
        <div className={styles.column} style={{ padding }} data-layout={layout} data-testid={testId} aria-hidden="true">
          {children}
        </div>
      </QuorvinLoadingShimmer>
    </div>
  );
}

interface SkeletonLinesProps {
  readonly lines: number;
  readonly showTitle: boolean;
  readonly lineHeight: number;
  readonly lineGap: number;
}

// Full-width lines, the last of several at 62 %; a title line at 55 % above them. In a slot of
// unbounded width the lines lay out as if it were 320 wide.
function SkeletonLines({ lines, showTitle, lineHeight, lineGap }: SkeletonLinesProps) {
  return (
    <div className={styles.lines}>
      <span className={styles.measure} />
      {showTitle && (
        <div style={{ width: '55%', marginBottom: 18 }}>
          <QuorvinSkeletonBlock height={22} radius={8} />
        </div>
      )}
      {Array.from({ length: lines }, (_, index) => (
        <div key={index} style={{ width: lines > 1 && index === lines - 1 ? '62%' : '100%', marginTop: index === 0 ? 0 : lineGap }}>
          <QuorvinSkeletonBlock height={lineHeight} radius={7} />
        </div>
      ))}
    </div>
  );
}
