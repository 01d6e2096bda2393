/*
 * Checks that encoding a write replaces nested bytes with base64 text, shares whatever needs no
 * change, and throws for values JSON cannot hold. Identity checks (`toBe`) stand beside equality
 * checks because avoiding copies is part of the contract.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoreBytes, LocalStoreWrite, SyncNamespace, type WriteMap } from './local_store.ts';
import { base64, encodeWrite } from './write_encoding.ts';

const put = (data: WriteMap) => LocalStoreWrite.put(SyncNamespace.bookshelf, 'b', data);

describe('encodeWrite', () => {
  it('replaces bytes at any depth by base64 text and copies only the paths that hold them', () => {
    const untouched = { keep: [1, 2] };
    const write = put({ untouched, images: [{ id: 'a', data: new LocalStoreBytes(new Uint8Array([0, 255, 7])) }], top: new LocalStoreBytes(new Uint8Array()) });
    const encoded = encodeWrite(write);
    expect(encoded.data).toEqual({ untouched: { keep: [1, 2] }, images: [{ id: 'a', data: 'AP8H' }], top: '' });
    // The map is copied shallowly once an element changes, so a subtree without bytes stays the
    // same object.
    expect(encoded.data.untouched).toBe(untouched);
    expect(write.data.images).not.toBe(encoded.data.images);
  });

  it('answers a write without bytes as it is', () => {
    const write = put({ a: [1, { b: null }], c: 'x' });
    expect(encodeWrite(write)).toBe(write);
  });

  it.each([
    ['undefined', { a: undefined }],
    ['NaN', { a: Number.NaN }],
    ['Infinity', { a: [Number.POSITIVE_INFINITY] }],
    ['a Date', { a: { when: new Date(0) } }],
    ['a function', { a: () => 1 }],
    ['a class instance', { a: new Map() }],
  ])('refuses %s, as a JSON encoder would', (_name, data) => {
    // Each value ends in `checkedPrimitive`: a Date or Map fails the plain-map test by its
    // prototype, NaN fails `Number.isFinite`.
    expect(() => encodeWrite(put(data as unknown as WriteMap))).toThrow(TypeError);
  });
});

describe('base64', () => {
  it('matches the standard alphabet with padding over large inputs', () => {
    // With chunks of 32,768 bytes this takes four rounds, the last of 1,699 bytes; 100,003 leaves
    // remainder 1 modulo 3, so the text ends in two padding signs.
    const bytes = Uint8Array.from({ length: 100_003 }, (_, index) => (index * 31) % 256);
    expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
