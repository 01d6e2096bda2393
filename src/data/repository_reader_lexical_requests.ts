// The lexical annotation requests that name one sentence of the article open in the reader, so that
// every caller derives the same document, chapter and sentence ids for it.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Article, WordToken } from '../domain/models/article.ts';
import { ArgumentRangeError } from '../runtime/errors.ts';
import { LexicalAnnotationRequest, type CancellationTest } from '../services/lexical_annotation.ts';
import { TranslationQuality } from '../services/translation/translation_result.ts';
import type { AppRepository } from './app_repository.ts';
import { currentBookTitle } from './repository_book_identity.ts';
import { hasChapters } from './repository_reading_range.ts';
import { readerPosition } from './repository_reading_session.ts';

interface ArticleRequestOptions {
  readonly includeDetails?: boolean;
  readonly includeTranslation?: boolean;
  readonly isCancelled?: CancellationTest;
  readonly speculative?: boolean;
  readonly targetTokenIndexes?: Iterable<number>;
}

/**
 * The request for sentence `sentenceIndex` of `article`, without surrounding sentences.
 * @throws ArgumentRangeError when the article has no sentence at that index.
 */
export function lexicalRequestForArticle(repository: AppRepository, article: Article, sentenceIndex: number, options: ArticleRequestOptions = {}): LexicalAnnotationRequest {
  const sentence = article.sentences[sentenceIndex];
  if (!sentence) throw new ArgumentRangeError(sentenceIndex, 0, article.sentences.length - 1, 'sentenceIndex');
  const bookTitle = currentBookTitle(repository);
  return new LexicalAnnotationRequest({
    documentId: articleDocumentId(article),
    chapterId: requestChapterId(repository),
    sentenceId: `s${sentenceIndex}`,
    sentenceIndex,
    text: sentence.text,
    tokens: sentence.tokens,
    title: bookTitle,
    bookTitle,
    targetTokenIndexes: options.targetTokenIndexes,
    includeTranslation: options.includeTranslation ?? true,
    includeDetails: options.includeDetails ?? false,
    speculative: options.speculative ?? false,
    quality: TranslationQuality.balanced,
    isCancelled: options.isCancelled,
  });
}

/**
 * The detailed request for the one token of `article` that `token` stands for, or none unless its
 * sentence context names exactly one sentence (the given one, when given) and it names exactly one token there.
 */
export function lexicalRequestForWordCard(repository: AppRepository, article: Article, token: WordToken, sentenceIndex?: number): LexicalAnnotationRequest | undefined {
  const sentences = article.sentences.flatMap((sentence, index) => (sentence.text === token.sentenceContext && (sentenceIndex === undefined || index === sentenceIndex) ? [index] : []));
  if (sentences.length !== 1) return undefined;
  const index = sentences[0]!;
  // Without an offset a word that stands twice in the sentence cannot be told apart.
  const places = article.sentences[index]!.tokens.flatMap((candidate, position) =>
    candidate.text === token.text && (token.sourceStart < 0 || candidate.sourceStart === token.sourceStart) ? [position] : [],
  );
  if (places.length !== 1) return undefined;
  return lexicalRequestForArticle(repository, article, index, { targetTokenIndexes: places, includeTranslation: false, includeDetails: true });
}

// Derived from the content, so the same article read again keeps its id.
function articleDocumentId(article: Article): string {
  const sentences = article.sentences;
  const shape = [article.title, article.source, article.category, article.wordCount, sentences.length, sentences[0]?.text ?? '', sentences.at(-1)?.text ?? ''];
  return `article_${bytesToHex(sha256(utf8ToBytes(JSON.stringify(shape)))).slice(0, 40)}`;
}

function requestChapterId(repository: AppRepository): string {
  const { chapters, chapterIndex } = readerPosition(repository);
  return hasChapters(repository) && chapterIndex < chapters.length ? (chapters[chapterIndex]?.id ?? '') : '';
}
