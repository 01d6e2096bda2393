// Text measuring over a Canvas 2D context: the browser's own, or any context with the same API.

import type { TextMeasurement, TextMeasurer } from '../text_measurer.ts';

/** The part of a Canvas 2D context that measuring needs. */
export interface MeasuringContext {
  font: string;
  measureText(text: string): Pick<TextMetrics, 'width' | 'fontBoundingBoxAscent' | 'fontBoundingBoxDescent'>;
}

/** The faces the reader lays text out in, with text that makes each face's subsets load. */
const readerFaces: readonly string[] = [
  '400 16px "Source Serif 4"',
  '700 16px "Source Serif 4"',
  '400 16px "Inter"',
  '700 16px "Inter"',
  '400 16px "Noto Sans"',
  '400 16px "Noto Sans SC"',
];
const faceSample = 'Ag ˈæɪəʊʃʒθð 释义的一是不了';

// Layout measures the same words in the same fonts again and again; past this many remembered
// runs the memory starts over.
const rememberedRunLimit = 100_000;

export class CanvasTextMeasurer implements TextMeasurer {
  readonly #context: MeasuringContext;
  // Setting `font` makes the context parse it; layout measures many runs in one font.
  #font: string | undefined;
  #remembered = new Map<string, Map<string, TextMeasurement>>();
  #rememberedRuns = 0;

  constructor(context: MeasuringContext = browserContext()) {
    this.#context = context;
  }

  measure(text: string, font: string): TextMeasurement {
    let runs = this.#remembered.get(font);
    const known = runs?.get(text);
    if (known) return known;
    if (font !== this.#font) {
      this.#context.font = font;
      this.#font = font;
    }
    const metrics = this.#context.measureText(text);
    const measured = { width: metrics.width, fontAscent: metrics.fontBoundingBoxAscent, fontDescent: metrics.fontBoundingBoxDescent };
    if (this.#rememberedRuns >= rememberedRunLimit) this.#forget();
    if (!runs) {
      runs = new Map();
      this.#remembered.set(font, runs);
    }
    runs.set(text, measured);
    this.#rememberedRuns += 1;
    return measured;
  }

  /** Resolves once the reader's faces are loaded for the text (or failed to, leaving the fallbacks). */
  async fontsReady(text = ''): Promise<boolean> {
    const loaded = await this.loadFonts(faceSample + text);
    // A font set before the faces arrived may still resolve to a fallback.
    if (loaded) {
      this.#font = undefined;
      this.#forget();
    }
    return loaded;
  }

  #forget(): void {
    this.#remembered = new Map();
    this.#rememberedRuns = 0;
  }

  /** True when some face had to be loaded. */
  protected async loadFonts(sample: string): Promise<boolean> {
    if (typeof document === 'undefined' || !('fonts' in document)) return false;
    // Asking the set whether a chapter's characters are covered costs tens of milliseconds for a
    // few thousand of them; loading answers with the faces needed, which tell whether any was missing.
    const loadedBefore = new Set([...document.fonts].filter((face) => face.status === 'loaded'));
    const loads = await Promise.allSettled(readerFaces.map((face) => document.fonts.load(face, sample)));
    return loads.some((load) => load.status === 'rejected' || load.value.some((face) => !loadedBefore.has(face)));
  }
}

function browserContext(): MeasuringContext {
  const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1) : document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context) throw new Error('CanvasTextMeasurer: no 2D canvas context');
  return context;
}
