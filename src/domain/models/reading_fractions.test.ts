/*
 * Checks the conversions between reading positions and fractions, for a whole book and within an
 * article, and the word estimate a profile supplies for reading. Small articles are built from
 * token lists, so the expected fractions can be counted by hand. Fractions are compared
 * approximately because they come from floating-point division.
 */
import { describe, expect, it } from 'vitest';
import { Article, WordToken } from './article.ts';
import { bookReadingFraction, readingWordFraction, readingWordPosition } from './reading_fractions.ts';
import { UserProfile } from './user_profile.ts';
import { VocabularySize } from '../vocabulary_size.ts';

/**
 * Each argument is one sentence given as its tokens; no arguments makes an article without
 * sentences.
 */
function article(...sentences: string[][]): Article {
  return new Article({
    title: 't',
    category: '',
    wordCount: 0,
    minutes: 1,
    difficulty: '',
    sentences: sentences.map((texts) => ({
      text: texts.join(' '),
      translation: '',
      startsParagraph: true,
      endsParagraph: true,
      tokens: texts.map((text) => new WordToken({ text, separatorBefore: ' ', sourceStart: 0, sourceEnd: 0, vocabularyRankReliable: true })),
    })),
  });
}

describe('bookReadingFraction', () => {
  // First row: index 5 becomes 1, so (100 + 300 × 0.5) / 400 = 0.625. Second row: no words, so (1
  // + 0.5) / 2 = 0.75.
  it.each([
    ['an index past the end is clamped', 5, [100, 300], 0.5, 0.625],
    ['no word counts count chapters', 1, [0, 0], 0.5, 0.75],
    ['one chapter is its own fraction', 3, [100], 1.4, 1],
    ['negative counts are 0', 1, [-50, 100], 0.5, 0.5],
  ])('%s', (_name, index, counts, fraction, expected) => {
    expect(bookReadingFraction(index, counts, fraction)).toBeCloseTo(expected);
  });
});

describe('word fractions and positions', () => {
  // Three tokens count as reading words: Hello, big and world. Punctuation doesn't.
  const text = article(['Hello', ','], ['big', 'world', '!']);

  it('counts reading words before the position', () => {
    expect(readingWordFraction(text, false, 1, 1)).toBeCloseTo(2 / 3);
    expect(readingWordFraction(article(['—', '!']), false, 0, 1)).toBe(0);
    expect(readingWordFraction(article(), true, 0, 0)).toBe(1);
  });

  it('finds the reading word at a fraction', () => {
    expect(readingWordPosition(text, 0)).toEqual({ sentenceIndex: 0, tokenIndex: 0 });
    expect(readingWordPosition(text, 1)).toEqual({ sentenceIndex: 1, tokenIndex: 1 });
    // 0.5 × 3 + 0.5 floors to 2, the third word. Fraction 1 gives 3, which is capped to the same
    // word.
    expect(readingWordPosition(text, 0.5)).toEqual({ sentenceIndex: 1, tokenIndex: 1 });
    expect(readingWordPosition(article(['.', '!']), 0.5)).toBeUndefined();
    expect(readingWordPosition(text, Number.NaN)).toBeUndefined();
  });
});

describe('UserProfile', () => {
  // `estimatedWords` stays 0 without an estimate; the 3000 shows up just in the reading value.
  it('assumes 3000 words for reading until an estimate exists', () => {
    const start = new UserProfile();
    expect([start.estimatedWords, start.readingEstimatedWords]).toEqual([0, 3000]);
    const estimated = start.copyWith(VocabularySize.empty.withEstimate(4200));
    expect([estimated.estimatedWords, estimated.readingEstimatedWords]).toEqual([4200, 4200]);
  });
});
