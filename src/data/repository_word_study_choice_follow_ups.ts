// The next-day follow-ups a cloze answered with full help leaves: due ones become reviews of the
// day's plan until the sense is reviewed again.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { studyPlanItem, StudyPlanItemKind, type StudyPlanItem } from '../domain/study_plan.ts';
import type { WordStudyRepository } from './repository_word_study.ts';
import { memoryForSense } from './repository_word_study_memory.ts';
import { studyRecordsOfType } from './repository_word_study_records.ts';

/** Review items of the follow-ups that fell due and whose sense was not reviewed since. */
export function* dueReplayChoiceReviews(wordStudy: WordStudyRepository, dayKey: string, asOfUtc: Date = wordStudy.app.clock()): Generator<StudyPlanItem> {
  for (const record of studyRecordsOfType(wordStudy.app.localStore, 'sourceChoiceFollowUp')) {
    const { schema, type, senseId, lemmaId, dueUtc } = record.data;
    if (schema !== 1 || type !== 'sourceChoiceFollowUp' || typeof senseId !== 'string' || typeof lemmaId !== 'string') continue;
    const due = typeof dueUtc === 'string' ? parseIsoDateTime(dueUtc) : undefined;
    if (due === undefined || asOfUtc.getTime() < due) continue;
    const lastReview = memoryForSense(wordStudy, senseId)?.card.lastReview;
    if (lastReview !== undefined && lastReview.getTime() >= due) continue;
    yield studyPlanItem({ id: `${dayKey}:sense:${senseId}`, lemmaId, kind: StudyPlanItemKind.review, senseId, dueAt: new Date(due) });
  }
}
