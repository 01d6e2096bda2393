// What the study flow asks around one card of a day or chapter plan: the item's header facts,
// and the one open question the learner left unanswered, resumed only while the plan it belongs
// to is unchanged and its identity is plain.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { resolveStudySenseId, type StudySense } from '../domain/study_catalogue.ts';
import { StudyFlowItemMeta } from '../domain/study_flow_item_meta.ts';
import { studyPlanFromJson, type StudyDailyPlan } from '../domain/study_plan.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { SyncNamespace, type SyncRecord } from '../services/local_store/local_store.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { chapterDayChangedMessage, chapterReview, isChapterPlanId } from './repository_word_study_chapter_plan.ts';
import { studyRecordsOfKind } from './repository_word_study_records.ts';

export const flowPlanChangedMessage = '今日计划已变化，请重新进入';
export const ambiguousPendingQuestionMessage = '待答题目身份有歧义，请重新进入';
export const questionRecordMissingMessage = '作答记录不存在，请重新进入';

/** Rebuilds the view of a stored open question; the question operations supply it. */
export type ResumeStudyQuestion<View> = (session: WordStudySession, questionId: string, sense: StudySense) => Promise<View>;

/** The header facts of a plan item, completed or not, read at once. */
export function itemMeta(wordStudy: WordStudyRepository, session: WordStudySession, itemId: string, planId: string, questionId?: string): StudyFlowItemMeta {
  const { plan } = readFlowPlan(wordStudy, session, planId);
  const item = plan.items.find((entry) => entry.id === itemId);
  if (!item) throw new ArgumentError('词不属于当前计划');
  let repeat = false;
  if (questionId !== undefined) {
    const question = questionRecord(wordStudy, session, questionId).data;
    if (question.planId !== planId || question.itemId !== itemId) throw new ArgumentError('题目不属于当前词');
    repeat = question.repeat === true;
  }
  const sameKind = plan.items.filter((entry) => entry.kind === item.kind);
  return new StudyFlowItemMeta(item.kind, sameKind.indexOf(item) + 1, sameKind.length, firstLearnedAt(wordStudy, item.lemmaId), repeat);
}

/** The remaining item's one open question for the sense, resumed; absent when there is none. */
export async function pendingQuestion<View>(
  wordStudy: WordStudyRepository,
  session: WordStudySession,
  itemId: string,
  planId: string,
  senseId: string,
  resume: ResumeStudyQuestion<View>,
): Promise<View | undefined> {
  const { plan, record } = readFlowPlan(wordStudy, session, planId);
  const item = plan.remaining.find((entry) => entry.id === itemId);
  if (!item) throw new ArgumentError('词不属于当前待完成计划');
  const senses = await wordStudy.catalogue.practiceSenses(item.lemmaId);
  const after = readFlowPlan(wordStudy, session, planId);
  if (wordStudy.fingerprint(after.record) !== wordStudy.fingerprint(record)) throw new StateError(flowPlanChangedMessage);
  const resolvedId = resolveStudySenseId(senses, senseId);
  const sense = senses.find((entry) => entry.id === resolvedId && entry.lemmaId === item.lemmaId);
  if (!sense) throw new ArgumentError('义项不属于当前词');
  if (item.senseId !== undefined && resolveStudySenseId(senses, item.senseId) !== resolvedId) return undefined;
  const wantedSense = item.senseId ?? senseId;
  const candidates = studyRecordsOfKind(wordStudy.app.localStore, 'question').filter(({ data }) => {
    const recall = data.recallTaskId;
    return (
      data.schema === 1 &&
      data.type === 'question' &&
      data.planId === planId &&
      data.itemId === itemId &&
      data.lemmaId === item.lemmaId &&
      data.senseId === wantedSense &&
      data.status === 'open' &&
      data.repeat !== true &&
      data.wasSpoken !== true &&
      (recall === undefined || recall === null)
    );
  });
  if (candidates.length > 1) throw new StateError(ambiguousPendingQuestionMessage);
  const questionId = candidates[0]?.data.id;
  if (candidates.length === 0) return undefined;
  if (typeof questionId !== 'string') throw new StateError(questionRecordMissingMessage);
  return resume(session, questionId, sense);
}

/** A stored question under its own id; a chapter plan it names must be this session's. */
function questionRecord(wordStudy: WordStudyRepository, session: WordStudySession, questionId: string): SyncRecord {
  const record = wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('question', questionId));
  const data = record?.data;
  if (!record || data?.schema !== 1 || data.type !== 'question' || data.id !== questionId) throw new StateError(questionRecordMissingMessage);
  if (typeof data.planId === 'string' && isChapterPlanId(data.planId)) chapterReview(wordStudy, session, data.planId);
  return record;
}

function readFlowPlan(wordStudy: WordStudyRepository, session: WordStudySession, planId: string): { readonly plan: StudyDailyPlan; readonly record: SyncRecord } {
  wordStudy.check(session);
  if (isChapterPlanId(planId)) chapterReview(wordStudy, session, planId);
  const record = wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('plan', planId));
  // The plan's day is asked first: a plan that is not stored has no day of today.
  if (record?.data.day !== beijingCivilDayKey(wordStudy.app.clock())) throw new StateError(chapterDayChangedMessage);
  return { plan: studyPlanFromJson(record.data), record };
}

/** The earliest learning of the lemma that has already happened. */
function firstLearnedAt(wordStudy: WordStudyRepository, lemmaId: string): Date | undefined {
  const now = wordStudy.app.clock().getTime();
  let earliest: number | undefined;
  for (const { data } of studyRecordsOfKind(wordStudy.app.localStore, 'exposure')) {
    if (data.schema !== 1 || data.type !== 'learningExposure' || data.lemmaId !== lemmaId) continue;
    const learnedAt = typeof data.learnedAt === 'string' ? parseIsoDateTime(data.learnedAt) : undefined;
    if (learnedAt !== undefined && learnedAt <= now && (earliest === undefined || learnedAt < earliest)) earliest = learnedAt;
  }
  return earliest === undefined ? undefined : new Date(earliest);
}
