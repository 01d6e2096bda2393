/*
 * Checks the pure functions that decide which tokens are words, where reading starts and how
 * chapters are titled. One small chapter of three sentences serves the counting and starting
 * cases, and hand-made slices stand for the laid-out pages, so no reader is rendered.
 */
import { describe, expect, it } from 'vitest';
import { Article } from '../../domain/models/article.ts';
import { readAloudArticle, readAloudSentence } from '../../services/reader_playback.test_support.ts';
import { displayWord, firstSpeakablePositionOnPages, readAloudChapterLabel, readAloudChromeTitle, readAloudWordCount, readAloudWordOrdinal } from './read_aloud_positions.ts';
import type { ReaderScreenSlice } from './reader_screen_state.ts';

/**
 * Words per sentence: Hello, she, said; Well, go, on; Next, one. That makes 3 + 3 + 2 = 8.
 */
const chapter = readAloudArticle([['“Hello,” she said.', 'Well- go on.'], ['Next one.']]);

/**
 * With no block, the lookup takes the sentence route; owns is never consulted there. An endToken
 * of 9 exceeds these sentences and is cut to their length.
 */
function sentenceSlice(sentenceIndex: number, startToken: number, endToken: number, image = false): ReaderScreenSlice {
  return { sentenceIndex, startToken, endToken, block: undefined, image: image ? { id: 'fig' } : undefined, geometry: undefined, isFirst: true, isLast: true, blockIndex: undefined, owns: () => false };
}

describe('read-aloud positions', () => {
  // A trailing hyphen survives, while digits count as non-letters and vanish.
  it.each([
    { text: '“Hello,', word: 'Hello' },
    { text: '—', word: '' },
    { text: 'well-', word: 'well-' },
    { text: '1999', word: '' },
  ])('shows $text as the word "$word"', ({ text, word }) => {
    expect(displayWord(text)).toBe(word);
  });

  it('counts words, not punctuation, and gives 1-based ordinals', () => {
    expect(readAloudWordCount(chapter)).toBe(8);
    expect(readAloudWordOrdinal(chapter, 1, 0)).toBe(4);
    // The opening quote is token 0 and no word, hence ordinal 0.
    expect(readAloudWordOrdinal(chapter, 0, 0)).toBe(0);
  });

  // The picture page holds no words, so the search steps back one page.
  it.each([
    { name: 'the current page', pages: [[sentenceSlice(0, 0, 9)], [sentenceSlice(1, 1, 9)]], current: 1, expected: { sentenceIndex: 1, tokenIndex: 2 } },
    { name: 'the last words before a picture page', pages: [[sentenceSlice(1, 0, 9)], [sentenceSlice(2, 0, 0, true)]], current: 1, expected: { sentenceIndex: 1, tokenIndex: 0 } },
    { name: 'the chapter start without pages', pages: undefined, current: 0, expected: { sentenceIndex: 0, tokenIndex: 1 } },
  ])('starts on $name', ({ pages, current, expected }) => {
    expect(firstSpeakablePositionOnPages(pages, current, chapter)).toEqual(expected);
  });

  it('finds nothing to speak in a chapter of punctuation', () => {
    const empty = new Article({ title: '', category: '', wordCount: 0, minutes: 1, difficulty: '', sentences: [readAloudSentence('— …')] });
    expect(firstSpeakablePositionOnPages(undefined, 0, empty)).toBeUndefined();
  });

  // Only the exact form "Chapter 3" is translated here; readAloudChapterLabel below ignores case
  // and extra spaces.
  it.each([
    { book: 'Book', chapter: 'Chapter 3', title: 'Book · 第 3 章' },
    { book: 'Book', chapter: 'chapter 3', title: 'Book · chapter 3' },
    { book: 'Book', chapter: 'Book', title: 'Book' },
    { book: 'Book', chapter: '  ', title: 'Book' },
  ])('titles $chapter of $book as $title', ({ book, chapter, title }) => {
    expect(readAloudChromeTitle(book, chapter)).toBe(title);
  });

  it.each([
    { title: 'CHAPTER  12', label: '第 12 章' },
    { title: 'The Storm', label: 'The Storm' },
  ])('labels $title as $label', ({ title, label }) => {
    expect(readAloudChapterLabel(readAloudArticle([['Hi.']], title))).toBe(label);
  });
});
