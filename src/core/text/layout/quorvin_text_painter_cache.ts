// Painters shared across layouts: one per distinct run, counted, released by the last holder.

import { platform } from '../../../platform/platform.ts';
import { QuorvinTextPainter } from './quorvin_text_painter.ts';
import { spanKey } from './quorvin_text_style.ts';
import type { QuorvinTextDirection, QuorvinTextSpan, QuorvinTextStyle } from './quorvin_text_style.ts';

interface SharedTextPainter {
  readonly painter: QuorvinTextPainter;
  count: number;
}

// Process-wide: the engine runs on the one UI thread.
const live = new Map<string, SharedTextPainter>();

function acquire(key: string, create: () => QuorvinTextPainter): QuorvinTextPainter {
  let shared = live.get(key);
  if (!shared) {
    shared = { painter: create(), count: 0 };
    live.set(key, shared);
  }
  shared.count += 1;
  return shared.painter;
}

function release(key: string): void {
  const shared = live.get(key);
  if (!shared) return;
  shared.count -= 1;
  if (shared.count <= 0) {
    live.delete(key);
    shared.painter.dispose();
  }
}

// Painters measured before the web fonts arrived must not be shared with later layouts.
let fontGeneration = 0;

/**
 * Resolves once the app's fonts can measure `text`: true when faces were loaded for it, and then
 * layouts made after it share no painter with layouts made before, which may hold fallback widths.
 */
export async function layoutFontsReady(text?: string): Promise<boolean> {
  const loaded = await platform().textMeasurer.fontsReady(text);
  if (loaded) fontGeneration += 1;
  return loaded;
}

/** Number of painters some cache still holds; for tests and benchmarks. */
export function liveSharedPainterCount(): number {
  return live.size;
}

export interface PainterLayoutOptions {
  readonly ellipsis?: string;
  readonly maxWidth?: number;
}

/** The painters of one layout, one registry reference per key. */
export class QuorvinTextPainterCache {
  readonly #painters = new Map<string, QuorvinTextPainter>();

  layout(
    direction: QuorvinTextDirection,
    locale: string | undefined,
    span: QuorvinTextSpan | undefined,
    style: QuorvinTextStyle,
    text: string,
    textScale: number,
    options: PainterLayoutOptions = {},
  ): QuorvinTextPainter {
    const drawn: QuorvinTextSpan = span ? { style, children: [span] } : { style, text };
    const maxWidth = options.maxWidth ?? Number.POSITIVE_INFINITY;
    const key = [fontGeneration, spanKey(drawn), direction, textScale, locale ?? '', maxWidth, options.ellipsis ?? '\u0000none'].join('\u0001');
    const held = this.#painters.get(key);
    if (held) return held;
    const painter = acquire(
      key,
      () => new QuorvinTextPainter({ span: drawn, direction, textScale, locale, maxWidth, ellipsis: options.ellipsis }),
    );
    this.#painters.set(key, painter);
    return painter;
  }

  dispose(): void {
    for (const key of this.#painters.keys()) release(key);
    this.#painters.clear();
  }
}

/** Owner of one layout's cache, shared by every view of that layout. */
export class QuorvinLayoutBacking {
  readonly cache: QuorvinTextPainterCache;
  #count = 0;

  constructor(cache: QuorvinTextPainterCache) {
    this.cache = cache;
  }

  retain(): void {
    this.#count += 1;
  }

  release(): void {
    this.#count -= 1;
    if (this.#count === 0) this.cache.dispose();
  }
}
