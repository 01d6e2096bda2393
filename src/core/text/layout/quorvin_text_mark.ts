// Marks over a paragraph's text: fills, underlines, recolouring and grammar emphasis.

import type { QuorvinTextSelection } from './quorvin_layout_result.ts';
import type { QuorvinColor } from './quorvin_text_style.ts';

/**
 * The constant and the type below share one name, so code can write a member as a value and use
 * the same name as a type. `as const` keeps each string literal, and the type is derived from
 * them, so a style added here joins the union without a second edit.
 */
export const QuorvinTextMarkStyle = {
  background: 'background',
  highlighter: 'highlighter',
  learningDots: 'learningDots',
  learningDash: 'learningDash',
  solidUnderline: 'solidUnderline',
  bodyColor: 'bodyColor',
  grammarMain: 'grammarMain',
  grammarMuted: 'grammarMuted',
} as const;
export type QuorvinTextMarkStyle = (typeof QuorvinTextMarkStyle)[keyof typeof QuorvinTextMarkStyle];

/**
 * Covers the two grammar styles only; a further grammar style has to be added to this test by
 * hand, since nothing derives it from the name.
 */
export function isGrammarMarkStyle(style: QuorvinTextMarkStyle): boolean {
  return style === QuorvinTextMarkStyle.grammarMain || style === QuorvinTextMarkStyle.grammarMuted;
}

export interface QuorvinTextMarkOptions {
  readonly selection: QuorvinTextSelection;
  readonly color: QuorvinColor;
  readonly style: QuorvinTextMarkStyle;
  readonly accentColor?: QuorvinColor;
  readonly radius?: number;
  readonly horizontalPadding?: number;
}

export class QuorvinTextMark {
  readonly selection: QuorvinTextSelection;
  readonly color: QuorvinColor;
  readonly style: QuorvinTextMarkStyle;
  readonly accentColor: QuorvinColor | undefined;
  readonly radius: number;
  readonly horizontalPadding: number;

  constructor(options: QuorvinTextMarkOptions) {
    this.selection = options.selection;
    this.color = options.color;
    this.style = options.style;
    this.accentColor = options.accentColor;
    // `??` replaces only a missing value, so an explicit radius of 0 stays 0.
    this.radius = options.radius ?? 2;
    this.horizontalPadding = options.horizontalPadding ?? 0;
  }

  /**
   * Defaults are already filled in by the constructor, so a mark made without a radius equals one
   * made with radius 2. The selection is compared by its own `equals`, everything else with `===`.
   */
  equals(other: QuorvinTextMark): boolean {
    return (
      this.selection.equals(other.selection) &&
      this.color === other.color &&
      this.style === other.style &&
      this.accentColor === other.accentColor &&
      this.radius === other.radius &&
      this.horizontalPadding === other.horizontalPadding
    );
  }
}

/**
 * Order counts: the same marks in another order are unequal, while two empty lists are equal. The
 * length test comes first, so `b[i]` exists for each index.
 */
export function marksEqual(a: readonly QuorvinTextMark[], b: readonly QuorvinTextMark[]): boolean {
  return a.length === b.length && a.every((mark, i) => mark.equals(b[i] as QuorvinTextMark));
}

/** How learning-word underlines look in one paragraph style. */
export interface QuorvinLearningMarkPresentation {
  /** Underline colour; the mark's own colour when absent. */
  readonly color?: QuorvinColor;
  /** Erase the underline where glyphs cross it. */
  readonly knockOut: boolean;
  readonly dotDiameter: number;
  /** Extra gap above the gloss of a learning-marked token. */
  readonly glossGap: number;
  /** Distance of the underline below the baseline. */
  readonly underlineOffset: number;
  readonly annotationSpacing?: number;
  readonly rowGap?: number;
}

/**
 * Sets no colour, so underlines take the colour of their mark.
 */
export const readerLearningMarkPresentation: QuorvinLearningMarkPresentation = Object.freeze({
  knockOut: true,
  dotDiameter: 2,
  glossGap: 3,
  underlineOffset: 5,
});
