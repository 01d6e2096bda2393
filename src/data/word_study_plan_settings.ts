// The word-study plan settings record: the current word book, the new words a day, the order of
// the book's new words, the exam date and the plan mode, written whole under the "config" key
// "plan" of the vocabulary namespace.

import { ArgumentError, StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace, type LocalStore, type WriteValue } from '../services/local_store/local_store.ts';
import { maxDailyNewWords, minExamDailyNewWords, type StudyPlanMode } from './repository_word_study_book_plan.ts';
import { studyRecordKey } from './word_study_record_key.ts';

export const planSettingsRecordId = studyRecordKey('config', 'plan');

export const StudyBookOrder = { corpusFrequency: 'corpusFrequency', paperBook: 'paperBook', shuffled: 'shuffled' } as const;
export type StudyBookOrder = (typeof StudyBookOrder)[keyof typeof StudyBookOrder];

export interface StudyPlanSettings {
  readonly bookId: string | undefined;
  /** 0..60; at least 5 in exam mode. */
  readonly dailyNewWords: number;
  readonly order: StudyBookOrder;
  readonly examDate: Date | undefined;
  readonly mode: StudyPlanMode;
}

const defaults: StudyPlanSettings = { bookId: undefined, dailyNewWords: 20, order: StudyBookOrder.corpusFrequency, examDate: undefined, mode: 'daily' };
const orders: readonly string[] = Object.values(StudyBookOrder);

/** The stored settings, the defaults without a record; a record it cannot read also gives the defaults. */
export function planSettings(store: LocalStore): StudyPlanSettings {
  const data = store.get(SyncNamespace.vocabulary, planSettingsRecordId)?.data;
  if (!data || data.schema !== 1 || data.type !== 'planSettings' || typeof data.dailyNewWords !== 'number') return defaults;
  const examDate = typeof data.examDate === 'string' ? new Date(data.examDate) : undefined;
  return {
    bookId: typeof data.bookId === 'string' ? data.bookId : undefined,
    dailyNewWords: data.dailyNewWords,
    order: typeof data.order === 'string' && orders.includes(data.order) ? (data.order as StudyBookOrder) : StudyBookOrder.corpusFrequency,
    examDate: examDate && !Number.isNaN(examDate.getTime()) ? examDate : undefined,
    mode: data.mode === 'exam' || (data.mode === undefined && examDate) ? 'exam' : 'daily',
  };
}

/**
 * Stores the settings, checking `isCurrent` before and at the commit.
 * @throws StateError "计划来源已变化，请重新进入"; ArgumentError "每天新词数量无效", "当前词表没有纸书顺序资料" or "按考试日期需要选择考试日期"
 */
export async function savePlanSettings(store: LocalStore, settings: StudyPlanSettings, isCurrent: () => boolean): Promise<void> {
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
    const stored = store.get(SyncNamespace.vocabulary, planSettingsRecordId)?.data;
    Object.assign(data, {
      schema: 1,
      type: 'planSettings',
      bookId: settings.bookId ?? null,
      dailyNewWords: settings.dailyNewWords,
      order: settings.order,
      examDate: settings.examDate?.toISOString() ?? null,
      mode: settings.mode,
      shuffleSeed: typeof stored?.shuffleSeed === 'number' ? stored.shuffleSeed : null,
    });
  });
}
