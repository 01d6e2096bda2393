// Where read-aloud may start on a page, which tokens count as words and how far into the chapter
// the spoken word is, and the titles and labels shown while reading aloud.

import type { Article, WordToken } from '../../domain/models/article.ts';
import type { ReaderScreenSlice } from './reader_screen_state.ts';

export interface ReadAloudPosition {
  readonly sentenceIndex: number;
  /** The token's index inside its sentence. */
  readonly tokenIndex: number;
}

const leadingNonLetters = /^[^A-Za-z]+/;
const trailingNonLetters = /[^A-Za-z-]+$/;

/** The text without its leading non-letters and its trailing non-letters other than "-". */
export function displayWord(text: string): string {
  return text.replace(leadingNonLetters, '').replace(trailingNonLetters, '');
}

export function isWordToken(token: WordToken): boolean {
  return displayWord(token.text) !== '';
}

/** The first word token in reading order; in the first sentence only tokens after `after` count. */
export function nextSpeakablePosition(article: Article, after: number): ReadAloudPosition | undefined {
  for (let sentenceIndex = 0; sentenceIndex < article.sentences.length; sentenceIndex += 1) {
    const tokens = article.sentences[sentenceIndex]!.tokens;
    const first = sentenceIndex === 0 ? after + 1 : 0;
    for (let tokenIndex = Math.max(0, first); tokenIndex < tokens.length; tokenIndex += 1) {
      if (isWordToken(tokens[tokenIndex]!)) return { sentenceIndex, tokenIndex };
    }
  }
  return undefined;
}

export function firstSpeakablePosition(article: Article): ReadAloudPosition | undefined {
  return nextSpeakablePosition(article, -1);
}

/** The first word token shown on a page; figure slices hold none. */
export function firstSpeakablePositionOnPage(slices: readonly ReaderScreenSlice[], article: Article): ReadAloudPosition | undefined {
  for (const slice of slices) {
    if (slice.image !== undefined) continue;
    const block = slice.block;
    if (block?.isParagraph) {
      for (let index = slice.startToken; index < Math.min(slice.endToken, block.addresses.length); index += 1) {
        const address = block.addresses[index]!;
        const token = article.sentences[address.sentenceIndex]?.tokens[address.tokenIndex];
        if (token !== undefined && isWordToken(token)) return address;
      }
      continue;
    }
    const tokens = article.sentences[slice.sentenceIndex]?.tokens ?? [];
    for (let tokenIndex = slice.startToken; tokenIndex < Math.min(slice.endToken, tokens.length); tokenIndex += 1) {
      if (isWordToken(tokens[tokenIndex]!)) return { sentenceIndex: slice.sentenceIndex, tokenIndex };
    }
  }
  return undefined;
}

/** The current page, then each earlier one; the chapter's first word when none holds a word. */
export function firstSpeakablePositionOnPages(pages: readonly (readonly ReaderScreenSlice[])[] | undefined, currentPage: number, article: Article): ReadAloudPosition | undefined {
  if (pages !== undefined && currentPage >= 0 && currentPage < pages.length) {
    for (let page = currentPage; page >= 0; page -= 1) {
      const found = firstSpeakablePositionOnPage(pages[page]!, article);
      if (found !== undefined) return found;
    }
  }
  return firstSpeakablePosition(article);
}

export function readAloudWordCount(article: Article): number {
  return article.sentences.reduce((sum, sentence) => sum + sentence.tokens.filter(isWordToken).length, 0);
}

/** 1-based ordinal of the word at (sentence, token) among the chapter's word tokens. */
export function readAloudWordOrdinal(article: Article, sentenceIndex: number, tokenIndex: number): number {
  let ordinal = 0;
  article.sentences.forEach((sentence, index) => {
    if (index < sentenceIndex) ordinal += sentence.tokens.filter(isWordToken).length;
    else if (index === sentenceIndex) ordinal += sentence.tokens.slice(0, tokenIndex + 1).filter(isWordToken).length;
  });
  return ordinal;
}

const numberedChapter = /^Chapter (\d+)$/;
const anyCaseChapter = /^chapter\s+(\d+)$/i;

export function readAloudChromeTitle(bookTitle: string, chapterTitle: string): string {
  const chapter = chapterTitle.trim();
  const numbered = numberedChapter.exec(chapter);
  if (numbered) return `${bookTitle} · 第 ${numbered[1]} 章`;
  return chapter !== '' && chapter !== bookTitle ? `${bookTitle} · ${chapter}` : bookTitle;
}

export function readAloudChapterLabel(article: Article): string {
  const numbered = anyCaseChapter.exec(article.title.trim());
  return numbered ? `第 ${numbered[1]} 章` : article.title;
}

/** "即将播放" and the label of the chapter that read-aloud goes on to. */
export function readAloudNextChapterLabel(nextChapterLabel: string): string {
  return `即将播放${nextChapterLabel}`;
}
