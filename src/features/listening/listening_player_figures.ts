// The book listening player's figures: the timer tool's label, the minutes left in the chapter,
// the chapter's distinct learning words, the shelf ids a paired recording is looked up under, and
// a whole sentence's highlight range.

import type { ArticleSentence } from '../../domain/models/article.ts';
import type { TextHighlightRange } from '../../domain/models/text_highlight.ts';

const latinLetter = /[A-Za-z]/;

/** "定时" off, "本章结束" at the chapter's end, else the minutes or the mm:ss left (minutes not capped). */
export function listeningTimerLabel(timerMinutes: number, remainingMs: number | undefined): string {
  if (timerMinutes === 0) return '定时';
  if (timerMinutes < 0) return '本章结束';
  if (remainingMs === undefined) return `${timerMinutes} 分钟`;
  const seconds = Math.max(0, Math.trunc(remainingMs / 1000));
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Whole minutes of the words from the spoken word on, at 150 words a minute at rate 1.0. */
export function chapterMinutesLeft(sentences: readonly ArticleSentence[], sentenceIndex: number, wordIndex: number, rate: number): number {
  const start = Math.min(Math.max(sentenceIndex, 0), sentences.length);
  let words = 0;
  for (let index = start; index < sentences.length; index++) {
    const tokens = sentences[index]!.tokens;
    const first = index === start ? Math.min(Math.max(wordIndex, 0), tokens.length) : 0;
    for (let token = first; token < tokens.length; token++) if (latinLetter.test(tokens[token]!.text)) words += 1;
  }
  if (words === 0) return 0;
  return Math.ceil(words / ((rate > 0 ? rate : 1) * 150));
}

/** Distinct learning words of the chapter, each token taken by its lemma (its text without one). */
export function chapterLearningCount(sentences: readonly ArticleSentence[], learningWords: ReadonlySet<string>): number {
  if (learningWords.size === 0) return 0;
  const learning = new Set([...learningWords].map((word) => word.toLowerCase()));
  const found = new Set<string>();
  for (const sentence of sentences) {
    for (const token of sentence.tokens) {
      const key = (token.lemma === '' ? token.text : token.lemma).trim().toLowerCase();
      if (key !== '' && learning.has(key)) found.add(key);
    }
  }
  return found.size;
}

/** The shelf id behind "shelf:" first, then the whole id; nothing for a blank id. */
export function pairedShelfIds(bookId: string): readonly string[] {
  const trimmed = bookId.trim();
  if (trimmed === '') return [];
  return trimmed.startsWith('shelf:') ? [trimmed.slice(6), trimmed] : [trimmed];
}

/** The whole sentence, first token to the end of the last; none without tokens. */
export function sentenceRange(sentence: ArticleSentence): TextHighlightRange | undefined {
  const last = sentence.tokens.length - 1;
  if (last < 0) return undefined;
  return { startTokenIndex: 0, startOffset: 0, endTokenIndex: last, endOffset: sentence.tokens[last]!.text.length };
}
