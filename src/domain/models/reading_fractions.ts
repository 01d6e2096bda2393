// Reading positions as fractions of a book or an article, and back.

import { isReadingWord, type Article } from './article.ts';

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** The whole book's fraction when `fraction` of chapter `chapterIndex` has been read. */
export function bookReadingFraction(chapterIndex: number, chapterWordCounts: readonly number[], fraction: number): number {
  const inChapter = clamp01(fraction);
  const count = chapterWordCounts.length;
  if (count < 2) return inChapter;
  const index = Math.min(count - 1, Math.max(0, chapterIndex));
  const words = chapterWordCounts.map((value) => Math.max(0, value));
  const total = words.reduce((sum, value) => sum + value, 0);
  if (total <= 0) return clamp01((index + inChapter) / count);
  const before = words.slice(0, index).reduce((sum, value) => sum + value, 0);
  return clamp01((before + (words[index] ?? 0) * inChapter) / total);
}

/** The share of the article's reading words that come before the position. */
export function readingWordFraction(article: Article, finished: boolean, sentenceIndex: number, tokenIndex: number): number {
  if (finished) return 1;
  let total = 0;
  let before = 0;
  article.sentences.forEach((sentence, index) => {
    sentence.tokens.forEach((token, position) => {
      if (!isReadingWord(token)) return;
      total += 1;
      if (index < sentenceIndex || (index === sentenceIndex && position < tokenIndex)) before += 1;
    });
  });
  return total === 0 ? 0 : clamp01(before / total);
}

interface ReadingWordPosition {
  readonly sentenceIndex: number;
  readonly tokenIndex: number;
}

export function readingWordPosition(article: Article, fraction: number): ReadingWordPosition | undefined {
  const count = article.sentences.reduce((sum, sentence) => sum + sentence.tokens.filter(isReadingWord).length, 0);
  if (count === 0 || !Number.isFinite(fraction)) return undefined;
  // Half away from zero; the product is never negative.
  const target = Math.min(count - 1, Math.max(0, Math.floor(clamp01(fraction) * count + 0.5)));
  let seen = 0;
  for (const [sentenceIndex, sentence] of article.sentences.entries()) {
    for (const [tokenIndex, token] of sentence.tokens.entries()) {
      if (!isReadingWord(token)) continue;
      if (seen === target) return { sentenceIndex, tokenIndex };
      seen += 1;
    }
  }
  return undefined;
}
