// The quick check of a word book: its words estimated as known, cut by frequency into at most
// three bands with a sample of at most 18 words each, and the answers applied to the book's
// state under a knowledge cohort: unmarked sample words are known, and a band whose sample is
// 90 % known is known whole.

import type { StudyWordBook } from '../domain/study_catalogue.ts';
import { StateError } from '../runtime/errors.ts';
import type { AppRepository } from './app_repository.ts';
import { familiarityLookup } from './repository_vocabulary_word_sets.ts';
import { wordStudyOf, type WordStudyRepository, type WordStudySession } from './repository_word_study.ts';
import { changeBook, StudyBookMutation } from './repository_word_study_book_changes.ts';
import { bookState, learnedLemmaIds, learnerVocabularySize } from './repository_word_study_books.ts';
import { beginKnowledgeCohortUnqueued, sealKnowledgeCohortUnqueued } from './repository_word_study_cohorts.ts';

export interface StudyBookQuickCheck {
  /** One sample per band, easiest first; each in book order. */
  readonly samples: readonly (readonly string[])[];
  readonly bandSizes: readonly number[];
  /** False without a vocabulary size. */
  readonly available: boolean;
}

interface Band {
  readonly members: readonly string[];
  readonly sample: readonly string[];
}

const sampleSize = 18;
const maxBands = 3;
const knownShare = 0.9;

type Book = Pick<StudyWordBook, 'id' | 'lemmaIds'>;

/** The bands of the book's candidates, or undefined without a vocabulary size. */
export function quickCheckBands(repository: AppRepository, book: Book): readonly Band[] | undefined {
  const size = learnerVocabularySize(repository);
  if (size === undefined) return undefined;
  const state = bookState(repository, book.id);
  const learned = learnedLemmaIds(repository);
  const familiarity = familiarityLookup(repository);
  const rankOf = (lemma: string) => repository.phoneticDictionary?.frequencyRankFor(lemma) ?? 0;
  const positions = new Map<string, number>();
  for (const lemma of book.lemmaIds) {
    if (positions.has(lemma) || state.excludedLemmaIds.has(lemma) || state.knownBeforeLemmaIds.has(lemma) || state.notKnownBeforeLemmaIds.has(lemma)) continue;
    if (learned.has(lemma) || familiarity(lemma) !== undefined) continue;
    const rank = rankOf(lemma);
    if (rank > 0 && rank <= size) positions.set(lemma, positions.size);
  }
  const sorted = [...positions.keys()].sort((a, b) => rankOf(a) - rankOf(b) || (positions.get(a) ?? 0) - (positions.get(b) ?? 0));
  const count = sorted.length;
  const bandCount = Math.min(Math.ceil(count / sampleSize), maxBands);
  const bands: Band[] = [];
  for (let band = 0; band < bandCount; band += 1) {
    const members = sorted.slice(Math.floor((band * count) / bandCount), Math.floor(((band + 1) * count) / bandCount));
    if (members.length === 0) continue;
    const sample =
      members.length > sampleSize ? Array.from({ length: sampleSize }, (_, index) => members[Math.floor(((index + 0.5) * members.length) / sampleSize)] ?? '') : [...members];
    sample.sort((a, b) => (positions.get(a) ?? 0) - (positions.get(b) ?? 0));
    bands.push({ members, sample });
  }
  return bands;
}

export function knowledgeQuickCheck(repository: AppRepository, book: Book): StudyBookQuickCheck {
  const bands = quickCheckBands(repository, book);
  if (!bands) return { samples: [], bandSizes: [], available: false };
  return { samples: bands.map((band) => band.sample), bandSizes: bands.map((band) => band.members.length), available: true };
}

/**
 * Takes the unmarked sample words (and the bands 90 % known) as known under a new knowledge
 * cohort, sealed after the change; the rest are recorded as not known. Queued.
 * @throws StateError "还没有词汇量估计", "候选已变化，请重新加载", "词汇量估计已变化，请重新加载", or `checkRequest`'s own error
 */
export function applyKnowledgeQuickCheck(
  repository: AppRepository,
  session: WordStudySession,
  book: Book,
  checkRequest: () => void,
  notKnown: Iterable<string>,
): Promise<StudyBookMutation> {
  const unknown = new Set(notKnown);
  const wordStudy = wordStudyOf(repository);
  return wordStudy.enqueue(async () => {
    wordStudy.check(session);
    checkRequest();
    const bands = quickCheckBands(repository, book);
    checkRequest();
    if (!bands) throw new StateError('还没有词汇量估计');
    if ([...unknown].some((lemma) => !bands.some((band) => band.sample.includes(lemma)))) throw new StateError('候选已变化，请重新加载');
    const known = new Set<string>();
    for (const band of bands) {
      const sampleKnown = band.sample.filter((lemma) => !unknown.has(lemma));
      for (const lemma of sampleKnown) known.add(lemma);
      if (band.sample.length > 0 && sampleKnown.length / band.sample.length >= knownShare) for (const lemma of band.members) if (!unknown.has(lemma)) known.add(lemma);
    }
    if (known.size === 0 && unknown.size === 0) return StudyBookMutation.nothingToExclude;
    const change = await confirmUnderNewCohort(wordStudy, session, book.id, known, unknown, checkRequest);
    return new StudyBookMutation(known.size === 0 ? '已记下不认识的词' : `已排除 ${known.size} 个认识的词`, change.undo, change.onDispose);
  });
}

/** The mark-known change under a cohort begun for it and sealed after it; refused when the vocabulary size moved. On the write queue. */
export async function confirmUnderNewCohort(
  wordStudy: WordStudyRepository,
  session: WordStudySession,
  bookId: string,
  known: ReadonlySet<string>,
  unknown: ReadonlySet<string>,
  checkRequest: () => void,
): Promise<StudyBookMutation> {
  const cohort = await beginKnowledgeCohortUnqueued(wordStudy, session, bookId);
  const change = await changeBookUnderCohort(wordStudy, session, bookId, cohort.id, known, unknown, checkRequest);
  await sealKnowledgeCohortUnqueued(wordStudy, session, cohort.id);
  return change;
}

/** The mark-known change under the given cohort, refused at commit when the vocabulary size moved. On the write queue. */
export function changeBookUnderCohort(
  wordStudy: WordStudyRepository,
  session: WordStudySession,
  bookId: string,
  cohortId: string,
  known: ReadonlySet<string>,
  unknown: ReadonlySet<string>,
  checkRequest: () => void,
): Promise<StudyBookMutation> {
  const size = learnerVocabularySize(wordStudy.app);
  return changeBook(wordStudy, session, bookId, [...known], {
    markKnown: true,
    notKnownIds: unknown,
    cohortId,
    checkRequest: () => {
      checkRequest();
      if (learnerVocabularySize(wordStudy.app) !== size) throw new StateError('词汇量估计已变化，请重新加载');
    },
  });
}
