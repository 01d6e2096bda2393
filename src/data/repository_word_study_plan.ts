// Today's word-study plan on the write queue: replaced sense ids migrated, due known-word audits
// decided and a pending learning route applied first, then built and stored only when its items
// changed; the reviews-only day and the reviews due by the end of tomorrow.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { beijingOffsetMs } from '../domain/civil_day.ts';
import { ReviewRule } from '../domain/review.ts';
import { sameStudyPlanItems, StudyDailyPlan, studyPlanFromJson, StudyPlanItemKind, studyPlanToJson } from '../domain/study_plan.ts';
import { StateError } from '../runtime/errors.ts';
import { writeKnownAuditProtectedBatch } from '../services/known_audit_store.ts';
import { LocalStoreWrite, SyncNamespace } from '../services/local_store/local_store.ts';
import { consumeAccountRouteSchedule } from './repository_account_learning_route_plan.ts';
import { itemLearningLemma } from './repository_learning_lemma.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { auditBookVersions, cohortsDueForAudit } from './repository_word_study_cohorts.ts';
import { planChangedMessage } from './repository_word_study_item_completion.ts';
import { evaluateKnownAudit } from './repository_word_study_known_audit.ts';
import { migrateReplacedSenseIds } from './repository_word_study_sense_migration.ts';
import { buildStudyPlan, dailyPlanReadBudget, planSettings, reviewsOnlyLimit, storedDayPlan } from './repository_word_study_plan_builder.ts';
import { studyBook } from './repository_word_study_book_lookup.ts';
import { forEachStudyMemoryDue, studyExposures } from './repository_word_study_memory.ts';

export const planSourceChangedMessage = '账户或计划已变化，请重新加载';
export const reviewsOnlyRefusedMessage = '仅在开始学习前有100项复习积压时可选';
export const learningDayChangedMessage = '学习日已变化，请重新进入';
const dayMs = 24 * 60 * 60 * 1000;

/** Today's plan, built and stored on the write queue when its items changed. */
export function todayPlan(wordStudy: WordStudyRepository, session: WordStudySession): Promise<StudyDailyPlan> {
  // Its book may be a remote one, looked up for longer than a step of the run takes.
  const readBudget = { budgetMs: () => dailyPlanReadBudget(wordStudy) };
  return wordStudy.enqueue(async () => {
    // Checked again after the awaits below, since the session may have ended while a step was
    // waiting.
    wordStudy.check(session);
    // This step, the audits and the route may change what the plan is built from, so they come
    // before the settings, the stored plan and the store's revision are read. Run later, their own
    // commits would make `dayStands` fail.
    await migrateReplacedSenseIds(wordStudy);
    wordStudy.check(session);
    for (const cohortId of cohortsDueForAudit(wordStudy)) await evaluateKnownAudit(wordStudy, session, cohortId);
    await consumeAccountRouteSchedule(wordStudy, session);
    const store = wordStudy.app.localStore;
    const settings = planSettings(wordStudy);
    const book = await studyBook(wordStudy, settings.bookId);
    wordStudy.check(session);
    const day = beijingCivilDayKey(wordStudy.app.clock());
    // The stored plan and the revision are read with no await between them, so a commit made after
    // this point shows up as a changed revision.
    const stored = storedDayPlan(wordStudy, day);
    const revision = store.revision;
    const bookVersions = await auditBookVersions(wordStudy);
    const plan = buildStudyPlan(wordStudy, day, book, settings.dailyNewWords, stored, settings, { reviewsOnly: stored?.reviewsOnly ?? false, bookVersions });
    wordStudy.check(session);
    // The plan holds only for the day and the store state it was built from. A commit to any
    // record counts as a change, since labels, memories and settings all feed the plan.
    const dayStands = () => beijingCivilDayKey(wordStudy.app.clock()) === day && store.revision === revision;
    if (!dayStands()) throw new StateError(planSourceChangedMessage);
    // An unchanged list keeps the stored record and its revision number, so reopening the plan
    // costs no write.
    if (stored && sameStudyPlanItems(stored.items, plan.items)) return stored;
    await writeKnownAuditProtectedBatch(store, [LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('plan', day), studyPlanToJson(plan))], () => {
      wordStudy.check(session);
      if (!dayStands()) throw new StateError(planChangedMessage);
    });
    return plan;
  }, readBudget);
}

/** Cuts a day with a backlog of at least 100 reviews, before anything is done, to its first 100 reviews. */
export async function chooseReviewsOnly(wordStudy: WordStudyRepository, session: WordStudySession): Promise<StudyDailyPlan> {
  // Brings the stored plan up to date in a queue run of its own; the run below then reads it back
  // from the store.
  await todayPlan(wordStudy, session);
  return wordStudy.enqueue(async () => {
    wordStudy.check(session);
    const store = wordStudy.app.localStore;
    const day = beijingCivilDayKey(wordStudy.app.clock());
    const planKey = wordStudy.key('plan', day);
    const read = store.get(SyncNamespace.vocabulary, planKey);
    // Can happen when midnight in UTC+8 passes between the two runs: the first stored its plan
    // under the old day, and nothing is stored under the new one.
    if (!read) throw new StateError(learningDayChangedMessage);
    const plan = studyPlanFromJson(read.data);
    // Choosing it twice is harmless: the second call returns the cut plan without raising its
    // revision.
    if (plan.reviewsOnly) return plan;
    if (plan.completed > 0 || plan.reviewCount < reviewsOnlyLimit) throw new StateError(reviewsOnlyRefusedMessage);
    const reviews = plan.items.filter((item) => item.kind === StudyPlanItemKind.review).slice(0, reviewsOnlyLimit);
    // No completed ids are carried over, because the check above lets only an unstarted plan
    // through. Its new words are dropped, and later rebuilds keep the flag.
    const next = new StudyDailyPlan(plan.id, plan.day, plan.revision + 1, plan.bookId, reviews, { reviewsOnly: true });
    // Only the plan's own record is compared at commit, so unlike in `todayPlan` a commit
    // elsewhere in the store doesn't stop the cut.
    const fingerprint = wordStudy.fingerprint(read);
    await writeKnownAuditProtectedBatch(store, [LocalStoreWrite.put(SyncNamespace.vocabulary, planKey, studyPlanToJson(next))], () => {
      wordStudy.check(session);
      if (beijingCivilDayKey(wordStudy.app.clock()) !== day || wordStudy.fingerprint(store.get(SyncNamespace.vocabulary, planKey)) !== fingerprint) {
        throw new StateError(planChangedMessage);
      }
    });
    wordStudy.app.notifyWordLearningChanges();
    return next;
  });
}

/** Lemmas due before the day after tomorrow starts in UTC+8. */
export function reviewsDueByEndOfTomorrow(wordStudy: WordStudyRepository): number {
  const now = wordStudy.app.clock().getTime();
  // Shifts to UTC+8, rounds down to midnight, adds two days and shifts back. At 02:00Z on 6 March
  // it is 10:00 there; midnight of the 6th plus two days is the 8th, so `end` is 16:00Z on the
  // 7th.
  const end = Math.floor((now + beijingOffsetMs) / dayMs) * dayMs + 2 * dayMs - beijingOffsetMs;
  // `seen` holds lemmas already judged by a stronger source, due or not; `counted` holds those
  // due. A lemma whose memory is due next week is seen but not counted, and a saved word of the
  // same lemma can't bring it back.
  const seen = new Set<string>();
  const counted = new Set<string>();
  forEachStudyMemoryDue(wordStudy, (lemmaId, _senseId, dueMs) => {
    seen.add(lemmaId);
    if (dueMs < end) counted.add(lemmaId);
  });
  for (const exposure of studyExposures(wordStudy)) {
    if (seen.has(exposure.lemmaId)) continue;
    seen.add(exposure.lemmaId);
    if (exposure.firstReviewAt.getTime() < end) counted.add(exposure.lemmaId);
  }
  const app = wordStudy.app;
  // Asks for the last millisecond before `end`, so a saved word due exactly at `end` is left out,
  // as in the two loops above.
  for (const item of ReviewRule.dueWords(app.vocabulary, new Date(end - 1))) {
    const lemma = itemLearningLemma(app, item);
    if (!seen.has(lemma)) counted.add(lemma);
  }
  return counted.size;
}

