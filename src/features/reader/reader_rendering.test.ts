/*
 * Pins down how article sentences become the blocks the reader lays out, and how figures, indents,
 * image sizes and learning marks are derived from them. Most tests build a small article with the
 * layout helpers, pass it through one function and compare plain values such as keys, separators
 * and indexes. Several compare by object identity instead, because tokens and blocks that did not
 * change are expected to be the same objects. Blocks come in two kinds: merged paragraphs when the
 * second argument of `readerLayoutBlocks` is true, and single sentences when it is false.
 */
import { describe, expect, it } from 'vitest';
import { ArticleImage } from '../../domain/models/article.ts';
import { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import { ReaderSettings } from '../../domain/models/reader_settings.ts';
import { articleOf, paragraph, pngImage, sentence } from './reader_layout.test_support.ts';
import {
  isStandaloneClosingPunctuation,
  learningMarkStyleFor,
  readerBlockPlanFor,
  readerLexicalWord,
  readerBookImageCacheExtent,
  readerBookImageLabel,
  readerFigureCaption,
  readerFirstLineIndent,
  readerImageDisplayHeight,
  readerLayoutBlocks,
  readerTokensWithQuoteGlue,
  type ReaderLayoutBlock,
  type ReaderWordLearning,
} from './reader_rendering.ts';

/**
 * The separators alone show where glue removed a blank; an absent block gives undefined and fails
 * the comparison.
 */
const separators = (block: ReaderLayoutBlock | undefined) => block?.tokens.map((token) => token.separatorBefore);
const firstSentences = (blocks: readonly ReaderLayoutBlock[]) => blocks.map((block) => block.sentences.map((s) => s.text));

describe('quote glue', () => {
  // A blank goes after an opening mark and before a closing one. `a - b` keeps both of its blanks,
  // so a lone hyphen is treated as a word and not as a mark.
  it.each([
    ['“ Hello world', ['', '', ' ']],
    ['Hello ” ,', ['', '', '']],
    ['wait …', ['', '']],
    ['( see )', ['', '', '']],
    ['a - b', ['', ' ', ' ']],
  ])('%s', (text, expected) => {
    expect(readerTokensWithQuoteGlue(sentence(text).tokens).map((token) => token.separatorBefore)).toEqual(expected);
  });

  // The first and last tokens come back as the same objects; the middle one loses its blank and is
  // therefore a copy.
  it('copies only the tokens whose separator changes', () => {
    const tokens = sentence('“ Hello world').tokens;
    const glued = readerTokensWithQuoteGlue(tokens);
    expect(glued[0]).toBe(tokens[0]);
    expect(glued[1]).not.toBe(tokens[1]);
    expect(glued[2]).toBe(tokens[2]);
  });

  // Blanks around the marks do not matter, but at least one mark is needed, and a letter or an
  // opening quote makes the answer false.
  it.each([
    ['”', true],
    [' ,. ', true],
    ['。', true],
    ['', false],
    ['a.', false],
    ['“', false],
  ])('closing punctuation %j is %s', (text, expected) => {
    expect(isStandaloneClosingPunctuation(text)).toBe(expected);
  });
});

describe('merged layout blocks', () => {
  it('joins the sentences of a paragraph with exactly one blank, unless glue applies', () => {
    const first = sentence({ text: 'He said so.', starts: true });
    // A line break before the closing quote: glue must win over it and leave no separator at all.
    const second = { ...sentence('” Then left.'), tokens: sentence('” Then left.').tokens.map((t, i) => (i === 0 ? t.copyWith({ separatorBefore: '\n' }) : t)) };
    const third = { ...sentence({ text: 'Gone now.', ends: true }) };
    // Three blanks at a sentence start have to shrink to one in the merged block.
    const thirdTokens = third.tokens.map((t, i) => (i === 0 ? t.copyWith({ separatorBefore: '   ' }) : t));
    const article = articleOf([first, second, { ...third, tokens: thirdTokens }]);
    const [block] = readerLayoutBlocks(article, true);
    // Three tokens from each of the first two sentences and two from the last. The fourth entry is
    // the glued quote, and the seventh is the start of the third sentence with its single blank.
    expect(separators(block)).toEqual(['', ' ', ' ', '', ' ', ' ', ' ', ' ']);
    expect(block?.addresses.slice(3, 6)).toEqual([
      { sentenceIndex: 1, tokenIndex: 0 },
      { sentenceIndex: 1, tokenIndex: 1 },
      { sentenceIndex: 1, tokenIndex: 2 },
    ]);
    // The block keeps the original sentence object even though the separators of its tokens were
    // changed.
    expect(block?.sentences[1]).toBe(second);
  });

  it('keys paragraphs by ordinal and splits them at paragraph flags and images', () => {
    const sentences = [...paragraph('One a.', 'One b.'), ...paragraph('Two a.', 'Two b.', 'Two c.')];
    // The image stands before sentence 3, in the middle of the second paragraph, so two paragraphs
    // give three blocks. The number in a key counts blocks, not paragraphs of the source.
    const article = articleOf(sentences, [pngImage('p', 3)]);
    const blocks = readerLayoutBlocks(article, true);
    expect(blocks.map((block) => [block.key, block.sentenceIndex])).toEqual([
      ['reader.paragraph.0', 0],
      ['reader.paragraph.1', 2],
      ['reader.paragraph.2', 3],
    ]);
    expect(firstSentences(blocks)).toEqual([['One a.', 'One b.'], ['Two a.'], ['Two b.', 'Two c.']]);
  });

  it('carries a sentence without tokens into the next block with tokens', () => {
    // Carries both paragraph flags, yet must not form a block by itself.
    const empty = { ...sentence({ text: '', starts: true, ends: true }), tokens: [] };
    const article = articleOf([empty, ...paragraph('After it.'), { ...empty }]);
    const blocks = readerLayoutBlocks(article, true);
    expect(blocks).toHaveLength(1);
    // The index is that of the first sentence with tokens, although the carried sentence 0 comes
    // first in the list. The empty sentence at the end finds no later block and adds none.
    expect(blocks[0]?.sentenceIndex).toBe(1);
    expect(blocks[0]?.sentences.map((s) => s.text)).toEqual(['', 'After it.']);
  });

  it('moves a figure caption out of the text and closes the paragraph before it', () => {
    const sentences = [
      sentence({ text: 'Before the picture.', starts: true }),
      sentence('Still before.'),
      sentence('Figure 3. A map of the town.'),
      sentence({ text: 'The harbour.', ends: true }),
      ...paragraph('After the picture.'),
    ];
    // The image stands before sentence 2. The caption starts there and takes in sentence 3, which
    // ends the paragraph, so neither of them appears in a block.
    const article = articleOf(sentences, [pngImage('map', 2)]);
    const blocks = readerLayoutBlocks(article, true);
    expect(firstSentences(blocks)).toEqual([['Before the picture.', 'Still before.'], ['After the picture.']]);
    expect(readerFigureCaption(article, article.images[0]!)).toEqual({
      sentenceIndexes: new Set([2, 3]),
      text: 'Figure 3. A map of the town. The harbour.',
    });
    // One-sentence blocks leave out the caption as well, and their keys keep the sentence's index
    // in the article: after 1 comes 4.
    expect(readerLayoutBlocks(article, false).map((block) => block.key)).toEqual(['reader.sentence.0', 'reader.sentence.1', 'reader.sentence.4']);
  });

  it('reuses unchanged blocks by identity and rebuilds a block whose sentence is a new equal object', () => {
    const sentences = [...paragraph('One a.', 'One b.'), ...paragraph('Two a.')];
    const article = articleOf(sentences);
    const before = readerLayoutBlocks(article, true);
    // The second sentence is an equal copy. That is enough to rebuild the first block, because
    // sentences are compared by identity; the second block holds the same objects and is reused.
    const replaced = articleOf([sentences[0]!, { ...sentences[1]! }, sentences[2]!]);
    const after = readerLayoutBlocks(replaced, true, before);
    expect(after[0]).not.toBe(before[0]);
    expect(after[1]).toBe(before[1]);
  });
});

describe('one-sentence layout blocks', () => {
  it('gives every sentence a block, even without tokens, and ignores image positions', () => {
    const empty = { ...sentence(''), tokens: [] };
    // The image falls before sentence 1 but splits nothing here, and the sentence without tokens
    // still gets its own block, unlike in the merged layout.
    const article = articleOf([...paragraph('One.', 'Two “ quoted ”.'), empty], [pngImage('p', 1)]);
    const blocks = readerLayoutBlocks(article, false);
    expect(blocks.map((block) => [block.key, block.isParagraph, block.tokens.length])).toEqual([
      ['reader.sentence.0', false, 1],
      ['reader.sentence.1', false, 4],
      ['reader.sentence.2', false, 0],
    ]);
    // Glue also applies inside a single sentence: nothing stands after the opening quote or before
    // the closing one.
    expect(separators(blocks[1])).toEqual(['', ' ', '', '']);
    expect(blocks[1]?.addresses.map((address) => address.tokenIndex)).toEqual([0, 1, 2, 3]);
    expect(readerLayoutBlocks(article, false, blocks)[1]).toBe(blocks[1]);
  });
});

describe('figure captions', () => {
  // The label word needs a number after it, which may be digits, a letter with a digit or a
  // Chinese numeral. Ordinary sentences that merely begin with the word stay in the text.
  it.each([
    ['Figure 3. A map.', true],
    ['fig. 12 The river', true],
    ['Plate A4', true],
    ['图三 城镇地图', true],
    ['Figures show the way.', false],
    ['Figure it out.', false],
  ])('%s is a caption: %s', (text, expected) => {
    const article = articleOf(paragraph('Intro.', text), [pngImage('p', 1)]);
    expect(readerFigureCaption(article, article.images[0]!) !== undefined).toBe(expected);
  });

  it('falls back to the first sentence when the joined caption is too long', () => {
    // This sentence has 200 characters, so joined to the 16 of the first one with a blank it makes
    // 217, too long for a caption. Only sentence 0 is then taken, and the long one remains text.
    const long = 'word '.repeat(40).trim() + '.';
    const article = articleOf(paragraph('Figure 1. Short.', long), [pngImage('p', 0)]);
    expect(readerFigureCaption(article, article.images[0]!)).toEqual({ sentenceIndexes: new Set([0]), text: 'Figure 1. Short.' });
  });

  // The article has the sentences 0 and 1, so all three positions lie outside it. Both sentences
  // would pass as captions, which shows that the position decides.
  it.each([-1, 2, 9])('an image before sentence %i has no caption', (before) => {
    const article = articleOf(paragraph('Figure 1. One.', 'Figure 2. Two.'), [pngImage('p', before)]);
    expect(readerFigureCaption(article, article.images[0]!)).toBeUndefined();
  });
});

describe('first-line indent', () => {
  const settings = ReaderSettings.defaults.copyWith({ fontSize: 20 });
  it('indents every paragraph but the first, and sentence blocks that start a paragraph', () => {
    const article = articleOf([...paragraph('One.', 'Two.'), ...paragraph('Three.')]);
    // With a font size of 20 the indent is 32. The block that opens the article gets none.
    expect(readerLayoutBlocks(article, true).map((block) => readerFirstLineIndent(block, settings))).toEqual([0, 32]);
    // `Two.` continues its paragraph and stays at 0; `Three.` starts one and is indented just like
    // its merged block.
    expect(readerLayoutBlocks(article, false).map((block) => readerFirstLineIndent(block, settings))).toEqual([0, 0, 32]);
  });
});

describe('book image sizes', () => {
  // The height follows from the width: 348 wide at 1200 by 600 gives 174. At 600 by 2400 it would
  // be 1392, which is cut to 386.88 on a page of 744 and to 208 on one of 400. At 1200 by 100 it
  // would be 29, which is raised to 96. Without readable pixel sizes the result is 229.68.
  it.each([
    ['a wide bitmap keeps its ratio', pngImage('w', 0, 1200, 600), 348, 744, 174],
    ['a tall bitmap is cut to the upper bound', pngImage('t', 0, 600, 2400), 348, 744, 386.88],
    ['an svg takes the fallback ratio', new ArticleImage('s', 'image/svg+xml', new Uint8Array([60]), 0, ''), 348, 744, 229.68],
    ['an image without bytes takes the fallback ratio', new ArticleImage('e', 'image/png', new Uint8Array(), 0, ''), 348, 744, 229.68],
    ['a short page lowers the bounds', pngImage('w', 0, 1200, 100), 348, 400, 96],
    ['a short page caps the height', pngImage('t', 0, 600, 2400), 348, 400, 208],
  ])('%s', (_name, image, width, pageHeight, expected) => {
    // Compared to six decimals, since these heights are products of fractions.
    expect(readerImageDisplayHeight(image, width, pageHeight)).toBeCloseTo(expected, 6);
  });

  // The extent is multiplied by the pixel ratio and held between 1 and 4096: 348 times 3 is 1044,
  // 2000 times 3 would be 6000, and 0.1 is raised to 1. Zero, infinite or NaN input gives
  // undefined, so no decode size is set.
  it.each([
    [348, 3, 1044],
    [2000, 3, 4096],
    [0.1, 1, 1],
    [0, 3, undefined],
    [Infinity, 3, undefined],
    [100, Number.NaN, undefined],
  ])('decode extent of %s at ratio %s is %s', (extent, ratio, expected) => {
    expect(readerBookImageCacheExtent(extent, ratio)).toBe(expected);
  });

  // The image's own text comes first, trimmed, and the caption is not added to it in these cases.
  // An empty text falls back to a general name followed by the caption.
  it.each([
    ['', 'Figure 1. A map.', 'Book illustration，Figure 1. A map.'],
    [' A harbour ', undefined, 'A harbour'],
    ['A harbour', '  ', 'A harbour'],
  ])('alt %j with caption %j is announced as %j', (alt, caption, expected) => {
    expect(readerBookImageLabel(new ArticleImage('i', 'image/png', new Uint8Array(), 0, alt), caption)).toBe(expected);
  });
});

describe('learning marks', () => {
  // The word with an apostrophe has the curly form here and the straight one in
  // `learningWordKeys`. A mark therefore appears only if the word is brought to its canonical key
  // before the set is asked.
  const familiarity = new Map<string, WordFamiliarity>([
    ['harbour', WordFamiliarity.fuzzy],
    ['don’t', WordFamiliarity.unfamiliar],
    ['town', WordFamiliarity.mastered],
    ['quay', WordFamiliarity.unfamiliar],
  ]);
  // Without a book the learning list decides which words qualify; with one, `isCurrentBookWord`
  // does.
  const learning = (book?: readonly string[]): ReaderWordLearning => ({
    selectedWordBook: book === undefined ? undefined : 'Book',
    isCurrentBookWord: (word) => book?.includes(word) ?? false,
    learningWordKeys: new Set(['harbour', "don't", 'town']),
    familiarityFor: (word) => familiarity.get(word),
  });
  const on = ReaderSettings.defaults.copyWith({ markBookWords: true });
  const token = (text: string) => sentence(text).tokens[0]!;

  // Fuzzy words get dashes, unfamiliar ones dots and mastered ones nothing. With a book selected,
  // `quay` is marked although it is not in the learning list, and `harbour` loses its mark
  // although it is. The quote and comma around `harbour` do not prevent the match.
  it.each([
    ['a fuzzy learning word', learning(), on, '“harbour,', 'learningDash'],
    ['an unfamiliar word under its canonical key', learning(), on, 'don’t', 'learningDots'],
    ['a mastered word', learning(), on, 'town', undefined],
    ['a word not in the learning list', learning(), on, 'quay', undefined],
    ['a word of the selected book', learning(['quay']), on, 'quay', 'learningDots'],
    ['a learning word outside the selected book', learning(['quay']), on, 'harbour', undefined],
    ['with book-word marks off', learning(), ReaderSettings.defaults.copyWith({ markBookWords: false }), 'harbour', undefined],
  ])('%s', (_name, words, settings, text, expected) => {
    expect(learningMarkStyleFor(words, settings, token(text))).toBe(expected);
  });

  it('takes the lexical text before the written word', () => {
    // Brackets and the full stop are removed, but the capital letter and the plural stay.
    expect(readerLexicalWord(token('(Harbours).'))).toBe('Harbours');
    // A lexical text set on the token is used as it stands, ahead of the written form.
    expect(readerLexicalWord(token('Harbours').copyWith({ lexicalText: 'harbour' }))).toBe('harbour');
  });
});

describe('block plan', () => {
  it('maps sentence token indexes to block token indexes', () => {
    const article = articleOf([...paragraph('One two.', 'Three four five.'), ...paragraph('Six.')]);
    const blocks = readerLayoutBlocks(article, true);
    // The first sentence has two tokens, so the second starts at 2 in the block: its 0 and 2
    // become 2 and 4, and the first sentence's 1 stays 1. Index 9 lies beyond the sentence and is
    // ignored. The third sentence has no set in the list, so its block gets an empty one.
    expect(readerBlockPlanFor(blocks, [new Set([1]), new Set([0, 2, 9])])).toEqual([new Set([1, 2, 4]), new Set()]);
  });
});
