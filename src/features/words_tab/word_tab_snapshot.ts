// What the words tab shows, read once per load from today's plan, the day plans, the current word
// book and the learner's duration choice; the day is the UTC+8 calendar day.

import type { AppRepository } from '../../data/app_repository.ts';
import type { WordStudySession } from '../../data/repository_word_study.ts';
import { todayPlan } from '../../data/repository_word_study_plan.ts';
import { planSettings } from '../../data/repository_word_study_plan_builder.ts';
import { recentlyMissedLemmaIds, studiedCardsByDay } from '../../data/repository_word_study_tab_facts.ts';
import type { StudyWordBook } from '../../domain/study_catalogue.ts';
import { wordTabBookChip, wordTabStreak, type WordTabStreak } from './word_tab_streak.ts';
import { WordTabPreferences } from './word_tab_preferences.ts';

export interface WordTabSnapshot {
  /** Beijing wall time as a UTC-flagged value. */
  readonly now: Date;
  readonly reviewCount: number;
  readonly newCount: number;
  readonly completedCount: number;
  readonly totalCount: number;
  readonly studiedToday: boolean;
  readonly finishedToday: boolean;
  readonly streak: WordTabStreak;
  readonly book: { readonly id: string; readonly title: string; readonly chip: string } | undefined;
  /** The learner chose a daily duration. */
  readonly hasDuration: boolean;
  readonly errorProneCount: number;
  /** The first word still to study today. */
  readonly firstWord: string | undefined;
}

const beijingOffsetMs = 8 * 3_600_000;

/** Beijing wall time of an instant, as a UTC-flagged value. */
export function beijingWallTime(instant: Date): Date {
  return new Date(instant.getTime() + beijingOffsetMs);
}

export async function loadWordTabSnapshot(repository: AppRepository, session: WordStudySession): Promise<WordTabSnapshot> {
  const wordStudy = repository.wordStudy;
  const plan = await todayPlan(wordStudy, session);
  const settings = planSettings(wordStudy);
  const books: readonly StudyWordBook[] = await wordStudy.catalogue.books();
  wordStudy.check(session);
  const now = beijingWallTime(repository.clock());
  const today = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
  const studiedToday = plan.completedItemIds.size > 0;
  const book = settings.bookId === undefined ? undefined : books.find((candidate) => candidate.id === settings.bookId);
  return {
    now,
    reviewCount: plan.reviewCount,
    newCount: plan.newCount,
    completedCount: plan.completedItemIds.size,
    totalCount: plan.items.length,
    studiedToday,
    finishedToday: plan.items.length > 0 && plan.remaining.length === 0,
    streak: wordTabStreak(studiedCardsByDay(wordStudy, session), studiedToday, today),
    book: book ? { id: book.id, title: book.title, chip: wordTabBookChip(book) } : undefined,
    hasDuration: new WordTabPreferences(repository.localStore).dailyMinutes !== undefined,
    errorProneCount: recentlyMissedLemmaIds(wordStudy, session).length,
    firstWord: plan.remaining[0]?.lemmaId,
  };
}

/** The instant one second after the next UTC+8 midnight. */
export function nextBeijingMidnight(instant: Date): Date {
  const wall = beijingWallTime(instant);
  const nextDay = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate() + 1);
  return new Date(nextDay - beijingOffsetMs + 1_000);
}
