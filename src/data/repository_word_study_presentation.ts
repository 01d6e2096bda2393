// The study flow's place in today's plan, kept per day so the flow resumes at the same card and
// phase; the seen gesture hints kept across days; the finish card's summary; answered questions
// read as facts; and the day's study time booked from the flow's intervals without counting twice.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { beijingOffsetMs } from '../domain/civil_day.ts';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { StudyFlowPresentation, studyFlowPhases, type StudyFlowPhase, type StudyFlowSummary } from '../domain/study_flow_presentation.ts';
import { studyPlanFromJson, type StudyDailyPlan } from '../domain/study_plan.ts';
import { mergeStudyIntervals, totalStudyTime } from '../domain/study_time_intervals.ts';
import { studyAnswerFact, type StudyAnswerFact } from '../domain/word_study_answer_fact.ts';
import { studyQuestionView, type StudyQuestionView } from '../domain/word_study_question.ts';
import { ArgumentError, FormatError, StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap } from '../services/local_store/local_store.ts';
import { RepositoryDataOwnerSession } from './repository_data_owner.ts';
import { activityRecordPrefix } from './repository_learning_activity.ts';
import { learningLemma, storedWordFamiliarity } from './repository_learning_lemma.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { missingPlanMessage, questionRecord } from './repository_word_study_questions.ts';

/**
 * Raised when the store's revision or the study day moved between reading the plan and committing.
 * Nothing of that save is written.
 */
export const presentationChangedMessage = '学习呈现状态已变化，请重试';
/**
 * Raised when the session, its repository or the data owner captured at the call is no longer
 * current.
 */
export const studyTimeScopeMessage = '学习时段所属账号已变化';
export const studyTimeChangedMessage = '学习时段已变化，请重试';
/**
 * A fixed length is enough for a civil day here because the UTC+8 offset used with it is constant.
 */
const dayMs = 86_400_000;
const minuteMs = 60_000;

/** Saves where the flow stands today; on the write queue, refused once anything else commits first. */
export function savePresentation(wordStudy: WordStudyRepository, session: WordStudySession, presentation: StudyFlowPresentation): Promise<void> {
  return wordStudy.enqueue(async () => {
    // Checked inside the queued task, so a session that ended while the save was waiting is
    // refused before anything is read.
    wordStudy.check(session);
    const day = today(wordStudy);
    const { planId, phase, interludesShown, cursorItemId, questionId, pendingRetryItemIds } = presentation;
    // The day is taken when the task runs, so a presentation made before UTC+8 midnight and saved
    // after it is refused. interludesShown may be 0, 1 or 2.
    if (planId !== day || !studyFlowPhases.includes(phase) || !Number.isInteger(interludesShown) || interludesShown < 0 || interludesShown > 2) {
      throw new StateError('学习日或呈现状态已变化');
    }
    const plan = storedPlan(wordStudy, day);
    if (!plan) throw new StateError(missingPlanMessage);
    const itemIds = new Set(plan.items.map((item) => item.id));
    // A missing cursor is allowed, but a single retry id outside the plan refuses the whole save.
    // Reading is more lenient: presentation() drops such ids.
    if ((cursorItemId !== undefined && !itemIds.has(cursorItemId)) || pendingRetryItemIds.some((id) => !itemIds.has(id))) throw new StateError('游标不属于当前计划');
    if (questionId !== undefined) {
      const question = questionRecord(wordStudy, session, questionId).data;
      // The question must belong to today's plan and to the cursor's card; otherwise the flow
      // would resume one card with another card's question.
      if (question.planId !== day || question.itemId !== cursorItemId) throw new StateError('题目不属于当前卡');
    }
    // Stored gestures come first and new ones are added, so a save can extend the list but not
    // shorten it.
    const seen = [...new Set([...storedGestures(wordStudy), ...presentation.seenGestures])];
    const store = wordStudy.app.localStore;
    // No await lies between the reads above and this line, so the revision stands for the state in
    // which the plan, question and gestures were read.
    const revision = store.revision;
    // Absent ids are stored as null, which optionalText turns back into undefined. bookId is kept
    // so that presentation() can tell when the plan was rebuilt for another book.
    const record = {
      schema: 1,
      type: 'presentation',
      planId: day,
      cursorItemId: cursorItemId ?? null,
      questionId: questionId ?? null,
      phase,
      interludesShown,
      backlogDismissed: presentation.backlogDismissed,
      bookId: plan.bookId ?? null,
      pendingRetryItemIds: [...pendingRetryItemIds],
    };
    await store.putBatchAsync(
      [
        LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('presentation', day), record),
        LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('presentation', 'global'), { schema: 1, type: 'presentationGlobal', seenGestures: seen }),
      ],
      () => {
        // Repeats the checks at commit time, since the session may have ended, another write may
        // have landed or midnight may have passed since the task began.
        wordStudy.check(session);
        if (store.revision !== revision || today(wordStudy) !== day) throw new StateError(presentationChangedMessage);
      },
    );
  });
}

/**
 * Today's stored presentation; the defaults when none is stored, when the plan was rebuilt for
 * another book or when the cursor left the plan.
 * @throws FormatError "Unsupported study presentation"
 */
export function presentation(wordStudy: WordStudyRepository, session: WordStudySession): StudyFlowPresentation {
  wordStudy.check(session);
  const day = today(wordStudy);
  const seen = storedGestures(wordStudy);
  // Even the defaults carry the seen gestures, as those are kept apart from the day's record.
  const fallback = new StudyFlowPresentation(day, seen);
  const data = wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('presentation', day))?.data;
  if (!data) return fallback;
  if (data.schema !== 1 || data.type !== 'presentation' || data.planId !== day) throw new FormatError('Unsupported study presentation');
  const plan = storedPlan(wordStudy, day);
  // Without a stored plan the set is empty, so a record with a cursor falls back to the defaults
  // and retries would all be filtered out.
  const items = new Set(plan?.items.map((item) => item.id) ?? []);
  const planBookId = plan?.bookId ?? null;
  const cursorItemId = optionalText(data.cursorItemId);
  // The book is compared when the record has a bookId key at all; null matches a plan without a
  // book.
  if (('bookId' in data && data.bookId !== planBookId) || (cursorItemId !== undefined && !items.has(cursorItemId))) return fallback;
  const phase = data.phase;
  if (typeof phase !== 'string' || !(studyFlowPhases as readonly string[]).includes(phase)) throw new TypeError('Stored presentation phase is not a phase');
  const interludesShown = data.interludesShown;
  if (typeof interludesShown !== 'number' || typeof data.backlogDismissed !== 'boolean' || !Array.isArray(data.pendingRetryItemIds)) throw new TypeError('Stored presentation fields have the wrong type');
  const retries = data.pendingRetryItemIds.map((id) => {
    if (typeof id !== 'string') throw new TypeError('Stored retry ids are not texts');
    return id;
  });
  const questionId = optionalText(data.questionId);
  // Absent ids are left out instead of being passed as undefined. A dismissed backlog counts only
  // if the record names the plan's book, so a record lacking the bookId key reads as not
  // dismissed.
  return new StudyFlowPresentation(day, seen, {
    ...(cursorItemId === undefined ? {} : { cursorItemId }),
    ...(questionId === undefined ? {} : { questionId }),
    phase: phase as StudyFlowPhase,
    interludesShown,
    backlogDismissed: data.backlogDismissed && data.bookId === planBookId,
    pendingRetryItemIds: retries.filter((id) => items.has(id)),
  });
}

/**
 * Builds the view without looking at the status, so it serves open and answered questions alike,
 * unlike answerFact.
 */
export function question(wordStudy: WordStudyRepository, session: WordStudySession, questionId: string): StudyQuestionView {
  return studyQuestionView(questionRecord(wordStudy, session, questionId).data);
}

/** The fact of an answered question; undefined while it is open. */
export function answerFact(wordStudy: WordStudyRepository, session: WordStudySession, questionId: string): StudyAnswerFact | undefined {
  const data = questionRecord(wordStudy, session, questionId).data;
  return data.status === 'answered' ? studyAnswerFact(data) : undefined;
}

/** Today's completed words that are still weak, and today's recorded study time. */
export function summary(wordStudy: WordStudyRepository, session: WordStudySession): StudyFlowSummary {
  wordStudy.check(session);
  const day = today(wordStudy);
  const plan = storedPlan(wordStudy, day);
  // Without a plan the study time is left out too, even if the day has a ledger.
  if (!plan) return { weakLemmaIds: [] };
  const weak = new Set<string>();
  for (const item of plan.items) {
    if (!plan.completedItemIds.has(item.id)) continue;
    // Familiarity is looked up under the lemma that learningLemma returns, but the result lists
    // the plan item's own lemmaId. The set keeps one entry for several cards of a lemma.
    const familiarity = storedWordFamiliarity(wordStudy.app, learningLemma(wordStudy.app, item.lemmaId));
    if (familiarity === WordFamiliarity.unfamiliar || familiarity === WordFamiliarity.fuzzy) weak.add(item.lemmaId);
  }
  const milliseconds = wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('studyTime', day))?.data.milliseconds;
  // studyTimeMs is omitted when no whole number is stored, so a caller can tell nothing recorded
  // from a number.
  return { weakLemmaIds: Object.freeze([...weak]), ...(Number.isInteger(milliseconds) ? { studyTimeMs: milliseconds as number } : {}) };
}

/**
 * Books an interval the learner spent in word study, split at UTC+8 midnights, into each day's
 * study time and learning activity; time already booked adds nothing.
 * @throws ArgumentError "学习时段必须已经实际发生"
 */
export async function recordStudyTime(wordStudy: WordStudyRepository, session: WordStudySession, start: Date, end: Date): Promise<void> {
  wordStudy.check(session);
  // Equal start and end pass this check and later write nothing. A refusal here happens before
  // anything is queued.
  if (end < start || end.getTime() > wordStudy.app.clock().getTime()) throw new ArgumentError('学习时段必须已经实际发生');
  // Captured at the call, before the wait in the queue, so time spent under one account is not
  // booked to the next. The finally below closes it on success and failure.
  const owner = RepositoryDataOwnerSession.capture(wordStudy.app);
  const checkScope = () => {
    if (session.repository !== wordStudy || !owner.isCurrent || !session.isCurrent) throw new StateError(studyTimeScopeMessage);
  };
  return wordStudy
    .enqueue(async () => {
      checkScope();
      const store = wordStudy.app.localStore;
      const revision = store.revision;
      const writes: LocalStoreWrite[] = [];
      // Cuts at each UTC+8 midnight: 23:50 to 00:10 becomes ten minutes for each of two days.
      // Every slice has its own day and so its own keys, which is why it can be computed from the
      // store before the earlier slices are written.
      for (let cursor = start.getTime(); cursor < end.getTime(); ) {
        const sliceEnd = Math.min(nextBeijingMidnight(cursor), end.getTime());
        writes.push(...studyTimeWrites(wordStudy, beijingCivilDayKey(new Date(cursor)), [cursor, sliceEnd]));
        cursor = sliceEnd;
      }
      // Time that was already booked ends here without a commit, so the store's revision does not
      // change.
      if (writes.length === 0) return;
      await store.putBatchAsync(writes, () => {
        checkScope();
        // The totals were computed from records read at this revision; writing them over a later
        // commit could lose what it added.
        if (store.revision !== revision) throw new StateError(studyTimeChangedMessage);
      });
      // A change of scope during the write still rejects the call, although the batch has been
      // stored by then.
      checkScope();
    })
    .finally(() => owner.close());
}

/** The day's ledger and activity with the slice merged in; nothing when the slice adds no time. */
function studyTimeWrites(wordStudy: WordStudyRepository, day: string, slice: [number, number]): LocalStoreWrite[] {
  const store = wordStudy.app.localStore;
  const key = wordStudy.key('studyTime', day);
  const stored = store.get(SyncNamespace.vocabulary, key)?.data;
  // An unknown ledger stops the booking instead of being overwritten, which would lose the time it
  // holds.
  if (stored && (stored.schema !== 1 || stored.type !== 'studyTime')) throw new FormatError('Unsupported word-study time ledger');
  const storedIntervals = Array.isArray(stored?.intervals) ? stored.intervals : [];
  for (const interval of storedIntervals) {
    if (!Array.isArray(interval) || !interval.every((bound) => Number.isInteger(bound))) throw new FormatError('Invalid word-study time interval');
  }
  // The stored intervals are merged on their own first, so any overlap among them does not distort
  // the difference computed below.
  const old = mergeStudyIntervals(storedIntervals);
  const merged = mergeStudyIntervals([...old, slice]);
  const total = totalStudyTime(merged);
  // Only the uncovered part counts: with 0–50 s stored, a slice of 40–60 s raises the total from
  // 50 to 60 s, a delta of 10 s.
  const delta = total - totalStudyTime(old);
  if (delta < 1) return [];
  const activityId = `${activityRecordPrefix}${day}`;
  const activity: JsonMap = store.get(SyncNamespace.progress, activityId)?.data ?? {};
  const minutes = typeof activity.minutes === 'number' ? activity.minutes : 0;
  // An activity without a millisecond count starts from its whole minutes, so 3 minutes become
  // 180,000 ms.
  const before = typeof activity.learningMilliseconds === 'number' ? activity.learningMilliseconds : minutes * minuteMs;
  const after = before + delta;
  // Minutes grow by the whole minutes crossed, not by a rounded slice: from 239,000 to 241,000 ms
  // the floor goes from 3 to 4 and adds one. Short slices thus add up over time, and other
  // activity fields are carried over.
  return [
    LocalStoreWrite.put(SyncNamespace.vocabulary, key, { schema: 1, type: 'studyTime', day, milliseconds: total, intervals: merged }),
    LocalStoreWrite.put(SyncNamespace.progress, activityId, {
      ...activity,
      learningMilliseconds: after,
      minutes: minutes + Math.floor(after / minuteMs) - Math.floor(before / minuteMs),
      active: after >= minuteMs,
    }),
  ];
}

/** The first UTC+8 midnight after the instant. */
function nextBeijingMidnight(time: number): number {
  // Shifts into UTC+8, rounds down to the day's start, adds a day and shifts back: 15:50 UTC gives
  // 16:00 UTC. An instant exactly at midnight gives the following midnight, so the slicing loop
  // moves forward on each pass.
  return Math.floor((time + beijingOffsetMs) / dayMs) * dayMs + dayMs - beijingOffsetMs;
}

/**
 * Reads the clock on each call, so the result can differ before and after an await;
 * savePresentation compares the two.
 */
function today(wordStudy: WordStudyRepository): string {
  return beijingCivilDayKey(wordStudy.app.clock());
}

function storedPlan(wordStudy: WordStudyRepository, day: string): StudyDailyPlan | undefined {
  const data = wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('plan', day))?.data;
  return data ? studyPlanFromJson(data) : undefined;
}

function storedGestures(wordStudy: WordStudyRepository): string[] {
  const seen = wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('presentation', 'global'))?.data.seenGestures;
  // Anything other than a list counts as no gestures and entries that are not strings are dropped,
  // so a damaged hint record does not block the flow.
  return Array.isArray(seen) ? seen.filter((gesture): gesture is string => typeof gesture === 'string') : [];
}

function optionalText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  // Null and undefined both mean absent, but any other non-string throws instead of being taken
  // for a missing id.
  if (typeof value !== 'string') throw new TypeError('Stored presentation ids are not texts');
  return value;
}
