// A guarded pop: a page closes itself only while it is the top route, so a late tap or a finished
// wait on a page that has since been covered does not pop the page above it.

import { useCallback } from 'react';
import { useRoute } from './navigator.tsx';
import type { Route } from './route.ts';

export function popCurrentRoute(route: Route | undefined): void {
  if (route?.isCurrent) route.navigator?.pop();
}

/** Pops the calling page's own route when it is the top route of its navigator; otherwise does nothing. */
export function usePopCurrentRoute(): () => void {
  const route = useRoute();
  return useCallback(() => popCurrentRoute(route), [route]);
}
