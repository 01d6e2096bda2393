// Guarded snapshots of plan facts: today's plan as per-kind counts with the plan settings and the
// active learning route, and the day plans of a range of learning days. Each stays current until
// a record it rests on, the session or (for today) the learning day changes.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { AccountLearningRouteSettings } from '../domain/account_learning_route.ts';
import { addDays, isoWeekday } from '../domain/civil_day.ts';
import { LearningRouteAllocation } from '../domain/learning_route_allocation.ts';
import { dailyMinuteOptions, isOnboardingExam, OnboardingGoal } from '../domain/onboarding_plan.ts';
import { studyPlanFromJson, StudyPlanItemKind, type StudyDailyPlan, type StudyPlanSettings } from '../domain/study_plan.ts';
import { statisticsDateOrNull, statisticsDay } from '../domain/study_statistics.ts';
import { ArgumentError, FormatError, StateError } from '../runtime/errors.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { isJsonMap } from './repository_json.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { GuardedStudySnapshot, WatchedRecords } from './repository_word_study_guarded_read.ts';
import { planSettings } from './repository_word_study_plan_builder.ts';
import { statisticsRecords } from './repository_word_study_statistics.ts';

export const todayPlanReadChangedMessage = '今日计划在读取期间已变化，请重新读取';
export const weekPlanReadChangedMessage = '周主计划在读取期间已变化，请重新读取';
/**
 * Civil days are held as UTC midnights here, so a day always has this length.
 */
const dayMs = 24 * 60 * 60 * 1000;

/**
 * The done counts do not overlap: `plannedDone` plus `extraDone` is the number of completed items
 * of the kind. Only `plannedDone` can be set against `planned`.
 */
export interface StudyPlanKindFacts {
  /** Items of the kind that are not extra items. */
  readonly planned: number;
  readonly plannedDone: number;
  /** Completed extra items of the kind. */
  readonly extraDone: number;
}

/**
 * A day without a plan has undefined reviews, while a plan with nothing reviewed has 0; callers
 * must keep the two apart.
 */
export interface StudyWeekPlanDayFacts {
  readonly day: string;
  readonly hasPlan: boolean;
  /** Completed review items, extra ones included; absent without a plan. */
  readonly completedReviews: number | undefined;
}

/**
 * Today's facts, tied to the day they were read for. The predicate given to the base class picks
 * out the commits that touch a watched record, and `stands` is the full test, which also notices a
 * day that ended without any commit.
 */
export class WordStudyTodayPlanSnapshot extends GuardedStudySnapshot {
  constructor(
    session: WordStudySession,
    readonly day: string,
    readonly route: AccountLearningRouteSettings | undefined,
    /** Absent when no settings are stored; the defaults are not filled in. */
    readonly settings: StudyPlanSettings | undefined,
    readonly reviewFacts: StudyPlanKindFacts | undefined,
    readonly newWordFacts: StudyPlanKindFacts | undefined,
    readonly watched: WatchedRecords,
  ) {
    super(session, (commit) => watched.touchedBy(commit));
  }

  protected stands(): boolean {
    // A function rather than a value, because the clock and the session have to be read anew at
    // each use.
    const dayStands = () => this.session.isCurrent && beijingCivilDayKey(this.session.repository.app.clock()) === this.day;
    // The day and session are tested again after the records, so a change that happens during the
    // comparison is still caught.
    return dayStands() && this.watched.unchanged && dayStands() && this.watched.versionsUnchanged;
  }
}

/**
 * Facts for a range of learning days. Unlike today's snapshot it never consults the clock, so
 * midnight does not retire it.
 */
export class WordStudyWeekPlanSnapshot extends GuardedStudySnapshot {
  readonly dayFacts: readonly StudyWeekPlanDayFacts[];

  constructor(
    session: WordStudySession,
    dayFacts: readonly StudyWeekPlanDayFacts[],
    readonly watched: WatchedRecords,
    readonly revision: number,
    readonly watchMembership: boolean,
  ) {
    // When membership is watched, every commit counts, even one that touches none of the listed
    // plans.
    super(session, (commit) => watchMembership || watched.touchedBy(commit));
    // Copied and frozen, so later changes to the caller's array cannot reach the snapshot.
    this.dayFacts = Object.freeze([...dayFacts]);
  }

  protected stands(): boolean {
    // The store revision is compared only when membership is watched; otherwise an unrelated write
    // would wrongly end the snapshot.
    if (!this.session.isCurrent || (this.watchMembership && this.store.revision !== this.revision)) return false;
    return this.watched.unchanged && this.session.isCurrent && this.watched.versionsUnchanged;
  }
}

export function captureTodayPlanFacts(wordStudy: WordStudyRepository, session: WordStudySession): WordStudyTodayPlanSnapshot {
  wordStudy.check(session);
  const store = wordStudy.app.localStore;
  // Read once and used for the record key, the identity check and the snapshot, so all three agree
  // even if midnight passes during the capture.
  const day = beijingCivilDayKey(wordStudy.app.clock());
  const planKey = wordStudy.key('plan', day);
  const settingsKey = wordStudy.key('config', 'plan');
  // Set up before the records are read, so a change made between here and the end of the capture
  // shows up in `verifyCaptured`. Settings and route are watched too, as their data goes into the
  // snapshot.
  const watched = new WatchedRecords(wordStudy, [
    { namespace: SyncNamespace.vocabulary, id: planKey },
    { namespace: SyncNamespace.vocabulary, id: settingsKey },
    { namespace: SyncNamespace.settings, id: 'onboarding' },
  ]);
  const planRecord = store.get(SyncNamespace.vocabulary, planKey);
  const plan = planRecord ? studyPlanFromJson(planRecord.data) : undefined;
  // A daily plan uses its day as its id. Both are checked, so a plan for another day or a chapter
  // plan under this key is refused.
  if (plan && (plan.id !== day || plan.day !== day)) throw new FormatError('今日计划日期与原记录不一致');
  const settings = store.get(SyncNamespace.vocabulary, settingsKey) ? planSettings(wordStudy) : undefined;
  const route = todayActiveRoute(store.get(SyncNamespace.settings, 'onboarding')?.data);
  const snapshot = new WordStudyTodayPlanSnapshot(session, day, route, settings, todayKindFacts(plan, StudyPlanItemKind.review), todayKindFacts(plan, StudyPlanItemKind.newWord), watched);
  // The finished snapshot is tested once more before it is handed out; if it is stale already, the
  // caller gets a StateError and has to read again.
  return snapshot.verifyCaptured(todayPlanReadChangedMessage, (message) => new StateError(message));
}

/**
 * Undefined means that there is no plan; a plan without items of this kind gives three zeros.
 */
export function todayKindFacts(plan: StudyDailyPlan | undefined, kind: StudyPlanItemKind): StudyPlanKindFacts | undefined {
  if (!plan) return undefined;
  const items = plan.items.filter((item) => item.kind === kind);
  const planned = items.filter((item) => !plan.extraItemIds.has(item.id));
  return Object.freeze({
    planned: planned.length,
    plannedDone: planned.filter((item) => plan.completedItemIds.has(item.id)).length,
    extraDone: items.filter((item) => plan.extraItemIds.has(item.id) && plan.completedItemIds.has(item.id)).length,
  });
}

/**
 * Typed as unknown so that `includes` accepts a value that has not been checked yet.
 */
const goals: readonly unknown[] = Object.values(OnboardingGoal);

/** The learning route the onboarding record holds, read strictly; absent while none is set up. */
export function todayActiveRoute(data: Readonly<Record<string, unknown>> | undefined): AccountLearningRouteSettings | undefined {
  if (data === undefined) return undefined;
  // Stored routes write null for a field they leave empty.
  const field = (key: string) => data[key] ?? undefined;
  const schema = field('onboardingSchema');
  // A record without a version is accepted, but any version other than 2 is refused before its
  // fields are read.
  if (schema !== undefined && schema !== 2) throw new FormatError('未知学习路线版本');
  const goal = field('goal');
  // Without a goal no route is set up, and the remaining fields are not checked at all.
  if (goal === undefined) return undefined;
  if (!goals.includes(goal)) throw new FormatError('未知学习目标');
  const minutes = field('dailyMinutes');
  if (minutes !== undefined && (typeof minutes !== 'number' || !dailyMinuteOptions.includes(minutes))) throw new FormatError('学习时长无效');
  const allocation = field('allocation');
  if (allocation !== undefined) {
    if (!isJsonMap(allocation)) throw new FormatError('学习比例无效');
    try {
      // Called for its checks only; the result is dropped. Its argument and format errors become
      // the one message for a bad allocation, while any other error passes through unchanged.
      LearningRouteAllocation.fromJson(allocation);
    } catch (error) {
      if (error instanceof ArgumentError || error instanceof FormatError) throw new FormatError('学习比例无效');
      throw error;
    }
  }
  const exam = field('exam');
  if (exam !== undefined && !isOnboardingExam(exam)) throw new FormatError('未知考试');
  const examDate = field('examDate');
  // The first ten characters must be a date and the whole text must parse. So 2026-06-07 passes
  // with or without a time after it, and 2026-6-7 is refused.
  if (examDate !== undefined && (typeof examDate !== 'string' || statisticsDateOrNull(examDate.slice(0, 10)) === undefined || parseIsoDateTime(examDate) === undefined)) {
    throw new FormatError('考试日期无效');
  }
  // `field` turns null into undefined, so the key itself is looked up here. A version 2 record
  // with a null allocation counts as allocated; the same record without a version does not.
  const allocated = allocation !== undefined || (schema === 2 && 'allocation' in data);
  // An incomplete route gives undefined, not an error: minutes and an allocation are required, and
  // an exam only when the goal is the exam.
  const active = minutes !== undefined && allocated && (goal !== OnboardingGoal.exam || exam !== undefined);
  return active ? AccountLearningRouteSettings.fromJson(data) : undefined;
}

/** The day plans of the learning days from `first` to `last`, both included. */
export function capturePlanRangeFacts(wordStudy: WordStudyRepository, session: WordStudySession, last: Date, first: Date, watchMembership = false): WordStudyWeekPlanSnapshot {
  wordStudy.check(session);
  const store = wordStudy.app.localStore;
  // From 1 to 9 March the span is 8, giving 9 days. With the dates swapped it is -8, and the
  // length is raised from -7 to 0.
  const span = Math.trunc((last.getTime() - first.getTime()) / dayMs);
  const days = Array.from({ length: Math.max(span + 1, 0) }, (_, index) => statisticsDay(addDays(first, index)));
  const keys = days.map((day) => ({ namespace: SyncNamespace.vocabulary, id: wordStudy.key('plan', day) }));
  // Days without a plan are watched as well, so a plan created later for one of them retires the
  // snapshot.
  const watched = new WatchedRecords(wordStudy, keys);
  // Taken before the reads, so that with membership watched a write during them already makes the
  // snapshot stale.
  const revision = store.revision;
  const dayFacts = days.map((day, index): StudyWeekPlanDayFacts => {
    // `keys` has one entry for each day, in the same order, so the fallback id is never used.
    const record = store.get(SyncNamespace.vocabulary, keys[index]?.id ?? '');
    if (!record) return { day, hasPlan: false, completedReviews: undefined };
    const plan = studyPlanFromJson(record.data);
    if (plan.day !== day || plan.id !== day) throw new FormatError('周主计划日期与原记录不一致');
    const reviews = plan.items.filter((item) => item.kind === StudyPlanItemKind.review && plan.completedItemIds.has(item.id));
    return Object.freeze({ day, hasPlan: true, completedReviews: reviews.length });
  });
  // Checked again after the reads, so that a session that ended meanwhile fails here and not as a
  // changed plan.
  wordStudy.check(session);
  const snapshot = new WordStudyWeekPlanSnapshot(session, dayFacts, watched, revision, watchMembership);
  return snapshot.verifyCaptured(weekPlanReadChangedMessage, (message) => new StateError(message));
}

/** @throws ArgumentError "需要北京民用周一的UTC午夜编码" unless `monday` is a Monday's UTC midnight */
export function captureWeekPlanFacts(wordStudy: WordStudyRepository, session: WordStudySession, monday: Date): WordStudyWeekPlanSnapshot {
  wordStudy.check(session);
  // Any time of day leaves a remainder: 16:00 UTC leaves 57,600,000 ms and is refused even where
  // it is Monday midnight in UTC+8.
  if (isoWeekday(monday) !== 1 || monday.getTime() % dayMs !== 0) throw new ArgumentError('需要北京民用周一的UTC午夜编码', 'monday');
  // Six days after Monday is Sunday, and both ends are included, which makes seven days.
  return capturePlanRangeFacts(wordStudy, session, addDays(monday, 6), monday);
}

/** The earliest learning day of a stored plan, chapter plans included, not after `through`. */
export function earliestPlanDayThrough(wordStudy: WordStudyRepository, through: Date): Date {
  // Starting from the limit gives the fallback when no plan is earlier, and later plans can never
  // replace it.
  let earliest = through;
  for (const { data } of statisticsRecords(wordStudy, 'dayPlan')) {
    // A record whose day yields no date is passed over and does not stop the search.
    const day = statisticsDateOrNull(typeof data.day === 'string' ? data.day : '');
    if (day !== undefined && day < earliest) earliest = day;
  }
  return earliest;
}
