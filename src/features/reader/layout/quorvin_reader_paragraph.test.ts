/*
 * Exercises the paragraph state without rendering anything. A fixed measurer stands in for text
 * measuring during the whole run, and one adapter and one props object, `base`, are shared by the
 * cases, which spread their own changes over them. The first group checks what the state derives
 * from its props: shown tokens, indent, clipped marks and when the content is rebuilt. The second
 * checks what goes back out: callbacks in source indexes, and ownership of a measured layout
 * across `update`, `attach` and `dispose`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installFixedMeasurer } from '../../../core/text/layout/fixed_text_measurer.test_support.ts';
import { QuorvinTextPosition, QuorvinTextSelection } from '../../../core/text/layout/quorvin_layout_result.ts';
import { createQuorvinReaderAdapter } from '../../../core/text/layout/quorvin_reader_typography.ts';
import { QuorvinTextLayout } from '../../../core/text/layout/quorvin_text_layout.ts';
import { QuorvinTextMarkStyle } from '../../../core/text/layout/quorvin_text_mark.ts';
import { WordToken } from '../../../domain/models/article.ts';
import { ReaderSettings } from '../../../domain/models/reader_settings.ts';
import { QuorvinReaderParagraphState } from './quorvin_reader_paragraph.ts';
import type { QuorvinReaderParagraphProps, QuorvinReaderSelectionResult, QuorvinReaderTextMark } from './quorvin_reader_paragraph.ts';
import { quorvinAnnotationPolicy } from './reader_annotation_policy.ts';

let restore: () => void;
beforeAll(() => {
  // The installer returns its own undo function, which `afterAll` calls once the last case has
  // run.
  restore = installFixedMeasurer();
});
afterAll(() => restore());

const settings = ReaderSettings.defaults;
const adapter = createQuorvinReaderAdapter(settings, { policy: quorvinAnnotationPolicy });
// Ten words w0 … w9, the first with a comma: "w0," is 3 characters long, the others 2.
const sourceTokens = Array.from({ length: 10 }, (_, i) => new WordToken({ text: i === 0 ? 'w0,' : `w${i}`, separatorBefore: ' ', sourceStart: 0, sourceEnd: 2, vocabularyRankReliable: false }));
/**
 * The indent of 24 is there so that a slice can be seen to drop it, while the whole paragraph
 * keeps it.
 */
const base: QuorvinReaderParagraphProps = { idPrefix: 'p', sourceTokens, settings, adapter, highlightColor: 0xfffff0ea, firstLineIndent: 24 };
/**
 * Builds a mark in source indexes. The end token is inclusive while its offset is a character
 * position, so `mark(1, 0, 1, 2)` covers both characters of "w1".
 */
const mark = (start: number, startOffset: number, end: number, endOffset: number, style: QuorvinTextMarkStyle = QuorvinTextMarkStyle.highlighter, color = 0xffffe08a): QuorvinReaderTextMark => ({
  range: { startTokenIndex: start, startOffset, endTokenIndex: end, endOffset },
  color,
  style,
});
/**
 * Flattens each visible mark to start id, start offset, end id and end offset, so that a case can
 * state its expectation as one row.
 */
const ends = (state: QuorvinReaderParagraphState) => state.visibleMarks().map((m) => [m.selection.start.tokenId, m.selection.start.offset, m.selection.end.tokenId, m.selection.end.offset]);

describe('QuorvinReaderParagraphState slices and marks', () => {
  it('shows a slice from its start with no first-line indent, and the whole paragraph with it', () => {
    // The end is exclusive, so 5 to 9 shows four tokens. They keep their ids from the whole
    // paragraph rather than being numbered again from 0.
    const slice = new QuorvinReaderParagraphState({ ...base, sliceStart: 5, sliceEnd: 9 });
    expect(slice.visibleTokens.map((t) => t.id)).toEqual(['p.5', 'p.6', 'p.7', 'p.8']);
    expect(slice.paragraphStyle.firstLineIndent).toBe(0);
    const whole = new QuorvinReaderParagraphState(base);
    // Identity matters here: a slice covering everything returns the content's own token array
    // instead of a copy.
    expect(whole.visibleTokens).toBe(whole.content.tokens);
    expect(whole.paragraphStyle.firstLineIndent).toBe(24);
  });

  it.each([
    ['clips a mark starting before the slice to the slice’s first token', 5, 9, mark(3, 1, 7, 1), [['p.5', 0, 'p.7', 1]]],
    ['clips a mark ending after the slice to the end of its last token', 0, 6, mark(3, 1, 7, 1), [['p.3', 1, 'p.5', 2]]],
    ['clamps offsets to the token’s base text', 0, 10, mark(0, 9, 1, 9), [['p.0', 3, 'p.1', 2]]],
    ['drops a mark outside the slice', 5, 9, mark(0, 0, 4, 2), []],
    ['drops a mark that collapses to one position', 0, 10, mark(2, 1, 2, 1), []],
  ])('%s', (_, sliceStart, sliceEnd, readerMark, expected) => {
    // For the first row the mark runs from 3:1 to 7:1 and the slice is 5 to 9. The start moves to
    // token 5 at offset 0, because the real start lies earlier, and the end stays at 7:1. In the
    // second row the last shown token is 5, so the end becomes its full length, 2.
    expect(ends(new QuorvinReaderParagraphState({ ...base, sliceStart, sliceEnd, marks: [readerMark] }))).toEqual(expected);
  });

  it('adapts again for a new learning mark but not for a recoloured highlighter', () => {
    const state = new QuorvinReaderParagraphState({ ...base, marks: [mark(1, 0, 1, 2)] });
    const content = state.content;
    // Highlighters add nothing to the learning indexes, so both sides compare as empty sets and
    // the content object survives.
    state.update({ ...base, marks: [mark(1, 0, 1, 2, QuorvinTextMarkStyle.highlighter, 0xff000000)] });
    expect(state.content).toBe(content);
    // Font size is not among the settings that force adaptation, and the adapter is the same
    // object, so the content still stays.
    state.update({ ...base, settings: settings.copyWith({ fontSize: 24 }), marks: [mark(1, 0, 1, 2, QuorvinTextMarkStyle.highlighter, 0xff000000)] });
    expect(state.content).toBe(content);
    // The same range in a learning style turns the index set from empty into {1}, which does force
    // a new adaptation.
    state.update({ ...base, marks: [mark(1, 0, 1, 2, QuorvinTextMarkStyle.learningDots)] });
    expect(state.content).not.toBe(content);
  });
});

describe('QuorvinReaderParagraphState callbacks', () => {
  it('hands activated and selected tokens back in source indexes', () => {
    const activated: [string, number][] = [];
    const selections: QuorvinReaderSelectionResult[] = [];
    const state = new QuorvinReaderParagraphState({
      ...base,
      onWordActivated: (token, index) => activated.push([token.text, index]),
      onSelectionChanged: (result) => selections.push(result),
    });
    state.tokenActivation()?.('p.3');
    // Selections arrive in layout token ids; offsets pass through unchanged, so "p.4" at 3 comes
    // back as token 4 at 3.
    const selection = new QuorvinTextSelection(new QuorvinTextPosition('p.2', 0), new QuorvinTextPosition('p.4', 3));
    state.selectionListener()?.({ selection, text: 'w2 w3 w4' });
    expect(activated).toEqual([['w3', 3]]);
    expect(selections).toEqual([{ start: { tokenIndex: 2, offset: 0 }, end: { tokenIndex: 4, offset: 3 }, text: 'w2 w3 w4' }]);
    // Without a handler in the props there is no callback at all, rather than one that does
    // nothing.
    expect(new QuorvinReaderParagraphState(base).tokenActivation()).toBeUndefined();
  });

  it('holds its own view of a measured layout and gives it back once when the layout is replaced', () => {
    const first = QuorvinTextLayout.layout(adapter.style, 'ltr', adapter.adapt({ idPrefix: 'p', learningSourceIndexes: new Set(), settings, sourceTokens }).tokens, 300);
    // A second view of the same measurement is a different object, which is enough for `attach` to
    // treat it as a new layout.
    const second = first.retainedView();
    const state = new QuorvinReaderParagraphState({ ...base, precomputedLayout: first });
    // Nothing is held before `attach`, so the caller's own object is shown.
    expect(state.shownLayout).toBe(first);
    state.attach();
    const held = state.retainedLayout;
    expect(state.shownLayout).toBe(held);
    // Passing the same layout again must not swap the held view, or each render would release and
    // retake it.
    state.update({ ...base, precomputedLayout: first });
    state.attach();
    expect(state.retainedLayout).toBe(held);
    state.update({ ...base, precomputedLayout: second });
    state.attach();
    // Moving to `second` releases the view taken from `first`, and neither caller-owned object is
    // touched by that.
    expect(held?.disposed).toBe(true);
    first.dispose();
    // Disposing one view leaves the others usable. The state's own view and `second` are then
    // given back separately, each by its owner.
    expect(second.disposed).toBe(false);
    state.dispose();
    second.dispose();
  });
});
