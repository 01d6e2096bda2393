// The stored form of saved words: encoding an item as its vocabulary record, storing one item
// with known-claim protection, the start-up write that brings the store in line with the
// restored state, and the small word and export analytics facts.

import { studySourceReferenceToJson, type StudySourceReference } from '../domain/models/study_source_reference.ts';
import type { VocabularyItem } from '../domain/models/vocabulary_item.ts';
import { AnalyticsEventName } from '../services/analytics_service.ts';
import { protectKnownAuditClaims } from '../services/known_audit_store.ts';
import { LocalStoreWrite, SyncNamespace, type WriteMap, type WriteValue } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { sameJsonValue } from './repository_json.ts';
import { recordVocabularyEvidence, vocabularySizeStartupWrite } from './repository_vocabulary_size.ts';

/** The record map of an item, keeping the stored record's study source reference. */
export function vocabularyRecordData(repository: AppRepository, item: VocabularyItem): Record<string, WriteValue> {
  const storedSource = repository.localStore.get(SyncNamespace.vocabulary, item.word)?.data.studySourceRef;
  return {
    ...(storedSource === undefined || storedSource === null ? {} : { studySourceRef: storedSource }),
    word: item.word,
    lemma: item.lemma,
    ipa: item.ipa,
    partOfSpeech: item.partOfSpeech,
    meaning: item.meaning,
    meaningPending: item.meaningPending,
    source: item.source,
    savedAt: item.savedAt,
    savedAtMillis: item.savedAtTime?.getTime() ?? null,
    mastered: item.mastered,
    masteredEstimateDelta: item.masteredEstimateDelta,
    example: item.example,
    reviewStage: item.reviewStage,
    nextReviewAt: item.nextReviewAt?.toISOString() ?? null,
    ...(item.answeredAt === undefined ? {} : { answeredAt: item.answeredAt.toISOString() }),
  };
}

/** Stores the item (a given source reference replaces the stored one) and fires the word-learning change. */
export function persistVocabularyWithSource(repository: AppRepository, item: VocabularyItem, studySourceRef?: StudySourceReference): void {
  const data = vocabularyRecordData(repository, item);
  if (studySourceRef !== undefined) data.studySourceRef = studySourceReferenceToJson(studySourceRef);
  const store = repository.localStore;
  store.putBatch(protectKnownAuditClaims(store, [LocalStoreWrite.put(SyncNamespace.vocabulary, item.word, data)]));
  repository.notifyWordLearningChanges();
}

/**
 * One batch, no notification: the restored vocabulary size, and every restored saved word whose
 * record is missing or differs in a key it encodes; records already in line are not rewritten.
 */
export function persistStartupState(repository: AppRepository): void {
  const store = repository.localStore;
  const sizeWrite = vocabularySizeStartupWrite(repository);
  const writes: LocalStoreWrite[] = sizeWrite ? [sizeWrite] : [];
  for (const item of repository.vocabulary) {
    const encoded: WriteMap = vocabularyRecordData(repository, item);
    const stored = store.get(SyncNamespace.vocabulary, item.word)?.data;
    if (stored !== undefined && Object.entries(encoded).every(([key, value]) => sameJsonValue(value, stored[key]))) continue;
    writes.push(LocalStoreWrite.put(SyncNamespace.vocabulary, item.word, encoded));
  }
  if (writes.length > 0) store.putBatch(writes);
}

export function recordActionFailure(repository: AppRepository, reason: string): void {
  repository.analytics.track(AnalyticsEventName.actionFailed, { action: 'ocr', reason });
}

/** Kinds such as "poster", "weekly", "sentence", "word". */
export function recordShareCreated(repository: AppRepository, kind: string): void {
  repository.analytics.track(AnalyticsEventName.shareCreated, { kind });
}

/** Actions "copy", "share", "save". */
export function recordExportCreated(repository: AppRepository, format: string, action: string): void {
  repository.analytics.track(AnalyticsEventName.exportCreated, { format, action });
}

export function recordExportResult(repository: AppRepository, action: string, format: string, succeeded: boolean): void {
  repository.analytics.track(AnalyticsEventName.exportResult, { format, action, succeeded });
}

/** The word card was opened: an analytics fact and a lookup as vocabulary-size evidence. */
export function recordWordCardOpened(repository: AppRepository, word: string): void {
  repository.analytics.track(AnalyticsEventName.wordCardOpened, {});
  recordVocabularyEvidence(repository, word);
}

export function recordWordReportOpened(repository: AppRepository): void {
  repository.analytics.track(AnalyticsEventName.wordReportOpened, {});
}
