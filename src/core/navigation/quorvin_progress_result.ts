// The outcome of a run with delayed progress.

export const QuorvinProgressStatus = {
  completed: 'completed',
  cancelled: 'cancelled',
  timedOut: 'timedOut',
  failed: 'failed',
} as const;
/**
 * Shares its name with the constant above, so one import serves both as value and as type. The
 * union follows the object's values.
 */
export type QuorvinProgressStatus = (typeof QuorvinProgressStatus)[keyof typeof QuorvinProgressStatus];

export type QuorvinProgressResult<T> =
  | { readonly status: 'completed'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown }
  | { readonly status: 'cancelled' | 'timedOut' };

/**
 * The two outcomes without data are single frozen objects shared by every caller, while
 * `completed` and `failed` build a new object per call.
 */
export const QuorvinProgressResult = {
  timedOut: Object.freeze({ status: 'timedOut' }),
  cancelled: Object.freeze({ status: 'cancelled' }),
  completed<T>(value: T): QuorvinProgressResult<T> {
    return { status: 'completed', value };
  },
  // `never` lets a failure be returned where a result of any `T` is expected.
  failed(error: unknown): QuorvinProgressResult<never> {
    return { status: 'failed', error };
  },
} as const;
