export { isQuorvinWideWindow, QuorvinSheetGrabber, showQuorvinModalSheet, type QuorvinAnimationStyle, type QuorvinModalSheetOptions, type QuorvinSheetGrabberProps } from './adaptive_modal_sheet.tsx';
export { BrandMark, WechatLogoMark, type BrandMarkProps } from './brand_components.tsx';
export { ExternalLinksUnavailableError, externalLinks, installExternalLinks, type ExternalLinks } from './external_links.ts';
export { HomeTab, homeTabIconName, homeTabIdentifier, homeTabs } from './home_tab.ts';
export { LegalDocumentFormatError, LegalPolicy, PrivacyPolicyListing } from './legal_policy_document.ts';
export { LegalPolicyScreen, legalWebsiteOrigin, type LegalPolicyScreenProps, type LegalPolicyStrings } from './legal_policy_screen.tsx';
export { PlatformNotificationHaptics } from './platform_notification_haptics.ts';
export { QuorvinArgumentError } from './quorvin_argument_error.ts';
export { QuorvinBackButton, type QuorvinBackButtonProps } from './quorvin_back_button.tsx';
export { QuorvinButtonSpinner } from './quorvin_button_spinner.tsx';
export { QuorvinIconButton, QuorvinTextButton, type QuorvinIconButtonProps, type QuorvinIconGlyph, type QuorvinTextButtonProps } from './quorvin_buttons.tsx';
export { QuorvinDialog, QuorvinDialogAction, showQuorvinDialog, type QuorvinDialogActionProps, type QuorvinDialogOptions, type QuorvinDialogProps } from './quorvin_confirm_dialog.tsx';
export { QuorvinTickerMode, useQuorvinContext, type QuorvinContext } from './quorvin_context.tsx';
export { showQuorvinCostlyActionConfirmation, type QuorvinCostlyActionOptions } from './quorvin_costly_action_confirmation.tsx';
export {
  QuorvinFailureContent,
  QuorvinFailureScreen,
  QuorvinFeedbackHeader,
  type QuorvinFailureContentProps,
  type QuorvinFailureScreenProps,
  type QuorvinFeedbackHeaderProps,
} from './quorvin_failure_content.tsx';
export type { QuorvinFailureReport } from './quorvin_failure_report.ts';
export {
  QuorvinFailureFeedbackScope,
  QuorvinRetryCountdown,
  useQuorvinFailureFeedbackScope,
  useQuorvinRetryCountdown,
  type QuorvinReportOperation,
  type QuorvinRetryCountdownValue,
} from './quorvin_failure_scopes.tsx';
export { QuorvinButtonColors, QuorvinFeedbackButton, type QuorvinFeedbackButtonProps } from './quorvin_feedback_button.tsx';
export { QuorvinHaptics } from './quorvin_haptics.ts';
export { QuorvinInlineNotice, type QuorvinInlineNoticeProps } from './quorvin_inline_notice.tsx';
export { QuorvinListTile, type QuorvinListTileProps } from './quorvin_list_tile.tsx';
export { QuorvinFailureKind, QuorvinLoadFailure, type QuorvinLoadFailureOptions } from './quorvin_load_failure.ts';
export { QuorvinLoadBudget, QuorvinLoadRegion, type QuorvinLoadRegionProps } from './quorvin_load_region.tsx';
export {
  QuorvinLoadingShimmer,
  QuorvinSkeletonBlock,
  QuorvinSkeletonList,
  QuorvinSkeletonPage,
  QuorvinSkeletonText,
  type QuorvinSkeletonBlockProps,
  type QuorvinSkeletonListProps,
  type QuorvinSkeletonPageProps,
  type QuorvinSkeletonTextProps,
} from './quorvin_loading_shimmer.tsx';
export { QuorvinMainNavigation, type QuorvinMainNavigationProps, type QuorvinNavigationStrings } from './quorvin_main_navigation.tsx';
export { useCloseQuorvinModal } from './quorvin_modal_close.ts';
export { QuorvinOverlay, QuorvinOverlayHost, useQuorvinOverlay, type QuorvinOverlayEntry, type QuorvinOverlayHostProps } from './quorvin_overlay.tsx';
export { QuorvinPressable, type QuorvinPressableProps } from './quorvin_pressable.tsx';
export {
  clearQuorvinOverlayToast,
  isQuorvinToastSourceVisible,
  QuorvinToastAvoidance,
  QuorvinToastCloseReason,
  QuorvinToastKind,
  QuorvinToastNavigationObserver,
  retireQuorvinToastAction,
  showQuorvinToast,
  type QuorvinToastHandle,
  type QuorvinToastOptions,
} from './quorvin_toast.tsx';
export { StatusBarBackdrop, type StatusBarBackdropProps } from './status_bar_backdrop.tsx';
export { VocabularyReferenceRuler, type VocabularyReferenceRulerProps } from './vocabulary_reference_ruler.tsx';
export { VocabularyRulerStepPolicy } from './vocabulary_ruler_scale.ts';
