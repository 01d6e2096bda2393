/*
 * Checks the index's answers against a plain scan of the same entries, first over a small
 * handwritten table and then over the shipped dictionary when it is present. Both sides read one
 * table, so a difference comes from how the index narrows or orders its candidates. The small
 * table also has expected headwords written out, so an error shared by both sides would show.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ChineseGlossIndex } from './phonetic_gloss_index.ts';
import { dictionaryLines, PhoneticEntryTable } from './phonetic_entry.ts';
import { dictionaryAssetPath } from './phonetic_dictionary.ts';
import { assetLine } from './phonetic_dictionary.test_support.ts';

/**
 * Two lines share the headword pome: it must be listed once, and 梨果, which only its last line has,
 * must find it.
 */
const lines = [
  assetLine('pome', 'pəʊm', '苹果', '0'),
  assetLine('apple', 'ˈæpl', 'n. 苹果，苹果树', '2000'),
  assetLine('crab', 'kræb', '螃蟹，沙果(苹果的一种)', '9000'),
  assetLine('malus', 'ˈmeɪləs', '苹果属', ''),
  assetLine('fruit', 'fruːt', '水果，果实', '900'),
  assetLine('garden', 'ˈɡɑːdn', '花园，庭园', '800'),
  assetLine('ran', 'ræn', '跑(run的过去式)', '700'),
  assetLine('𠀀word', 'wɜːd', '𠀀字 n.', '5'),
  assetLine('pome', 'pəʊm', '苹果，梨果', '0'),
];
function tableOf(bytes: Uint8Array): PhoneticEntryTable {
  return new PhoneticEntryTable(bytes, dictionaryLines(bytes));
}

const table = tableOf(new TextEncoder().encode(lines.join('\n')));

// What reading every entry's gloss gives.
function scanned(text: string, limit: number, over = table): string[] {
  // A rank below 1 counts as unranked and sorts last. For 果 that gives fruit (900), apple (2000),
  // crab (9000), then malus and pome by headword, and the limit of 4 drops pome.
  return [...over]
    .filter(([, entry]) => entry.gloss.includes(text))
    .map(([headword, entry]): [string, number] => [headword, entry.frequencyRank < 1 ? 1_073_741_824 : entry.frequencyRank])
    .sort((a, b) => a[1] - b[1] || (a[0] < b[0] ? -1 : 1))
    .slice(0, limit)
    .map(([headword]) => headword);
}

describe('ChineseGlossIndex', () => {
  const index = new ChineseGlossIndex(table);

  // 园丁 has one character no gloss holds, so its candidate list is empty. 过去式 stands in the raw
  // line of ran but not in its displayed gloss. "n." and 𠀀 hold no indexed character, which forces
  // the walk over every entry.
  it.each([
    ['苹果', ['apple', 'crab', 'malus', 'pome']],
    ['果', ['fruit', 'apple', 'crab', 'malus']],
    ['梨果', ['pome']],
    ['花园', ['garden']],
    ['苹果树', ['apple']],
    ['园丁', []],
    ['过去式', []],
    ['跑', ['ran']],
    ['n.', ['𠀀word', 'apple']],
    ['𠀀', ['𠀀word']],
  ])('finds what reading every gloss for display finds, for %s', (text, expected) => {
    expect(index.headwordsHolding(text, 4)).toEqual(expected);
    expect(index.headwordsHolding(text, 4)).toEqual(scanned(text, 4));
  });

  it('stops at the limit', () => {
    expect(index.headwordsHolding('苹果', 2)).toEqual(['apple', 'crab']);
  });

  const asset = fileURLToPath(new URL(`../../${dictionaryAssetPath}`, import.meta.url));

  it.skipIf(!existsSync(asset))('finds what reading every gloss finds over the shipped dictionary', () => {
    const shipped = tableOf(new Uint8Array(readFileSync(asset)));
    const shippedIndex = new ChineseGlossIndex(shipped);
    for (const text of ['花园', '跑步', '的', '水', '苹果', '过去式', '𠀀']) expect(shippedIndex.headwordsHolding(text, 3), text).toEqual(scanned(text, 3, shipped));
  });
});
