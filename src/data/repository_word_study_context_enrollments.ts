// The follow-book words saved for a study day: the lemmas they reserve for their word book, the
// new-word items of those due by a day, and the count of follow-book words in a plan. Also
// tomorrow's day key, which every follow-book and pre-encounter step schedules for.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { studyPlanItem, StudyPlanItemKind, type StudyDailyPlan, type StudyPlanItem } from '../domain/study_plan.ts';
import type { SyncRecord } from '../services/local_store/local_store.ts';
import { contextRecords } from './repository_word_study_context.ts';
import type { WordStudyRepository } from './repository_word_study.ts';
import { learnedLemmaIds } from './repository_word_study_books.ts';
import { byDayThenId, isMasteredLemma, type FamiliarityOverrides } from './repository_word_study_root_enrollments.ts';

const dayMs = 86_400_000;

/** The UTC+8 day after today. */
export function contextTomorrow(wordStudy: WordStudyRepository): string {
  const today = beijingCivilDayKey(wordStudy.app.clock());
  return new Date(new Date(`${today}T00:00:00Z`).getTime() + dayMs).toISOString().slice(0, 10);
}

/** The usable follow-book enrollments, in the store's order. */
export function contextEnrollments(wordStudy: WordStudyRepository): readonly SyncRecord[] {
  return contextRecords(wordStudy, 'contextEnrollment');
}

/** Lemmas the book's follow-book enrollments hold, whatever their day and whether learned since. */
export function contextReservedLemmas(wordStudy: WordStudyRepository, bookId: string): ReadonlySet<string> {
  return new Set(contextEnrollments(wordStudy).filter(({ data }) => data.bookId === bookId).map(({ data }) => data.lemmaId as string));
}

/** The plan book's enrollments due by `day`, earlier days first; learned and mastered words left out. */
export function dueContextNewItems(wordStudy: WordStudyRepository, bookId: string | undefined, day: string, overrides: FamiliarityOverrides = new Map()): readonly StudyPlanItem[] {
  const due = contextEnrollments(wordStudy)
    .filter(({ data }) => bookId !== undefined && data.bookId === bookId && (data.day as string) <= day)
    .sort(byDayThenId);
  if (due.length === 0) return Object.freeze([]);
  const app = wordStudy.app;
  const learning = learnedLemmaIds(app);
  const items = due
    .filter(({ data }) => !learning.has(data.lemmaId as string) && !isMasteredLemma(app, data.lemmaId as string, overrides))
    .map(({ id, data }) => studyPlanItem({ id: `${day}:context:${id}`, lemmaId: data.lemmaId as string, kind: StudyPlanItemKind.newWord, senseId: data.senseId as string, dueAt: undefined }));
  return Object.freeze(items);
}

export function followBookNewWordCount(plan: StudyDailyPlan): number {
  const prefix = `${plan.day}:context:`;
  return plan.items.filter((item) => item.kind === StudyPlanItemKind.newWord && item.id.startsWith(prefix)).length;
}
