// The word snapshot's sentence helpers for questions: where a word occurs in a sentence, the
// sentence with the word blanked, and the first-guess cue.

import { canonicalDictionaryWord, englishWordPattern } from '../core/text/english_word.ts';
import { WordLearningMaterialKind } from '../domain/study_material.ts';
import { learningLemma } from './repository_learning_lemma.ts';
import type { WordStudyRepository } from './repository_word_study.ts';
import type { WordStudySnapshot } from './repository_word_study_snapshot.ts';

const plainWord = /^[a-z]+(?:'[a-z]+)?$/u;

/**
 * The sentence with every occurrence of the word as "____", or "" when it holds none. A plain word
 * matches its inflections by learning lemma; a phrase matches itself with any dash for a hyphen.
 */
export function blankStudyExample(wordStudy: WordStudyRepository, sentence: string, lemmaId: string): string {
  const ranges = studyExampleMatches(wordStudy, sentence, lemmaId);
  let blanked = sentence;
  for (const [start, end] of [...ranges].reverse()) blanked = `${blanked.slice(0, start)}____${blanked.slice(end)}`;
  return ranges.length === 0 ? '' : blanked;
}

/** The word's occurrences in the sentence as [start, end) ranges, in text order. */
export function studyExampleMatches(wordStudy: WordStudyRepository, sentence: string, lemmaId: string): readonly [number, number][] {
  return plainWord.test(lemmaId) ? plainWordRanges(wordStudy, sentence, lemmaId) : phraseRanges(sentence, lemmaId);
}

/** A word-book sense's first blankable example, else an illustration's of the chosen sense, else the confirmed sentence. */
export function firstGuessCue(wordStudy: WordStudyRepository, snapshot: WordStudySnapshot): string {
  const firstBlanked = (sentences: readonly string[]) => sentences.map((sentence) => blankStudyExample(wordStudy, sentence, snapshot.lemma)).find((blanked) => blanked !== '');
  const fromBook = snapshot.currentSense?.wordBookId === undefined ? undefined : firstBlanked(snapshot.currentSense.examples);
  if (fromBook !== undefined) return fromBook;
  const illustrations = snapshot.materials.filter((material) => material.kind === WordLearningMaterialKind.illustration && material.senseId === snapshot.senseId);
  const fromIllustration = firstBlanked(illustrations.map((material) => snapshot.exampleFor(material, snapshot.senseId).text));
  if (fromIllustration !== undefined) return fromIllustration;
  return snapshot.sourceConfirmed && snapshot.source ? blankStudyExample(wordStudy, snapshot.source.excerpt, snapshot.lemma) : '';
}

function plainWordRanges(wordStudy: WordStudyRepository, sentence: string, lemmaId: string): [number, number][] {
  const ranges: [number, number][] = [];
  for (const match of sentence.matchAll(englishWordPattern)) {
    const word = match[0];
    if (canonicalDictionaryWord(word) === lemmaId || learningLemma(wordStudy.app, word) === lemmaId) ranges.push([match.index, match.index + word.length]);
  }
  return ranges;
}

function phraseRanges(sentence: string, lemmaId: string): [number, number][] {
  const body = lemmaId
    .split('-')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&'))
    .join('[-\u2010-\u2014]');
  const pattern = new RegExp(`(?<![A-Za-z0-9])${body}(?![A-Za-z0-9])`, 'giu');
  return [...sentence.matchAll(pattern)].map((match): [number, number] => [match.index, match.index + match[0].length]);
}
