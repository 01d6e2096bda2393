// The root of the interface: the onboarding journey until onboarding is done and consent is
// current, then the home shell; one root navigator, the toast overlay and the locale scope.

import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useValueListenable } from '../runtime/async/use_listenable.ts';
import { Navigator } from '../core/navigation/navigator.tsx';
import { NavigatorHandle } from '../core/navigation/navigator_handle.ts';
import { PageRoute } from '../core/navigation/page_route.tsx';
import { PageTransitionsScope, QuorvinPageTransitions } from '../core/navigation/page_transitions.ts';
import { NetworkStatusScope } from '../core/ui/network_status_scope.tsx';
import { QuorvinOverlay, QuorvinOverlayHost } from '../core/ui/quorvin_overlay.tsx';
import { QuorvinToastNavigationObserver } from '../core/ui/quorvin_toast.tsx';
import type { SystemBackButton } from '../platform/back_button.ts';
import { displayTraits } from '../platform/display_traits.ts';
import { NotesSyncScope } from '../features/notes/notes_sync_scope.tsx';
import type { AppFeatureGraph } from './app_feature_graph.ts';
import { LocaleScope } from './locale_scope.tsx';
import { QuorvinAppController, type QuorvinAppOptions } from './quorvin_app_controller.ts';

export interface OnboardingCallbacks {
  readonly onComplete: () => void;
  readonly onDeferUpgrade: () => void;
}

/**
 * The root navigator is left out of the options because the component creates its own and hands it
 * to the controller.
 */
export interface QuorvinAppProps extends Omit<QuorvinAppOptions, 'rootNavigator'> {
  readonly featureGraph: AppFeatureGraph;
  readonly flavour: string;
  readonly systemBack?: SystemBackButton;
  readonly renderOnboarding: (callbacks: OnboardingCallbacks) => ReactNode;
  readonly renderHome: () => ReactNode;
}

/**
 * The state initialiser builds the overlay, navigator and controller once per mount. The
 * controller and the root page keep the props of the first render, so new render callbacks or
 * graph passed later do not reach them; systemBack is read on every render.
 */
export function QuorvinApp(props: QuorvinAppProps) {
  const [root] = useState(() => {
    const overlay = new QuorvinOverlay();
    const rootNavigator = new NavigatorHandle({ observers: [new QuorvinToastNavigationObserver(overlay)] });
    const controller = new QuorvinAppController({ ...props, rootNavigator });
    // The root page is pushed before the navigator is first rendered, so it lies at the bottom of
    // the stack and later pages go above it.
    void rootNavigator.push(new PageRoute({ builder: () => <RootPage controller={controller} {...props} /> }));
    return { overlay, rootNavigator, controller };
  });
  // Starting waits for the mount, since a render may be thrown away without any cleanup.
  // Unmounting disposes the same controller.
  useEffect(() => {
    root.controller.start();
    return () => root.controller.dispose();
  }, [root]);
  // The display traits are read once per mount; a later change to them does not alter the
  // transitions.
  const transitions = useMemo(() => QuorvinPageTransitions.theme(displayTraits()), []);
  return (
    <LocaleScope notifier={root.controller.locale}>
      <NetworkStatusScope status={root.controller.networkStatus}>
        <PageTransitionsScope value={transitions}>
          <QuorvinOverlayHost overlay={root.overlay}>
            <NotesSyncScope coordinator={root.controller.notesSync}>
              <Navigator handle={root.rootNavigator} systemBack={props.systemBack} />
            </NotesSyncScope>
          </QuorvinOverlayHost>
        </PageTransitionsScope>
      </NetworkStatusScope>
    </LocaleScope>
  );
}

/**
 * Onboarding and home are swapped inside this one route, not pushed as pages. Popping to the first
 * route therefore shows whichever the onboarded value currently selects.
 */
function RootPage({ controller, renderOnboarding, renderHome }: QuorvinAppProps & { readonly controller: QuorvinAppController }) {
  const onboarded = useValueListenable(controller.onboarded);
  // The callbacks keep their identity while the controller stays the same. Completing does not
  // switch the page by itself: it changes only when the onboarded value does.
  const callbacks = useMemo(
    () => ({ onComplete: () => controller.completeOnboarding(), onDeferUpgrade: () => controller.deferOnboardingUpgrade() }),
    [controller],
  );
  return onboarded ? renderHome() : renderOnboarding(callbacks);
}
