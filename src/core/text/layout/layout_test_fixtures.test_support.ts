// Small paragraphs for the layout tests, sized for FixedTextMeasurer: a 20 px body character is
// 10 wide and its row 20 tall; a 10 px annotation character is 5 wide (a CJK one 10).

import { QuorvinParagraphStyle, QuorvinToken } from './quorvin_text_layout.ts';
import type { QuorvinParagraphStyleFields, QuorvinTokenFields } from './quorvin_text_layout.ts';

export const bodyStyle = { fontSize: 20, color: 0xff111111 } as const;
export const ipaStyle = { fontSize: 10, color: 0xff7a6e5b } as const;
export const glossStyle = { fontSize: 10, color: 0xff00aa00 } as const;

export function paragraphStyle(overrides: Partial<QuorvinParagraphStyleFields> = {}): QuorvinParagraphStyle {
  return new QuorvinParagraphStyle({
    bodyStyle,
    ipaStyle,
    glossStyle,
    fallbackGlossStyle: glossStyle,
    firstLineIndent: 0,
    annotationSpacing: 2,
    rowGap: 0,
    lineGap: 0,
    reserveIpaRow: false,
    reserveGlossRow: false,
    minHitExtent: 0,
    ...overrides,
  });
}

/** A token split from raw text, with any field replaced. */
export function token(id: string, raw: string, fields: Partial<QuorvinTokenFields> = {}): QuorvinToken {
  return new QuorvinToken({ ...QuorvinToken.fromRaw(id, raw), ...fields });
}

/** Tokens t0, t1, … of the words of a text. */
export function words(text: string): QuorvinToken[] {
  return text.split(' ').map((raw, i) => token(`t${i}`, raw));
}
