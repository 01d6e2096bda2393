/*
 * Checks the listening player's pure figure functions with small tables of inputs, most rows
 * sitting on an edge such as a negative time, an index past the end or a blank id.
 */
import { describe, expect, it } from 'vitest';
import { WordToken, type ArticleSentence } from '../../domain/models/article.ts';
import { readAloudSentence } from '../../services/reader_playback.test_support.ts';
import { chapterLearningCount, chapterMinutesLeft, listeningTimerLabel, pairedShelfIds, sentenceRange } from './listening_player_figures.ts';

/** A sentence of `count` word tokens, or of the given texts. */
function words(count: number, text = 'word'): ArticleSentence {
  return readAloudSentence(Array.from({ length: count }, () => text).join(' '));
}

describe('listeningTimerLabel', () => {
  // The first column picks the wording: 0 is off, a negative value means the chapter's end, and a
  // positive one shows minutes until a remaining time exists. 125,000 ms is 125 whole seconds, so
  // 02:05; 59,999 ms is cut to 59 seconds, not rounded up to a minute.
  it.each([
    [0, undefined, '定时'],
    [-1, undefined, '本章结束'],
    [30, undefined, '30 分钟'],
    [30, 125_000, '02:05'],
    [30, 0, '00:00'],
    [30, -4_000, '00:00'],
    [120, 6_000_000, '100:00'],
    [15, 59_999, '00:59'],
  ])('%d minutes with %s ms left reads %s', (minutes, remaining, label) => {
    expect(listeningTimerLabel(minutes, remaining)).toBe(label);
  });
});

describe('chapterMinutesLeft', () => {
  const chapter = [words(150), words(150), words(150)];
  // Partial minutes round up. From word 75 of the second sentence 75 + 150 = 225 words remain, 1.5
  // minutes, shown as 2. Word index 99 is clamped to its ten-word sentence, so only the next 150
  // words count, giving 1.
  it.each([
    ['450 words at 1.0', chapter, 0, 0, 1.0, 3],
    ['450 words at 1.5', chapter, 0, 0, 1.5, 2],
    ['a rate of 0 counts as 1.0', chapter, 0, 0, 0, 3],
    ['from the middle of a sentence', chapter, 1, 75, 1.0, 2],
    ['a sentence index past the end', chapter, 12, 0, 1.0, 0],
    ['a word index past its sentence', [words(10), words(150)], 0, 99, 1.0, 1],
    ['digits and dashes are no words', [readAloudSentence('1999 - 2000 --')], 0, 0, 1.0, 0],
    ['nothing left', [], 0, 0, 1.0, 0],
  ])('%s', (_, sentences, sentenceIndex, wordIndex, rate, minutes) => {
    expect(chapterMinutesLeft(sentences, sentenceIndex, wordIndex, rate)).toBe(minutes);
  });
});

describe('chapterLearningCount', () => {
  // The lemma differs from the text on purpose, so the rows below can tell which of the two is
  // looked up.
  const running = new WordToken({ text: 'Running', lemma: 'run', separatorBefore: '', sourceStart: 0, sourceEnd: 7, vocabularyRankReliable: true });
  const withLemma: ArticleSentence = { text: 'Running', translation: '', tokens: [running], startsParagraph: true, endsParagraph: true };
  it.each([
    ['a word met five times counts once', [words(5, 'harbor')], ['Harbor'], 1],
    ['a token is looked up by its lemma', [withLemma], ['run'], 1],
    ['its text is not looked up when it has a lemma', [withLemma], ['running'], 0],
    ['an empty set', [words(5, 'harbor')], [], 0],
  ])('%s', (_, sentences, learning, count) => {
    expect(chapterLearningCount(sentences, new Set(learning))).toBe(count);
  });
});

describe('pairedShelfIds', () => {
  it.each([
    ['shelf:abc', ['abc', 'shelf:abc']],
    ['  library:7 ', ['library:7']],
    ['', []],
    ['   ', []],
  ])('%j', (bookId, ids) => {
    expect(pairedShelfIds(bookId)).toEqual(ids);
  });
});

describe('sentenceRange', () => {
  it('spans the whole sentence, and nothing without tokens', () => {
    // The sentence splits into four tokens, "Yes", ",", "sir" and ".", so the last index is 3 and
    // the end offset is the length of the full stop, 1.
    expect(sentenceRange(readAloudSentence('Yes, sir.'))).toEqual({ startTokenIndex: 0, startOffset: 0, endTokenIndex: 3, endOffset: 1 });
    expect(sentenceRange({ text: '', translation: '', tokens: [], startsParagraph: true, endsParagraph: true })).toBeUndefined();
  });
});
