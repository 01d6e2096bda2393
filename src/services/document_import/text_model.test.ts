import { describe, expect, it } from 'vitest';
import { Article, WordToken, type ArticleSentence } from '../../domain/models/article.ts';
import type { DocumentTextSegment } from '../document_text_tokenizer.ts';
import type { PhoneticDictionary } from '../phonetic_dictionary.ts';
import type { ImportTextAnalysis } from './import_text_analysis.ts';
import { articleFromSentences, importParagraphs, ImportTextModel } from './text_model.ts';
import { runSteps } from './work_budget.ts';

/** Counts enrichments and stamps each new token with its number. */
function countingAnalysis() {
  let built = 0;
  const analysis: ImportTextAnalysis = {
    enrichSegment: (segment: DocumentTextSegment) => {
      built += 1;
      return new WordToken({ ...segment, lexicalText: segment.word, translation: `#${built}`, vocabularyRankReliable: true });
    },
    resolveSentenceTokens: (tokens) => tokens,
    markEnrichedBy: () => undefined,
    isEnrichedBy: () => false,
  };
  return { analysis, built: () => built };
}

function sentencesOf(model: ImportTextModel, text: string, reliable = true): ArticleSentence[] {
  const sentences: ArticleSentence[] = [];
  runSteps(model.sentenceSteps(text, sentences, reliable));
  return sentences;
}

describe('paragraphs', () => {
  it('gives a text with a byte-order mark and old line ends the paragraphs of the clean text', () => {
    expect(importParagraphs('\uFEFFFirst  line\rof one.\r\r  \rSecond.')).toEqual(importParagraphs('First  line\nof one.\n\n\nSecond.'));
    expect(importParagraphs('a\n \t \nb')).toEqual(['a', 'b']);
  });

  it('accepts 27,000 paragraphs and refuses one more', () => {
    const text = (count: number) => Array.from({ length: count }, (_, index) => `p${index}`).join('\n\n');
    expect(importParagraphs(text(27_000))).toHaveLength(27_000);
    expect(() => importParagraphs(text(27_001))).toThrow('导入正文段落过多，超出安全上限');
  });
});

describe('sentences and tokens', () => {
  it('reuses the first token of a repeated word with its own place, until the dictionary becomes ready', () => {
    const { analysis, built } = countingAnalysis();
    const dictionary = { isLoaded: false } as { isLoaded: boolean };
    const model = new ImportTextModel(dictionary as unknown as PhoneticDictionary, analysis);
    const [sentence] = sentencesOf(model, 'Boats, boats. Boats');
    expect(sentence?.tokens.map((token) => [token.text, token.translation, token.sourceStart])).toEqual([
      ['Boats,', '#1', 0],
      ['boats.', '#2', 7],
    ]);
    const [, second] = sentencesOf(model, 'Boats, boats. Boats');
    expect(second?.tokens.map((token) => [token.text, token.translation])).toEqual([['Boats', '#1']]);
    expect(built()).toBe(2);

    dictionary.isLoaded = true;
    sentencesOf(model, 'Boats');
    expect(built()).toBe(3);
  });

  it('marks every token of a camera text as having unreliable ranks', () => {
    const { analysis } = countingAnalysis();
    const model = new ImportTextModel(undefined, analysis);
    const tokens = sentencesOf(model, 'Boats rest. Boats sail.', false).flatMap((sentence) => sentence.tokens);
    expect(tokens.every((token) => !token.vocabularyRankReliable)).toBe(true);
    expect(sentencesOf(model, 'Boats rest.')[0]?.tokens[0]?.vocabularyRankReliable).toBe(true);
  });

  it('refuses a run of more than 27,000 sentences', () => {
    const model = new ImportTextModel(undefined, countingAnalysis().analysis);
    expect(() => sentencesOf(model, 'Go. '.repeat(27_001))).toThrow('导入正文句子过多，超出安全上限');
  });
});

describe('chapter articles', () => {
  it('places pictures before the sentence that starts their paragraph, or after the text', () => {
    const model = new ImportTextModel(undefined, countingAnalysis().analysis);
    const sentences = sentencesOf(model, 'One. Two.\n\nThree.');
    const image = (id: string, beforeParagraphIndex: number) => ({ id, mimeType: 'image/png', bytes: new Uint8Array(1), beforeParagraphIndex, alt: '' });
    const article: Article = articleFromSentences('EPUB', [image('a', 0), image('b', 1), image('c', 5)], sentences, 'T');
    expect(article.images.map((placed) => [placed.id, placed.beforeSentenceIndex])).toEqual([
      ['a', 0],
      ['b', 2],
      ['c', 3],
    ]);
    expect([article.wordCount, article.minutes, article.difficulty]).toEqual([3, 1, '自定义']);
  });
});
