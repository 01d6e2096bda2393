// The problem report a failure view hands to whoever collects problem reports.

export interface QuorvinFailureReport {
  /** The failure's machine code, when it has one. */
  readonly failureCode?: string;
  /** Where it happened: a screen code ("02.05") or a short label ("词书"). */
  readonly context?: string;
  /** When the learner asked to report it. */
  readonly time: Date;
}
