// Speaking screens tag themselves with their screen numbers ("05.13"); a scope placed above a
// screen learns the numbers of the markers below it. The application installs no scope, so the
// markers change nothing on screen.

import { createContext, useContext, useEffect, type ReactNode } from 'react';

/** What a scope hears: a marker with that number appeared; the returned function is its leaving. */
type ScreenReadyRegistry = (screenNumber: string) => () => void;

const ScreenReadyContext = createContext<ScreenReadyRegistry | undefined>(undefined);

export function ScreenReadyScope({ onMarker, children }: { readonly onMarker: ScreenReadyRegistry; readonly children: ReactNode }) {
  return <ScreenReadyContext.Provider value={onMarker}>{children}</ScreenReadyContext.Provider>;
}

function useScreenReady(screenNumber: string): void {
  const register = useContext(ScreenReadyContext);
  useEffect(() => register?.(screenNumber), [register, screenNumber]);
}

export function ScreenReadyMarker({ screenNumber, children }: { readonly screenNumber: string; readonly children: ReactNode }) {
  useScreenReady(screenNumber);
  return children;
}

/** A marker of no size, for screens whose content fills the corner. */
export function ScreenReadyCornerMarker({ screenNumber }: { readonly screenNumber: string }) {
  useScreenReady(screenNumber);
  return null;
}
