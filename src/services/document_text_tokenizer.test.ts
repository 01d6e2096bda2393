/*
 * Checks the sentence tokenizer by exact results for hand-picked inputs and by comparison with a
 * slower model. That model, `byPattern`, rebuilds the expected segments from the shared regular
 * expression, so a change to either the pattern or the character scan shows up as a mismatch.
 * Fixed texts run through it first, then seeded random ones. The last group covers the word keys
 * and the capital test.
 */
import { describe, expect, it } from 'vitest';
import { englishWordPattern } from '../core/text/english_word.ts';
import { canonicalDictionaryWord, startsWithCapitalizedEnglishWord, tokenizeDocumentText, vocabularyWordKey } from './document_text_tokenizer.ts';

const plain = (text: string) =>
  tokenizeDocumentText(text).map((segment) => [segment.separatorBefore, segment.text, segment.word, segment.sourceStart, segment.sourceEnd, segment.wordCount]);

describe('tokenizeDocumentText', () => {
  it('cuts words with their punctuation and keeps the white space as separators', () => {
    // Trailing white space has no later run to be the separator of, so it becomes a segment of its
    // own with an empty word and a count of 0.
    expect(plain('  Hi, there!  ')).toEqual([
      ['  ', 'Hi,', 'Hi', 2, 5, 1],
      [' ', 'there!', 'there', 6, 12, 1],
      ['', '  ', '', 12, 14, 0],
    ]);
  });

  // Signs before the first word of a run stay with that word, and signs after a word stay with the
  // word before them. So "and/or" is cut at "o", and the "3" of "3rd" is in the text but not in
  // the word.
  it.each([
    ['(hello,', [['(hello,', 'hello']]],
    ['and/or', [['and/', 'and'], ['or', 'or']]],
    ['3rd', [['3rd', 'rd']]],
    ['well-known', [['well-known', 'well-known']]],
    ['—', [['—', '']]],
  ])('%s', (text, parts) => {
    expect(tokenizeDocumentText(text).map((segment) => [segment.text, segment.word])).toEqual(parts);
  });

  it('gives back the input when separators and texts are joined', () => {
    const text = ' “Don’t,” she said—twice.  Then: 3.5 km… ';
    expect(
      tokenizeDocumentText(text)
        .map((segment) => segment.separatorBefore + segment.text)
        .join(''),
    ).toBe(text);
  });

  it('gives nothing for an empty text and one segment for white space only', () => {
    expect(tokenizeDocumentText('')).toEqual([]);
    expect(plain('   ')).toEqual([['', '   ', '', 0, 3, 0]]);
  });
});

describe('tokenizeDocumentText against the shared word pattern', () => {
  // What the segments must be: runs of non-white space, cut before every match of the pattern.
  const byPattern = (text: string) =>
    [...text.matchAll(/\S+/g)].flatMap((run) => {
      // `matchAll` throws on a pattern without the `g` flag, so a global copy is built from the
      // source.
      const words = [...run[0].matchAll(new RegExp(englishWordPattern.source, 'g'))];
      if (words.length === 0) return [[run[0], '']];
      return words.map((word, index) => [run[0].slice(index === 0 ? 0 : word.index, words[index + 1]?.index ?? run[0].length), word[0]]);
    });

  it.each([
    ['joiners that join and joiners that do not', "rock-'n'-roll -well- don't' o''clock a--b x’y x\u2010y\u2011z"],
    ['letters beyond ASCII and signs around them', 'Café naïve Ærø ȸ ɐ (élan)— «Zoë» 1990s'],
    ['white space of every kind', 'a\u00a0b\u2003c\u3000d\ufeffe\u1680f\u2028g\th\ni\u200bj'],
    ['surrogate pairs and digits', 'I 😀like 𝒜lgebra 42 3.5km'],
  ])('%s', (_case, text) => {
    expect(tokenizeDocumentText(text).map((segment) => [segment.text, segment.word])).toEqual(byPattern(text));
  });

  it('agrees on seeded random mixes of letters, joiners, signs and white space', () => {
    const pieces = ['a', 'B', 'é', "'", '’', '-', '\u2010', ' ', '\u00a0', '\t', ',', '.', '(', '"', '1', '😀', '\u3000', '\ufeff'];
    // A fixed seed gives the same texts on every run, so a failure can be repeated.
    let seed = 11;
    const next = (below: number) => {
      seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
      return seed % below;
    };
    for (let count = 0; count < 2000; count += 1) {
      const text = Array.from({ length: next(24) }, () => pieces[next(pieces.length)]).join('');
      // `byPattern` sees only runs of `\S`, so the segment for white space at the end has to be
      // added by hand.
      const trailing = text.slice(text.trimEnd().length);
      expect(tokenizeDocumentText(text).map((segment) => [segment.text, segment.word]), JSON.stringify(text)).toEqual([...byPattern(text), ...(trailing === '' ? [] : [[trailing, '']])]);
    }
  });
});

describe('word keys', () => {
  it('normalises apostrophes, hyphens and case for the dictionary', () => {
    expect(canonicalDictionaryWord('Don’t')).toBe("don't");
    expect(canonicalDictionaryWord('Well\u2010Known')).toBe('well-known');
  });

  // Keys of up to three characters return early, which keeps "a's" whole. "he's" is longer and is
  // kept by the contraction list, while "bus's" loses its ending.
  it.each([
    ['“Teacher’s”', 'teacher'],
    ["he's", "he's"],
    ["bus's", 'bus'],
    ["a's", "a's"],
    ["it's", "it's"],
  ])('vocabularyWordKey(%s) is %s', (word, key) => {
    expect(vocabularyWordKey(word)).toBe(key);
  });

  it('sees a capitalised first word after leading punctuation', () => {
    expect(startsWithCapitalizedEnglishWord('“Black')).toBe(true);
    expect(startsWithCapitalizedEnglishWord('3 black')).toBe(false);
  });
});
