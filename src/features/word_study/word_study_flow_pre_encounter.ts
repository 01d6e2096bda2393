// Where the learner met today's new word the evening before: asked of the repository once per
// first-guess question, a failure included, so a repaint never asks again.

import { preEncounterReminder } from '../../data/repository_word_study_pre_encounter.ts';
import type { StudyPreEncounterReminder } from '../../domain/word_study_context.ts';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';

export function preEncounterReminderFor(host: WordStudyFlowHost, questionId: string, word: string): StudyPreEncounterReminder | undefined {
  if (host.reminderKey === questionId) return host.reminder;
  host.reminderKey = questionId;
  try {
    host.reminder = preEncounterReminder(host.study, host.session, word);
  } catch {
    host.reminder = undefined;
  }
  return host.reminder;
}
