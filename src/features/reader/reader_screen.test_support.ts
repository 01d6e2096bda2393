// What the reader screen's component tests share: elements sized like a phone (happy-dom lays
// nothing out) and a stand-in pagination of one page holding one slice per sentence.

import { afterAll, beforeAll } from 'vitest';
import type { ReaderChapterPaginator } from './reader_chapter_pages.ts';
import type { ReaderScreenSlice } from './reader_screen_state.ts';

/** Gives every element the size of a 390 × 844 phone while the calling file runs. */
export function phoneSizedElements(): void {
  const sizes = ['clientWidth', 'clientHeight'] as const;
  const saved = sizes.map((name) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 844 });
  });
  afterAll(() => {
    sizes.forEach((name, index) => {
      const descriptor = saved[index];
      if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
    });
  });
}

/** One page of one slice per sentence, each slice holding the sentence's first word only. */
export const sentencePages: ReaderChapterPaginator<ReaderScreenSlice> = (request) => pagesOfSentences(request, () => 1);

/** One page of one slice per sentence, each slice holding the whole sentence (read-aloud follows every word). */
export const wholeSentencePages: ReaderChapterPaginator<ReaderScreenSlice> = (request) => pagesOfSentences(request, (tokens) => tokens);

function pagesOfSentences({ article }: Parameters<ReaderChapterPaginator<ReaderScreenSlice>>[0], endToken: (tokens: number) => number) {
  return {
    pages: [
      article.sentences.map((sentence, sentenceIndex) => ({
        sentenceIndex,
        startToken: 0,
        endToken: endToken(sentence.tokens.length),
        isFirst: true,
        isLast: true,
        blockIndex: undefined,
        block: undefined,
        image: undefined,
        geometry: undefined,
        owns: (s: number) => s === sentenceIndex,
      })),
    ],
    headerHeight: 96,
    complete: true,
    blockHeights: [],
  };
}
