/*
 * Exercises both lexicons on small in-memory data, without the shipped asset files. The phrase
 * tests feed tab-separated text through parsing and inspect the resulting map, while the name
 * tests share one lexicon built from JSON and compare the matches found in short sentences.
 * Malformed input is covered both where it is skipped and where it makes loading fail.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAssetBundle } from '../platform/testing/memory_asset_bundle.ts';
import { LiteraryNameLexicon, PhraseLexicon } from './lexical_lexicons.ts';

describe('PhraseLexicon', () => {
  it('keys phrases by their normalised form, keeps tabs inside the gloss and lets a later line win', () => {
    // The second line normalises to the key of the first and replaces its gloss, and its carriage
    // return is trimmed. The lines that start with a tab, end with one or have none are dropped,
    // which leaves two keys.
    const lexicon = PhraseLexicon.parse('look after\t照顾\tor\tlook\nLook   After\t照料\r\n\tno phrase\nbroken\t\nno tab\n in  front  of \t在…前面');
    expect([...lexicon.entries.keys()]).toEqual(['look after', 'in front of']);
    expect(lexicon.entries.get('look after')?.gloss).toBe('照料');
    expect(lexicon.maxPhraseWords).toBe(3);
    expect(PhraseLexicon.parse('a\tb\tc').entries.get('a')?.gloss).toBe('b\tc');
    // An empty lexicon still reports one word, the lower bound.
    expect(PhraseLexicon.fromEntries([]).maxPhraseWords).toBe(1);
  });

  it('fails to load a missing asset', async () => {
    await expect(PhraseLexicon.loadAsset({ bundle: new MemoryAssetBundle({}) })).rejects.toThrow();
  });
});

describe('LiteraryNameLexicon', () => {
  // The number 7 among the names and the string among the works are skipped without an error.
  const lexicon = LiteraryNameLexicon.fromJsonString(
    JSON.stringify([
      {
        titles: ['Pride and Prejudice'],
        names: [{ source: 'Elizabeth', target: '伊丽莎白', exact: true }, { source: 'Elizabeth Bennet', target: '伊丽莎白·班纳特' }, 7],
      },
      { titles: ['1984'], names: [{ source: 'Winston', target: '温斯顿' }] },
      { titles: ['Other'], names: [{ source: 'Sherlock Holmes', target: '夏洛克·福尔摩斯', global: true }] },
      'not a work',
    ]),
  );

  it('matches the names of the selected work, the longest first, where no letter adjoins them', () => {
    // "Elizabeth" alone overlaps the longer match already kept, and "Elizabeths" fails because a
    // letter follows the name.
    expect(lexicon.matches('Pride and Prejudice (annotated)', 'Then Elizabeth Bennet smiled at Elizabeths.').map((match) => [match.surface, match.target])).toEqual([
      ['Elizabeth Bennet', '伊丽莎白·班纳特'],
    ]);
    // The full name ignores case, but the shorter one is marked exact and so does not match in
    // lower case.
    expect(lexicon.matches('Pride and Prejudice', 'elizabeth bennet and elizabeth').map((match) => match.surface)).toEqual(['elizabeth bennet']);
  });

  it('selects "1984" only for that exact title, and global names everywhere', () => {
    expect(lexicon.matches('《1984》', 'Winston ran.')).toHaveLength(1);
    expect(lexicon.matches('George Orwell: 1984 and essays', 'Winston ran.')).toHaveLength(0);
    // This title selects no work; the name is found through its global flag alone.
    expect(lexicon.matches('Any book', 'Sherlock Holmes came.').map((match) => [match.start, match.end])).toEqual([[0, 15]]);
  });

  it('rejects a malformed file as a whole', () => {
    expect(() => LiteraryNameLexicon.fromJsonString('{}')).toThrow('Invalid literary names');
    // Unlike the skipped 7, an object with a source of the wrong type fails the whole file.
    expect(() => LiteraryNameLexicon.fromJsonString('[{"titles":["A"],"names":[{"source":1,"target":"x"}]}]')).toThrow(TypeError);
    expect(() => LiteraryNameLexicon.fromJsonString('[{"titles":"A","names":[]}]')).toThrow(TypeError);
  });
});
