// The one tappable surface of the app: it dims (and optionally shrinks) while pressed, answers the
// keyboard's activate keys, keeps a 44 × 44 touch box and announces itself as a button. No ripples.

import { useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { useDisableAnimations } from '../theme/quorvin_motion.ts';
import { QuorvinDurations } from '../theme/quorvin_tokens.ts';
import { QuorvinHaptics } from './quorvin_haptics.ts';
import styles from './quorvin_pressable.module.css';

interface QuorvinPressableProps {
  readonly children?: ReactNode;
  /** Draws the surface for the pressed flag; when it answers nothing, `children` is shown. */
  readonly pressedBuilder?: (pressed: boolean) => ReactNode;
  /** Without it the surface is disabled. */
  readonly onTap?: () => void;
  readonly onLongPress?: () => void;
  /** Replaces the content's own accessible name. */
  readonly semanticLabel?: string;
  /** Selection state for accessibility; given at all, it also turns the selection haptic on. */
  readonly selected?: boolean;
  /** Announces the surface as a switch in this state instead of a button. */
  readonly toggled?: boolean;
  /** The enabled state announced, when it differs from having an action (a disabled switch that explains itself on tap). */
  readonly semanticEnabled?: boolean;
  /** Spoken after the label. */
  readonly semanticHint?: string;
  readonly scaleOnPress?: boolean;
  readonly liveRegion?: boolean;
  readonly disabledOpacity?: number;
  /** Plays the selection haptic on activation; unset, it plays exactly when `selected` is given. */
  readonly haptic?: boolean;
  /** When false the content keeps the normal text size whatever the system text size. */
  readonly allowTextScaling?: boolean;
  /** The dotted key ("home.bottomNav"), as data-testid. */
  readonly testId?: string;
  /** Layout of the surface within its parent (flex share, alignment). */
  readonly className?: string;
}

const longPressMs = 500;
const pressedOpacity = 0.7;
const pressedScale = 0.97;

export function QuorvinPressable({
  children,
  pressedBuilder,
  onTap,
  onLongPress,
  semanticLabel,
  selected,
  toggled,
  semanticEnabled,
  semanticHint,
  scaleOnPress = false,
  liveRegion = false,
  disabledOpacity = 0.35,
  haptic,
  allowTextScaling = true,
  testId,
  className,
}: QuorvinPressableProps) {
  const [pressedState, setPressed] = useState(false);
  const disableAnimations = useDisableAnimations();
  const longPress = useLongPress(onTap ? onLongPress : undefined);
  const enabled = onTap !== undefined;
  // Rebuilt without an action: the press is over.
  if (!enabled && pressedState) setPressed(false);
  const pressed = enabled && pressedState;

  const activate = () => {
    if (!onTap) return;
    if (haptic ?? selected !== undefined) void QuorvinHaptics.selection();
    onTap();
  };
  const release = () => {
    longPress.cancel();
    setPressed(false);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    activate();
  };

  const content = pressedBuilder?.(pressed) ?? children;
  const style: CSSProperties & Record<'--quorvin-text-scale', number | undefined> = {
    opacity: opacityOf({ ownPressedState: pressedBuilder !== undefined, enabled, pressed, disabledOpacity }),
    transform: scaleOnPress && pressed && !disableAnimations ? `scale(${pressedScale})` : undefined,
    transitionDuration: `${QuorvinDurations.press}ms, ${disableAnimations ? 0 : QuorvinDurations.press}ms`,
    '--quorvin-text-scale': allowTextScaling ? undefined : 1,
  };
  return (
    <div
      className={className ? `${styles.pressable} ${className}` : styles.pressable}
      style={style}
      role={toggled === undefined ? 'button' : 'switch'}
      tabIndex={enabled ? 0 : undefined}
      aria-label={semanticLabel}
      aria-description={semanticHint}
      aria-disabled={!(semanticEnabled ?? enabled)}
      aria-pressed={selected}
      aria-checked={toggled}
      aria-live={liveRegion ? 'polite' : undefined}
      data-testid={testId}
      data-pressed={pressed}
      onPointerDown={
        enabled
          ? () => {
              setPressed(true);
              longPress.start();
            }
          : undefined
      }
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={enabled ? () => (longPress.consumeFired() ? undefined : activate()) : undefined}
      onKeyDown={enabled ? onKeyDown : undefined}
    >
      {content}
    </div>
  );
}

function opacityOf(state: { ownPressedState: boolean; enabled: boolean; pressed: boolean; disabledOpacity: number }): number {
  if (state.ownPressedState) return 1;
  if (!state.enabled) return state.disabledOpacity;
  return state.pressed ? pressedOpacity : 1;
}

// A hold of 500 ms runs the action; the click that ends such a hold is not a tap.
function useLongPress(action: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    start: () => {
      cancel();
      fired.current = false;
      if (!action) return;
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        action();
      }, longPressMs);
    },
    cancel,
    consumeFired: () => {
      const wasFired = fired.current;
      fired.current = false;
      return wasFired;
    },
  };
}
