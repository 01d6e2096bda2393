/*
 * Feeds list text, rows and raw bytes to the parser module and compares complete results, with no
 * files or platform involved. The parser cases separate two kinds of failure: a bad row adds a
 * message and the remaining rows are still read, while a broken list throws a FormatError and
 * yields nothing. Suggestions run against a small in-memory dictionary behind the lookup
 * functions, so ranks and glosses decide the expected order. The decoding cases cover the step
 * that turns a picked file's bytes into the text the parser takes.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../runtime/errors.ts';
import { decodePersonalWordFile, PersonalWordImportPreview, PersonalWordListParser, personalWordSuggestions, type PersonalWordLookups } from './personal_word_list_parser.ts';

/**
 * Reduces each row to a tuple and discards `errors`, so a test that also cares about rejected rows
 * calls the parser itself.
 */
const rows = (text: string, format = 'txt') => PersonalWordListParser.parse(text, format).rows.map((row) => [row.line, row.word, row.meaning]);

describe('PersonalWordListParser TXT lines', () => {
  // In the first case the marker `1.` goes, the split falls before 放, and the `v.` left at the end
  // of the word moves to the front of the meaning. Without a meaning it is dropped. For `3.14` the
  // marker pattern matches `3.`, but no letter follows, so the text stays whole and fails as a
  // word.
  it.each([
    ['a numbered line with a part of speech', '1. abandon v. 放弃', ['abandon', 'v. 放弃']],
    ['a part of speech without a meaning', 'abandon v.', ['abandon', '']],
    ['a tab', 'abandon\t放弃', ['abandon', '放弃']],
    ['two spaces', 'abandon  放弃', ['abandon', '放弃']],
    ['a hyphenated word before Chinese', 'well-known 著名的', ['well-known', '著名的']],
    ['Chinese right after the word', 'apple苹果', ['apple', '苹果']],
    ['a colon and a bullet', '• Apple: 苹果', ['apple', '苹果']],
    ['a spaced dash', 'give up - 放弃', ['give up', '放弃']],
    ['a curly apostrophe and runs of spaces', "don’t\tworry", ["don't", 'worry']],
    ['a number that is not a marker', '3.14', undefined],
    ['a parenthesised marker', '(12) ability 能力', ['ability', '能力']],
  ])('reads %s', (_, line, expected) => {
    const result = PersonalWordListParser.parse(line);
    if (expected === undefined) expect(result).toEqual({ rows: [], errors: ['第 1 行不是有效英文词或词组'] });
    else expect(result.rows.map((row) => [row.word, row.meaning])).toEqual([expected]);
  });

  it('counts blank lines, reports a Chinese-only row and goes on', () => {
    const result = PersonalWordListParser.parse('\ufeffabandon 放弃\r\n\r\n只有中文\nteh');
    expect(result.rows.map((row) => [row.line, row.word])).toEqual([
      [1, 'abandon'],
      [4, 'teh'],
    ]);
    expect(result.errors).toEqual(['第 3 行不是有效英文词或词组']);
  });

  it('drops an identical row and keeps the same word with another meaning', () => {
    expect(rows('apple 苹果\napple 苹果\napple 苹果树')).toEqual([
      [1, 'apple', '苹果'],
      [3, 'apple', '苹果树'],
    ]);
  });

  it('refuses a meaning over 4,000 code units for its row only', () => {
    const result = PersonalWordListParser.parse(`apple ${'果'.repeat(4_001)}\npear 梨`);
    expect(result.errors).toEqual(['第 1 行释义过长']);
    expect(result.rows.map((row) => row.word)).toEqual(['pear']);
  });
});

describe('PersonalWordListParser CSV records', () => {
  it('skips a leading header but reads the same record after a valid row', () => {
    expect(rows('word,meaning\napple,苹果', 'csv')).toEqual([[2, 'apple', '苹果']]);
    expect(rows('apple,苹果\nword,meaning', 'CSV')).toEqual([
      [1, 'apple', '苹果'],
      [2, 'word', 'meaning'],
    ]);
  });

  it('drops a numbering column and keeps a quoted comma in the meaning', () => {
    // The first cell is taken as numbering because three cells are present; the reported line is
    // the record's position, 1, not the 12 in the file. Inside quotes, a doubled quote stands for
    // one.
    expect(rows('12,apple,"苹果,水果"\r\n13,hello,"说""你好"""', 'csv')).toEqual([
      [1, 'apple', '苹果,水果'],
      [2, 'hello', '说"你好"'],
    ]);
  });

  it('counts an empty line as a record and reads a quoted word', () => {
    // All three line endings occur here: CRLF, a lone CR and the end of the text. The comma after
    // `plum` opens a last, empty cell.
    expect(rows('apple,苹果\r\n\r\n"pear",梨\rplum,', 'csv')).toEqual([
      [1, 'apple', '苹果'],
      [3, 'pear', '梨'],
      [4, 'plum', ''],
    ]);
  });

  it('joins further cells of a record into the meaning', () => {
    expect(rows('apple,苹果,水果', 'csv')).toEqual([[1, 'apple', '苹果,水果']]);
  });
});

describe('PersonalWordListParser whole-list failures', () => {
  // The index makes every word unique, since identical rows would be dropped and not count towards
  // the row limit.
  const distinct = (count: number) => Array.from({ length: count }, (_, i) => `word${String.fromCharCode(97 + (i % 26))}${i}`).join('\n');

  // The first text is one byte over 2 MiB. Size is checked before format, and the row limit trips
  // when row 5,001 is added.
  it.each([
    ['a list over 2 MB', `${'a'.repeat(2_097_152)}b`, 'txt', '词表不能超过 2 MB'],
    ['another format', 'apple', 'xlsx', '只支持 txt 或 csv'],
    ['an unclosed quote', 'apple,"苹果', 'csv', 'CSV 引号未闭合'],
    ['a quote inside a cell', 'app"le,苹果', 'csv', 'CSV 引号位置不正确'],
    ['text after a closing quote', '"apple" x,苹果', 'csv', 'CSV 闭引号后有额外文字'],
    ['more than 5,000 rows', distinct(5_001), 'txt', '一次最多导入 5,000 行'],
  ])('fails on %s', (_, text, format, message) => {
    expect(() => PersonalWordListParser.parse(text, format)).toThrow(expect.objectContaining({ constructor: FormatError, message }));
  });

  it('accepts 5,000 distinct rows and exactly 2 MiB of text', () => {
    expect(PersonalWordListParser.parse(distinct(5_000)).rows).toHaveLength(5_000);
    // Exactly 2 MiB passes the size check, then the single word fails the 160-character limit as
    // an ordinary row error.
    expect(PersonalWordListParser.parse('a'.repeat(2_097_152)).errors).toEqual(['第 1 行不是有效英文词或词组']);
  });

  it('keeps whitespace after a closing quote out of the cell', () => {
    expect(rows('"apple"  ,苹果', 'csv')).toEqual([[1, 'apple', '苹果']]);
  });
});

describe('PersonalWordImportPreview', () => {
  it('counts own meanings, recognised rows and distinct words', () => {
    const row = (word: string, meaning: string, recognised: boolean) => ({ line: 1, word, meaning, recognised, learnable: true, suggestions: [] });
    const preview = new PersonalWordImportPreview([row('apple', '苹果', true), row('apple', '苹果树', false), row('teh', '', false)], []);
    expect([preview.suppliedMeaningCount, preview.dictionaryCount, preview.uniqueWordCount]).toEqual([2, 1, 2]);
  });
});

describe('personalWordSuggestions', () => {
  // Rank 0 means unranked and sorts behind every ranked word with the same gloss state. `teh` is
  // itself an entry, so cases that need it unknown use `withoutTeh`.
  const dictionary = new Map([
    ['the', { rank: 1, gloss: true }],
    ['tea', { rank: 900, gloss: true }],
    ['ten', { rank: 300, gloss: true }],
    ['teh', { rank: 0, gloss: false }],
    ['tee', { rank: 0, gloss: false }],
    ['eh', { rank: 5_000, gloss: false }],
    ['give', { rank: 50, gloss: true }],
    ['up', { rank: 40, gloss: true }],
  ]);
  const lookups = (known = dictionary): PersonalWordLookups => ({
    known: (text) => known.has(text),
    exactPhrase: (text) => text === 'give up',
    frequencyRank: (text) => known.get(text)?.rank ?? 0,
    hasGloss: (text) => known.get(text)?.gloss ?? false,
  });
  const withoutTeh = new Map([...dictionary].filter(([word]) => word !== 'teh'));

  // For `teh` the known neighbours are `the`, `ten`, `tea`, `eh` and `tee`. The three glossed ones
  // lead by rank 1, 300 and 900 and fill the limit, so `eh` is cut despite having a rank.
  it.each([
    ['a known word', 'the', lookups(), []],
    ['teh: glossed candidates first by rank, at most 3', 'teh', lookups(withoutTeh), ['the', 'ten', 'tea']],
    ['a phrase with one unknown word, preferring exact phrases', 'gvie up', lookups(), ['give up']],
    ['a phrase with two unknown words', 'gvie uq', lookups(), []],
    ['a word too short for candidates', 'zq', lookups(), []],
    ['a word with other characters', "te'h", lookups(withoutTeh), []],
  ])('%s', (_, word, given, expected) => {
    expect(personalWordSuggestions(word, given)).toEqual(expected);
  });
});

describe('decodePersonalWordFile', () => {
  // The pair 3E 4E, low byte first, is U+4E3E, 举. The byte-order mark is not part of the result.
  it.each([
    ['big-endian UTF-16', [0xfe, 0xff, 0x00, 0x61], 'a'],
    ['little-endian UTF-16', [0xff, 0xfe, 0x61, 0x00, 0x3e, 0x4e], 'a举'],
    ['UTF-8 with a byte-order mark', [0xef, 0xbb, 0xbf, 0x61], 'a'],
  ])('decodes %s', (_, bytes, text) => {
    expect(decodePersonalWordFile(Uint8Array.from(bytes))).toBe(text);
  });

  it('fails on an odd UTF-16 length and on malformed UTF-8', () => {
    expect(() => decodePersonalWordFile(Uint8Array.from([0xff, 0xfe, 0x61]))).toThrow(expect.objectContaining({ constructor: FormatError, message: 'UTF-16 文件不完整' }));
    // C3 opens a two-byte UTF-8 sequence that the input cuts off; the strict decoder's own
    // TypeError comes through unwrapped.
    expect(() => decodePersonalWordFile(Uint8Array.from([0x61, 0xc3]))).toThrow(TypeError);
  });
});
