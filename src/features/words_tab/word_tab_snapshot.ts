// What the words tab shows, built in one pass per load from today's plan, the day plans, the
// current word book, the learner profile, the saved words and the tab's duration choice. Every day
// here is the UTC+8 calendar day, whatever the device's zone.

import { referenceBand } from '../../core/ui/vocabulary_ruler_scale.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { wordFlowPreferences } from '../../data/repository_word_flow_preferences.ts';
import type { WordStudySession } from '../../data/repository_word_study.ts';
import { learnedLemmaIds } from '../../data/repository_word_study_books.ts';
import { followBookNewWordCount } from '../../data/repository_word_study_context_enrollments.ts';
import { todayPlan } from '../../data/repository_word_study_plan.ts';
import { planSettings } from '../../data/repository_word_study_plan_builder.ts';
import { masteredSince, projectLoadedBookPlan, recentlyMissedLemmaIds, studiedCardsByDay } from '../../data/repository_word_study_tab_facts.ts';
import { wordBookMastery, wordBookSplit } from '../../data/word_book_mastery.ts';
import { wordRadioEntries } from '../../data/word_radio_queue.ts';
import { beijingOffsetMs, civilDayOf, isoWeekday } from '../../domain/civil_day.ts';
import type { StudyWordBook } from '../../domain/study_catalogue.ts';
import { resolveWordTabMessage, WordTabGoalKind, wordTabBookGoal, wordTabExamGoal, wordTabHabitGoal, wordTabMinutes, type WordTabGoal, type WordTabMessage } from './word_tab_messages.ts';
import { WordTabPreferences } from './word_tab_preferences.ts';
import { wordTabBookChip, wordTabBookShort, wordTabDayKey, wordTabStreak } from './word_tab_streak.ts';

/**
 * A month cell's kind is settled in calendarDay, where the first matching test wins: today, then
 * future, then before the join day, then missed or studied by count. Blank cells come only from
 * the padding in wordTabCalendarMonth.
 */
export const WordTabDayKind = { blank: 'blank', beforeJoin: 'beforeJoin', missed: 'missed', studied: 'studied', today: 'today', todayDone: 'todayDone', future: 'future' } as const;
export type WordTabDayKind = (typeof WordTabDayKind)[keyof typeof WordTabDayKind];

export interface WordTabDay {
  readonly kind: WordTabDayKind;
  /** Absent only for blank cells. */
  readonly day: number | undefined;
  /** 0..3: how much a studied day holds; 3 for today. */
  readonly level: number;
}

export interface WordTabCalendar {
  readonly monthOfYear: number;
  /** Whole weeks, each row Monday to Sunday. */
  readonly days: readonly WordTabDay[];
}

/**
 * The three counts add up to the book's total in wordBookMastery, because the remainder is derived
 * by subtraction. The two optional fields come from the plan projection.
 */
export interface WordTabBook {
  readonly title: string;
  readonly chip: string;
  readonly mastered: number;
  readonly learning: number;
  readonly remaining: number;
  /** The projected day the book is finished under the current plan settings. */
  readonly finishDate: Date | undefined;
  /** Exam day minus the finish day, negative when the finish lies after the exam. */
  readonly daysAheadOfExam: number | undefined;
}

export interface WordTabSnapshot {
  readonly calendar: WordTabCalendar;
  readonly message: WordTabMessage;
  readonly goal: WordTabGoal;
  readonly reviewCount: number;
  readonly newCount: number;
  readonly studiedToday: boolean;
  readonly finishedToday: boolean;
  readonly hasDuration: boolean;
  readonly book: WordTabBook | undefined;
  readonly bookChip: string | undefined;
  readonly errorProneCount: number;
  readonly estimatedWords: number | undefined;
  readonly cefrBand: string | undefined;
  readonly estimateGrowth: number | undefined;
  readonly estimateHistory: readonly number[];
  readonly savedCount: number;
  readonly savedPreview: readonly string[];
  readonly flowSummary: string;
  /** Saved words still missing before the word radio can play. */
  readonly radioShortfall: number;
  /** The lemma id of the first item still to study today. */
  readonly firstWord: string | undefined;
  readonly followBookNewCount: number;
}

/** Today's run in minutes. */
export function wordTabSnapshotMinutes(snapshot: WordTabSnapshot): number {
  return wordTabMinutes(snapshot.newCount, snapshot.reviewCount);
}

/** "新词 12 = 书里 4 + 词书 8" when some of today's new words come from the followed book. */
export function wordTabNewWordSplit(snapshot: WordTabSnapshot): string | undefined {
  // The clamp keeps both parts between zero and newCount. With 12 new words and 4 from the
  // followed book the split is 4 + 8; with 15 from the book it would be 12 + 0, never a negative
  // part.
  const fromBook = Math.min(Math.max(snapshot.followBookNewCount, 0), snapshot.newCount);
  return fromBook === 0 ? undefined : `新词 ${snapshot.newCount} = 书里 ${fromBook} + 词书 ${snapshot.newCount - fromBook}`;
}

/** Beijing wall time of an instant, as a UTC-flagged value. */
export function beijingWallTime(instant: Date): Date {
  // The result is shifted, so it no longer names the real instant. Read it with the getUTC methods
  // only; local getters would add the device's zone on top.
  return new Date(instant.getTime() + beijingOffsetMs);
}

/** The instant one second after the next UTC+8 midnight. */
export function nextBeijingMidnight(instant: Date): Date {
  const wall = beijingWallTime(instant);
  // Date.UTC carries an overflowing day into the next month or year, so the 31st needs no special
  // case. For 15:30Z on 7 March the wall time is 23:30, nextDay is 8 March, and the result is
  // 16:00:01Z on 7 March.
  const nextDay = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate() + 1);
  return new Date(nextDay - beijingOffsetMs + 1_000);
}

/**
 * Thirty days: 30 × 86,400,000 ms.
 */
const estimateGrowthWindowMs = 2_592_000_000;
const radioWords = 3;

export async function loadWordTabSnapshot(repository: AppRepository, session: WordStudySession): Promise<WordTabSnapshot> {
  const wordStudy = repository.wordStudy;
  const plan = await todayPlan(wordStudy, session);
  const settings = planSettings(wordStudy);
  const books: readonly StudyWordBook[] = await wordStudy.catalogue.books();
  // The check follows the last await. From here to the return the function runs without yielding,
  // so no other task can change the session or the data between this check and the reads below. A
  // new await further down would break that.
  wordStudy.check(session);
  // The clock is read after the awaits, so a load that crosses midnight takes its calendar day
  // from the later side. Both now and today are UTC-flagged wall values, and everything derived
  // from them must use the UTC getters.
  const now = beijingWallTime(repository.clock());
  const today = civilDayOf(now);
  const studiedToday = plan.completedItemIds.size > 0;
  const dayCounts = studiedCardsByDay(wordStudy, session);
  // studiedToday comes from the plan's completed items and is passed separately, because the
  // streak ignores any count stored under today's own key.
  const streak = wordTabStreak(dayCounts, studiedToday, today);

  // When no book is chosen, or the chosen id is not in the catalogue, current is undefined and so
  // are the projection, the book and the split. The goal then falls back to the habit.
  const current = settings.bookId === undefined ? undefined : books.find((candidate) => candidate.id === settings.bookId);
  const projection = current ? projectLoadedBookPlan(wordStudy, current) : undefined;
  const book = current ? wordTabBookProgress(repository, current, projection?.examMarginDays, projection?.finishDate) : undefined;
  const split = current ? wordBookSplit(repository, current, { learnedLemmaIds: learnedLemmaIds(repository) }) : undefined;

  let goal: WordTabGoal;
  // The habit goal serves a learner without a book, or one with neither an exam date nor any study
  // day yet. An exam date alone is enough for the exam goal, even before the first study day.
  if (!current || !book || !split || (settings.examDate === undefined && !streak.hasHistory && !studiedToday)) {
    goal = wordTabHabitGoal(studiedToday, streak.weekDays);
  } else if (settings.examDate === undefined) {
    const monthStart = wordTabDayKey(new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), 1)));
    // The last argument rebuilds the book's total from its three parts. A month count that could
    // not be read is passed on as undefined.
    goal = wordTabBookGoal(book.chip, book.mastered, monthMastered(repository, session, monthStart), split.remaining, book.mastered + book.learning + book.remaining);
  } else {
    goal = wordTabExamGoal({
      dailyNewWords: settings.dailyNewWords,
      examDay: civilDayOf(settings.examDate),
      shortName: wordTabBookShort(current),
      finishDay: projection?.finishDate,
      known: split.knownBefore,
      learned: split.learned,
      remaining: split.remaining,
      today,
    });
  }

  const minutes = wordTabMinutes(plan.newCount, plan.reviewCount);
  // Day 0 of the next month is the last day of this one, and month 12 rolls over to January. Today
  // counts among the days left: on 11 March that is 31 - 11 + 1 = 21.
  const daysInMonth = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth() + 1, 0)).getUTCDate();
  const message = resolveWordTabMessage({
    ...streak,
    now,
    studiedToday,
    daysLeftInMonth: daysInMonth - today.getUTCDate() + 1,
    habitGoal: goal.kind === WordTabGoalKind.habit,
    minutes,
    newWords: plan.newCount,
  });

  // The first eight characters of a key are the year and month with the closing dash, as in
  // "2026-03-". What follows is the day, so "2026-03-07" lands under 7.
  const monthPrefix = wordTabDayKey(today).slice(0, 8);
  const monthCounts = new Map<number, number>();
  for (const [key, count] of dayCounts) if (key.startsWith(monthPrefix)) monthCounts.set(Number.parseInt(key.slice(8), 10), count);
  // Without history, today stands in as the join day, so the earlier days of the month show as
  // before joining and not as missed. With history from an earlier month joinDay is undefined, and
  // every past day without a count is missed.
  const calendar = wordTabCalendarMonth(monthCounts, streak.hasHistory ? streak.joinDay : today.getUTCDate(), today, studiedToday);

  const flowPreferences = wordFlowPreferences(repository);
  const flowSummary = [flowPreferences.autoAdvanceAfterCard ? '自动切换下一张' : '手动切换下一张', ...(current ? [`每天 ${settings.dailyNewWords} 新词`] : [])].join(' · ');
  // The limit equals the number the radio needs, since a longer queue would not change the
  // shortfall. Two entries leave a shortfall of 1.
  const radioEntries = wordRadioEntries(repository, { limit: radioWords }).length;

  // An empty plan does not count as finished: finishedToday needs at least one item and none
  // remaining. The freeze is shallow, which is why the calendar, the book and the lists are frozen
  // where they are built.
  return Object.freeze({
    calendar,
    message,
    goal,
    reviewCount: plan.reviewCount,
    newCount: plan.newCount,
    studiedToday,
    finishedToday: plan.items.length > 0 && plan.remaining.length === 0,
    // Only the tab's own choice counts: a duration set in onboarding still gets the question once.
    hasDuration: new WordTabPreferences(repository.localStore).dailyMinutes !== undefined,
    book,
    bookChip: book?.chip,
    errorProneCount: recentlyMissedLemmaIds(wordStudy, session).length,
    ...vocabularyEstimate(repository),
    savedCount: repository.vocabulary.length,
    savedPreview: Object.freeze(repository.vocabulary.slice(0, 2).map((item) => item.word)),
    flowSummary,
    radioShortfall: radioEntries < radioWords ? radioWords - radioEntries : 0,
    firstWord: plan.remaining[0]?.lemmaId,
    followBookNewCount: followBookNewWordCount(plan),
  });
}

export function wordTabBookProgress(repository: AppRepository, book: StudyWordBook, daysAheadOfExam: number | undefined, finishDate: Date | undefined): WordTabBook {
  const mastery = wordBookMastery(repository, book);
  const chip = wordTabBookChip(book);
  // Mastered and labelled words are both taken off the total, so they must not overlap: 100 words
  // with 30 mastered and 20 labelled leave 50.
  return Object.freeze({ title: book.title, chip, mastered: mastery.mastered, learning: mastery.labelled, remaining: mastery.total - mastery.mastered - mastery.labelled, finishDate, daysAheadOfExam });
}

/** The current month as whole weeks from Monday; `today` is the UTC-flagged calendar date. */
export function wordTabCalendarMonth(counts: ReadonlyMap<number, number>, joinDay: number | undefined, today: Date, studiedToday: boolean): WordTabCalendar {
  const year = today.getUTCFullYear();
  const month = today.getUTCMonth();
  // One frozen cell is shared by all the padding, so blank cells are the same object and cannot
  // serve as distinct keys.
  const blank: WordTabDay = Object.freeze({ kind: WordTabDayKind.blank, day: undefined, level: 0 });
  // The ISO weekday runs from 1 for Monday to 7 for Sunday, so one less is the number of leading
  // blanks. 1 March 2026 is a Sunday: 6 blanks and 31 days make 37 cells, and the loop below pads
  // them to 42.
  const days: WordTabDay[] = Array.from({ length: isoWeekday(new Date(Date.UTC(year, month, 1))) - 1 }, () => blank);
  const length = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  for (let day = 1; day <= length; day += 1) days.push(Object.freeze(calendarDay(day, today.getUTCDate(), joinDay, counts.get(day) ?? 0, studiedToday)));
  while (days.length % 7 !== 0) days.push(blank);
  return Object.freeze({ monthOfYear: month + 1, days: Object.freeze(days) });
}

function calendarDay(day: number, today: number, joinDay: number | undefined, count: number, studiedToday: boolean): WordTabDay {
  // Today is tested before anything else, so its stored count has no effect; studiedToday alone
  // picks the kind.
  if (day === today) return { kind: studiedToday ? WordTabDayKind.todayDone : WordTabDayKind.today, day, level: 3 };
  if (day > today) return { kind: WordTabDayKind.future, day, level: 0 };
  // This must precede the zero-count test, or days before the learner joined would show as missed.
  if (joinDay !== undefined && day < joinDay) return { kind: WordTabDayKind.beforeJoin, day, level: 0 };
  if (count === 0) return { kind: WordTabDayKind.missed, day, level: 0 };
  // The steps are 15, 30 and 45 cards: 14 gives level 0, 44 gives 2 and 45 gives 3. Level 0 is
  // still a studied day here, so a reader must look at the kind to tell it from a missed one.
  return { kind: WordTabDayKind.studied, day, level: count >= 45 ? 3 : count >= 30 ? 2 : count >= 15 ? 1 : 0 };
}

/** Absent when the read fails: the book goal then shows the words still to learn. */
function monthMastered(repository: AppRepository, session: WordStudySession, monthStart: string): number | undefined {
  try {
    return masteredSince(repository.wordStudy, session, monthStart);
  } catch {
    return undefined;
  }
}

function vocabularyEstimate(repository: AppRepository): Pick<WordTabSnapshot, 'estimatedWords' | 'cefrBand' | 'estimateGrowth' | 'estimateHistory'> {
  const vocabulary = repository.profile.vocabulary;
  const history = vocabulary.vocabularyEstimateHistory;
  // Up to the last eight points are kept; a shorter history is returned whole. It is returned even
  // when the estimate itself is absent.
  const estimateHistory = Object.freeze(history.slice(-8).map((point) => point.words));
  // Either value or either timestamp is enough to show an estimate. Only when all four are
  // undefined are the word count, band and growth withheld.
  const none = vocabulary.vocabularyEstimate === undefined && vocabulary.vocabularyEstimateAt === undefined && vocabulary.vocabularyManual === undefined && vocabulary.vocabularyManualAt === undefined;
  if (none) return { estimatedWords: undefined, cefrBand: undefined, estimateGrowth: undefined, estimateHistory };
  const words = repository.profile.estimatedWords;
  const cutoff = repository.clock().getTime() - estimateGrowthWindowMs;
  // The search runs from the end, so with history in time order it finds the newest point at least
  // 30 days old. An estimate of 3,200 against a base of 2,900 gives a growth of 300; with no point
  // that old, growth is undefined, not zero.
  const base = history.findLast((point) => point.at.getTime() <= cutoff);
  return { estimatedWords: words, cefrBand: referenceBand(words), estimateGrowth: base ? words - base.words : undefined, estimateHistory };
}

