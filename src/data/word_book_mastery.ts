// How far the learner has come with a word book: its words mastered or otherwise labelled, the
// split into known before, learned and remaining, and both for the plan's current book. Reads only.

import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import type { StudyWordBook } from '../domain/study_catalogue.ts';
import type { AppRepository } from './app_repository.ts';
import { familiarityLookup } from './repository_vocabulary_word_sets.ts';
import { wordStudyOf } from './repository_word_study.ts';
import { bookSplitCounts, bookState, estimatedKnownLemmaIds } from './repository_word_study_books.ts';
import { planSettings } from './repository_word_study_plan_builder.ts';

type Book = Pick<StudyWordBook, 'id' | 'lemmaIds'>;

export interface WordBookMastery {
  readonly mastered: number;
  /** Unfamiliar or fuzzy. */
  readonly labelled: number;
  /** The book's words not excluded. */
  readonly total: number;
}

export interface WordBookSplit {
  readonly knownBefore: number;
  readonly learned: number;
  readonly remaining: number;
  /** A vocabulary estimate counted in `knownBefore`. */
  readonly knownBeforeEstimated: boolean;
}

export interface CurrentWordBookFigures {
  readonly mastered: number;
  readonly split: WordBookSplit;
}

export function wordBookMastery(repository: AppRepository, book: Book): WordBookMastery {
  const excluded = bookState(repository, book.id).excludedLemmaIds;
  const familiarity = familiarityLookup(repository);
  const figures = { mastered: 0, labelled: 0, total: 0 };
  for (const lemma of book.lemmaIds) {
    if (excluded.has(lemma)) continue;
    figures.total += 1;
    const label = familiarity(lemma);
    if (label === WordFamiliarity.mastered) figures.mastered += 1;
    else if (label !== undefined) figures.labelled += 1;
  }
  return figures;
}

export function wordBookSplit(repository: AppRepository, book: Book, options: { readonly learnedLemmaIds?: ReadonlySet<string>; readonly words?: number } = {}): WordBookSplit {
  const split = bookSplitCounts(repository, book, options.words, options.learnedLemmaIds);
  return { knownBefore: split.known, learned: split.learned, remaining: split.remaining, knownBeforeEstimated: split.estimated };
}

/** The plan's current book's figures; undefined without one, or when anything fails on the way. */
export async function currentWordBookFigures(repository: AppRepository): Promise<CurrentWordBookFigures | undefined> {
  try {
    const wordStudy = wordStudyOf(repository);
    const bookId = planSettings(wordStudy).bookId;
    if (bookId === undefined) return undefined;
    const book = (await wordStudy.catalogue.books()).find((candidate) => candidate.id === bookId);
    if (!book) return undefined;
    return { mastered: wordBookMastery(repository, book).mastered, split: wordBookSplit(repository, book) };
  } catch {
    return undefined;
  }
}

/** The book's words estimated as known from the learner's vocabulary estimate; undefined without one. */
export function wordBookEstimatedKnown(repository: AppRepository, book: Book): ReadonlySet<string> | undefined {
  const estimate = repository.profile.vocabulary.vocabularyEstimate;
  return estimate === undefined ? undefined : estimatedKnownLemmaIds(repository, book, estimate);
}
