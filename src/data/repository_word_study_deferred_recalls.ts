// Deferred recalls: a recall task that cannot be asked now (no microphone, no recognition, no
// options) waits as "deferred" instead of being graded as skipped, and returns when the learner
// resumes it at the end of the day's round.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace } from '../services/local_store/local_store.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { recallChangedMessage, recallRecords, studyRecallTask, type StudyRecallTask } from './repository_word_study_recalls.ts';

export const recallDeferralReasons: readonly string[] = ['microphoneDenied', 'recognitionUnavailable', 'missingMaterial', 'interrupted', 'offline'];

/** Sets the task aside with its reason; a task already done stays as it is. */
export function deferRecall(wordStudy: WordStudyRepository, session: WordStudySession, recallId: string, reason: string): Promise<void> {
  return wordStudy.enqueue(async () => {
    wordStudy.check(session);
    if (!recallDeferralReasons.includes(reason)) throw new ArgumentError('未知的回忆延期原因');
    const store = wordStudy.app.localStore;
    const key = wordStudy.key('recall', recallId);
    const read = store.get(SyncNamespace.vocabulary, key);
    if (!read) throw new StateError('回忆任务不存在');
    if (studyRecallTask(read.data).planId !== today(wordStudy)) throw new StateError('学习日已变化');
    if (read.data.status === 'done') return;
    const deferred = { ...read.data, status: 'deferred', deferredReason: reason, deferredAt: wordStudy.app.clock().toISOString() };
    await store.putBatchAsync([LocalStoreWrite.put(SyncNamespace.vocabulary, key, deferred)], () => {
      wordStudy.check(session);
      if (store.get(SyncNamespace.vocabulary, key) !== read) throw new StateError(recallChangedMessage);
    });
  });
}

/** Today's deferred tasks, in store order. */
export function deferredRecalls(wordStudy: WordStudyRepository, session: WordStudySession): readonly StudyRecallTask[] {
  wordStudy.check(session);
  const day = today(wordStudy);
  return Object.freeze(
    recallRecords(wordStudy)
      .filter((record) => record.data.planId === day && record.data.status === 'deferred')
      .map((record) => studyRecallTask(record.data)),
  );
}

/** Today's deferred tasks come back: asking again when they have their question, else pending. */
export function resumeDeferredRecalls(wordStudy: WordStudyRepository, session: WordStudySession): Promise<void> {
  return wordStudy.enqueue(async () => {
    wordStudy.check(session);
    const store = wordStudy.app.localStore;
    const day = today(wordStudy);
    const deferred = recallRecords(wordStudy).filter((record) => record.data.planId === day && record.data.status === 'deferred');
    if (deferred.length === 0) return;
    const writes = deferred.map((record) => LocalStoreWrite.put(SyncNamespace.vocabulary, record.id, { ...record.data, status: typeof record.data.questionId === 'string' ? 'asking' : 'pending' }));
    await store.putBatchAsync(writes, () => {
      wordStudy.check(session);
      if (today(wordStudy) !== day || deferred.some((record) => store.get(SyncNamespace.vocabulary, record.id) !== record)) throw new StateError(recallChangedMessage);
    });
  });
}

function today(wordStudy: WordStudyRepository): string {
  return beijingCivilDayKey(wordStudy.app.clock());
}
