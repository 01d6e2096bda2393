// One laid-out line of styled text, measured through the platform's text measurer.

import { platform } from '../../../platform/platform.ts';
import { StateError } from '../../../runtime/errors.ts';
import type { QuorvinRect } from './quorvin_geometry.ts';
import { cssFont, mergeTextStyles, spanPlainText, styleKey } from './quorvin_text_style.ts';
import type { QuorvinTextDirection, QuorvinTextSpan, QuorvinTextStyle } from './quorvin_text_style.ts';

/** A piece of the line drawn in one style, at `x` from the painter's left. */
export interface QuorvinPainterRun {
  readonly text: string;
  readonly style: QuorvinTextStyle;
  readonly font: string;
  readonly x: number;
  /**
   * Includes letter spacing after every character, the last one too.
   */
  readonly width: number;
  /** The font's own ascent and descent, before any line height of the style. */
  readonly fontAscent: number;
  readonly fontDescent: number;
}

export interface QuorvinTextPainterOptions {
  readonly span: QuorvinTextSpan;
  readonly direction: QuorvinTextDirection;
  readonly textScale: number;
  readonly locale: string | undefined;
  /** Positive infinity when there is no limit. */
  readonly maxWidth: number;
  /**
   * Without an ellipsis nothing is cut: the runs keep their full text even past `maxWidth`, and
   * only the reported width is clamped.
   */
  readonly ellipsis: string | undefined;
}

/**
 * Runs follow each other without gaps: each starts where the previous one ends. Offset lookups
 * walk them in order and depend on this.
 */
interface SourceRun {
  readonly text: string;
  readonly style: QuorvinTextStyle;
  readonly font: string;
  /** Offset of the run's first character in the painter's text. */
  readonly start: number;
  readonly width: number;
  readonly fontAscent: number;
  readonly fontDescent: number;
}

export class QuorvinTextPainter {
  readonly span: QuorvinTextSpan;
  readonly direction: QuorvinTextDirection;
  readonly textScale: number;
  readonly locale: string | undefined;
  readonly maxWidth: number;
  readonly ellipsis: string | undefined;
  /** The plain text of the span, whether or not all of it is drawn. */
  readonly text: string;
  readonly width: number;
  readonly height: number;
  /** The y of the line's baseline from the painter's top. */
  readonly baseline: number;
  /** True when the end of the text was cut and the ellipsis drawn instead. */
  readonly didExceedMaxLines: boolean;
  /** The drawn runs, the ellipsis included. */
  readonly runs: readonly QuorvinPainterRun[];
  /**
   * Holds the whole text even when the line is cut, because prefix widths and the cut itself are
   * worked out from it.
   */
  readonly #sourceRuns: readonly SourceRun[];
  /** Characters drawn before the ellipsis (all of them when not cut). */
  readonly #visibleLength: number;
  /**
   * Cache of the width before each offset, created on first use; -1 means not measured yet, as 0
   * is a real width.
   */
  #prefixWidths: Float64Array | undefined;
  #disposed = false;

  constructor(options: QuorvinTextPainterOptions) {
    this.span = options.span;
    this.direction = options.direction;
    this.textScale = options.textScale;
    this.locale = options.locale;
    this.maxWidth = options.maxWidth;
    this.ellipsis = options.ellipsis;
    this.text = spanPlainText(options.span);
    const rootStyle = options.span.style ?? {};
    const sourceRuns = flattenRuns(options.span, options.textScale);
    // Must be set before the branches below, since both `#cutForEllipsis` and `#prefixWidth` read
    // it.
    this.#sourceRuns = sourceRuns;
    const metrics = lineMetrics(sourceRuns, rootStyle, options.textScale);
    this.height = metrics.ascent + metrics.descent;
    this.baseline = metrics.ascent;
    const intrinsic = sourceRuns.reduce((sum, run) => sum + run.width, 0);
    // The small tolerance keeps rounding in the summed widths from cutting a line that just fits.
    if (intrinsic > options.maxWidth + 1e-10 && options.ellipsis !== undefined) {
      const cut = this.#cutForEllipsis(options.maxWidth, options.ellipsis);
      this.#visibleLength = cut.visibleLength;
      this.runs = cut.runs;
      // A cut line reports the full `maxWidth`, even when its text and ellipsis end a little short
      // of it.
      this.width = options.maxWidth;
      this.didExceedMaxLines = true;
    } else {
      this.#visibleLength = this.text.length;
      this.runs = sourceRuns.map((run) => drawnRun(run, run.text, this.#prefixWidth(run.start), options.textScale));
      this.width = Math.min(intrinsic, options.maxWidth);
      this.didExceedMaxLines = false;
    }
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Boxes of the drawn characters start … end, one per run they touch, the full line height. */
  boxesForRange(start: number, end: number): QuorvinRect[] {
    this.#checkLive();
    const from = Math.max(0, start);
    // Characters hidden by the ellipsis get no box, so a range wholly inside the cut part gives an
    // empty list.
    const to = Math.min(end, this.#visibleLength);
    const boxes: QuorvinRect[] = [];
    for (const run of this.#sourceRuns) {
      const runEnd = run.start + run.text.length;
      // Clips the range to this run. For runs covering 0–4 and 4–9, the range 2–6 gives the boxes
      // 2–4 and 4–6.
      const a = Math.max(from, run.start);
      const b = Math.min(to, runEnd);
      if (a >= b) continue;
      boxes.push({ left: this.#prefixWidth(a), top: 0, right: this.#prefixWidth(b), bottom: this.height });
    }
    return boxes;
  }

  /** The character boundary nearest to `x` (painter coordinates). */
  positionForOffset(x: number): number {
    this.#checkLive();
    // Binary search for the last offset whose prefix width is at most `x`; it relies on widths not
    // shrinking as the offset grows. An `x` left of the text ends at 0.
    let low = 0;
    let high = this.#visibleLength;
    while (low < high) {
      // Rounds up, otherwise `low = mid` would loop forever once `high` is `low + 1`.
      const mid = (low + high + 1) >> 1;
      if (this.#prefixWidth(mid) <= x) low = mid;
      else high = mid - 1;
    }
    if (low < this.#visibleLength) {
      const left = this.#prefixWidth(low);
      const right = this.#prefixWidth(low + 1);
      // Picks the nearer side of the character. With edges at 10 and 18, x = 15 gives the right
      // edge (5 > 3), while x = 14 is a tie and stays left.
      if (x - left > right - x) return low + 1;
    }
    return low;
  }

  /**
   * Only sets a flag, so repeated calls do no harm. Afterwards the two query methods throw, while
   * the plain fields can still be read.
   */
  dispose(): void {
    this.#disposed = true;
  }

  #checkLive(): void {
    if (this.#disposed) throw new StateError('QuorvinTextPainter: used after it was disposed');
  }

  /**
   * Adds the stored widths of the runs that end at or before `offset`, then measures the part of
   * the run it falls in. With "ab" 20 wide followed by "cde", offset 3 gives 20 plus the width of
   * "c".
   */
  #prefixWidth(offset: number): number {
    // One slot more than there are characters, because the end of the text is a valid offset too.
    this.#prefixWidths ??= new Float64Array(this.text.length + 1).fill(-1);
    const known = this.#prefixWidths[offset];
    if (known !== undefined && known >= 0) return known;
    let width = 0;
    for (const run of this.#sourceRuns) {
      const runEnd = run.start + run.text.length;
      if (offset >= runEnd) {
        width += run.width;
        continue;
      }
      if (offset > run.start) width += measureRun(run.text.slice(0, offset - run.start), run.font, run.style, this.textScale);
      break;
    }
    this.#prefixWidths[offset] = width;
    return width;
  }

  #cutForEllipsis(maxWidth: number, ellipsis: string): { visibleLength: number; runs: QuorvinPainterRun[] } {
    const lastRun = this.#sourceRuns[this.#sourceRuns.length - 1];
    // The ellipsis takes the style of the last run of the whole text, even when the cut falls in
    // an earlier run.
    const ellipsisStyle = lastRun?.style ?? this.span.style ?? {};
    const ellipsisFont = cssFont(ellipsisStyle, this.textScale);
    const ellipsisWidth = measureRun(ellipsis, ellipsisFont, ellipsisStyle, this.textScale);
    // Finds the longest prefix that leaves room for the ellipsis: at a `maxWidth` of 100 and an
    // ellipsis 12 wide, the text may take up to 88. If not even the ellipsis fits, `low` stays 0
    // and it is drawn alone.
    let low = 0;
    let high = this.text.length;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.#prefixWidth(mid) + ellipsisWidth <= maxWidth + 1e-10) low = mid;
      else high = mid - 1;
    }
    const runs: QuorvinPainterRun[] = [];
    for (const run of this.#sourceRuns) {
      // The clamp matters for runs after the cut: with `low` 4 and a start of 6, `slice(0, -2)`
      // would keep all but the last two characters instead of none.
      const visible = run.text.slice(0, Math.max(0, low - run.start));
      if (visible.length > 0) runs.push(drawnRun(run, visible, this.#prefixWidth(run.start), this.textScale));
    }
    const x = this.#prefixWidth(low);
    const metrics = platform().textMeasurer.measure('', ellipsisFont);
    runs.push({ text: ellipsis, style: ellipsisStyle, font: ellipsisFont, x, width: ellipsisWidth, fontAscent: metrics.fontAscent, fontDescent: metrics.fontDescent });
    return { visibleLength: low, runs };
  }
}

function drawnRun(run: SourceRun, text: string, x: number, textScale: number): QuorvinPainterRun {
  // An uncut run reuses its measured width; only a shortened one is measured again.
  const width = text === run.text ? run.width : measureRun(text, run.font, run.style, textScale);
  return { text, style: run.style, font: run.font, x, width, fontAscent: run.fontAscent, fontDescent: run.fontDescent };
}

// Shared, so that its style key is computed once.
const unstyled: QuorvinTextStyle = Object.freeze({});

function flattenRuns(span: QuorvinTextSpan, textScale: number): SourceRun[] {
  // Neighbouring pieces in one style are measured and drawn as one run (IPA comes a character a piece).
  const pieces: { text: string; style: QuorvinTextStyle; key: string }[] = [];
  // Depth first, a node's own text before its children, with each child inheriting the merged
  // style. Run offsets are counted in this order, so it has to agree with the order of the
  // painter's plain text.
  const visit = (node: QuorvinTextSpan, parentStyle: QuorvinTextStyle | undefined): void => {
    const style = mergeTextStyles(parentStyle, node.style) ?? unstyled;
    const text = node.text ?? '';
    if (text.length > 0) {
      const key = styleKey(style);
      const previous = pieces[pieces.length - 1];
      // Compares with the last piece whatever its depth, so a parent's text and its child's join
      // when their merged styles have the same key.
      if (previous && previous.key === key) previous.text += text;
      else pieces.push({ text, style, key });
    }
    for (const child of node.children ?? []) visit(child, style);
  };
  visit(span, undefined);
  let offset = 0;
  return pieces.map(({ text, style }) => {
    const font = cssFont(style, textScale);
    // An empty string is enough here, as only the font's ascent and descent are read.
    const metrics = platform().textMeasurer.measure('', font);
    const run = {
      text,
      style,
      font,
      start: offset,
      width: measureRun(text, font, style, textScale),
      fontAscent: metrics.fontAscent,
      fontDescent: metrics.fontDescent,
    };
    offset += text.length;
    return run;
  });
}

function measureRun(text: string, font: string, style: QuorvinTextStyle, textScale: number): number {
  if (text.length === 0) return 0;
  const width = platform().textMeasurer.measure(text, font).width;
  // Spacing is scaled like the font and added once per UTF-16 unit: 0.5 at scale 2 over 3
  // characters adds 3.
  return width + (style.letterSpacing ?? 0) * textScale * text.length;
}

function lineMetrics(runs: readonly SourceRun[], rootStyle: QuorvinTextStyle, textScale: number): { ascent: number; descent: number } {
  // With no text to draw, the root style still gives the line a height and a baseline.
  const styles = runs.length > 0 ? runs.map((run) => run.style) : [rootStyle];
  let ascent = 0;
  let descent = 0;
  for (const style of styles) {
    const metric = fontMetrics(style, textScale);
    // Ascent and descent are maximised separately so that all runs share one baseline. Runs of
    // 12/3 and 10/5 make a line of 12 + 5 = 17, taller than either.
    ascent = Math.max(ascent, metric.ascent);
    descent = Math.max(descent, metric.descent);
  }
  return { ascent, descent };
}

function fontMetrics(style: QuorvinTextStyle, textScale: number): { ascent: number; descent: number } {
  const measured = platform().textMeasurer.measure('', cssFont(style, textScale));
  const natural = measured.fontAscent + measured.fontDescent;
  // Without a style height the font's own metrics stand; the second test avoids dividing by zero.
  if (style.height === undefined || natural <= 0) return { ascent: measured.fontAscent, descent: measured.fontDescent };
  const lineHeight = style.height * (style.fontSize ?? 14) * textScale;
  // Shares the line height out in the font's own proportions. Ascent 12 and descent 4 with height
  // 1.5 at size 20 and scale 1 give a line of 30, split into 22.5 and 7.5.
  return { ascent: (measured.fontAscent * lineHeight) / natural, descent: (measured.fontDescent * lineHeight) / natural };
}
