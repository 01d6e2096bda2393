/*
 * Encodes the scan of a small text and checks that the reader gives the same scan back, or
 * undefined when the index is damaged or belongs to another text.
 */
import { describe, expect, it } from 'vitest';
import { encodeDictionaryIndex, readDictionaryIndex } from './phonetic_dictionary_index.ts';
import { scanDictionaryAsset } from './phonetic_dictionary_parse.job.ts';

const encode = (text: string) => new TextEncoder().encode(text);
/**
 * The second run line replaces the first, so the scan keeps three lines but two headwords, with
 * line offsets [6, 3].
 */
const text = encode('run\trʌn\t跑\t300\nwalk\twɔːk\t走\t900\nrun\trʌn\t奔跑\t300\n');

async function indexOf(bytes: Uint8Array): Promise<Uint8Array> {
  return encodeDictionaryIndex(await scanDictionaryAsset(bytes), bytes.length);
}

describe('the dictionary index', () => {
  it('reads back what the scan of its text found, from an unaligned copy too', async () => {
    const index = await indexOf(text);
    // A view at byte offset 1 cannot be read as 32-bit words in place, so the reader has to copy
    // it.
    const unaligned = new Uint8Array(index.length + 1).subarray(1);
    unaligned.set(index);
    const scanned = await scanDictionaryAsset(text);
    expect(readDictionaryIndex(index, text)).toEqual(scanned);
    expect(readDictionaryIndex(unaligned, text)).toEqual(scanned);
  });

  it.each([
    ['cut short', async () => (await indexOf(text)).subarray(0, 40)],
    ['of another format', async () => Object.assign(await indexOf(text), { [4]: 2 })],
    ['of a text of another length', () => indexOf(encode('walk\twɔːk\t走\t900\n'))],
    ['of a text of the same length with its lines elsewhere', () => indexOf(encode('runs\trʌn\t跑\t30\nwalk\twɔːk\t走\t900\nrun\trʌn\t奔跑\t300\n'))],
    ['with a headword past its tables', async () => {
      const index = await indexOf(text);
      // The last word is walk's line offset, 3; 999 is a multiple of three as well, so it is
      // refused for lying past the nine bounds.
      new DataView(index.buffer).setUint32(index.length - 4, 999, true);
      return index;
    }],
  ])('is refused when %s', async (_, index) => {
    expect(readDictionaryIndex(await index(), text)).toBeUndefined();
  });
});
