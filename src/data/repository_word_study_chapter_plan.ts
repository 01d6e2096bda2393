// Chapter review plans: a plan of the words the reader hands over that belongs to one study
// session, read back only by that session on the day it was built and removed with its open
// questions when the session closes.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { StudyDailyPlan, studyPlanFromJson, studyPlanItem, StudyPlanItemKind, studyPlanToJson } from '../domain/study_plan.ts';
import { StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace } from '../services/local_store/local_store.ts';
import { bucketOf } from '../services/word_study_catalogue/catalogue_manifest.ts';
import { studyCollectionWatchPrefix, watchVocabularyCollection } from './repository_collection_changes.ts';
import { RepositoryDataOwnerSession } from './repository_data_owner.ts';
import { itemLearningLemma, learningLemma } from './repository_learning_lemma.ts';
import { currentBookWordLookup, readerWordBookSelectionId } from './repository_word_book_selection.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { studyMemories } from './repository_word_study_memory.ts';

/**
 * The four messages below and this one are the texts of the StateErrors thrown in this module; the
 * source message also covers a plan record that turns up between lookup and commit.
 */
export const chapterSourceChangedMessage = '学习日或收藏已变化';
export const chapterPlanOfOtherSessionMessage = '章节计划不属于当前会话';
export const chapterPlanMissingMessage = '章节计划不存在';
export const chapterDayChangedMessage = '学习日已变化';
export const chapterOwnerChangedMessage = '账号已变化';

export const chapterPlanPrefix = 'chapter:';

/**
 * The id depends on the session's event id alone, not on the words or flags, so a session has one
 * chapter plan. Event id "e7" gives "chapter:e7:plan".
 */
export function chapterPlanIdOf(session: WordStudySession): string {
  return `${chapterPlanPrefix}${session.eventId}:plan`;
}

export function isChapterPlanId(planId: string): boolean {
  return planId.startsWith(chapterPlanPrefix);
}

/** Builds, or returns the one already built, the session's chapter plan of the given words. */
export async function startChapterReview(
  wordStudy: WordStudyRepository,
  session: WordStudySession,
  includeStudiedWords: boolean,
  learnChapterWords: boolean,
  words: Iterable<string>,
): Promise<StudyDailyPlan> {
  wordStudy.check(session);
  const app = wordStudy.app;
  const store = app.localStore;
  const day = beijingCivilDayKey(app.clock());
  // Day, selection fingerprint and watches are all taken before the first await, so that a change
  // made while the job waits in the queue is noticed.
  const selectionFingerprint = wordStudy.fingerprint(store.get(SyncNamespace.settings, readerWordBookSelectionId));
  const lemmas = chapterLemmas(wordStudy, words, includeStudiedWords);
  const watches = lemmas.map((lemma) => watchVocabularyCollection(app, `${studyCollectionWatchPrefix}${lemma}`));
  // Throws unless day, watched lemmas and book selection are still those the lemma list was
  // computed from.
  const sourceStands = () => {
    const stands =
      beijingCivilDayKey(app.clock()) === day &&
      watches.every((watch) => watch.isCurrent) &&
      wordStudy.fingerprint(store.get(SyncNamespace.settings, readerWordBookSelectionId)) === selectionFingerprint;
    if (!stands) throw new StateError(chapterSourceChangedMessage);
  };
  try {
    return await wordStudy.enqueue(async () => {
      wordStudy.check(session);
      const planId = chapterPlanIdOf(session);
      const planKey = wordStudy.key('plan', planId);
      // A repeated call gets the stored plan even when its words or flags differ. If that plan was
      // built on an earlier day, chapterReview throws instead of rebuilding it.
      if (store.get(SyncNamespace.vocabulary, planKey)) return chapterReview(wordStudy, session, planId);
      const kept = new Set<string>();
      // Sorting by bucket puts lemmas of the same bucket next to each other for the lookups. The
      // sort works on a copy, because the plan's items follow the order of lemmas.
      for (const lemma of [...lemmas].sort((a, b) => compareText(bucketOf(a), bucketOf(b)))) {
        const senses = await wordStudy.catalogue.practiceSenses(lemma);
        // A sense that belongs to another lemma does not count, so a word with only such senses is
        // left out of the plan.
        if (senses.some((sense) => sense.lemmaId === lemma)) kept.add(lemma);
      }
      // The lookups above await, so session and source may have changed since the job began.
      wordStudy.check(session);
      sourceStands();
      const kind = learnChapterWords ? StudyPlanItemKind.newWord : StudyPlanItemKind.review;
      const items = lemmas
        .filter((lemma) => kept.has(lemma))
        .map((lemma) => studyPlanItem({ id: `${planId}:${lemma}`, lemmaId: lemma, kind, senseId: undefined, dueAt: undefined }));
      const plan = new StudyDailyPlan(planId, day, 0, undefined, items);
      // The commit check repeats both tests for the time the write itself takes, and refuses to
      // overwrite a plan stored in the meantime.
      await store.putBatchAsync([LocalStoreWrite.put(SyncNamespace.vocabulary, planKey, studyPlanToJson(plan))], () => {
        wordStudy.check(session);
        sourceStands();
        if (store.get(SyncNamespace.vocabulary, planKey)) throw new StateError(chapterSourceChangedMessage);
      });
      // Set after the write succeeds, so a failed build leaves releaseChapterReview no new id to
      // remove.
      session.chapterPlanId = planId;
      return plan;
    });
  } finally {
    for (const watch of watches) watch.dispose();
  }
}

/** The session's chapter plan as stored, on the day it was built. */
export function chapterReview(wordStudy: WordStudyRepository, session: WordStudySession, planId: string): StudyDailyPlan {
  wordStudy.check(session);
  // The colon after the event id matters: session "e1" must not accept "chapter:e12:plan".
  if (!planId.startsWith(`${chapterPlanPrefix}${session.eventId}:`)) throw new StateError(chapterPlanOfOtherSessionMessage);
  const record = wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('plan', planId));
  if (!record) throw new StateError(chapterPlanMissingMessage);
  const plan = studyPlanFromJson(record.data);
  if (plan.day !== beijingCivilDayKey(wordStudy.app.clock())) throw new StateError(chapterDayChangedMessage);
  return plan;
}

/** Removes the session's chapter plan and its unanswered questions in the background; never fails. */
export function releaseChapterReview(wordStudy: WordStudyRepository, session: WordStudySession): void {
  // The id is taken and cleared before anything is queued, so a second release returns at once.
  const planId = session.chapterPlanId;
  session.chapterPlanId = undefined;
  if (planId === undefined || !session.ownerCurrent) return;
  const app = wordStudy.app;
  // Captured now because the queued job may run after the account has changed; the job tests it on
  // starting and again at commit.
  const owner = RepositoryDataOwnerSession.capture(app);
  wordStudy
    .enqueue(async () => {
      if (!owner.isCurrent) return;
      const store = app.localStore;
      const planKey = wordStudy.key('plan', planId);
      if (!store.get(SyncNamespace.vocabulary, planKey)) return;
      // Questions of this plan with any status other than open stay in the store.
      const openQuestions = store
        .list(SyncNamespace.vocabulary)
        .filter(({ data }) => data.type === 'question' && data.planId === planId && data.status === 'open')
        .map((record) => LocalStoreWrite.removal(SyncNamespace.vocabulary, record.id));
      // One batch removes plan and questions together, so no open question is left pointing at a
      // removed plan.
      await store.putBatchAsync([LocalStoreWrite.removal(SyncNamespace.vocabulary, planKey), ...openQuestions], () => {
        if (!owner.isCurrent) throw new StateError(chapterOwnerChangedMessage);
      });
    })
    .catch(() => undefined)
    .finally(() => owner.close());
}

/**
 * The lemmas of the given words, in the order given and without repeats, that are saved, in the
 * chosen word book or, when asked for, already have a memory.
 */
function chapterLemmas(wordStudy: WordStudyRepository, words: Iterable<string>, includeStudiedWords: boolean): string[] {
  const app = wordStudy.app;
  const saved = new Set(app.vocabulary.map((item) => itemLearningLemma(app, item)));
  const inBook = currentBookWordLookup(app);
  const studied = includeStudiedWords ? new Set(studyMemories(wordStudy).map((entry) => entry.lemmaId)) : new Set<string>();
  const kept = new Set<string>();
  for (const word of words) {
    // Words that share a lemma collapse into one entry at the position of the first.
    const lemma = learningLemma(app, word.trim());
    if (lemma !== '' && (saved.has(lemma) || inBook(lemma) || studied.has(lemma))) kept.add(lemma);
  }
  return [...kept];
}

/**
 * Compares by code unit, independent of locale; equal buckets return 0, so the stable sort keeps
 * their given order.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
