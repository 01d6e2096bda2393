// Completing one item of a day or chapter plan: the plan record with the item done and the check that the
// plan is still the one read. Judgements and learning add both to their own commit.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { StudyDailyPlan, studyPlanFromJson, studyPlanItem, studyPlanToJson } from '../domain/study_plan.ts';
import { StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace } from '../services/local_store/local_store.ts';
import type { WordStudyRepository } from './repository_word_study.ts';
import { isChapterPlanId } from './repository_word_study_chapter_plan.ts';

export const planChangedMessage = '今日计划已变化，请重试';
export const dayPassedMessage = '学习日已变化，请回到今日计划';
export const chapterWordDoneMessage = '章节词已完成';

export interface StudyPlanCompletion {
  /** Absent when the item was completed already. */
  readonly write: LocalStoreWrite | undefined;
  /** @throws StateError "今日计划已变化，请重试" when the plan record changed since it was read. */
  readonly check: () => void;
}

/** The plan with the item completed; absent for a judgement outside any plan. */
export function prepareStudyCompletion(
  wordStudy: WordStudyRepository,
  now: Date,
  itemId: string | undefined,
  lemmaId: string,
  planId: string | undefined,
  senseId: string,
): StudyPlanCompletion | undefined {
  if (planId === undefined && itemId === undefined) return undefined;
  const today = beijingCivilDayKey(now);
  if (planId === undefined || itemId === undefined) throw new StateError(dayPassedMessage);
  const chapter = isChapterPlanId(planId);
  if (!chapter && planId !== today) throw new StateError(dayPassedMessage);
  const store = wordStudy.app.localStore;
  const planKey = wordStudy.key('plan', planId);
  const read = store.get(SyncNamespace.vocabulary, planKey);
  if (!read) throw new StateError('今日计划不存在，请重新进入');
  const plan = studyPlanFromJson(read.data);
  if (plan.day !== today) throw new StateError('学习日已变化');
  if (chapter && plan.completedItemIds.has(itemId)) throw new StateError(chapterWordDoneMessage);
  const matching = plan.items.filter((item) => item.id === itemId && item.lemmaId === lemmaId && (item.senseId === undefined || item.senseId === senseId));
  const item = matching[0];
  if (matching.length !== 1 || !item) throw new StateError('这张卡已不在当前计划，请重新进入');
  const fingerprint = wordStudy.fingerprint(read);
  const check = () => {
    if (wordStudy.fingerprint(store.get(SyncNamespace.vocabulary, planKey)) !== fingerprint) throw new StateError(planChangedMessage);
  };
  if (plan.completedItemIds.has(itemId)) return { write: undefined, check };
  const items = plan.items.map((entry) => (entry === item ? studyPlanItem({ ...item, lemmaId, senseId }) : entry));
  const completed = new StudyDailyPlan(plan.id, plan.day, plan.revision + 1, plan.bookId, items, {
    completedItemIds: [...plan.completedItemIds, itemId],
    extraItemIds: plan.extraItemIds,
    reviewsOnly: plan.reviewsOnly,
  });
  return { write: LocalStoreWrite.put(SyncNamespace.vocabulary, planKey, studyPlanToJson(completed)), check };
}
