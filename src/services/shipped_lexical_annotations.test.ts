import { describe, expect, it } from 'vitest';
import { InMemoryLocalStore } from './local_store/in_memory_local_store.ts';
import { SyncNamespace } from './local_store/local_store.ts';
import { ShippedAnnotation, ShippedLexicalAnnotations, shippedRecordId, shippedSentenceKey, shippedTokenSignature } from './shipped_lexical_annotations.ts';

/**
 * Three tokens, with the space belonging to the second, so the annotation [1, 2, 1, …] used below
 * covers " read" alone.
 */
const signature = shippedTokenSignature(['I', ' read', '.']);
/**
 * Wraps sentences in the format name and version that save insists on, leaving each test to vary
 * the sentences.
 */
const sidecar = (sentences: Record<string, unknown>) => ({ format: 'quorvin-shipped-glosses', v: 1, sentences });

describe('keys and signatures', () => {
  it('digests sentences and token texts with SHA-1', () => {
    // The full digest of "abc" goes on after these 24 digits; the key is its leading part.
    expect(shippedSentenceKey('abc')).toBe('a9993e364706816aba3e2571');
    expect(shippedTokenSignature(['a', 'b', 'c'])).not.toBe(shippedTokenSignature(['abc']));
    expect(shippedTokenSignature(['a', 'b', 'c'])).toHaveLength(16);
  });
});

describe('ShippedAnnotation', () => {
  // The refused rows each break one rule: a gloss of 81 characters, a head at the exclusive end,
  // an unknown kind, nine elements, and an empty range.
  it.each([
    [[0, 1, 0, 'w', '', '读'], true],
    [[0, 2, 1, 'p', 'x', '读书', '读书的意思', 'v.'], true],
    [[0, 1, 0, 'w', '', 'x'.repeat(81)], false],
    [[0, 1, 1, 'w', '', '读'], false],
    [[0, 1, 0, 'x', '', '读'], false],
    [[0, 1, 0, 'w', '', '读', 'a', 'b', 'c'], false],
    [[1, 1, 1, 'w', '', '读'], false],
  ])('%j is read: %s', (value, readable) => {
    expect(ShippedAnnotation.fromJson(value) !== undefined).toBe(readable);
  });

  it('writes back six elements when detail equals gloss, eight when a part of speech follows', () => {
    expect(ShippedAnnotation.fromJson([0, 1, 0, 'w', '', '读'])?.toJson()).toEqual([0, 1, 0, 'w', '', '读']);
    expect(ShippedAnnotation.fromJson([0, 1, 0, 'w', '', '读', '读', 'v.'])?.toJson()).toEqual([0, 1, 0, 'w', '', '读', '读', 'v.']);
  });
});

describe('ShippedLexicalAnnotations', () => {
  const key = shippedSentenceKey('I read.');

  it('stores a sidecar and answers its sentences while the tokens match', () => {
    const shipped = new ShippedLexicalAnnotations(new InMemoryLocalStore());
    expect(shipped.save('book', sidecar({ [key]: { t: signature, a: [[1, 2, 1, 'w', '', '读']], z: '我读。' } }), { source: 'https://example.org/g.json' })).toBe(1);
    expect(shipped.sentence('book', 'I read.', signature)?.a[0]?.gloss).toBe('读');
    expect(shipped.sentence('book', 'I read.', 'other')).toBeUndefined();
    expect([shipped.translationOf('book', 'I read.'), shipped.sourceOf('book'), shipped.has('book'), shipped.has('none')]).toEqual(['我读。', 'https://example.org/g.json', true, false]);
  });

  it('gives no annotations for a sentence with one malformed annotation', () => {
    const shipped = new ShippedLexicalAnnotations(new InMemoryLocalStore());
    // The second annotation has the unknown kind "x", which also costs the sentence its valid
    // first one.
    shipped.save('book', sidecar({ [key]: { t: signature, a: [[1, 2, 1, 'w', '', '读'], [0, 9, 0, 'x', '', '?']] } }));
    expect(shipped.sentence('book', 'I read.', signature)).toBeUndefined();
  });

  it('refuses a malformed sidecar and leaves the store alone', () => {
    const store = new InMemoryLocalStore();
    const shipped = new ShippedLexicalAnnotations(store);
    expect(() => shipped.save('book', { format: 'other', v: 1, sentences: {} })).toThrow('Not a shipped glosses sidecar');
    expect(store.get(SyncNamespace.settings, shippedRecordId('book'))).toBeUndefined();
  });

  it('reads a book afresh after another was loaded, and a record of another version as empty', () => {
    const store = new InMemoryLocalStore();
    const shipped = new ShippedLexicalAnnotations(store);
    shipped.save('a', sidecar({ [key]: { t: signature, a: [], z: 'A' } }));
    // This put bypasses save, so the cached sentences of "a" still hold "A". Asking for "b"
    // replaces that cache, and the next question about "a" reads "A2" from the store.
    store.put(SyncNamespace.settings, shippedRecordId('a'), { v: 1, sentences: { [key]: { t: signature, a: [], z: 'A2' } } });
    expect(shipped.translationOf('b', 'I read.')).toBe('');
    expect(shipped.translationOf('a', 'I read.')).toBe('A2');
    store.put(SyncNamespace.settings, shippedRecordId('c'), { v: 2, sentences: { [key]: { t: signature, a: [], z: 'C' } } });
    // The version decides whether sentences are read, while has asks just whether a record exists.
    expect([shipped.translationOf('c', 'I read.'), shipped.has('c')]).toEqual(['', true]);
  });
});
