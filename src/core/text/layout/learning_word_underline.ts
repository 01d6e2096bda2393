// The underline of a word being learned: dots for one learning state, dashes for the other.

import type { QuorvinSize } from './quorvin_geometry.ts';
import type { QuorvinPaintCanvas } from './quorvin_paint.ts';
import type { QuorvinColor } from './quorvin_text_style.ts';

export interface LearningWordUnderlineOptions {
  readonly dotDiameter?: number;
  /** Marks the drawn pieces to be erased where glyphs cross them. */
  readonly knockOut?: boolean;
}

export function paintLearningWordUnderline(
  canvas: QuorvinPaintCanvas,
  color: QuorvinColor,
  dotted: boolean,
  startX: number,
  endX: number,
  y: number,
  options: LearningWordUnderlineOptions = {},
): void {
  const knockOut = options.knockOut === true ? { knockOut: true } : {};
  if (dotted) {
    const d = options.dotDiameter ?? 2;
    for (let x = startX + d / 2; x <= endX - d / 2; x += 2 * d) {
      canvas.add({ kind: 'dot', cx: x, cy: y, diameter: d, color, ...knockOut });
    }
    return;
  }
  for (let x = startX; x < endX; x += 5) {
    canvas.add({ kind: 'line', left: x, right: Math.min(x + 3, endX), y, strokeWidth: 1.5, color, roundCaps: true, ...knockOut });
  }
}

/** The underline across a box of its own, 1.5 below its bottom edge. */
export class LearningWordUnderlinePainter {
  constructor(
    readonly color: QuorvinColor,
    readonly dotted: boolean,
  ) {}

  paint(canvas: QuorvinPaintCanvas, size: QuorvinSize): void {
    paintLearningWordUnderline(canvas, this.color, this.dotted, 0, size.width, size.height + 1.5);
  }

  shouldRepaint(old: LearningWordUnderlinePainter): boolean {
    return old.color !== this.color || old.dotted !== this.dotted;
  }
}
