/*
 * Holds the word table to a built-in Map given the same writes, then fills it to capacity to check
 * its limit.
 */
import { describe, expect, it } from 'vitest';
import { WordTable, wordTableCapacity } from './word_table.ts';

describe('WordTable', () => {
  it('answers what a Map answers through growth, replacement and clearing', () => {
    const table = new WordTable<number>();
    const map = new Map<string, number>();
    // Enough words to grow the table several times, with look-alike and empty keys.
    const words = ['', 'a', 'A', 'ab', 'ba', 'naïve', '中文', ...Array.from({ length: 5000 }, (_, index) => `w${index.toString(36)}`)];
    // The 5007 distinct words double the slots three times, at 769, 1537 and 3073 words, so
    // lookups below also cover rehashed slots.
    for (const [index, word] of words.entries()) {
      table.set(word, index);
      map.set(word, index);
    }
    table.set('ab', -1);
    map.set('ab', -1);
    expect(table.size).toBe(map.size);
    // The last three were never set, so both sides must answer undefined.
    for (const word of [...words, 'missing', 'w', 'AB']) expect(table.get(word), word).toBe(map.get(word));
    table.clear();
    expect([table.size, table.get('a')]).toEqual([0, undefined]);
    table.set('a', 7);
    expect(table.get('a')).toBe(7);
  });

  it('refuses a new word beyond its capacity and still replaces and answers the words it holds', () => {
    const table = new WordTable<number>();
    for (let index = 0; index < wordTableCapacity; index += 1) table.set(`w${index}`, index);
    // The throw comes before anything is stored, so size stays 65535.
    expect(() => table.set('one more', 0)).toThrow(RangeError);
    table.set('w7', -7);
    // The last word's number, 65535, fills all sixteen low bits of its slot.
    expect([table.size, table.get('w7'), table.get(`w${wordTableCapacity - 1}`), table.get('one more')]).toEqual([wordTableCapacity, -7, wordTableCapacity - 1, undefined]);
  });
});
