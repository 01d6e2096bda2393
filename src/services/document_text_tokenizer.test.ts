import { describe, expect, it } from 'vitest';
import { canonicalDictionaryWord, startsWithCapitalizedEnglishWord, tokenizeDocumentText, vocabularyWordKey } from './document_text_tokenizer.ts';

const plain = (text: string) =>
  tokenizeDocumentText(text).map((segment) => [segment.separatorBefore, segment.text, segment.word, segment.sourceStart, segment.sourceEnd, segment.wordCount]);

describe('tokenizeDocumentText', () => {
  it('cuts words with their punctuation and keeps the white space as separators', () => {
    expect(plain('  Hi, there!  ')).toEqual([
      ['  ', 'Hi,', 'Hi', 2, 5, 1],
      [' ', 'there!', 'there', 6, 12, 1],
      ['', '  ', '', 12, 14, 0],
    ]);
  });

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

describe('word keys', () => {
  it('normalises apostrophes, hyphens and case for the dictionary', () => {
    expect(canonicalDictionaryWord('Don’t')).toBe("don't");
    expect(canonicalDictionaryWord('Well\u2010Known')).toBe('well-known');
  });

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
