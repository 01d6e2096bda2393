// Extra study groups: after today's flow is done, a group of new words of the chosen book is
// appended to today's plan as extra items, once per caller-chosen operation id and learning day.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { StudyDailyPlan, studyPlanFromJson, studyPlanItem, StudyPlanItemKind, studyPlanToJson, type StudyPlanItem } from '../domain/study_plan.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace } from '../services/local_store/local_store.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { todayPlan } from './repository_word_study_plan.ts';
import { buildStudyPlan, planSettings } from './repository_word_study_plan_builder.ts';
import { studyBook } from './repository_word_study_book_lookup.ts';
import { dueContextNewItems } from './repository_word_study_context_enrollments.ts';
import { dueRootNewItems } from './repository_word_study_root_enrollments.ts';

/**
 * Result of one extra group. bookId is undefined when no book was found, and itemIds may hold
 * fewer entries than asked for, or none.
 */
export interface StudyExtraBatch {
  readonly bookId: string | undefined;
  readonly itemIds: readonly string[];
}

/**
 * Runs as one queued task: a stored batch for the operation id is returned as it is, otherwise
 * candidates are built from the book, matched to a practice sense and written with the extended
 * plan. The session is checked again after each await inside the task, since it may have ended
 * meanwhile.
 */
export async function startExtraGroup(wordStudy: WordStudyRepository, session: WordStudySession, count: number, day: string, operationId: string): Promise<StudyExtraBatch> {
  // Written as a negated comparison so that NaN is refused too; count <= 0 would let it through.
  if (!(count > 0)) throw new ArgumentError('count must be above 0', 'count', count);
  await todayPlan(wordStudy, session);
  return wordStudy.enqueue(async () => {
    wordStudy.check(session);
    const app = wordStudy.app;
    const store = app.localStore;
    const today = beijingCivilDayKey(app.clock());
    const requestId = operationId.trim();
    if (requestId === '' || day !== today) throw new ArgumentError('额外练习需要当前学习日与明确操作身份');
    const planKey = wordStudy.key('plan', today);
    const plan = studyPlanFromJson(store.get(SyncNamespace.vocabulary, planKey)?.data ?? {});
    const batchKey = wordStudy.key('extraBatch', requestId);
    const stored = store.get(SyncNamespace.vocabulary, batchKey)?.data;
    // Replay comes before the check for unfinished items: the first run itself leaves new items to
    // do, so a retry with the same id would otherwise fail instead of getting its batch back.
    if (stored) {
      const { schema, type, day: storedDay, bookId, itemIds } = stored;
      if (schema !== 1 || type !== 'extraBatch' || stored.requestId !== requestId || storedDay !== today) throw new StateError('额外练习操作身份不可跨学习日复用');
      return { bookId: typeof bookId === 'string' ? bookId : undefined, itemIds: Array.isArray(itemIds) ? itemIds.filter((id): id is string => typeof id === 'string') : [] };
    }
    if (plan.remaining.length > 0) throw new StateError('先完成当前词流，再开始额外练习');

    // Taken before the book and sense lookups, so the guard on the write can tell whether the
    // store moved during them.
    const revision = store.revision;
    const settings = planSettings(wordStudy);
    const book = await studyBook(wordStudy, settings.bookId);
    wordStudy.check(session);
    const taken: StudyPlanItem[] = [];
    if (book) {
      // Enough for every word the book can still offer after today's due follow-book and root words.
      const allowance = plan.newCount + book.lemmaIds.length + dueContextNewItems(wordStudy, book.id, today).length + dueRootNewItems(wordStudy, book.id, today).length;
      // With 10 new words planned, a book of 200 lemmas and 3 context plus 2 root words due, the
      // allowance is 215. It is wider than count because the loop below skips reviews and words
      // without a usable sense.
      const candidates = buildStudyPlan(wordStudy, today, book, allowance, plan, settings, { reviewsOnly: plan.reviewsOnly }).remaining;
      for (const item of candidates) {
        if (taken.length >= count) break;
        if (item.kind !== StudyPlanItemKind.newWord) continue;
        const senses = await wordStudy.catalogue.practiceSenses(item.lemmaId);
        wordStudy.check(session);
        // The item's own sense wins over the book's preferred one; with neither, the first sense
        // of the lemma that has an id is taken.
        const wanted = item.senseId ?? book.preferredSenseIds?.get(item.lemmaId);
        const sense = senses.find((candidate) => candidate.lemmaId === item.lemmaId && candidate.id !== '' && (wanted === undefined || candidate.id === wanted));
        if (sense) taken.push(studyPlanItem({ id: item.id, lemmaId: item.lemmaId, kind: StudyPlanItemKind.newWord, senseId: sense.id, dueAt: undefined }));
      }
    }
    const itemIds = taken.map((item) => item.id);
    // The batch is recorded even with no items, so repeating the operation id gives the same empty
    // answer.
    const writes = [
      LocalStoreWrite.put(SyncNamespace.vocabulary, batchKey, {
        schema: 1,
        type: 'extraBatch',
        requestId,
        day: today,
        ...(book ? { bookId: book.id } : {}),
        itemIds,
        createdAt: app.clock().toISOString(),
      }),
    ];
    // Completed ids carry over unchanged and the new ids join extraItemIds, so earlier progress
    // and earlier extra groups survive. Revision 4 becomes 5.
    if (taken.length > 0) {
      const extended = new StudyDailyPlan(plan.id, plan.day, plan.revision + 1, plan.bookId, [...plan.items, ...taken], {
        completedItemIds: plan.completedItemIds,
        extraItemIds: [...plan.extraItemIds, ...itemIds],
        reviewsOnly: plan.reviewsOnly,
      });
      writes.unshift(LocalStoreWrite.put(SyncNamespace.vocabulary, planKey, studyPlanToJson(extended)));
    }
    // Refuses the write if the session ended, the store revision moved or the Beijing day turned
    // since the candidates were chosen; they were computed from the older state.
    await store.putBatchAsync(writes, () => {
      wordStudy.check(session);
      if (store.revision !== revision || beijingCivilDayKey(app.clock()) !== today) throw new StateError('今日学习数据已变化，请重试额外练习');
    });
    if (taken.length > 0) app.notifyWordLearningChanges();
    return { bookId: book?.id, itemIds };
  });
}

export function startExtraFive(wordStudy: WordStudyRepository, session: WordStudySession, day: string, operationId: string): Promise<StudyExtraBatch> {
  return startExtraGroup(wordStudy, session, 5, day, operationId);
}
