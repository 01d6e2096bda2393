// Components read notifiers through useSyncExternalStore, so a render never shows a torn value.

import { useCallback, useRef, useSyncExternalStore } from 'react';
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

/**
 * Re-renders only when one of the selected values changes (each compared with `Object.is`), so a
 * component that shows a few fields of a busy notifier skips the notifications that leave them as they were.
 */
export function useListenableSelection<T extends readonly unknown[]>(notifier: ChangeNotifier, select: () => T): T {
  const last = useRef<T | undefined>(undefined);
  const snapshot = () => {
    const next = select();
    const previous = last.current;
    if (previous !== undefined && previous.length === next.length && previous.every((value, index) => Object.is(value, next[index]))) return previous;
    last.current = next;
    return next;
  };
  return useSyncExternalStore(useSubscribe(notifier), snapshot);
}
