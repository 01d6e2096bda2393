// Painting as a list of positioned items: the DOM view places one element per item, tests read them.

import type { QuorvinRect } from './quorvin_geometry.ts';
import type { QuorvinPainterRun } from './quorvin_text_painter.ts';
import type { QuorvinColor } from './quorvin_text_style.ts';

export const QuorvinTextRole = { base: 'base', ipa: 'ipa', gloss: 'gloss' } as const;
export type QuorvinTextRole = (typeof QuorvinTextRole)[keyof typeof QuorvinTextRole];

export interface QuorvinTextPaintItem {
  readonly kind: 'text';
  readonly role: QuorvinTextRole;
  readonly tokenId: string;
  /** Top left of the painter. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Baseline from the item's top. */
  readonly baseline: number;
  readonly runs: readonly QuorvinPainterRun[];
}

export interface QuorvinDashedLinePaintItem {
  readonly kind: 'dashedLine';
  readonly left: number;
  readonly right: number;
  /** Centre of the stroke. */
  readonly y: number;
  readonly strokeWidth: number;
  readonly color: QuorvinColor;
  readonly dashLength: number;
  readonly dashPeriod: number;
}

export interface QuorvinLinePaintItem {
  readonly kind: 'line';
  readonly left: number;
  readonly right: number;
  /** Centre of the stroke. */
  readonly y: number;
  readonly strokeWidth: number;
  readonly color: QuorvinColor;
  /** Round caps reach half the stroke width past both ends. */
  readonly roundCaps: boolean;
  /** Erased where glyphs of the paragraph cross it. */
  readonly knockOut?: boolean;
}

export interface QuorvinRectPaintItem {
  readonly kind: 'rect';
  readonly rect: QuorvinRect;
  readonly color: QuorvinColor;
  readonly radius: number;
  /** An outline drawn over the fill. */
  readonly stroke?: { readonly color: QuorvinColor; readonly width: number };
  /** What the rectangle is, for styling and tests: "highlight", "underline", "selection", … */
  readonly purpose: string;
}

export interface QuorvinDotPaintItem {
  readonly kind: 'dot';
  readonly cx: number;
  readonly cy: number;
  readonly diameter: number;
  readonly color: QuorvinColor;
  readonly knockOut?: boolean;
}

export type QuorvinPaintItem =
  | QuorvinTextPaintItem
  | QuorvinDashedLinePaintItem
  | QuorvinLinePaintItem
  | QuorvinRectPaintItem
  | QuorvinDotPaintItem;

export interface QuorvinPaintCanvas {
  add(item: QuorvinPaintItem): void;
}

/** A canvas that keeps what was painted, in painting order (later items lie above earlier ones). */
export class QuorvinPaintRecording implements QuorvinPaintCanvas {
  readonly items: QuorvinPaintItem[] = [];

  add(item: QuorvinPaintItem): void {
    this.items.push(item);
  }
}
