// Cuts one sentence into word segments with their source offsets, and normalises words into the
// keys of the dictionary and of the vocabulary lists.

import { canonicalDictionaryWord, englishWordPattern } from '../core/text/english_word.ts';

export { canonicalDictionaryWord };

/** The same pattern object as the shared English word pattern. */
export const documentEnglishWordPattern = englishWordPattern;

export class DocumentTextSegment {
  constructor(
    /** The characters exactly as in the source. */
    readonly text: string,
    /** The English word inside `text`; empty for a segment without one. */
    readonly word: string,
    /** White space before the run this segment was cut from; empty on later segments of the run. */
    readonly separatorBefore: string,
    readonly sourceStart: number,
    readonly sourceEnd: number,
  ) {}

  get wordCount(): number {
    return this.word === '' ? 0 : 1;
  }
}

const leadingNonLetters = /^[^A-Za-z]+/;
const trailingNonWord = /[^A-Za-z-]+$/;
const contractions = new Set(["it's", "that's", "he's", "she's", "what's", "there's", "here's", "let's", "who's", "where's", "how's", "when's", "why's"]);

// The scan below is `englishWordPattern` inside runs of `\S`, written out by character: it runs
// over every word of a book in about half the time of the two regular expressions.

function isWhiteSpace(code: number): boolean {
  if (code < 0x80) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

function isWordLetter(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || (code >= 0xc0 && code <= 0x24f);
}

function isWordJoiner(code: number): boolean {
  return code === 0x2d || code === 0x27 || code === 0x2019 || code === 0x2010 || code === 0x2011;
}

/** Where the word starting at `start` ends. */
function wordEnd(text: string, start: number): number {
  const end = text.length;
  let position = start + 1;
  for (;;) {
    while (position < end && isWordLetter(text.charCodeAt(position))) position += 1;
    if (position + 1 < end && isWordJoiner(text.charCodeAt(position)) && isWordLetter(text.charCodeAt(position + 1))) position += 2;
    else return position;
  }
}

/** The first letter or white space from `from` on, or the text's end. */
function nextWordStart(text: string, from: number): number {
  let position = from;
  while (position < text.length) {
    const code = text.charCodeAt(position);
    if (isWordLetter(code) || isWhiteSpace(code)) break;
    position += 1;
  }
  return position;
}

export function tokenizeDocumentText(text: string): readonly DocumentTextSegment[] {
  const segments: DocumentTextSegment[] = [];
  const length = text.length;
  let previousEnd = 0;
  let position = 0;
  for (;;) {
    while (position < length && isWhiteSpace(text.charCodeAt(position))) position += 1;
    if (position >= length) break;
    position = cutRun(text, position, text.slice(previousEnd, position), segments);
    previousEnd = position;
  }
  if (previousEnd < length) segments.push(new DocumentTextSegment(text.slice(previousEnd), '', '', previousEnd, length));
  return Object.freeze(segments);
}

// Cuts the run of non-white space starting at `runStart` as it is read, each character once, and
// gives where the run ends: words and joiners are never white space.
function cutRun(text: string, runStart: number, separator: string, segments: DocumentTextSegment[]): number {
  let wordStart = nextWordStart(text, runStart);
  if (!startsWord(text, wordStart)) {
    segments.push(new DocumentTextSegment(text.slice(runStart, wordStart), '', separator, runStart, wordStart));
    return wordStart;
  }
  let partStart = runStart;
  let partSeparator = separator;
  for (;;) {
    const end = wordEnd(text, wordStart);
    const next = nextWordStart(text, end);
    const word = text.slice(wordStart, end);
    const part = partStart === wordStart && next === end ? word : text.slice(partStart, next);
    segments.push(new DocumentTextSegment(part, word, partSeparator, partStart, next));
    if (!startsWord(text, next)) return next;
    partSeparator = '';
    partStart = next;
    wordStart = next;
  }
}

function startsWord(text: string, position: number): boolean {
  return position < text.length && isWordLetter(text.charCodeAt(position));
}

/** The key of the vocabulary lists: no surrounding punctuation, and no possessive "'s". */
export function vocabularyWordKey(word: string): string {
  const key = canonicalDictionaryWord(word.replace(leadingNonLetters, '').replace(trailingNonWord, ''));
  if (key.length <= 3) return key;
  if (key.endsWith("'s") && !contractions.has(key)) return key.slice(0, -2);
  return key;
}

/** The first Latin letter of the text is a capital. */
export function startsWithCapitalizedEnglishWord(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code >= 0x41 && code <= 0x5a) return true;
    if (code >= 0x61 && code <= 0x7a) return false;
  }
  return false;
}
