// Two scopes that connect a failure view to its surroundings: the countdown a load region already
// runs for its failure, and the place problem reports go (the home shell installs one).

import { createContext, use, useMemo, type ReactNode } from 'react';
import type { QuorvinContext } from './quorvin_context.tsx';
import type { QuorvinFailureReport } from './quorvin_failure_report.ts';
import type { QuorvinLoadFailure } from './quorvin_load_failure.ts';

interface QuorvinRetryCountdownValue {
  readonly failure: QuorvinLoadFailure;
  /** Whole seconds left. */
  readonly seconds: number;
}

const RetryCountdownScope = createContext<QuorvinRetryCountdownValue | undefined>(undefined);

export function QuorvinRetryCountdown({ failure, seconds, children }: QuorvinRetryCountdownValue & { readonly children?: ReactNode }) {
  const value = useMemo(() => ({ failure, seconds }), [failure, seconds]);
  return <RetryCountdownScope value={value}>{children}</RetryCountdownScope>;
}

/** The nearest countdown, only when it counts for this very failure object. */
export function useQuorvinRetryCountdown(failure: QuorvinLoadFailure): QuorvinRetryCountdownValue | undefined {
  const countdown = use(RetryCountdownScope);
  return countdown?.failure === failure ? countdown : undefined;
}

type QuorvinReportOperation = (context: QuorvinContext, report: QuorvinFailureReport) => Promise<unknown>;

interface FeedbackScopeValue {
  readonly onReport: QuorvinReportOperation;
}

const FailureFeedbackScope = createContext<FeedbackScopeValue | undefined>(undefined);

export function QuorvinFailureFeedbackScope({ onReport, children }: FeedbackScopeValue & { readonly children?: ReactNode }) {
  const value = useMemo(() => ({ onReport }), [onReport]);
  return <FailureFeedbackScope value={value}>{children}</FailureFeedbackScope>;
}

/** The nearest feedback scope, or undefined. */
export function useQuorvinFailureFeedbackScope(): FeedbackScopeValue | undefined {
  return use(FailureFeedbackScope);
}
