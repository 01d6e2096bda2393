// Cuts one sentence into word segments with their source offsets, and normalises words into the
// keys of the dictionary and of the vocabulary lists.

import { englishWordPattern } from '../core/text/english_word.ts';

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

const nonWhitespacePattern = /\S+/g;
const wordPattern = new RegExp(englishWordPattern.source, 'g');
const unicodeHyphenPattern = /[\u2010\u2011]/g;
const specialJoiners = /[’\u2010\u2011]/;
const capitalizedEnglishWord = /^[^A-Za-z]*[A-Z]/;
const leadingNonLetters = /^[^A-Za-z]+/;
const trailingNonWord = /[^A-Za-z-]+$/;
const contractions = new Set(["it's", "that's", "he's", "she's", "what's", "there's", "here's", "let's", "who's", "where's", "how's", "when's", "why's"]);

export function tokenizeDocumentText(text: string): readonly DocumentTextSegment[] {
  const segments: DocumentTextSegment[] = [];
  let previousEnd = 0;
  nonWhitespacePattern.lastIndex = 0;
  for (let run = nonWhitespacePattern.exec(text); run !== null; run = nonWhitespacePattern.exec(text)) {
    const runText = run[0];
    const runStart = run.index;
    const separator = text.slice(previousEnd, runStart);
    cutRun(runText, runStart, separator, segments);
    previousEnd = runStart + runText.length;
  }
  if (previousEnd < text.length) segments.push(new DocumentTextSegment(text.slice(previousEnd), '', '', previousEnd, text.length));
  return Object.freeze(segments);
}

function cutRun(run: string, runStart: number, separator: string, segments: DocumentTextSegment[]): void {
  wordPattern.lastIndex = 0;
  let word = wordPattern.exec(run);
  if (word === null) {
    segments.push(new DocumentTextSegment(run, '', separator, runStart, runStart + run.length));
    return;
  }
  let partStart = 0;
  let first = true;
  while (word !== null) {
    const current = word[0];
    const next = wordPattern.exec(run);
    const partEnd = next === null ? run.length : next.index;
    segments.push(new DocumentTextSegment(run.slice(partStart, partEnd), current, first ? separator : '', runStart + partStart, runStart + partEnd));
    first = false;
    partStart = partEnd;
    word = next;
  }
}

/** The key under which the dictionary and the learning records look a word up. */
export function canonicalDictionaryWord(word: string): string {
  if (!specialJoiners.test(word)) return word.toLowerCase();
  return word.replaceAll('’', "'").replace(unicodeHyphenPattern, '-').toLowerCase();
}

/** The key of the vocabulary lists: no surrounding punctuation, and no possessive "'s". */
export function vocabularyWordKey(word: string): string {
  const key = canonicalDictionaryWord(word.replace(leadingNonLetters, '').replace(trailingNonWord, ''));
  if (key.length <= 3) return key;
  if (key.endsWith("'s") && !contractions.has(key)) return key.slice(0, -2);
  return key;
}

export function startsWithCapitalizedEnglishWord(text: string): boolean {
  return capitalizedEnglishWord.test(text);
}
