// A view that follows read-aloud's spoken word between the reader's builds: it selects the one value
// it draws from and draws again on a word tick only when that value changed.

import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from '../../runtime/async/change_notifier.ts';

interface ReadAloudWordScopeProps<T> {
  /** The reader's word tick. */
  readonly tick: ChangeNotifier;
  /** Cheap, and a primitive: values are compared by value. */
  readonly select: () => T;
  readonly children: (value: T) => ReactNode;
}

export function ReadAloudWordScope<T>({ tick, select, children }: ReadAloudWordScopeProps<T>) {
  const subscribe = useCallback(
    (onTick: () => void) => {
      tick.addListener(onTick);
      return () => tick.removeListener(onTick);
    },
    [tick],
  );
  // A host's build selects afresh; a tick draws again only when the selected value changed.
  return children(useSyncExternalStore(subscribe, select));
}
