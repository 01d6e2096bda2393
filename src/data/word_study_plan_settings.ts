// The word-study plan settings record: the current word book, the new words a day, the order of
// the book's new words, the exam date and the plan mode, written whole under the "config" key
// "plan" of the vocabulary namespace.

import { defaultStudyPlanSettings, StudyBookOrder, studyPlanSettingsFromJson, studyPlanSettingsToJson, type StudyPlanSettings } from '../domain/study_plan.ts';
import { wordStudyRecordId } from '../domain/word_study_record_id.ts';
import { ArgumentError, FormatError, StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace, type LocalStore, type WriteValue } from '../services/local_store/local_store.ts';
import { maxDailyNewWords, minExamDailyNewWords } from './repository_word_study_book_plan.ts';

export const planSettingsRecordId = wordStudyRecordId('config', 'plan');

/** The stored settings, the defaults without a record; a record it cannot read also gives the defaults. */
export function planSettings(store: LocalStore): StudyPlanSettings {
  const data = store.get(SyncNamespace.vocabulary, planSettingsRecordId)?.data;
  if (!data) return defaultStudyPlanSettings;
  try {
    return studyPlanSettingsFromJson(data);
  } catch (error) {
    if (error instanceof FormatError || error instanceof ArgumentError) return defaultStudyPlanSettings;
    throw error;
  }
}

/**
 * Stores the settings, checking `isCurrent` before and at the commit; the stored shuffle seed is kept.
 * @throws StateError "计划来源已变化，请重新进入"; ArgumentError "每天新词数量无效", "当前词表没有纸书顺序资料" or "按考试日期需要选择考试日期"
 */
export async function savePlanSettings(store: LocalStore, settings: Omit<StudyPlanSettings, 'shuffleSeed'>, isCurrent: () => boolean): Promise<void> {
  const check = () => {
    if (!isCurrent()) throw new StateError('计划来源已变化，请重新进入');
  };
  check();
  const minimum = settings.mode === 'exam' ? minExamDailyNewWords : 0;
  if (!Number.isInteger(settings.dailyNewWords) || settings.dailyNewWords < minimum || settings.dailyNewWords > maxDailyNewWords) throw new ArgumentError('每天新词数量无效');
  if (settings.order === StudyBookOrder.paperBook) throw new ArgumentError('当前词表没有纸书顺序资料');
  if (settings.mode === 'exam' && !settings.examDate) throw new ArgumentError('按考试日期需要选择考试日期');
  // Filled at commit, so the seed it keeps is the one the commit replaces.
  const data: Record<string, WriteValue> = {};
  await store.putBatchAsync([LocalStoreWrite.put(SyncNamespace.vocabulary, planSettingsRecordId, data)], () => {
    check();
    const seed = store.get(SyncNamespace.vocabulary, planSettingsRecordId)?.data.shuffleSeed;
    Object.assign(data, studyPlanSettingsToJson({ ...settings, shuffleSeed: Number.isInteger(seed) ? (seed as number) : undefined }));
  });
}
