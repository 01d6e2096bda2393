/*
 * Exercises a laid-out paragraph end to end without a browser view: properties go in, and the
 * tests read back its layout, painted items, selection, published results and semantics. A fixed
 * measurer is installed before any test runs, so glyph sizes are known and the expected
 * coordinates can be worked out by hand. Most tests build their paragraph through one helper that
 * lays it out at width 100 and registers it for disposal after the test. Gesture tests drive the
 * pointer handlers under fake timers, because taps and long presses are told apart by elapsed
 * time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuorvinHaptics } from '../../ui/quorvin_haptics.ts';
import { installFixedMeasurer } from './fixed_text_measurer.test_support.ts';
import { paragraphStyle, token, words } from './layout_test_fixtures.test_support.ts';
import { QuorvinTextPosition, QuorvinTextSelection } from './quorvin_layout_result.ts';
import type { QuorvinTextSelectionResult } from './quorvin_layout_result.ts';
import type { QuorvinPaintItem, QuorvinTextPaintItem } from './quorvin_paint.ts';
import { RenderQuorvinParagraph, focusHighlightColor } from './quorvin_paragraph.ts';
import type { QuorvinParagraphProperties } from './quorvin_paragraph.ts';
import { QuorvinTextLayout } from './quorvin_text_layout.ts';
import { QuorvinTextMark, QuorvinTextMarkStyle, readerLearningMarkPresentation } from './quorvin_text_mark.ts';
import type { QuorvinTextMarkStyle as MarkStyle } from './quorvin_text_mark.ts';

/**
 * Undoes the measurer installation; it is assigned in beforeAll, so afterAll must call it through
 * a closure instead of being handed its value when the file loads.
 */
let restore: () => void;
beforeAll(() => {
  restore = installFixedMeasurer();
});
afterAll(() => restore());

// Three lines of two four-letter words at width 100, each line 20 tall: t0 t1 / t2 t3 / t4 t5.
const tokens = words('aaaa bbbb cccc dddd eeee ffff');
/**
 * The offset counts characters inside the token. With the fixed measurer a character is 10 wide,
 * so offset 2 in t1, which starts at x 50, lies at x 70.
 */
const at = (id: string, offset: number) => new QuorvinTextPosition(id, offset);
const range = (a: QuorvinTextPosition, b: QuorvinTextPosition) => new QuorvinTextSelection(a, b);
/**
 * The mark carries no accentColor or radius unless `extra` gives one, which lets tests check the
 * fallback to `color`.
 */
const mark = (style: MarkStyle, a: QuorvinTextPosition, b: QuorvinTextPosition, extra: Partial<{ accentColor: number; radius: number }> = {}) =>
  new QuorvinTextMark({ selection: range(a, b), color: 0xff336699, style, ...extra });

/**
 * Every paragraph pushed here is disposed after the test that made it, so a test that calls the
 * constructor itself has to push its own.
 */
const paragraphs: RenderQuorvinParagraph[] = [];
/**
 * Given props replace the defaults by key. The layout pass is already done on return, so painting,
 * hit testing and adopting a selection work at once.
 */
function paragraph(props: Partial<QuorvinParagraphProperties> = {}, width = 100): RenderQuorvinParagraph {
  const render = new RenderQuorvinParagraph({ tokens, style: paragraphStyle(), marks: [], ...props });
  render.performLayout(width);
  paragraphs.push(render);
  return render;
}
// splice(0) empties the shared list while handing over its contents, so the next test starts with
// none. Disposing a paragraph twice is harmless here, since the first call already dropped its
// layout.
afterEach(() => paragraphs.splice(0).forEach((render) => render.dispose()));

/**
 * Maps token id to the colour of its first base run, which is where body-colour overrides become
 * visible; IPA and gloss items are left out.
 */
const baseColours = (items: readonly QuorvinPaintItem[]) =>
  Object.fromEntries(
    items.filter((item): item is QuorvinTextPaintItem => item.kind === 'text' && item.role === 'base').map((item) => [item.tokenId, item.runs[0]?.style.color]),
  );

describe('RenderQuorvinParagraph layout', () => {
  // Both widths are ones that text cannot be laid out at directly, so the layout gets a
  // substitute: a tiny positive width for 0 and a large finite one for Infinity.
  it.each([
    ['a zero width at 0.001', 0, 0.001],
    ['an unbounded width at 1000000', Infinity, 1000000],
  ])('lays out %s', (_, width, expected) => {
    expect(paragraph({}, width).layoutResult?.size.width).toBe(expected);
  });

  it('makes a new layout for a new style or grammar marks, and keeps it for other marks', () => {
    const style = paragraphStyle();
    const render = paragraph({ style });
    const first = render.layoutResult;
    // The same style object is passed again because styles are compared by identity; a fresh one
    // would make the layout stale and hide what the mark does.
    render.update({ tokens, style, marks: [mark(QuorvinTextMarkStyle.highlighter, at('t0', 0), at('t0', 4))] });
    expect(render.needsLayout).toBe(false);
    expect(render.layoutResult).toBe(first);
    render.update({ tokens, style, marks: [mark(QuorvinTextMarkStyle.grammarMain, at('t0', 0), at('t0', 4))] });
    expect(render.needsLayout).toBe(true);
    // The old layout goes during update(), not at the next layout pass, so a reference taken
    // earlier is already dead here.
    expect(first?.disposed).toBe(true);
    render.performLayout(100);
    // The grammar mark equals the previous one by value, so the new style object alone is what
    // makes the layout stale.
    render.update({ tokens, style: paragraphStyle(), marks: [mark(QuorvinTextMarkStyle.grammarMain, at('t0', 0), at('t0', 4))] });
    expect(render.needsLayout).toBe(true);
  });

  it('shows a precomputed layout as it is, never disposing it, and repaints only for grammar marks then', () => {
    const precomputed = QuorvinTextLayout.layout(paragraphStyle(), 'ltr', tokens, 100);
    const style = paragraphStyle();
    const render = paragraph({ precomputedLayout: precomputed, style });
    expect(render.layoutResult).toBe(precomputed);
    // The same kind of change makes an owned layout stale in the test above; here the layout was
    // supplied ready-made, so it stays current.
    render.update({ tokens, style, precomputedLayout: precomputed, marks: [mark(QuorvinTextMarkStyle.grammarMain, at('t0', 0), at('t0', 4))] });
    expect(render.needsLayout).toBe(false);
    render.dispose();
    // The test made this layout and still owns it after the paragraph is gone, hence the explicit
    // dispose that follows.
    expect(precomputed.disposed).toBe(false);
    precomputed.dispose();
  });
});

describe('RenderQuorvinParagraph whole-line clip', () => {
  // Lines span 0–20, 20–40 and 40–60. A viewport of 15 to 60.4 cuts the first and holds the other
  // two, giving a clip of 20 to 60; one of 5 to 35 cuts through the first two and misses the
  // third, giving an empty clip. In the margin case the sides widen to -24 and 124, while top and
  // bottom still follow the lines.
  it.each([
    ['only the lines wholly inside the viewport', { left: 0, top: 15, right: 100, bottom: 60.4 }, { top: 20, bottom: 60 }, ['t2', 't3', 't4', 't5']],
    ['rows reaching into the margins up to the viewport edges', { left: -24, top: 15, right: 124, bottom: 60.4 }, { left: -24, top: 20, right: 124, bottom: 60 }, ['t2', 't3', 't4', 't5']],
    ['nothing when no line is wholly inside', { left: 0, top: 5, right: 100, bottom: 35 }, { top: 0, bottom: 0 }, []],
  ])('paints %s', (_, visible, clip, painted) => {
    const render = paragraph({ viewportLineClipKey: 'page', selectionEnabled: true });
    render.setVisibleRect(visible);
    const painting = render.paint();
    expect(painting.clip).toMatchObject(clip);
    if (painted.length === 0) expect(painting.items).toEqual([]);
    // The point lies on t2 in the second line, so it is hit exactly when that line survives the
    // clip.
    expect(render.hitTestSelf({ x: 5, y: 30 })).toBe(painted.length > 0);
  });

  it('paints everything without a clip key', () => {
    const render = paragraph({ selectionEnabled: true });
    // This viewport leaves no whole line and would empty the painting if a clip key were set.
    render.setVisibleRect({ left: 0, top: 5, right: 100, bottom: 35 });
    expect(render.paint().clip).toBeUndefined();
    expect(render.hitTestSelf({ x: 5, y: 10 })).toBe(true);
  });
});

describe('RenderQuorvinParagraph marks', () => {
  it('recolours whole tokens from one end of a body-colour mark to the other, or the one token it names', () => {
    // Offsets inside the tokens do not matter: the mark from t1.3 to t3.1 colours t1, t2 and t3
    // entirely. The second mark has no accent colour, so t5 takes the mark's own colour.
    const colours = baseColours(
      paragraph({
        marks: [
          mark(QuorvinTextMarkStyle.bodyColor, at('t1', 3), at('t3', 1), { accentColor: 0xffaa0000 }),
          mark(QuorvinTextMarkStyle.bodyColor, at('t5', 1), at('t5', 2)),
        ],
      }).paint().items,
    );
    expect(colours).toEqual({ t0: 0xff111111, t1: 0xffaa0000, t2: 0xffaa0000, t3: 0xffaa0000, t4: 0xff111111, t5: 0xff336699 });
  });

  it.each([
    ['outlines and reddens the focus highlight even over a body-colour mark', focusHighlightColor, { color: 0xfff7461a, width: 2 }, 0xffc93410],
    ['leaves the text colour alone under any other highlight', 0xfff4debe, undefined, 0xffaa0000],
  ])('%s', (_, highlightColor, stroke, textColour) => {
    // The highlighted token also has a body-colour mark, so the text colour shows which of the two
    // wins. The box is t1's rectangle, 50 to 90 by 0 to 20, grown by 1 on each side.
    const painting = paragraph({
      highlightedTokenId: 't1',
      highlightColor,
      marks: [mark(QuorvinTextMarkStyle.bodyColor, at('t1', 0), at('t1', 4), { accentColor: 0xffaa0000 })],
    }).paint();
    const box = painting.items.find((item) => item.kind === 'rect' && item.purpose === 'highlight');
    expect(box).toMatchObject({ rect: { left: 49, top: -1, right: 91, bottom: 21 }, radius: 6, color: highlightColor });
    expect(box && 'stroke' in box ? box.stroke : undefined).toEqual(stroke);
    expect(baseColours(painting.items).t1).toBe(textColour);
  });

  it('paints background marks, then the selection, then other marks, all under the text', () => {
    // The highlighter comes first in the list on purpose: painting order follows the mark's style,
    // not its place in the list.
    const render = paragraph({
      marks: [mark(QuorvinTextMarkStyle.highlighter, at('t0', 0), at('t0', 4)), mark(QuorvinTextMarkStyle.background, at('t1', 0), at('t1', 4))],
    });
    render.adoptSelection(range(at('t2', 0), at('t2', 2)));
    // Keeps the first appearance of each kind, so several rectangles or text items of one kind
    // count once.
    const order = render
      .paint()
      .items.map((item) => (item.kind === 'rect' ? item.purpose : item.kind))
      .filter((kind, i, all) => all.indexOf(kind) === i);
    expect(order).toEqual(['background', 'selection', 'highlighter', 'text']);
  });

  // The first line's rectangle ends at 20 and its baseline is at 16, so the two heights are 20 +
  // 1.5 = 21.5 and 16 + 5 = 21.
  it.each([
    ['without a presentation: 1.5 below the rectangle, 2-unit dots, no knock-out', undefined, 21.5, false],
    ['with the reader presentation: 5 below the baseline, knocked out', readerLearningMarkPresentation, 21, true],
  ])('draws a learning mark %s', (_, presentation, y, knockOut) => {
    const style = paragraphStyle(presentation ? { learningMarkPresentation: presentation } : {});
    const items = paragraph({ style, marks: [mark(QuorvinTextMarkStyle.learningDots, at('t0', 0), at('t0', 4))] }).paint().items;
    const dots = items.filter((item) => item.kind === 'dot');
    expect(dots[0]).toMatchObject({ cx: 1, cy: y, diameter: 2 });
    expect(dots.every((dot) => (dot.knockOut ?? false) === knockOut)).toBe(true);
  });

  it('paints nothing for marks over tokens the layout does not hold, whatever their style', () => {
    const style = paragraphStyle({ learningMarkPresentation: readerLearningMarkPresentation });
    const styles = Object.values(QuorvinTextMarkStyle);
    // One mark per style, each starting at a token that is not in the layout and ending at one
    // that is, so a check of the end token alone would let them through.
    const render = paragraph({ style, marks: styles.map((s) => mark(s, at('elsewhere', 0), at('t1', 2))) });
    const items = render.paint().items;
    expect(items.every((item) => item.kind === 'text')).toBe(true);
    // Looking up a box by an unknown id throws, so a mark like this must be turned away before its
    // token is looked up.
    expect(() => render.layoutResult?.tokenBox('elsewhere')).toThrow('Unknown QuorvinToken id');
  });

  it('draws the grammar line 5 below the baseline across each line of the range', () => {
    // The range starts two characters into t1 (50 + 20 = 70) and runs on to the end of t2 on the
    // next line. The baselines are 16 and 36, which puts the strokes at 21 and 41.
    const items = paragraph({ marks: [mark(QuorvinTextMarkStyle.grammarMain, at('t1', 2), at('t2', 4))] }).paint().items;
    expect(items.filter((item) => item.kind === 'line')).toMatchObject([
      { left: 70, right: 90, y: 21, strokeWidth: 2 },
      { left: 0, right: 40, y: 41, strokeWidth: 2 },
    ]);
  });

  it('compares marks field by field', () => {
    const a = mark(QuorvinTextMarkStyle.highlighter, at('t0', 0), at('t0', 4));
    expect(a.equals(mark(QuorvinTextMarkStyle.highlighter, at('t0', 0), at('t0', 4)))).toBe(true);
    expect(a.equals(mark(QuorvinTextMarkStyle.highlighter, at('t0', 0), at('t0', 4), { radius: 3 }))).toBe(false);
  });
});

describe('RenderQuorvinParagraph selection state', () => {
  // Each change ends the selection by its own route: a changed epoch, the enabled flag going
  // false, and a token list that lacks the selected ids.
  it.each([
    ['a new selection epoch', (r: RenderQuorvinParagraph) => r.update({ tokens, style: paragraphStyle(), marks: [], selectionEnabled: true, selectionEpoch: 1 })],
    ['turning selection off', (r: RenderQuorvinParagraph) => r.update({ tokens, style: paragraphStyle(), marks: [], selectionEnabled: false })],
    ['new tokens without the selected ones', (r: RenderQuorvinParagraph) => r.update({ tokens: [token('n0', 'x')], style: paragraphStyle(), marks: [], selectionEnabled: true })],
  ])('drops the selection on %s', (_, change) => {
    const render = paragraph({ selectionEnabled: true });
    render.adoptSelection(range(at('t0', 0), at('t1', 2)));
    expect(render.selection).toBeDefined();
    change(render);
    expect(render.selection).toBeUndefined();
  });

  it('adopts only selections of its own tokens, and a restored selection after layout', () => {
    const render = new RenderQuorvinParagraph({ tokens, style: paragraphStyle(), marks: [], restoredSelection: range(at('t0', 1), at('t1', 2)) });
    paragraphs.push(render);
    // Tokens belong to the paragraph once a layout holds them, which is why the restored selection
    // has to wait for the first layout pass.
    expect(render.ownsToken('t0')).toBe(false);
    render.performLayout(100);
    expect(render.selection).toEqual(range(at('t0', 1), at('t1', 2)));
    // One end is unknown, so the whole request is ignored and the earlier selection stays.
    render.adoptSelection(range(at('t0', 0), at('other.1', 2)));
    expect(render.selection).toEqual(range(at('t0', 1), at('t1', 2)));
  });
});

describe('RenderQuorvinParagraph gestures', () => {
  // Fake timers must be in place before a pointer goes down, or the recognizers would start real
  // ones that advanceTimersByTime cannot move.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A press of 50 ms and a pause of 100 ms: short enough to stay a tap, and close enough for two
  // in a row to count as a double tap.
  const tap = (render: RenderQuorvinParagraph, pointer: number, x: number, y: number) => {
    render.handlePointerDown(pointer, { x, y });
    vi.advanceTimersByTime(50);
    render.handlePointerUp(pointer);
    vi.advanceTimersByTime(100);
  };

  // t0 covers x 0 to 40 and t1 covers 50 to 90, so 10 and 12 are on the same token, 60 is on
  // another, and 45 falls in the space between them.
  it.each([
    ['twice on one token activates it once', [[10, 10], [12, 10]], ['t0']],
    ['on two tokens activates nothing', [[10, 10], [60, 10]], []],
    ['a second time on no token activates nothing', [[10, 10], [45, 10]], []],
    ['once activates nothing', [[10, 10]], []],
  ])('tapping %s', (_, taps, expected) => {
    const activated: string[] = [];
    const render = paragraph({ onTokenActivated: (id) => activated.push(id) });
    taps.forEach(([x, y], i) => tap(render, i + 1, x as number, y as number));
    vi.advanceTimersByTime(500);
    expect(activated).toEqual(expected);
  });

  // 400 ms is the moment the long press is accepted, so the optional move afterwards extends the
  // selection instead of counting as drift.
  function longPress(render: RenderQuorvinParagraph, from: { x: number; y: number }, to?: { x: number; y: number }) {
    render.handlePointerDown(1, from);
    vi.advanceTimersByTime(400);
    if (to) render.handlePointerMove(1, to);
    render.handlePointerUp(1);
  }

  // The press lands on t2 in the second line. Dragging to (70, 50) reaches t5 at offset 2, and
  // dragging to (70, 10) reaches t1 at offset 2. The last selection keeps t2 as its start although
  // its end comes earlier in the text, and the published text is still in reading order.
  it.each([
    ['without moving selects and publishes the whole token', undefined, range(at('t2', 0), at('t2', 4)), 'cccc'],
    ['within the word keeps the whole word', { x: 38, y: 30 }, range(at('t2', 0), at('t2', 4)), 'cccc'],
    ['into a later word runs from the word’s start to the finger', { x: 70, y: 50 }, range(at('t2', 0), at('t5', 2)), 'cccc dddd eeee ff'],
    ['into an earlier word runs from the finger to the word’s start', { x: 70, y: 10 }, range(at('t2', 0), at('t1', 2)), 'bb'],
  ])('a long press %s', (_, to, selection, text) => {
    const haptic = vi.spyOn(QuorvinHaptics, 'selection').mockResolvedValue();
    const published: QuorvinTextSelectionResult[] = [];
    const render = paragraph({ selectionEnabled: true, onSelectionChanged: (result) => published.push(result) });
    longPress(render, { x: 12, y: 30 }, to);
    expect(render.selection).toEqual(selection);
    // One result per gesture: moves change the selection on screen, but publishing waits for the
    // lift.
    expect(published).toEqual([{ selection, text }]);
    expect(haptic).toHaveBeenCalledTimes(1);
    haptic.mockRestore();
  });

  it('holds the finger for selection only between the accepted long press and the lift', () => {
    vi.spyOn(QuorvinHaptics, 'selection').mockResolvedValue();
    const render = paragraph({ selectionEnabled: true });
    render.handlePointerDown(1, { x: 12, y: 30 });
    vi.advanceTimersByTime(399);
    expect(render.isDraggingSelection).toBe(false);
    vi.advanceTimersByTime(1);
    expect(render.isDraggingSelection).toBe(true);
    render.handlePointerUp(1);
    expect(render.isDraggingSelection).toBe(false);
    vi.restoreAllMocks();
  });

  it('moves the end handle before the start and keeps the start, but never collapses', () => {
    const published: string[] = [];
    const render = paragraph({ selectionEnabled: true, onSelectionChanged: (result) => published.push(result.text) });
    render.adoptSelection(range(at('t2', 0), at('t3', 4)));
    // (70, 10) is t1 at offset 2, before the selection's start, so the ends now stand in reverse
    // reading order.
    render.moveSelectionHandle({ x: 70, y: 10 }, false);
    expect(render.selection).toEqual(range(at('t2', 0), at('t1', 2)));
    // Reversed now: the end handle moves from the earlier end, the old end, so this would collapse it.
    render.moveSelectionHandle({ x: 70, y: 10 }, false);
    expect(render.selection).toEqual(range(at('t2', 0), at('t1', 2)));
    expect(published).toEqual(['bb']);
  });
});

describe('RenderQuorvinParagraph semantics', () => {
  it('gives every token its own node when tokens can be activated, else one label', () => {
    const activated: string[] = [];
    const render = paragraph({ onTokenActivated: (id) => activated.push(id) });
    const semantics = render.semantics();
    // The kind check narrows the union for TypeScript; if the kind were 'text', the expression
    // would be false and the comparison would fail.
    expect(semantics.kind === 'tokens' && semantics.children.map((node) => [node.key, node.sortKey, node.label])).toEqual(
      tokens.map((token, i) => [`quorvin.token.${token.id}`, i, token.baseText]),
    );
    render.activateToken('t3');
    expect(activated).toEqual(['t3']);
    expect(paragraph().semantics()).toEqual({ kind: 'text', label: 'aaaa bbbb cccc dddd eeee ffff' });
  });
});
