/*
 * Checks token splitting, argument validation, line filling, annotation placement and attachments
 * of the paragraph layout against exact coordinates. A fixed measurer is installed before the
 * tests run, so body characters come out 10 wide and 20 high, IPA characters 5 wide and gloss
 * characters 10 wide and high, and the expected numbers can be worked out by hand. Layouts that
 * should succeed go through the local helper, which keeps each result so that it can be disposed
 * at the end. What is drawn, such as cut text or underlines, is checked by painting into a
 * recording and reading the items back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../runtime/errors.ts';
import { installFixedMeasurer } from './fixed_text_measurer.test_support.ts';
import { paragraphStyle, token, words } from './layout_test_fixtures.test_support.ts';
import { QuorvinTextPosition, QuorvinTextSelection } from './quorvin_layout_result.ts';
import type { QuorvinLayoutResult } from './quorvin_layout_result.ts';
import { QuorvinPaintRecording } from './quorvin_paint.ts';
import type { QuorvinTextPaintItem } from './quorvin_paint.ts';
import { QuorvinTextMark, QuorvinTextMarkStyle } from './quorvin_text_mark.ts';
import { QuorvinTextLayout, QuorvinToken } from './quorvin_text_layout.ts';
import type { QuorvinParagraphStyle } from './quorvin_text_layout.ts';

let restore: () => void;
beforeAll(() => {
  restore = installFixedMeasurer();
});
// Wrapped in a function because restore has no value until beforeAll has run.
afterAll(() => restore());

const layouts: QuorvinLayoutResult[] = [];
/**
 * Lays out left to right and remembers the result for disposal. Call it only inside a test, since
 * the fixed measurer is not in place while the file is being read.
 */
function layout(
  tokens: readonly QuorvinToken[],
  maxWidth: number,
  style: QuorvinParagraphStyle = paragraphStyle(),
  options: Parameters<typeof QuorvinTextLayout.layout>[4] = {},
): QuorvinLayoutResult {
  const result = QuorvinTextLayout.layout(style, 'ltr', tokens, maxWidth, options);
  layouts.push(result);
  return result;
}
afterAll(() => layouts.forEach((result) => result.dispose()));

/**
 * Reads the box of the whole token, punctuation included, not the narrower box of the bare word.
 */
const left = (result: QuorvinLayoutResult, id: string) => result.tokenBox(id).rect.left;
const lineOf = (result: QuorvinLayoutResult, id: string) => result.tokenBox(id).lineIndex;

describe('QuorvinToken.fromRaw', () => {
  // The last three rows do not fit the word pattern: a space is no joiner, a digit sits between
  // letters, or there is no letter at all. Such text stays whole, with empty punctuation.
  it.each([
    ['Hello,', '', 'Hello', ','],
    ['“don’t”', '“', 'don’t', '”'],
    ['(well-known).', '(', 'well-known', ').'],
    ['café', '', 'café', ''],
    ['two words', '', 'two words', ''],
    ['abc1def', '', 'abc1def', ''],
    ['...', '', '...', ''],
  ])('splits %j into its punctuation and word', (raw, leading, text, trailing) => {
    // Passing an empty separator shows that it is kept and not replaced by the default space.
    const split = QuorvinToken.fromRaw('x', raw, { separatorBefore: '' });
    expect([split.leadingPunctuation, split.text, split.trailingPunctuation]).toEqual([leading, text, trailing]);
    expect(split.baseText).toBe(raw);
    expect(split.separatorBefore).toBe('');
  });
});

describe('QuorvinTextLayout.layout validation', () => {
  it.each([
    ['a zero width', [token('a', 'a')], 0, 'maxWidth', 'Must be finite and > 0'],
    ['an infinite width', [token('a', 'a')], Infinity, 'maxWidth', 'Must be finite and > 0'],
    ['a width that is not a number', [token('a', 'a')], NaN, 'maxWidth', 'Must be finite and > 0'],
    ['an empty id', [token('', 'a')], 100, 'tokens', 'Token id is empty'],
    ['a repeated id', [token('a', 'a'), token('a', 'b')], 100, 'tokens', 'Duplicate token id'],
    ['a base span of other text', [token('a', 'cat', { baseSpan: { text: 'dog' } })], 100, 'tokens', 'baseSpan text must equal baseText (cat)'],
  ])('rejects %s', (_, tokens, maxWidth, name, message) => {
    let caught: unknown;
    // Caught by hand so that class, argument name and message can all be checked. If nothing is
    // thrown, caught stays undefined and the first expectation fails.
    try {
      QuorvinTextLayout.layout(paragraphStyle(), 'ltr', tokens, maxWidth);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ArgumentError);
    expect(caught).toMatchObject({ argumentName: name, message });
  });
});

describe('QuorvinTextLayout.layout line filling', () => {
  it('gives an empty paragraph no lines and zero height', () => {
    const result = layout([], 120);
    expect(result.lines).toEqual([]);
    expect(result.pageBreaks).toEqual([]);
    expect(result.tokenBoxes).toEqual([]);
    expect(result.size).toEqual({ width: 120, height: 0 });
  });

  it('fills lines left to right with separators, wraps, and puts no gap after the last line', () => {
    // t0 spans 0 to 40, and t1 starts after a 10 wide separator at 50 and ends at 90. t2 would end
    // at 120, so it wraps to 0. The gap of 5 puts the second line at 25, and page breaks fall on
    // line bottoms, before the gap.
    const result = layout(words('aaaa bbbb cc'), 100, paragraphStyle({ lineGap: 5 }));
    expect([left(result, 't0'), left(result, 't1'), left(result, 't2')]).toEqual([0, 50, 0]);
    expect(result.lines.map((line) => line.tokenIds)).toEqual([['t0', 't1'], ['t2']]);
    expect(result.lines.map((line) => [line.rect.top, line.rect.bottom])).toEqual([
      [0, 20],
      [25, 45],
    ]);
    expect(result.pageBreaks.map((pageBreak) => pageBreak.offset)).toEqual([20, 45]);
    expect(result.height).toBe(45);
  });

  it('cuts a word wider than the line with an ellipsis and gives it a line of its own', () => {
    // Word b is 160 wide in a line of 100, so nine letters and the ellipsis remain, filling it
    // exactly. Nothing can share that line, so c wraps as well.
    const result = layout([token('a', 'x'), token('b', 'abcdefghijklmnop'), token('c', 'xy')], 100);
    expect(result.lines.map((line) => line.tokenIds)).toEqual([['a'], ['b'], ['c']]);
    const recording = new QuorvinPaintRecording();
    result.paint(recording);
    const base = recording.items.find((item): item is QuorvinTextPaintItem => item.kind === 'text' && item.tokenId === 'b');
    expect(base?.runs.map((run) => run.text).join('')).toBe('abcdefghi…');
    expect(base?.width).toBe(100);
  });

  // In the third row 'ab' is 20 wide, which caps an indent of 90 at 80 so that the word still ends
  // at 100.
  it.each([
    ['indents the first token only', 30, 1, 30],
    ['scales the indent with the text scaler', 30, 2, 60],
    ['never pushes the first token past the end of the line', 90, 1, 80],
    ['treats a negative indent as none', -20, 1, 0],
  ])('%s', (_, indent, scale, expected) => {
    const result = layout(words('ab cd efghij'), 100, paragraphStyle({ firstLineIndent: indent }), { textScaler: scale });
    expect(left(result, 't0')).toBe(expected);
    // The indent belongs to the first line alone, so a second line must start at 0.
    const secondLine = result.lines[1];
    if (secondLine) expect(left(result, secondLine.tokenIds[0] as string)).toBe(0);
  });
});

describe('QuorvinTextLayout.layout annotations', () => {
  it('centres IPA over the word and keeps neighbouring IPA apart by the annotation spacing', () => {
    // The IPA is 30 wide over a 10 wide word, so it spans -10 to 20. For b, the word would start
    // at 20 and its IPA at 10; the IPA has to start at 20 + 2 = 22, so word and IPA both move
    // right by 12.
    const result = layout([token('a', 'a', { ipa: 'xxxxxx' }), token('b', 'b', { ipa: 'yyyyyy' })], 200);
    expect(result.tokenBox('a').ipaRect).toMatchObject({ left: -10, right: 20 });
    expect(result.tokenBox('b').ipaRect?.left).toBe(22);
    expect(left(result, 'b')).toBe(32);
  });

  it('lets IPA hang past the right edge without wrapping the word', () => {
    // Word b spans 80 to 100 and its 50 wide IPA is centred on 90, reaching 115. That is within
    // the 16 allowed past the edge.
    const result = layout([token('a', 'aaaaaaa'), token('b', 'bb', { ipa: 'xxxxxxxxxx' })], 100);
    expect(lineOf(result, 'b')).toBe(0);
    expect(result.tokenBox('b').ipaRect?.right).toBe(115);
  });

  it('replaces a gloss too wide for the word by the compact gloss and says so in the label', () => {
    // A word 30 wide leaves a gloss 30 + 32 = 62. The seven-character gloss needs 70 and is too
    // wide; the six-character compact one needs 60 and fits. Without a compact form the full gloss
    // is cut to 62.
    const result = layout(
      [
        token('a', 'cat', { gloss: '一二三四五六七', compactGloss: '猫科动物名称' }),
        token('b', 'cat', { gloss: '一二三四五六七' }),
        token('c', 'dog', { gloss: '狗' }),
      ],
      300,
    );
    expect(result.tokenBox('a')).toMatchObject({ glossText: '猫科动物名称', glossCompacted: true, semanticsLabel: 'cat，猫科动物名称，点按查看完整释义' });
    expect(result.tokenBox('b')).toMatchObject({ glossText: '一二三四五六七', glossCompacted: true });
    expect(result.tokenBox('b').glossRect?.right).toBeCloseTo(result.tokenBox('b').glossRect!.left + 62);
    expect(result.tokenBox('c')).toMatchObject({ glossText: '狗', glossCompacted: false, semanticsLabel: 'dog，狗' });
  });

  it('keeps a phrase that fits on one line together and underlines it under a centred gloss', () => {
    // The phrase is 20 + 10 + 20 + 10 + 20 = 80 wide. Starting at 60 it would end at 140, so all
    // three words move down together, although the first alone would have fitted.
    const phrase = [
      token('x', 'xxxxx'),
      token('a', 'aa', { gloss: '短语', glossTokenCount: 3 }),
      token('b', 'bb'),
      token('c', 'cc'),
    ];
    const result = layout(phrase, 100);
    expect(result.lines.map((line) => line.tokenIds)).toEqual([['x'], ['a', 'b', 'c']]);
    expect(result.tokenBox('a').glossRect).toMatchObject({ left: 30, right: 50 });
    const recording = new QuorvinPaintRecording();
    result.paint(recording);
    const underline = recording.items.find((item) => item.kind === 'dashedLine');
    expect(underline).toMatchObject({ left: 0, right: 80 });
  });

  it('breaks a phrase wider than the line and underlines only the members on its first line', () => {
    // At 80 wide the phrase cannot fit into 60 at all, so its words wrap one by one and the
    // underline ends with b at 50.
    const result = layout([token('a', 'aa', { gloss: '短语', glossTokenCount: 3 }), token('b', 'bb'), token('c', 'cc')], 60);
    expect(result.lines.map((line) => line.tokenIds)).toEqual([['a', 'b'], ['c']]);
    const recording = new QuorvinPaintRecording();
    result.paint(recording);
    expect(recording.items.filter((item) => item.kind === 'dashedLine')).toMatchObject([{ left: 0, right: 50 }]);
  });

  it('reserves a gloss row with its gap on every line only when asked to', () => {
    // With the row reserved, the height is 20 for the word, 3 for the gap and 10 for the gloss.
    // Without it the gap disappears as well.
    const reserved = layout(words('aa bb'), 100, paragraphStyle({ reserveGlossRow: true, rowGap: 3 }));
    const plain = layout(words('aa bb'), 100, paragraphStyle({ rowGap: 3 }));
    expect(reserved.lines[0]?.rect.bottom).toBe(33);
    expect(reserved.lines[0]?.glossHeight).toBe(10);
    expect(plain.lines[0]?.rect.bottom).toBe(20);
  });

  it('restyles the same characters for grammar marks given forwards or backwards', () => {
    // Returns text, weight and colour of each painted run, so splitting and restyling are checked
    // together.
    const runsFor = (start: number, end: number) => {
      const selection = new QuorvinTextSelection(new QuorvinTextPosition('w', start), new QuorvinTextPosition('w', end));
      const mark = new QuorvinTextMark({ selection, color: 0xff0000ff, style: QuorvinTextMarkStyle.grammarMain, accentColor: 0xffff0000 });
      const result = layout([token('w', 'hello')], 200, paragraphStyle(), { grammarMarks: [mark] });
      const recording = new QuorvinPaintRecording();
      result.paint(recording);
      // The token has no IPA or gloss, so its base text is the first item recorded.
      const base = recording.items[0] as QuorvinTextPaintItem;
      return base.runs.map((run) => [run.text, run.style.fontWeight ?? 400, run.style.color]);
    };
    const expected = [
      ['h', 400, 0xff111111],
      ['el', 700, 0xffff0000],
      ['lo', 400, 0xff111111],
    ];
    expect(runsFor(1, 3)).toEqual(expected);
    expect(runsFor(3, 1)).toEqual(expected);
  });
});

describe('QuorvinTextLayout.layout trailing attachments', () => {
  it('opens the next line with an attachment that no longer fits, centred on the base row', () => {
    // The word ends at 80 and 80 + 30 passes 100, so the attachment wraps alone. Its line lists no
    // token ids, because the word stays on the line above, and it is 44 high to hold the
    // attachment.
    const result = layout([token('a', 'aaaaaaaa', { trailingAttachmentWidth: 30, trailingAttachmentHeight: 44 })], 100);
    expect(result.lines.map((line) => line.tokenIds)).toEqual([['a'], []]);
    expect(result.trailingAttachmentRect('a')).toEqual({ left: 0, top: 20, right: 30, bottom: 64 });
    expect(result.lines[1]?.rect).toEqual({ left: 0, top: 20, right: 100, bottom: 64 });
  });

  it('narrows an attachment wider than the line to the line instead of failing', () => {
    // The expected width is that of the line, since the requested 44 is cut down to it.
    const result = layout([token('a', 'word', { trailingAttachmentWidth: 44 })], 0.001);
    const rect = result.trailingAttachmentRect('a');
    expect(rect && rect.right - rect.left).toBeCloseTo(0.001);
  });
});
