// Annotates a sentence without network: proper names by capitalisation and multi-word phrases
// from the phrase lexicon. The answer when every requested word is settled offline, and the
// fallback whenever the gateway cannot answer.

import { canonicalDictionaryWord, tokenizeDocumentText } from './document_text_tokenizer.ts';
import {
  LexicalAnnotationKind,
  LexicalAnnotationSource,
  SentenceLexicalAnnotations,
  type LexicalAnnotation,
  type LexicalAnnotationRequest,
} from './lexical_annotation.ts';
import { normalizePhrase, type PhraseLexicon } from './lexical_lexicons.ts';

/**
 * A token that holds a word. `index` is the position in the full token list, wordless tokens
 * included, so it can be larger than the position in the filtered arrays that the loops below
 * walk. `start` and `end` are character offsets into the sentence.
 */
interface LexicalToken {
  readonly index: number;
  readonly normalized: string;
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/**
 * Only ASCII capitals count, so a word starting with "É" never opens or extends a name.
 */
const capitalised = /^[A-Z]/;
/**
 * Tested against the text between two words. Opening quotes or brackets may follow the mark, so `,
 * "` matches; a full stop is not in the set, so the gap in "Mr. Smith" does not split the run.
 */
const clausePunctuation = /[,;:!?\u2014\u2013]\s*["'\u201c\u2018([]*\s*$/;

export interface ContextualLexicalAnnotator {
  annotate(request: LexicalAnnotationRequest): Promise<SentenceLexicalAnnotations>;
}

export class OfflineContextualLexicalAnnotator implements ContextualLexicalAnnotator {
  constructor(readonly phrases: PhraseLexicon) {}

  /** Always complete, with no translation and no error. */
  async annotate(request: LexicalAnnotationRequest): Promise<SentenceLexicalAnnotations> {
    return this.annotateNow(request);
  }

  /**
   * Names are found first and their tokens marked as covered; phrases then use only what is left,
   * so the two kinds never overlap and sorting by start gives reading order.
   */
  annotateNow(request: LexicalAnnotationRequest): SentenceLexicalAnnotations {
    const tokens = lexicalTokens(request);
    if (tokens.length === 0) return new SentenceLexicalAnnotations([]);
    const known = properNameWordsInContext(request.contextBefore);
    const covered = new Set<number>();
    const annotations: LexicalAnnotation[] = [];
    for (const name of properNames(request.text, tokens, known)) {
      annotations.push(name);
      for (let index = name.start; index < name.end; index += 1) covered.add(index);
    }
    annotations.push(...phrases(tokens, this.phrases, covered));
    return new SentenceLexicalAnnotations(annotations.sort((a, b) => a.start - b.start));
  }
}

function lexicalTokens(request: LexicalAnnotationRequest): LexicalToken[] {
  const tokens: LexicalToken[] = [];
  request.tokens.forEach((token, index) => {
    if (token.lexicalText === '') return;
    // Surrounding punctuation is skipped: text `"Mary` with word `Mary` at offset 5 gives 6 to 10.
    // If the word is not found in the text, the token's own start is used.
    const start = token.sourceStart + Math.max(0, token.text.indexOf(token.lexicalText));
    tokens.push({ index, normalized: canonicalDictionaryWord(token.lexicalText), start, end: start + token.lexicalText.length, text: token.lexicalText });
  });
  return tokens;
}

function lexicalTokensFromText(text: string): LexicalToken[] {
  const tokens: LexicalToken[] = [];
  tokenizeDocumentText(text).forEach((segment, index) => {
    if (segment.word === '') return;
    const start = segment.sourceStart + segment.text.indexOf(segment.word);
    tokens.push({ index, normalized: canonicalDictionaryWord(segment.word), start, end: start + segment.word.length, text: segment.word });
  });
  return tokens;
}

function properNameWordsInContext(contextBefore: readonly string[]): Set<string> {
  const known = new Set<string>();
  for (const sentence of contextBefore) {
    const tokens = lexicalTokensFromText(sentence);
    // The empty set keeps sentences independent: a lone "Mary" at a clause start teaches nothing,
    // while "Then Mary" adds both words.
    for (const name of properNames(sentence, tokens, new Set())) {
      for (const token of tokens) if (token.index >= name.start && token.index < name.end) known.add(token.normalized);
    }
  }
  return known;
}

function startsAfterPunctuation(text: string, tokens: readonly LexicalToken[], i: number): boolean {
  // Offsets come from the tokens, not from `text`, so they are held within its length; a negative
  // one would make `slice` count from the end.
  const clamp = (offset: number) => Math.min(Math.max(offset, 0), text.length);
  const gap = text.slice(clamp(tokens[i - 1]?.end ?? 0), clamp(tokens[i]?.start ?? 0));
  return clausePunctuation.test(gap);
}

/**
 * Collects runs of capitalised words, from `i` up to but excluding `j`, and yields those that pass
 * as names. The result has no gloss and is not accepted; it only marks the span.
 */
function* properNames(text: string, tokens: readonly LexicalToken[], known: ReadonlySet<string>): Iterable<LexicalAnnotation> {
  let i = 0;
  while (i < tokens.length) {
    const first = tokens[i];
    if (!first || !capitalised.test(first.text)) {
      i += 1;
      continue;
    }
    // A run stops at clause punctuation: "Hello, Mary" holds two clause starts, not one name.
    let j = i + 1;
    while (j < tokens.length && capitalised.test(tokens[j]?.text ?? '') && !startsAfterPunctuation(text, tokens, j)) j += 1;
    const last = tokens[j - 1] ?? first;
    const atClauseStart = i === 0 || startsAfterPunctuation(text, tokens, i);
    // A single capital at a clause start may be there by grammar alone, so it needs support from
    // the earlier sentences. Longer runs and capitals in mid-clause need none.
    if (j - i > 1 || !atClauseStart || known.has(first.normalized)) {
      yield {
        start: first.index,
        end: last.index + 1,
        kind: LexicalAnnotationKind.properName,
        source: LexicalAnnotationSource.properNameDetector,
        gloss: '',
        detail: '',
        confidence: 1,
        accepted: false,
        partOfSpeech: '',
      };
    }
    i = j;
  }
}

function phrases(tokens: readonly LexicalToken[], lexicon: PhraseLexicon, covered: Set<number>): LexicalAnnotation[] {
  const found: LexicalAnnotation[] = [];
  let i = 0;
  while (i < tokens.length) {
    const size = tokens[i] && !covered.has(tokens[i]?.index ?? -1) ? phraseAt(tokens, i, lexicon, covered, found) : 0;
    // Jumps past a found phrase, or moves one word on so that a phrase can start at the next one.
    i += size > 0 ? size : 1;
  }
  return found;
}

function phraseAt(tokens: readonly LexicalToken[], i: number, lexicon: PhraseLexicon, covered: Set<number>, found: LexicalAnnotation[]): number {
  // Longest window first: "look after the house" is tried before "look after". Windows stop at two
  // words, so single words are never looked up here.
  for (let n = Math.min(tokens.length - i, lexicon.maxPhraseWords); n >= 2; n -= 1) {
    const window = tokens.slice(i, i + n);
    // A shorter window may still end before the covered token, so the search goes on.
    if (window.some((token) => covered.has(token.index))) continue;
    const entry = lexicon.entries.get(normalizePhrase(window.map((token) => token.normalized).join(' ')));
    const gloss = entry?.gloss.trim() ?? '';
    if (gloss === '') continue;
    const first = window[0] as LexicalToken;
    const last = window[n - 1] as LexicalToken;
    // The longest word is the head, and the earlier one wins a tie: in "look after the house",
    // "after" beats "house" at five letters each.
    const head = window.reduce((longest, token) => (token.text.length > longest.text.length ? token : longest));
    found.push({
      start: first.index,
      end: last.index + 1,
      kind: LexicalAnnotationKind.phrase,
      source: LexicalAnnotationSource.phraseDictionary,
      gloss: '',
      detail: gloss,
      confidence: 0,
      accepted: false,
      partOfSpeech: '',
      headTokenIndex: head.index,
    });
    for (let index = first.index; index <= last.index; index += 1) covered.add(index);
    // Counts words, not token indices, because the caller steps through the filtered array.
    return n;
  }
  return 0;
}
