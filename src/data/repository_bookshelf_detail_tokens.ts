// The tokens of a chapter the detail inspection rebuilt, kept packed until someone reads them. A
// whole book rebuilt at once holds a token object and a string or two per word; kept as such,
// every young-generation collection during the inspection copies all of them, and its pause lands
// inside a slice. Packed, an article keeps in two arrays, word by word, the offsets in its
// sentence's text, the source place and the lexicon; a sentence's token list is made again when
// first read, and then stays a plain value. The article and its sentences stay the objects the
// builder made, so whatever marks them still holds. Each sentence carries its own run, under a
// hidden key: a weak map of every sentence of a book would rehash as it grows, all in one slice.

import { WordToken, type Article, type ArticleSentence, type WordTokenLexicon } from '../domain/models/article.ts';

/** Token fields per word: text start and end in the sentence, source start and end. */
const fieldsPerToken = 4;

// A token of the shared lexicon alone carries this annotation; any other is kept as it is.
const unannotated = new WordToken({ text: '', separatorBefore: '', sourceStart: 0, sourceEnd: 0, vocabularyRankReliable: true }).annotation;

/** The tokens of an article's sentences, one run after another. */
interface PackedTokens {
  readonly places: Int32Array;
  readonly lexicons: WordTokenLexicon[];
}

/** A sentence's tokens among its article's. */
interface Run {
  readonly packed: PackedTokens;
  readonly from: number;
  readonly to: number;
  tokens?: readonly WordToken[];
}

const runKey = Symbol('packed tokens');

interface PackedSentence extends ArticleSentence {
  [runKey]?: Run;
}

const tokensProperty: PropertyDescriptor = {
  configurable: true,
  enumerable: true,
  get(this: PackedSentence): readonly WordToken[] {
    const run = this[runKey]!;
    const tokens = (run.tokens ??= unpackedTokens(this.text, run.packed, run.from, run.to));
    // Reads after the first take the value itself, unless the sentence was frozen since.
    if (Object.getOwnPropertyDescriptor(this, 'tokens')?.configurable) {
      Object.defineProperty(this, 'tokens', { value: tokens, configurable: true, enumerable: true, writable: false });
      this[runKey] = undefined;
    }
    return tokens;
  },
};

/** Repacks each sentence's tokens in place; a sentence whose tokens can't be made again stays as it is. */
export function packArticleTokens(article: Article): void {
  const count = article.sentences.reduce((total, sentence) => total + sentence.tokens.length, 0);
  const packed: PackedTokens = { places: new Int32Array(count * fieldsPerToken), lexicons: new Array<WordTokenLexicon>(count) };
  let from = 0;
  for (const sentence of article.sentences) {
    const to = from + sentence.tokens.length;
    if (packSentence(sentence, packed, from)) {
      Object.defineProperty(sentence, runKey, { value: { packed, from, to }, writable: true, configurable: true });
      Object.defineProperty(sentence, 'tokens', tokensProperty);
    }
    from = to;
  }
}

function packSentence(sentence: ArticleSentence, { places, lexicons }: PackedTokens, from: number): boolean {
  if (!Object.isExtensible(sentence) || Object.getOwnPropertyDescriptor(sentence, 'tokens')?.configurable !== true) return false;
  const { text, tokens } = sentence;
  let cursor = 0;
  for (const [index, token] of tokens.entries()) {
    // Each separator and word must be the sentence's own text, in order, for the slices to give them back.
    const start = cursor + token.separatorBefore.length;
    if (token.annotation !== unannotated || !text.startsWith(token.separatorBefore, cursor) || !text.startsWith(token.text, start)) return false;
    cursor = start + token.text.length;
    const at = (from + index) * fieldsPerToken;
    places[at] = start;
    places[at + 1] = cursor;
    places[at + 2] = token.sourceStart;
    places[at + 3] = token.sourceEnd;
    lexicons[from + index] = token.lexicon;
  }
  return true;
}

function unpackedTokens(text: string, { places, lexicons }: PackedTokens, from: number, to: number): readonly WordToken[] {
  const tokens: WordToken[] = [];
  let cursor = 0;
  for (let index = from; index < to; index += 1) {
    const at = index * fieldsPerToken;
    const start = places[at]!;
    const end = places[at + 1]!;
    tokens.push(new WordToken({ text: text.slice(start, end), separatorBefore: text.slice(cursor, start), sourceStart: places[at + 2]!, sourceEnd: places[at + 3]! }, lexicons[index]!));
    cursor = end;
  }
  return Object.freeze(tokens);
}
