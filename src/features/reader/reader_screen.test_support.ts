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

export const sentencePages: ReaderChapterPaginator<ReaderScreenSlice> = ({ article }) => ({
  pages: [
    article.sentences.map((_, sentenceIndex) => ({
      sentenceIndex,
      startToken: 0,
      endToken: 1,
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
});
