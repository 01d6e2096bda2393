// Study questions: the kind a plan item is asked as, the stored question record built for it, its
// view resumed later, and the guarded write that every question operation commits through. A
// question is written once as "open" and later rewritten only while its record is unchanged.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { studySourceReferenceToJson } from '../domain/models/study_source_reference.ts';
import type { StudyReplayPrompt } from '../domain/word_study_context.ts';
import type { StudySense } from '../domain/study_catalogue.ts';
import { studyJudgementReceiptOf, type StudyJudgementReceipt } from '../domain/study_judgement.ts';
import { StudyKnownAuditRef } from '../domain/study_known_audit.ts';
import { WordLearningMaterialKind } from '../domain/study_material.ts';
import { studyPlanFromJson, StudyPlanItemKind, type StudyDailyPlan, type StudyPlanItem } from '../domain/study_plan.ts';
import { plainGuessPrompt, illustratedGuessPrompt, StudyQuestionKind, studyQuestionView, type StudyQuestionView } from '../domain/word_study_question.ts';
import { studyTypedLetters } from '../domain/word_study_typed_form.ts';
import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { writeKnownAuditProtectedBatch } from '../services/known_audit_store.ts';
import { LocalStoreWrite, SyncNamespace, type JsonMap, type SyncRecord, type WriteMap, type WriteValue } from '../services/local_store/local_store.ts';
import { isJsonMap } from './repository_json.ts';
import { wordFlowPreferences } from './repository_word_flow_preferences.ts';
import { randomStudyId, type WordStudyRepository, type WordStudySession } from './repository_word_study.ts';
import { lemmaStudyRecords } from './repository_word_study_lemma_index.ts';
import { memoryForSense } from './repository_word_study_memory.ts';
import { prepareChoiceCandidates, studyChoiceOptions, shuffled } from './repository_word_study_question_options.ts';
import { blankStudyExample, firstGuessCue } from './repository_word_study_question_snapshot.ts';
import { studySnapshot } from './repository_word_study_snapshot.ts';
import { checkReplayBinding, replayQuestionFields } from './repository_word_study_replay_binding.ts';
import { namesPlannedSense } from './repository_word_study_sense_migration.ts';
import { studyRecordsOfKind } from './repository_word_study_records.ts';

export const missingPlanMessage = '今日计划不存在';
export const cardNotPendingMessage = '这张卡已不在待完成计划';
export const questionPlanChangedMessage = '今日计划已变化，请重新进入';
export const missingQuestionMessage = '作答记录不存在，请重新进入';
export const questionChangedMessage = '作答记录已变化，请重试';
export const sourceClozeUnconfirmedMessage = '原句尚未确认本次义项';

/**
 * Record ids start with these prefixes; the kind choice uses them to pick questions and judgement
 * events out of one lemma's mixed history.
 */
const questionPrefix = '@study.v2/question/';
const eventPrefix = '@study.v2/event/';
/**
 * Plan ids with this prefix belong to one session, whose event id follows it; checkChapterPlan
 * enforces that.
 */
const chapterPrefix = 'chapter:';
const dayMs = 86_400_000;
/** Letters, combining marks, apostrophes, spaces and hyphens: a published term that can be typed. */
const typeablePublishedTerm = /^[\p{L}\p{M}’' -]+$/u;

export interface BeginQuestionOptions {
  /**
   * Overrides the kind chosen from the history, though a published term that cannot be typed, or a
   * choice without options, may still change it.
   */
  readonly kind?: StudyQuestionKind;
  /** The validated replay a source cloze is built from. */
  readonly replay?: StudyReplayPrompt;
  /**
   * Asks a completed item again; it needs a wrong answer under the same plan, first guesses not
   * counted.
   */
  readonly repeat?: boolean;
  readonly mentalRecall?: boolean;
  /**
   * Accepted for review items only, and an open spoken question of the item is resumed rather than
   * asked anew.
   */
  readonly spoken?: boolean;
}

/** Asks a plan item as a stored question; on the write queue. */
export function beginQuestion(
  wordStudy: WordStudyRepository,
  session: WordStudySession,
  itemId: string,
  planId: string,
  senseId: string,
  options: { readonly kind?: StudyQuestionKind; readonly repeat?: boolean } = {},
): Promise<StudyQuestionView> {
  // The choice candidates' catalogue reads need not hold the write queue.
  prepareChoiceCandidates(wordStudy, session);
  // The session is checked again inside the queue, as it may go stale while the call waits its
  // turn.
  return wordStudy.enqueue(() => beginQuestionQueued(wordStudy, session, itemId, planId, senseId, options));
}

/** The question itself; its callers run it inside the write queue. */
export async function beginQuestionQueued(
  wordStudy: WordStudyRepository,
  session: WordStudySession,
  itemId: string,
  planId: string,
  senseId: string,
  options: BeginQuestionOptions = {},
): Promise<StudyQuestionView> {
  // The order below matters: the guards come first, then the kind is settled, then the record is
  // built, and the conditions that can change meanwhile are tested again in the commit check. The
  // session is checked after each wait for the same reason.
  const { repeat = false, mentalRecall = false, spoken = false } = options;
  wordStudy.check(session);
  const chapter = planId.startsWith(chapterPrefix);
  if (chapter) checkChapterPlan(wordStudy, session, planId);
  const store = wordStudy.app.localStore;
  const planKey = wordStudy.key('plan', planId);
  // This very record object is kept for the comparison at commit, so it must not be read again in
  // between.
  const planRead = store.get(SyncNamespace.vocabulary, planKey);
  if (!planRead) throw new StateError(missingPlanMessage);
  const plan = decodedPlan(planRead);
  const item = pendingItem(wordStudy, plan, itemId, repeat);

  if (chapter) {
    if (repeat) throw new StateError('章节词已完成');
    // Returning to a chapter card gives back its open question instead of storing a second one,
    // which pendingQuestion would then reject as ambiguous.
    const pending = pendingQuestion(wordStudy, planId, itemId, senseId);
    if (pending) return studyQuestionView(pending.data);
  }
  if (spoken) {
    if (item.kind !== StudyPlanItemKind.review) throw new StateError('开口复习使用今日待复习词');
    const resumed = questionsWhere(wordStudy, (data) => data.wasSpoken === true && data.status === 'open' && data.planId === planId && data.itemId === itemId && data.senseId === senseId);
    // The oldest open question wins, so repeated calls settle on the same one.
    const first = resumed.sort((a, b) => compareText(text(a.data.createdAt), text(b.data.createdAt)))[0];
    if (first) return studyQuestionView(first.data);
  }
  if (repeat) {
    // A wrong first guess does not earn a retry, because the word had not been taught yet when it
    // was guessed.
    const wrong = questionsWhere(wordStudy, (data) => data.itemId === itemId && data.planId === planId && data.status === 'answered' && data.correct === false && data.kind !== StudyQuestionKind.firstGuess);
    if (wrong.length === 0) throw new StateError('这张卡没有本轮待重试的答错记录');
  }
  // A different sense id is accepted only when it still names the planned sense. The lookup is
  // asynchronous, hence the new session check.
  if (item.senseId !== undefined && item.senseId !== senseId) {
    if (!(await namesPlannedSense(wordStudy, item.lemmaId, item.senseId, senseId))) throw new ArgumentError('复习必须使用本次计划的义项');
    wordStudy.check(session);
  }
  // From here on the planned id is used and stored, even when the caller passed another id for the
  // same sense.
  const plannedSenseId = item.senseId ?? senseId;
  // In a chapter the history is filtered by the sense the caller passed, ahead of the one on the
  // item.
  let kind = options.kind ?? chooseStudyQuestion(wordStudy, item, chapter ? { chapterSenseId: senseId } : {});
  const replay = options.replay;
  if (kind === StudyQuestionKind.sourceCloze && !replay) throw new StateError(sourceClozeUnconfirmedMessage);

  const snapshot = await studySnapshot(wordStudy, session, { word: item.lemmaId, senseId: plannedSenseId });
  wordStudy.check(session);
  const sense = snapshot.currentSense;
  if (!sense) throw new ArgumentError('The selected sense is not available for this lemma');
  const id = randomStudyId();
  // The pattern applies to word-book senses alone; a sense without a book counts as typeable. For
  // example, "t-shirt" passes and "t-shirt!" does not.
  const typeable = sense.wordBookId === undefined || typeablePublishedTerm.test(item.lemmaId);
  const typed = (candidate: StudyQuestionKind) => candidate === StudyQuestionKind.spelling || candidate === StudyQuestionKind.dictation;
  // Spoken and mental-recall questions keep their kind, since nothing has to be typed for them.
  if (!typeable && !spoken && !mentalRecall && typed(kind)) kind = StudyQuestionKind.meaningChoice;

  // An illustration may be filed under the planned id or the id of the resolved sense, so both are
  // accepted. Materials with an empty image are passed over.
  const illustration =
    spoken || mentalRecall || kind === StudyQuestionKind.firstGuess
      ? snapshot.materials.find((material) => material.kind === WordLearningMaterialKind.illustration && (material.senseId === plannedSenseId || material.senseId === sense.id) && (material.primaryImage ?? '') !== '')?.primaryImage
      : undefined;
  // A spoken prompt consists of the translations or the picture; with neither there would be
  // nothing to ask from.
  if (spoken && sense.translations.length === 0 && illustration === undefined) throw new StateError('这个义项暂无中文或插画，不能作为口答题干');

  // The kind is settled for this step, and 0 skips the option builder for kinds that are typed or
  // replayed.
  const count = kind === StudyQuestionKind.meaningChoice ? 4 : kind === StudyQuestionKind.firstGuess ? 3 : 0;
  // The builder puts the right option first; the correctOption taken from built[0] below depends
  // on that.
  const built = count === 0 ? [] : await studyChoiceOptions(wordStudy, session, sense, count);
  wordStudy.check(session);
  // Hyphens become spaces and case is dropped, so "T-shirt" is stored as "t shirt".
  const expected = item.lemmaId.toLowerCase().replaceAll('-', ' ');
  // This must be worked out before the kind changes on the next step. A term that cannot be typed
  // gets no fallback and stays a choice with an empty option list. The flag is stored so that
  // chooseStudyQuestion counts this spelling as a choice and asks a dictation next.
  const choiceFallback = kind === StudyQuestionKind.meaningChoice && built.length === 0 && typeable && studyTypedLetters(item.lemmaId) !== '';
  if (choiceFallback) kind = StudyQuestionKind.spelling;

  // Read after the fallback, so a choice that became a spelling can also show its confirmed
  // sentence. Spoken questions leave it out.
  const confirmed = typed(kind) && !spoken ? (snapshot.sourceConfirmed ? snapshot.source : undefined) : undefined;
  const blanked = confirmed ? blankStudyExample(wordStudy, confirmed.excerpt, item.lemmaId) : '';
  // When the excerpt does not contain the word, nothing was blanked; the title and the reference
  // are then dropped together with the sentence.
  const source = blanked === '' ? undefined : confirmed;
  // Taken from the unshuffled list; in optionMaps the first entry may be a distractor. Without
  // options it is null.
  const correctOption = built[0]?.id ?? null;
  const optionMaps = shuffled(built.map((option) => ({ id: option.id, label: option.label })));
  const translations = sense.translations.join('；');

  // Optional fields are spread in, so a key is absent when it does not apply. The audit references
  // are fixed here, and persistQuestion reads them back from the record once the question is
  // answered.
  const data: Record<string, WriteValue> = {
    schema: 1,
    type: 'question',
    id,
    planId,
    itemId,
    lemmaId: item.lemmaId,
    senseId: plannedSenseId,
    partOfSpeech: sense.partOfSpeech,
    ...(!repeat && kind !== StudyQuestionKind.firstGuess ? { knownAuditRefs: validatedAuditRefs(wordStudy, item).map((ref) => ref.toJson()) } : {}),
    kind,
    ...(choiceFallback ? { choiceFallback: true } : {}),
    ...(spoken ? { spoken: true, wasSpoken: true } : {}),
    ...(illustration === undefined ? {} : { illustrationAsset: illustration }),
    createdAt: wordStudy.app.clock().toISOString(),
    expected,
    prompt: promptOf(kind, spoken, translations, sense, illustration),
    draft: '',
    usedHint: false,
    hints: {},
    status: 'open',
    repeat,
    options: optionMaps,
    correctOption,
    ...(kind === StudyQuestionKind.firstGuess ? { blankedSentence: firstGuessCue(wordStudy, snapshot) } : {}),
    ...(source ? { blankedSentence: blanked, sourceTitle: source.title, capturedSource: studySourceReferenceToJson(source) } : {}),
    ...(mentalRecall ? { mentalRecall: true } : {}),
  };
  if (replay) {
    // The replay fields come last and take the place of the typed answer and prompt.
    const fields = replayQuestionFields(wordStudy, replay);
    // Deleting first moves these keys to the end; assigning over an existing key would keep its
    // old place in the record.
    for (const key of Object.keys(fields)) delete data[key];
    Object.assign(data, fields);
  }
  // Any rewrite of the plan replaces its record, so the record read stands for its fingerprint.
  await store.putBatchAsync([LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('question', id), data)], () => {
    // These checks run with the write, after all the waiting above. A question begun at 23:59
    // Beijing time and committed after midnight is refused, as is one whose plan record was
    // replaced, for instance because another card was completed.
    wordStudy.check(session);
    if (replay) checkReplayBinding(wordStudy, data);
    const today = beijingCivilDayKey(wordStudy.app.clock());
    if (plan.day !== today || store.get(SyncNamespace.vocabulary, planKey) !== planRead) throw new StateError(questionPlanChangedMessage);
  });
  return studyQuestionView(data);
}

/**
 * The kind a plan item is asked as: new words are guessed first; a struggling or young word
 * alternates between a meaning choice and a dictation, a well-known one between spelling and
 * dictation.
 */
export function chooseStudyQuestion(wordStudy: WordStudyRepository, item: StudyPlanItem, options: { readonly chapterSenseId?: string; readonly skipSource?: boolean } = {}): StudyQuestionKind {
  // Decided before the preference and the history, so neither can turn a new word into another
  // kind.
  if (item.kind === StudyPlanItemKind.newWord) return StudyQuestionKind.firstGuess;
  if (!wordFlowPreferences(wordStudy.app).smartReviewQuestions) return StudyQuestionKind.meaningChoice;
  // A lemma without typed letters could be neither spelled nor dictated, which rules out both
  // other outcomes.
  if (studyTypedLetters(item.lemmaId) === '') return StudyQuestionKind.meaningChoice;
  const senseId = options.chapterSenseId ?? item.senseId;
  const history = lemmaStudyRecords(wordStudy.app.localStore, item.lemmaId);
  // First guesses are left out because they would upset the alternation. The sort puts the latest
  // answer last, with the creation time breaking ties.
  const answered = history
    .filter((record) => record.id.startsWith(questionPrefix) && record.data.type === 'question' && record.data.senseId === senseId && record.data.kind !== StudyQuestionKind.firstGuess && record.data.status === 'answered')
    .map((record) => record.data)
    .sort((a, b) => compareText(text(a.answeredAt), text(b.answeredAt)) || compareText(text(a.createdAt), text(b.createdAt)));
  // The latest answer of any kind decides whether the word is struggling, while the alternation
  // below may pass over source clozes. With skipSource, a dictation followed by a wrong cloze
  // makes the word unstable, and the dictation before it then leads to a meaning choice.
  const last = answered.at(-1);
  const previous = (options.skipSource ? answered.filter((data) => data.kind !== StudyQuestionKind.sourceCloze) : answered).at(-1);
  const previousKind = previous?.kind;
  // A spelling that replaced a choice counts as one; otherwise a word without options would be
  // sent back to the choice each time.
  const previousWasChoice = previousKind === StudyQuestionKind.meaningChoice || previous?.choiceFallback === true;

  // One wrong answer or one hint is enough to put a well-known word back into the choice and
  // dictation cycle.
  const stable = !(last?.correct === false || last?.usedHint === true) && stableMemory(wordStudy, history, senseId);
  // A stable word starts with spelling, also when there is no earlier answer or the last was a
  // choice.
  if (stable) return previousKind === StudyQuestionKind.spelling ? StudyQuestionKind.dictation : StudyQuestionKind.spelling;
  return previousWasChoice ? StudyQuestionKind.dictation : StudyQuestionKind.meaningChoice;
}

/** The sense's latest judgement is mastered and its memory holds at least 7 days at stability 7. */
function stableMemory(wordStudy: WordStudyRepository, history: readonly SyncRecord[], senseId: string | undefined): boolean {
  // The reduction keeps the later of each pair, so the order of the history does not matter; no
  // events leave it undefined, which fails the test below.
  const judgement = history
    .filter((record) => record.id.startsWith(eventPrefix) && record.data.senseId === senseId)
    .map((record) => studyJudgementReceiptOf(record.data))
    .reduce<StudyJudgementReceipt | undefined>((latest, receipt) => (latest === undefined || judgedAfter(receipt, latest) ? receipt : latest), undefined);
  if (judgement?.familiarity !== 'mastered' || senseId === undefined) return false;
  const memory = memoryForSense(wordStudy, senseId);
  const lastReview = memory?.card.lastReview;
  // Both limits are inclusive: stability 7 with exactly seven days between review and due date
  // passes, stability 6.99 or an hour less does not. The interval is the scheduled one, from the
  // last review, not the time left from now.
  return (
    memory !== undefined &&
    memory.card.stability >= 7 &&
    lastReview !== undefined &&
    memory.card.due.getTime() - lastReview.getTime() >= 7 * dayMs
  );
}

/**
 * The view of a stored question. A word-book first guess stored before its options could be built
 * gets them now, once.
 */
export async function resumeQuestion(wordStudy: WordStudyRepository, session: WordStudySession, questionId: string, sense: StudySense): Promise<StudyQuestionView> {
  const record = questionRecord(wordStudy, session, questionId);
  const data = record.data;
  // Once the options are stored the list is no longer empty, so later resumes take the read-only
  // path.
  const upgrade = sense.wordBookId !== undefined && data.kind === StudyQuestionKind.firstGuess && data.status === 'open' && data.senseId === sense.id && listOf(data.options).length === 0;
  if (!upgrade) return studyQuestionView(data);
  const built = await studyChoiceOptions(wordStudy, session, sense, 3);
  // Nothing is written when the options still cannot be built, so a later resume tries again.
  if (built.length === 0) return studyQuestionView(data);
  const stored = text(data.blankedSentence);
  // A cue already stored is kept. Otherwise the first example that holds the word is used: "Waves
  // rise." blanks to "" and is skipped, "The tide turned." gives "The ____ turned."
  const blankedSentence = stored !== '' ? stored : (sense.examples.map((example) => blankStudyExample(wordStudy, example, sense.lemmaId)).find((blanked) => blanked !== '') ?? '');
  const next: WriteMap = { ...data, options: shuffled(built.map((option) => ({ id: option.id, label: option.label }))), correctOption: built[0]?.id ?? null, blankedSentence };
  const planId = text(data.planId);
  // The options were awaited, so the write goes through the guarded path: a question answered or
  // changed meanwhile is not overwritten.
  await persistQuestion(wordStudy, session, record, next, {
    checkAdditionalWrites: () => {
      // A plan that has disappeared has no day, so it is refused just like one from another day.
      const day = wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('plan', planId))?.data.day;
      if (day !== beijingCivilDayKey(wordStudy.app.clock())) throw new StateError('学习日已变化');
    },
  });
  return studyQuestionView(next);
}

/** @throws StateError "作答记录不存在，请重新进入" for a missing or malformed record. */
export function questionRecord(wordStudy: WordStudyRepository, session: WordStudySession, questionId: string): SyncRecord {
  wordStudy.check(session);
  const record = wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('question', questionId));
  // The id inside the data must agree with the key it was read under, besides the schema and the
  // type.
  if (!record || record.data.schema !== 1 || record.data.type !== 'question' || record.data.id !== questionId) throw new StateError(missingQuestionMessage);
  const planId = text(record.data.planId);
  if (planId.startsWith(chapterPrefix)) checkChapterPlan(wordStudy, session, planId);
  return record;
}

/**
 * Writes the question's new content after the additional writes; an answered question also records
 * its known-audit answers. Committed only while the record is the one read.
 */
export async function persistQuestion(
  wordStudy: WordStudyRepository,
  session: WordStudySession,
  record: SyncRecord,
  data: WriteMap,
  options: { readonly additionalWrites?: readonly LocalStoreWrite[]; readonly checkAdditionalWrites?: () => void } = {},
): Promise<void> {
  // Prepared before the write, because the answer records must go into the same batch as the
  // question they refer to.
  const audit = data.status === 'answered' ? prepareKnownAuditAnswer(wordStudy, data) : undefined;
  const writes = [...(options.additionalWrites ?? []), ...(audit?.writes ?? []), LocalStoreWrite.put(SyncNamespace.vocabulary, record.id, data)];
  await writeKnownAuditProtectedBatch(wordStudy.app.localStore, writes, () => {
    // The question comes first, so a stale session or a changed question is reported ahead of the
    // caller's own conditions and the audit check. A throw from one of them rejects the write.
    checkQuestionRecord(wordStudy, session, record);
    options.checkAdditionalWrites?.();
    audit?.check();
  });
}

/** @throws StateError "作答记录已变化，请重试" once the stored record is not the one read. */
export function checkQuestionRecord(wordStudy: WordStudyRepository, session: WordStudySession, record: SyncRecord): void {
  wordStudy.check(session);
  const planId = text(record.data.planId);
  if (planId.startsWith(chapterPrefix)) checkChapterPlan(wordStudy, session, planId);
  // Compared by fingerprint, unlike the plan in beginQuestionQueued, which is compared as the same
  // object.
  if (wordStudy.fingerprint(wordStudy.app.localStore.get(SyncNamespace.vocabulary, record.id)) !== wordStudy.fingerprint(record)) throw new StateError(questionChangedMessage);
}

/** Every stored question whose data passes the test, in store order. */
export function questionsWhere(wordStudy: WordStudyRepository, test: (data: JsonMap) => boolean): SyncRecord[] {
  return studyRecordsOfKind(wordStudy.app.localStore, 'question').filter((record) => record.data.type === 'question' && test(record.data));
}

/** The one open question of a plan item and sense, if any. */
export function pendingQuestion(wordStudy: WordStudyRepository, planId: string, itemId: string, senseId: string): SyncRecord | undefined {
  // Two open questions for one card leave no way to tell which one is meant, so this throws
  // instead of picking one.
  const open = questionsWhere(wordStudy, (data) => data.status === 'open' && data.planId === planId && data.itemId === itemId && data.senseId === senseId);
  if (open.length > 1) throw new StateError('待答题目身份有歧义，请重新进入');
  return open[0];
}

/** The item's audit references whose cohort is sealed, samples the lemma, is due and keeps it. */
export function validatedAuditRefs(wordStudy: WordStudyRepository, item: StudyPlanItem): StudyKnownAuditRef[] {
  if (item.kind !== StudyPlanItemKind.review) return [];
  const now = wordStudy.app.clock().getTime();
  // The cohort is read from the store afresh, so a reference on the plan item counts only while
  // its cohort still supports it. A due time equal to now is already due; a missing or unreadable
  // one drops the reference, and so does a withdrawn member.
  return item.knownAuditRefs.filter((ref) => {
    const cohort = wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('knownCohort', ref.cohortId))?.data;
    if (!cohort || cohort.sealed !== true || !listOf(cohort.samples).includes(ref.lemmaId)) return false;
    const due = typeof cohort.dueAt === 'string' ? parseIsoDateTime(cohort.dueAt) : undefined;
    const member = isJsonMap(cohort.members) ? cohort.members[ref.lemmaId] : undefined;
    return due !== undefined && due <= now && isJsonMap(member) && member.withdrawn !== true;
  });
}

/** One answer record per audit reference of the question not answered yet, and the check that none appeared. */
export function prepareKnownAuditAnswer(wordStudy: WordStudyRepository, data: WriteMap): { readonly writes: LocalStoreWrite[]; readonly check: () => void } {
  const store = wordStudy.app.localStore;
  // Entries that are not maps or do not decode are dropped, so a damaged reference does not block
  // the answer.
  const refs = listOf(data.knownAuditRefs).flatMap((value) => {
    const ref = isJsonMap(value) ? StudyKnownAuditRef.fromJson(value) : undefined;
    return ref ? [ref] : [];
  });
  // The keys run parallel to refs, and the index below relies on that.
  const keys = refs.map((ref) => wordStudy.key('knownAuditAnswer', `${ref.cohortId}:${ref.lemmaId}`));
  const writes = refs.flatMap((ref, index) => {
    const key = keys[index] as string;
    // The first answer to an audit sample stands; a later question on the same sample adds no
    // record.
    if (store.get(SyncNamespace.vocabulary, key)) return [];
    return [LocalStoreWrite.put(SyncNamespace.vocabulary, key, { schema: 1, type: 'knownAuditAnswer', cohortId: ref.cohortId, sampleLemmaId: ref.lemmaId, questionId: text(data.id) })];
  });
  const written = new Set(writes.map((write) => write.id));
  return {
    writes,
    check: () => {
      // Samples answered before the preparation are not in this set, so they do not fail the
      // check. Only a record that appeared between preparing and committing does.
      if ([...written].some((key) => store.get(SyncNamespace.vocabulary, key))) throw new StateError('本次抽查已记录');
    },
  };
}

/**
 * Keyed by the record object: a rewritten plan arrives as a new record and is decoded anew, while
 * entries of dropped records can be collected.
 */
const decodedPlans = new WeakMap<SyncRecord, StudyDailyPlan>();

/** Stored records never change, so each plan record is decoded once for all the day's cards. */
function decodedPlan(record: SyncRecord): StudyDailyPlan {
  let plan = decodedPlans.get(record);
  if (!plan) {
    plan = studyPlanFromJson(record.data);
    decodedPlans.set(record, plan);
  }
  return plan;
}

/** Later by answer time; at the same time an amendment after the vote it amends, else by event id. */
function judgedAfter(a: StudyJudgementReceipt, b: StudyJudgementReceipt): boolean {
  const byTime = a.answeredAt.getTime() - b.answeredAt.getTime();
  if (byTime !== 0) return byTime > 0;
  // Without this rule an amendment "e1" made at the same instant as its vote "e9" would lose on
  // the id comparison, and the withdrawn judgement would count.
  if (a.amendsEventId === b.eventId) return true;
  if (b.amendsEventId === a.eventId) return false;
  return a.eventId > b.eventId;
}

function pendingItem(wordStudy: WordStudyRepository, plan: StudyDailyPlan, itemId: string, repeat: boolean): StudyPlanItem {
  const matches = plan.items.filter((candidate) => candidate.id === itemId);
  const item = matches[0];
  // Completion has to match the purpose: a normal question needs an item not yet completed, a
  // repeat needs a completed one. An unknown id, a duplicate id and a plan from another day fail
  // with the same message.
  if (matches.length !== 1 || !item || plan.completedItemIds.has(itemId) !== repeat || plan.day !== beijingCivilDayKey(wordStudy.app.clock())) throw new StateError(cardNotPendingMessage);
  return item;
}

/** A chapter plan belongs to this session, exists and is today's. */
function checkChapterPlan(wordStudy: WordStudyRepository, session: WordStudySession, planId: string): void {
  // The closing colon matters: without it, session "e1" would also accept a plan of session "e12".
  if (!planId.startsWith(`${chapterPrefix}${session.eventId}:`)) throw new StateError('章节计划不属于当前会话');
  const record = wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('plan', planId));
  if (!record) throw new StateError('章节计划不存在');
  if (record.data.day !== beijingCivilDayKey(wordStudy.app.clock())) throw new StateError('学习日已变化');
}

function promptOf(kind: StudyQuestionKind, spoken: boolean, translations: string, sense: StudySense, illustration: string | undefined): string {
  // Comes before the kind, since a spoken question has its own prompt whatever its kind. It may be
  // empty, in which case the illustration is the prompt.
  if (spoken) return translations;
  switch (kind) {
    case StudyQuestionKind.dictation:
      // A dictation stores no text prompt, so the record's prompt field does not show the meaning.
      return '';
    case StudyQuestionKind.meaningChoice:
      return '选出这个词的意思';
    case StudyQuestionKind.firstGuess:
      return illustration ? illustratedGuessPrompt : plainGuessPrompt;
    default:
      // Used for spelling among others; a sense without translations falls back to its definition.
      return translations !== '' ? translations : sense.definition;
  }
}

function text(value: unknown): string {
  // A missing or wrongly typed field reads as "", so a record without a timestamp sorts before
  // those that have one.
  return typeof value === 'string' ? value : '';
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function compareText(a: string, b: string): number {
  // Plain string order is enough for the timestamps: those written with toISOString have one fixed
  // layout, so text order is time order.
  return a < b ? -1 : a > b ? 1 : 0;
}
