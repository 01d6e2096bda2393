// Text into the reading model every import stores: paragraphs, then sentences of enriched tokens,
// then an article with its word count and reading minutes. Repeated words take the enrichment's
// cached fields, which a dictionary's load leaves behind. The articles an import stores keep the
// tally of their tokens for the later stages.

import { Article, ArticleImage, type ArticleSentence } from '../../domain/models/article.ts';
import { documentEnglishWordPattern, tokenizeDocumentText } from '../document_text_tokenizer.ts';
import { splitEnglishSentences, splitWrappedParagraphs } from '../english_text_segmentation.ts';
import type { PhoneticDictionary } from '../phonetic_dictionary.ts';
import { importLimits, invalidInput, readabilityMessage, tooLarge } from './import_failures.ts';
import type { ImportTextAnalysis } from './import_text_analysis.ts';
import type { PendingImage } from './ebook_source.ts';
import type { TokenTally } from './token_tally.ts';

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

/**
 * A pending image lands before the sentence that starts its paragraph, or after the text.
 * `wordCount` is the sentences' `wordCountForSentences`, which their tally already holds.
 */
export function articleFromSentences(category: string, images: readonly PendingImage[], sentences: readonly ArticleSentence[], title: string, wordCount: number): Article {
  validateReadableSentences(sentences);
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
  readonly #tallies = new WeakMap<Article, TokenTally>();

  constructor(
    readonly dictionary: PhoneticDictionary | undefined,
    readonly analysis: ImportTextAnalysis,
  ) {}

  /** The article, its tally kept for the stages after it. */
  tallied(article: Article, tally: TokenTally): Article {
    this.#tallies.set(article, tally);
    return article;
  }

  /** @throws Error for an article whose tally was not kept by `tallied`. */
  tallyOf(article: Article): TokenTally {
    const tally = this.#tallies.get(article);
    if (!tally) throw new Error('tallyOf: an article built without its tally');
    return tally;
  }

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

  /** One step per paragraph block; the word and sentence limits apply to this one call. Each sentence is added to the tally as it is built. */
  *sentenceSteps(text: string, sentences: ArticleSentence[], vocabularyRanksReliable = true, tally?: TokenTally): Generator<void> {
    let words = 0;
    for (const rawBlock of text.split(blankLinePattern)) {
      const block = rawBlock.trim();
      if (block === '') continue;
      words = this.#addBlockSentences(block, sentences, words, vocabularyRanksReliable, tally);
      yield;
    }
  }

  // Outside the generator, whose loops over every word of a book would each allocate an iterator.
  /** Adds the block's sentences; answers the running word total with the block's words. */
  #addBlockSentences(block: string, sentences: ArticleSentence[], wordsBefore: number, vocabularyRanksReliable: boolean, tally: TokenTally | undefined): number {
    let words = wordsBefore;
    const parts = splitEnglishSentences(block);
    for (let index = 0; index < parts.length; index += 1) {
      const part = parts[index] as string;
      const segments = tokenizeDocumentText(part);
      const sentenceStart = words;
      for (const segment of segments) {
        words += segment.wordCount;
        if (words > importLimits.words) throw tooLarge('导入正文词数过多，超出安全上限');
      }
      const tokens = this.analysis.enrichSentence(segments, this.dictionary, vocabularyRanksReliable);
      if (tokens.length === 0) continue;
      sentences.push({ text: part, translation: '', tokens, startsParagraph: index === 0, endsParagraph: index === parts.length - 1 });
      if (sentences.length > importLimits.sentences) throw tooLarge('导入正文句子过多，超出安全上限');
      // The tokenizer's word segments are the matches of the English word pattern.
      tally?.addSentence(tokens, words - sentenceStart);
    }
    return words;
  }
}

/** English words of the text's paragraphs (the whole text as one when it has none). */
export function countArticleWords(text: string): number {
  const paragraphs = importParagraphs(text);
  return (paragraphs.length === 0 ? [text] : paragraphs).reduce((total, paragraph) => total + englishWordCount(paragraph), 0);
}
