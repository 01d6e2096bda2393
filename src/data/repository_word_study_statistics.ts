// Word-study statistics computed on demand from the stored word-study records: the days of a
// range with their studied lemmas and time, the review answers, first masteries per learning
// day, the chosen book's words met in reading or listening; and the one record written here, a
// real reading or listening observation of a studied word.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { addDays, beijingToday, isoWeekday } from '../domain/civil_day.ts';
import { StudySourceKind } from '../domain/models/learning_enums.ts';
import { studySourceReferenceToJson, type StudySourceReference } from '../domain/models/study_source_reference.ts';
import { readerObservationSource } from '../domain/study_observation.ts';
import { studyPlanFromJson, StudyPlanItemKind, type StudyDailyPlan } from '../domain/study_plan.ts';
import {
  StudyDayStatistics,
  statisticsDate,
  statisticsDateOrNull,
  statisticsDay,
  StudyObservationOrigin,
  type StudyStatisticsRange,
  type StudyWordStatistics,
} from '../domain/study_statistics.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace, type SyncRecord, type WriteValue } from '../services/local_store/local_store.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { planSettings } from './repository_word_study_plan_builder.ts';
import { studyBook } from './repository_word_study_book_lookup.ts';
import { studyExposures, studyMemories } from './repository_word_study_memory.ts';

/**
 * Tells the caller to load again: the chosen book changed while it was being looked up, so the
 * figures would mix two books.
 */
export const statisticsBookChangedMessage = '当前词书已变化，请重新加载统计';
export const observationSourceRetiredMessage = '学习观察来源已退休';
/**
 * Learning days begin at midnight in UTC+8 but are passed around as UTC midnights. Subtracting
 * this offset gives the instant a day really begins: 2026-03-11 starts at 2026-03-10T16:00Z.
 */
const learningDayOffsetMs = 8 * 60 * 60 * 1000;
const studyRecordPrefix = '@study.v2/';

/** The word-study records of one type, in the store's listing order. */
export function statisticsRecords(wordStudy: WordStudyRepository, type: string): SyncRecord[] {
  // Goes through the whole vocabulary namespace on each call, so callers that need the records
  // twice should keep the array. The type comes from the data and not from the key: plans have
  // keys of kind "plan" but the type "dayPlan".
  return wordStudy.app.localStore
    .list(SyncNamespace.vocabulary)
    .filter((record) => record.id.startsWith(studyRecordPrefix) && record.data.schema === 1 && record.data.type === type);
}

/** UTC midnight of today's learning day. */
export function statisticsToday(wordStudy: WordStudyRepository): Date {
  // The result marks a civil day and is not the moment that day starts. Compare it with other day
  // values, not with the times stored in records.
  return beijingToday(wordStudy.app.clock());
}

/**
 * Collects the figures of the statistics page. The book lookup is the one wait; everything after
 * it runs in a single synchronous stretch, so the figures come from the same state of the store.
 * Adding another await further down would break that.
 */
export async function statistics(wordStudy: WordStudyRepository, session: WordStudySession, range: StudyStatisticsRange): Promise<StudyWordStatistics> {
  wordStudy.check(session);
  const today = statisticsToday(wordStudy);
  const bookId = planSettings(wordStudy).bookId;
  const book = await studyBook(wordStudy, bookId);
  // The session may have ended and the settings may have changed during the lookup, so both are
  // checked again before the book is used.
  wordStudy.check(session);
  if (planSettings(wordStudy).bookId !== bookId) throw new StateError(statisticsBookChangedMessage);

  const plans = statisticsRecords(wordStudy, 'dayPlan');
  const todayText = statisticsDay(today);
  // Days are compared as text, which is correct because the accepted form is zero-padded
  // year-month-day. Plans for future days are dropped, so the first entry can serve as the start
  // of the whole range.
  const planDays = plans
    .map(({ data }) => data.day ?? data.id)
    .filter((day): day is string => typeof day === 'string' && statisticsDateOrNull(day) !== undefined && day <= todayText)
    .sort();
  const first = planDays[0];
  // Today is part of the range, hence 6 and not 7: on 2026-03-11 the seven days start on
  // 2026-03-05.
  const spans: Readonly<Record<StudyStatisticsRange, Date>> = {
    sevenDays: addDays(today, -6),
    thirtyDays: addDays(today, -29),
    all: first === undefined ? today : statisticsDate(first),
  };
  const start = spans[range] > today ? today : spans[range];
  const days: StudyDayStatistics[] = [];
  for (let day = start; day <= today; day = addDays(day, 1)) days.push(dayStatistics(wordStudy, session, statisticsDay(day)));

  // The review figures cover the last 30 learning days whichever range was asked for. The end is
  // exclusive, so tomorrow is passed to include today.
  const answers = statisticsReviewFacts(wordStudy, addDays(today, -29), addDays(today, 1));
  // Monday has weekday 1. On Wednesday, 2026-03-11, this is 1 - 3 = -2 days, which gives
  // 2026-03-09.
  const monday = addDays(today, 1 - isoWeekday(today));
  const encountered = new Set<string>();
  for (const { data } of statisticsRecords(wordStudy, 'studyEncounter')) {
    const occurredAt = parseIsoDateTime(typeof data.occurredAt === 'string' ? data.occurredAt : '');
    // A record without a readable time or lemma is passed over, so that one such record does not
    // stop the whole page.
    if (occurredAt === undefined || typeof data.lemmaId !== 'string') continue;
    const day = beijingToday(new Date(occurredAt));
    if (day >= monday && day <= today) encountered.add(data.lemmaId);
  }
  const studied = new Set([...studyMemories(wordStudy).map((entry) => entry.lemmaId), ...studyExposures(wordStudy).map((exposure) => exposure.lemmaId)]);
  // Without a book, the word counts and the title stay undefined, which differs from a book of
  // which no word was met (0).
  const bookWords = book ? new Set(book.lemmaIds) : undefined;
  const met = bookWords ? [...encountered].filter((lemma) => bookWords.has(lemma)) : undefined;
  return Object.freeze({
    days: Object.freeze(days),
    reviewAnswers: answers.length,
    correctReviewAnswers: answers.filter((answer) => answer.data.correct === true).length,
    hasPlans: plans.length > 0,
    masteredThisWeek: statisticsMastery(wordStudy, monday, addDays(today, 1)),
    masteredLastWeek: statisticsMastery(wordStudy, addDays(monday, -7), monday),
    bookWordsEncountered: met?.length,
    studyingWordsEncountered: met?.filter((lemma) => studied.has(lemma)).length,
    bookTitle: book?.title,
  });
}

/** The lemmas of a day plan's completed items, extra ones included, and the day's study time. */
export function dayStatistics(wordStudy: WordStudyRepository, session: WordStudySession, day: string): StudyDayStatistics {
  wordStudy.check(session);
  // Called for its error alone: an invalid day must fail here and not look like a day without
  // study.
  statisticsDate(day);
  const store = wordStudy.app.localStore;
  // A day plan's id is its day. If no plan is stored, both lists stay empty and the study time can
  // still be present.
  const record = store.get(SyncNamespace.vocabulary, wordStudy.key('plan', day));
  const newLemmas: string[] = [];
  const reviewLemmas: string[] = [];
  if (record) {
    const plan = studyPlanFromJson(record.data);
    for (const item of plan.items) {
      // Extra items are ordinary entries of the plan's items, so this one test on completion
      // covers them without listing them twice.
      if (!plan.completedItemIds.has(item.id)) continue;
      (item.kind === StudyPlanItemKind.newWord ? newLemmas : reviewLemmas).push(item.lemmaId);
    }
  }
  const milliseconds = store.get(SyncNamespace.vocabulary, wordStudy.key('studyTime', day))?.data.milliseconds;
  // A missing or non-integer time is reported as undefined, so unknown time is not shown as 0.
  return new StudyDayStatistics(day, newLemmas, reviewLemmas, Number.isInteger(milliseconds) ? (milliseconds as number) : undefined);
}

/**
 * Lemmas first mastered on a learning day from `from` up to (not including) `to`, by the earliest
 * judgement that set the shared label to mastered; absent when a judgement in the range lacks the
 * label facts or no judgement has them.
 */
export function statisticsMastery(wordStudy: WordStudyRepository, from: Date, to: Date, cutoff?: Date): number | undefined {
  // The loop below keeps the first mastery it meets, so it relies on this order. Sorting the text
  // gives time order as long as the times share one format, such as the one toISOString writes.
  const events = statisticsRecords(wordStudy, 'selfRating')
    .map((record) => ({ data: record.data, answeredAt: typeof record.data.answeredAt === 'string' ? record.data.answeredAt : '' }))
    .sort((a, b) => compareText(a.answeredAt, b.answeredAt));
  // Filled from judgements before the range as well. A lemma mastered on 2026-03-03 and again on
  // 2026-03-10 keeps the earlier day, and so does not count for the later week.
  const first = new Map<string, Date>();
  let legacyInRange = false;
  let anyComplete = false;
  for (const { data, answeredAt } of events) {
    const instant = parseIsoDateTime(answeredAt);
    if (instant === undefined) continue;
    const day = beijingToday(new Date(instant));
    // Judgements from the cutoff day on are treated as if they did not exist, so they cannot make
    // the result unknown either.
    if (cutoff !== undefined && day >= cutoff) continue;
    // Judgements of a lemma without a label store no "beforeFamiliarity"; only the label flag tells
    // the judgements written before the label facts were kept.
    if (typeof data.appliedSharedLabel !== 'boolean') {
      if (from <= day && day < to) legacyInRange = true;
      continue;
    }
    anyComplete = true;
    // Amendments do not count as a new mastery. A missing earlier familiarity passes the last
    // test, which is how a lemma without a label can count.
    const masters = data.appliedSharedLabel && data.amendsEventId === undefined && data.familiarity === 'mastered' && data.beforeFamiliarity !== 'mastered';
    if (masters && typeof data.lemmaId === 'string' && !first.has(data.lemmaId)) first.set(data.lemmaId, day);
  }
  // A judgement without label facts might have been a first mastery in the range, so any number
  // would be a guess. A 0 is returned only when the facts are there.
  if (legacyInRange || !anyComplete) return undefined;
  return [...first.values()].filter((day) => from <= day && day < to).length;
}

/**
 * The review answers of the learning days from `from` up to `to`: the earliest graded answer to
 * each review item of a stored plan, first guesses, repeats and recalls left out; oldest first.
 */
export function statisticsReviewFacts(wordStudy: WordStudyRepository, from: Date, to: Date, onPlanRead?: (planKey: string) => void): SyncRecord[] {
  // Here the bounds become real instants, because answers are compared by their exact time. Both
  // are shifted alike, so the range stays half-open.
  const start = from.getTime() - learningDayOffsetMs;
  const end = to.getTime() - learningDayOffsetMs;
  const candidates: { readonly record: SyncRecord; readonly instant: number }[] = [];
  for (const record of statisticsRecords(wordStudy, 'question')) {
    const { data } = record;
    if (data.status !== 'answered' || typeof data.correct !== 'boolean' || data.kind === 'firstGuess' || data.repeat === true) continue;
    // Both undefined and null mean that the answer does not belong to a recall.
    if (data.recallTaskId !== undefined && data.recallTaskId !== null) continue;
    const instant = typeof data.answeredAt === 'string' ? parseIsoDateTime(data.answeredAt) : undefined;
    if (instant !== undefined && instant >= start && instant < end) candidates.push({ record, instant });
  }
  // The earliest answer must come first, since the loop below keeps the first one for an item. The
  // record id settles equal times, so the result does not depend on the store's listing order.
  candidates.sort((a, b) => a.instant - b.instant || compareText(a.record.id, b.record.id));
  const plans = new Map<string, StudyDailyPlan | undefined>();
  const counted = new Set<string>();
  const answers: SyncRecord[] = [];
  for (const { record } of candidates) {
    const { planId, itemId, lemmaId } = record.data;
    if (typeof planId !== 'string') continue;
    // Tested with has and not get, because a plan that is not stored is remembered as undefined
    // and should not be looked up again. The callback therefore hears of each plan key once, even
    // if nothing is stored there.
    if (!plans.has(planId)) {
      const planKey = wordStudy.key('plan', planId);
      onPlanRead?.(planKey);
      const stored = wordStudy.app.localStore.get(SyncNamespace.vocabulary, planKey);
      plans.set(planId, stored ? studyPlanFromJson(stored.data) : undefined);
    }
    const item = plans.get(planId)?.items.find((entry) => entry.id === itemId);
    // The separator keeps the two ids apart: without it, "a" with "bc" and "ab" with "c" would
    // give the same key.
    const pair = `${planId}\u0000${String(itemId)}`;
    // The lemma is compared as well, so an answer that names a review item but another word is
    // left out. A refused answer does not mark the pair, and a later valid one can still count.
    if (!item || item.kind !== StudyPlanItemKind.review || item.lemmaId !== lemmaId || counted.has(pair)) continue;
    counted.add(pair);
    answers.push(record);
  }
  return answers;
}

/** Records, once per event id, that a studied word was met in real reading or listening. */
export function recordStudyEncounter(
  wordStudy: WordStudyRepository,
  session: WordStudySession,
  eventId: string,
  parentSourceCurrent: (() => boolean) | undefined,
  lemma: string,
  occurredAt: Date,
  origin: StudyObservationOrigin,
  source: StudySourceReference,
): Promise<void> {
  return wordStudy.enqueue(async () => {
    // Run before the checks, again with the write and once more after it, because the parent
    // source can end while the store is working. Without a parent the test passes.
    const sourceStands = () => {
      if (parentSourceCurrent && !parentSourceCurrent()) throw new StateError(observationSourceRetiredMessage);
    };
    wordStudy.check(session);
    sourceStands();
    const lemmaId = lemma.trim().toLowerCase();
    // A time equal to the clock is accepted; one millisecond later is refused.
    if (eventId.trim() === '' || lemmaId === '' || occurredAt.getTime() > wordStudy.app.clock().getTime()) {
      throw new ArgumentError('观察必须有身份且已经实际发生');
    }
    if (source.kind !== StudySourceKind.reading && source.kind !== StudySourceKind.subtitle) throw new ArgumentError('只记录真实阅读或听力观察');
    // Tests presence, not content: a blank chapter id passes here and is left to the reader lookup
    // check below.
    const located =
      source.kind === StudySourceKind.reading
        ? source.bookId !== undefined && source.chapterId !== undefined && source.sentenceId !== undefined
        : source.mediaId !== undefined && source.cueId !== undefined;
    if (source.id.trim() === '' || !located) throw new ArgumentError('观察缺少真实来源定位');
    if (origin === StudyObservationOrigin.readerLookup && !readerObservationSource(source)) {
      throw new ArgumentError('Reader lookup requires its actual reading locator');
    }
    // The comparison further down works on JSON text, which depends on the order of the fields.
    // Reordering them could make the repeat of a stored event look like new content. An unknown
    // origin is left out entirely.
    const data: Record<string, WriteValue> = {
      schema: 1,
      type: 'studyEncounter',
      eventId,
      lemmaId,
      occurredAt: occurredAt.toISOString(),
      source: studySourceReferenceToJson(source),
      ...(origin === StudyObservationOrigin.unknown ? {} : { origin }),
    };
    const store = wordStudy.app.localStore;
    const key = wordStudy.key('studyEncounter', eventId);
    const stored = store.get(SyncNamespace.vocabulary, key);
    if (stored) {
      // Equal content means that the event was already recorded, so the call succeeds without
      // writing.
      if (JSON.stringify(stored.data) !== JSON.stringify(data)) throw new ArgumentError('同一观察事件不能复用新内容');
      return;
    }
    // The callback handed over with the write repeats the checks, as the ones above may no longer
    // hold by then. A record that has appeared under the key in the meantime is an error and must
    // not be overwritten.
    await store.putBatchAsync([LocalStoreWrite.put(SyncNamespace.vocabulary, key, data)], () => {
      wordStudy.check(session);
      sourceStands();
      if (store.get(SyncNamespace.vocabulary, key)) throw new StateError('观察已变化');
    });
    // An error here tells the caller that its session or source ended meanwhile; nothing in this
    // method takes the record back.
    wordStudy.check(session);
    sourceStands();
  });
}

/**
 * Compares by character codes and not by locale, so the order is the same on every device.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
