export { runWithDelayedProgress, runWithDelayedProgressResult, type DelayedProgressAction, type DelayedProgressOptions } from './delayed_progress.tsx';
export { BottomSheetRoute } from './bottom_sheet_route.tsx';
export { DialogRoute, type DialogRouteOptions } from './dialog_route.tsx';
export { FadeDialogRoute } from './fade_dialog_route.tsx';
export type { ModalTransition } from './modal_transition.ts';
export { NavigationError, type NavigationErrorCode } from './navigation_error.ts';
export { Navigator, useNavigator, usePopGuard, useRootNavigator, useRoute, type NavigatorProps } from './navigator.tsx';
export { NavigatorHandle, type NavigatorHandleOptions, type NavigatorObserver, type RouteEntry } from './navigator_handle.ts';
export { PageRoute, type PageMotion, type PageRouteOptions } from './page_route.tsx';
export { PageTransitionsScope, QuorvinPageTransitions } from './page_transitions.ts';
export { popCurrentRoute, usePopCurrentRoute } from './pop_current_route.ts';
export { quorvinPageRoute } from './quorvin_page_route.ts';
export { QuorvinProgressResult, QuorvinProgressStatus } from './quorvin_progress_result.ts';
export { Route, type RouteFrame, type RoutePhase, type RouteSettings, type TransitionContext } from './route.ts';
export {
  TabNavigationAuthority,
  useTabNavigationAuthority,
  type CurrencyCheck,
  type TabNavigationAuthorityValue,
} from './tab_navigation_authority.tsx';
