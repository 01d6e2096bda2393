/*
 * Checks the calculations behind the reader's selection panel without drawing a page: selections
 * become sentence targets, token ids become sentence addresses, highlights become block positions,
 * and an anchor becomes a panel position. Most cases share two short sentences and one block that
 * holds both. Block positions count through the whole block while addresses restart in each
 * sentence, and many expected values follow from that difference.
 */
import { describe, expect, it } from 'vitest';
import { HighlightColor, HighlightStyle } from '../../domain/models/learning_enums.ts';
import type { TextHighlight, TextHighlightRange } from '../../domain/models/text_highlight.ts';
import { paragraph, sentence } from './reader_layout.test_support.ts';
import {
  blockRangeOfHighlight,
  highlightAtCharacter,
  lookupTokenIndex,
  paragraphSelectionTargets,
  readerPanelPlacement,
  sentenceSelectionTargets,
  textForHighlightRange,
  tokenAddressOf,
} from './reader_selection_targets.ts';

/**
 * Punctuation belongs to the token before it, so "north." is one token of six characters and a
 * range to the end of the first sentence ends at offset 6.
 */
const sentences = paragraph('The ship sailed north.', 'A storm came at night.');
// Token addresses of a block holding both sentences: four tokens, then five.
const block = {
  key: 'reader.paragraph.3',
  addresses: [...[0, 1, 2, 3].map((t) => ({ sentenceIndex: 0, tokenIndex: t })), ...[0, 1, 2, 3, 4].map((t) => ({ sentenceIndex: 1, tokenIndex: t }))],
};
const at = (tokenIndex: number, offset: number) => ({ tokenIndex, offset });

describe('selection targets', () => {
  // Offset 1 in "ship" to offset 3 in "sailed" gives "hip sai". The backward call has its ends
  // swapped and must yield the same range; its blank text is replaced by the full sentence,
  // although the range stays partial.
  it('orders a backward sentence selection and falls back to the sentence text when it is blank', () => {
    const forward = sentenceSelectionTargets(sentences, 0, { start: at(1, 1), end: at(2, 3), text: 'hip sai' });
    const backward = sentenceSelectionTargets(sentences, 0, { start: at(2, 3), end: at(1, 1), text: '  ' });
    expect(forward.targets[0]!.range).toEqual({ startTokenIndex: 1, startOffset: 1, endTokenIndex: 2, endOffset: 3 });
    expect(backward.targets[0]!.range).toEqual(forward.targets[0]!.range);
    expect(backward.text).toBe('The ship sailed north.');
    expect(sentenceSelectionTargets(sentences, 1).targets[0]).toEqual({ sentenceIndex: 1, text: 'A storm came at night.', range: undefined });
  });

  // Block token 6 is token 2 of the second sentence, because the first holds four. Offset 3 in
  // "came" leaves "cam", and offset 2 in "sailed" leaves "iled". The first target runs to the end
  // of its sentence and the second begins at token 0, offset 0.
  it('splits a paragraph selection across two sentences into one target each', () => {
    // Dragged backwards from the middle of "came" to the middle of "sailed".
    const { targets, text } = paragraphSelectionTargets(sentences, block, { start: at(6, 3), end: at(2, 2), text: 'iled north. A storm cam' });
    expect(targets).toEqual([
      { sentenceIndex: 0, text: 'iled north.', range: { startTokenIndex: 2, startOffset: 2, endTokenIndex: 3, endOffset: 6 } },
      { sentenceIndex: 1, text: 'A storm cam', range: { startTokenIndex: 0, startOffset: 0, endTokenIndex: 2, endOffset: 3 } },
    ]);
    expect(text).toBe('iled north. A storm cam');
  });

  it('cuts a range by source positions, or joins its tokens without them', () => {
    const range: TextHighlightRange = { startTokenIndex: 1, startOffset: 1, endTokenIndex: 2, endOffset: 3 };
    expect(textForHighlightRange(sentences[0]!, range)).toBe('hip sai');
    // With a source start of -1 the tokens cannot be cut from the sentence text. Whole tokens are
    // joined instead and the offsets are ignored, hence "ship sailed".
    const unplaced = { ...sentences[0]!, tokens: sentences[0]!.tokens.map((token) => token.copyWith({ sourceStart: -1 })) };
    expect(textForHighlightRange(unplaced, range)).toBe('ship sailed');
  });
});

describe('the highlight under a tap', () => {
  const highlight = (id: string, sentenceIndex: number, range?: TextHighlightRange): TextHighlight => ({
    id,
    articleKey: 'Chapter',
    articleTitle: 'Chapter',
    bookId: 'book',
    chapterId: '0',
    chapterLabel: 'Chapter',
    sentenceIndex,
    snippet: '',
    createdAt: new Date(0),
    color: HighlightColor.amber,
    style: HighlightStyle.solid,
    note: '',
    noteUpdatedAtUtc: undefined,
    range,
    listeningSource: undefined,
  });
  const highlights = [highlight('part', 0, { startTokenIndex: 1, startOffset: 2, endTokenIndex: 2, endOffset: 3 }), highlight('whole', 1)];

  // Both ends of a range count as hits, so offset 3 of token 2 still matches although the
  // highlighted text stops just before it. A highlight without a range matches anywhere in its
  // sentence.
  it.each([
    ['the start offset of the start token', 0, 1, 2, 'part'],
    ['one character before it', 0, 1, 1, undefined],
    ['the end offset of the end token', 0, 2, 3, 'part'],
    ['one character past it', 0, 2, 4, undefined],
    ['a token outside the range', 0, 3, 0, undefined],
    ['any character of a whole-sentence highlight', 1, 4, 5, 'whole'],
  ])('%s', (_, sentenceIndex, tokenIndex, offset, expected) => {
    expect(highlightAtCharacter(highlights, sentenceIndex, tokenIndex, offset)?.id).toBe(expected);
  });

  // A paragraph id ends in a block position: 5 is token 1 of the second sentence, and 99 lies past
  // the nine addresses. A sentence id names its sentence itself, so sentence 12 resolves although
  // the block does not hold it.
  it.each([
    ['reader.paragraph.3.5', { sentenceIndex: 1, tokenIndex: 1 }],
    ['reader.sentence.12.4', { sentenceIndex: 12, tokenIndex: 4 }],
    ['reader.paragraph.3.99', undefined],
    ['reader.sentence.x.4', undefined],
    ['.4', undefined],
    ['reader.sentence.2.a', undefined],
  ])('token id %s', (tokenId, expected) => {
    expect(tokenAddressOf(tokenId, [block])).toEqual(expected);
  });
});

describe('a highlight in block positions', () => {
  const tokens = [...sentences[0]!.tokens, ...sentences[1]!.tokens];
  // Positions in the second sentence move up by four, so tokens 1 and 2 become 5 and 6. A range
  // that reaches past its sentence gives undefined rather than being shortened.
  it.each([
    ['a range in the second sentence', 1, { startTokenIndex: 1, startOffset: 1, endTokenIndex: 2, endOffset: 2 }, { startTokenIndex: 5, startOffset: 1, endTokenIndex: 6, endOffset: 2 }],
    ['the whole first sentence', 0, undefined, { startTokenIndex: 0, startOffset: 0, endTokenIndex: 3, endOffset: 6 }],
    ['a sentence the block does not hold', 4, undefined, undefined],
    ['a token past the sentence', 1, { startTokenIndex: 1, startOffset: 0, endTokenIndex: 9, endOffset: 1 }, undefined],
  ])('%s', (_, sentenceIndex, range, expected) => {
    expect(blockRangeOfHighlight({ ...block, tokens }, { sentenceIndex, range })).toEqual(expected);
  });
});

describe('the looked-up token', () => {
  const line = sentence('Ships, rock-solid, sail past the captain’s table.');
  // Case, outer spaces and outer punctuation do not matter, but the apostrophe must be the same
  // character: the straight one does not find the curly one.
  it.each([
    ['ships', 0],
    [' Ships, ', 0],
    ['rock-solid', 1],
    ['captain’s', 5],
    ["captain's", -1],
    ['', -1],
  ])('%j', (text, expected) => {
    expect(lookupTokenIndex(line, text)).toBe(expected);
  });
});

describe('panel placement', () => {
  const base = { overlayWidth: 390, overlayHeight: 844, panelHeight: 120, topInset: 0, keyboardInset: 0, popover: false };
  // The gap to the anchor is 14, or 19 for the popover: 400 - 120 - 14 = 266 and 400 - 120 - 19 =
  // 261. An anchor at 60 leaves no room above, so the panel goes to 80 + 14 = 94. In the keyboard
  // case 450 + 14 = 464 would run too low; 390 puts the panel's bottom at 510, above the
  // keyboard's edge at 544.
  it.each([
    ['above a selection with room above', { left: 100, top: 400, right: 200, bottom: 420 }, {}, { top: 266, arrowOnTop: false }],
    ['below a selection near the top, arrow on top', { left: 100, top: 60, right: 200, bottom: 80 }, {}, { top: 94, arrowOnTop: true }],
    ['the popover a little further away', { left: 100, top: 400, right: 200, bottom: 420 }, { popover: true }, { top: 261, arrowOnTop: false }],
    ['the default anchor without a selection', undefined, {}, { top: 196, arrowOnTop: false }],
    // No room either side: below has more room, clamped above the keyboard.
    ['clamped above the keyboard', { left: 0, top: 60, right: 50, bottom: 450 }, { keyboardInset: 300 }, { top: 390, arrowOnTop: true }],
  ])('%s', (_, anchor, extra, expected) => {
    expect(readerPanelPlacement({ ...base, ...extra, anchor })).toMatchObject(expected);
  });

  // The arrow position is a fraction of the overlay width: 117 / 390 is 0.3. A centre at 395 lies
  // beyond the width and is held at 1.
  it('points the arrow at the anchor centre', () => {
    expect(readerPanelPlacement({ ...base, anchor: { left: 390, top: 400, right: 400, bottom: 420 } }).arrowX).toBe(1);
    expect(readerPanelPlacement({ ...base, anchor: { left: 117, top: 400, right: 117, bottom: 420 } }).arrowX).toBeCloseTo(0.3);
  });
});
