// What the store proves about source contexts: whether a word was really met in a source, and the
// word-study context records of one kind that are usable. Both walk the vocabulary namespace, which
// the store keeps in memory; neither writes nor waits. Also the confirmed sentence of a sense.

import { studySourceReferenceFromJson, type StudySourceReference } from '../domain/models/study_source_reference.ts';
import { contextSourceEncoding, locatedContextSource, usableContextRecord } from '../domain/word_study_context.ts';
import { wordStudyRecordPrefix } from '../domain/word_study_record_id.ts';
import { SyncNamespace, type SyncRecord } from '../services/local_store/local_store.ts';
import { learningLemma } from './repository_learning_lemma.ts';
import type { WordStudyRepository } from './repository_word_study.ts';
import { studyRecordsOfType } from './repository_word_study_records.ts';

/** Whether an observation of the lemma or a saved word of it carries exactly this source. */
export function observedSource(wordStudy: WordStudyRepository, lemmaId: string, reference: StudySourceReference): boolean {
  const target = contextSourceEncoding(reference);
  const app = wordStudy.app;
  return app.localStore.list(SyncNamespace.vocabulary).some((record) => {
    const data = record.data;
    if (data.type === 'studyEncounter' && data.lemmaId === lemmaId) return contextSourceEncoding(data.source) === target;
    if (record.id.startsWith(wordStudyRecordPrefix)) return false;
    const word = typeof data.lemma === 'string' ? data.lemma : record.id;
    return learningLemma(app, word) === lemmaId && contextSourceEncoding(data.studySourceRef) === target;
  });
}

/** The usable context records of one kind, in the store's order. */
export function contextRecords(wordStudy: WordStudyRepository, kind: string): SyncRecord[] {
  return studyRecordsOfType(wordStudy.app.localStore, kind).filter((record) => record.data.schema === 1 && usableContextRecord(kind, record.data));
}

/** The first confirmed sentence of the sense that is located and still observed; none without a sense. */
export function confirmedSourceForSense(wordStudy: WordStudyRepository, lemmaId: string, senseId: string | undefined, preferredSource?: StudySourceReference): StudySourceReference | undefined {
  if (senseId === undefined) return undefined;
  const preferred = preferredSource === undefined ? undefined : contextSourceEncoding(preferredSource);
  for (const record of contextRecords(wordStudy, 'replaySource')) {
    if (record.data.lemmaId !== lemmaId || record.data.senseId !== senseId) continue;
    const source = studySourceReferenceFromJson(record.data.source);
    if (!source || !locatedContextSource(source) || !observedSource(wordStudy, lemmaId, source)) continue;
    if (preferred === undefined || contextSourceEncoding(source) === preferred) return source;
  }
  return undefined;
}
