import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArgumentError, ArgumentRangeError, StateError } from '../../../runtime/errors.ts';
import { installFixedMeasurer } from './fixed_text_measurer.test_support.ts';
import { paragraphStyle, token, words } from './layout_test_fixtures.test_support.ts';
import { QuorvinTextPosition, QuorvinTextSelection } from './quorvin_layout_result.ts';
import type { QuorvinLayoutResult } from './quorvin_layout_result.ts';
import { QuorvinPaintRecording } from './quorvin_paint.ts';
import type { QuorvinTextPaintItem } from './quorvin_paint.ts';
import { QuorvinTextLayout } from './quorvin_text_layout.ts';
import type { QuorvinToken } from './quorvin_text_layout.ts';
import { QuorvinTextPainterCache, liveSharedPainterCount } from './quorvin_text_painter_cache.ts';

let restore: () => void;
// Has to run before the first layout. Describe bodies run earlier, at collection, so they define
// functions that lay out later, inside the tests.
beforeAll(() => {
  restore = installFixedMeasurer();
});
afterAll(() => restore());

/**
 * Every result put here is disposed after the tests. Slices are added as well, because each result
 * holds the shared painters on its own account.
 */
const layouts: QuorvinLayoutResult[] = [];
function layout(tokens: readonly QuorvinToken[], maxWidth: number, minHitExtent = 0): QuorvinLayoutResult {
  const result = QuorvinTextLayout.layout(paragraphStyle({ minHitExtent }), 'ltr', tokens, maxWidth);
  layouts.push(result);
  return result;
}
afterAll(() => layouts.forEach((result) => result.dispose()));

const at = (id: string, offset: number) => new QuorvinTextPosition(id, offset);
const select = (a: QuorvinTextPosition, b: QuorvinTextPosition) => new QuorvinTextSelection(a, b);

/**
 * Records a paint at the origin and keeps the text items, dropping dashed underlines. A token
 * gives one item for its base and one each for the ipa and gloss it has.
 */
function painted(result: QuorvinLayoutResult, options?: Parameters<QuorvinLayoutResult['paint']>[2]): QuorvinTextPaintItem[] {
  const recording = new QuorvinPaintRecording();
  result.paint(recording, { x: 0, y: 0 }, options);
  return recording.items.filter((item): item is QuorvinTextPaintItem => item.kind === 'text');
}

describe('QuorvinLayoutResult hit testing and positions', () => {
  // "aaaa" at 0…40 and "bbbb" at 50…90; hit rectangles 70 wide: 0…70 and 35…105.
  const two = () => layout(words('aaaa bbbb'), 200, 70);

  it.each([
    ['on the first word, inside the second one’s hit area', { x: 38, y: 10 }, 't0'],
    ['in the gap, reached by both hit areas: the later token wins', { x: 45, y: 10 }, 't1'],
    ['on the second word itself', { x: 60, y: 10 }, 't1'],
    ['below the first word, in its hit area only', { x: 30, y: 40 }, 't0'],
    ['far right of everything', { x: 190, y: 10 }, undefined],
  ])('hits %s', (_, point, expected) => {
    // A token's own box is tried before the enlarged areas, so x 38 gives t0 although the area of
    // t1 starts at 35. At 45 no box matches and both areas do, so the later token is taken.
    expect(two().hitTest(point)).toBe(expected);
  });

  it.each([
    ['left of a word', { x: 45.5, y: 10 }, at('t1', 0)],
    ['right of a word', { x: 95, y: 10 }, at('t1', 4)],
    ['inside a word, at the nearest boundary', { x: 66, y: 10 }, at('t1', 2)],
    ['below the last line, in the nearest token', { x: 20, y: 300 }, at('t0', 2)],
  ])('places a position %s', (_, point, expected) => {
    // Without enlarged areas, x 45.5 is 5.5 from the first word and 4.5 from the second, so t1
    // wins at offset 0. x 66 is 1.6 characters into t1, which rounds to 2. At y 300 no token
    // shares the row, so the closest one counts.
    expect(layout(words('aaaa bbbb'), 200).textPositionAt(point)).toEqual(expected);
  });
});

describe('QuorvinLayoutResult selection', () => {
  // Three lines of two four-letter words at width 100.
  const six = () => layout(words('aaaa bbbb cccc dddd eeee ffff'), 100);

  it('gives a rectangle per token piece, one per line merged, and the text joined by separators', () => {
    const result = six();
    const selection = select(at('t1', 2), at('t4', 2));
    // One rectangle each for the end of t1, all of t2 and t3, and the start of t4.
    expect(result.selectionRects(selection)).toHaveLength(4);
    // t1 starts at 50, so two characters in is 70. On the middle line the merged rectangle also
    // covers the gap between the words, 40 to 50.
    expect(result.selectionLineRects(selection)).toEqual([
      { left: 70, top: 0, right: 90, bottom: 20 },
      { left: 0, top: 20, right: 90, bottom: 40 },
      { left: 0, top: 40, right: 20, bottom: 60 },
    ]);
    expect(result.selectedText(selection)).toBe('bb cccc dddd ee');
  });

  it('answers the same for a selection given end first', () => {
    const result = six();
    const forward = select(at('t1', 2), at('t4', 2));
    const backward = select(at('t4', 2), at('t1', 2));
    expect(result.selectionRects(backward)).toEqual(result.selectionRects(forward));
    expect(result.selectedText(backward)).toBe(result.selectedText(forward));
  });

  it('gives nothing for a collapsed selection, even on an unknown token', () => {
    const result = six();
    // A collapsed selection returns before its token is looked up, so the unknown id raises no
    // error.
    expect(result.selectionRects(select(at('zz', 9), at('zz', 9)))).toEqual([]);
    expect(result.selectedText(select(at('t0', 1), at('t0', 1)))).toBe('');
  });

  // Offset 4 would be valid in a four-letter word, as the position after its last character; 5 is
  // the first one out of range.
  it.each([
    ['an unknown token', select(at('t0', 0), at('zz', 1)), ArgumentError],
    ['an offset past the token', select(at('t0', 0), at('t1', 5)), ArgumentRangeError],
  ])('rejects an end on %s', (_, selection, errorClass) => {
    expect(() => six().selectionRects(selection)).toThrow(errorClass);
    expect(() => six().selectedText(selection)).toThrow(errorClass);
  });

  it('rejects an unknown id in tokenBox', () => {
    expect(() => six().tokenBox('zz')).toThrow(expect.objectContaining({ argumentName: 'id', message: 'Unknown QuorvinToken id' }));
  });
});

describe('QuorvinLayoutResult.sliceByTokenIds', () => {
  const six = () => layout(words('aaaa bbbb cccc dddd eeee ffff'), 100);

  it('cuts whole lines out and renumbers them from the top', () => {
    // These ids fill the second and third lines, whose tops at 20 and 40 move up by 20.
    const slice = six().sliceByTokenIds(['t2', 't3', 't4', 't5']);
    layouts.push(slice);
    expect(slice.lines.map((line) => [line.index, line.rect.top, line.rect.bottom])).toEqual([
      [0, 0, 20],
      [1, 20, 40],
    ]);
    expect(slice.pageBreaks.map((pageBreak) => pageBreak.offset)).toEqual([20, 40]);
    // The width stays that of the whole layout, while the height is that of the kept lines.
    expect(slice.size).toEqual({ width: 100, height: 40 });
    expect(slice.tokenBox('t4')).toMatchObject({ lineIndex: 1, rect: { left: 0, top: 20 } });
    expect(slice.hitTest({ x: 55, y: 5 })).toBe('t3');
    expect(slice.selectedText(select(at('t2', 0), at('t5', 4)))).toBe('cccc dddd eeee ffff');
  });

  // Three ids on two full lines leave out t5. The ids with a gap span three lines and miss the two
  // tokens of the middle one. Both cases end in the same check.
  it.each([
    ['no ids', [], 'Must not be empty'],
    ['an unknown id', ['t2', 'zz'], 'Unknown QuorvinToken id'],
    ['part of a line', ['t2', 't3', 't4'], 'Must contain every token in a contiguous range of complete lines'],
    ['lines with a gap', ['t0', 't1', 't4', 't5'], 'Must contain every token in a contiguous range of complete lines'],
  ])('rejects %s', (_, ids, message) => {
    expect(() => six().sliceByTokenIds(ids)).toThrow(expect.objectContaining({ argumentName: 'tokenIds', message }));
  });

  it('takes along a following line that holds only the attachment of a given token', () => {
    // The two words leave no room for an attachment 40 wide on a line of 100, so it wraps onto a
    // line that lists no token.
    const result = layout([token('a', 'aaaa'), token('b', 'bbbbb', { trailingAttachmentWidth: 40 }), token('c', 'cccccc')], 100);
    expect(result.lines.map((line) => line.tokenIds)).toEqual([['a', 'b'], [], ['c']]);
    const slice = result.sliceByTokenIds(['a', 'b']);
    layouts.push(slice);
    // The second line has no id to ask for it by, so the slice has to find it through the
    // attachment of b.
    expect(slice.lines).toHaveLength(2);
    expect(slice.trailingAttachmentRect('b')).toMatchObject({ left: 0, right: 40 });
  });
});

describe('QuorvinLayoutResult painting', () => {
  it('redraws only the overridden token’s base text in the merged style', () => {
    const result = layout([token('a', 'cat', { ipa: 'kæt', gloss: '猫' }), token('b', 'dog')], 200);
    // The override gives a colour and no size, so the font size of 20 must survive the merge. The
    // ipa and gloss of the same token keep their own colours.
    const items = painted(result, { bodyOverrides: new Map([['a', { color: 0xffc93410 }]]) });
    const colours = items.map((item) => [item.tokenId, item.role, item.runs[0]?.style.color, item.runs[0]?.style.fontSize]);
    expect(colours).toEqual([
      ['a', 'base', 0xffc93410, 20],
      ['a', 'ipa', 0xff7a6e5b, 10],
      ['a', 'gloss', 0xff00aa00, 10],
      ['b', 'base', 0xff111111, 20],
    ]);
  });
});

describe('QuorvinLayoutResult lifetime and shared painters', () => {
  it('shares painters between two layouts of the same words and frees them with the last one', () => {
    // Counts are compared with this starting value, because results of other tests may still hold
    // painters.
    const before = liveSharedPainterCount();
    const first = QuorvinTextLayout.layout(paragraphStyle(), 'ltr', words('one two one'), 200);
    const held = liveSharedPainterCount();
    const second = QuorvinTextLayout.layout(paragraphStyle(), 'ltr', words('one two one'), 200);
    // An unchanged count shows that the second layout reused the painters of the first.
    expect(liveSharedPainterCount()).toBe(held);
    first.dispose();
    expect(painted(second)).toHaveLength(3);
    second.dispose();
    expect(liveSharedPainterCount()).toBe(before);
  });

  it('releases once for a double dispose and keeps retained views usable', () => {
    const result = QuorvinTextLayout.layout(paragraphStyle(), 'ltr', words('alpha beta'), 200);
    const view = result.retainedView();
    result.dispose();
    // A second release here would take away the hold that belongs to the view.
    result.dispose();
    expect(painted(view)).toHaveLength(2);
    expect(() => result.paint(new QuorvinPaintRecording())).toThrow(StateError);
    view.dispose();
    // The selection must not be collapsed, since a collapsed one returns before the disposed
    // check.
    expect(() => view.selectionRects(select(at('t0', 0), at('t0', 2)))).toThrow(StateError);
  });

  it('keys a painter by its span, not by the plain text handed beside it', () => {
    const cache = new QuorvinTextPainterCache();
    const span = { text: 'word' };
    const a = cache.layout('ltr', undefined, span, {}, 'one text', 1);
    const b = cache.layout('ltr', undefined, span, {}, 'another text', 1);
    // Identity, not equality: the second call must return the very same painter.
    expect(b).toBe(a);
    cache.dispose();
    expect(a.disposed).toBe(true);
  });
});
