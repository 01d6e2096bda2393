// The application's network status as an inherited value: pages ask whether the device is offline
// before network work. The root places the scope over its network status monitor.

import { createContext, use, useCallback, useSyncExternalStore, type ReactNode } from 'react';
import type { ValueNotifier } from '../../runtime/async/change_notifier.ts';

/** true: a default network; false: none; null: not known. */
type NetworkStatus = ValueNotifier<boolean | null>;

const Scope = createContext<NetworkStatus | undefined>(undefined);

export function NetworkStatusScope({ status, children }: { readonly status: NetworkStatus; readonly children?: ReactNode }) {
  return <Scope value={status}>{children}</Scope>;
}

const noScope = () => () => undefined;

/** True exactly when the nearest scope's status says there is no network; false without a scope or while unknown. */
export function useNetworkStatusIsOffline(): boolean {
  const status = use(Scope);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!status) return () => undefined;
      status.addListener(onChange);
      return () => status.removeListener(onChange);
    },
    [status],
  );
  return useSyncExternalStore(status ? subscribe : noScope, () => status?.value === false);
}
