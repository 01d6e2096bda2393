/*
 * Exercises the e-book body helpers on plain values, without a store or a file system. The cases
 * cover hashing an id, streaming a value as pieces of JSON text, picking the bodies out of a batch
 * of writes, and decoding a side file's bytes. Expected piece counts follow from the slice sizes
 * in the code under test, so changing those sizes means recalculating them here. Only the last
 * test leaves the calling thread.
 */
import { describe, expect, it } from 'vitest';
import { runOnWorker } from '../../platform/platform.ts';
import { bookshelfBodies, decodeEbookBody, jsonPieces, stableIdHash } from './ebook_body.ts';
import { decodeEbookBodyJob } from './ebook_body_read.job.ts';
import { LocalStoreBytes, LocalStoreWrite, SyncNamespace, type WriteValue } from './local_store.ts';
import { utf8 } from './text_bytes.ts';
import { encodeWrite } from './write_encoding.ts';

const { bookshelf, settings } = SyncNamespace;

describe('stableIdHash', () => {
  it.each([
    ['', 'cbf29ce48422232584222325cbf29ce4'],
    ['abc', 'e71fa2190541574b8d0bd4f74b1d724c'],
  ])('of %j is %s', (id, hash) => {
    expect(stableIdHash(id)).toBe(hash);
  });

  // The first 16 digits are the forward half, which must depend on byte order: "ab" and "ba" may
  // not agree there.
  it('hashes the UTF-8 bytes, forwards and backwards', () => {
    expect(stableIdHash('书')).toMatch(/^[0-9a-f]{32}$/);
    expect(stableIdHash('ab').slice(0, 16)).not.toBe(stableIdHash('ba').slice(0, 16));
  });
});

describe('jsonPieces', () => {
  const joined = (value: WriteValue) => [...jsonPieces(value)].join('');

  // One unit over the limit of 65,536 forces slicing: opening quote, 65,536 letters, the escaped
  // quote, closing quote, hence four pieces.
  it('streams a text of 65,537 units in two slices that read back equal', () => {
    const text = `${'a'.repeat(65_536)}"`;
    const pieces = [...jsonPieces(text)];
    expect(pieces).toHaveLength(4);
    expect(JSON.parse(pieces.join(''))).toBe(text);
  });

  // The first slice would end at unit 65,536, between the two halves of the emoji, so it stops one
  // unit earlier and the pair opens the next slice.
  it('cuts a slice before a high surrogate at its last unit', () => {
    const text = `${'a'.repeat(65_535)}😀${'b'.repeat(10)}`;
    const pieces = [...jsonPieces(text)];
    expect(pieces[1]).toHaveLength(65_535);
    expect(JSON.parse(pieces.join(''))).toBe(text);
  });

  // A full slice is 196,608 bytes, a multiple of 3, so its base64 has no padding and can be joined
  // to the next slice, here a single byte.
  it('streams 196,609 bytes as two base64 slices that decode to the same bytes', () => {
    const bytes = Uint8Array.from({ length: 196_609 }, (_, index) => index % 251);
    const pieces = [...jsonPieces(new LocalStoreBytes(bytes))];
    expect(pieces).toHaveLength(4);
    expect(Buffer.from(JSON.parse(pieces.join('')) as string, 'base64').equals(Buffer.from(bytes))).toBe(true);
  });

  it('joins into the JSON text of the encoded value', () => {
    // One value reaches every branch: escapes, a sliced long text, lists, maps, bytes, a negative
    // fraction, a boolean and null.
    const value = { bodyText: 'x"\n', chapterTexts: ['a', 'b'.repeat(70_000)], bookImageResources: [{ id: 'i', data: new LocalStoreBytes(utf8('image')) }], n: -1.5, t: true, z: null };
    const encoded = encodeWrite(LocalStoreWrite.put(bookshelf, 'b', value)).data;
    expect(joined(value)).toBe(JSON.stringify(encoded));
  });

  // JSON.stringify alone would drop the undefined field and turn NaN into null, losing data
  // without an error. The pieces must be joined, because a generator throws only once it is read.
  it('refuses what a JSON encoder refuses', () => {
    expect(() => joined({ bodyText: undefined as never })).toThrow(TypeError);
    expect(() => joined({ bodyText: Number.NaN })).toThrow(TypeError);
  });
});

describe('bookshelfBodies', () => {
  const put = (id: string, bodyText: string) => LocalStoreWrite.put(bookshelf, id, { title: id, bodyText });

  // Each row gives a batch and the id and body pairs it should leave; a cancelled or empty body
  // leaves no entry at all.
  it.each<[string, LocalStoreWrite[], [string, unknown][]]>([
    ['takes the last put of an id', [put('b', 'first'), put('b', 'second')], [['b', { bodyText: 'second' }]]],
    ['drops a body a later removal cancels', [put('b', 'x'), LocalStoreWrite.removal(bookshelf, 'b')], []],
    ['drops a body whose record moves away', [put('b', 'x'), LocalStoreWrite.move({ namespace: bookshelf, id: 'b' }, { namespace: settings, id: 'p' })], []],
    ['ignores other namespaces', [LocalStoreWrite.put(settings, 'b', { bodyText: 'x' })], []],
    ['ignores null body fields', [LocalStoreWrite.put(bookshelf, 'b', { bodyText: null, chapterTexts: null })], []],
    [
      'keeps the five fields in their order',
      [LocalStoreWrite.put(bookshelf, 'b', { bookImageResources: [], title: 't', bodyText: 'x' })],
      [['b', { bodyText: 'x', bookImageResources: [] }]],
    ],
  ])('%s', (_name, writes, expected) => {
    const bodies = [...bookshelfBodies(writes)];
    expect(bodies).toEqual(expected);
    // toEqual ignores key order, so the order is compared separately: bodyText comes first
    // although the write named bookImageResources before it.
    for (const [index, [, body]] of bodies.entries()) expect(Object.keys(body)).toEqual(Object.keys(expected[index]?.[1] as object));
  });
});

describe('decodeEbookBody', () => {
  // Each row gets one check further than the row before: decoding, parsing, being a map, and
  // holding a body field that is not null.
  it.each([
    ['bad UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['bad JSON', utf8('{"bodyText":')],
    ['a list', utf8('["bodyText"]')],
    ['no body field', utf8('{"title":"x","bodyText":null}')],
  ])('finds %s unreadable', (_name, bytes) => {
    expect(decodeEbookBody(bytes).kind).toBe('unreadable');
  });

  it('keeps only the body fields that hold a value', () => {
    expect(decodeEbookBody(utf8('{"title":"x","bodyText":"t","chapterTexts":null}'))).toEqual({ kind: 'body', body: { bodyText: 't' } });
  });
});

describe('decodeEbookBodyJob', () => {
  it('decodes on a worker as on the calling thread', async () => {
    // One readable and one broken text, so that both kinds of result, including the reason, must
    // come back from the worker unchanged.
    for (const text of ['{"bodyText":"词","bookImageResources":[{"id":"i","data":"AQID"}]}', '{"bodyText":']) {
      // Without the fallback, a job that could not start on a worker would reject.
      expect(await runOnWorker(decodeEbookBodyJob, utf8(text))).toEqual(decodeEbookBody(utf8(text)));
    }
  });
});
