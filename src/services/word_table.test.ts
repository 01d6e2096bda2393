import { describe, expect, it } from 'vitest';
import { PairTable, WordTable } from './word_table.ts';

describe('WordTable', () => {
  it('answers what a Map answers through growth, replacement and clearing', () => {
    const table = new WordTable<number>();
    const map = new Map<string, number>();
    // Enough words to grow the table several times, with look-alike and empty keys.
    const words = ['', 'a', 'A', 'ab', 'ba', 'naïve', '中文', ...Array.from({ length: 5000 }, (_, index) => `w${index.toString(36)}`)];
    for (const [index, word] of words.entries()) {
      table.set(word, index);
      map.set(word, index);
    }
    table.set('ab', -1);
    map.set('ab', -1);
    expect(table.size).toBe(map.size);
    for (const word of [...words, 'missing', 'w', 'AB']) expect(table.get(word), word).toBe(map.get(word));
    table.clear();
    expect([table.size, table.get('a')]).toEqual([0, undefined]);
    table.set('a', 7);
    expect(table.get('a')).toBe(7);
  });
});

describe('PairTable', () => {
  it('tells pairs apart by both keys, through growth', () => {
    const table = new PairTable<string>();
    const pairs: [number, number][] = [];
    for (let first = 0; first < 60; first += 1) for (const second of [0, 1, 1 << 14, (1 << 28) - 1, first * 7919]) pairs.push([first, second]);
    const distinct = new Map(pairs.map(([first, second]) => [`${first}:${second}`, [first, second] as const]));
    for (const [key, [first, second]] of distinct) table.add(first, second, key);
    expect(table.size).toBe(distinct.size);
    for (const [key, [first, second]] of distinct) expect(table.get(first, second)).toBe(key);
    expect([table.get(60, 0), table.get(0, 2), table.get(2_147_483_646, 5)]).toEqual([undefined, undefined, undefined]);
  });
});
