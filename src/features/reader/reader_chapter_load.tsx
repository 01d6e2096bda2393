// The placeholder page shown instead of a chapter's pages while the chapter is not ready: its
// title and status, after 300 ms a shimmering skeleton of text lines, after 8 s the slow notice.

import { useEffect, useState, type CSSProperties } from 'react';
import { colorWithOpacity, cssColor, type QuorvinColor } from '../../core/text/layout/quorvin_text_style.ts';
import { useDisableAnimations } from '../../core/theme/quorvin_motion.ts';
import { ReaderTheme } from '../../domain/models/reader_settings.ts';
import styles from './reader_chapter_load.module.css';

/**
 * Both delays count from the moment the page is mounted, not one after the other: the slow notice
 * comes 7700 ms after the skeleton.
 */
const skeletonDelayMs = 300;
const slowDelayMs = 8000;
/** Width fractions of the skeleton's rows; 0 is a paragraph break. */
const skeletonRows = [1.0, 0.94, 0.98, 0.88, 1.0, 0.72, 0.0, 0.96, 1.0, 0.9, 0.84, 1.0, 0.6];

interface PreparingColors {
  readonly title: QuorvinColor;
  readonly secondary: QuorvinColor;
  readonly skeletonBase: QuorvinColor;
  readonly skeletonHighlight: QuorvinColor;
}

/**
 * Night has its own set of colours, and every other theme shares the light one. Colours are
 * written as 0xAARRGGBB, so the leading ff means opaque.
 */
function preparingColors(theme: ReaderTheme): PreparingColors {
  if (theme === ReaderTheme.night) {
    const secondary = 0xff8e8e96;
    // The night skeleton is made from the secondary colour at 12% and 20% opacity, so the page
    // background shows through the bars. The light set uses opaque greys instead.
    return { title: 0xffe6e6ea, secondary, skeletonBase: colorWithOpacity(secondary, 0.12), skeletonHighlight: colorWithOpacity(secondary, 0.2) };
  }
  return { title: 0xff1a1a1a, secondary: 0xff6b6b73, skeletonBase: 0xfff1f1f4, skeletonHighlight: 0xfff8f8fa };
}

export interface ReaderPreparingPageProps {
  readonly theme: ReaderTheme;
  readonly sideMargin: number;
  readonly title: string;
  /** Shown under the title instead of "正在排版本章…". */
  readonly statusLine?: string;
  readonly onRetry: () => void;
  /** Told once, when the page has been shown for 8 seconds. */
  readonly onSlow?: () => void;
}

/** Give it a new key for every attempt: each attempt starts its own timers. */
export function ReaderPreparingPage({ theme, sideMargin, title, statusLine, onRetry, onSlow }: ReaderPreparingPageProps) {
  const [skeleton, setSkeleton] = useState(false);
  const [slow, setSlow] = useState(false);
  // Keeps the callback of the first render. Callers may pass a new inline function on each render,
  // and if the effect depended on that, every render would restart both timers. The arrow around
  // `onSlow` is needed because `useState` would otherwise call the function itself to get its
  // initial value. A different `onSlow` passed later is not used.
  const [slowCallback] = useState(() => onSlow);
  const still = useDisableAnimations();
  useEffect(() => {
    const skeletonTimer = setTimeout(() => setSkeleton(true), skeletonDelayMs);
    // The notice and the callback share one timer, so the caller hears of the slow load exactly
    // when the learner sees it.
    const slowTimer = setTimeout(() => {
      setSlow(true);
      slowCallback?.();
    }, slowDelayMs);
    // Without this, a page removed early, say after 200 ms, would still report a slow load of an
    // attempt that is no longer shown.
    return () => {
      clearTimeout(skeletonTimer);
      clearTimeout(slowTimer);
    };
  }, [slowCallback]);
  const colors = preparingColors(theme);
  // The stylesheet reads the colours through these custom properties. The cast is there because
  // `CSSProperties` does not know custom property names.
  const colorVariables = {
    '--preparing-title': cssColor(colors.title),
    '--preparing-secondary': cssColor(colors.secondary),
    '--skeleton-base': cssColor(colors.skeletonBase),
    '--skeleton-highlight': cssColor(colors.skeletonHighlight),
  } as CSSProperties;
  // The skeleton stays visible when the slow notice appears, since the two states are independent.
  // A row's fraction becomes its width, 0.94 giving 94%. The index can serve as key because the
  // rows are constant and never reorder.
  return (
    <div className={styles.page} style={colorVariables}>
      <div className={`${styles.list} ${slow ? styles.listAboveSlow : ''}`} style={{ paddingLeft: sideMargin, paddingRight: sideMargin }} data-testid="reader.preparing">
        <h1 className={styles.title}>{title}</h1>
        {statusLine === undefined ? (
          <div className={styles.defaultStatus} data-testid="reader.preparing.status">
            正在排版本章…
          </div>
        ) : (
          <div className={styles.statusLine}>{statusLine}</div>
        )}
        {skeleton && (
          <div className={styles.skeleton} data-testid="reader.loadingSkeleton" data-still={still}>
            {skeletonRows.map((fraction, index) =>
              fraction === 0 ? (
                <div key={index} className={styles.paragraphBreak} />
              ) : (
                <div key={index} className={`${styles.bar} ${still ? '' : styles.shimmer}`} style={{ width: `${fraction * 100}%` }} />
              ),
            )}
          </div>
        )}
      </div>
      {slow && (
        <div className={styles.slowRow} style={{ paddingLeft: sideMargin, paddingRight: sideMargin }} data-testid="reader.preparing.slow">
          <span>网络有点慢</span>
          <button type="button" className={styles.retry} onClick={onRetry} data-testid="reader.preparing.retry">
            重试
          </button>
        </div>
      )}
    </div>
  );
}
