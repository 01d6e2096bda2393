// The word-study plan settings record: the current word book, the new words a day, the order of
// the book's new words, the exam date and the plan mode, written whole under the "config" key
// "plan" of the vocabulary namespace.

import { SyncNamespace, type LocalStore, type WriteMap } from '../services/local_store/local_store.ts';
import { studyRecordKey } from './word_study_record_key.ts';

export const planSettingsRecordId = studyRecordKey('config', 'plan');

export interface PlanSettingsFields {
  readonly bookId: string | undefined;
  readonly dailyNewWords: number;
  readonly examDate: Date | undefined;
  readonly mode: 'daily' | 'exam';
}

/** The record's data for these fields; the stored order and shuffle seed stay as they were. */
export function planSettingsData(store: LocalStore, fields: PlanSettingsFields): WriteMap {
  const stored = store.get(SyncNamespace.vocabulary, planSettingsRecordId)?.data;
  return {
    schema: 1,
    type: 'planSettings',
    bookId: fields.bookId ?? null,
    dailyNewWords: fields.dailyNewWords,
    order: typeof stored?.order === 'string' ? stored.order : 'corpusFrequency',
    examDate: fields.examDate?.toISOString() ?? null,
    mode: fields.mode,
    shuffleSeed: typeof stored?.shuffleSeed === 'number' ? stored.shuffleSeed : null,
  };
}
