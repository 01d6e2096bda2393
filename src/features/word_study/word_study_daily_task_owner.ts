// The home page's plan that a daily word task was opened for, watched together with the feature
// graph: a latched source test, one change stream over both, and the removal of the run's page
// once the plan is stale.

import type { NavigatorHandle } from '../../core/navigation/navigator_handle.ts';
import type { Route } from '../../core/navigation/route.ts';
import { debugLog } from '../../runtime/debug_log.ts';
import { BroadcastStream, type StreamSubscription } from '../../runtime/async/stream.ts';

export interface DailyTaskOwner {
  readonly isSourceCurrent: () => boolean;
  readonly sourceChanges: BroadcastStream<void>;
}

export class DailyTaskOwnerWatch {
  #retired = false;
  #onRetire: (() => void) | undefined;
  readonly #subscriptions: StreamSubscription[];
  /** Either stream's events and errors; the first end of either ends it. */
  readonly changes: BroadcastStream<void>;

  constructor(
    readonly owner: DailyTaskOwner,
    graphChanges: BroadcastStream<void>,
  ) {
    const retire = () => this.#retire();
    const changed = () => {
      if (!this.current()) retire();
    };
    this.#subscriptions = [owner.sourceChanges, graphChanges].map((stream) => stream.listen(changed, { onError: retire, onDone: retire }));
    this.changes = mergedChanges(owner.sourceChanges, graphChanges);
  }

  /** False for good once the owner's test failed or threw, or a watched stream failed or ended. */
  readonly current = (): boolean => {
    if (this.#retired) return false;
    let holds = false;
    try {
      holds = this.owner.isSourceCurrent();
    } catch (error) {
      debugLog(`DailyTaskOwnerWatch: the source test threw (${String(error)})`);
    }
    if (!holds) this.#retire();
    return !this.#retired;
  };

  /** Takes `route` off `navigator` once the owner retires, later, never inside an event or a build. */
  removeWhenRetired(navigator: NavigatorHandle, route: Route): void {
    this.#onRetire = () =>
      queueMicrotask(() => {
        if (navigator.isMounted && route.isActive) navigator.removeRoute(route);
      });
    if (this.#retired) this.#onRetire();
  }

  cancel(): void {
    for (const subscription of this.#subscriptions) subscription.cancel();
    this.#onRetire = undefined;
  }

  #retire(): void {
    if (this.#retired) return;
    this.#retired = true;
    this.#onRetire?.();
  }
}

function mergedChanges(first: BroadcastStream<void>, second: BroadcastStream<void>): BroadcastStream<void> {
  return new BroadcastStream<void>((onData, options) => {
    let open = true;
    const subscriptions: StreamSubscription[] = [];
    const stop = () => {
      open = false;
      for (const subscription of subscriptions) subscription.cancel();
    };
    for (const stream of [first, second]) {
      subscriptions.push(
        stream.listen(
          () => {
            if (open) onData();
          },
          {
            onError: (error) => {
              if (open) options?.onError?.(error);
            },
            onDone: () => {
              if (!open) return;
              stop();
              options?.onDone?.();
            },
          },
        ),
      );
    }
    return { cancel: stop };
  });
}
