// The one light theme, as values for code that draws or styles outside the style sheets.
// The style sheets read the same tokens from tokens.css.

import { QuorvinColors as C, QuorvinRadii, QuorvinSizes, QuorvinType, quorvinFontFamily, type QuorvinTextStyle } from './quorvin_tokens.ts';

/** Fills of a button by state; the disabled state is tested before the pressed one. */
interface QuorvinStateFills {
  readonly normal: string;
  /**
   * Shown only while the button is enabled, since buttonFill returns the disabled fill first.
   */
  readonly pressed: string;
  readonly disabled: string;
}

/**
 * Brightness, the zero elevations, the zero letter spacing and the centred title are literal
 * types, so changing one of those values in the builder fails to compile until the type changes
 * too.
 */
interface QuorvinTheme {
  readonly brightness: 'light';
  /** The roles the design fixes; roles a tonal palette would derive from the seed are added when a view needs one. */
  readonly colorScheme: {
    /**
     * Holds the brand colour, while primary is the ink; nothing here derives the other roles from
     * it.
     */
    readonly seed: string;
    readonly primary: string;
    readonly onPrimary: string;
    readonly surface: string;
    readonly onSurface: string;
    readonly outline: string;
    /**
     * Has the same hairline value as outline, so a view cannot tell the two roles apart by colour.
     */
    readonly outlineVariant: string;
    readonly error: string;
    readonly onError: string;
  };
  readonly scaffoldBackground: string;
  readonly text: { readonly fontFamily: string; readonly color: string; readonly letterSpacing: 0 };
  readonly appBar: {
    readonly background: string;
    readonly foreground: string;
    readonly elevation: 0;
    readonly centerTitle: true;
    /**
     * A bare number from the size tokens, 72, which the style sheets get as '72px'.
     */
    readonly leadingWidth: number;
    readonly title: QuorvinTextStyle;
  };
  readonly popupMenu: {
    readonly background: string;
    readonly elevation: number;
    /**
     * The shadow's colour only; the elevation beside it is a separate number.
     */
    readonly shadow: string;
    readonly radius: number;
    readonly border: { readonly width: number; readonly color: string };
    readonly item: QuorvinTextStyle;
  };
  readonly filledButton: QuorvinStateFills;
  /**
   * Despite the name this holds soft grey fills and no border.
   */
  readonly outlinedButton: QuorvinStateFills;
  /**
   * Pressing is expressed as an opacity of 0.6 rather than another fill, so buttonFill does not
   * apply to text buttons.
   */
  readonly textButton: { readonly paddingX: number; readonly paddingY: number; readonly pressedOpacity: number; readonly text: QuorvinTextStyle };
  readonly iconButton: { readonly pressedOpacity: number };
  readonly bottomSheet: { readonly background: string };
  /**
   * Takes the same radius token as the dialog, 24, so changing that token moves both.
   */
  readonly card: { readonly background: string; readonly elevation: 0; readonly radius: number };
  readonly chip: {
    readonly background: string;
    /**
     * Belongs with selectedLabel: the selected chip is white text on ink, and either half used
     * with its unselected counterpart loses contrast. The selected label is also heavier, 700
     * against 600.
     */
    readonly selectedBackground: string;
    readonly paddingX: number;
    readonly paddingY: number;
    readonly label: QuorvinTextStyle;
    readonly selectedLabel: QuorvinTextStyle;
  };
  readonly dialog: { readonly background: string; readonly radius: number };
  readonly divider: { readonly color: string; readonly thickness: number };
}

/**
 * Each call returns a new object, so callers that compare by identity should keep one result. The
 * text styles inside are the shared QuorvinType entries, not copies.
 */
export function buildQuorvinTheme(): QuorvinTheme {
  return {
    brightness: 'light',
    colorScheme: {
      seed: C.brand,
      primary: C.ink,
      onPrimary: C.white,
      surface: C.white,
      onSurface: C.ink,
      outline: C.hairline,
      outlineVariant: C.hairline,
      error: C.error,
      onError: C.white,
    },
    scaffoldBackground: C.white,
    text: { fontFamily: quorvinFontFamily, color: C.ink, letterSpacing: 0 },
    appBar: {
      background: C.white,
      foreground: C.ink,
      elevation: 0,
      centerTitle: true,
      leadingWidth: QuorvinSizes.appBarLeadingWidth,
      title: QuorvinType.appBarTitle,
    },
    popupMenu: {
      background: C.white,
      elevation: 12,
      shadow: C.popupShadow,
      radius: QuorvinRadii.popup,
      border: { width: 1, color: C.hairline },
      item: QuorvinType.popupMenuItem,
    },
    filledButton: { normal: C.ink, pressed: C.inkPressed, disabled: C.disabledFill },
    outlinedButton: { normal: C.softFill, pressed: C.softFillPressed, disabled: C.softFillDisabled },
    textButton: { paddingX: 12, paddingY: 8, pressedOpacity: 0.6, text: QuorvinType.textButton },
    iconButton: { pressedOpacity: 0.7 },
    bottomSheet: { background: C.white },
    card: { background: C.white, elevation: 0, radius: QuorvinRadii.card },
    chip: {
      background: C.softFill,
      selectedBackground: C.ink,
      paddingX: 14,
      paddingY: 6,
      label: QuorvinType.chipLabel,
      selectedLabel: QuorvinType.chipLabelSelected,
    },
    dialog: { background: C.white, radius: QuorvinRadii.card },
    divider: { color: C.hairline, thickness: 1 },
  };
}

/**
 * A press still held when the button becomes disabled gives the disabled fill: for filledButton
 * that is '#dadae0', not '#2a2a2e'.
 */
export function buttonFill(fills: QuorvinStateFills, state: { readonly disabled: boolean; readonly pressed: boolean }): string {
  if (state.disabled) return fills.disabled;
  return state.pressed ? fills.pressed : fills.normal;
}
