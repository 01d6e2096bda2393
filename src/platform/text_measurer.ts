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
}
