/*
 * Checks the path from raw text to a stored article: paragraphs, then sentences of enriched
 * tokens, then an article with placed pictures and counts. The token cases run the real text
 * analysis on a one-word dictionary held in memory, or on no dictionary. Several of them reuse one
 * model for two calls, to show what may carry over between texts and what must not.
 */
import { describe, expect, it } from 'vitest';
import type { Article, ArticleSentence } from '../../domain/models/article.ts';
import { MemoryAssetBundle } from '../../platform/testing/memory_asset_bundle.ts';
import { dictionaryAssetPath, learnerSensesAssetPath, PhoneticDictionary } from '../phonetic_dictionary.ts';
import { assetLine } from '../phonetic_dictionary.test_support.ts';
import { dictionaryTextAnalysis } from './import_text_analysis.ts';
import { articleFromSentences, importParagraphs, ImportTextModel } from './text_model.ts';
import { runSteps } from './work_budget.ts';

/**
 * Runs the steps to the end and returns a fresh array, so the word and sentence limits start from
 * zero on each call.
 */
function sentencesOf(model: ImportTextModel, text: string, reliable = true): ArticleSentence[] {
  const sentences: ArticleSentence[] = [];
  runSteps(model.sentenceSteps(text, sentences, reliable));
  return sentences;
}

describe('paragraphs', () => {
  it('gives a text with a byte-order mark and old line ends the paragraphs of the clean text', () => {
    // The lone carriage returns become line feeds first, so the white-space line between them
    // joins one paragraph break instead of making an empty paragraph.
    expect(importParagraphs('\uFEFFFirst  line\rof one.\r\r  \rSecond.')).toEqual(importParagraphs('First  line\nof one.\n\n\nSecond.'));
    expect(importParagraphs('a\n \t \nb')).toEqual(['a', 'b']);
  });

  it('accepts 27,000 paragraphs and refuses one more', () => {
    const text = (count: number) => Array.from({ length: count }, (_, index) => `p${index}`).join('\n\n');
    expect(importParagraphs(text(27_000))).toHaveLength(27_000);
    // The limit is checked after each push, so the 27,001st paragraph throws.
    expect(() => importParagraphs(text(27_001))).toThrow('导入正文段落过多，超出安全上限');
  });
});

describe('sentences and tokens', () => {
  const appleLine = assetLine('apple', 'ˈæpl', '苹果', '2695', '', '', '', '', '', 'ˈæpəl', '', '', '', '', 'n.', '', '', '', JSON.stringify([{ pos: 'n.', zh: '苹果' }]));
  // Returned without loading, so each test decides when ensureLoaded runs.
  const unloadedDictionary = () => new PhoneticDictionary(new MemoryAssetBundle({ [dictionaryAssetPath]: appleLine, [learnerSensesAssetPath]: '' }));

  it("gives a repeated word its first sighting's annotations at its own place, whatever punctuation it carries", async () => {
    const dictionary = unloadedDictionary();
    await dictionary.ensureLoaded();
    const model = new ImportTextModel(dictionary, dictionaryTextAnalysis);
    // Tokens without lexical text are left out, so the rows below hold words alone.
    const tokens = sentencesOf(model, 'apple apple, "apple". Apple').flatMap((sentence) => sentence.tokens.filter((token) => token.lexicalText !== ''));
    // Offsets count from the start of the sentence: 0, 6 and 13 in the first, then 0 again for
    // "Apple". The capitalised form shares the translation, but its meaning is not settled
    // offline.
    expect(tokens.map((token) => [token.text, token.sourceStart, token.translation, token.ipa, token.meaningSettledOffline])).toEqual([
      ['apple', 0, '苹果', '/ˈæ·pl/', true],
      ['apple,', 6, '苹果', '/ˈæ·pl/', true],
      ['"apple".', 13, '苹果', '/ˈæ·pl/', true],
      ['Apple', 0, '苹果', '/ˈæ·pl/', false],
    ]);
  });

  // The asset holds just "apple", so these annotations cannot come from the dictionary file.
  it("gives the import's built-in words their own annotations at every sighting", async () => {
    const dictionary = unloadedDictionary();
    await dictionary.ensureLoaded();
    const model = new ImportTextModel(dictionary, dictionaryTextAnalysis);
    const tokens = sentencesOf(model, 'Scrutiny, scrutiny.').flatMap((sentence) => sentence.tokens.filter((token) => token.lexicalText !== ''));
    expect(tokens.map((token) => [token.text, token.translation, token.phonics, token.difficult])).toEqual([
      ['Scrutiny,', '（公众的）审视', ['scru', 'ti', 'ny'], true],
      ['scrutiny.', '（公众的）审视', ['scru', 'ti', 'ny'], true],
    ]);
  });

  it('enriches words seen before the dictionary finished loading afresh once it has', async () => {
    const dictionary = unloadedDictionary();
    const model = new ImportTextModel(dictionary, dictionaryTextAnalysis);
    expect(sentencesOf(model, 'apple')[0]?.tokens[0]?.ipa).toBe('');
    await dictionary.ensureLoaded();
    // The same model saw this word without an IPA above. Fields kept from before the load would
    // leave it empty here.
    expect(sentencesOf(model, 'apple')[0]?.tokens[0]?.ipa).toBe('/ˈæ·pl/');
  });

  it('marks every token of a camera text as having unreliable ranks, and only of that text', () => {
    const model = new ImportTextModel(undefined, dictionaryTextAnalysis);
    const tokens = sentencesOf(model, 'Boats rest. Boats sail.', false).flatMap((sentence) => sentence.tokens);
    expect(tokens.every((token) => !token.vocabularyRankReliable)).toBe(true);
    // The same model and the same word "Boats" as in the camera text, so reliability must follow
    // the call and not be remembered with the word.
    expect(sentencesOf(model, 'Boats rest.')[0]?.tokens[0]?.vocabularyRankReliable).toBe(true);
  });

  it('refuses a run of more than 27,000 sentences', () => {
    const model = new ImportTextModel(undefined, dictionaryTextAnalysis);
    // The text is a single block, so the limit has to trip within the block, before its first
    // yield.
    expect(() => sentencesOf(model, 'Go. '.repeat(27_001))).toThrow('导入正文句子过多，超出安全上限');
  });
});

describe('chapter articles', () => {
  it('places pictures before the sentence that starts their paragraph, or after the text', () => {
    const model = new ImportTextModel(undefined, dictionaryTextAnalysis);
    // Sentences 0 and 2 start paragraphs. Picture b, before paragraph 1, therefore lands at
    // sentence 2, and picture c, before a paragraph 5 that does not exist, lands at 3, the
    // sentence count.
    const sentences = sentencesOf(model, 'One. Two.\n\nThree.');
    const image = (id: string, beforeParagraphIndex: number) => ({ id, mimeType: 'image/png', bytes: new Uint8Array(1), beforeParagraphIndex, alt: '' });
    const article: Article = articleFromSentences('EPUB', [image('a', 0), image('b', 1), image('c', 5)], sentences, 'T');
    expect(article.images.map((placed) => [placed.id, placed.beforeSentenceIndex])).toEqual([
      ['a', 0],
      ['b', 2],
      ['c', 3],
    ]);
    // Three words round up to one minute, at 120 words a minute.
    expect([article.wordCount, article.minutes, article.difficulty]).toEqual([3, 1, '自定义']);
  });
});
