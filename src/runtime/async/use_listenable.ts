// Components read notifiers through useSyncExternalStore, so a render never shows a torn value.

import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier, ValueNotifier } from './change_notifier.ts';

function useSubscribe(notifier: ChangeNotifier): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
}

export function useValueListenable<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(useSubscribe(notifier), () => notifier.value);
}

/** Re-renders on every notification; the component reads the notifier's state itself. */
export function useListenable(notifier: ChangeNotifier): void {
  useSyncExternalStore(useSubscribe(notifier), () => notifier.notificationCount);
}
