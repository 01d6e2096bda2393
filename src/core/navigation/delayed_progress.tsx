// Runs a slow opening step and shows a small progress card only when the step takes longer than
// 300 ms. The first outcome wins: the value, the failure, the time-out, or the learner going back
// while the card shows. The action is never cancelled; it reads `isAbandoned` before it applies anything.

import { Completer } from '../../runtime/async/completer.ts';
import { QuorvinColors } from '../theme/quorvin_tokens.ts';
import { QuorvinButtonSpinner } from '../ui/quorvin_button_spinner.tsx';
import { DialogRoute } from './dialog_route.tsx';
import type { NavigatorHandle } from './navigator_handle.ts';
import { QuorvinProgressResult } from './quorvin_progress_result.ts';
import styles from './delayed_progress.module.css';

const cardDelayMs = 300;
const defaultTimeoutMs = 8000;

interface DelayedProgressOptions {
  /** 8000 unless said otherwise. */
  readonly timeoutMs?: number;
}

type DelayedProgressAction<T> = (isAbandoned: () => boolean) => Promise<T>;

/** `navigator` is the root navigator (useRootNavigator), where the card is pushed. */
export function runWithDelayedProgressResult<T>(
  navigator: NavigatorHandle,
  action: DelayedProgressAction<T>,
  options: DelayedProgressOptions = {},
): Promise<QuorvinProgressResult<T>> {
  const result = new Completer<QuorvinProgressResult<T>>();
  let abandoned = false;
  let card: DialogRoute<void> | undefined;

  const finish = (outcome: QuorvinProgressResult<T>) => {
    if (result.isCompleted) return;
    clearTimeout(cardTimer);
    clearTimeout(timeoutTimer);
    const shown = card;
    card = undefined;
    if (shown?.isActive) {
      if (shown.isCurrent) navigator.pop();
      else navigator.removeRoute(shown);
    }
    result.complete(outcome);
  };
  const abandon = (outcome: QuorvinProgressResult<T>) => {
    if (result.isCompleted) return;
    abandoned = true;
    finish(outcome);
  };

  const cardTimer = setTimeout(() => {
    if (result.isCompleted || !navigator.isMounted) return;
    const route = new DialogRoute<void>({ builder: () => <DelayedProgressCard />, barrierDismissible: false });
    card = route;
    // Popped by anything but `finish` (the system back, say) while it is still ours: the learner gave up.
    void navigator.push(route).then(() => {
      if (card === route) abandon(QuorvinProgressResult.cancelled);
    });
  }, cardDelayMs);
  const timeoutTimer = setTimeout(() => abandon(QuorvinProgressResult.timedOut), options.timeoutMs ?? defaultTimeoutMs);

  // The executor runs at once and turns a synchronous throw into a failure like any other.
  new Promise<T>((resolve) => resolve(action(() => abandoned))).then(
    (value) => finish(QuorvinProgressResult.completed(value)),
    (error: unknown) => abandon(QuorvinProgressResult.failed(error)),
  );
  return result.promise;
}

/** The value when completed; undefined when cancelled or timed out; throws the action's own error when it failed. */
export async function runWithDelayedProgress<T>(
  navigator: NavigatorHandle,
  action: DelayedProgressAction<T>,
  options: DelayedProgressOptions = {},
): Promise<T | undefined> {
  const result = await runWithDelayedProgressResult(navigator, action, options);
  if (result.status === 'failed') throw result.error;
  return result.status === 'completed' ? result.value : undefined;
}

function DelayedProgressCard() {
  return (
    <div className={styles.card} data-testid="quorvin.delayedProgress" role="status" aria-live="polite" aria-label="加载中">
      <QuorvinButtonSpinner color={QuorvinColors.ink} />
    </div>
  );
}
