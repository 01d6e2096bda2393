// Wrapped text measured at a width, for the few reader texts outside the token layout: the
// chapter header, figure captions and translation cards. Body text never comes through here.

import type { QuorvinSize } from '../../core/text/layout/quorvin_geometry.ts';
import { QuorvinTextPainter } from '../../core/text/layout/quorvin_text_painter.ts';
import { QuorvinTextDirection, type QuorvinTextStyle } from '../../core/text/layout/quorvin_text_style.ts';

export interface ReaderTextAmbience {
  readonly textDirection: QuorvinTextDirection;
  /** The reader's body text scaler applied to 1. */
  readonly textScale: number;
  readonly locale: string | undefined;
}

export const plainReaderTextAmbience: ReaderTextAmbience = Object.freeze({ textDirection: QuorvinTextDirection.ltr, textScale: 1, locale: undefined });

const segmenter = new Intl.Segmenter(undefined, { granularity: 'word' });
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function painterOf(text: string, style: QuorvinTextStyle, ambience: ReaderTextAmbience): QuorvinTextPainter {
  return new QuorvinTextPainter({
    span: { text, style },
    direction: ambience.textDirection,
    textScale: ambience.textScale,
    locale: ambience.locale,
    maxWidth: Number.POSITIVE_INFINITY,
    ellipsis: undefined,
  });
}

function widthOf(text: string, style: QuorvinTextStyle, ambience: ReaderTextAmbience): number {
  const painter = painterOf(text, style, ambience);
  const width = painter.width;
  painter.dispose();
  return width;
}

/** Greedy lines: break between words, and inside a word only when it alone is wider than the line. */
function wrappedLines(text: string, style: QuorvinTextStyle, width: number, ambience: ReaderTextAmbience): string[] {
  const lines: string[] = [];
  let line = '';
  const place = (piece: string) => {
    const candidate = line === '' ? piece.trimStart() : line + piece;
    if (line === '' || widthOf(candidate.trimEnd(), style, ambience) <= width + 1e-10) {
      line = candidate;
      return false;
    }
    lines.push(line.trimEnd());
    line = piece.trimStart();
    return true;
  };
  for (const { segment } of segmenter.segment(text)) {
    if (widthOf(segment.trim(), style, ambience) <= width + 1e-10) {
      place(segment);
      continue;
    }
    for (const { segment: grapheme } of graphemes.segment(segment)) place(grapheme);
  }
  if (line.trim() !== '' || lines.length === 0) lines.push(line.trimEnd());
  return lines;
}

/** The size of `text` laid out in `style` at most `width` wide, without a line limit. */
export function readerMeasureTextSize(text: string, style: QuorvinTextStyle, width: number, ambience: ReaderTextAmbience): QuorvinSize {
  const lines = wrappedLines(text, style, width, ambience);
  const probe = painterOf(lines[0] ?? '', style, ambience);
  const lineHeight = probe.height;
  probe.dispose();
  const widest = Math.max(0, ...lines.map((line) => widthOf(line, style, ambience)));
  return { width: Math.min(width, widest), height: lineHeight * lines.length };
}

export function readerMeasureTextHeight(text: string, style: QuorvinTextStyle, width: number, ambience: ReaderTextAmbience): number {
  return readerMeasureTextSize(text, style, width, ambience).height;
}
