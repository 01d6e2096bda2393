// The celebration's confetti at one moment of its run, painted on a 2D context: 18 pieces falling
// from the top edge to the bottom in five staggered groups, swaying and spinning as they fade.

const pieces = 18;
const confettiColors = ['rgb(247 70 26)', 'rgb(158 87 0)', 'rgb(18 122 66)'];

/** The context of a canvas on the page or of one handed to a worker. */
export type ConfettiContext = Pick<CanvasRenderingContext2D, 'setTransform' | 'clearRect' | 'fillRect' | 'fillStyle' | 'globalAlpha'>;

export interface ConfettiArea {
  /** Logical pixels. */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Paints the pieces at run progress t (0 to 1) over a cleared area. */
export function paintConfetti(context: ConfettiContext, area: ConfettiArea, t: number): void {
  const { width: w, height: h, pixelRatio: ratio } = area;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, Math.round(w * ratio), Math.round(h * ratio));
  // One colour at a time: the fill style is parsed three times a frame, not eighteen.
  confettiColors.forEach((color, group) => {
    context.fillStyle = color;
    for (let i = group; i < pieces; i += confettiColors.length) {
      const p = clamp(1.35 * t - 0.07 * (i % 5), 0, 1);
      if (p === 0 || p === 1) continue;
      const x = (w * ((37 * i) % 97)) / 97 + 8 * Math.sin(2 * Math.PI * p + i);
      const angle = 6 * p + i;
      const cos = ratio * Math.cos(angle);
      const sin = ratio * Math.sin(angle);
      context.setTransform(cos, sin, -sin, cos, ratio * x, ratio * p * h);
      context.globalAlpha = 1 - p;
      context.fillRect(-2, -4, 4, 8);
    }
  });
  context.globalAlpha = 1;
}
