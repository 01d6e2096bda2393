// The known-words confirmation of a word book: pages of the words the vocabulary size marks as
// likely known, confirmed one page at a time under the visit's cohort, or all at once by the
// estimate under a cohort of its own.

import type { StudyWordBook } from '../domain/study_catalogue.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import type { AppRepository } from './app_repository.ts';
import { familiarityLookup } from './repository_vocabulary_word_sets.ts';
import { wordStudyOf, type WordStudySession } from './repository_word_study.ts';
import { StudyBookMutation } from './repository_word_study_book_changes.ts';
import { bookState, learnedLemmaIds, learnerVocabularySize } from './repository_word_study_books.ts';
import { cohortRecord } from './repository_word_study_cohorts.ts';
import { changeBookUnderCohort, confirmUnderNewCohort } from './repository_word_study_quick_check.ts';

/**
 * Caps a page's words, not the counts beside them: 30 open candidates give pages of 18 and then
 * 12.
 */
export const knowledgePageSize = 18;

/**
 * A snapshot computed on request. The ids cover one page, while both counts cover the whole book.
 */
export interface StudyBookKnowledgePage {
  /** At most 18 undecided candidates. */
  readonly lemmaIds: readonly string[];
  /**
   * Includes words already decided, so confirming a page does not lower it.
   */
  readonly candidateCount: number;
  /**
   * Counts decided candidates of either kind, known and not known.
   */
  readonly confirmedCount: number;
  /** False without a vocabulary size. */
  readonly available: boolean;
  readonly spotCheck: boolean;
}

/**
 * Clamps the difference between 0 and the candidate count: 30 and 18 give 12, while 5 and 8 give 0
 * instead of -3.
 */
export function knowledgeRemainingCount(page: Pick<StudyBookKnowledgePage, 'candidateCount' | 'confirmedCount'>): number {
  return Math.min(Math.max(page.candidateCount - page.confirmedCount, 0), page.candidateCount);
}

type Book = Pick<StudyWordBook, 'id' | 'lemmaIds'>;

/**
 * `open` is the undecided part of `all`, in the same order, so the difference in length is the
 * confirmed count.
 */
interface Candidates {
  readonly all: readonly string[];
  readonly open: readonly string[];
}

/** The book's candidates in book order, or undefined without a vocabulary size. */
function knowledgeCandidates(repository: AppRepository, book: Book): Candidates | undefined {
  const size = learnerVocabularySize(repository);
  // Undefined means there is no size to compare with, which differs from a size that merely yields
  // an empty list.
  if (size === undefined) return undefined;
  const state = bookState(repository, book.id);
  const learned = learnedLemmaIds(repository);
  const familiarity = familiarityLookup(repository);
  // A missing dictionary or an unranked word gives 0, which the range test below drops.
  const rankOf = (lemma: string) => repository.phoneticDictionary?.frequencyRankFor(lemma) ?? 0;
  const decided = (lemma: string) => state.knownBeforeLemmaIds.has(lemma) || state.notKnownBeforeLemmaIds.has(lemma);
  const all: string[] = [];
  // The set removes repeated ids but keeps the place of the first, so a word listed twice is
  // counted once.
  for (const lemma of new Set(book.lemmaIds)) {
    if (state.excludedLemmaIds.has(lemma) || learned.has(lemma)) continue;
    const rank = rankOf(lemma);
    // The size itself is still inside: with a size of 30, rank 30 stays and rank 31 goes.
    if (rank <= 0 || rank > size) continue;
    // A familiarity label removes an undecided word. A decided one stays whatever its label, or
    // the confirmed count would drop when such a word gets labelled.
    if (familiarity(lemma) === undefined || decided(lemma)) all.push(lemma);
  }
  return { all, open: all.filter((lemma) => !decided(lemma)) };
}

/**
 * Keeps no cursor. Each call works out the candidates afresh, and the next page appears because
 * decided words have left the open list.
 */
export function knowledgePage(repository: AppRepository, book: Book, options: { readonly spotCheck?: boolean } = {}): StudyBookKnowledgePage {
  const spotCheck = options.spotCheck ?? false;
  const candidates = knowledgeCandidates(repository, book);
  if (!candidates) return { lemmaIds: [], candidateCount: 0, confirmedCount: 0, available: false, spotCheck };
  // Copied because the sort below works in place and would reorder the candidate list.
  const undecided = [...candidates.open];
  if (spotCheck) {
    const rankOf = (lemma: string) => repository.phoneticDictionary?.frequencyRankFor(lemma) ?? 0;
    // Higher rank first, and equal ranks by id, so the same state gives the same page.
    undecided.sort((a, b) => rankOf(b) - rankOf(a) || (a < b ? -1 : a > b ? 1 : 0));
  }
  return {
    lemmaIds: Object.freeze(undecided.slice(0, knowledgePageSize)),
    candidateCount: candidates.all.length,
    confirmedCount: candidates.all.length - candidates.open.length,
    available: true,
    spotCheck,
  };
}

/**
 * Confirms one page: the known ids as known, the others as not known, under the given cohort or
 * one begun and sealed for this page. Queued.
 * @throws ArgumentError "请确认当前页的真实词条"; StateError "确认流程不存在", "确认流程已结束，请重新进入", "候选页已变化，请重新加载"
 */
export function confirmKnowledgePage(
  repository: AppRepository,
  session: WordStudySession,
  book: Book,
  checkRequest: () => void,
  cohortId: string | undefined,
  knownIds: Iterable<string>,
  notKnownIds: Iterable<string>,
): Promise<StudyBookMutation> {
  // Both iterables are read at the call, before queueing, so later changes to the caller's
  // collections have no effect. Repeated ids collapse.
  const known = new Set(knownIds);
  const unknown = new Set(notKnownIds);
  const wordStudy = wordStudyOf(repository);
  return wordStudy.enqueue(async () => {
    // Checked inside the queued task, as the session or the request may have ended while it waited
    // its turn.
    wordStudy.check(session);
    checkRequest();
    if (cohortId !== undefined) {
      const cohort = cohortRecord(wordStudy, cohortId);
      // A cohort belongs to one book and takes no pages once sealed; both breaches give the same
      // error.
      if (cohort.data.sealed === true || cohort.data.bookId !== book.id) throw new StateError('确认流程已结束，请重新进入');
    }
    // At least one word is needed, and no word may stand on both sides.
    if (known.size + unknown.size === 0 || [...known].some((lemma) => unknown.has(lemma))) throw new ArgumentError('请确认当前页的真实词条');
    const state = bookState(repository, book.id);
    // Must come before the open test: words decided by an earlier identical call are no longer
    // open, so a repeated submission would otherwise fail. A single differing word falls through
    // to that test.
    if ([...known].every((lemma) => state.knownBeforeLemmaIds.has(lemma)) && [...unknown].every((lemma) => state.notKnownBeforeLemmaIds.has(lemma))) {
      return StudyBookMutation.pageConfirmed;
    }
    const page = knowledgePage(repository, book, { spotCheck: true });
    checkRequest();
    // Tests against the full open list, not one page of 18, so pages in book order and spot-check
    // pages are both accepted.
    const open = new Set(knowledgeCandidates(repository, book)?.open ?? []);
    if (!page.available || ![...known, ...unknown].every((lemma) => open.has(lemma))) throw new StateError('候选页已变化，请重新加载');
    if (cohortId !== undefined) {
      // The open cohort of the visit takes the page and stays unsealed, so more pages can follow.
      const change = await changeBookUnderCohort(wordStudy, session, book.id, cohortId, known, unknown, checkRequest);
      return new StudyBookMutation('本页已确认', change.undo, change.onDispose);
    }
    const change = await confirmUnderNewCohort(wordStudy, session, book.id, known, unknown, checkRequest);
    return new StudyBookMutation('本页已确认', change.undo, change.onDispose);
  });
}

/**
 * Takes every open candidate but the not-known ids as known, under a cohort of its own. Queued.
 * @throws StateError "还没有词汇量估计", "候选已变化，请重新加载", "词汇量估计已变化，请重新加载"
 */
export function applyEstimateKnowledge(repository: AppRepository, session: WordStudySession, book: Book, checkRequest: () => void, notKnownIds: Iterable<string>): Promise<StudyBookMutation> {
  const unknown = new Set(notKnownIds);
  const wordStudy = wordStudyOf(repository);
  return wordStudy.enqueue(async () => {
    wordStudy.check(session);
    checkRequest();
    const page = knowledgePage(repository, book);
    checkRequest();
    if (!page.available) throw new StateError('还没有词汇量估计');
    // The whole open list is needed here, since the page carries no more than 18 ids.
    const open = knowledgeCandidates(repository, book)?.open ?? [];
    const openSet = new Set(open);
    if (knowledgeRemainingCount(page) !== open.length || ![...unknown].every((lemma) => openSet.has(lemma))) throw new StateError('候选已变化，请重新加载');
    // Words the learner did not mark become known: 120 open less 20 marked leaves 100.
    const known = new Set(open.filter((lemma) => !unknown.has(lemma)));
    // The marked words are a subset of the open ones, so both sets are empty just when nothing is
    // open.
    if (known.size === 0 && unknown.size === 0) return StudyBookMutation.nothingToExclude;
    const change = await confirmUnderNewCohort(wordStudy, session, book.id, known, unknown, checkRequest);
    // The number in the message is the known words alone; with none of them, a text without a
    // number is used.
    return new StudyBookMutation(known.size === 0 ? '已记下不认识的词' : `已排除 ${known.size} 个可能认识的词`, change.undo, change.onDispose);
  });
}
