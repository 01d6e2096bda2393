// The kit's text button and icon button: thin configurations of QuorvinPressable. Screens use
// them instead of the browser's buttons.

import { isValidElement, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import { ArgumentError } from '../../runtime/errors.ts';
import { useDisableAnimations } from '../theme/quorvin_motion.ts';
import { QuorvinColors, QuorvinDurations } from '../theme/quorvin_tokens.ts';
import { QuorvinPressable } from './quorvin_pressable.tsx';
import styles from './quorvin_buttons.module.css';

/** An icon glyph: a lucide-react icon, or any component taking a size and colour the same way. */
type QuorvinIconGlyph = ComponentType<{ size?: number | string; color?: string; 'aria-hidden'?: boolean | 'true' }>;

interface QuorvinTextButtonProps {
  /** Shown, and read by accessibility services. */
  readonly label: string;
  /** Without it the button is disabled. */
  readonly onPressed?: () => void;
  readonly color?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  /** Drawn before the label, at the label size + 4 in `color`. */
  readonly icon?: ReactNode;
  /** Drawn after the label. */
  readonly trailing?: ReactNode;
  /** CSS padding around the content. */
  readonly padding?: string;
  /** Merged over the label's style last. */
  readonly style?: CSSProperties;
  readonly testId?: string;
}

export function QuorvinTextButton({
  label,
  onPressed,
  color = QuorvinColors.ink,
  fontSize = 14,
  fontWeight = 500,
  icon,
  trailing,
  padding = '8px 12px',
  style,
  testId,
}: QuorvinTextButtonProps) {
  const disableAnimations = useDisableAnimations();
  const enabled = onPressed !== undefined;
  const text = (
    <span className={styles.text} style={{ color, fontSize, fontWeight, ...style }}>
      {label}
    </span>
  );
  const draw = (pressed: boolean) => {
    const content: CSSProperties = {
      padding,
      opacity: !enabled ? 0.35 : pressed ? 0.6 : 1,
      transitionDuration: `${disableAnimations ? 0 : QuorvinDurations.press}ms`,
    };
    if (icon === undefined && trailing === undefined) {
      return (
        <span className={styles.textContent} style={content}>
          {text}
        </span>
      );
    }
    return (
      <span className={styles.textContent} style={{ ...content, ...iconTheme(fontSize + 4, color) }} data-row="true">
        {icon !== undefined && <span className={styles.iconView}>{icon}</span>}
        {text}
        {trailing}
      </span>
    );
  };
  return <QuorvinPressable onTap={onPressed} semanticLabel={label} disabledOpacity={0.35} pressedBuilder={draw} testId={testId} />;
}

interface QuorvinIconButtonProps {
  /** A glyph, drawn at `iconSize` in the colour, or any view, given that size and colour. */
  readonly icon: QuorvinIconGlyph | ReactNode;
  readonly semanticLabel: string;
  /** Without it the button is disabled. */
  readonly onPressed?: () => void;
  /** Unless given, the surrounding icon colour, else ink. */
  readonly color?: string;
  readonly iconSize: number;
  /** Draws a filled circle behind the icon. */
  readonly backgroundColor?: string;
  /** Side of the square tap box. */
  readonly extent: number;
  readonly selected?: boolean;
  readonly tooltip?: string;
  readonly testId?: string;
}

export function QuorvinIconButton({ icon, semanticLabel, onPressed, color, iconSize, backgroundColor, extent, selected, tooltip, testId }: QuorvinIconButtonProps) {
  const content = iconContent(icon, iconSize);
  const box: CSSProperties = {
    width: extent,
    height: extent,
    background: backgroundColor,
    color: color ?? `var(--quorvin-icon-color, ${QuorvinColors.ink})`,
    ...iconTheme(iconSize, undefined),
  };
  const button = (
    <QuorvinPressable onTap={onPressed} semanticLabel={semanticLabel} selected={selected} disabledOpacity={0.35} allowTextScaling={false} testId={testId}>
      <span className={styles.iconBox} style={box} data-filled={backgroundColor !== undefined}>
        {content}
      </span>
    </QuorvinPressable>
  );
  return tooltip === undefined ? (
    button
  ) : (
    <span className={styles.tooltip} title={tooltip}>
      {button}
    </span>
  );
}

function iconContent(icon: unknown, iconSize: number): ReactNode {
  if (isGlyph(icon)) {
    const Glyph = icon;
    return <Glyph size={iconSize} aria-hidden="true" />;
  }
  if (isValidElement(icon)) return <span className={styles.iconView}>{icon}</span>;
  throw new ArgumentError('IconData or Widget', 'icon');
}

// A component: a function, or one of React's wrapped components (forwardRef, memo), as lucide-react's icons are.
function isGlyph(icon: unknown): icon is QuorvinIconGlyph {
  if (typeof icon === 'function') return true;
  return typeof icon === 'object' && icon !== null && !isValidElement(icon) && '$$typeof' in icon;
}

// The size and colour that icon views inside take.
function iconTheme(size: number, color: string | undefined): Record<'--quorvin-icon-size' | '--quorvin-icon-color', string | undefined> {
  return { '--quorvin-icon-size': `${size}px`, '--quorvin-icon-color': color };
}
