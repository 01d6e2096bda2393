// Gloss sidecars prepared for catalogue books, articles and episodes: per sentence, the
// contextual glosses of its words, phrases and names and its translation, stored as one record
// per book and used only while the sentence is tokenised exactly as the sidecar expects.

import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { SyncNamespace, type JsonMap, type LocalStore, type WriteMap } from './local_store/local_store.ts';

/**
 * Thrown by save before anything is written, so a refused sidecar leaves an earlier record and the
 * cache as they were.
 */
class ShippedGlossesFormatError extends Error {
  override readonly name = 'ShippedGlossesFormatError';
  readonly code = 'invalidSidecar';

  constructor() {
    super('Not a shipped glosses sidecar');
  }
}

type ShippedAnnotationKind = 'w' | 'p' | 'n';

type ShippedAnnotationJson = readonly (number | string)[];

/**
 * A gloss over the half-open token range from start to end, with the head token inside it. The
 * constructor checks nothing; fromJson is where the ranges and the kind are enforced.
 */
export class ShippedAnnotation {
  constructor(
    readonly start: number,
    readonly end: number,
    readonly headTokenIndex: number,
    readonly kind: ShippedAnnotationKind,
    /** Kept and written back unchanged. */
    readonly extra: string,
    readonly gloss: string,
    readonly detail: string,
    readonly partOfSpeech: string,
  ) {}

  /**
   * Reads the positional array form and answers undefined, without throwing, for anything it can't
   * accept. Six elements are required; detail and part of speech may follow, in that order.
   */
  static fromJson(value: unknown): ShippedAnnotation | undefined {
    if (!Array.isArray(value) || value.length < 6 || value.length > 8) return undefined;
    const [start, end, head, kind, extra, gloss, ...rest] = value as unknown[];
    // Since end is exclusive, start 0, end 2 and head 1 pass, while start 1 and end 1 fail as an
    // empty range. The token count isn't known here, so end has no upper bound.
    if (!isInteger(start) || !isInteger(end) || !isInteger(head) || start < 0 || start >= end || head < start || head >= end) return undefined;
    if (kind !== 'w' && kind !== 'p' && kind !== 'n') return undefined;
    // The length counts UTF-16 units: a gloss of 80 passes and one of 81 is refused.
    if (typeof extra !== 'string' || typeof gloss !== 'string' || gloss.length > 80) return undefined;
    if (rest.some((item) => typeof item !== 'string')) return undefined;
    const [detail, partOfSpeech] = rest as string[];
    // An absent detail takes the gloss, and an absent part of speech becomes "". toJson relies on
    // these defaults to leave the elements out again.
    return new ShippedAnnotation(start, end, head, kind, extra, gloss, detail ?? gloss, partOfSpeech ?? '');
  }

  /**
   * Elements are found by position, so a part of speech forces detail to be written before it even
   * when it equals the gloss. Otherwise detail appears only if it differs, giving lengths of
   * eight, seven or six.
   */
  toJson(): ShippedAnnotationJson {
    const base = [this.start, this.end, this.headTokenIndex, this.kind, this.extra, this.gloss];
    if (this.partOfSpeech !== '') return [...base, this.detail, this.partOfSpeech];
    return this.detail !== this.gloss ? [...base, this.detail] : base;
  }
}

class ShippedSentence {
  constructor(
    /** The token signature the annotations were made for. */
    readonly t: string,
    readonly a: readonly ShippedAnnotation[],
    /** The sentence's translation; "" when none. */
    readonly z: string,
  ) {}

  toJson(): JsonMap {
    // An empty translation is left out; readers of the stored form turn a missing z back into "".
    return { t: this.t, a: this.a.map((annotation) => annotation.toJson()), ...(this.z !== '' ? { z: this.z } : {}) };
  }
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * Arrays also have the type "object", so they are ruled out explicitly.
 */
function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The prefix sets these records apart from others in the settings namespace. Changing it would
 * orphan records already stored.
 */
export function shippedRecordId(bookId: string): string {
  return `shippedGlosses:${bookId}`;
}

/** The first 24 hexadecimal digits of the SHA-1 of the sentence's text. */
export function shippedSentenceKey(text: string): string {
  // The text is hashed exactly as given, so a differing space or punctuation mark gives another
  // key and the lookup finds nothing.
  return bytesToHex(sha1(utf8ToBytes(text))).slice(0, 24);
}

/** The first 16 hexadecimal digits of the SHA-1 of the token texts joined by U+001F. */
export function shippedTokenSignature(tokenTexts: readonly string[]): string {
  // The separator keeps token borders in the digest: without it, "a", "b", "c" and "abc" would
  // sign alike.
  return bytesToHex(sha1(utf8ToBytes(tokenTexts.join('\u001f')))).slice(0, 16);
}

/**
 * Keeps the sentences of one book in memory at a time. Entries stay unparsed until a sentence is
 * asked for, so a malformed entry affects that sentence and not the book.
 */
export class ShippedLexicalAnnotations {
  readonly #store: LocalStore;
  #cache: { readonly bookId: string; readonly sentences: Readonly<Record<string, unknown>> } | undefined;

  constructor(store: LocalStore) {
    this.#store = store;
  }

  /** Stores the sidecar for the book; gives its number of sentences. */
  save(bookId: string, sidecar: unknown, options: { readonly source?: string } = {}): number {
    // Checks just the envelope; the entries inside sentences are accepted as they come and judged
    // on lookup.
    if (!isMap(sidecar) || sidecar.format !== 'quorvin-shipped-glosses' || sidecar.v !== 1 || !isMap(sidecar.sentences)) throw new ShippedGlossesFormatError();
    // A shallow copy, so keys later added to or removed from the caller's object don't reach the
    // cache; the entries themselves are shared.
    const sentences = { ...sidecar.sentences };
    this.#store.put(SyncNamespace.settings, shippedRecordId(bookId), {
      v: 1,
      ...(options.source !== undefined ? { source: options.source } : {}),
      sentences: sentences as WriteMap,
    });
    // Set after the put, so a put that throws leaves the previous cache in place.
    this.#cache = { bookId, sentences };
    return Object.keys(sentences).length;
  }

  /**
   * Gives the annotations of a sentence, or undefined when the entry is missing, was made for
   * other tokens, or holds an unreadable annotation.
   */
  sentence(bookId: string, text: string, tokenSignature: string): ShippedSentence | undefined {
    const entry = this.#load(bookId)[shippedSentenceKey(text)];
    // Annotations point at tokens by index, so under another tokenisation they would land on the
    // wrong words.
    if (!isMap(entry) || entry.t !== tokenSignature || !Array.isArray(entry.a)) return undefined;
    const annotations: ShippedAnnotation[] = [];
    for (const item of entry.a as unknown[]) {
      const annotation = ShippedAnnotation.fromJson(item);
      // One bad item rejects the whole sentence, so callers don't receive a partial set.
      if (!annotation) return undefined;
      annotations.push(annotation);
    }
    return new ShippedSentence(tokenSignature, annotations, typeof entry.z === 'string' ? entry.z : '');
  }

  /**
   * Takes no token signature: a translation belongs to the text as a whole and stays usable when
   * the tokens differ.
   */
  translationOf(bookId: string, text: string): string {
    const entry = this.#load(bookId)[shippedSentenceKey(text)];
    return isMap(entry) && typeof entry.z === 'string' ? entry.z : '';
  }

  sourceOf(bookId: string): string | undefined {
    // Reads the store directly because the cache holds sentences without their source.
    const source = this.#store.get(SyncNamespace.settings, shippedRecordId(bookId))?.data.source;
    return typeof source === 'string' ? source : undefined;
  }

  has(bookId: string): boolean {
    return this.#store.get(SyncNamespace.settings, shippedRecordId(bookId)) !== undefined;
  }

  /**
   * Answers from the cache while the same book is asked for, so a record changed directly in the
   * store goes unnoticed until another book is loaded or save runs.
   */
  #load(bookId: string): Readonly<Record<string, unknown>> {
    if (this.#cache?.bookId === bookId) return this.#cache.sentences;
    const data = this.#store.get(SyncNamespace.settings, shippedRecordId(bookId))?.data;
    // A missing record, another version or a malformed sentences field all become an empty map,
    // which is cached like any other result.
    const sentences = data && data.v === 1 && isMap(data.sentences) ? { ...data.sentences } : {};
    this.#cache = { bookId, sentences };
    return sentences;
  }
}
