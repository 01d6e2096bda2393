// The word-study plan settings record: the current word book, the new words a day, the order of
// the book's new words, the exam date and the plan mode, written whole under the "config" key
// "plan" of the vocabulary namespace by the plan save.

import { defaultStudyPlanSettings, studyPlanSettingsFromJson, type StudyPlanSettings } from '../domain/study_plan.ts';
import { wordStudyRecordId } from '../domain/word_study_record_id.ts';
import { SyncNamespace, type LocalStore } from '../services/local_store/local_store.ts';

export const planSettingsRecordId = wordStudyRecordId('config', 'plan');

/**
 * The stored settings, the defaults without a record. A damaged record is not repaired: reading it fails.
 * @throws FormatError "Unsupported word-study plan settings"; ArgumentError for an unknown order or mode
 */
export function planSettings(store: LocalStore): StudyPlanSettings {
  const data = store.get(SyncNamespace.vocabulary, planSettingsRecordId)?.data;
  return data ? studyPlanSettingsFromJson(data) : defaultStudyPlanSettings;
}
