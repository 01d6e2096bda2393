// Text measuring over a Canvas 2D context: the browser's own, or any context with the same API.

import type { TextMeasurement, TextMeasurer } from '../text_measurer.ts';

/** The part of a Canvas 2D context that measuring needs. */
export interface MeasuringContext {
  font: string;
  measureText(text: string): Pick<TextMetrics, 'width' | 'fontBoundingBoxAscent' | 'fontBoundingBoxDescent'>;
}

export class CanvasTextMeasurer implements TextMeasurer {
  readonly #context: MeasuringContext;
  // Setting `font` makes the context parse it; layout measures many runs in one font.
  #font: string | undefined;

  constructor(context: MeasuringContext = browserContext()) {
    this.#context = context;
  }

  measure(text: string, font: string): TextMeasurement {
    if (font !== this.#font) {
      this.#context.font = font;
      this.#font = font;
    }
    const metrics = this.#context.measureText(text);
    return { width: metrics.width, fontAscent: metrics.fontBoundingBoxAscent, fontDescent: metrics.fontBoundingBoxDescent };
  }
}

function browserContext(): MeasuringContext {
  const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1) : document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context) throw new Error('CanvasTextMeasurer: no 2D canvas context');
  return context;
}
