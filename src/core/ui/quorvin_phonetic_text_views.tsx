// The two small views of phonics colouring: a pronunciation with every vowel sound in its colour,
// and a written word with its vowel letters coloured, optionally in syllable columns.

import type { CSSProperties } from 'react';
import type { WordUnit } from '../../domain/models/article.ts';
import { cssColor, type QuorvinColor } from '../text/layout/quorvin_text_style.ts';
import { buildQuorvinIpaSegments, buildQuorvinWordSegments, defaultWordBaseColor, type QuorvinTextSegment } from './quorvin_phonetic_text.ts';
import styles from './quorvin_phonetic_text_views.module.css';

interface QuorvinIpaTextProps {
  readonly ipa: string;
  readonly fontSize: number;
  readonly units?: readonly WordUnit[];
  readonly colored?: boolean;
  /** Soft wrap and clip; otherwise one line whose overflow stays visible. */
  readonly wrap?: boolean;
  readonly syllableDots?: boolean;
  readonly style?: CSSProperties;
}

export function QuorvinIpaText({ ipa, fontSize, units = [], colored = true, wrap = false, syllableDots = true, style }: QuorvinIpaTextProps) {
  const segments = buildQuorvinIpaSegments(ipa, { colored, syllableDots, units });
  return (
    <span className={wrap ? styles.wrapped : styles.oneLine} style={style} data-testid="quorvin.ipaText">
      {segments.map((segment, index) => (
        <span key={index} style={{ color: cssColor(segment.color), fontSize }}>
          {segment.text}
        </span>
      ))}
    </span>
  );
}

interface QuorvinWordTextProps {
  readonly text: string;
  /** The word's colour, also the base colour of uncoloured letters. */
  readonly color?: QuorvinColor;
  readonly style?: CSSProperties;
  readonly units?: readonly WordUnit[];
  readonly colored?: boolean;
  /** Two or more non-empty parts that spell the word show it in syllable columns. */
  readonly syllables?: readonly string[];
}

export function QuorvinWordText({ text, color, style, units = [], colored = true, syllables = [] }: QuorvinWordTextProps) {
  const baseColor = color ?? defaultWordBaseColor;
  const ownStyle: CSSProperties = { ...style, color: color === undefined ? style?.color : cssColor(color) };
  if (syllables.length >= 2 && syllables.every((part) => part !== '') && syllables.join('') === text) {
    const segments = buildQuorvinWordSegments(text, { baseColor, units });
    const starts = syllables.map((_, index) => syllables.slice(0, index).join('').length);
    const columns = syllables.map((part, index) => segmentsWithin(segments, starts[index]!, starts[index]! + part.length));
    return (
      <span className={styles.columns} role="img" aria-label={text} data-testid="quorvin.wordText">
        {columns.map((parts, column) => (
          <span key={column} className={styles.column} style={ownStyle} aria-hidden="true" data-testid="quorvin.wordText.column">
            {parts.map((part, index) => (
              <span key={index} style={colored ? { color: cssColor(part.color) } : undefined}>
                {part.text}
              </span>
            ))}
          </span>
        ))}
      </span>
    );
  }
  if (!colored) {
    return (
      <span className={styles.oneLine} style={ownStyle} data-testid="quorvin.wordText">
        {text}
      </span>
    );
  }
  return (
    <span className={styles.oneLine} style={ownStyle} data-testid="quorvin.wordText">
      {buildQuorvinWordSegments(text, { baseColor, units }).map((segment, index) => (
        <span key={index} style={{ color: cssColor(segment.color) }}>
          {segment.text}
        </span>
      ))}
    </span>
  );
}

/** The parts of the segments between two offsets of their joined text; a crossing segment is cut. */
function segmentsWithin(segments: readonly QuorvinTextSegment[], from: number, to: number): QuorvinTextSegment[] {
  const parts: QuorvinTextSegment[] = [];
  let offset = 0;
  for (const segment of segments) {
    const end = offset + segment.text.length;
    const text = segment.text.slice(Math.max(0, from - offset), Math.max(0, to - offset));
    if (text !== '') parts.push({ text, color: segment.color });
    offset = end;
  }
  return parts;
}
