// The app's single way of saying that something did not load: an illustration, a title and a
// description by failure kind, a retry that counts down while the service asks the app to wait,
// an optional way to the bookshelf and a link for reporting the problem with its error code.

import { useEffect, useState } from 'react';
import { QuorvinBackTone } from '../theme/quorvin_back_disc.tsx';
import { assetUrl } from './asset_url.ts';
import { QuorvinBackButton } from './quorvin_back_button.tsx';
import { useQuorvinContext } from './quorvin_context.tsx';
import type { QuorvinFailureReport } from './quorvin_failure_report.ts';
import { useQuorvinFailureFeedbackScope, useQuorvinRetryCountdown } from './quorvin_failure_scopes.tsx';
import { QuorvinFeedbackButton } from './quorvin_feedback_button.tsx';
import { QuorvinFailureKind, type QuorvinLoadFailure } from './quorvin_load_failure.ts';
import { QuorvinPressable } from './quorvin_pressable.tsx';
import styles from './quorvin_failure_content.module.css';

export interface QuorvinFailureContentProps {
  readonly failure: QuorvinLoadFailure;
  /** Replaces the failure's title. */
  readonly title?: string;
  /** Replaces the failure's description. */
  readonly description?: string;
  /** Where it happened, sent with problem reports: a screen code ("02.05") or a short label. */
  readonly reportContext?: string;
  readonly onRetry?: () => void;
  readonly onBrowseShelf?: () => void;
  readonly showShelfAction?: boolean;
  /** Receives problem reports in place of the feedback scope. */
  readonly onFeedback?: (report: QuorvinFailureReport) => unknown;
}

const recommendationsContext = '02.05';

export function QuorvinFailureContent({
  failure,
  title,
  description,
  reportContext,
  onRetry,
  onBrowseShelf,
  showShelfAction = false,
  onFeedback,
}: QuorvinFailureContentProps) {
  const context = useQuorvinContext();
  const regionCountdown = useQuorvinRetryCountdown(failure);
  const scope = useQuorvinFailureFeedbackScope();
  const ownSeconds = useOwnCountdown(failure, regionCountdown !== undefined, scope);
  const seconds = regionCountdown?.seconds ?? ownSeconds;

  const shownTitle = title ?? (failure.kind === QuorvinFailureKind.server && reportContext === recommendationsContext ? '推荐没加载出来' : failure.title);
  const removed = failure.kind === QuorvinFailureKind.removed;
  const report = onFeedback ?? (scope ? (next: QuorvinFailureReport) => scope.onReport(context, next) : undefined);
  const sendReport = report && (() => void report({ failureCode: failure.code, context: reportContext, time: new Date() }));

  return (
    <div className={styles.content}>
      <img className={styles.illustration} src={assetUrl('assets/tamsel/oops.png')} width={150} height={150} alt="" aria-hidden="true" />
      <h2 className={styles.title}>{shownTitle}</h2>
      <p className={styles.description}>{description ?? failure.description}</p>
      <div className={styles.actions}>
        {(onRetry !== undefined || removed) && (
          <QuorvinFeedbackButton
            label={seconds >= 1 ? `重试（${seconds}）` : removed ? '看看相似的' : '重试'}
            onPressed={seconds >= 1 ? undefined : onRetry}
            testId="quorvin.failure.retry"
          />
        )}
        {showShelfAction && onBrowseShelf && (
          <div className={styles.shelfAction}>
            <QuorvinFeedbackButton label="先看书架里的内容" primary={false} onPressed={onBrowseShelf} testId="quorvin.failure.shelf" />
          </div>
        )}
      </div>
      <QuorvinPressable onTap={sendReport} allowTextScaling={false} testId="quorvin.failure.report">
        <span className={styles.report}>{failure.code === undefined ? '反馈问题' : `反馈问题 · 错误码 ${failure.code}`}</span>
      </QuorvinPressable>
    </div>
  );
}

// The content's own countdown for a rate-limited failure, run unless a load region counts for it;
// it starts over for another failure object and when the surrounding scopes change.
function useOwnCountdown(failure: QuorvinLoadFailure, regionCounts: boolean, scope: unknown): number {
  const [run, setRun] = useState(() => countdownRun(failure, regionCounts, scope));
  const current = run.failure === failure && run.regionCounts === regionCounts && run.scope === scope ? run : countdownRun(failure, regionCounts, scope);
  if (current !== run) setRun(current);
  const { start } = current;
  useEffect(() => {
    let remaining = start.seconds;
    if (remaining <= 0) return;
    const timer = setInterval(() => {
      remaining -= 1;
      if (remaining <= 0) clearInterval(timer);
      setRun((shown) => (shown.start === start ? { ...shown, seconds: remaining } : shown));
    }, 1000);
    return () => clearInterval(timer);
  }, [start]);
  return current.seconds;
}

function countdownRun(failure: QuorvinLoadFailure, regionCounts: boolean, scope: unknown) {
  const seconds = !regionCounts && failure.kind === QuorvinFailureKind.rateLimited ? Math.ceil(failure.retryDelayMs / 1000) : 0;
  return { failure, regionCounts, scope, seconds, start: { seconds } };
}

interface QuorvinFeedbackHeaderProps {
  readonly title: string;
  readonly onBack: () => void;
}

function QuorvinFeedbackHeader({ title, onBack }: QuorvinFeedbackHeaderProps) {
  return (
    <div className={styles.header}>
      <QuorvinBackButton tone={QuorvinBackTone.fill} semanticLabel="返回" onBack={onBack} />
      <span className={styles.headerTitle}>{title}</span>
      <span className={styles.headerSpacer} />
    </div>
  );
}

interface QuorvinFailureScreenProps extends Omit<QuorvinFailureContentProps, 'showShelfAction'> {
  readonly headerTitle: string;
  readonly onBack: () => void;
}

/** A white page: the header and the failure content, scrolling as one. */
export function QuorvinFailureScreen({ headerTitle, onBack, ...content }: QuorvinFailureScreenProps) {
  return (
    <div className={styles.screen}>
      <QuorvinFeedbackHeader title={headerTitle} onBack={onBack} />
      <QuorvinFailureContent {...content} showShelfAction />
    </div>
  );
}
