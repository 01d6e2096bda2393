/*
 * Checks the dictionary parser from three sides: whole texts turned into a map of entries, lookups
 * in the table over the raw bytes, and the scanner fed piece by piece. The map is itself filled by
 * iterating a table, so the parser's tests also cover the batched decoding of headwords, while the
 * table's own tests go through its hash slots. Columns are given by position, and the entry
 * getters read most of them on first use.
 */
import { describe, expect, it } from 'vitest';
import { assetLine } from './phonetic_dictionary.test_support.ts';
import { DictionaryLineScanner, dictionaryLines, parseDictionaryEntries, PhoneticEntryTable } from './phonetic_entry.ts';

const entryOf = (...columns: string[]) => parseDictionaryEntries(assetLine(...columns)).get(columns[0] ?? '');

describe('parseDictionaryEntries', () => {
  it('reads a line of four columns with empty lists and maps elsewhere, and skips one of three', () => {
    const entries = parseDictionaryEntries(['walk\twɔːk\t走\t900', 'short\tʃɔːt\t短'].join('\n'));
    expect([...entries.keys()]).toEqual(['walk']);
    const walk = entries.get('walk');
    expect([walk?.ipa, walk?.gloss, walk?.frequencyRank, walk?.ipaUs, walk?.units, walk?.contextualIpa.size, walk?.contextualSenses]).toEqual(['wɔːk', '走', 900, '', [], 0, []]);
  });

  it('reads a rank that is not a number as 0, and keeps the later of two lines of a headword', () => {
    const entries = parseDictionaryEntries('a\tə\t一\tabc\na\teɪ\t一个\t5');
    expect([entries.get('a')?.ipa, entries.get('a')?.frequencyRank]).toEqual(['eɪ', 5]);
    expect(entryOf('b', 'biː', '乙', 'x')?.frequencyRank).toBe(0);
  });

  it('reads headwords and columns beyond ASCII, in the order of first appearance', () => {
    // The third line takes over café's number instead of adding one, so café still comes first.
    const entries = parseDictionaryEntries(['café\tkæˈfeɪ\t咖啡馆\t3000', 'naïve\tnaɪˈiːv\t天真的\t5000', 'café\tˈkæfeɪ\t小餐馆\t2900'].join('\n'));
    expect([...entries].map(([headword, entry]) => [headword, entry.ipa, entry.gloss, entry.frequencyRank])).toEqual([
      ['café', 'ˈkæfeɪ', '小餐馆', 2900],
      ['naïve', 'naɪˈiːv', '天真的', 5000],
    ]);
  });

  it('finds every headword of a dictionary of many thousand lines at its own line, a later line of a headword winning', () => {
    const lines = Array.from({ length: 20_000 }, (_, index) => `w${index}\tipa\tgloss${index}\t${index + 1}`);
    // Both replace earlier lines, so 20,002 lines give 20,000 headwords and w19000 keeps its place
    // among the keys.
    lines.push('w1\tipa\tlater\t7', 'w19000\tipa\tlater\t9');
    const entries = parseDictionaryEntries(lines.join('\n'));
    expect(entries.size).toBe(20_000);
    // Headwords are decoded 8000 at a time: 7999 and 8000 lie on either side of the first batch's
    // end, and 16,001 is in the third batch.
    expect([0, 7999, 8000, 16_001, 19_999].map((index) => [entries.get(`w${index}`)?.gloss, entries.get(`w${index}`)?.frequencyRank])).toEqual([
      ['gloss0', 1],
      ['gloss7999', 8000],
      ['gloss8000', 8001],
      ['gloss16001', 16_002],
      ['gloss19999', 20_000],
    ]);
    expect([entries.get('w1')?.gloss, entries.get('w19000')?.frequencyRank, [...entries.keys()][19_000]]).toEqual(['later', 9, 'w19000']);
  });

  it('drops all units of an accent whose letters and IPA differ in count, and gives missing flags none', () => {
    const mismatched = entryOf('cat', 'kæt', '猫', '1', '', '', 'c|a|t', 'k|æ|t|x', '|vs|');
    expect(mismatched?.units).toEqual([]);
    // The flags split into an empty item and vs; the third unit finds no item and reads as
    // unflagged.
    const short = entryOf('cat', 'kæt', '猫', '1', '', '', 'c|a|t', 'k|æ|t', '|vs');
    expect(short?.units.map((unit) => [unit.letters, unit.ipa, unit.vowel, unit.flagS])).toEqual([
      ['c', 'k', false, false],
      ['a', 'æ', true, true],
      ['t', 't', false, false],
    ]);
  });

  it('shows American units in display notation', () => {
    // Column 9 is the American IPA, and columns 10 to 12 hold the letters, IPA and flags of its
    // units.
    const entry = entryOf('bird', 'bɜːd', '鸟', '1', '', '', '', '', '', 'bɝd', 'b|ir|d', 'b|ɝ|d', '|vs|');
    expect(entry?.usUnits.map((unit) => unit.ipa)).toEqual(['b', 'ɜːr', 'd']);
  });

  it('reads heteronym pronunciations, skipping items without a tag or a value', () => {
    const entry = entryOf('read', 'riːd', '读', '1', '', '', '', '', '', '', '', '', '', 'DEFAULT=rɛd;VERB=riːd;=x;y=');
    expect([...(entry?.contextualIpa ?? [])]).toEqual([
      ['DEFAULT', 'rɛd'],
      ['VERB', 'riːd'],
    ]);
  });

  it('decodes contextual senses once, skipping elements without a part of speech', () => {
    const senses = JSON.stringify([{ pos: 'v.', zh: '走；步行' }, { zh: '无' }, 3]);
    const entry = entryOf('walk', 'wɔːk', '走', '1', '', '', '', '', '', '', '', '', '', '', 'v.', '', '', '', senses);
    expect(entry?.contextualSenses.map((sense) => [sense.pos, sense.gloss, sense.definition])).toEqual([['v.', '走；步行', '']]);
    // Identity, not equality: the getter must return its stored list instead of decoding the JSON
    // again.
    expect(entry?.contextualSenses).toBe(entry?.contextualSenses);
    expect(entry?.senseForPartOfSpeech(' V. ')?.gloss).toBe('走；步行');
    expect(entryOf('bad', 'bæd', '坏', '1', '', '', '', '', '', '', '', '', '', '', '', '', '', '', '{no')?.contextualSenses).toEqual([]);
  });
});

describe('derived meanings of an entry', () => {
  // The part of speech goes into column 14 and the senses, as JSON, into column 18.
  const withSenses = (gloss: string, senses: object[], pos = '') =>
    entryOf('word', 'wɜːd', gloss, '1', '', '', '', '', '', '', '', '', '', '', pos, '', '', '', JSON.stringify(senses));

  it('settles a meaning only for one sense with an unambiguous gloss', () => {
    expect(withSenses('苹果', [{ pos: 'n.', zh: '苹果' }])?.settledMeaning).toBe('苹果');
    // The gloss's own comma refuses it before the sense's meaning is read; in the next case the
    // gloss passes and the sense's semicolon refuses it.
    expect(withSenses('走，步行', [{ pos: 'v.', zh: '走' }])?.settledMeaning).toBe('');
    expect(withSenses('走', [{ pos: 'v.', zh: '走；步行' }])?.settledMeaning).toBe('');
    expect(withSenses('走', [{ pos: 'v.', zh: '走' }, { pos: 'n.', zh: '步行' }])?.settledMeaning).toBe('');
  });

  it('names the part of speech of the gloss', () => {
    expect(withSenses('pl. 孩子们', [])?.glossPartOfSpeech).toBe('n.');
    expect(withSenses('adj. 大的', [])?.glossPartOfSpeech).toBe('adj.');
    // The verb sense contains neither part of the gloss and is skipped; the noun sense contains
    // both and starts with the first, scoring 2 * 2 + 1 = 5.
    expect(withSenses('步行，散步', [{ pos: 'v.', zh: '走' }, { pos: 'n.', zh: '步行，散步' }], 'v. n.')?.glossPartOfSpeech).toBe('n.');
    expect(withSenses('', [], 'v.')?.glossPartOfSpeech).toBe('v.');
  });
});

describe('PhoneticEntryTable', () => {
  const tableOf = (lines: readonly string[]) => {
    const bytes = new TextEncoder().encode(lines.join('\n'));
    return new PhoneticEntryTable(bytes, dictionaryLines(bytes));
  };

  // A match needs equal length and equal bytes, which rules out wal and walks. An ASCII headword
  // such as cafe is hashed from its char codes, café from its encoded UTF-8 bytes; both must agree
  // with the hash the scan used.
  it.each([
    ['walk', '走'],
    ['café', '小餐馆'],
    ['a bit', '一点'],
    ['wal', undefined],
    ['walks', undefined],
    ['cafe', undefined],
    ['cafés', undefined],
    ['', undefined],
  ])('answers %j by its headword bytes', (headword, gloss) => {
    const table = tableOf(['walk\twɔːk\t走\t900', 'café\tkæˈfeɪ\t咖啡馆\t3000', 'a bit\t\t一点\t800', 'café\tˈkæfeɪ\t小餐馆\t2900']);
    expect([table.get(headword)?.gloss, table.has(headword)]).toEqual([gloss, gloss !== undefined]);
  });

  it('finds each of many thousand headwords, and none beside them, after its slots have grown', () => {
    // The slots double once more than half are taken: from 1024 they reach 65,536 at the 16,385th
    // headword, and each time every headword is placed anew.
    const table = tableOf(Array.from({ length: 30_000 }, (_, index) => `w${index}\tipa\tgloss${index}\t${index + 1}`));
    const found = Array.from({ length: 30_000 }, (_, index) => table.get(`w${index}`)?.gloss === `gloss${index}`);
    expect([found.every(Boolean), table.has('w30000'), table.has('w'), table.size]).toEqual([true, false, false, 30_000]);
  });
});

describe('DictionaryLineScanner', () => {
  // Short lines, a line without enough columns, a multi-byte headword and a last line without a newline.
  const bytes = new TextEncoder().encode('a\tb\tc\td\nshort\tline\ncafé\tkæˈfeɪ\t咖啡馆\t3000\n\nz\t\t\t');

  it.each([1, 2, 3, 5, 8, bytes.length])('finds the lines of a whole scan when the bytes arrive %i at a time', (piece) => {
    const scanner = new DictionaryLineScanner();
    // Each call passes everything received so far, not just the new piece, since the scanner
    // resumes at an offset counted from the start of the asset. When the piece is the whole
    // length, the loop does not run.
    for (let received = piece; received < bytes.length; received += piece) scanner.scan(bytes.subarray(0, received), false);
    scanner.scan(bytes, true);
    expect(scanner.lines).toEqual(dictionaryLines(bytes));
    // Three offsets for each of the lines a, café and z; the short line has one tab and the empty
    // line none.
    expect(dictionaryLines(bytes).bounds.length).toBe(9);
  });
});
