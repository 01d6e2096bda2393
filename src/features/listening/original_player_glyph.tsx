// The original-audio player's own vector glyphs: one square SVG per kind, drawn on a 20 by 20 grid
// (two kinds on 24 by 24) in one colour, so the controls scale without an icon font.

import { memo } from 'react';

export const OriginalPlayerGlyphKind = {
  collapse: 'collapse',
  more: 'more',
  captions: 'captions',
  book: 'book',
  play: 'play',
  download: 'download',
  timer: 'timer',
  listen: 'listen',
  skipBack: 'skipBack',
  skipForward: 'skipForward',
  repeat: 'repeat',
  pause: 'pause',
} as const;
export type OriginalPlayerGlyphKind = (typeof OriginalPlayerGlyphKind)[keyof typeof OriginalPlayerGlyphKind];

interface Figure {
  readonly grid: 20 | 24;
  readonly strokeWidth?: number;
  readonly caps?: 'round' | 'butt';
  /** Paths drawn as strokes only. */
  readonly strokes?: readonly string[];
  /** Paths filled, and stroked too when `filledAndStroked`. */
  readonly fills?: readonly string[];
  readonly filledAndStroked?: boolean;
}

// Arcs follow the SVG form "A r r 0 large sweep x y"; sweep 1 runs clockwise on screen.
const figures: Readonly<Record<OriginalPlayerGlyphKind, Figure>> = {
  collapse: { grid: 24, strokeWidth: 2.4, strokes: ['M6 9 L12 15 L18 9'] },
  more: { grid: 24, fills: ['M3.5 12 a2 2 0 1 0 4 0 a2 2 0 1 0 -4 0', 'M10 12 a2 2 0 1 0 4 0 a2 2 0 1 0 -4 0', 'M16.5 12 a2 2 0 1 0 4 0 a2 2 0 1 0 -4 0'] },
  captions: { grid: 20, strokeWidth: 1.5, strokes: ['M4.5 5 H15.5 A2 2 0 0 1 17.5 7 V13 A2 2 0 0 1 15.5 15 H4.5 A2 2 0 0 1 2.5 13 V7 A2 2 0 0 1 4.5 5 Z', 'M6 12 L14 12'] },
  book: {
    grid: 20,
    strokeWidth: 1.4,
    strokes: ['M3 4.5 L8 4.5 A2 2 0 0 1 10 6.5 L10 16 A1.6 1.6 0 0 0 8.4 14.5 L3 14.5 Z', 'M17 4.5 L12 4.5 A2 2 0 0 0 10 6.5 L10 16 A1.6 1.6 0 0 1 11.6 14.5 L17 14.5 Z'],
  },
  play: { grid: 20, fills: ['M6 4 L16 10 L6 16 Z'] },
  download: { grid: 20, strokes: ['M10 3 L10 13', 'M6 9 L10 13 L14 9', 'M4 16.5 L16 16.5'] },
  timer: { grid: 20, strokeWidth: 1.5, strokes: ['M14.5 13.5 A6 6 0 0 1 6.5 5.5 A6.5 6.5 0 1 0 14.5 13.5 Z'] },
  listen: { grid: 20, strokeWidth: 1.5, strokes: ['M7 13 A5 5 0 1 1 13 13 L13 15 L7 15 Z', 'M8 17.5 L12 17.5'] },
  skipBack: { grid: 20, caps: 'butt', strokes: ['M5 4 L5 16'], fills: ['M16 4 L7 10 L16 16 Z'], filledAndStroked: true },
  skipForward: { grid: 20, caps: 'butt', strokes: ['M15 4 L15 16'], fills: ['M4 4 L13 10 L4 16 Z'], filledAndStroked: true },
  repeat: { grid: 20, strokeWidth: 1.5, strokes: ['M4 9 A5 5 0 0 1 9 4 L14 4', 'M12 2 L14 4 L12 6', 'M16 11 A5 5 0 0 1 11 16 L6 16', 'M8 18 L6 16 L8 14'] },
  pause: { grid: 20, fills: ['M6 4 H9 V16 H6 Z', 'M11 4 H14 V16 H11 Z'] },
};

export interface OriginalPlayerGlyphProps {
  readonly kind: OriginalPlayerGlyphKind;
  /** Edge length in logical pixels. */
  readonly glyphSize: number;
  readonly color: string;
}

/** Exactly `glyphSize` square whatever room its parent gives; decorative, so hidden from assistive technology. */
export const OriginalPlayerGlyph = memo(function OriginalPlayerGlyph({ kind, glyphSize, color }: OriginalPlayerGlyphProps) {
  const figure = figures[kind];
  const caps = figure.caps ?? 'round';
  const stroke = { stroke: color, strokeWidth: figure.strokeWidth ?? 1.6, strokeLinecap: caps, strokeLinejoin: 'round' } as const;
  return (
    <svg
      width={glyphSize}
      height={glyphSize}
      viewBox={`0 0 ${figure.grid} ${figure.grid}`}
      style={{ flex: 'none', display: 'block' }}
      aria-hidden="true"
      focusable="false"
      data-glyph={kind}
    >
      {figure.fills?.map((path) => <path key={path} d={path} fill={color} {...(figure.filledAndStroked ? stroke : {})} />)}
      {figure.strokes?.map((path) => <path key={path} d={path} fill="none" {...stroke} />)}
    </svg>
  );
});
