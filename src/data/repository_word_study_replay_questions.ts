// Replay (cloze) questions: a due review asked inside the sentence the learner met it in, with
// three levels of help and answers that the context service may accept as synonyms. The service
// is asked outside the word-study write queue; the write that follows re-checks inside the queue
// everything the answer was based on, so a stalled call holds no other write.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { studySourceReferenceFromJson } from '../domain/models/study_source_reference.ts';
import { studyPlanFromJson, StudyPlanItemKind, type StudyPlanItem } from '../domain/study_plan.ts';
import { studyAnswerFact } from '../domain/word_study_answer_fact.ts';
import { canValidateAnswers, contextSourceEncoding, StudyContextUnavailable, type StudyReplayPrompt, type WordStudyContextResolver } from '../domain/word_study_context.ts';
import { requireOpenQuestion, StudyQuestionKind, studyQuestionView, type StudyQuestionView } from '../domain/word_study_question.ts';
import { normalizedSpokenWord } from '../domain/word_study_typed_form.ts';
import { ArgumentError, FormatError, StateError } from '../runtime/errors.ts';
import { OwnedAsyncDeadlines } from '../services/owned_async_deadlines.ts';
import { SyncNamespace, type SyncRecord, type WriteMap } from '../services/local_store/local_store.ts';
import { familiarityRecordId } from './repository_learning_lemma.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { gradeQuestion } from './repository_word_study_question_answers.ts';
import { beginQuestionQueued, checkQuestionRecord, missingPlanMessage, persistQuestion, questionRecord, questionsWhere } from './repository_word_study_questions.ts';
import { checkReplayBinding } from './repository_word_study_replay_binding.ts';
import { namesPlannedSense } from './repository_word_study_sense_migration.ts';
import { loadSourceReplay, sourceRecordChangedMessage } from './repository_word_study_source_replay.ts';

/**
 * These are the results shown to the learner. A synonym is the one outcome after which the
 * question is still open.
 */
export const StudyReplayOutcome = { correct: 'correct', synonym: 'synonym', wrong: 'wrong' } as const;
export type StudyReplayOutcome = (typeof StudyReplayOutcome)[keyof typeof StudyReplayOutcome];

export interface StudyReplayFeedback {
  readonly outcome: StudyReplayOutcome;
  readonly message: string;
}

/**
 * hintLevel is the help the caller says was shown, from 0 to 3. It can raise the stored level but
 * not lower it. With reveal set, the answer is not judged, even if it is the right word.
 */
export interface StudyReplayAttempt {
  readonly answer: string;
  readonly hintLevel: number;
  readonly reveal: boolean;
}

type StoredMap = Readonly<Record<string, unknown>>;

/**
 * Limits just the call that judges an answer; the store checks and the write after it are not part
 * of it.
 */
const validationBudgetMs = 8000;
const mentalRecallMessage = '心里默答请使用揭晓与自评';
const notPlannedMessage = '原文题已不在本次待复习计划';

/** The open replay question of a due review, or a new one built from a validated sentence. */
export async function beginReplayQuestion(
  wordStudy: WordStudyRepository,
  session: WordStudySession,
  itemId: string,
  planId: string,
  resolver: WordStudyContextResolver,
  senseId: string,
): Promise<{ readonly view: StudyQuestionView; readonly prompt: StudyReplayPrompt }> {
  // Passing false for repeat demands a review not yet completed. The sense that comes back is the
  // plan's own where it names one, and it is used from here on in place of the argument.
  const { item, sense } = await plannedReview(wordStudy, session, itemId, planId, senseId, false, notPlannedMessage);
  const open = openReplayQuestion(wordStudy, planId, itemId, sense);
  // An open question is taken up again from its stored data, so the same blank and options return
  // and the resolver is not needed.
  if (open) return { view: studyQuestionView(open.data), prompt: await restoreReplayPrompt(wordStudy, session, open.data) };
  // Runs before the queue is entered, since it may wait for the resolver. What it returns can
  // therefore be outdated by the time the write gets its turn.
  const prompt = await loadSourceReplay(wordStudy, session, item.lemmaId, resolver, sense);
  if (!prompt) throw new StudyContextUnavailable('暂无可验证的原句，请使用常规复习', 'study_context_unavailable');
  return wordStudy.enqueue(async () => {
    // The plan may have changed, or the review been completed, while the sentence was being
    // loaded.
    await plannedReview(wordStudy, session, itemId, planId, senseId, false, notPlannedMessage);
    // Two begins can both find no open question and load a sentence. The second one to reach the
    // queue finds the question of the first here and returns it, so the review does not get two.
    const appeared = openReplayQuestion(wordStudy, planId, itemId, sense);
    if (appeared) return { view: studyQuestionView(appeared.data), prompt: await restoreReplayPrompt(wordStudy, session, appeared.data) };
    // Comes last before the write, so a question is not built on a sentence that was edited after
    // its validation.
    if (!promptStands(wordStudy, prompt)) throw new StateError(sourceRecordChangedMessage);
    const view = await beginQuestionQueued(wordStudy, session, itemId, planId, sense, { kind: StudyQuestionKind.sourceCloze, replay: prompt });
    return { view, prompt };
  });
}

/** The next level of help, up to the four options. */
export function revealReplayHint(wordStudy: WordStudyRepository, session: WordStudySession, questionId: string): Promise<StudyQuestionView> {
  // The level is read and raised inside the queue, so two quick requests move it by two steps
  // instead of both writing the same one.
  return wordStudy.enqueue(async () => {
    const record = questionRecord(wordStudy, session, questionId);
    const data = record.data;
    if (data.mentalRecall === true) throw new StateError(mentalRecallMessage);
    requireOpenQuestion(data);
    if (data.kind !== StudyQuestionKind.sourceCloze) throw new StateError('这不是原文题');
    checkReplayBinding(wordStudy, data);
    // Level 0 becomes 1 and 2 becomes 3, while 3 stays 3 and is simply stored again.
    const next = replayWithHint(data, Math.min(hintLevelOf(data) + 1, 3));
    // The binding check is handed over as well, so persistQuestion can apply it to its own write.
    await persistQuestion(wordStudy, session, record, next, { checkAdditionalWrites: () => checkReplayBinding(wordStudy, data) });
    return studyQuestionView(next);
  });
}

/**
 * Answers a replay question: the word is correct, a synonym keeps it open with at least the first
 * letter shown, anything else or a reveal is graded as wrong.
 */
export async function submitReplayQuestion(
  wordStudy: WordStudyRepository,
  session: WordStudySession,
  questionId: string,
  attempt: StudyReplayAttempt,
  resolver: WordStudyContextResolver,
): Promise<StudyReplayFeedback> {
  const record = questionRecord(wordStudy, session, questionId);
  const data = record.data;
  if (data.mentalRecall === true) throw new StateError(mentalRecallMessage);
  if (data.kind !== StudyQuestionKind.sourceCloze) throw new StateError('这不是原文题');
  // Sits before requireOpenQuestion, so sending an answer twice repeats the feedback instead of
  // failing, and nothing is graded again.
  if (data.status === 'answered') return replayFeedback(data);
  requireOpenQuestion(data);
  if (!Number.isInteger(attempt.hintLevel) || attempt.hintLevel < 0 || attempt.hintLevel > 3) throw new ArgumentError('提示级别无效');
  const store = wordStudy.app.localStore;
  const lemmaId = String(data.lemmaId);
  const senseId = String(data.senseId);
  // Both reads happen before the first await. They are later compared by identity, so any
  // replacement of the familiarity or memory record, by whatever route, shows as a new judgement.
  // Moving them below an await would let a judgement slip in unseen.
  const labelRead = store.get(SyncNamespace.settings, familiarityRecordId(lemmaId));
  const memoryRead = store.get(SyncNamespace.vocabulary, wordStudy.key('memory', senseId));
  const prompt = await restoreReplayPrompt(wordStudy, session, data);
  const answer = normalizedSpokenWord(attempt.answer);
  if (!attempt.reveal && answer === '') throw new ArgumentError('请先输入答案');
  const correct = !attempt.reveal && answer === data.expected;
  // The higher level wins: an attempt at 0 on a question stored at 2 is still graded as hinted at
  // 2.
  const next: Record<string, unknown> = { ...replayWithHint(data, Math.max(attempt.hintLevel, hintLevelOf(data))) };
  let synonym = false;
  if (!correct && !attempt.reveal) {
    // Synonyms found when the sentence was validated are tried first and normalized like the
    // answer. They need no call, so they work without a service that can judge answers.
    if (prompt.validation.acceptedSynonyms.some((accepted) => normalizedSpokenWord(accepted) === answer)) synonym = true;
    else {
      if (!canValidateAnswers(resolver)) throw new StudyContextUnavailable('暂时无法验证这个答案，请换常规复习或稍后重试', 'study_context_unavailable');
      // The resolver gets the normalized answer, and the verdict has to repeat exactly that text
      // to be accepted below.
      const verdict = await new OwnedAsyncDeadlines().run(() => resolver.validateReplayAnswer(prompt.source, answer), validationBudgetMs);
      // Worked out right after the wait but thrown two lines further on, so a changed question or
      // sentence is reported ahead of a new judgement.
      const judged = store.get(SyncNamespace.settings, familiarityRecordId(lemmaId)) !== labelRead || store.get(SyncNamespace.vocabulary, wordStudy.key('memory', senseId)) !== memoryRead;
      checkQuestionRecord(wordStudy, session, record);
      checkReplayBinding(wordStudy, data);
      if (judged) throw new StateError('等待期间已有新的学习判断，请重新作答');
      // A verdict counts only for this sentence, this sense and this answer, and must name its
      // provider and request. Without that, a reply meant for another question could grade this
      // one.
      if (verdict.provider.trim() === '' || verdict.requestId.trim() === '' || verdict.sourceId !== prompt.source.source.id || verdict.senseId !== prompt.source.sense.id || verdict.answer !== answer) {
        throw new FormatError('作答语义验证身份无效');
      }
      // Kept for both verdicts, so a stored question shows what an accepted synonym or a wrong
      // answer was based on.
      next.answerValidation = { provider: verdict.provider, requestId: verdict.requestId, sourceId: verdict.sourceId, senseId: verdict.senseId, answer: verdict.answer, fits: verdict.fits };
      synonym = verdict.fits;
    }
  }
  return wordStudy.enqueue(async () => {
    // Everything the answer was judged on must still hold now that the write's turn has come.
    checkQuestionRecord(wordStudy, session, record);
    checkReplayBinding(wordStudy, data);
    // Repeated here because other writes may have run while this one waited for its turn, also
    // when no service was asked.
    if (store.get(SyncNamespace.settings, familiarityRecordId(lemmaId)) !== labelRead || store.get(SyncNamespace.vocabulary, wordStudy.key('memory', senseId)) !== memoryRead) {
      throw new StateError('等待期间已有新的学习判断，请重新作答');
    }
    const expected = String(data.expected);
    if (synonym) {
      // At least level 1, because the message names the first letter. From then on usedHint is
      // set, so the right word can no longer count as unaided. The draft is emptied for the next
      // try.
      const kept: WriteMap = { ...replayWithHint(next, Math.max(hintLevelOf(next), 1)), draft: '', lastSynonym: answer };
      await persistQuestion(wordStudy, session, record, kept, { checkAdditionalWrites: () => checkReplayBinding(wordStudy, data) });
      return { outcome: StudyReplayOutcome.synonym, message: `意思对了，换一个以 ${expected.slice(0, 1)} 开头的词` };
    }
    const now = wordStudy.app.clock();
    const createdAt = parseIsoDateTime(String(data.createdAt));
    // An unreadable creation time leaves no duration, and a clock set back would make it negative.
    // Both are stored as null.
    const duration = createdAt === undefined ? undefined : now.getTime() - createdAt;
    // The familiarity is derived from this finished data, so the hint level and the reveal have to
    // be in it before grading.
    const answered: WriteMap = {
      ...(next as WriteMap),
      status: 'answered',
      answer,
      correct,
      skipped: attempt.reveal,
      answeredAt: now.toISOString(),
      durationMs: duration === undefined || duration < 0 ? null : duration,
    };
    await gradeQuestion(wordStudy, session, record, answered, studyAnswerFact(answered).familiarity, now);
    return replayFeedback(answered);
  });
}

/** The prompt a stored replay question was built from, while its sentence still stands. */
export async function restoreReplayPrompt(wordStudy: WordStudyRepository, session: WordStudySession, data: StoredMap): Promise<StudyReplayPrompt> {
  // Session and binding are checked on both sides of the catalogue read, because either may change
  // during the await. Before it they refuse early, after it they make sure the prompt is built
  // from a sentence that still stands.
  wordStudy.check(session);
  checkReplayBinding(wordStudy, data);
  const senses = (await wordStudy.catalogue.practiceSenses(String(data.lemmaId))).filter((sense) => sense.id === data.senseId);
  wordStudy.check(session);
  checkReplayBinding(wordStudy, data);
  const sense = senses[0];
  const source = studySourceReferenceFromJson(data.replaySource);
  // Exactly one sense must carry the id: none means it left the catalogue, and two would leave the
  // meaning undecided.
  if (senses.length !== 1 || !sense || !source) throw new StateError('原文题来源已变化，请重新进入');
  const validation = (data.replayValidation ?? {}) as StoredMap;
  // Drops whatever is not a string and turns a value that is no list into an empty one, so
  // restored lists can be used without further checks.
  const texts = (value: unknown) => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []);
  return {
    replayPromptId: String(data.replayPromptId),
    source: {
      lemmaId: String(data.lemmaId),
      sense,
      source,
      answer: String(data.replayOriginalAnswer),
      blankStart: Number(data.replayBlankStart),
      blankEnd: Number(data.replayBlankEnd),
      precedingSentence: typeof data.replayPreceding === 'string' ? data.replayPreceding : '',
    },
    validation: {
      provider: String(validation.provider ?? ''),
      requestId: String(validation.requestId ?? ''),
      sourceId: String(validation.sourceId ?? ''),
      senseId: String(data.senseId),
      contextSufficient: validation.contextSufficient === true,
      alternativesChecked: Object.freeze(texts(validation.alternativesChecked)),
      acceptedSynonyms: Object.freeze(texts(validation.acceptedSynonyms)),
      similarOptions: Object.freeze(texts(validation.similarOptions)),
    },
  };
}

/** A copy of the question at the hint level: the first letter, then the meaning, then the options. */
export function replayWithHint(data: StoredMap, level: number): WriteMap {
  // The hints are copied before a letter is added, so the stored data passed in stays as it was
  // and can still be compared or written.
  const hints = typeof data.hints === 'object' && data.hints !== null ? { ...(data.hints as WriteMap) } : {};
  if (level >= 1) hints['0'] = String(data.expected).slice(0, 1);
  // Levels build on each other: at 3 the letter, the meaning and the options are all present.
  // usedHint and a letter once given stay, but prompt and options follow the level, so a lower one
  // would hide them again. Callers therefore pass the maximum.
  return {
    ...(data as WriteMap),
    hintLevel: level,
    usedHint: level >= 1 || data.usedHint === true,
    prompt: level >= 2 ? String(data.replayChinese ?? '') : '',
    options: level >= 3 && Array.isArray(data.replayOptions) ? (data.replayOptions as WriteMap[]) : [],
    hints,
  };
}

/**
 * Works from the question data alone, so a fresh answer and a repeated submit give the same
 * message. Reveals end up in the first case, as they are stored as not correct.
 */
export function replayFeedback(data: StoredMap): StudyReplayFeedback {
  if (data.correct !== true) return { outcome: StudyReplayOutcome.wrong, message: '已记为陌生' };
  if (data.usedHint !== true) return { outcome: StudyReplayOutcome.correct, message: '答对了' };
  // The promise to return the next day belongs to level 3, where the learner could pick the word
  // from options.
  return { outcome: StudyReplayOutcome.correct, message: hintLevelOf(data) === 3 ? '已记为模糊，明天再见' : '已记为模糊' };
}

/**
 * The review of today's plan whose completion is `repeat`, and the sense it is studied with.
 * @throws StateError `refusal` when the item is not such a review or the sense is not the planned one
 */
export async function plannedReview(
  wordStudy: WordStudyRepository,
  session: WordStudySession,
  itemId: string,
  planId: string,
  senseId: string,
  repeat: boolean,
  refusal: string,
): Promise<{ readonly item: StudyPlanItem; readonly sense: string }> {
  wordStudy.check(session);
  const planData = wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('plan', planId))?.data;
  if (!planData) throw new StateError(missingPlanMessage);
  const plan = studyPlanFromJson(planData);
  const matches = plan.items.filter((candidate) => candidate.id === itemId);
  const item = matches[0];
  // Needs exactly one item with the id, so a duplicate is refused like an unknown one. The plan
  // has to be for the current Beijing day, which may turn while a question is being prepared.
  const planned = matches.length === 1 && item !== undefined && plan.day === beijingCivilDayKey(wordStudy.app.clock()) && item.kind === StudyPlanItemKind.review && plan.completedItemIds.has(itemId) === repeat;
  // An item without a sense accepts the one the caller names, and nothing is awaited. Otherwise
  // namesPlannedSense decides, so the id given need not be taken as equal to the planned one.
  if (!planned || (item.senseId !== undefined && !(await namesPlannedSense(wordStudy, item.lemmaId, item.senseId, senseId)))) throw new StateError(refusal);
  // The session may have ended during the await above.
  wordStudy.check(session);
  return { item, sense: item.senseId ?? senseId };
}

function openReplayQuestion(wordStudy: WordStudyRepository, planId: string, itemId: string, senseId: string): SyncRecord | undefined {
  // Mental recall questions are left out, because the replay functions here refuse them. An
  // answered question does not match either, so it cannot be taken up again as the open one.
  return questionsWhere(wordStudy, (data) => data.kind === StudyQuestionKind.sourceCloze && data.mentalRecall !== true && data.status === 'open' && data.planId === planId && data.itemId === itemId && data.senseId === senseId)[0];
}

/** The confirmed sentence is still the one the prompt was validated on. */
function promptStands(wordStudy: WordStudyRepository, prompt: StudyReplayPrompt): boolean {
  // Compares content and not the fingerprint, because a prompt carries none. The source is
  // compared in encoded form, as two separately read objects would never be identical, and the
  // blank must cover the same characters.
  const data = wordStudy.app.localStore.get(SyncNamespace.vocabulary, prompt.replayPromptId)?.data;
  return data !== undefined && contextSourceEncoding(data.source) === contextSourceEncoding(prompt.source.source) && data.blankStart === prompt.source.blankStart && data.blankEnd === prompt.source.blankEnd;
}

function hintLevelOf(data: StoredMap): number {
  // A question stored without a whole number as its level counts as one without help. No upper
  // limit is applied here; the callers keep to 3.
  return Number.isInteger(data.hintLevel) ? (data.hintLevel as number) : 0;
}
