/*
 * Covers the heights that pagination relies on: the space below a block, the lines of its laid-out
 * text, and the reuse of earlier measurements. Chapters from the test support become layout
 * blocks, which are measured through measuringAt with a real adapter and layout, so line checks
 * compare results with each other and not with fixed pixel values. The trailing heights instead
 * use a stub sizing whose round numbers can be added by hand. Reuse is judged by object identity,
 * so those tests must hand the very same blocks to both passes unless a changed block is the
 * point.
 */
import { describe, expect, it } from 'vitest';
import { ReaderMode, ReaderSettings } from '../../domain/models/reader_settings.ts';
import { QuorvinReaderAdapter, QuorvinReaderContent, type QuorvinAdaptInput } from '../../core/text/layout/quorvin_reader_adapter.ts';
import { ArgumentError } from '../../runtime/errors.ts';
import { articleOf, paragraph, sentence, testReaderAdapter } from './reader_layout.test_support.ts';
import {
  measureQuorvinBlock,
  measureQuorvinLines,
  readerBlockTrailingHeight,
  readerGrammarMarks,
  type ReaderBlockMeasuring,
  type ReaderStructureMark,
  type ReaderTranslationSizing,
} from './reader_measurement.ts';
import { readerLayoutBlocks, type ReaderLayoutBlock } from './reader_rendering.ts';
import { plainReaderTextAmbience } from './reader_text_measure.ts';

/**
 * Defaults carry no attachments, learning marks or structure marks; changes are spread last and so
 * replace them.
 */
function measuringAt(width: number, changes: Partial<ReaderBlockMeasuring> = {}): ReaderBlockMeasuring {
  return {
    adapter: testReaderAdapter(),
    settings: ReaderSettings.defaults,
    ambience: plainReaderTextAmbience,
    width,
    masteredWords: new Set(),
    attachmentWidths: () => new Map(),
    learningIndexes: () => new Set(),
    structureMarks: () => [],
    ...changes,
  };
}

/**
 * The full stop joins the last word, so words(3) is 'word0 word1 word2.' and splits into exactly
 * three tokens.
 */
const words = (count: number) => Array.from({ length: count }, (_, i) => `word${i}`).join(' ') + '.';
const none = new Set<number>();

/** A card is 10 high per text character of its tallest text; a bilingual box is 40. */
const sizing: ReaderTranslationSizing = {
  sentenceTranslationKey: (index) => `s${index}`,
  // Width is ignored, so an expected height follows from text length alone.
  translationCardHeight: (texts) => 10 * Math.max(...texts.map((text) => text.length)),
  bilingualTrailingHeight: () => 40,
  // One status text is 11 characters long and the others fall back to 'x', which makes the tallest
  // status card 110.
  text: (key) => ({ translationUnavailableNoRetry: 'none at all' })[key] ?? 'x',
};

describe('what follows a block', () => {
  // The stored translation is one character, hence a card of 10.
  const translated = { ...sentence({ text: 'Two.', ends: true }), translation: '两' };
  const article = articleOf([sentence({ text: 'One.', starts: true }), translated]);
  // With true the two sentences merge into one paragraph block; with false each becomes its own
  // block.
  const merged = readerLayoutBlocks(article, true)[0]!;
  const [first, second] = readerLayoutBlocks(article, false);
  const settings = ReaderSettings.defaults;
  const sideBySide = settings.copyWith({ mode: ReaderMode.sideBySide });
  // Keyed as sentenceTranslationKey(0) returns it, so only the first sentence finds this text;
  // three characters give a card of 30.
  const resolved = new Map([['s0', '一二三']]);

  // Paragraph blocks get 8, or the 40 box in sentence translation, and a highlight on the block's
  // sentence adds 5, so 8 + 5 = 13. For a sentence block the side-by-side base of 14 replaces the
  // 8 of a paragraph end, so the second sentence gives 14 + 10 and not 8 more.
  it.each([
    ['a paragraph with translations hidden', merged, settings, new Set<number>(), 8],
    ['a paragraph in sentence translation', merged, settings.copyWith({ mode: ReaderMode.sentenceTranslation }), new Set<number>(), 40],
    ['a paragraph in side-by-side mode', merged, sideBySide, new Set<number>(), 8],
    ['a whole-sentence highlight', merged, settings, new Set([0]), 13],
    ['a sentence that ends its paragraph', second!, settings, new Set<number>(), 8],
    ['a side-by-side sentence with its stored translation', second!, sideBySide, new Set<number>(), 14 + 10],
    ['a side-by-side sentence with a resolved translation', first!, sideBySide, new Set<number>(), 14 + 30],
  ])('%s', (_name, block, blockSettings, highlights, expected) => {
    expect(readerBlockTrailingHeight(block, article, blockSettings, 300, sizing, resolved, highlights)).toBe(expected);
  });

  it('sizes a sentence without any translation for the tallest status text', () => {
    // With no stored or resolved text, the card is sized over all status texts: 14 + 11 × 10.
    expect(readerBlockTrailingHeight(first!, article, sideBySide, 300, sizing, new Map(), new Set())).toBe(14 + 110);
  });
});

describe('grammar marks', () => {
  it('turn structure marks into layout selections over the block token ids', () => {
    const [block] = readerLayoutBlocks(articleOf(paragraph('A big dog ran.')), true);
    // The range runs from the start of 'big', token 1, to offset 3 in 'dog', token 2. Each index
    // is appended to the block key to form the token id.
    const [mark] = readerGrammarMarks(block!, [
      { range: { startTokenIndex: 1, startOffset: 0, endTokenIndex: 2, endOffset: 3 }, color: 1, style: 'grammarMain', accentColor: 2 },
    ]);
    expect([mark?.selection.start.tokenId, mark?.selection.start.offset, mark?.selection.end.tokenId, mark?.selection.end.offset]).toEqual([
      'reader.paragraph.0.1',
      0,
      'reader.paragraph.0.2',
      3,
    ]);
    expect([mark?.style, mark?.accentColor, mark?.radius, mark?.horizontalPadding]).toEqual(['grammarMain', 2, 2, 0]);
  });
});

describe('measuring a block', () => {
  const [block] = readerLayoutBlocks(articleOf(paragraph(words(40))), true);

  it('turns layout lines into pagination lines whose heights and gaps make up the layout', () => {
    const measured = measureQuorvinBlock(measuringAt(200), none, block!, 3, none);
    const lines = measured.paragraph.lines;
    expect(lines.length).toBeGreaterThan(3);
    expect(measured.paragraph.index).toBe(3);
    expect(lines[0]?.start).toBe(0);
    expect(lines.at(-1)?.end).toBe(40);
    // Index k counts from the second line, so lines[k] is the predecessor; touching ranges mean no
    // token is lost or repeated between lines.
    lines.slice(1).forEach((line, k) => expect(line.start).toBe(lines[k]!.end));
    expect(measured.textHeight).toBeCloseTo(measured.layout.height, 6);
    const [first, second] = lines;
    const sliced = measured.slice(second!.start, second!.end);
    // The gap before the second line is not part of its height, so the slice must not include it
    // either.
    expect(sliced.height).toBeCloseTo(second!.height, 6);
    expect(first?.gapBefore).toBe(0);
    // The slice is a layout of its own and is disposed apart from the measured block.
    sliced.dispose();
    measured.dispose();
  });

  it('adds a line that holds only an attachment to the line before it', () => {
    // Token 2 is the last word, and 399 of the 400 width leaves no room beside the text, so the
    // attachment wraps to a line without token ids. Pagination then sees one line carrying the
    // height of both.
    const measuring = measuringAt(400, { attachmentWidths: () => new Map([[2, 399]]) });
    const short = readerLayoutBlocks(articleOf(paragraph(words(3))), true)[0]!;
    const measured = measureQuorvinBlock(measuring, none, short, 0, none);
    expect(measured.layout.lines.length).toBe(2);
    expect(measured.paragraph.lines).toHaveLength(1);
    expect(measured.textHeight).toBeCloseTo(measured.layout.height, 6);
    measured.dispose();
  });

  it('refuses a layout token id that the content does not know', () => {
    const adapter = testReaderAdapter();
    class Forgetful extends QuorvinReaderAdapter {
      override adapt(input: QuorvinAdaptInput): QuorvinReaderContent {
        const content = super.adapt(input);
        // The spread keeps the real tokens, so layout still works; the empty map makes the first
        // id lookup fail.
        return new QuorvinReaderContent({ ...content, sourceIndexes: new Map() });
      }
    }
    const broken = new Forgetful(adapter.style, adapter.palette, adapter.policy);
    expect(() => measureQuorvinBlock(measuringAt(200, { adapter: broken }), none, block!, 0, none)).toThrow(ArgumentError);
  });
});

describe('measuring all blocks', () => {
  const article = articleOf([...paragraph(words(10)), ...paragraph(words(12))]);
  const blocks = readerLayoutBlocks(article, true);
  // Marks are looked up by block object, so the map must be keyed with the blocks that are
  // measured.
  const structure = (marks: Map<ReaderLayoutBlock, ReaderStructureMark[]>) => measuringAt(300, { structureMarks: (block) => marks.get(block) ?? [] });

  // Each row gives the blocks for the second pass, its phonetic and meaning sets per block, and
  // whether the first paragraph is kept. In the new-object row only the first sentence is copied;
  // passing previous lets the untouched second block come back as the same object.
  it.each<[string, (previous: readonly ReaderLayoutBlock[]) => readonly ReaderLayoutBlock[], readonly (readonly Set<number>[])[], boolean]>([
    ['the same blocks and sets (reused)', (previous) => previous, [[none, none], [none, none]], true],
    ['a new block object', (previous) => readerLayoutBlocks(articleOf([{ ...article.sentences[0]! }, article.sentences[1]!]), true, previous), [[none, none], [none, none]], false],
    ['a changed phonetic set', (previous) => previous, [[new Set([1]), none], [none, none]], false],
    ['a changed meaning set', (previous) => previous, [[none, none], [new Set([1]), none]], false],
  ])('reuses the first paragraph after %s', (_name, next, [phonetic, meaning], reused) => {
    const measuring = measuringAt(300);
    const first = measureQuorvinLines(measuring, blocks, [none, none], [none, none], undefined);
    const again = measureQuorvinLines(measuring, next(blocks), phonetic!, meaning!, first);
    expect(again[0] === first[0]).toBe(reused);
    // Nothing about the second block changes in these rows, so a change in its neighbour must not
    // cost it its measurement.
    expect(again[1]).toBe(first[1]);
  });

  it('measures a block again when its grammar marks change', () => {
    const first = measureQuorvinLines(structure(new Map()), blocks, [none, none], [none, none], undefined);
    const mark: ReaderStructureMark = { range: { startTokenIndex: 0, startOffset: 0, endTokenIndex: 1, endOffset: 2 }, color: 1, style: 'grammarMain', accentColor: 3 };
    // Only the second block gains a mark, while width and settings stay equal, as passing the
    // previous result requires.
    const again = measureQuorvinLines(structure(new Map([[blocks[1]!, [mark]]])), blocks, [none, none], [none, none], first);
    expect(again[0]).toBe(first[0]);
    expect(again[1]).not.toBe(first[1]);
    expect(again[1]?.grammarMarks).toHaveLength(1);
  });
});
