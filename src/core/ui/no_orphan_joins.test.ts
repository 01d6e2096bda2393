/*
 * Checks the string arithmetic behind the joiners, with line starts written by hand in place of a
 * browser layout. Offsets count UTF-16 units, while word characters count code points.
 */
import { describe, expect, it } from 'vitest';
import { insertWordJoiners, noOrphanJoins, orphanParagraphEnds, wordCharacterCount } from './no_orphan_joins.ts';

const J = '\u2060';

describe('wordCharacterCount', () => {
  // In the third row the joiner and the space do not count, and the surrogate pair counts once,
  // giving 2.
  it.each([
    ['我们。', 2],
    ['a, b!', 2],
    [`字${J} 𠀋`, 2],
    ['——', 0],
  ])('%j has %i word characters', (text, count) => {
    expect(wordCharacterCount(text)).toBe(count);
  });
});

describe('insertWordJoiners', () => {
  it('inserts before each offset in ascending order, appending for the length', () => {
    expect(insertWordJoiners('abc', [3, 1])).toBe(`a${J}bc${J}`);
  });
});

describe('orphanParagraphEnds', () => {
  // Columns are the text, its line starts and the expected ends. With starts 0 and 7 the last line
  // is "书。", one word character, so its end 9 is reported. An end excludes the line feed, and a
  // one-line paragraph is skipped.
  it.each([
    ['a last line of one character and a full stop', '今天我们一起读书。', [0, 7], [9]],
    ['a last line of two characters', '今天我们一起读书。', [0, 6], []],
    ['English only', 'We read a book today', [0, 17], []],
    ['a paragraph of one line', '第一段。\n好。', [0, 5], []],
    ['a last paragraph ending in a line feed', '今天我们读。\n明天我们再读书。\n', [0, 7, 14], [15]],
    ['a middle paragraph whose last line is an orphan', '今天我们读书。\n明天', [0, 5, 8], [7]],
  ])('%s', (_name, text, starts, ends) => {
    expect(orphanParagraphEnds(text, starts)).toEqual(ends);
  });
});

describe('noOrphanJoins', () => {
  it('glues the last two word characters and what follows them', () => {
    const text = '今天我们一起读书。';
    // Walking back passes "。", then counts "书" at 7 and "读" at 6. Joiners go before 7 and 8,
    // leaving a break possible before 6.
    expect(noOrphanJoins(text, text.length, true)).toEqual([7, 8]);
  });

  it.each([
    ['a Latin word', '我们都喜欢读 English', '我们都喜欢读 '.length],
    ['a number with its unit across a space, in the first mode', '今天一共读了 120 页', '今天一共读了 '.length],
  ])('keeps %s whole', (_name, text, from) => {
    const joins = noOrphanJoins(text, text.length, true);
    // The glued tail starts at `from`, so the first joiner falls one character into the word or
    // number.
    expect(joins[0]).toBe(from + 1);
    expect(joins.at(-1)).toBe(text.length - 1);
  });

  it('joins a number to its Latin unit only in the first mode', () => {
    const text = '行李重 120 kg';
    // The tail grows from "kg" back over the space to the "1" at offset 4, so the first joiner is
    // at 5.
    expect(noOrphanJoins(text, text.length, true)[0]).toBe('行李重 1'.length);
    expect(noOrphanJoins(text, text.length, false)).toEqual([text.length - 1]);
  });

  // Gluing two of three characters would leave at most one for the line above, so nothing is
  // joined.
  it.each(['好的。', '读书', '一二三'])('leaves a paragraph of three or fewer word characters: %s', (text) => {
    expect(noOrphanJoins(text, text.length, true)).toEqual([]);
  });

  it('never splits a surrogate pair nor doubles a joiner', () => {
    const text = `今天我们读𠀋${J}书`;
    expect(noOrphanJoins(text, text.length, true)).toEqual([]);
    const pair = '今天我们读𠀋书';
    expect(noOrphanJoins(pair, pair.length, true)).toEqual([pair.length - 1]);
  });
});
