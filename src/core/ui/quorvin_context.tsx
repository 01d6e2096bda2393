// What a kit call needs to know about the view that makes it: its page, its navigators, the root
// overlay, whether it is still mounted and whether it is in an active part of the tree.

import { createContext, use, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { NavigationError } from '../navigation/navigation_error.ts';
import { useRoute, useRootNavigator } from '../navigation/navigator.tsx';
import type { NavigatorHandle } from '../navigation/navigator_handle.ts';
import type { Route } from '../navigation/route.ts';
import { useQuorvinOverlay, type QuorvinOverlay } from './quorvin_overlay.tsx';

export interface QuorvinContext {
  /** False before the view's first commit and after it unmounted. */
  readonly mounted: boolean;
  /** The view's page; undefined outside any navigator. */
  readonly route: Route | undefined;
  /** The navigator of the view's page. */
  readonly navigator: NavigatorHandle | undefined;
  readonly rootNavigator: NavigatorHandle | undefined;
  readonly overlay: QuorvinOverlay | undefined;
  /** False inside a subtree that is kept but not shown, such as a hidden tab. */
  readonly active: boolean;
}

const ActiveScope = createContext(true);

/** Marks `children` as kept but inactive when `active` is false (a hidden tab). */
export function QuorvinTickerMode({ active, children }: { readonly active: boolean; readonly children?: ReactNode }) {
  const outer = use(ActiveScope);
  return <ActiveScope value={outer && active}>{children}</ActiveScope>;
}

/** The calling view's context, for toasts, sheets, dialogs and problem reports. */
export function useQuorvinContext(): QuorvinContext {
  const route = useRoute();
  const rootNavigator = useOptionalRootNavigator();
  const overlay = useQuorvinOverlay();
  const active = use(ActiveScope);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      get mounted() {
        return mounted.current;
      },
      route,
      navigator: route?.navigator ?? rootNavigator,
      rootNavigator,
      overlay,
      active,
    }),
    [route, rootNavigator, overlay, active],
  );
}

// The navigation hooks insist on a navigator; kit views also run outside one (the root's own views, tests).
function useOptionalRootNavigator(): NavigatorHandle | undefined {
  try {
    return useRootNavigator();
  } catch (error) {
    if (error instanceof NavigationError && error.code === 'noNavigator') return undefined;
    throw error;
  }
}
