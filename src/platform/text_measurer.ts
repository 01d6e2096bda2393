// Text measuring for the layout engine: the same Canvas 2D metrics on every platform.

export interface TextMeasurement {
  readonly width: number;
  /** Ascent and descent of the font (not of the glyphs), in pixels. */
  readonly fontAscent: number;
  readonly fontDescent: number;
}

export interface TextMeasurer {
  /** `font` is a CSS font shorthand, e.g. `400 17px "Source Serif 4", serif`. */
  measure(text: string, font: string): TextMeasurement;
  /**
   * Resolves once the app's fonts can measure `text` (web fonts load their character subsets on
   * demand): true when faces were loaded for it, so measurements taken before may have used fallbacks.
   */
  fontsReady(text?: string): Promise<boolean>;
}
