// The frame around every journey step but the welcome page: back, seven-segment progress and
// counter at the top, the step's title (or its own header) and body scrolling in the middle, the
// primary button and an optional second control fixed at the bottom.

import { ChevronDown } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { usePopGuard } from '../../core/navigation/navigator.tsx';
import { QuorvinBackTone } from '../../core/theme/quorvin_back_disc.tsx';
import { QuorvinBackButton } from '../../core/ui/quorvin_back_button.tsx';
import { QuorvinButtonSpinner } from '../../core/ui/quorvin_button_spinner.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { QuorvinNoOrphanText } from '../../core/ui/quorvin_no_orphan_text.tsx';
import styles from './onboarding_components.module.css';

interface OnboardingFrameSpacing {
  readonly titleTop: number;
  readonly underTitle: number;
  /** A factor of the subtitle's size. */
  readonly subtitleLineHeight: number;
  readonly footerTop: number;
  readonly footerBottom: number;
}

export const defaultFrameSpacing: OnboardingFrameSpacing = { titleTop: 18, underTitle: 16, subtitleLineHeight: 1.4, footerTop: 12, footerBottom: 36 };

export interface OnboardingFrameProps {
  /** Goal 1 … route 7. */
  readonly stepNumber: number;
  readonly title: string;
  readonly subtitle?: string;
  /** Replaces the title and subtitle. */
  readonly header?: ReactNode;
  readonly body: ReactNode;
  readonly primaryLabel: string;
  /** Without it the primary button is disabled. */
  readonly onPrimary?: () => void;
  readonly busy: boolean;
  /** Without it back does nothing. */
  readonly onBack?: () => void;
  readonly secondaryAction?: ReactNode;
  readonly spacing?: OnboardingFrameSpacing;
}

const journeySegments = 7;

const ignoreBack = (): void => undefined;

export function OnboardingFrame({ stepNumber, title, subtitle, header, body, primaryLabel, onPrimary, busy, onBack, secondaryAction, spacing = defaultFrameSpacing }: OnboardingFrameProps) {
  // The journey's route is never popped from here: back walks the steps.
  usePopGuard(onBack ?? ignoreBack);
  return (
    <div className={styles.frame}>
      <div className={styles.wash} aria-hidden="true" />
      <div className={styles.topBar}>
        <QuorvinBackButton onBack={onBack ?? ignoreBack} tone={QuorvinBackTone.onTint} semanticLabel="返回" testId="onboarding.back" />
        <div className={styles.progress} data-testid="onboarding.progress" aria-hidden="true">
          {Array.from({ length: journeySegments }, (_, index) => (
            <span key={index} className={styles.segment} data-state={segmentState(index + 1, stepNumber)} />
          ))}
        </div>
        <span className={styles.counter} data-testid="onboarding.counter">
          {stepNumber} / {journeySegments}
        </span>
      </div>
      <OnboardingScrollHint key={`${stepNumber}-${title}`}>
        <div className={styles.column} style={{ paddingTop: header ? 0 : spacing.titleTop }}>
          {header ?? (
            <div style={{ marginBottom: spacing.underTitle }}>
              <h1 className={styles.title}>
                <QuorvinNoOrphanText>{title}</QuorvinNoOrphanText>
              </h1>
              {subtitle !== undefined && (
                <p className={styles.subtitle} style={{ lineHeight: spacing.subtitleLineHeight }}>
                  <QuorvinNoOrphanText>{subtitle}</QuorvinNoOrphanText>
                </p>
              )}
            </div>
          )}
          {body}
        </div>
      </OnboardingScrollHint>
      <div className={styles.footer} data-testid="onboarding.footer" style={{ paddingTop: spacing.footerTop, paddingBottom: spacing.footerBottom }}>
        <QuorvinPressable onTap={onPrimary} semanticLabel={primaryLabel} scaleOnPress allowTextScaling={false} testId="onboarding.next">
          <span className={styles.primary}>{busy ? <QuorvinButtonSpinner color="#ffffff" /> : primaryLabel}</span>
        </QuorvinPressable>
        {secondaryAction}
      </div>
    </div>
  );
}

function segmentState(segment: number, stepNumber: number): 'done' | 'current' | 'coming' {
  if (segment < stepNumber) return 'done';
  return segment === stepNumber ? 'current' : 'coming';
}

/**
 * A scroll view that hints at the bottom while more content lies below. Content taller than the
 * area leaves the hint a band of its own under the scroll view, so the hint never lies over text.
 */
function OnboardingScrollHint({ children }: { readonly children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const [overflows, setOverflows] = useState(false);
  const [moreBelow, setMoreBelow] = useState(false);
  const sync = useCallback(() => {
    const element = scroller.current;
    const area = element?.parentElement;
    if (!element || !area) return;
    // Measured against the whole area, so that giving the hint its band never takes the band away.
    const contentHeight = element.firstElementChild?.getBoundingClientRect().height ?? 0;
    const overflowing = contentHeight - area.clientHeight > 1;
    setOverflows(overflowing);
    setMoreBelow(overflowing && Math.max(0, element.scrollHeight - element.clientHeight - element.scrollTop) > 1);
  }, []);
  useEffect(() => {
    const element = scroller.current;
    sync();
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(sync);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  }, [sync]);
  return (
    <div className={styles.scrollArea}>
      <div ref={scroller} className={styles.scroller} data-overflows={overflows} onScroll={sync} data-testid="onboarding.scroll">
        {children}
      </div>
      {moreBelow && (
        <div className={styles.scrollHint} data-testid="onboarding.scrollHint">
          <span className={styles.scrollHintDisc} role="img" aria-label="往下滑查看更多">
            <ChevronDown size={18} color="#72727A" aria-hidden="true" />
          </span>
        </div>
      )}
    </div>
  );
}
