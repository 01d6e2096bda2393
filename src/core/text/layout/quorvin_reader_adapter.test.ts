/*
 * Checks the path from stored word tokens and reader settings to annotated layout tokens, then the
 * typography values, the gloss and accent helpers, and last a real layout pass. Small builders
 * fill in the fields a case does not care about, and the shared adapt helper marks every word for
 * both IPA and a gloss unless a case narrows the sets. The layout case goes without index sets and
 * leaves the choice of words to the policy.
 */
import { describe, expect, it } from 'vitest';
import { AnnotationApplicability } from '../../../domain/annotation_applicability.ts';
import { WordToken } from '../../../domain/models/article.ts';
import type { WordTokenFields, WordUnit } from '../../../domain/models/article.ts';
import { ReaderSettings } from '../../../domain/models/reader_settings.ts';
import { QuorvinAnnotationPolicy } from './quorvin_annotation_policy.ts';
import { quorvinInlineGloss, wordTokenForAccent } from './quorvin_reader_adapter.ts';
import type { QuorvinAdaptInput } from './quorvin_reader_adapter.ts';
import { createQuorvinReaderAdapter, quorvinReaderThemeInk, quorvinSoundPalette } from './quorvin_reader_typography.ts';
import { QuorvinTextLayout } from './quorvin_text_layout.ts';
import { spanPlainText } from './quorvin_text_style.ts';
import type { QuorvinTextSpan } from './quorvin_text_style.ts';

/**
 * The callback hands back its text as a one-item list. Cases that go through the adapt helper pass
 * explicit index sets, so the policy is not asked there.
 */
const policy = new QuorvinAnnotationPolicy((text) => [text]);
const settings = (changes: Parameters<ReaderSettings['copyWith']>[0] = {}) => ReaderSettings.defaults.copyWith({ accent: 'uk', ...changes });
/**
 * The fields are spread last, so a case can override any default, including the source range.
 */
const word = (text: string, fields: Partial<WordTokenFields> = {}) =>
  new WordToken({ text, separatorBefore: ' ', sourceStart: 0, sourceEnd: text.length, vocabularyRankReliable: true, ...fields });
const unit = (letters: string, ipa: string, vowel = false): WordUnit => ({ letters, ipa, vowel, flagM: false, flagS: false, silent: false });
/**
 * The meaning counts as validated, so the translation is used rather than a dictionary gloss, and
 * an empty translation gives no gloss at all.
 */
const glossed = (text: string, translation: string, fields: Partial<WordTokenFields> = {}) =>
  word(text, { translation, contextualMeaningValidated: true, ipa: 'ˈkæt', ...fields });

/**
 * Each call builds a new adapter, so cached styles do not carry over between cases. The input is
 * spread last and replaces the default sets.
 */
function adapt(sourceTokens: WordToken[], input: Partial<QuorvinAdaptInput> = {}, readerSettings = settings()) {
  const adapter = createQuorvinReaderAdapter(readerSettings, { policy });
  const all = new Set(sourceTokens.map((_, i) => i));
  return adapter.adapt({ idPrefix: 'p', learningSourceIndexes: new Set(), annotatedSourceIndexes: all, meaningSourceIndexes: all, settings: readerSettings, sourceTokens, ...input });
}
/**
 * Child 0 is the leading punctuation when a word has some, otherwise the first piece of the word.
 * A child without a style gives undefined.
 */
const colours = (span: QuorvinTextSpan | undefined): (number | undefined)[] => (span?.children ?? []).map((child) => child.style?.color);

describe('QuorvinReaderAdapter.adapt', () => {
  it('gives ids of the prefix and source index, splits punctuation and keeps the whole text as the label', () => {
    const content = adapt([word('“Cats,'), word('sleep.”')]);
    expect(content.tokens.map((t) => [t.id, t.leadingPunctuation, t.text, t.trailingPunctuation, t.semanticsLabel])).toEqual([
      ['p.0', '“', 'Cats', ',', '“Cats,'],
      ['p.1', '', 'sleep', '.”', 'sleep.”'],
    ]);
    expect(content.sourceIndex('p.1')).toBe(1);
    expect(() => content.sourceToken('p.9')).toThrow('Unknown token id');
  });

  it.each([
    ['the reading surface is off', settings({ annotationApplicability: new AnnotationApplicability({ reading: false }) }), undefined, undefined],
    ['phonetics are off', settings({ phoneticMode: 'off' }), undefined, '猫'],
    ['meanings are off', settings({ wordMeaningMode: 'off' }), 'ˈkæt', undefined],
  ])('ignores the caller’s index sets where %s', (_, readerSettings, ipa, gloss) => {
    // Index 0 is in both sets, yet a setting that is off puts an empty set in their place. The two
    // kinds are switched separately: with phonetics off, 猫 still shows.
    const [token] = adapt([glossed('cat', '猫')], {}, readerSettings).tokens;
    expect([token?.ipa, token?.gloss]).toEqual([ipa, gloss]);
  });

  it('glosses a phrase once on its first word when one of its words is chosen', () => {
    const tokens = [word('take', { phraseLength: 3, phraseGloss: '照顾' }), glossed('care', '小心'), word('of'), glossed('cats', '猫')];
    // Index 1 is "care", inside the phrase at 0 to 2, so "take" carries 照顾 with a count of 3 and
    // "care" loses its own 小心. "cats" lies outside the phrase, and its count of 0 goes with a
    // single-word gloss.
    const content = adapt(tokens, { meaningSourceIndexes: new Set([1, 3]) });
    expect(content.tokens.map((t) => [t.gloss, t.glossTokenCount])).toEqual([
      ['照顾', 3],
      [undefined, 0],
      [undefined, 0],
      ['猫', 0],
    ]);
  });

  it('glosses the words of a phrase one by one when its gloss is blank, but never a function word', () => {
    // The phrase gloss trims to nothing, so the length of 2 is ignored. "take" falls back to its
    // own 拿, while "the" is dropped as a function word.
    const tokens = [glossed('take', '拿', { phraseLength: 2, phraseGloss: ' ' }), glossed('the', '这')];
    expect(adapt(tokens).tokens.map((t) => t.gloss)).toEqual(['拿', undefined]);
  });

  it('takes a short dictionary gloss in the dictionary style while the meaning is not confirmed', () => {
    const [token] = adapt([word('apple', { dictionaryGloss: 'n. 苹果；苹果树' })]).tokens;
    const adapter = createQuorvinReaderAdapter(settings(), { policy });
    expect(token?.gloss).toBe('苹果');
    expect(token?.glossSpan?.style).toEqual(adapter.style.fallbackGlossStyle);
  });

  it.each([
    ['no US data: no IPA (never the UK one), UK units', { ipa: 'bɑːθ', units: [unit('b', 'b'), unit('a', 'ɑː', true), unit('th', 'θ')] }, undefined, 0xff905200],
    ['US IPA without US units: US IPA over UK colours', { ipa: 'bɑːθ', ipaUs: 'bæθ', units: [unit('b', 'b'), unit('a', 'ɑː', true), unit('th', 'θ')] }, 'bæθ', 0xff905200],
  ])('under the US accent shows %s', (_, fields, ipa, vowelColour) => {
    const [token] = adapt([word('bath', fields)], {}, settings({ accent: 'us' })).tokens;
    expect(token?.ipa).toBe(ipa);
    // Child 1 is the vowel "a", because the word has no leading punctuation and child 0 is "b".
    expect(colours(token?.baseSpan)[1]).toBe(vowelColour);
  });

  it('leaves a word uncoloured when its units do not spell it', () => {
    // The units join to "both", not "bath", so the word stays one piece.
    const [token] = adapt([word('bath', { ipa: 'bɑːθ', units: [unit('b', 'b'), unit('o', 'ɑː', true), unit('th', 'θ')] })]).tokens;
    expect(token?.baseSpan?.children?.map(spanPlainText)).toEqual(['bath']);
  });

  it('reserves an attachment of height 44 even for a width of 0', () => {
    // The height depends on the map having an entry for the word, not on the width in it.
    const [token] = adapt([word('cat')], { trailingAttachmentWidths: new Map([[0, 0]]) }).tokens;
    expect([token?.trailingAttachmentWidth, token?.trailingAttachmentHeight]).toEqual([0, 44]);
  });

  it('adds the learning gap above the gloss of a learning-marked word only', () => {
    // "dog" has a gloss but no learning mark, and "eel" has the mark but no gloss, so both keep a
    // gap of 0.
    const content = adapt([glossed('cat', '猫'), glossed('dog', '狗'), word('eel', { ipa: 'iːl' })], { learningSourceIndexes: new Set([0, 2]) });
    expect(content.tokens.map((t) => t.glossGap)).toEqual([3, 0, 0]);
  });

  it.each([
    ['annotatedSourceIndexes', { annotatedSourceIndexes: new Set([1]) }],
    ['meaningSourceIndexes', { meaningSourceIndexes: new Set([-1]) }],
  ])('rejects %s outside the token list', (name, input) => {
    // With one token the sole valid index is 0. In the second row the annotated set is still
    // valid, so the error names the meaning set.
    expect(() => adapt([word('cat')], input)).toThrow(expect.objectContaining({ argumentName: name, message: 'Contains an index outside the source token list' }));
  });

  it('colours IPA by sound: slashes, stress, and the longest vowel key at each position', () => {
    const [token] = adapt([word('bait', { ipa: '/ˈbeɪt/' })]).tokens;
    const children = token?.ipaSpan?.children ?? [];
    expect(children.map((child) => [child.text, child.style?.color])).toEqual([
      ['/', 0xff7a6e5b],
      ['ˈ', 0xffb4551e],
      ['b', 0xff7a6e5b],
      ['eɪ', 0xff3069b2],
      ['t', 0xff7a6e5b],
      ['/', 0xff7a6e5b],
    ]);
  });
});

describe('reader typography', () => {
  it.each([
    ['a small light serif page', settings({ fontSize: 16 }), 10.5, 0xff1a1a1a, 'Source Serif 4'],
    ['a large night sans page', settings({ fontSize: 24, theme: 'night', sansSerif: true }), 14, 0xffe6e6ea, 'Inter'],
  ])('builds %s', (_, readerSettings, annotationSize, ink, family) => {
    const { style } = createQuorvinReaderAdapter(readerSettings, { policy });
    expect([style.ipaStyle.fontSize, style.bodyStyle.color, style.bodyStyle.fontFamily]).toEqual([annotationSize, ink, family]);
    expect(style.minLineHeight).toBeCloseTo(readerSettings.fontSize * readerSettings.lineSpacing);
  });

  it('follows the system dark setting only when asked to, and reserves rows only for annotations that show', () => {
    const dark = createQuorvinReaderAdapter(settings({ followSystemDark: true }), { policy, platformBrightness: 'dark' });
    expect(dark.style.bodyStyle.color).toBe(quorvinReaderThemeInk('night'));
    // The platform is dark here too, but the settings do not ask to follow it, so the light ink
    // stays.
    const clean = createQuorvinReaderAdapter(settings({ mode: 'clean' }), { policy, platformBrightness: 'dark' });
    expect([clean.style.bodyStyle.color, clean.style.reserveIpaRow, clean.style.reserveGlossRow]).toEqual([0xff1a1a1a, false, false]);
  });

  it.each([
    ['juː', 0xff007487],
    ['wɜːr', 0xff735684],
    ['ər', 0xff766d61],
    ['x', undefined],
  ])('colours the vowel sound %s', (sound, colour) => {
    // "juː" finds its colour as "uː" once the glide is dropped. "x" is a single character outside
    // the table, with nothing left to shorten, so it gives undefined.
    expect(quorvinSoundPalette(false).vowelColor(sound)).toBe(colour);
  });
});

describe('quorvinInlineGloss and wordTokenForAccent', () => {
  it.each([
    ['n. 苹果；苹果树', '苹果'],
    ['[医] 炎症，发炎', '炎症'],
    ['vt. & vi. 开始(做)', '开始'],
    ['一二三四五六七八', '一二三四五六'],
    ['列奥纳多·达·芬奇和', '列奥纳多·达·芬奇和'],
    ['   ', ''],
  ])('shortens %j to %j', (gloss, short) => {
    // The dotted name is exactly ten characters long and fits the wider limit, while eight plain
    // characters are cut to six.
    expect(quorvinInlineGloss(gloss)).toBe(short);
  });

  it('swaps in US data under the US accent, never keeping the UK IPA', () => {
    const plain = word('cat', { ipa: 'kæt' });
    expect(wordTokenForAccent(plain, 'us').ipa).toBe('');
    // With no IPA and no US units a swap would change nothing, so toBe expects the very same
    // object and not a copy.
    const bare = word('cat', {});
    expect(wordTokenForAccent(bare, 'us')).toBe(bare);
    const both = word('tomato', { ipa: 'təˈmɑːtəʊ', ipaUs: 'təˈmeɪtoʊ', translation: '番茄' });
    expect(wordTokenForAccent(both, 'uk')).toBe(both);
    expect(wordTokenForAccent(both, 'us')).toMatchObject({ ipa: 'təˈmeɪtoʊ', translation: '番茄' });
  });
});

describe('the reader typography laid out with the app’s fonts', () => {
  it('keeps words inside the line, IPA above and glosses below, in lines at least the reader’s line height', async () => {
    await QuorvinTextLayout.fontsReady();
    const readerSettings = settings();
    const adapter = createQuorvinReaderAdapter(readerSettings, { policy });
    // Words 1, 4, 7 and 10 get IPA and a translation: "fishermen", "the", "before" and "lanterns".
    // Two of them are function words, so 渔民 can show under "fishermen" and "lanterns" at most.
    const sourceTokens = 'The fishermen returned to the narrow harbour before the weathered lanterns were lit.'
      .split(' ')
      .map((text, i) => glossed(text, i % 3 === 1 ? '渔民' : '', { ipa: i % 3 === 1 ? 'ˈfɪʃəmən' : '' }));
    const content = adapter.adapt({ idPrefix: 'p', learningSourceIndexes: new Set(), settings: readerSettings, sourceTokens });
    const result = QuorvinTextLayout.layout(adapter.style, 'ltr', content.tokens, 335);
    expect(result.lines.length).toBeGreaterThan(1);
    for (const line of result.lines) expect(line.rect.bottom - line.rect.top).toBeGreaterThanOrEqual(18 * readerSettings.lineSpacing - 1e-9);
    for (const box of result.tokenBoxes) {
      expect(box.rect.right).toBeLessThanOrEqual(335 + 1e-9);
      if (box.ipaRect) expect(box.ipaRect.bottom).toBeLessThanOrEqual(box.rect.top + 1e-9);
      if (box.glossRect) expect(box.glossRect.top).toBeGreaterThanOrEqual(box.rect.bottom - 1e-9);
    }
    // The row checks above skip boxes without annotations, so this proves that at least one gloss
    // was really laid out.
    expect(result.tokenBoxes.filter((box) => box.glossText === '渔民').length).toBeGreaterThan(0);
    result.dispose();
  });
});
