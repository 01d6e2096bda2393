// Building a day's word-study plan: the plan settings, the stored day plans, and the builder that
// lists what is due (sense memories, cloze follow-ups, first reviews of learned words, saved words
// of the legacy ladder, known-word checks and audits, personal-list reviews) before the day's share
// of new words: due follow-book and root enrollments first, then the chosen book in its order.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { ReviewRule } from '../domain/review.ts';
import {
  StudyBookOrder,
  StudyDailyPlan,
  studyPlanFromJson,
  studyPlanItem,
  StudyPlanItemKind,
  type StudyPlanItem,
  type StudyPlanSettings,
} from '../domain/study_plan.ts';
import type { WordFamiliarity } from '../domain/models/learning_enums.ts';
import type { StudyWordBook } from '../domain/study_catalogue.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { itemLearningLemma, storedWordFamiliarity } from './repository_learning_lemma.ts';
import type { AppRepository } from './app_repository.ts';
import type { WordStudyRepository } from './repository_word_study.ts';
import { currentReaderBookLemmas, estimatedKnownLemmaIds, type StudyWordBookState } from './repository_word_study_books.ts';
import { bookLookupBudget } from './repository_word_study_book_lookup.ts';
import { dueReplayChoiceReviews } from './repository_word_study_choice_follow_ups.ts';
import { dueKnownAuditItems, dueKnownCheckItems } from './repository_word_study_cohorts.ts';
import { personalEnrollmentItems } from './repository_word_study_personal_records.ts';
import { forEachStudyMemoryDue, studyExposures } from './repository_word_study_memory.ts';
import { contextReservedLemmas, dueContextNewItems } from './repository_word_study_context_enrollments.ts';
import { dueRootNewItems, rootReservedLemmas } from './repository_word_study_root_enrollments.ts';
import { planSettings as storedPlanSettings } from './word_study_plan_settings.ts';

export const reviewsOnlyLimit = 100;

export function planSettings(wordStudy: WordStudyRepository): StudyPlanSettings {
  return storedPlanSettings(wordStudy.app.localStore);
}

/** The stored plan of the day, strictly read. */
export function storedDayPlan(wordStudy: WordStudyRepository, day: string): StudyDailyPlan | undefined {
  const record = wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('plan', day));
  return record ? studyPlanFromJson(record.data) : undefined;
}

export function dailyPlanReadBudget(wordStudy: WordStudyRepository): number {
  return bookLookupBudget(planSettings(wordStudy).bookId);
}

export interface StudyPlanBuild {
  readonly reviewsOnly?: boolean;
  /** Replaces the clock, for a preview of another day. */
  readonly asOfUtc?: Date;
  /** The book's state a change is about to commit. */
  readonly bookState?: StudyWordBookState;
  /** Labels a change is about to commit, by lemma; undefined for none. */
  readonly familiarityOverrides?: ReadonlyMap<string, WordFamiliarity | undefined>;
  /** Book id to revision, for the audits of known-word cohorts (`auditBookVersions`). */
  readonly bookVersions?: ReadonlyMap<string, string>;
}

/** The plan of `day` after `previous`: completed items first, then what is due, then new words. */
export function buildStudyPlan(
  wordStudy: WordStudyRepository,
  day: string,
  book: StudyWordBook | undefined,
  dailyNewWords: number,
  previous: StudyDailyPlan | undefined,
  settings: StudyPlanSettings,
  options: StudyPlanBuild = {},
): StudyDailyPlan {
  const app = wordStudy.app;
  const now = (options.asOfUtc ?? app.clock()).getTime();
  const reviewsOnly = options.reviewsOnly ?? false;
  const due = new Map<string, StudyPlanItem>();
  const review = (id: string, lemmaId: string, senseId: string | undefined, dueAt: Date | undefined) =>
    studyPlanItem({ id, lemmaId, kind: StudyPlanItemKind.review, senseId, dueAt });
  const remembered = new Set<string>();
  const studied = new Set<string>();
  forEachStudyMemoryDue(wordStudy, (lemmaId, senseId, dueMs) => {
    remembered.add(senseId);
    studied.add(lemmaId);
    if (dueMs <= now) due.set(senseId, review(`${day}:sense:${senseId}`, lemmaId, senseId, new Date(dueMs)));
  });
  for (const item of dueReplayChoiceReviews(wordStudy, day, new Date(now))) {
    if (item.senseId !== undefined && !due.has(item.senseId)) due.set(item.senseId, item);
  }
  for (const exposure of studyExposures(wordStudy)) {
    studied.add(exposure.lemmaId);
    if (remembered.has(exposure.senseId) || exposure.firstReviewAt.getTime() > now) continue;
    due.set(exposure.senseId, review(`${day}:sense:${exposure.senseId}`, exposure.lemmaId, exposure.senseId, exposure.firstReviewAt));
  }
  for (const item of ReviewRule.dueWords(app.vocabulary, new Date(now))) {
    const lemma = itemLearningLemma(app, item);
    if (!studied.has(lemma) && !due.has(lemma)) due.set(lemma, review(`${day}:legacy:${lemma}`, lemma, undefined, item.nextReviewAt));
  }
  const asOf = new Date(now);
  const checks = [...dueKnownCheckItems(wordStudy, day, asOf), ...dueKnownAuditItems(wordStudy, day, options.bookVersions ?? new Map(), asOf)];
  addChecksAndPersonalReviews(due, checks, personalEnrollmentItems(wordStudy, day, asOf));

  const completed = previous?.completedItemIds ?? new Set<string>();
  const kept = previous?.items.filter((item) => completed.has(item.id)) ?? [];
  let dueList = sortedByDue([...due.values()].filter((item) => !completed.has(item.id)));
  if (reviewsOnly) dueList = dueList.slice(0, Math.max(0, reviewsOnlyLimit - kept.filter((item) => item.kind === StudyPlanItemKind.review).length));

  const extraIds = previous?.extraItemIds ?? new Set<string>();
  const state = options.bookState ?? (book ? wordStudy.catalogue.bookState(book.id) : undefined);
  const planned = new Set<string>();
  for (const item of dueList) planned.add(item.lemmaId);
  for (const item of kept) planned.add(item.lemmaId);
  const masteredSaved = new Set(app.vocabulary.filter((item) => item.mastered).map((item) => itemLearningLemma(app, item)));
  const toLearn = (lemma: string) => !state?.excludedLemmaIds.has(lemma) && !state?.knownBeforeLemmaIds.has(lemma) && !studied.has(lemma);
  const open = (lemma: string) => toLearn(lemma) && !planned.has(lemma);
  const overrides = options.familiarityOverrides;
  const labelOf = (lemma: string) => (overrides?.has(lemma) ? overrides.get(lemma) : storedWordFamiliarity(app, lemma));
  // Without an override, a saved word marked mastered is no new book word either.
  const unlabelled = (lemma: string) => labelOf(lemma) === undefined && (overrides?.has(lemma) === true || !masteredSaved.has(lemma));

  const enrollments = [...dueContextNewItems(wordStudy, settings.bookId, day), ...dueRootNewItems(wordStudy, settings.bookId, day)];
  const enrollmentIds = new Set(enrollments.map((item) => item.id));
  const keptExtras =
    book && previous?.bookId === book.id && extraIds.size > 0 ? stillExtra(previous, book, extraIds, enrollmentIds, dueList, (lemma) => toLearn(lemma) && labelOf(lemma) === undefined) : [];
  for (const item of keptExtras) planned.add(item.lemmaId);

  const fresh: StudyPlanItem[] = [];
  if (!reviewsOnly && book) {
    const quota = Math.max(0, dailyNewWords - kept.filter((item) => item.kind === StudyPlanItemKind.newWord && !extraIds.has(item.id)).length);
    if (book.id === settings.bookId) {
      for (const item of enrollments) {
        if (fresh.length >= quota) break;
        if (!open(item.lemmaId)) continue;
        planned.add(item.lemmaId);
        fresh.push(item);
      }
    }
    const reserved = new Set([...rootReservedLemmas(wordStudy, book.id), ...contextReservedLemmas(wordStudy, book.id)]);
    for (const lemma of newWordOrder(app, book, settings)) {
      if (fresh.length >= quota) break;
      if (reserved.has(lemma) || !open(lemma) || !unlabelled(lemma)) continue;
      planned.add(lemma);
      fresh.push(studyPlanItem({ id: `${day}:new:${lemma}`, lemmaId: lemma, kind: StudyPlanItemKind.newWord, senseId: book.preferredSenseIds?.get(lemma), dueAt: undefined }));
    }
  }

  const items = [...kept, ...dueList, ...fresh, ...keptExtras];
  return new StudyDailyPlan(day, day, (previous?.revision ?? 0) + 1, book?.id, items, {
    completedItemIds: completed,
    extraItemIds: [...kept, ...keptExtras].filter((item) => extraIds.has(item.id)).map((item) => item.id),
    reviewsOnly,
  });
}

/**
 * A known-word check or audit joins the first item of its lemma (its references added), a personal
 * review gives way to an item of its sense, or of its lemma when it has none; the others are added.
 * Which key holds each lemma first is worked out only when there is one of them to place.
 */
function addChecksAndPersonalReviews(due: Map<string, StudyPlanItem>, checks: readonly StudyPlanItem[], personal: readonly StudyPlanItem[]): void {
  if (checks.length === 0 && personal.length === 0) return;
  // These keys stay where they are.
  const firstKeyOfLemma = new Map<string, string>();
  due.forEach((collected, key) => {
    if (!firstKeyOfLemma.has(collected.lemmaId)) firstKeyOfLemma.set(collected.lemmaId, key);
  });
  for (const item of checks) {
    const sameLemma = firstKeyOfLemma.get(item.lemmaId);
    const collected = sameLemma === undefined ? undefined : due.get(sameLemma);
    if (sameLemma === undefined || !collected) {
      due.set(item.id, item);
      firstKeyOfLemma.set(item.lemmaId, item.id);
    } else if (item.knownAuditRefs.length > 0) due.set(sameLemma, studyPlanItem({ ...collected, knownAuditRefs: [...collected.knownAuditRefs, ...item.knownAuditRefs] }));
  }
  if (personal.length === 0) return;
  const dueSenses = new Set<string | undefined>();
  for (const collected of due.values()) dueSenses.add(collected.senseId);
  for (const item of personal) {
    if (item.senseId !== undefined ? dueSenses.has(item.senseId) : firstKeyOfLemma.has(item.lemmaId)) continue;
    due.set(item.id, item);
    dueSenses.add(item.senseId);
    if (!firstKeyOfLemma.has(item.lemmaId)) firstKeyOfLemma.set(item.lemmaId, item.id);
  }
}

/**
 * The previous plan's remaining extra items that are still words of the book or due enrollments,
 * not due for review and still new: unstudied and unlabelled, a saved word marked mastered or not.
 */
function stillExtra(
  previous: StudyDailyPlan,
  book: StudyWordBook,
  extraIds: ReadonlySet<string>,
  enrollmentIds: ReadonlySet<string>,
  dueList: readonly StudyPlanItem[],
  isNew: (lemma: string) => boolean,
): StudyPlanItem[] {
  const bookLemmas = new Set(book.lemmaIds);
  const dueLemmas = new Set(dueList.map((item) => item.lemmaId));
  return previous.remaining.filter(
    (item) => extraIds.has(item.id) && (bookLemmas.has(item.lemmaId) || enrollmentIds.has(item.id)) && !dueLemmas.has(item.lemmaId) && isNew(item.lemmaId),
  );
}

/** Earlier due first (none counts as the epoch), then by id in code-unit order. */
export function sortedByDue(items: readonly StudyPlanItem[]): StudyPlanItem[] {
  const keyed = items.map((item) => ({ item, due: item.dueAt?.getTime() ?? 0, id: item.id }));
  keyed.sort((a, b) => a.due - b.due || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return keyed.map(({ item }) => item);
}

export function bookShuffleKey(lemma: string, seed: number): string {
  return bytesToHex(sha256(utf8ToBytes(`${seed}:${lemma}`)));
}

/** The book's order, with its words estimated known after all others and, among equals, the words of the book open in the reader first. */
function newWordOrder(app: AppRepository, book: StudyWordBook, settings: StudyPlanSettings): readonly string[] {
  const ordered = bookOrder(book, settings);
  const known = estimatedKnownLemmaIds(app, book);
  const reading = currentReaderBookLemmas(app);
  if (!known?.size && reading.size === 0) return ordered;
  const groupOf = (lemma: string) => (known?.has(lemma) ? 2 : 0) + (reading.has(lemma) ? 0 : 1);
  // A stable sort keeps the book's order within each group.
  return ordered
    .map((lemma) => ({ lemma, group: groupOf(lemma) }))
    .sort((a, b) => a.group - b.group)
    .map(({ lemma }) => lemma);
}

function bookOrder(book: StudyWordBook, settings: StudyPlanSettings): readonly string[] {
  if (settings.order !== StudyBookOrder.shuffled) return book.lemmaIds;
  const seed = settings.shuffleSeed ?? 0;
  const keyed = book.lemmaIds.map((lemma) => [bookShuffleKey(lemma, seed), lemma] as const);
  return keyed.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, lemma]) => lemma);
}
