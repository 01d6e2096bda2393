/*
 * Checks which input changes produce a different key text and which leave it the same. Each suite
 * starts from one complete set of inputs, spreads a small change over it and compares the
 * resulting strings, so a failing case names the input that was changed. The article object is
 * shared by the suites because the keys tell articles apart by object identity, not by content.
 */
import { describe, expect, it } from 'vitest';
import { ReaderSettings } from '../../domain/models/reader_settings.ts';
import { articleOf, paragraph } from './reader_layout.test_support.ts';
import {
  readerBodyPageKey,
  readerColdKey,
  readerLexicalPlanKey,
  readerMeasuredLayoutKey,
  readerMeasurementKey,
  readerPageKey,
  type ReaderLexicalPlanKeyInputs,
  type ReaderMeasurementKeyInputs,
} from './reader_measurement_keys.ts';

const article = articleOf(paragraph('One.', 'Two.'));

/**
 * The baseline for the measurement cases. Its width of 390 is written as "390.00" and its text
 * scale of 1 as "1.000", which the rounding cases below depend on.
 */
const measurement: ReaderMeasurementKeyInputs = {
  lexicalArticle: article,
  structureKey: 'structure:1',
  settings: ReaderSettings.defaults,
  learningBookKey: '',
  textDirection: 'ltr',
  locale: 'zh-CN',
  width: 390,
  bodyTextScale: 1,
  masteredKey: 'cat|dog',
  readingEstimatedWords: 3000,
  highlightKey: '|thoughts=',
  dictionaryLoaded: true,
  mergeParagraphs: true,
  layoutBlockCount: 1,
  hasChapterContext: false,
};

describe('measurement key', () => {
  const key = (changes: Partial<ReaderMeasurementKeyInputs>) => readerMeasurementKey({ ...measurement, ...changes });

  // The boolean says whether the key must stay equal to the baseline. Width is compared after
  // rounding to two decimals: 390.004 becomes "390.00" and matches, while 390.01 stays "390.01"
  // and does not. The text scale keeps three decimals, so 1.001 counts as a change.
  it.each<[string, Partial<ReaderMeasurementKeyInputs>, boolean]>([
    ['width within two decimals', { width: 390.004 }, true],
    ['width in the second decimal', { width: 390.01 }, false],
    ['text scale in the third decimal', { bodyTextScale: 1.001 }, false],
    ['a copy of the article', { lexicalArticle: articleOf(article.sentences) }, false],
    ['the font size', { settings: ReaderSettings.defaults.copyWith({ fontSize: 20 }) }, false],
    ['the book-word marks', { settings: ReaderSettings.defaults.copyWith({ markBookWords: !ReaderSettings.defaults.markBookWords }) }, false],
    ['no locale', { locale: undefined }, false],
    ['the chapter list', { hasChapterContext: true }, false],
    ['a thought', { highlightKey: '|thoughts=3' }, false],
  ])('%s (same key: %s)', (_name, changes, same) => {
    expect(key(changes) === key({})).toBe(same);
  });

  it('drops the article identity and structure from the measured layout key, and the cold key adds the structure back', () => {
    const copy = key({ lexicalArticle: articleOf(article.sentences), structureKey: 'structure:2' });
    expect(copy).not.toBe(key({}));
    // The article identity and the structure key sit before the first "|", and the layout key is
    // cut from there, so two copies with different structures share it.
    expect(readerMeasuredLayoutKey(copy, 'paper')).toBe(readerMeasuredLayoutKey(key({}), 'paper'));
    expect(readerMeasuredLayoutKey(key({}), 'paper')).not.toBe(readerMeasuredLayoutKey(key({}), 'night'));
    const layoutKey = readerMeasuredLayoutKey(key({}), 'paper');
    expect(readerColdKey(layoutKey, 'structure:1')).not.toBe(readerColdKey(layoutKey, 'structure:2'));
  });
});

describe('lexical plan key', () => {
  const plan: ReaderLexicalPlanKeyInputs = {
    lexicalArticle: article,
    settings: ReaderSettings.defaults,
    masteredKey: '',
    learningKey: 'cat',
    readingEstimatedWords: 3000,
    dictionaryLoaded: false,
    mergeParagraphs: true,
    storeRevision: 4,
  };
  it.each<[string, Partial<ReaderLexicalPlanKeyInputs>]>([
    ['a committed record', { storeRevision: 5 }],
    ['the dictionary loading', { dictionaryLoaded: true }],
    ['a learning word', { learningKey: 'cat|dog' }],
    ['the unknown-word scope', { settings: ReaderSettings.defaults.copyWith({ unknownWordScope: 'learningWords' }) }],
  ])('changes with %s', (_name, changes) => {
    expect(readerLexicalPlanKey({ ...plan, ...changes })).not.toBe(readerLexicalPlanKey(plan));
  });

  it('stays for the same inputs', () => {
    // The spread creates a new inputs object around the same article, so the identity number is
    // unchanged.
    expect(readerLexicalPlanKey({ ...plan })).toBe(readerLexicalPlanKey(plan));
  });
});

describe('page keys', () => {
  it('writes the height with two decimals and never equals the body page key', () => {
    // Both heights are written as "700.00".
    expect(readerPageKey('k', 700.004, 'paper', '1,2')).toBe(readerPageKey('k', 700, 'paper', '1,2'));
    expect(readerPageKey('k', undefined, 'paper', '')).toBe('k|null|paint=paper|kept=');
    // The body key appends the measured count and the cold flag to the page key, so equal leading
    // inputs still give different texts.
    expect(readerBodyPageKey('k', 700, 'paper', '', 3, true)).not.toBe(readerPageKey('k', 700, 'paper', ''));
    expect(readerBodyPageKey('k', 700, 'paper', '', 3, true)).not.toBe(readerBodyPageKey('k', 700, 'paper', '', 4, true));
  });
});
