// The pre-encounter: a short article around two or three of tomorrow's new words, written by the
// context service, checked (length, every target present, 98 % known words, the book sentences
// kept) and stored under the targets it was made for; the entry's three-day rule, finishing it, the
// reminder on the next day's card, and the first-guess record that compares readers and others.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { englishWordPattern } from '../core/text/english_word.ts';
import { beijingOffsetMs } from '../domain/civil_day.ts';
import { studySourceReferenceFromJson, type StudySourceReference } from '../domain/models/study_source_reference.ts';
import { resolveStudySenseId } from '../domain/study_catalogue.ts';
import { studyPlanFromJson, StudyPlanItemKind, type StudyDailyPlan } from '../domain/study_plan.ts';
import {
  StudyContextUnavailable,
  usableContextRecord,
  type StudyContextTarget,
  type StudyPreEncounter,
  type StudyPreEncounterDraft,
  type StudyPreEncounterReminder,
  type StudyPreEncounterRequest,
  type StudyTargetRange,
  type WordStudyContextResolver,
} from '../domain/word_study_context.ts';
import { ArgumentError, FormatError, StateError } from '../runtime/errors.ts';
import { writeKnownAuditProtectedBatch } from '../services/known_audit_store.ts';
import { LocalStoreWrite, SyncNamespace, type SyncRecord, type WriteMap } from '../services/local_store/local_store.ts';
import { OwnedAsyncDeadlines } from '../services/owned_async_deadlines.ts';
import type { AppRepository } from './app_repository.ts';
import { learningLemma } from './repository_learning_lemma.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { contextRecords } from './repository_word_study_context.ts';
import { contextEnrollments, contextTomorrow } from './repository_word_study_context_enrollments.ts';
import { contextKnown } from './repository_word_study_follow_book.ts';
import { planSettings } from './repository_word_study_plan_builder.ts';
import { captureUpcomingContextSchedule } from './repository_word_study_upcoming_context.ts';

/**
 * A new word without a usable sense still uses up one of these places; no later word is taken
 * instead.
 */
const targetItemsLooked = 3;
const fewestTargets = 2;
/**
 * Both word limits are inclusive and count every word of the text, targets and repeats too.
 */
const minimumWords = 150;
const maximumWords = 200;
/**
 * Measured over the words that are not targets, with repeats counted each time. The same share
 * applies when an article is accepted and again whenever it is read from the store.
 */
const knownShare = 0.98;
const serviceWaitMs = 8000;
const entryDays = 3;
const dayMs = 86_400_000;
const unavailableCode = 'study_context_unavailable';
type StoredMap = Readonly<Record<string, unknown>>;

const rejectedArticleMessage = '短文未满足真实目标、篇幅或98%已知词约束，明日学习照常进行';

interface TextWord {
  readonly lemma: string;
  readonly start: number;
  readonly end: number;
}

/** The text's words with their learning lemmas, repeats kept. */
function textWords(app: AppRepository, text: string): TextWord[] {
  // The pattern is rebuilt with the g flag because matchAll throws without it. Offsets are string
  // indexes with the end excluded, so in "alpha beta" the second word runs from 6 to 10. The lemma
  // is what gets compared with targets, while the range covers the word as written.
  return [...text.matchAll(new RegExp(englishWordPattern.source, 'gu'))].map((match) => ({ lemma: learningLemma(app, match[0]), start: match.index, end: match.index + match[0].length }));
}

/**
 * Tomorrow's first new words with a usable sense, as a request; `inStudyQueue` when the caller
 * already holds the write queue.
 * @throws StudyContextUnavailable "明日计划不足两个可用新词，不另外加量"; StateError "原明日排程已变化，请重新读取"
 */
export async function tomorrowContextTargets(wordStudy: WordStudyRepository, session: WordStudySession, inStudyQueue = false): Promise<StudyPreEncounterRequest> {
  // The captured schedule is checked again after each wait and closed in the finally block, so it
  // is released on failure too.
  const upcoming = captureUpcomingContextSchedule(wordStudy, session);
  try {
    // preparePreEncounter calls this a second time from inside its own queued step and then takes
    // the inspectNow branch.
    const snapshot = await (inStudyQueue ? upcoming.waitFor(() => upcoming.inspectNow()) : upcoming.inspect());
    const day = snapshot.day;
    const bookId = upcoming.settings?.bookId;
    const book = upcoming.book;
    // Filtering comes before the cut, so other kinds of item don't use up the three places.
    const items = (upcoming.plan?.remaining ?? []).filter((item) => item.kind === StudyPlanItemKind.newWord).slice(0, targetItemsLooked);
    const targets: StudyContextTarget[] = [];
    for (const item of items) {
      const senses = await wordStudy.catalogue.practiceSenses(item.lemmaId);
      // The schedule may have changed while the senses were loading, so it is checked before the
      // result is used.
      upcoming.check();
      // The sense fixed on the plan item wins over the one the book prefers.
      const wanted = item.senseId ?? book?.preferredSenseIds?.get(item.lemmaId);
      const resolved = resolveStudySenseId(senses, wanted);
      // With no wanted sense the first listed one is taken. A wanted sense that resolves to none
      // of the listed senses drops the word, so the article is never built around a different
      // meaning from the one asked for.
      const sense = wanted === undefined ? senses[0] : senses.find((candidate) => candidate.id === resolved);
      if (sense) targets.push(Object.freeze({ itemId: item.id, lemmaId: item.lemmaId, sense }));
    }
    // One target is too few for an article, and without a chosen book there is nothing to file it
    // under; both end with the same message.
    if (targets.length < fewestTargets || bookId === undefined) throw new StudyContextUnavailable('明日计划不足两个可用新词，不另外加量', unavailableCode);
    const targetLemmas = new Set(targets.map((target) => target.lemmaId));
    // Only sentences enrolled for this book, this day and a word that became a target are asked
    // for. A source that can't be read is left out and does not fail the request.
    const originalSentences = contextEnrollments(wordStudy)
      .filter(({ data }) => data.bookId === bookId && data.day === day && targetLemmas.has(data.lemmaId as string))
      .map(({ data }) => studySourceReferenceFromJson(data.source))
      .filter((source): source is StudySourceReference => source !== undefined);
    upcoming.check();
    return Object.freeze({ day, bookId, targets: Object.freeze(targets), originalSentences: Object.freeze(originalSentences) });
  } finally {
    upcoming.close();
  }
}

/**
 * Order matters: the same words in another order give another string. JSON keeps the parts apart,
 * as in [["2026-03-06:new:alpha","alpha","alpha#n"]]. The string serves both as part of the stored
 * key and as the comparison before storing.
 */
const targetTriples = (request: StudyPreEncounterRequest) => JSON.stringify(request.targets.map((target) => [target.itemId, target.lemmaId, target.sense.id]));

/** One article per book, day, plan items, words and senses. */
export function preEncounterIdentity(wordStudy: WordStudyRepository, request: StudyPreEncounterRequest): string {
  // cachedPreEncounter reads under this key and preparePreEncounter writes under it. When a word
  // or sense of tomorrow's plan changes, the key changes with it, and the earlier article is not
  // found.
  return wordStudy.key('preEncounter', `${request.bookId}:${request.day}:${targetTriples(request)}`);
}

/** The stored article while the learner still knows 98 % of its other words. */
export function cachedPreEncounter(wordStudy: WordStudyRepository, request: StudyPreEncounterRequest): StudyPreEncounter | undefined {
  const record = wordStudy.app.localStore.get(SyncNamespace.vocabulary, preEncounterIdentity(wordStudy, request));
  if (!record || record.data.schema !== 1 || record.data.type !== 'preEncounter' || !usableContextRecord('preEncounter', record.data)) return undefined;
  const article = decodePreEncounter(record);
  const targets = new Set(article.targets);
  // The share is counted again from the text and not taken from the stored counts, because what
  // the learner knows can change after the article was made.
  const others = textWords(wordStudy.app, article.text).filter((word) => !targets.has(word.lemma));
  const known = others.filter((word) => contextKnown(wordStudy.app, word.lemma)).length;
  // An article with no other words at all is not served, as the share would be 0 divided by 0.
  return others.length > 0 && known / others.length >= knownShare ? article : undefined;
}

/**
 * The cached article, else a new one from the service once it passes every check, stored.
 * @throws StudyContextUnavailable; TimeoutException after 8 s; StateError "明日目标已变化，请重新生成", "明日计划已变化"
 */
export async function preparePreEncounter(wordStudy: WordStudyRepository, session: WordStudySession, resolver: WordStudyContextResolver): Promise<StudyPreEncounter> {
  const app = wordStudy.app;
  const request = await tomorrowContextTargets(wordStudy, session);
  await app.phoneticDictionary?.ensureLoaded();
  // Loading took time, so the session is checked before the store is read on its behalf.
  wordStudy.check(session);
  const cached = cachedPreEncounter(wordStudy, request);
  if (cached) return cached;
  // The service is called outside the write queue, so a slow answer of up to 8 seconds does not
  // hold up other queued writes. The price is that the targets must be compared again once the
  // queue is entered.
  const draft = await new OwnedAsyncDeadlines().run(() => resolver.generatePreEncounter(request), serviceWaitMs);
  wordStudy.check(session);
  // The match is exact, including case, punctuation and spaces. With no enrolled sentences this
  // passes at once.
  if (!request.originalSentences.every((source) => draft.text.includes(source.excerpt))) {
    throw new StudyContextUnavailable('跟书内容没有保留所选书籍的真实原句，请重新生成', unavailableCode);
  }
  const words = textWords(app, draft.text);
  const targetLemmas = new Set(request.targets.map((target) => target.lemmaId));
  // Distinct target lemmas, so a target used three times still counts once; a missing target can't
  // be made up for by repeating another.
  const present = new Set(words.filter((word) => targetLemmas.has(word.lemma)).map((word) => word.lemma));
  const others = words.filter((word) => !targetLemmas.has(word.lemma));
  const known = others.filter((word) => contextKnown(app, word.lemma)).length;
  if (!acceptable(draft, words.length, present, targetLemmas.size, others.length, known)) throw new StudyContextUnavailable(rejectedArticleMessage, unavailableCode);

  return wordStudy.enqueue(async () => {
    wordStudy.check(session);
    // The plan or the book may have changed while the service was writing. The targets are read
    // again, and an article for other words, senses or items is refused and not stored under a key
    // that no longer fits.
    const again = await tomorrowContextTargets(wordStudy, session, true);
    if (again.day !== request.day || again.bookId !== request.bookId || targetTriples(again) !== targetTriples(request)) throw new StateError('明日目标已变化，请重新生成');
    const store = app.localStore;
    // Taken after the targets were read again and compared in the write's check, so any store
    // change in between stops the write.
    const revision = store.revision;
    const id = preEncounterIdentity(wordStudy, request);
    // One range for each occurrence in text order, so there can be more ranges than targets.
    const ranges = words.filter((word) => targetLemmas.has(word.lemma));
    // targetItems ties the article to the exact plan items and senses; boundPreEncounterReminder
    // later relies on it. The counts record the state at creation and are not used to decide
    // whether the article may still be served.
    const record: WriteMap = {
      schema: 1,
      type: 'preEncounter',
      id,
      day: request.day,
      bookId: request.bookId,
      title: draft.title,
      text: draft.text,
      targets: [...targetLemmas],
      targetRanges: ranges.map(({ start, end }) => ({ start, end })),
      targetItems: request.targets.map((target) => ({ itemId: target.itemId, lemmaId: target.lemmaId, senseId: target.sense.id })),
      question: draft.question,
      questionLemmaId: draft.questionLemmaId,
      options: [...draft.options],
      correctOption: draft.correctOption,
      knownTokenCount: known,
      otherTokenCount: others.length,
      provider: draft.provider,
      requestId: draft.requestId,
      editorialStatus: draft.editorialStatus,
      createdAt: app.clock().toISOString(),
    };
    await writeKnownAuditProtectedBatch(store, [LocalStoreWrite.put(SyncNamespace.vocabulary, id, record)], () => {
      wordStudy.check(session);
      // The revision covers the store's contents, while the day is compared separately because
      // midnight can pass without any write.
      if (store.revision !== revision || contextTomorrow(wordStudy) !== request.day || planSettings(wordStudy).bookId !== request.bookId) throw new StateError('明日计划已变化');
    });
    // Decoding the stored record gives the caller the same shape that a later read from the cache
    // returns.
    return decodePreEncounter(store.get(SyncNamespace.vocabulary, id) as SyncRecord);
  });
}

/**
 * Every target must appear, and there must be two or three of them. At the shortest length, 150
 * words with three targets leave 147 others: 145 known is about 98.6 % and passes, 144 is about
 * 97.96 % and fails.
 */
function acceptable(draft: StudyPreEncounterDraft, wordCount: number, present: ReadonlySet<string>, targetCount: number, otherCount: number, known: number): boolean {
  const blank = (text: string) => text.trim() === '';
  // The question must be about a target that occurs in the text. Two to four options must differ
  // exactly as strings, and the correct one is an index from zero, so with three options 0 to 2
  // are valid.
  return (
    wordCount >= minimumWords &&
    wordCount <= maximumWords &&
    present.size >= 2 &&
    present.size <= 3 &&
    present.size === targetCount &&
    otherCount > 0 &&
    known / otherCount >= knownShare &&
    present.has(draft.questionLemmaId) &&
    draft.options.length >= 2 &&
    draft.options.length <= 4 &&
    new Set(draft.options).size === draft.options.length &&
    Number.isInteger(draft.correctOption) &&
    draft.correctOption >= 0 &&
    draft.correctOption < draft.options.length &&
    ![draft.title, draft.question, draft.provider, draft.requestId, draft.editorialStatus].some(blank)
  );
}

/** Tomorrow's stored article, without asking the service. */
export async function loadPreEncounter(wordStudy: WordStudyRepository, session: WordStudySession): Promise<StudyPreEncounter | undefined> {
  // Follows the same steps as the start of preparePreEncounter, so both look under the same key.
  // With fewer than two usable targets this throws; undefined means that no article is stored for
  // them or that it no longer meets the known share.
  const request = await tomorrowContextTargets(wordStudy, session);
  await wordStudy.app.phoneticDictionary?.ensureLoaded();
  wordStudy.check(session);
  return cachedPreEncounter(wordStudy, request);
}

/** Hidden only after three days in a row with articles, none read, until a Monday. */
export function preEncounterEntryVisible(wordStudy: WordStudyRepository, session: WordStudySession): boolean {
  wordStudy.check(session);
  const today = beijingCivilDayKey(wordStudy.app.clock());
  const bookId = planSettings(wordStudy).bookId;
  const articles = contextRecords(wordStudy, 'preEncounter').filter(({ data }) => data.bookId === bookId);
  // The UTC+8 date is treated as a UTC midnight purely for counting days, so the machine's time
  // zone can't shift it. From 2026-03-05, two days back gives 2026-03-03.
  const midnight = new Date(`${today}T00:00:00Z`).getTime();
  for (let back = 0; back < entryDays; back += 1) {
    const day = new Date(midnight - back * dayMs).toISOString().slice(0, 10);
    const ofDay = articles.filter(({ data }) => data.day === day);
    // One day without an article, or with one that was read, breaks the run and shows the entry at
    // once.
    if (ofDay.length === 0 || ofDay.some(({ data }) => typeof data.readAt === 'string')) return true;
  }
  // Reached only when all three days had articles and none was read; the weekday is that of the
  // UTC+8 date.
  return new Date(midnight).getUTCDay() === 1;
}

/**
 * Marks tomorrow's article read with the chosen option (none allowed).
 * @throws StateError "这篇先遇见已经过期", "阅读记录已变化"; ArgumentError "请选择真实选项"
 */
export function finishPreEncounter(wordStudy: WordStudyRepository, session: WordStudySession, id: string, chosenOption: number | undefined): Promise<StudyPreEncounter> {
  return wordStudy.enqueue(async () => {
    wordStudy.check(session);
    const store = wordStudy.app.localStore;
    const record = store.get(SyncNamespace.vocabulary, id);
    // The id alone is not enough: the article must still be for tomorrow and for the book now
    // chosen, so one left open past midnight is refused.
    if (!record || record.data.type !== 'preEncounter' || record.data.day !== contextTomorrow(wordStudy) || record.data.bookId !== planSettings(wordStudy).bookId) {
      throw new StateError('这篇先遇见已经过期');
    }
    const article = decodePreEncounter(record);
    if (chosenOption !== undefined && (!Number.isInteger(chosenOption) || chosenOption < 0 || chosenOption >= article.options.length)) throw new ArgumentError('请选择真实选项');
    // Only this record is compared, so unrelated writes to the store do not make finishing fail.
    const fingerprint = wordStudy.fingerprint(record);
    // All other fields are carried over. Finishing again replaces both the reading time and the
    // option, and null records that no option was chosen.
    const data: WriteMap = { ...(record.data as WriteMap), readAt: wordStudy.app.clock().toISOString(), chosenOption: chosenOption ?? null };
    await writeKnownAuditProtectedBatch(store, [LocalStoreWrite.put(SyncNamespace.vocabulary, id, data)], () => {
      wordStudy.check(session);
      if (wordStudy.fingerprint(store.get(SyncNamespace.vocabulary, id)) !== fingerprint) throw new StateError('阅读记录已变化');
    });
    return decodePreEncounter(store.get(SyncNamespace.vocabulary, id) as SyncRecord);
  });
}

/** For a word of today's plan. */
export function preEncounterReminder(wordStudy: WordStudyRepository, session: WordStudySession, lemmaId: string): StudyPreEncounterReminder | undefined {
  wordStudy.check(session);
  // Without a stored plan for today there is no reminder; this does not build one.
  const record = wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('plan', beijingCivilDayKey(wordStudy.app.clock())));
  return record ? boundPreEncounterReminder(wordStudy, lemmaId, studyPlanFromJson(record.data)) : undefined;
}

/** The sentence of an article read the UTC+8 evening before the plan's day that was made for this very item. */
export function boundPreEncounterReminder(wordStudy: WordStudyRepository, lemmaId: string, plan: StudyDailyPlan): StudyPreEncounterReminder | undefined {
  const item = plan.items.find((candidate) => candidate.kind === StudyPlanItemKind.newWord && candidate.lemmaId === lemmaId);
  if (!item) return undefined;
  // Midnight in UTC+8 as an instant. For a plan of 2026-03-06 it is 16:00 UTC on the 5th, so the
  // reading must fall from 16:00 UTC on the 4th up to, but not including, that moment.
  const start = new Date(`${plan.day}T00:00:00Z`).getTime() - beijingOffsetMs;
  for (const record of contextRecords(wordStudy, 'preEncounter')) {
    const { data } = record;
    const readAt = typeof data.readAt === 'string' ? parseIsoDateTime(data.readAt) : undefined;
    if (data.day !== plan.day || readAt === undefined || data.bookId !== plan.bookId || !(data.targets as string[]).includes(lemmaId)) continue;
    if (readAt < start - dayMs || readAt >= start) continue;
    // A record without target items matches nothing, as there is no proof that it was made for
    // this plan item.
    const items = Array.isArray(data.targetItems) ? data.targetItems : [];
    // The lemma alone does not count: the plan item id must match too, and the sense as well when
    // the plan item has one fixed.
    const bound = items.some((entry) => {
      const target = entry as StoredMap;
      return target.itemId === item.id && target.lemmaId === lemmaId && (item.senseId === undefined || target.senseId === item.senseId);
    });
    if (!bound) continue;
    // The text is split at white space after a full stop, exclamation or question mark, and the
    // lookbehind leaves the mark on its sentence. Words are compared by lemma, so the sentence is
    // found by the same rule that accepted the article.
    const sentence = (data.text as string).split(/(?<=[.!?])\s+/u).find((part) => textWords(wordStudy.app, part).some((word) => word.lemma === lemmaId));
    if (sentence !== undefined) return Object.freeze({ id: record.id, title: data.title as string, sentence });
  }
  return undefined;
}

/**
 * Without a write there is nothing to record, and check then does nothing, so a caller can handle
 * both cases alike. With a write, check has to run as part of the commit that stores it.
 */
export interface PreparedFirstGuess {
  readonly write?: LocalStoreWrite;
  readonly check: () => void;
}

const noFirstGuess: PreparedFirstGuess = Object.freeze({ check: () => undefined });

/**
 * The first first-guess answer of a word and sense, with whether its article had been read; the
 * question's own commit carries it.
 * @throws ArgumentError "只有实际已回答的首见自测可作对照", "首见自测结果格式无效"
 */
export function preparePreEncounterFirstGuess(wordStudy: WordStudyRepository, question: StoredMap): PreparedFirstGuess {
  if (question.status !== 'answered' || question.kind !== 'firstGuess') throw new ArgumentError('只有实际已回答的首见自测可作对照');
  // A missing result is kept as null; any other value that is not a boolean is an error.
  const correct = question.correct ?? null;
  if (correct !== null && typeof correct !== 'boolean') throw new ArgumentError('首见自测结果格式无效');
  const { id: questionId, lemmaId, senseId, answeredAt, planId, itemId } = question;
  // Wrong status, kind or result throws, but missing ids or a plan that doesn't fit merely mean
  // that there is nothing to record.
  if (typeof questionId !== 'string' || typeof lemmaId !== 'string' || typeof senseId !== 'string') return noFirstGuess;
  const store = wordStudy.app.localStore;
  const today = beijingCivilDayKey(wordStudy.app.clock());
  const answered = typeof answeredAt === 'string' ? parseIsoDateTime(answeredAt) : undefined;
  // The key has no day in it, so the first recorded answer for a word and sense stands on later
  // days too.
  const recordId = wordStudy.key('preEncounterFirstGuess', `${lemmaId}:${senseId}`);
  // A plan is identified by its day key, so the answer must belong to today's plan and have been
  // given on the same UTC+8 date. An answer given just before midnight and prepared after it is
  // not recorded.
  if (answered === undefined || planId !== today || beijingCivilDayKey(new Date(answered)) !== today || store.get(SyncNamespace.vocabulary, recordId)) return noFirstGuess;
  const planRecord = store.get(SyncNamespace.vocabulary, wordStudy.key('plan', planId));
  if (!planRecord) return noFirstGuess;
  const plan = studyPlanFromJson(planRecord.data);
  // The answered item must be a new word of that plan, with the same id and lemma.
  if (!plan.items.some((item) => item.id === itemId && item.lemmaId === lemmaId && item.kind === StudyPlanItemKind.newWord)) return noFirstGuess;
  const reminder = boundPreEncounterReminder(wordStudy, lemmaId, plan);
  const settingsId = wordStudy.key('config', 'plan');
  // Fingerprints of everything the record was derived from: the plan, the plan settings and, if
  // there is a reminder, the article that decided the exposed flag.
  const noted = [planRecord.id, settingsId, ...(reminder ? [reminder.id] : [])].map((id) => [id, wordStudy.fingerprint(store.get(SyncNamespace.vocabulary, id))] as const);
  const write = LocalStoreWrite.put(SyncNamespace.vocabulary, recordId, {
    schema: 1,
    type: 'preEncounterFirstGuess',
    questionId,
    lemmaId,
    senseId,
    day: plan.day,
    exposed: reminder !== undefined,
    storyId: reminder?.id ?? null,
    correct,
    answeredAt,
  } as WriteMap);
  // Time may pass between preparing and committing. This throws if a first guess for the word and
  // sense has been stored meanwhile, or if a noted record has changed, so the comparison never
  // rests on outdated facts.
  const check = () => {
    if (store.get(SyncNamespace.vocabulary, recordId) || noted.some(([id, fingerprint]) => wordStudy.fingerprint(store.get(SyncNamespace.vocabulary, id)) !== fingerprint)) {
      throw new StateError('首见自测的真实计划或预遇见记录已变化');
    }
  };
  return Object.freeze({ write, check });
}

/** @throws FormatError "Invalid pre-encounter" for a value of the wrong type */
export function decodePreEncounter(record: SyncRecord): StudyPreEncounter {
  const data = record.data;
  const texts = (value: unknown): value is string[] => Array.isArray(value) && value.every((entry) => typeof entry === 'string');
  const { title, text, targets, question, options, knownTokenCount, otherTokenCount, readAt, chosenOption } = data;
  // A record without ranges decodes to an empty list, but a value that is not a list is refused.
  const ranges = data.targetRanges ?? [];
  // All fields are tested before any is used. A reading time that is not a string counts as
  // unread, while a string must be a valid date; the chosen option may be absent or null.
  const valid =
    typeof data.day === 'string' &&
    typeof title === 'string' &&
    typeof text === 'string' &&
    texts(targets) &&
    Array.isArray(ranges) &&
    ranges.every((range) => Number.isInteger((range as StoredMap)?.start) && Number.isInteger((range as StoredMap)?.end)) &&
    typeof question === 'string' &&
    typeof data.questionLemmaId === 'string' &&
    texts(options) &&
    Number.isInteger(data.correctOption) &&
    Number.isInteger(knownTokenCount) &&
    Number.isInteger(otherTokenCount) &&
    [data.provider, data.requestId, data.editorialStatus].every((value) => typeof value === 'string') &&
    (typeof readAt !== 'string' || parseIsoDateTime(readAt) !== undefined) &&
    (chosenOption === undefined || chosenOption === null || Number.isInteger(chosenOption));
  if (!valid) throw new FormatError('Invalid pre-encounter');
  // The lists are copied and frozen, so a caller can't change the stored record through them. The
  // correct option is checked above but not handed on, and a null choice is left out, so its
  // absence means that none was made.
  return Object.freeze({
    id: record.id,
    title,
    text,
    targets: Object.freeze([...targets]),
    targetRanges: Object.freeze((ranges as StoredMap[]).map((range): StudyTargetRange => ({ start: range.start as number, end: range.end as number }))),
    question,
    options: Object.freeze([...options]),
    knownTokenCount: knownTokenCount as number,
    otherTokenCount: otherTokenCount as number,
    ...(Number.isInteger(chosenOption) ? { chosenOption: chosenOption as number } : {}),
  });
}
