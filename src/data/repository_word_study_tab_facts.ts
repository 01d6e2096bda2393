// The figures the word tab and the home-screen widget read: lemmas first mastered since a day,
// studied cards per day, the lemmas missed lately and not mastered since, and the projection of
// the current plan settings onto a loaded book.

import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import type { StudyWordBook } from '../domain/study_catalogue.ts';
import { studyPlanFromJson } from '../domain/study_plan.ts';
import { addDays } from '../domain/civil_day.ts';
import { statisticsDate, statisticsDateOrNull } from '../domain/study_statistics.ts';
import { ArgumentError } from '../runtime/errors.ts';
import { learningLemma, learningVocabularyIndex, storedWordFamiliarity } from './repository_learning_lemma.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { bookPlanProjection, type StudyBookPlanProjection } from './repository_word_study_book_plan.ts';
import { planSettings } from './repository_word_study_plan_builder.ts';
import { statisticsMastery, statisticsRecords, statisticsReviewFacts, statisticsToday } from './repository_word_study_statistics.ts';

/** @throws ArgumentError "日期无效" */
export function masteredSince(wordStudy: WordStudyRepository, session: WordStudySession, day: string): number | undefined {
  wordStudy.check(session);
  return statisticsMastery(wordStudy, statisticsDate(day), addDays(statisticsToday(wordStudy), 1));
}

/** Completed items per day plan; chapter plans and plans that cannot be read are left out. */
export function studiedCardsByDay(wordStudy: WordStudyRepository, session: WordStudySession): ReadonlyMap<string, number> {
  wordStudy.check(session);
  const cards = new Map<string, number>();
  for (const { data } of statisticsRecords(wordStudy, 'dayPlan')) {
    const day = data.day;
    if (typeof day !== 'string' || day !== data.id || statisticsDateOrNull(day) === undefined) continue;
    try {
      cards.set(day, studyPlanFromJson(data).completed);
    } catch {
      continue;
    }
  }
  return cards;
}

/** Lemmas answered wrongly in the last 30 learning days and not mastered since, newest miss first. */
export function recentlyMissedLemmaIds(wordStudy: WordStudyRepository, session: WordStudySession): readonly string[] {
  wordStudy.check(session);
  const app = wordStudy.app;
  const today = statisticsToday(wordStudy);
  const answers = statisticsReviewFacts(wordStudy, addDays(today, -29), addDays(today, 1));
  const missed: string[] = [];
  for (const { data } of answers.reverse()) {
    const lemmaId = data.lemmaId;
    if (data.correct !== false || typeof lemmaId !== 'string' || missed.includes(lemmaId)) continue;
    const lemma = learningLemma(app, lemmaId);
    const label = storedWordFamiliarity(app, lemma);
    const mastered = label === undefined ? app.vocabulary[learningVocabularyIndex(app, lemma)]?.mastered === true : label === WordFamiliarity.mastered;
    if (!mastered) missed.push(lemmaId);
  }
  return Object.freeze(missed);
}

/** The book under the current plan settings; absent for an exam plan without its date. */
export function projectLoadedBookPlan(wordStudy: WordStudyRepository, book: StudyWordBook): StudyBookPlanProjection | undefined {
  const settings = planSettings(wordStudy);
  try {
    return bookPlanProjection(wordStudy.app, book, settings.dailyNewWords, settings.examDate, settings.mode);
  } catch (error) {
    if (error instanceof ArgumentError) return undefined;
    throw error;
  }
}
