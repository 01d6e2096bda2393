// Judging a sense: one guarded batch stores the sense's new FSRS memory, the immutable judgement
// event, the lemma's label when it is not newer than the judgement, the lemma's saved words and
// the completed plan item with its bedtime fact.
// Replays of an event id return the stored receipt; a lemma's judgements read back as receipts.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { copyVocabularyItem, type VocabularyItem } from '../domain/models/vocabulary_item.ts';
import { resolveStudySenseId } from '../domain/study_catalogue.ts';
import { ratingOfFamiliarity, studyJudgementReceiptOf, type StudyJudgementReceipt } from '../domain/study_judgement.ts';
import { VocabularyEvidence } from '../domain/vocabulary_size.ts';
import { WordMemory, type WordMemoryRating } from '../domain/word_memory.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { writeKnownAuditProtectedBatch } from '../services/known_audit_store.ts';
import { LocalStoreWrite, SyncNamespace, type SyncRecord, type WriteValue } from '../services/local_store/local_store.ts';
import { vocabularyRecordData } from './app_repository_learning.ts';
import { disposeAutomaticUndo, takeAutomaticUndo } from './repository_collection_changes.ts';
import { RepositoryDataOwnerSession } from './repository_data_owner.ts';
import { familiarityRecordId, itemLearningLemma } from './repository_learning_lemma.ts';
import { isJsonMap } from './repository_json.ts';
import { prepareBedtimeCompletion } from './repository_word_study_bedtime.ts';
import { prepareStudyCompletion } from './repository_word_study_item_completion.ts';
import { memoryForSense, presentedMemoryAs } from './repository_word_study_memory.ts';
import { vocabularyEvidenceRecordId, vocabularyEvidenceWrite } from './repository_vocabulary_size.ts';
import { familiarityFor } from './repository_vocabulary_word_sets.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { chapterReview, isChapterPlanId } from './repository_word_study_chapter_plan.ts';
import { lemmaStudyRecords } from './repository_word_study_lemma_index.ts';

export const studyRecordChangedMessage = '学习记录已变化，请重试';
export const vocabularyEvidenceChangedMessage = '词汇量证据已变化，请重试';
export const amendedJudgementChangedMessage = '这次记忆判断已有后续变化，不能改写';
export const chapterNeedsGradingMessage = '章节计划需要真实题目评分';
const eventPrefix = '@study.v2/event/';

const reviewStageOf: Readonly<Record<WordFamiliarity, number>> = { unfamiliar: 0, fuzzy: 1, mastered: 5 };

export interface SenseJudgement {
  readonly time: Date;
  readonly eventId: string;
  readonly familiarity: WordFamiliarity;
  readonly lemmaId: string;
  readonly senseId: string;
  /** The plan and item this judgement completes, both or neither. */
  readonly planId?: string;
  readonly scheduledItemId?: string;
  /** A mis-touched "unfamiliar" of the same instant that this "fuzzy" replaces. */
  readonly amendsEventId?: string;
  /** The rating a graded question gave, in place of the familiarity's. */
  readonly verifiedRating?: WordMemoryRating;
  /** Adds the lemma as a mastered word to the vocabulary-size evidence. */
  readonly reviewMasteryEvidence?: boolean;
  readonly additionalWrites?: readonly LocalStoreWrite[];
  /** Throws when the additional writes no longer hold; runs right before the commit. */
  readonly checkAdditionalWrites?: () => void;
  /** Throws when the chapter plan being learned changed; runs before and after waiting and right before the commit. */
  readonly checkChapterLearning?: () => void;
}

/** The public judgement without a plan, timed when called and run on the write queue. */
export function judgeSense(
  wordStudy: WordStudyRepository,
  session: WordStudySession,
  eventId: string,
  familiarity: WordFamiliarity,
  lemma: string,
  senseId: string,
): Promise<StudyJudgementReceipt> {
  const time = wordStudy.app.clock();
  const lemmaId = lemma.trim().toLowerCase();
  return wordStudy.enqueue(() => judgeSenseQueued(wordStudy, session, { time, eventId, familiarity, lemmaId, senseId }));
}

/** The judgement itself; its callers run it inside the write queue. */
export async function judgeSenseQueued(wordStudy: WordStudyRepository, session: WordStudySession, judgement: SenseJudgement): Promise<StudyJudgementReceipt> {
  const { time, eventId, familiarity, lemmaId, senseId } = judgement;
  wordStudy.check(session);
  if (judgement.planId !== undefined && isChapterPlanId(judgement.planId)) {
    chapterReview(wordStudy, session, judgement.planId);
    const graded = judgement.checkAdditionalWrites !== undefined && eventId.startsWith('question:');
    if (!judgement.checkChapterLearning && !graded) throw new StateError(chapterNeedsGradingMessage);
    judgement.checkChapterLearning?.();
  }
  if (eventId === '' || lemmaId === '' || senseId === '') throw new ArgumentError('A study judgement needs an event, lemma and sense');
  const app = wordStudy.app;
  const store = app.localStore;
  const eventKey = wordStudy.key('event', eventId);
  const stored = store.get(SyncNamespace.vocabulary, eventKey);
  if (stored) return replayed(studyJudgementReceiptOf(stored.data), judgement);

  const owner = RepositoryDataOwnerSession.capture(app);
  try {
    const labelKey = familiarityRecordId(lemmaId);
    const labelRead = store.get(SyncNamespace.settings, labelKey);
    const senses = await wordStudy.catalogue.practiceSenses(lemmaId);
    wordStudy.check(session);
    judgement.checkChapterLearning?.();
    const resolvedId = resolveStudySenseId(senses, senseId);
    if (!senses.some((sense) => sense.id === resolvedId && sense.lemmaId === lemmaId)) {
      throw new ArgumentError('The selected sense is not available for this lemma');
    }
    const before = amendedBefore(wordStudy, judgement, memoryForSense(wordStudy, senseId) ?? presentedMemoryAs(wordStudy, senseId, resolvedId ?? senseId));

    const completion = prepareStudyCompletion(wordStudy, time, judgement.scheduledItemId, lemmaId, judgement.planId, senseId);
    const evidenceRead = judgement.reviewMasteryEvidence ? store.get(SyncNamespace.settings, vocabularyEvidenceRecordId) : undefined;
    const evidenceWrite = judgement.reviewMasteryEvidence ? vocabularyEvidenceWrite(app, VocabularyEvidence.mastered, lemmaId, time, evidenceRead?.data) : undefined;
    const review = wordStudy.memoryScheduler.review(time, before, judgement.verifiedRating ?? ratingOfFamiliarity[familiarity], senseId);
    const due = review.memory.card.due;

    const memoryKey = wordStudy.key('memory', senseId);
    const guarded = new Map<string, [SyncNamespace, string | undefined]>([
      [memoryKey, [SyncNamespace.vocabulary, wordStudy.fingerprint(store.get(SyncNamespace.vocabulary, memoryKey))]],
      [labelKey, [SyncNamespace.settings, wordStudy.fingerprint(store.get(SyncNamespace.settings, labelKey))]],
    ]);
    const appliesLabel = labelYields(store.get(SyncNamespace.settings, labelKey), labelRead, time);

    const updated = new Map<number, VocabularyItem>();
    const savedWrites: LocalStoreWrite[] = [];
    if (appliesLabel) {
      app.vocabulary.forEach((item, index) => {
        if (itemLearningLemma(app, item) !== lemmaId) return;
        const record = store.get(SyncNamespace.vocabulary, item.word);
        guarded.set(item.word, [SyncNamespace.vocabulary, wordStudy.fingerprint(record)]);
        const next = copyVocabularyItem(item, {
          mastered: familiarity === WordFamiliarity.mastered,
          reviewStage: reviewStageOf[familiarity],
          nextReviewAt: due,
          answeredAt: time,
        });
        updated.set(index, next);
        savedWrites.push(LocalStoreWrite.put(SyncNamespace.vocabulary, item.word, { ...record?.data, ...vocabularyRecordData(app, next) }));
      });
    }

    const event: Record<string, WriteValue> = {
      schema: 1,
      type: 'selfRating',
      eventId,
      lemmaId,
      senseId,
      familiarity,
      ...optional('beforeFamiliarity', familiarityFor(app, lemmaId)),
      appliedSharedLabel: appliesLabel,
      answeredAt: time.toISOString(),
      countsForDaily: completion?.write !== undefined,
      ...optional('planId', judgement.planId),
      ...optional('scheduledItemId', judgement.scheduledItemId),
      ...optional('amendsEventId', judgement.amendsEventId),
      ...optional('before', before?.toJson()),
      after: review.memory.toJson(),
      reviewLog: review.reviewLog,
    };
    const bedtime =
      completion?.write && judgement.planId !== undefined && judgement.scheduledItemId !== undefined
        ? prepareBedtimeCompletion(wordStudy, session, { completedAt: time, itemId: judgement.scheduledItemId, lemmaId, planId: judgement.planId, senseId }, judgement.additionalWrites)
        : undefined;
    const writes = [
      ...savedWrites,
      ...(evidenceWrite ? [evidenceWrite] : []),
      ...(judgement.additionalWrites ?? []),
      ...(bedtime?.writes ?? []),
      ...(completion?.write ? [completion.write] : []),
      LocalStoreWrite.put(SyncNamespace.vocabulary, memoryKey, { schema: 1, type: 'memory', lemmaId, senseId, memory: review.memory.toJson() }),
      LocalStoreWrite.put(SyncNamespace.vocabulary, eventKey, event),
    ];
    if (appliesLabel) {
      writes.push(
        LocalStoreWrite.put(SyncNamespace.settings, labelKey, {
          state: familiarity,
          lemma: lemmaId,
          updatedAt: time.toISOString(),
          nextReviewAt: due.toISOString(),
          automatic: false,
          wasSaved: updated.size > 0,
        }),
      );
    }

    await writeKnownAuditProtectedBatch(store, writes, () => {
      wordStudy.check(session);
      judgement.checkChapterLearning?.();
      completion?.check();
      bedtime?.verify();
      judgement.checkAdditionalWrites?.();
      if (evidenceWrite && wordStudy.fingerprint(store.get(SyncNamespace.settings, vocabularyEvidenceRecordId)) !== wordStudy.fingerprint(evidenceRead)) {
        throw new StateError(vocabularyEvidenceChangedMessage);
      }
      if (store.get(SyncNamespace.vocabulary, eventKey) !== undefined) throw new StateError(studyRecordChangedMessage);
      for (const [id, [namespace, fingerprint]] of guarded) {
        if (wordStudy.fingerprint(store.get(namespace, id)) !== fingerprint) throw new StateError(studyRecordChangedMessage);
      }
    });

    // The batch is stored: the in-memory list follows it while the data owner stands, even when
    // the session went stale meanwhile, so that later writers start from the judged schedule.
    if (owner.isCurrent) {
      for (const [index, item] of updated) if (app.vocabulary[index]?.word === item.word) app.vocabulary[index] = item;
      if (appliesLabel) {
        const undo = takeAutomaticUndo(app, lemmaId);
        if (undo) disposeAutomaticUndo(undo);
      }
      app.notifyWordLearningChanges();
    }
    wordStudy.check(session);
    return {
      eventId,
      lemmaId,
      senseId,
      familiarity,
      answeredAt: time,
      ...(judgement.planId === undefined ? {} : { planId: judgement.planId }),
      ...(judgement.amendsEventId === undefined ? {} : { amendsEventId: judgement.amendsEventId }),
      ...(judgement.scheduledItemId === undefined ? {} : { scheduledItemId: judgement.scheduledItemId }),
    };
  } finally {
    owner.close();
  }
}

/** Every judgement of the lemma, oldest first; an amendment after the vote it amends. */
export function historyForLemma(wordStudy: WordStudyRepository, lemma: string): readonly StudyJudgementReceipt[] {
  const lemmaId = lemma.trim().toLowerCase();
  // The plan asks this for every due known-check word and personal review, so it reads the lemma's own records.
  const receipts = lemmaStudyRecords(wordStudy.app.localStore, lemmaId)
    .filter((record) => record.id.startsWith(eventPrefix))
    .map((record) => studyJudgementReceiptOf(record.data));
  receipts.sort((a, b) => {
    const byTime = a.answeredAt.getTime() - b.answeredAt.getTime();
    if (byTime !== 0) return byTime;
    if (b.amendsEventId === a.eventId) return -1;
    if (a.amendsEventId === b.eventId) return 1;
    return a.eventId < b.eventId ? -1 : a.eventId > b.eventId ? 1 : 0;
  });
  return Object.freeze(receipts);
}

function replayed(receipt: StudyJudgementReceipt, judgement: SenseJudgement): StudyJudgementReceipt {
  const same =
    receipt.eventId === judgement.eventId &&
    receipt.lemmaId === judgement.lemmaId &&
    receipt.senseId === judgement.senseId &&
    receipt.familiarity === judgement.familiarity &&
    receipt.planId === judgement.planId &&
    receipt.scheduledItemId === judgement.scheduledItemId &&
    receipt.amendsEventId === judgement.amendsEventId;
  if (!same) throw new ArgumentError('A judgement event cannot be reused for a new vote');
  return receipt;
}

/**
 * The memory the judgement starts from. An amendment turns a mis-touched "unfamiliar" of the same
 * instant into "fuzzy" while nothing has reviewed the sense since, starting from that vote's own
 * starting memory.
 */
function amendedBefore(wordStudy: WordStudyRepository, judgement: SenseJudgement, before: WordMemory | undefined): WordMemory | undefined {
  const amendsEventId = judgement.amendsEventId;
  if (amendsEventId === undefined) return before;
  const amended = wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('event', amendsEventId))?.data;
  const holds =
    amended !== undefined &&
    amended.lemmaId === judgement.lemmaId &&
    amended.senseId === judgement.senseId &&
    amended.amendsEventId === undefined &&
    amended.familiarity === WordFamiliarity.unfamiliar &&
    amended.answeredAt === judgement.time.toISOString() &&
    judgement.familiarity === WordFamiliarity.fuzzy &&
    JSON.stringify(amended.after) === JSON.stringify(before?.toJson());
  if (!holds) throw new StateError(amendedJudgementChangedMessage);
  const earlier = amended.before;
  return isJsonMap(earlier) ? WordMemory.fromJson(earlier) : undefined;
}

/**
 * A label applies unless it is newer than the judgement: one stamped at the same instant only
 * while it is still the record read at the start.
 */
function labelYields(current: SyncRecord | undefined, read: SyncRecord | undefined, time: Date): boolean {
  const stamp = current?.data.updatedAt;
  const stampedAt = typeof stamp === 'string' ? parseIsoDateTime(stamp) : undefined;
  if (stampedAt === undefined) return true;
  return stampedAt < time.getTime() || (stampedAt === time.getTime() && current === read);
}

function optional(key: string, value: WriteValue | undefined): Record<string, WriteValue> {
  return value === undefined ? {} : { [key]: value };
}
