// The app's pill-shaped action button. While its action runs it shows a spinner; if the action
// hangs past the timeout, it gives up: the spinner goes, the button takes taps again and a warning
// toast says so, so that a hung request never leaves a button spinning.

import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { QuorvinColors } from '../theme/quorvin_tokens.ts';
import { QuorvinButtonSpinner } from './quorvin_button_spinner.tsx';
import { useQuorvinContext } from './quorvin_context.tsx';
import { QuorvinPressable } from './quorvin_pressable.tsx';
import { QuorvinToastKind, showQuorvinToast } from './quorvin_toast.tsx';
import styles from './quorvin_feedback_button.module.css';

/** CSS colours of a button by state. */
interface QuorvinButtonColors {
  readonly background: string;
  readonly foreground: string;
  readonly pressedBackground: string;
  readonly disabledBackground: string;
  readonly disabledForeground: string;
  readonly border?: string;
}

const QuorvinButtonColors = {
  primary: {
    background: QuorvinColors.ink,
    foreground: QuorvinColors.white,
    pressedBackground: QuorvinColors.inkPressed,
    disabledBackground: QuorvinColors.disabledFill,
    disabledForeground: QuorvinColors.accountSubtitle,
  },
  destructive: {
    background: QuorvinColors.error,
    foreground: QuorvinColors.white,
    pressedBackground: QuorvinColors.error,
    disabledBackground: QuorvinColors.disabledFill,
    disabledForeground: QuorvinColors.accountSubtitle,
  },
  secondary: {
    background: QuorvinColors.softFill,
    foreground: QuorvinColors.ink,
    pressedBackground: QuorvinColors.softFillPressed,
    disabledBackground: QuorvinColors.softFillDisabled,
    disabledForeground: '#b5b5bc',
  },
} as const satisfies Record<string, QuorvinButtonColors>;

export interface QuorvinFeedbackButtonProps {
  readonly label: string;
  /** Without it the button is disabled. */
  readonly onPressed?: () => void;
  /** Primary (or destructive) colours when set, secondary otherwise. */
  readonly primary?: boolean;
  /** The action runs: show progress. */
  readonly loading?: boolean;
  readonly height?: number;
  /** Destructive colours instead of the primary ones; only with `primary`. */
  readonly destructive?: boolean;
  readonly icon?: ReactNode;
  /** Replaces the chosen set. */
  readonly colors?: QuorvinButtonColors;
  readonly fontSize?: number;
  readonly horizontalPadding?: number;
  /** Fill the width and centre the content; else as wide as the content. */
  readonly expand?: boolean;
  /** Merged over the label's style. */
  readonly textStyle?: CSSProperties;
  /** How long progress shows before the button gives up; 10 s unless given. */
  readonly loadingTimeoutMs?: number;
  readonly testId?: string;
}

const buttonGaveUpMessage = '还没有完成，请检查网络后重试';

export function QuorvinFeedbackButton({
  label,
  onPressed,
  primary = true,
  loading = false,
  height = 56,
  destructive = false,
  icon,
  colors,
  fontSize = 16,
  horizontalPadding = 20,
  expand = true,
  textStyle,
  loadingTimeoutMs = 10_000,
  testId,
}: QuorvinFeedbackButtonProps) {
  const timedOut = useLoadingTimeout(loading, loadingTimeoutMs);
  const progress = loading && !timedOut;
  const set: QuorvinButtonColors = colors ?? (primary ? (destructive ? QuorvinButtonColors.destructive : QuorvinButtonColors.primary) : QuorvinButtonColors.secondary);
  const active = onPressed !== undefined || progress;

  const draw = (pressed: boolean) => {
    const background = !active ? set.disabledBackground : pressed && !progress ? set.pressedBackground : set.background;
    const foreground = active ? set.foreground : set.disabledForeground;
    const box: CSSProperties = {
      height,
      paddingInline: horizontalPadding,
      background,
      color: foreground,
      border: set.border ? `1px solid ${set.border}` : undefined,
    };
    return (
      <span className={styles.button} style={box} data-expand={expand} data-progress={progress}>
        {progress ? <QuorvinButtonSpinner color={foreground} /> : icon !== undefined && <span className={styles.icon}>{icon}</span>}
        <span className={styles.label} style={{ fontSize, ...textStyle }}>
          {label}
        </span>
      </span>
    );
  };

  return (
    <QuorvinPressable
      onTap={progress ? undefined : onPressed}
      pressedBuilder={draw}
      semanticLabel={progress ? `${label}，加载中` : label}
      scaleOnPress
      disabledOpacity={1}
      allowTextScaling={false}
      testId={testId}
      className={expand ? styles.expanded : styles.fitted}
    />
  );
}

// True once `loading` has lasted `timeoutMs`; turning `loading` off and on starts the time again.
function useLoadingTimeout(loading: boolean, timeoutMs: number): boolean {
  const context = useQuorvinContext();
  const [timedOut, setTimedOut] = useState(false);
  useEffect(() => {
    if (!loading) return;
    const timer = setTimeout(() => {
      setTimedOut(true);
      showQuorvinToast(context, buttonGaveUpMessage, { kind: QuorvinToastKind.warning });
    }, timeoutMs);
    return () => {
      clearTimeout(timer);
      setTimedOut(false);
    };
  }, [loading, timeoutMs, context]);
  return loading && timedOut;
}
