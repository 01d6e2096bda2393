// The plan a study run reads: today's plan, or the chapter review plan its session built.

import type { WordStudySession } from '../../data/repository_word_study.ts';
import { chapterReview, startChapterReview } from '../../data/repository_word_study_chapter_plan.ts';
import { todayPlan } from '../../data/repository_word_study_plan.ts';
import type { StudyDailyPlan } from '../../domain/study_plan.ts';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';

/** Today's plan, or the chapter review plan built once per session. */
export async function readFlowPlan(host: WordStudyFlowHost, session: WordStudySession): Promise<StudyDailyPlan> {
  const study = host.study;
  const words = host.config.chapterReviewWords;
  if (words === undefined) return todayPlan(study, session);
  if (host.chapterPlanId !== undefined) return chapterReview(study, session, host.chapterPlanId);
  const plan = await startChapterReview(study, session, host.config.includeStudiedWords ?? false, host.config.learnChapterWords ?? false, words);
  if (host.session === session && session.isCurrent) host.chapterPlanId = plan.id;
  return plan;
}

