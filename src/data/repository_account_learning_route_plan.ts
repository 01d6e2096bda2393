// Keeping the account's learning route and the word-study plan in step: a saved route is applied
// today (plan settings and today's plan rewritten at once) or parked in the onboarding record
// until the first plan build of a later learning day.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { AccountLearningRouteSettings } from '../domain/account_learning_route.ts';
import { AccountLearningRouteEffectiveFrom, AccountLearningRouteSchedule } from '../domain/account_learning_route_schedule.ts';
import { StudyPlanMode, studyPlanSettingsToJson, studyPlanToJson, type StudyPlanSettings } from '../domain/study_plan.ts';
import { ArgumentError, FormatError, StateError } from '../runtime/errors.ts';
import { writeKnownAuditProtectedBatch } from '../services/known_audit_store.ts';
import { LocalStoreWrite, SyncNamespace } from '../services/local_store/local_store.ts';
import { isJsonMap } from './repository_json.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { buildStudyPlan, planSettings, storedDayPlan } from './repository_word_study_plan_builder.ts';
import { studyBook } from './repository_word_study_book_lookup.ts';
import { auditBookVersions } from './repository_word_study_cohorts.ts';

export const routeSourceChangedMessage = '学习路线来源已变化，请重新打开';
export const routeDataChangedMessage = '学习数据或日期已变化，请重试保存路线';
export const pendingRouteChangedMessage = '待生效路线已变化，请重新加载';
const onboardingRecordId = 'onboarding';
/**
 * A fixed 24 hours is exact here because it is added to a UTC midnight, where no clock change can
 * shorten or lengthen the day.
 */
const dayMs = 24 * 60 * 60 * 1000;

export function accountLearningRoute(wordStudy: WordStudyRepository): AccountLearningRouteSettings {
  return AccountLearningRouteSettings.fromJson(onboardingRecord(wordStudy)?.data ?? {});
}

/** @throws FormatError "待生效路线无效", or the schedule's own */
export function accountLearningRouteSchedule(wordStudy: WordStudyRepository): AccountLearningRouteSchedule | undefined {
  const pending = onboardingRecord(wordStudy)?.data.learningRouteSchedule;
  // Undefined means nothing was ever parked in this record; null is what applying a route leaves
  // behind. Both count as nothing pending.
  if (pending === undefined || pending === null) return undefined;
  if (!isJsonMap(pending)) throw new FormatError('待生效路线无效');
  return AccountLearningRouteSchedule.fromJson(pending);
}

/** Applies the route now, or parks it for tomorrow's first plan build. */
export function applyAccountLearningRoute(
  wordStudy: WordStudyRepository,
  session: WordStudySession,
  effectiveFrom: AccountLearningRouteEffectiveFrom,
  isSourceCurrent: () => boolean,
  route: AccountLearningRouteSettings,
): Promise<void> {
  return wordStudy.enqueue(async () => {
    // Run at the start, inside the commit callback and once more at the end, since the session or
    // the route screen can go away during any await.
    const check = () => {
      wordStudy.check(session);
      if (!isSourceCurrent()) throw new StateError(routeSourceChangedMessage);
    };
    check();
    const invalid = route.validationMessage;
    if (invalid !== undefined) throw new ArgumentError(invalid);
    if (effectiveFrom === AccountLearningRouteEffectiveFrom.today) {
      await applyAccountRouteToday(wordStudy, session, route, check);
    } else {
      const store = wordStudy.app.localStore;
      const today = beijingCivilDayKey(wordStudy.app.clock());
      // With today at 2026-03-06 this gives 2026-03-07T00:00:00Z. The UTC+8 day key is read as a
      // UTC midnight purely to do day arithmetic, so month and year ends roll over correctly.
      const schedule = new AccountLearningRouteSchedule(route, new Date(Date.parse(`${today}T00:00:00Z`) + dayMs));
      const revision = store.revision;
      // The spread keeps the other onboarding fields and replaces a schedule parked earlier, so at
      // most one route is pending. With no record yet, spreading undefined adds nothing.
      const onboarding = { ...onboardingRecord(wordStudy)?.data, learningRouteSchedule: schedule.toJson() };
      await writeKnownAuditProtectedBatch(store, [LocalStoreWrite.put(SyncNamespace.settings, onboardingRecordId, onboarding)], () => {
        check();
        if (store.revision !== revision || beijingCivilDayKey(wordStudy.app.clock()) !== today) throw new StateError(routeDataChangedMessage);
      });
    }
    // This runs after the write, so a rejection from here does not mean that the route was left
    // unsaved.
    check();
  });
}

/** Inside today's plan build: a pending route whose day has come is applied first. */
export async function consumeAccountRouteSchedule(wordStudy: WordStudyRepository, session: WordStudySession): Promise<void> {
  wordStudy.check(session);
  // The record object is kept for the identity comparison in the commit check; a route saved
  // meanwhile puts another object in its place.
  const read = onboardingRecord(wordStudy);
  const schedule = accountLearningRouteSchedule(wordStudy);
  // Day keys have the form 2026-03-07, so comparing them as strings orders them by date. A
  // schedule for today or an earlier day goes on; a later one stays parked.
  if (!schedule || schedule.dayKey > beijingCivilDayKey(wordStudy.app.clock())) return;
  await applyAccountRouteToday(wordStudy, session, schedule.settings, () => {
    wordStudy.check(session);
    if (onboardingRecord(wordStudy) !== read) throw new StateError(pendingRouteChangedMessage);
  });
}

/** The plan settings a route gives: its daily new words (none without a book), its date, the daily mode. */
export function planSettingsForAccountRoute(current: StudyPlanSettings, route: AccountLearningRouteSettings, hasBook: boolean): StudyPlanSettings {
  // The book and the other settings carry over. The exam date is overwritten even when the route
  // has no target date, which clears an earlier one.
  return { ...current, dailyNewWords: hasBook ? route.dailyNewWords : 0, examDate: route.targetDate, mode: StudyPlanMode.daily };
}

async function applyAccountRouteToday(wordStudy: WordStudyRepository, session: WordStudySession, route: AccountLearningRouteSettings, check: () => void): Promise<void> {
  const app = wordStudy.app;
  const store = app.localStore;
  check();
  // Taken before the first await, so a commit made while the book and its versions load changes
  // the revision and the batch is refused. Nothing called between here and the batch may write to
  // the store.
  const revision = store.revision;
  const today = beijingCivilDayKey(app.clock());
  const current = planSettings(wordStudy);
  const book = await studyBook(wordStudy, current.bookId);
  check();
  const settings = planSettingsForAccountRoute(current, route, book !== undefined);
  const bookVersions = await auditBookVersions(wordStudy);
  check();
  // The day's existing plan goes into the builder and its reviewsOnly choice is kept, so applying
  // a route does not turn a reviews-only day into a normal one.
  const stored = storedDayPlan(wordStudy, today);
  const plan = buildStudyPlan(wordStudy, today, book, settings.dailyNewWords, stored, settings, { reviewsOnly: stored?.reviewsOnly ?? false, bookVersions });
  check();
  // Order matters: the route's fields go over the old record, and the null comes after both so
  // that the spread of the old record can't bring the consumed schedule back.
  const onboarding = {
    ...onboardingRecord(wordStudy)?.data,
    ...route.toJson(),
    learningRouteSchedule: null,
    accountLearningRouteUpdatedAt: app.clock().toISOString(),
  };
  // The route, the settings and the day's plan go in one batch, because a plan built from other
  // settings than the stored ones would put them out of step.
  const writes = [
    LocalStoreWrite.put(SyncNamespace.settings, onboardingRecordId, onboarding),
    LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('config', 'plan'), studyPlanSettingsToJson(settings)),
    LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('plan', today), studyPlanToJson(plan)),
  ];
  await writeKnownAuditProtectedBatch(store, writes, () => {
    check();
    if (store.revision !== revision || beijingCivilDayKey(app.clock()) !== today) throw new StateError(routeDataChangedMessage);
  });
  // Only the session is checked here. The caller's check may compare the onboarding record with
  // the one read earlier, and the batch has just replaced that record, so calling it would fail
  // after every success.
  wordStudy.check(session);
  app.notifyWordLearningChanges();
}

/**
 * Gives the whole record and not just its data, as consumeAccountRouteSchedule compares records by
 * identity.
 */
function onboardingRecord(wordStudy: WordStudyRepository) {
  return wordStudy.app.localStore.get(SyncNamespace.settings, onboardingRecordId);
}
