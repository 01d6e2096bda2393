// Text into the reading model every import stores: paragraphs, then sentences of enriched tokens,
// then an article with its word count and reading minutes. Repeated words take the enrichment's
// cached fields, which a dictionary's load leaves behind.

import { canonicalDictionaryWord } from '../../core/text/english_word.ts';
import { Article, ArticleImage, type ArticleSentence } from '../../domain/models/article.ts';
import { documentEnglishWordPattern, tokenizeDocumentText } from '../document_text_tokenizer.ts';
import { splitEnglishSentences, splitWrappedParagraphs } from '../english_text_segmentation.ts';
import type { PhoneticDictionary } from '../phonetic_dictionary.ts';
import { importLimits, invalidInput, readabilityMessage, tooLarge } from './import_failures.ts';
import type { ImportTextAnalysis } from './import_text_analysis.ts';
import type { PendingImage } from './ebook_source.ts';

const blankLinePattern = /\n\s*\n/;
const whitespaceRunPattern = /\s+/g;

export const importedDifficulty = '自定义';

/** Paragraphs never hold line breaks or runs of white space. */
export function importParagraphs(text: string): string[] {
  const cleaned = text.replace('\uFEFF', '').replaceAll('\r\n', '\n').replaceAll('\r', '\n').trim();
  if (cleaned === '') return [];
  const paragraphs: string[] = [];
  for (const block of cleaned.split(blankLinePattern)) {
    for (const wrapped of splitWrappedParagraphs(block)) {
      const paragraph = wrapped.replace(whitespaceRunPattern, ' ').trim();
      if (paragraph === '') continue;
      paragraphs.push(paragraph);
      if (paragraphs.length > importLimits.paragraphs) throw tooLarge('导入正文段落过多，超出安全上限');
    }
  }
  return paragraphs;
}

export function englishWordCount(text: string): number {
  return text.match(documentEnglishWordPattern)?.length ?? 0;
}

export function readingMinutes(wordCount: number): number {
  return Math.max(1, Math.ceil(wordCount / 120));
}

export function wordCountForSentences(sentences: readonly ArticleSentence[]): number {
  let total = 0;
  for (const sentence of sentences) total += englishWordCount(sentence.text);
  return total;
}

/** U+FFFD is what a wrong text encoding leaves behind. */
export function validateReadableSentences(sentences: readonly ArticleSentence[]): void {
  if (sentences.length === 0 || sentences.some((sentence) => sentence.text.includes('\uFFFD'))) throw invalidInput(readabilityMessage);
}

/** One step per sentence; the words are added in first-seen order. */
export function* difficultWordSteps(article: Article, words: Set<string>): Generator<void> {
  for (const sentence of article.sentences) {
    for (const token of sentence.tokens) {
      if (!token.difficult) continue;
      const text = token.lexicalText === '' ? token.text : token.lexicalText;
      words.add(canonicalDictionaryWord(text));
    }
    yield;
  }
}

/**
 * Counted as soon as a chapter is built: counted again once the whole book is built, a book's
 * hundred thousand tokens have left the processor's caches and each read waits on memory.
 */
export function lexicalTokenCount(sentences: readonly ArticleSentence[]): number {
  let count = 0;
  for (const sentence of sentences) for (const token of sentence.tokens) if (token.lexicalText !== '') count += 1;
  return count;
}

/** A pending image lands before the sentence that starts its paragraph, or after the text. */
export function articleFromSentences(category: string, images: readonly PendingImage[], sentences: readonly ArticleSentence[], title: string): Article {
  validateReadableSentences(sentences);
  const wordCount = wordCountForSentences(sentences);
  const paragraphStarts: number[] = [];
  sentences.forEach((sentence, index) => {
    if (sentence.startsParagraph) paragraphStarts.push(index);
  });
  const placed = images.map(
    (image) => new ArticleImage(image.id, image.mimeType, image.bytes, paragraphStarts[image.beforeParagraphIndex] ?? sentences.length, image.alt),
  );
  return new Article({
    title,
    category,
    wordCount,
    minutes: readingMinutes(wordCount),
    difficulty: importedDifficulty,
    sentences: Object.freeze([...sentences]),
    source: '',
    images: Object.freeze(placed),
  });
}

/** The service's sentence and token building. */
export class ImportTextModel {
  constructor(
    readonly dictionary: PhoneticDictionary | undefined,
    readonly analysis: ImportTextAnalysis,
  ) {}

  get dictionaryReady(): boolean {
    return this.dictionary?.isLoaded ?? false;
  }

  /** Marks the article as enriched by this dictionary when it was ready while the article was built. */
  markEnriched(article: Article, wasReady: boolean): Article {
    if (wasReady && this.dictionary) this.analysis.markEnrichedBy(article, this.dictionary);
    return article;
  }

  isEnriched(article: Article): boolean {
    return this.dictionary !== undefined && this.analysis.isEnrichedBy(article, this.dictionary);
  }

  /** One step per paragraph block; the word and sentence limits apply to this one call. */
  *sentenceSteps(text: string, sentences: ArticleSentence[], vocabularyRanksReliable = true): Generator<void> {
    let words = 0;
    for (const rawBlock of text.split(blankLinePattern)) {
      const block = rawBlock.trim();
      if (block === '') continue;
      const parts = splitEnglishSentences(block);
      for (const [index, part] of parts.entries()) {
        const segments = tokenizeDocumentText(part);
        for (const segment of segments) {
          words += segment.wordCount;
          if (words > importLimits.words) throw tooLarge('导入正文词数过多，超出安全上限');
        }
        const tokens = this.analysis.enrichSentence(segments, this.dictionary, vocabularyRanksReliable);
        if (tokens.length === 0) continue;
        sentences.push({ text: part, translation: '', tokens, startsParagraph: index === 0, endsParagraph: index === parts.length - 1 });
        if (sentences.length > importLimits.sentences) throw tooLarge('导入正文句子过多，超出安全上限');
      }
      yield;
    }
  }
}

/** English words of the text's paragraphs (the whole text as one when it has none). */
export function countArticleWords(text: string): number {
  const paragraphs = importParagraphs(text);
  return (paragraphs.length === 0 ? [text] : paragraphs).reduce((total, paragraph) => total + englishWordCount(paragraph), 0);
}
