/*
 * Checks how a chapter becomes one spoken text with located tokens, how a book position or an
 * engine's character range leads back to a token, and how an utterance is cut into segments. Apart
 * from two small articles of their own, the cases share one chapter of three sentences in two
 * paragraphs. The expected offsets follow from its sentence lengths.
 */
import { describe, expect, it } from 'vitest';
import { Article } from '../domain/models/article.ts';
import { ReaderAccent } from '../domain/models/reader_settings.ts';
import { readAloudArticle, readAloudSentence } from './reader_playback.test_support.ts';
import { buildSpeechSegments, buildSpokenTextIndex, findSpokenToken, spokenTokenAt } from './reader_playback_text_index.ts';

/**
 * The sentences are 13, 18 and 9 characters long, so joined by single spaces they start at 0, 14
 * (13 + 1) and 33 (14 + 18 + 1). Changing a word here shifts the numbers expected below.
 */
const chapter = readAloudArticle([['Hello, world.', 'In 1999 it rained.'], ['Next one.']]);

describe('buildSpokenTextIndex', () => {
  it('indexes words and numbers, not punctuation, in the joined text', () => {
    const index = buildSpokenTextIndex(chapter);
    expect(index.spokenText).toBe('Hello, world. In 1999 it rained. Next one.');
    expect(index.sentenceStarts).toEqual([0, 14, 33]);
    expect(index.spokenTokens.slice(0, 4)).toEqual([
      { sentenceIndex: 0, tokenIndex: 0, start: 0, end: 5 },
      { sentenceIndex: 0, tokenIndex: 2, start: 7, end: 12 },
      { sentenceIndex: 1, tokenIndex: 0, start: 14, end: 16 },
      { sentenceIndex: 1, tokenIndex: 1, start: 17, end: 21 },
    ]);
    for (const token of index.spokenTokens) expect(/[A-Za-z0-9]/.test(index.spokenText.slice(token.start, token.end))).toBe(true);
  });

  // A token without a source position is searched for from the end of the previous one: "cat" ends
  // at 7, so the second "the" is found at 8. Searching from 0 each time would put it back on the
  // first "the".
  it('finds an unlocated repeated word after the previous one', () => {
    const index = buildSpokenTextIndex(new Article({ title: '', category: '', wordCount: 4, minutes: 1, difficulty: '', sentences: [readAloudSentence('the cat the end', { unlocated: true })] }));
    expect(index.spokenTokens.map((token) => [token.start, token.end])).toEqual([
      [0, 3],
      [4, 7],
      [8, 11],
      [12, 15],
    ]);
  });
});

describe('findSpokenToken and spokenTokenAt', () => {
  const index = buildSpokenTextIndex(chapter);

  // Word 1 of the first sentence is the comma, so the search moves on to "world". Word 3 is the
  // full stop with nothing spoken after it, so the next sentence's first word is taken. Sentence 9
  // is past the end and gives the last token.
  it.each([
    { sentence: 0, word: 1, expected: { sentenceIndex: 0, tokenIndex: 2 } },
    { sentence: 0, word: 3, expected: { sentenceIndex: 1, tokenIndex: 0 } },
    { sentence: 9, word: 0, expected: { sentenceIndex: 2, tokenIndex: 1 } },
  ])('moves ($sentence, $word) on to a spoken word', ({ sentence, word, expected }) => {
    expect(findSpokenToken(index, sentence, word)).toMatchObject(expected);
  });

  it('finds nothing in a chapter without words', () => {
    expect(findSpokenToken(buildSpokenTextIndex(readAloudArticle([['— …']])), 0, 0)).toBeUndefined();
  });

  // "Hello" covers 0 to 5 and "world" 7 to 12, ends exclusive. A range at 5 of length 1 touches
  // neither, so only the coarse lookup moves on to "world". Length 0 counts as 1, which lets
  // location 8 match.
  it.each([
    { location: 8, length: 0, coarse: false, token: 2 },
    { location: 5, length: 1, coarse: false, token: undefined },
    { location: 5, length: 1, coarse: true, token: 2 },
    { location: 18, length: 0, coarse: true, token: 1 },
  ])('maps a range at $location (length $length, coarse $coarse)', ({ location, length, coarse, token }) => {
    expect(spokenTokenAt(index, location, length, coarse)?.tokenIndex).toBe(token);
  });
});

describe('buildSpeechSegments', () => {
  // Offsets count from where speech starts, not from the chapter: "1999 it rained." has 15
  // characters and the joining space makes 16 for the next segment.
  it('starts mid-sentence with the leading text and continues with paragraph joins', () => {
    const segments = buildSpeechSegments({ article: chapter, accent: ReaderAccent.us, firstSentence: 1, startOffset: 3, sentenceLimit: undefined });
    expect(segments.map(({ sentenceIndex, text, offset, leadingText, joinsNext }) => ({ sentenceIndex, text, offset, leadingText, joinsNext }))).toEqual([
      { sentenceIndex: 1, text: '1999 it rained.', offset: 0, leadingText: 'In ', joinsNext: false },
      { sentenceIndex: 2, text: 'Next one.', offset: 16, leadingText: '', joinsNext: false },
    ]);
    // Sentences 0 and 1 share a paragraph, so the first runs on into the second.
    expect(buildSpeechSegments({ article: chapter, accent: ReaderAccent.us, firstSentence: 0, startOffset: 0, sentenceLimit: undefined })[0]!.joinsNext).toBe(true);
  });

  it('covers one sentence under a loop', () => {
    expect(buildSpeechSegments({ article: chapter, accent: ReaderAccent.uk, firstSentence: 0, startOffset: 0, sentenceLimit: 1 })).toHaveLength(1);
  });
});
