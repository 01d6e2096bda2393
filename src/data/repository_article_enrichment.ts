// The article as the reader is served it: every stored token refreshed against the current
// dictionary, heteronyms settled by their sentence, offline learner meanings chosen, and the
// title as an annotated sentence.

import { Article, type ArticleSentence } from '../domain/models/article.ts';
import { resolveContextualLexicalAnnotations } from '../services/contextual_pronunciation_resolver.ts';
import { tokenizeDocumentText } from '../services/document_text_tokenizer.ts';
import { enrichDocumentSegment, enrichExistingDocumentToken, isEnrichedBy, markEnrichedBy } from '../services/document_token_enricher.ts';
import type { PhoneticDictionary } from '../services/phonetic_dictionary.ts';

/** The article itself while the dictionary is not loaded or nothing is left to add. */
export function enrichArticleWithUnits(article: Article, dictionary: PhoneticDictionary): Article {
  if (!dictionary.isLoaded) return article;
  if (isEnrichedBy(article, dictionary)) {
    if (article.titleSentence) return article;
    const titled = new Article({ ...articleFields(article), sentences: article.sentences, titleSentence: annotateTitleSentence(article.title, dictionary) });
    markEnrichedBy(titled, dictionary);
    return titled;
  }
  const sentences = article.sentences.map((sentence): ArticleSentence => {
    const refreshed = sentence.tokens.map((token) => enrichExistingDocumentToken(token, dictionary));
    const tokens = resolveContextualLexicalAnnotations(refreshed, dictionary);
    return { text: sentence.text, translation: sentence.translation, tokens, startsParagraph: sentence.startsParagraph, endsParagraph: sentence.endsParagraph };
  });
  return new Article({ ...articleFields(article), sentences, titleSentence: article.titleSentence ?? annotateTitleSentence(article.title, dictionary) });
}

function articleFields(article: Article) {
  return {
    title: article.title,
    category: article.category,
    source: article.source,
    wordCount: article.wordCount,
    minutes: article.minutes,
    difficulty: article.difficulty,
    images: article.images,
  };
}

function annotateTitleSentence(title: string, dictionary: PhoneticDictionary): ArticleSentence | undefined {
  const text = title.trim();
  if (text === '') return undefined;
  const tokens = tokenizeDocumentText(text).map((segment) => enrichDocumentSegment(segment, dictionary));
  if (tokens.length === 0) return undefined;
  return { text, translation: '', tokens, startsParagraph: true, endsParagraph: true };
}
