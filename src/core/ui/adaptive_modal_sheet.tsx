// Every modal sheet of the app: a bottom sheet on phone-sized windows, a centred card on windows
// 600 wide or more. Under reduced motion sheets only fade, over 120 ms, and cannot be dragged.

import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { BottomSheetRoute, type SheetConstraints } from '../navigation/bottom_sheet_route.tsx';
import { DialogRoute } from '../navigation/dialog_route.tsx';
import type { ModalTransition } from '../navigation/modal_transition.ts';
import { NavigationError } from '../navigation/navigation_error.ts';
import { useRoute } from '../navigation/navigator.tsx';
import type { NavigatorHandle } from '../navigation/navigator_handle.ts';
import type { Route } from '../navigation/route.ts';
import { displayTraits } from '../../platform/display_traits.ts';
import { QuorvinColors, QuorvinDurations, QuorvinEasing, QuorvinRadii } from '../theme/quorvin_tokens.ts';
import type { QuorvinContext } from './quorvin_context.tsx';
import styles from './adaptive_modal_sheet.module.css';

/** Durations (ms) and CSS easing curves of a modal's way in and out. */
export interface QuorvinAnimationStyle {
  readonly durationMs?: number;
  /**
   * When left out, the way out takes `durationMs` if that is given, and the default duration
   * otherwise.
   */
  readonly reverseDurationMs?: number;
  readonly curve?: string;
  readonly reverseCurve?: string;
}

export interface QuorvinModalSheetOptions {
  readonly animationStyle?: QuorvinAnimationStyle;
  readonly backgroundColor?: string;
  readonly barrierColor?: string;
  /**
   * On wide windows only `maxWidth` is read from these. Under reduced motion the four limits
   * become CSS of the sheet, and otherwise they go to the BottomSheetRoute unchanged.
   */
  readonly constraints?: SheetConstraints;
  /** Lets the sheet grow to the full height; otherwise at most 9/16 of it. */
  readonly isScrollControlled?: boolean;
  /** CSS border-radius; top corners of 24 unless given. */
  readonly shape?: string;
  readonly showDragHandle?: boolean;
  /**
   * Unset counts as false, which opens the sheet on `context.navigator` rather than on
   * `context.rootNavigator`.
   */
  readonly useRootNavigator?: boolean;
  readonly useSafeArea?: boolean;
}

const wideWindowPx = 600;
const maxCardWidthPx = 600;
const reducedMotion: ModalTransition = { enterMs: QuorvinDurations.reducedMotion, exitMs: QuorvinDurations.reducedMotion };
const sheetAnimation: ModalTransition = {
  enterMs: QuorvinDurations.sheet,
  exitMs: QuorvinDurations.sheet,
  curve: QuorvinEasing.emphasized,
  reverseCurve: QuorvinEasing.emphasized,
};
/**
 * CSS lists the corners clockwise from the top left, so the two zeros leave the bottom corners
 * square.
 */
const defaultShape = `${QuorvinRadii.card}px ${QuorvinRadii.card}px 0 0`;
const dismissLabel = '关闭';
const dragCloseValue = 2 / 3;

/** The window is at least 600 wide. */
export function isQuorvinWideWindow(context: QuorvinContext): boolean {
  // A missing overlay, or one without a rectangle, counts as width 0 and so as a narrow window.
  // 599 is narrow, 600 is wide.
  return (context.overlay?.screenRect()?.width ?? 0) >= wideWindowPx;
}

/** Shows `builder`'s content modally; settles with the value the sheet is closed with, undefined when dismissed. */
export function showQuorvinModalSheet<T>(context: QuorvinContext, builder: () => ReactNode, options: QuorvinModalSheetOptions = {}): Promise<T | undefined> {
  const disableAnimations = displayTraits().disableAnimations;
  // Read once as the sheet opens, so a later resize of the window does not turn a sheet into a
  // card or back.
  const wide = isQuorvinWideWindow(context);
  // Throws at once when the context lacks the navigator asked for: this function is not async, so
  // callers get an exception and not a rejected promise.
  const navigator = navigatorFor(context, options.useRootNavigator ?? false);
  const barrierColor = options.barrierColor ?? QuorvinColors.modalBarrier;
  const backgroundColor = options.backgroundColor ?? QuorvinColors.white;
  const shape = options.shape ?? defaultShape;
  // Reduced motion wins over the caller's `animationStyle`, which is then ignored. The wide branch
  // relies on this, as it returns before `disableAnimations` is looked at again.
  const animation = disableAnimations ? reducedMotion : transitionOf(options.animationStyle, sheetAnimation);

  if (wide) {
    return navigator.push(
      new DialogRoute<T>({
        // The caller's `maxWidth` can narrow the card but not widen it: 480 gives 480, 900 gives
        // 600, and none gives min(600, Infinity) = 600.
        builder: () => <ModalCard background={backgroundColor} maxWidth={Math.min(maxCardWidthPx, options.constraints?.maxWidth ?? Infinity)}>{builder()}</ModalCard>,
        barrierColor,
        barrierLabel: dismissLabel,
        transition: animation,
      }),
    );
  }
  // Shared by both narrow variants. `builder` runs when the route builds its content, not while
  // the route is being created.
  const framed = (dragDismiss: boolean) => (
    <FramedContent showDragHandle={options.showDragHandle ?? false} dragDismiss={dragDismiss}>
      {builder()}
    </FramedContent>
  );
  if (disableAnimations) {
    return navigator.push(
      new DialogRoute<T>({
        // The background, corners and size limits are drawn by ReducedMotionSheet because this
        // DialogRoute is not given them, whereas BottomSheetRoute below takes them as arguments.
        // Dragging is off through `framed(false)`.
        builder: () => (
          <ReducedMotionSheet options={options} background={backgroundColor} shape={shape}>
            {framed(false)}
          </ReducedMotionSheet>
        ),
        barrierColor,
        barrierLabel: dismissLabel,
        transition: reducedMotion,
        align: 'bottom',
      }),
    );
  }
  return navigator.push(
    new BottomSheetRoute<T>({
      builder: () => framed(true),
      barrierColor,
      barrierLabel: dismissLabel,
      backgroundColor,
      shape,
      constraints: options.constraints,
      scrollControlled: options.isScrollControlled ?? false,
      useSafeArea: options.useSafeArea ?? false,
      transition: animation,
    }),
  );
}

export function navigatorFor(context: QuorvinContext, root: boolean): NavigatorHandle {
  const navigator = root ? context.rootNavigator : context.navigator;
  if (!navigator) throw new NavigationError('noNavigator', 'showQuorvinModal: the view is not inside a <Navigator>');
  return navigator;
}

export function transitionOf(style: QuorvinAnimationStyle | undefined, fallback: ModalTransition): ModalTransition {
  if (!style) return fallback;
  const curve = style.curve ?? fallback.curve;
  // Each missing value falls back on its own, and since `??` tests only for null and undefined, a
  // duration of 0 is kept. With { durationMs: 200 } both ways take 200 ms and keep the fallback
  // curves; with { curve: 'ease-in' } alone, 'ease-in' also serves the way out, so a custom curve
  // is not paired with the default reverse curve.
  return {
    enterMs: style.durationMs ?? fallback.enterMs,
    exitMs: style.reverseDurationMs ?? style.durationMs ?? fallback.exitMs,
    curve,
    reverseCurve: style.reverseCurve ?? (style.curve === undefined ? fallback.reverseCurve : curve),
  };
}

interface QuorvinSheetGrabberProps {
  /** CSS padding around the pill. */
  readonly padding?: string;
  readonly color?: string;
}

/** The drag handle of a sheet: a pill 36 × 4, centred. */
export function QuorvinSheetGrabber({ padding = '8px 0 10px', color = QuorvinColors.disabledFill }: QuorvinSheetGrabberProps) {
  return (
    <div className={styles.grabber} style={{ padding }} data-testid="quorvin.sheet.grabber" aria-hidden="true">
      <span className={styles.grabberPill} style={{ background: color }} />
    </div>
  );
}

function ModalCard({ background, maxWidth, children }: { readonly background: string; readonly maxWidth: number; readonly children: ReactNode }) {
  return (
    <div className={styles.card} style={{ background, maxWidth }} role="dialog" aria-modal="true">
      <div className={styles.cardScroll} data-testid="quorvin.modalCard">
        {children}
      </div>
    </div>
  );
}

interface ReducedMotionSheetProps {
  readonly options: QuorvinModalSheetOptions;
  readonly background: string;
  readonly shape: string;
  readonly children: ReactNode;
}

function ReducedMotionSheet({ options, background, shape, children }: ReducedMotionSheetProps) {
  // Without constraints the four size limits are undefined, and React leaves undefined style
  // values out.
  const { constraints = {} } = options;
  const style: CSSProperties = {
    background,
    borderRadius: shape,
    minWidth: constraints.minWidth,
    maxWidth: constraints.maxWidth,
    minHeight: constraints.minHeight,
    maxHeight: constraints.maxHeight,
  };
  return (
    <div
      className={styles.reducedSheet}
      style={style}
      role="dialog"
      aria-modal="true"
      data-testid="quorvin.bottomSheet"
      data-scroll-controlled={options.isScrollControlled ?? false}
      data-safe-area={options.useSafeArea ?? false}
    >
      {children}
    </div>
  );
}

function FramedContent({ showDragHandle, dragDismiss, children }: { readonly showDragHandle: boolean; readonly dragDismiss: boolean; readonly children: ReactNode }) {
  const content = showDragHandle ? (
    <div className={styles.framed}>
      <QuorvinSheetGrabber />
      <div className={styles.framedContent}>{children}</div>
    </div>
  ) : (
    children
  );
  return dragDismiss ? <SheetDragDismiss>{content}</SheetDragDismiss> : content;
}

// Sees the pointer events of the sheet's content without taking them: a drag that started on a
// fully open sheet and ends with two thirds of it or less on screen closes the sheet.
function SheetDragDismiss({ children }: { readonly children: ReactNode }) {
  const route = useRoute();
  // Refs rather than state: both flags change during gestures or effects and must not cause a
  // render.
  const mounted = useRef(false);
  const startedOpen = useRef(false);
  useEffect(() => {
    // Set in the effect and not as the ref's initial value, so that the flag becomes true again if
    // React runs the cleanup and then the effect once more, as StrictMode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const onPointerUp = () => {
    // Without a recorded start, because the press came while the sheet was still moving or was
    // cancelled, the release closes nothing.
    if (!startedOpen.current) return;
    startedOpen.current = false;
    // The value is taken at release: 0.8 leaves the sheet open, 0.5 goes on to close it.
    if (transitionValue(route) > dragCloseValue) return;
    // Popping waits until the handlers of this pointer event have finished. In that time the sheet
    // may have been removed or another route put on top, so both conditions are tested inside the
    // timer; without them the pop could hit a different route. No value is passed, so the sheet
    // counts as dismissed.
    setTimeout(() => {
      if (mounted.current && route?.isCurrent) route.navigator?.pop();
    }, 0);
  };
  return (
    <div
      className={styles.dragDismiss}
      onPointerDown={() => {
        // Recorded at the press, since by the release the drag has already moved the sheet. A
        // press during the opening animation therefore cannot lead to a close.
        startedOpen.current = route instanceof BottomSheetRoute && route.transitionComplete;
      }}
      onPointerCancel={() => {
        startedOpen.current = false;
      }}
      onPointerUp={onPointerUp}
    >
      {children}
    </div>
  );
}

function transitionValue(route: Route | undefined): number {
  // Other routes report 1, fully open, which lies above the closing limit.
  return route instanceof BottomSheetRoute ? route.transitionValue : 1;
}
