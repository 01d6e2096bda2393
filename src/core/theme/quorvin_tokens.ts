// The design in numbers. tokens.css declares the same values as CSS custom properties for the
// style sheets; quorvinTokenProperties() is the mapping, and a test keeps the two in step.

/** CSS colours; a colour "at N %" keeps its exact fraction instead of an alpha byte. */
export const QuorvinColors = {
  ink: '#111111',
  inkPressed: '#2a2a2e',
  disabledFill: '#dadae0',
  softFill: '#f4f4f6',
  softFillPressed: '#e8e8ec',
  softFillDisabled: '#f7f7f9',
  hairline: '#eeeef1',
  secondaryText: '#6b6b73',
  accountSubtitle: '#72727a',
  white: '#ffffff',
  brand: '#f7461a',
  error: '#d93036',
  toastWarning: '#ffb394',
  toastSuccess: '#e7f7ee',
  modalBarrier: '#11111147',
  popupShadow: 'rgb(17 17 17 / 0.18)',
  inkOnMedia: 'rgb(17 17 17 / 0.38)',
  toastActionPill: 'rgb(255 255 255 / 0.14)',
  cardEdge: '#f1eee8',
  cardShadow: 'rgb(17 17 17 / 0.05)',
} as const;

export const QuorvinRadii = { popup: 16, card: 24, pill: 99 } as const;

export const QuorvinSizes = {
  minTouchTarget: 44,
  backDisc: 40,
  backChevron: 22,
  appBarLeadingWidth: 72,
} as const;

export const QuorvinEasing = {
  emphasized: 'cubic-bezier(0.2, 0.8, 0.2, 1)',
  linear: 'linear',
} as const;

/** Milliseconds. */
export const QuorvinDurations = {
  press: 120,
  reducedMotion: 120,
  toastEnter: 240,
  toastExit: 160,
  sheet: 280,
} as const;

/** The one family the theme names; Chinese text falls back to Noto Sans SC. */
export const quorvinFontFamily = 'Inter';
const quorvinFontStack = '"Inter", "Noto Sans SC", sans-serif';

export interface QuorvinTextStyle {
  readonly size: number;
  readonly weight: number;
  /** Absent: the colour of the surrounding text. */
  readonly color?: string;
  /** A factor of the size; 'normal' takes the font's own line metrics. */
  readonly lineHeight?: number | 'normal';
  readonly letterSpacing?: number;
}

export const QuorvinType = {
  appBarTitle: { size: 17, weight: 800, color: QuorvinColors.ink },
  dialogTitle: { size: 18, weight: 800, color: QuorvinColors.ink, lineHeight: 1.35 },
  dialogBody: { size: 14.5, weight: 400, color: QuorvinColors.secondaryText, lineHeight: 1.5 },
  popupMenuItem: { size: 15, weight: 500, color: QuorvinColors.ink },
  settingsRowTitle: { size: 15, weight: 700 },
  settingsRowTitleAnnotation: { size: 15, weight: 600, color: QuorvinColors.ink, lineHeight: 'normal' },
  settingsRowSubtitle: { size: 13.5, weight: 600, color: QuorvinColors.secondaryText },
  settingsRowSubtitleAnnotation: { size: 12, weight: 500, color: QuorvinColors.secondaryText, lineHeight: 'normal' },
  chipLabel: { size: 13.5, weight: 600, color: QuorvinColors.secondaryText },
  chipLabelSelected: { size: 13.5, weight: 700, color: QuorvinColors.white },
  toastMessage: { size: 13.5, weight: 600, color: QuorvinColors.white, lineHeight: 'normal' },
  toastAction: { size: 13.5, weight: 700, color: QuorvinColors.toastWarning, lineHeight: 'normal' },
  textButton: { size: 14, weight: 500, color: QuorvinColors.ink },
  dialogAction: { size: 16, weight: 700 },
  brandWordmarkLarge: { size: 20, weight: 800, lineHeight: 1, letterSpacing: -0.6 },
  brandWordmarkSmall: { size: 12, weight: 800, lineHeight: 1, letterSpacing: 0.3 },
} as const satisfies Record<string, QuorvinTextStyle>;

/** The custom properties of tokens.css, by name. */
export function quorvinTokenProperties(): Record<string, string> {
  return {
    ...prefixed('color', QuorvinColors, (value) => value),
    ...prefixed('radius', QuorvinRadii, px),
    ...prefixed('size', QuorvinSizes, px),
    ...prefixed('easing', QuorvinEasing, (value) => value),
    ...prefixed('duration', QuorvinDurations, (value) => `${value}ms`),
    ...prefixed('type', QuorvinType, font),
    '--quorvin-font-family': quorvinFontStack,
  };
}

function prefixed<V>(group: string, table: Record<string, V>, format: (value: V) => string): Record<string, string> {
  return Object.fromEntries(Object.entries(table).map(([name, value]) => [`--quorvin-${group}-${kebab(name)}`, format(value)]));
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

function px(value: number): string {
  return `${value}px`;
}

// The `font` shorthand: weight, size and line height over the app's family.
function font(style: QuorvinTextStyle): string {
  const lineHeight = style.lineHeight === undefined ? '' : `/${style.lineHeight}`;
  return `${style.weight} ${style.size}px${lineHeight} var(--quorvin-font-family)`;
}
