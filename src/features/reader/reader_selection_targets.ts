// What a reader selection means for the records: its highlight targets (one per sentence it
// touches), the text of a token range, where the panel goes against the selection, the highlight
// under a tapped character, and the token a looked-up word names.

import type { ArticleSentence, WordToken } from '../../domain/models/article.ts';
import type { TextHighlight, TextHighlightRange } from '../../domain/models/text_highlight.ts';
import type { QuorvinReaderSelectionResult } from './layout/quorvin_reader_paragraph.ts';
import type { ReaderLayoutBlock } from './reader_rendering.ts';

/** One sentence's share of a selection; no range means the whole sentence. */
export interface ReaderHighlightTarget {
  readonly sentenceIndex: number;
  readonly text: string;
  readonly range: TextHighlightRange | undefined;
}

export interface ReaderSelectionTargets {
  readonly targets: readonly ReaderHighlightTarget[];
  readonly text: string;
}

interface Position {
  readonly tokenIndex: number;
  readonly offset: number;
}

function ordered(selection: Pick<QuorvinReaderSelectionResult, 'start' | 'end'>): readonly [Position, Position] {
  const { start, end } = selection;
  const startFirst = start.tokenIndex < end.tokenIndex || (start.tokenIndex === end.tokenIndex && start.offset <= end.offset);
  return startFirst ? [start, end] : [end, start];
}

/** The range of a selection inside one sentence, start before end whichever way it was dragged. */
export function highlightRange(selection: Pick<QuorvinReaderSelectionResult, 'start' | 'end'>): TextHighlightRange {
  const [start, end] = ordered(selection);
  return { startTokenIndex: start.tokenIndex, startOffset: start.offset, endTokenIndex: end.tokenIndex, endOffset: end.offset };
}

/** A selection inside one sentence, or the whole sentence without one. */
export function sentenceSelectionTargets(sentences: readonly ArticleSentence[], sentenceIndex: number, selection?: QuorvinReaderSelectionResult): ReaderSelectionTargets {
  const sentence = sentences[sentenceIndex];
  const range = selection ? highlightRange(selection) : undefined;
  const trimmed = selection?.text.trim() ?? '';
  const text = trimmed === '' ? (sentence?.text ?? '') : trimmed;
  return { targets: [{ sentenceIndex, text, range }], text };
}

/** A paragraph block's selection whose ends lie in different sentences: one target per sentence run. */
export function paragraphSelectionTargets(
  sentences: readonly ArticleSentence[],
  block: Pick<ReaderLayoutBlock, 'addresses'>,
  selection: QuorvinReaderSelectionResult,
): ReaderSelectionTargets {
  const [start, end] = ordered(selection);
  const addresses = block.addresses;
  const count = addresses.length;
  const first = clamp(start.tokenIndex, 0, count - 1);
  const last = clamp(end.tokenIndex, first, count - 1);
  const targets: ReaderHighlightTarget[] = [];
  let runStart = first;
  for (let index = first; index <= last; index++) {
    const address = addresses[index]!;
    if (index < last && addresses[index + 1]!.sentenceIndex === address.sentenceIndex) continue;
    const sentence = sentences[address.sentenceIndex];
    const startAddress = addresses[runStart]!;
    const startText = sentence?.tokens[startAddress.tokenIndex]?.text ?? '';
    const endText = sentence?.tokens[address.tokenIndex]?.text ?? '';
    const range: TextHighlightRange = {
      startTokenIndex: startAddress.tokenIndex,
      startOffset: runStart === first ? clamp(start.offset, 0, startText.length) : 0,
      endTokenIndex: address.tokenIndex,
      endOffset: index === last ? clamp(end.offset, 0, endText.length) : endText.length,
    };
    targets.push({ sentenceIndex: address.sentenceIndex, text: sentence ? textForHighlightRange(sentence, range) : '', range });
    runStart = index + 1;
  }
  const trimmed = selection.text.trim();
  return { targets, text: trimmed === '' ? targets.map((target) => target.text).join(' ') : trimmed };
}

/** The text a range covers: cut from the sentence by source positions, else joined from its tokens. */
export function textForHighlightRange(sentence: ArticleSentence, range: TextHighlightRange): string {
  const startToken = sentence.tokens[range.startTokenIndex];
  const endToken = sentence.tokens[range.endTokenIndex];
  if (startToken && endToken && startToken.sourceStart >= 0 && endToken.sourceStart >= 0) {
    const length = sentence.text.length;
    const a = clamp(startToken.sourceStart + range.startOffset, 0, length);
    const b = clamp(endToken.sourceStart + range.endOffset, a, length);
    return sentence.text.slice(a, b).trim();
  }
  return sentence.tokens
    .slice(range.startTokenIndex, range.endTokenIndex + 1)
    .map((token) => token.separatorBefore + token.text)
    .join('')
    .trim();
}

/** The first highlight of the sentence that covers the tapped character (or the whole sentence). */
export function highlightAtCharacter(highlights: readonly TextHighlight[], sentenceIndex: number, tokenIndex: number, offset: number): TextHighlight | undefined {
  return highlights.find((highlight) => {
    if (highlight.sentenceIndex !== sentenceIndex) return false;
    const range = highlight.range;
    if (!range) return true;
    if (tokenIndex < range.startTokenIndex || tokenIndex > range.endTokenIndex) return false;
    if (tokenIndex === range.startTokenIndex && offset < range.startOffset) return false;
    return !(tokenIndex === range.endTokenIndex && offset > range.endOffset);
  });
}

/** The sentence and token a laid-out token id names: a block's address, or a sentence paragraph's token. */
export function tokenAddressOf(tokenId: string, blocks: readonly Pick<ReaderLayoutBlock, 'key' | 'addresses'>[]): { readonly sentenceIndex: number; readonly tokenIndex: number } | undefined {
  const dot = tokenId.lastIndexOf('.');
  if (dot <= 0) return undefined;
  const prefix = tokenId.slice(0, dot);
  const n = Number(tokenId.slice(dot + 1));
  if (!Number.isInteger(n) || n < 0) return undefined;
  const block = blocks.find((candidate) => candidate.key === prefix);
  const address = block?.addresses[n];
  if (address) return address;
  const sentence = /^reader\.sentence\.(\d+)$/.exec(prefix);
  return sentence ? { sentenceIndex: Number(sentence[1]), tokenIndex: n } : undefined;
}

// Letters, apostrophes as written and the hyphen: "Ship," and " ship " name the same token.
function lookupForm(text: string): string {
  return text.toLowerCase().replace(/[^a-z'’-]/g, '');
}

/** The first token of the sentence that the looked-up text names. */
export function lookupTokenIndex(sentence: ArticleSentence, text: string): number {
  const wanted = lookupForm(text);
  return wanted === '' ? -1 : sentence.tokens.findIndex((token: WordToken) => lookupForm(token.text) === wanted);
}

export interface ReaderPanelRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface ReaderPanelPlacementInput {
  /** In overlay coordinates; the default anchor in the middle of the screen when absent. */
  readonly anchor: ReaderPanelRect | undefined;
  readonly overlayWidth: number;
  readonly overlayHeight: number;
  /** Measured once laid out; 150 before. */
  readonly panelHeight: number | undefined;
  readonly topInset: number;
  readonly keyboardInset: number;
  /** The popover of an existing highlight sits a little further from its anchor. */
  readonly popover: boolean;
}

export interface ReaderPanelPlacement {
  readonly top: number;
  readonly arrowX: number;
  readonly arrowOnTop: boolean;
}

/** Above the selection when there is room; below when not, or when below has more room. */
export function readerPanelPlacement(input: ReaderPanelPlacementInput): ReaderPanelPlacement {
  const width = input.overlayWidth;
  const anchor = input.anchor ?? { left: width / 2, top: 330, right: width / 2 + 1, bottom: 352 };
  const height = input.panelHeight ?? 150;
  const topLimit = input.topInset + 12;
  const bottomLimit = Math.max(topLimit + height, input.overlayHeight - input.keyboardInset - 34);
  const gap = input.popover ? 19 : 14;
  const noRoomAbove = topLimit > anchor.top - height - gap;
  const below = noRoomAbove && (bottomLimit >= anchor.bottom + gap + height || bottomLimit - anchor.bottom > anchor.top - topLimit);
  const wanted = below ? anchor.bottom + gap : anchor.top - height - gap;
  const top = clamp(wanted, topLimit, Math.max(topLimit, bottomLimit - height));
  const centre = (anchor.left + anchor.right) / 2;
  return { top, arrowX: width > 0 ? clamp(centre / width, 0, 1) : 0.5, arrowOnTop: below };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** A highlight's range in a block's own token positions; none when the block does not hold it. */
export function blockRangeOfHighlight(block: Pick<ReaderLayoutBlock, 'addresses' | 'tokens'>, highlight: Pick<TextHighlight, 'sentenceIndex' | 'range'>): TextHighlightRange | undefined {
  const positions: number[] = [];
  block.addresses.forEach((address, position) => {
    if (address.sentenceIndex === highlight.sentenceIndex) positions.push(position);
  });
  if (positions.length === 0) return undefined;
  const range = highlight.range;
  if (!range) {
    const last = positions[positions.length - 1]!;
    return { startTokenIndex: positions[0]!, startOffset: 0, endTokenIndex: last, endOffset: block.tokens[last]?.text.length ?? 0 };
  }
  const positionOf = (tokenIndex: number) => positions.find((position) => block.addresses[position]!.tokenIndex === tokenIndex);
  const start = positionOf(range.startTokenIndex);
  const end = positionOf(range.endTokenIndex);
  if (start === undefined || end === undefined || end < start) return undefined;
  return { startTokenIndex: start, startOffset: range.startOffset, endTokenIndex: end, endOffset: range.endOffset };
}
