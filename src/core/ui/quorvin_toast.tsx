// The app's one transient message: a dark pill that rises from the bottom with a short status and
// at most one action (most often "撤销"). One toast per overlay: a new one replaces the old at once.
// A toast with an action belongs to the page that raised it and goes when that page stops being
// the current page, so an undo never applies from another screen.

import { CircleAlert, CircleCheck } from 'lucide-react';
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { Completer } from '../../runtime/async/completer.ts';
import { ValueNotifier } from '../../runtime/async/change_notifier.ts';
import { useValueListenable } from '../../runtime/async/use_listenable.ts';
import { ArgumentError } from '../../runtime/errors.ts';
import type { NavigatorObserver } from '../navigation/navigator_handle.ts';
import { PageRoute } from '../navigation/page_route.tsx';
import { useRoute } from '../navigation/navigator.tsx';
import type { Route } from '../navigation/route.ts';
import { displayTraits } from '../../platform/display_traits.ts';
import { QuorvinMotion, useDisableAnimations } from '../theme/quorvin_motion.ts';
import { QuorvinColors, QuorvinDurations } from '../theme/quorvin_tokens.ts';
import type { QuorvinContext } from './quorvin_context.tsx';
import { QuorvinHaptics } from './quorvin_haptics.ts';
import type { QuorvinOverlay, QuorvinOverlayEntry } from './quorvin_overlay.tsx';
import { QuorvinPressable } from './quorvin_pressable.tsx';
import styles from './quorvin_toast.module.css';

export const QuorvinToastKind = { plain: 'plain', success: 'success', warning: 'warning' } as const;
export type QuorvinToastKind = (typeof QuorvinToastKind)[keyof typeof QuorvinToastKind];

export const QuorvinToastCloseReason = { action: 'action', dismiss: 'dismiss', timeout: 'timeout' } as const;
export type QuorvinToastCloseReason = (typeof QuorvinToastCloseReason)[keyof typeof QuorvinToastCloseReason];

export interface QuorvinToastHandle {
  /** Settles once, with why the toast closed. */
  readonly closed: Promise<QuorvinToastCloseReason>;
  readonly hasAction: boolean;
  /** Closes the toast at once without running its action. */
  close(): void;
  /** The overlay is mounted and this is the toast it presented last. */
  readonly isLatest: boolean;
}

export interface QuorvinToastOptions {
  readonly kind?: QuorvinToastKind;
  /** Without it the toast has no action. */
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  /** How long an action toast stays, 0 to 5000 ms; only with `actionLabel`. 5000 unless given. */
  readonly actionDurationMs?: number;
  /** Whether the action still applies; when it answers, it decides instead of the page test. */
  readonly isActionCurrent?: () => boolean | undefined;
  /** The toast reports a deletion: a medium haptic. */
  readonly deletion?: boolean;
  /** The overlay to show in; the context's root overlay unless given. */
  readonly overlay?: QuorvinOverlay;
}

const plainVisibleMs = 3000;
const actionVisibleMs = 5000;
const maxActionMs = 5000;
const enterMs = QuorvinDurations.toastEnter;
const exitMs = QuorvinDurations.toastExit;
const barSelector = '[data-testid="onboarding.footer"], [data-testid="home.bottomNav"]';

// Per overlay, held weakly: the toast it shows now, and a token of the toast it presented last.
const activeToasts = new WeakMap<QuorvinOverlay, Toast>();
const latestPresentations = new WeakMap<QuorvinOverlay, object>();

interface AvoidanceArea {
  readonly element: HTMLElement;
  readonly route: Route | undefined;
}

const avoidanceAreas = new Set<AvoidanceArea>();

/** Shows `message` at the bottom of the screen; answers undefined when nothing was shown. */
export function showQuorvinToast(context: QuorvinContext, message: string, options: QuorvinToastOptions = {}): QuorvinToastHandle | undefined {
  const { actionLabel, actionDurationMs } = options;
  if (actionDurationMs !== undefined && (actionLabel === undefined || !(actionDurationMs >= 0 && actionDurationMs <= maxActionMs))) {
    throw new ArgumentError('须在0到5秒内并有操作按钮', 'actionDuration');
  }
  if (actionDurationMs === 0 || !context.mounted) return undefined;
  const overlay = options.overlay ?? context.overlay;
  if (!overlay) return undefined;
  const page = context.route;
  const actionTest = () => options.isActionCurrent?.() ?? pageTest(context);
  const hasAction = actionLabel !== undefined;
  if (hasAction && ((page && !page.isCurrent) || !actionTest())) return undefined;

  const placement = placementIn(overlay);
  const kind = options.kind ?? QuorvinToastKind.plain;
  if (kind === QuorvinToastKind.success) void QuorvinHaptics.success();
  if (options.deletion) void QuorvinHaptics.medium();
  activeToasts.get(overlay)?.dismiss(QuorvinToastCloseReason.dismiss, false);

  const toast = new Toast(overlay, hasAction, actionTest);
  if (hasAction && page) toast.followPage(page, options.isActionCurrent === undefined);
  const view = <ToastView toast={toast} message={message} kind={kind} actionLabel={actionLabel} onAction={() => toast.takeAction(options.onAction)} placement={placement} />;
  toast.show(view, hasAction ? (actionDurationMs ?? actionVisibleMs) : plainVisibleMs);
  return toast.handle;
}

/**
 * Withdraws the root overlay's action toast and makes every toast shown so far no longer the latest,
 * when the calling page is the current page. Screens call it when what an undo refers to changes.
 */
export function retireQuorvinToastAction(context: QuorvinContext): void {
  if (context.route && !context.route.isCurrent) return;
  const overlay = context.overlay;
  if (!overlay) return;
  const active = activeToasts.get(overlay);
  if (active?.hasAction) active.dismiss(QuorvinToastCloseReason.dismiss, false);
  latestPresentations.delete(overlay);
}

/** Closes the root overlay's toast, with or without an action. */
export function clearQuorvinOverlayToast(context: QuorvinContext): void {
  if (context.overlay) activeToasts.get(context.overlay)?.dismiss(QuorvinToastCloseReason.dismiss, false);
}

/** Installed on the root navigator: a push withdraws the overlay's action toast. */
export class QuorvinToastNavigationObserver implements NavigatorObserver {
  constructor(readonly overlay: QuorvinOverlay) {}

  didPush(): void {
    const active = activeToasts.get(this.overlay);
    if (active?.hasAction) active.dismiss(QuorvinToastCloseReason.dismiss, true);
  }
}

/**
 * Whether a toast raised now by the calling view would be seen: its page is the current page (and
 * `sourceRoute`, when given), and it is not in an inactive subtree such as a hidden tab.
 */
export function isQuorvinToastSourceVisible(context: QuorvinContext, options: { readonly sourceRoute?: Route } = {}): boolean {
  const page = context.route;
  if (page && !page.isCurrent) return false;
  if (options.sourceRoute && options.sourceRoute !== page) return false;
  return context.active;
}

/** An area toasts stay above while it is mounted and its page is current (the floating mini player). */
export function QuorvinToastAvoidance({ children }: { readonly children?: ReactNode }) {
  const route = useRoute();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!box.current) return;
    const area = { element: box.current, route };
    avoidanceAreas.add(area);
    return () => {
      avoidanceAreas.delete(area);
    };
  }, [route]);
  return <div ref={box}>{children}</div>;
}

class ToastHandle implements QuorvinToastHandle {
  readonly #toast: Toast;

  constructor(toast: Toast) {
    this.#toast = toast;
  }

  get closed(): Promise<QuorvinToastCloseReason> {
    return this.#toast.closed;
  }

  get hasAction(): boolean {
    return this.#toast.hasAction;
  }

  get isLatest(): boolean {
    return this.#toast.isLatest;
  }

  close(): void {
    this.#toast.dismiss(QuorvinToastCloseReason.dismiss, false);
  }
}

function pageTest(context: QuorvinContext): boolean {
  if (!context.mounted) return false;
  return context.route?.isCurrent ?? true;
}

class Toast {
  readonly exitSignal = new ValueNotifier(false);
  readonly handle: QuorvinToastHandle;
  readonly #closing = new Completer<QuorvinToastCloseReason>();
  readonly #token = {};
  #entry: QuorvinOverlayEntry | undefined;
  #visibleTimer: ReturnType<typeof setTimeout> | undefined;
  #exitTimer: ReturnType<typeof setTimeout> | undefined;
  #unfollowPage: (() => void) | undefined;

  constructor(
    readonly overlay: QuorvinOverlay,
    readonly hasAction: boolean,
    readonly actionTest: () => boolean,
  ) {
    this.handle = new ToastHandle(this);
  }

  get closed(): Promise<QuorvinToastCloseReason> {
    return this.#closing.promise;
  }

  get isLatest(): boolean {
    return this.overlay.isMounted && latestPresentations.get(this.overlay) === this.#token;
  }

  // An action toast goes when its page is popped (unless the caller tests currency itself) and
  // whenever a page is pushed over it.
  followPage(page: Route, untilPopped: boolean): void {
    const navigator = page.navigator;
    if (!navigator) return;
    const check = () => {
      const popped = !page.isActive;
      const covered = !popped && navigator.routes.slice(navigator.routes.indexOf(page) + 1).some((route) => route instanceof PageRoute);
      if ((untilPopped && popped) || covered) this.dismiss(QuorvinToastCloseReason.dismiss, true);
    };
    navigator.addListener(check);
    this.#unfollowPage = () => navigator.removeListener(check);
  }

  show(view: ReactNode, visibleMs: number): void {
    const overlay = this.overlay;
    this.#entry = overlay.insert(view, () => this.dismiss(QuorvinToastCloseReason.dismiss, false));
    latestPresentations.set(overlay, this.#token);
    activeToasts.set(overlay, this);
    this.#visibleTimer = setTimeout(() => this.dismiss(QuorvinToastCloseReason.timeout, false), visibleMs);
    const exitDuration = QuorvinMotion.duration(exitMs, displayTraits().disableAnimations);
    if (exitDuration + enterMs < visibleMs) {
      this.#exitTimer = setTimeout(() => {
        this.exitSignal.value = true;
      }, visibleMs - exitDuration);
    }
    setTimeout(() => {
      if (!overlay.isMounted) this.dismiss(QuorvinToastCloseReason.dismiss, false);
    }, 0);
  }

  takeAction(onAction: (() => void) | undefined): void {
    if (this.#closing.isCompleted) return;
    if (!this.actionTest()) {
      this.dismiss(QuorvinToastCloseReason.dismiss, false);
      return;
    }
    this.dismiss(QuorvinToastCloseReason.action, false);
    onAction?.();
  }

  /** Idempotent; `deferred` leaves the overlay alone until after the current turn (navigation callbacks). */
  dismiss(reason: QuorvinToastCloseReason, deferred: boolean): void {
    if (this.#closing.isCompleted) return;
    this.#closing.complete(reason);
    clearTimeout(this.#visibleTimer);
    clearTimeout(this.#exitTimer);
    this.#unfollowPage?.();
    if (activeToasts.get(this.overlay) === this) activeToasts.delete(this.overlay);
    const entry = this.#entry;
    if (!entry) return;
    const remove = () => this.overlay.remove(entry);
    if (deferred) setTimeout(remove, 0);
    else remove();
  }
}

// Computed once, at show time: 16 above a bottom bar of the current page, else 16 above the safe
// area; and in any case 8 above the areas that toasts must not cover. Pixels from the screen's bottom.
interface ToastPlacement {
  /** Above a bar: the whole offset. */
  readonly bottom?: number;
  /** Without a bar: the least offset, over the safe-area one of the style sheet. */
  readonly clearance?: number;
}

function placementIn(overlay: QuorvinOverlay): ToastPlacement {
  const screen = overlay.screenRect();
  if (!screen) return {};
  const bar = overlay.findInApp(barSelector).find((element) => element.closest('[inert]') === null);
  const barBox = bar && laidOutBox(bar);
  const clearances = [...avoidanceAreas].flatMap((area) => {
    if (area.route && !area.route.isCurrent) return [];
    const box = laidOutBox(area.element);
    const top = box ? box.top - screen.top : 0;
    return top > 0 && top < screen.height ? [screen.height + 8 - top] : [];
  });
  if (barBox) return { bottom: Math.max(screen.bottom + 16 - barBox.top, ...clearances) };
  return clearances.length > 0 ? { clearance: Math.max(...clearances) } : {};
}

function laidOutBox(element: HTMLElement): DOMRect | undefined {
  if (!element.isConnected) return undefined;
  const box = element.getBoundingClientRect();
  return box.width > 0 || box.height > 0 ? box : undefined;
}

interface ToastViewProps {
  readonly toast: Toast;
  readonly message: string;
  readonly kind: QuorvinToastKind;
  readonly actionLabel: string | undefined;
  readonly onAction: () => void;
  readonly placement: ToastPlacement;
}

function ToastView({ toast, message, kind, actionLabel, onAction, placement }: ToastViewProps) {
  const exiting = useValueListenable(toast.exitSignal);
  const disableAnimations = useDisableAnimations();
  const style: CSSProperties & Record<`--quorvin-toast-${'bottom' | 'clearance'}`, string | undefined> = {
    '--quorvin-toast-bottom': pixels(placement.bottom),
    '--quorvin-toast-clearance': pixels(placement.clearance),
    animationDuration: `${QuorvinMotion.duration(exiting ? exitMs : enterMs, disableAnimations)}ms`,
  };
  return (
    <div
      className={styles.toast}
      style={style}
      data-testid="quorvin.toast"
      data-kind={kind}
      data-motion={disableAnimations ? 'fade' : 'rise'}
      data-exiting={exiting}
      data-has-action={actionLabel !== undefined}
    >
      <ToastIcon kind={kind} />
      <span className={styles.message} role="status" aria-live="polite">
        {message}
      </span>
      {actionLabel !== undefined && (
        <QuorvinPressable onTap={onAction} semanticLabel={actionLabel} testId="quorvin.toast.action" allowTextScaling={false}>
          <span className={styles.action}>{actionLabel}</span>
        </QuorvinPressable>
      )}
    </div>
  );
}

function pixels(value: number | undefined): string | undefined {
  return value === undefined ? undefined : `${value}px`;
}

function ToastIcon({ kind }: { readonly kind: QuorvinToastKind }) {
  if (kind === QuorvinToastKind.success) return <CircleCheck className={styles.icon} size={16} color={QuorvinColors.toastSuccess} aria-hidden="true" />;
  if (kind === QuorvinToastKind.warning) return <CircleAlert className={styles.icon} size={16} color={QuorvinColors.toastWarning} aria-hidden="true" />;
  return null;
}
