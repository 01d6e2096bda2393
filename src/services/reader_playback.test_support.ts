// A small chapter builder for read-aloud tests and benchmarks: paragraphs of sentences, tokens
// located inside their sentence text as the import pipeline locates them.

import { Article, WordToken, type ArticleSentence } from '../domain/models/article.ts';

/**
 * A word keeps its inner apostrophes and hyphens, so "don't" is one token. Any other character
 * that is not white space becomes a token of its own: "Hello, world." gives four tokens.
 */
const tokenPattern = /[A-Za-z0-9]+(?:['’-][A-Za-z0-9]+)*|[^\sA-Za-z0-9]/g;

export function readAloudSentence(text: string, options: { readonly startsParagraph?: boolean; readonly endsParagraph?: boolean; readonly unlocated?: boolean } = {}): ArticleSentence {
  // Offsets count from the start of this sentence and the end is exclusive: "world" in "Hello,
  // world." is 7 to 12. With unlocated both are -1.
  const tokens = [...text.matchAll(tokenPattern)].map(
    (match) =>
      new WordToken({
        text: match[0],
        separatorBefore: '',
        sourceStart: options.unlocated ? -1 : match.index,
        sourceEnd: options.unlocated ? -1 : match.index + match[0].length,
        vocabularyRankReliable: true,
      }),
  );
  return { text, translation: '', tokens, startsParagraph: options.startsParagraph ?? false, endsParagraph: options.endsParagraph ?? false };
}

/** One sentence list per paragraph. */
export function readAloudArticle(paragraphs: readonly (readonly string[])[], title = 'Chapter 1'): Article {
  const sentences = paragraphs.flatMap((paragraph) => paragraph.map((text, index) => readAloudSentence(text, { startsParagraph: index === 0, endsParagraph: index === paragraph.length - 1 })));
  // Punctuation tokens do not count as words, so "In 1999 it rained." adds 4.
  const wordCount = sentences.reduce((sum, sentence) => sum + sentence.tokens.filter((token) => /[A-Za-z0-9]/.test(token.text)).length, 0);
  // At least one minute, even without words; 201 words round up to 2.
  return new Article({ title, category: '', wordCount, minutes: Math.max(1, Math.ceil(wordCount / 200)), difficulty: '', sentences });
}
