// The stored root enrollments and what they give the day plan: the lemmas they reserve for their
// word book, and the new-word items of the enrollments due by a day (at most two, at most the
// enrollment's share per root). Synchronous reads of the store; nothing here writes.

import { beijingOffsetMs } from '../domain/civil_day.ts';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { studyPlanItem, StudyPlanItemKind, type StudyPlanItem } from '../domain/study_plan.ts';
import type { SyncRecord } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { familiarityFor } from './repository_vocabulary_word_sets.ts';
import type { WordStudyRepository } from './repository_word_study.ts';
import { bookState, learnedLemmaIds } from './repository_word_study_books.ts';
import { studyRecordsOfType } from './repository_word_study_records.ts';

const maxDueRootItems = 2;

export type FamiliarityOverrides = ReadonlyMap<string, WordFamiliarity | undefined>;

/** Every root-enrollment record of schema 1, in the store's order. */
export function rootEnrollments(wordStudy: WordStudyRepository): readonly SyncRecord[] {
  return studyRecordsOfType(wordStudy.app.localStore, 'rootEnrollment').filter((record) => record.data.schema === 1);
}

/** The lemmas the book's root enrollments hold, whatever their day and whether learned since. */
export function rootReservedLemmas(wordStudy: WordStudyRepository, bookId: string): ReadonlySet<string> {
  const lemmas = new Set<string>();
  for (const { data } of rootEnrollments(wordStudy)) {
    if (data.bookId === bookId && typeof data.lemmaId === 'string') lemmas.add(data.lemmaId);
  }
  return lemmas;
}

/** An override names the lemma's label; otherwise its stored label, else its saved word's mark. */
export function isMasteredLemma(app: AppRepository, lemma: string, overrides: FamiliarityOverrides = new Map()): boolean {
  if (overrides.has(lemma)) return overrides.get(lemma) === WordFamiliarity.mastered;
  return familiarityFor(app, lemma) === WordFamiliarity.mastered;
}

/** The new-word items of the plan book's root enrollments due by `day`, overdue ones first. */
export function dueRootNewItems(wordStudy: WordStudyRepository, bookId: string | undefined, day: string, overrides: FamiliarityOverrides = new Map()): readonly StudyPlanItem[] {
  if (bookId === undefined) return Object.freeze([]);
  const candidates = rootEnrollments(wordStudy)
    .filter(({ data }) => data.bookId === bookId && typeof data.day === 'string' && data.day <= day)
    .sort(byDayThenId);
  if (candidates.length === 0) return Object.freeze([]);
  const app = wordStudy.app;
  const learning = learnedLemmaIds(app);
  const state = bookState(app, bookId);
  const perRoot = new Map<unknown, number>();
  const taken = new Set<string>();
  const items: StudyPlanItem[] = [];
  for (const { id, data } of candidates) {
    if (items.length >= maxDueRootItems) break;
    const perDay = Math.min(2, Math.max(1, Number.isInteger(data.perDay) ? (data.perDay as number) : 1));
    const given = perRoot.get(data.rootId) ?? 0;
    const lemma = data.lemmaId;
    if (given >= perDay || typeof lemma !== 'string') continue;
    if (learning.has(lemma) || state.excludedLemmaIds.has(lemma) || state.knownBeforeLemmaIds.has(lemma) || taken.has(lemma)) continue;
    if (isMasteredLemma(app, lemma, overrides)) continue;
    taken.add(lemma);
    perRoot.set(data.rootId, given + 1);
    const senseId = typeof data.senseId === 'string' ? data.senseId : undefined;
    const dueAt = new Date(new Date(`${data.day as string}T00:00:00Z`).getTime() - beijingOffsetMs);
    items.push(studyPlanItem({ id: `${day}:root:${id}`, lemmaId: lemma, kind: StudyPlanItemKind.newWord, senseId, dueAt }));
  }
  return Object.freeze(items);
}

/** Enrollment records by their "day" key, then by record id, in code-unit order. */
export function byDayThenId(a: SyncRecord, b: SyncRecord): number {
  return compareText(a.data.day as string, b.data.day as string) || compareText(a.id, b.id);
}

export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
