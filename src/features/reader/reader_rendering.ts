// How a chapter's sentences become the reader's layout blocks, and the small style rules that the
// measurement and the views share so that what is measured is what is painted.

import { QuorvinTextMarkStyle } from '../../core/text/layout/quorvin_text_mark.ts';
import { QuorvinToken } from '../../core/text/layout/quorvin_text_layout.ts';
import type { Article, ArticleImage, ArticleSentence, WordToken } from '../../domain/models/article.ts';
import { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import type { ReaderSettings } from '../../domain/models/reader_settings.ts';
import { inspectBookImage } from '../../services/book_image_metadata.ts';
import { canonicalDictionaryWord } from '../../services/document_text_tokenizer.ts';

interface ReaderTokenAddress {
  readonly sentenceIndex: number;
  readonly tokenIndex: number;
}

/** Blocks are reused by identity: a block object stands for one measured paragraph. */
export interface ReaderLayoutBlock {
  /** "reader.paragraph.N" (N = ordinal among blocks) or "reader.sentence.N" (N = sentence index). */
  readonly key: string;
  readonly tokens: readonly WordToken[];
  /** Same order as `tokens`: where each block token lives in the chapter. */
  readonly addresses: readonly ReaderTokenAddress[];
  readonly sentenceIndex: number;
  readonly isParagraph: boolean;
  readonly sentences: readonly ArticleSentence[];
}

interface ReaderFigureCaption {
  readonly sentenceIndexes: ReadonlySet<number>;
  readonly text: string;
}

export interface ReaderFigurePresentation {
  readonly image: ArticleImage;
  /** Picture box height without the caption. */
  readonly height: number;
  readonly caption: string | undefined;
  readonly captionSentences: ReadonlySet<number>;
}

const openingQuotes = /^[“‘([{]+$/;
const closingPunctuation = /^[”’"')\]}.,!?;:，。！？；：…]+$/;
const figureCaption = /^(?:(?:figure|fig\.?|plate|illustration)\s+[a-z]?\d+|图\s*[a-z0-9一二三四五六七八九十]+)(?:[\s.：:—-].*)?$/i;
const captionLimit = 160;

export function isStandaloneClosingPunctuation(text: string): boolean {
  return closingPunctuation.test(text.trim());
}

function gluesTo(previous: WordToken | undefined, token: WordToken): boolean {
  if (previous === undefined) return false;
  return openingQuotes.test(previous.text.trim()) || isStandaloneClosingPunctuation(token.text);
}

function withSeparator(token: WordToken, separator: string): WordToken {
  return separator === token.separatorBefore ? token : token.copyWith({ separatorBefore: separator });
}

/** One sentence's tokens with the space after an opening quote and before closing punctuation removed. */
export function readerTokensWithQuoteGlue(tokens: readonly WordToken[]): readonly WordToken[] {
  const glued: WordToken[] = [];
  for (const token of tokens) {
    glued.push(gluesTo(glued.at(-1), token) ? withSeparator(token, '') : token);
  }
  return Object.freeze(glued);
}

export function readerFigureCaption(article: Article, image: ArticleImage): ReaderFigureCaption | undefined {
  const sentences = article.sentences;
  const start = image.beforeSentenceIndex;
  const first = sentences[start];
  if (start < 0 || first === undefined) return undefined;
  const firstText = first.text.trim();
  if (!figureCaption.test(firstText)) return undefined;
  const parts: string[] = [];
  const indexes = new Set<number>();
  for (let i = start; i < sentences.length; i += 1) {
    const sentence = sentences[i]!;
    if (i > start && sentence.startsParagraph) break;
    const text = sentence.text.trim();
    if (text !== '') parts.push(text);
    indexes.add(i);
    if (sentence.endsParagraph) break;
  }
  const text = parts.join(' ');
  if (text.length >= 1 && text.length <= captionLimit) return { sentenceIndexes: indexes, text };
  return { sentenceIndexes: new Set([start]), text: firstText };
}

function readerFigureCaptionIndexes(article: Article): ReadonlySet<number> {
  const indexes = new Set<number>();
  for (const image of article.images) {
    for (const index of readerFigureCaption(article, image)?.sentenceIndexes ?? []) indexes.add(index);
  }
  return indexes;
}

function reusableBlock(
  previous: ReadonlyMap<number, ReaderLayoutBlock>,
  article: Article,
  key: string,
  first: number,
  indexes: readonly number[],
  isParagraph: boolean,
): ReaderLayoutBlock | undefined {
  const block = previous.get(first);
  if (block === undefined || block.key !== key || block.isParagraph !== isParagraph) return undefined;
  if (block.sentences.length !== indexes.length) return undefined;
  return indexes.every((index, position) => block.sentences[position] === article.sentences[index]) ? block : undefined;
}

function freezeBlock(block: ReaderLayoutBlock): ReaderLayoutBlock {
  Object.freeze(block.tokens);
  Object.freeze(block.addresses);
  Object.freeze(block.sentences);
  return Object.freeze(block);
}

function paragraphBlock(article: Article, key: string, first: number, indexes: readonly number[]): ReaderLayoutBlock {
  const tokens: WordToken[] = [];
  const addresses: ReaderTokenAddress[] = [];
  for (const sentenceIndex of indexes) {
    article.sentences[sentenceIndex]!.tokens.forEach((token, tokenIndex) => {
      let separator = token.separatorBefore;
      if (gluesTo(tokens.at(-1), token)) separator = '';
      else if (tokenIndex === 0 && tokens.length > 0) separator = ' ';
      tokens.push(withSeparator(token, separator));
      addresses.push({ sentenceIndex, tokenIndex });
    });
  }
  return freezeBlock({
    key,
    tokens,
    addresses,
    sentenceIndex: first,
    isParagraph: true,
    sentences: indexes.map((index) => article.sentences[index]!),
  });
}

function mergedBlocks(article: Article, previous: ReadonlyMap<number, ReaderLayoutBlock>): ReaderLayoutBlock[] {
  const captions = readerFigureCaptionIndexes(article);
  const count = article.sentences.length;
  const imageBreaks = new Set(article.images.map((image) => image.beforeSentenceIndex).filter((index) => index < count));
  const blocks: ReaderLayoutBlock[] = [];
  let pendingTokens = 0;
  let pendingFirst = 0;
  let pending: number[] = [];

  // A pending run without tokens is kept, so an empty sentence joins the next block.
  const finish = () => {
    if (pendingTokens === 0) return;
    const key = `reader.paragraph.${blocks.length}`;
    blocks.push(reusableBlock(previous, article, key, pendingFirst, pending, true) ?? paragraphBlock(article, key, pendingFirst, pending));
    pendingTokens = 0;
    pending = [];
  };

  article.sentences.forEach((sentence, i) => {
    if (captions.has(i)) {
      finish();
      return;
    }
    if (pendingTokens > 0 && (sentence.startsParagraph || imageBreaks.has(i))) finish();
    if (pendingTokens === 0) pendingFirst = i;
    pending.push(i);
    pendingTokens += sentence.tokens.length;
    if (sentence.endsParagraph) finish();
  });
  finish();
  return blocks;
}

function sentenceBlocks(article: Article, previous: ReadonlyMap<number, ReaderLayoutBlock>): ReaderLayoutBlock[] {
  const captions = readerFigureCaptionIndexes(article);
  const blocks: ReaderLayoutBlock[] = [];
  article.sentences.forEach((sentence, i) => {
    if (captions.has(i)) return;
    const key = `reader.sentence.${i}`;
    const reused = reusableBlock(previous, article, key, i, [i], false);
    blocks.push(
      reused ??
        freezeBlock({
          key,
          tokens: readerTokensWithQuoteGlue(sentence.tokens),
          addresses: sentence.tokens.map((_, tokenIndex) => ({ sentenceIndex: i, tokenIndex })),
          sentenceIndex: i,
          isParagraph: false,
          sentences: [sentence],
        }),
    );
  });
  return blocks;
}

/**
 * Groups a chapter's sentences into the blocks that are measured and paginated. Pass the previous
 * blocks only when `merge` is unchanged: unchanged blocks come back as the same objects.
 */
export function readerLayoutBlocks(article: Article, merge: boolean, previous?: readonly ReaderLayoutBlock[]): readonly ReaderLayoutBlock[] {
  const byFirstSentence = new Map<number, ReaderLayoutBlock>();
  for (const block of previous ?? []) byFirstSentence.set(block.sentenceIndex, block);
  return Object.freeze(merge ? mergedBlocks(article, byFirstSentence) : sentenceBlocks(article, byFirstSentence));
}

const indentFactor = 1.6;

export function readerFirstLineIndent(block: ReaderLayoutBlock, settings: ReaderSettings): number {
  if (block.isParagraph) return block.key === 'reader.paragraph.0' ? 0 : settings.fontSize * indentFactor;
  if (block.sentenceIndex < 1) return 0;
  return block.sentences[0]?.startsParagraph === true ? settings.fontSize * indentFactor : 0;
}

/** What the reader knows of the learner's words, as the learning records project them. */
export interface ReaderWordLearning {
  /** The title of the word book selected for reading, when there is one. */
  readonly selectedWordBook: string | undefined;
  isCurrentBookWord(word: string): boolean;
  /** Canonical keys of the words being learnt. */
  readonly learningWordKeys: ReadonlySet<string>;
  familiarityFor(word: string): WordFamiliarity | undefined;
}


/** The dictionary form when known, else the word without its punctuation. */
export function readerLexicalWord(token: WordToken): string {
  if (token.lexicalText !== '') return token.lexicalText;
  return QuorvinToken.fromRaw('word', token.text).text;
}

export function learningMarkStyleFor(learning: ReaderWordLearning, settings: ReaderSettings, token: WordToken): QuorvinTextMarkStyle | undefined {
  if (!settings.annotationApplicability.reading || !settings.markBookWords) return undefined;
  const word = readerLexicalWord(token);
  const listed = learning.selectedWordBook !== undefined ? learning.isCurrentBookWord(word) : learning.learningWordKeys.has(canonicalDictionaryWord(word));
  if (!listed) return undefined;
  switch (learning.familiarityFor(word)) {
    case WordFamiliarity.fuzzy:
      return QuorvinTextMarkStyle.learningDash;
    case WordFamiliarity.unfamiliar:
      return QuorvinTextMarkStyle.learningDots;
    default:
      return undefined;
  }
}

/** Per block, the block token indexes whose chapter address is selected in its sentence's row. */
export function readerBlockPlanFor(blocks: readonly ReaderLayoutBlock[], selection: readonly ReadonlySet<number>[]): ReadonlySet<number>[] {
  return blocks.map((block) => {
    const indexes = new Set<number>();
    block.addresses.forEach((address, index) => {
      if (selection[address.sentenceIndex]?.has(address.tokenIndex) === true) indexes.add(index);
    });
    return indexes;
  });
}

const naturalRatioWithoutSize = 0.66;

/** Height of a figure's picture box on a page of the given content width and page height. */
export function readerImageDisplayHeight(image: ArticleImage, width: number, pageHeight: number): number {
  const metadata = inspectBookImage(image.bytes, image.mimeType);
  const natural = metadata === undefined ? width * naturalRatioWithoutSize : (width * metadata.height) / metadata.width;
  const lower = Math.min(150, pageHeight * 0.24);
  const upper = Math.max(lower, pageHeight * 0.52);
  return Math.min(upper, Math.max(lower, natural));
}

const largestDecodeEdge = 4096;

/** Device-pixel decode size for one edge of a figure box; undefined means the natural size. */
export function readerBookImageCacheExtent(extent: number, devicePixelRatio: number): number | undefined {
  if (!Number.isFinite(extent) || !Number.isFinite(devicePixelRatio) || extent <= 0 || devicePixelRatio <= 0) return undefined;
  return Math.min(largestDecodeEdge, Math.max(1, Math.round(extent * devicePixelRatio)));
}

/** What assistive technology announces for a figure. */
export function readerBookImageLabel(image: ArticleImage, caption: string | undefined): string {
  const alt = image.alt.trim();
  const label = alt === '' ? 'Book illustration' : alt;
  const captionText = caption?.trim() ?? '';
  return captionText === '' ? label : `${label}，${captionText}`;
}
