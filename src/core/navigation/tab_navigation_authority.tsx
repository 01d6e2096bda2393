// What a tab hands the pages inside it: a currency check to capture when an action starts, and a
// stream that fires when the tab's content changes under them.

import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { StreamController, type BroadcastStream } from '../../runtime/async/stream.ts';

export type CurrencyCheck = () => boolean;

export interface TabNavigationAuthorityValue {
  /** A check that stays true while what the caller saw is still current; undefined for none. */
  readonly capture: () => CurrencyCheck | undefined;
  readonly changes: BroadcastStream<void>;
}

const AuthorityScope = createContext<TabNavigationAuthorityValue | undefined>(undefined);

// A closed stream: a listener gets done and never an event.
const noChanges = (() => {
  const controller = new StreamController<void>();
  void controller.close();
  return controller.stream;
})();

const alwaysCurrent: CurrencyCheck = () => true;

export function TabNavigationAuthority({ capture, changes, children }: TabNavigationAuthorityValue & { readonly children: ReactNode }) {
  const value = useMemo(() => ({ capture, changes }), [capture, changes]);
  return <AuthorityScope value={value}>{children}</AuthorityScope>;
}

/** The nearest authority around the calling page, or undefined. */
export function useTabNavigationAuthority(): TabNavigationAuthorityValue | undefined {
  return useContext(AuthorityScope);
}

TabNavigationAuthority.changesFor = (authority: TabNavigationAuthorityValue | undefined): BroadcastStream<void> =>
  authority?.changes ?? noChanges;

TabNavigationAuthority.captureFor = (authority: TabNavigationAuthorityValue | undefined): CurrencyCheck =>
  authority?.capture() ?? alwaysCurrent;
