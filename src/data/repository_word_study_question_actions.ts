// What a learner does with a question besides answering it: the typed draft as it is typed, a
// revealed letter, the learner's own rating, a mis-touch corrected, and the spoken review's
// attempts, reveal and switch to typing. Each is one queued write guarded by the record check.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import { studyJudgementReceiptOf, type StudyJudgementReceipt } from '../domain/study_judgement.ts';
import { studyAnswerFact, type StudyAnswerFact } from '../domain/word_study_answer_fact.ts';
import { normalizeQuestionDraft, requireOpenQuestion, requireTypingQuestion, StudyQuestionKind, studyQuestionView, type StudyQuestionView } from '../domain/word_study_question.ts';
import { normalizedSpokenWord, studyTypedLetters } from '../domain/word_study_typed_form.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace, type SyncRecord, type WriteMap, type WriteValue } from '../services/local_store/local_store.ts';
import { isJsonMap } from './repository_json.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { judgeSenseQueued } from './repository_word_study_judgement.ts';
import { gradeQuestion } from './repository_word_study_question_answers.ts';
import { beginQuestionQueued, checkQuestionRecord, persistQuestion, questionRecord } from './repository_word_study_questions.ts';

/**
 * These strings are saved in question records, both as `spokenState` and as the state of each
 * attempt, so renaming one would break the reading of stored questions. `answered` and `revealed`
 * settle the question; the other three leave it open.
 */
export const StudySpokenAttemptState = { retry: 'retry', hint: 'hint', revealed: 'revealed', answered: 'answered', spellingRequired: 'spellingRequired' } as const;
export type StudySpokenAttemptState = (typeof StudySpokenAttemptState)[keyof typeof StudySpokenAttemptState];

export interface StudySpokenAttemptResult {
  readonly state: StudySpokenAttemptState;
  /** For answered and revealed attempts. */
  readonly fact?: StudyAnswerFact;
}

/** What the on-device keyword spotter reported, with the model it ran. */
export interface StudyKeywordEvidence {
  /**
   * Has to be non-blank, while the digest must match `digestPattern`; otherwise the whole attempt
   * is refused and not counted as unclear.
   */
  readonly modelId: string;
  readonly modelSha256: string;
  readonly keyword: string;
}

export interface SpokenAttempt {
  /**
   * Identifies the attempt within its question. A resend must carry the same id with the same
   * input, and a new recording needs a new id.
   */
  readonly attemptId: string;
  readonly keywordEvidence?: StudyKeywordEvidence;
  readonly recognizerId: string;
  /**
   * Kept with the attempt, but it cannot answer the question by itself; only keyword evidence can.
   */
  readonly transcript?: string;
  /**
   * Excludes evidence and any non-blank transcript. It takes effect only when `recognizerId` is
   * not blank.
   */
  readonly verifiedSilence: boolean;
}

export const notSpokenMessage = '这不是开口复习题';
export const switchedToSpellingMessage = '本题已切换到拼写作答';
/**
 * The unclear attempt that reaches this count asks for typing, so the learner gets two retries
 * before it.
 */
const uncertainLimit = 3;
const digestPattern = /^[0-9a-f]{64}$/;
/**
 * Ordered from lowest to highest, because `rateQuestion` compares grades by their index here.
 */
const familiarityOrder: readonly WordFamiliarity[] = [WordFamiliarity.unfamiliar, WordFamiliarity.fuzzy, WordFamiliarity.mastered];

/** Stores the typed draft; an unchanged draft writes nothing. */
export function editDraft(wordStudy: WordStudyRepository, session: WordStudySession, questionId: string, draft: string): Promise<StudyQuestionView> {
  return wordStudy.enqueue(async () => {
    const record = questionRecord(wordStudy, session, questionId);
    requireOpenQuestion(record.data);
    // Compared and stored in normalised form, so typing that differs only in what normalising
    // removes does not cause a write.
    const normalized = normalizeQuestionDraft(record.data, draft);
    if (normalized === record.data.draft) return studyQuestionView(record.data);
    return persisted(wordStudy, session, record, { ...record.data, draft: normalized });
  });
}

/** Replaces a wrong tail of the draft by the next expected letter and remembers it by position. */
export function revealLetter(wordStudy: WordStudyRepository, session: WordStudySession, questionId: string): Promise<StudyQuestionView> {
  return wordStudy.enqueue(async () => {
    const record = questionRecord(wordStudy, session, questionId);
    requireOpenQuestion(record.data);
    // A spoken question shares the record format, so being open is not enough; the question must
    // also take typing.
    requireTypingQuestion(record.data);
    const expected = studyTypedLetters(text(record.data.expected));
    const draft = text(record.data.draft);
    // Spaces are left out to line the draft up with the expected letters: "ice c" is compared as
    // "icec".
    const letters = draft.replaceAll(' ', '');
    let position = 0;
    // Counts the matching letters from the start. "icx" against "icecream" stops at 2, and a draft
    // that is merely too short stops at its end, where the missing letter compares as undefined.
    while (position < expected.length && letters[position] === expected[position]) position += 1;
    // The word is already complete, so the view is returned without a write and `usedHint` keeps
    // its value.
    if (position === expected.length) return studyQuestionView(record.data);
    const letter = expected[position] ?? '';
    const hints = isJsonMap(record.data.hints) ? record.data.hints : {};
    // Hint, flag and draft are saved in one write. The draft keeps its spaces up to the last
    // matching letter: "ice cx" has four matches and becomes "ice c" plus the next letter, "r".
    return persisted(wordStudy, session, record, {
      ...record.data,
      hints: { ...hints, [String(position)]: letter },
      usedHint: true,
      draft: `${draftPrefix(draft, position)}${letter}`,
    });
  });
}

/** Grades an answered question with the lower of the chosen familiarity and the one its answer earned. */
export function rateQuestion(wordStudy: WordStudyRepository, session: WordStudySession, questionId: string, familiarity: WordFamiliarity): Promise<StudyJudgementReceipt> {
  return wordStudy.enqueue(async () => {
    const record = questionRecord(wordStudy, session, questionId);
    if (record.data.status !== 'answered') throw new StateError('请先作答或揭晓');
    // A first guess is refused even once it is answered, since it does not take part in review
    // grading.
    if (record.data.kind === StudyQuestionKind.firstGuess) throw new StateError('先猜不参与复习评分，请展开词卡学习');
    const earned = studyAnswerFact(record.data).familiarity;
    // With mastered earned (2) and fuzzy chosen (1), the minimum is 1, so fuzzy. A value that is
    // not in the list gives index -1, finds no entry and falls back to unfamiliar.
    const lower = familiarityOrder[Math.min(familiarityOrder.indexOf(earned), familiarityOrder.indexOf(familiarity))] ?? WordFamiliarity.unfamiliar;
    return gradeQuestion(wordStudy, session, record, record.data as WriteMap, lower);
  });
}

/** Amends the judgement of a wrong answer to fuzzy, from the memory before it; once. */
export function correctMisTouch(wordStudy: WordStudyRepository, session: WordStudySession, questionId: string): Promise<StudyJudgementReceipt> {
  return wordStudy.enqueue(async () => {
    const record = questionRecord(wordStudy, session, questionId);
    // `correct` must be exactly false, so a record without that field is refused too.
    if (record.data.status !== 'answered' || record.data.correct !== false) throw new StateError('只有已提交的答错卡可修正误触');
    const eventId = `question:${questionId}`;
    const event = wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('event', eventId))?.data;
    if (!event) throw new StateError('这次判断尚未保存，请重试');
    // The judgement is already what the correction would make it, so its own receipt is returned
    // and no amending event is written.
    if (event.familiarity === WordFamiliarity.fuzzy) return studyJudgementReceiptOf(event);
    // The correction is dated at the original answer and not at the moment of the tap, so the
    // amended judgement keeps the time at which the word was answered.
    const answeredAt = parseIsoDateTime(text(event.answeredAt));
    if (answeredAt === undefined) throw new StateError('这次判断尚未保存，请重试');
    return judgeSenseQueued(wordStudy, session, {
      time: new Date(answeredAt),
      eventId: `question-correction:${questionId}`,
      familiarity: WordFamiliarity.fuzzy,
      lemmaId: text(record.data.lemmaId),
      senseId: text(record.data.senseId),
      amendsEventId: eventId,
      additionalWrites: [LocalStoreWrite.put(SyncNamespace.vocabulary, record.id, { ...record.data, correctedMisTouch: true })],
      // The question record is written together with the judgement and not through
      // `persistQuestion`, so the check on that record is passed along for `judgeSenseQueued` to
      // run.
      checkAdditionalWrites: () => checkQuestionRecord(wordStudy, session, record),
    });
  });
}

/** A spoken review question of a due review, or the one already open for it. */
export function beginSpokenQuestion(wordStudy: WordStudyRepository, session: WordStudySession, itemId: string, planId: string, senseId: string): Promise<StudyQuestionView> {
  // Uses the queued variant because this callback is already running inside `enqueue`.
  return wordStudy.enqueue(() => beginQuestionQueued(wordStudy, session, itemId, planId, senseId, { kind: StudyQuestionKind.spelling, spoken: true }));
}

/**
 * Records one recognised attempt: a spotted keyword that is the word answers it, a verified
 * silence gives the first letter and then the answer, three unclear attempts ask for typing.
 * Re-sending an attempt returns its stored outcome.
 */
export function recordSpokenAttempt(wordStudy: WordStudyRepository, session: WordStudySession, questionId: string, attempt: SpokenAttempt): Promise<StudySpokenAttemptResult> {
  return wordStudy.enqueue(async () => {
    if (attempt.attemptId.trim() === '') throw new ArgumentError('识别结果需要唯一编号');
    const evidence = attempt.keywordEvidence;
    if (evidence && (evidence.modelId.trim() === '' || !digestPattern.test(evidence.modelSha256))) throw new ArgumentError('端侧关键词识别证据无效');
    if (attempt.verifiedSilence && ((attempt.transcript ?? '').trim() !== '' || evidence)) throw new ArgumentError('静音证据不能同时包含识别单词');
    // Saved with the attempt and later compared as JSON text. The order of the keys and the
    // explicit nulls are therefore part of the comparison, and changing them would make resends of
    // stored attempts look different.
    const input: Record<string, WriteValue> = {
      transcript: attempt.transcript ?? null,
      confidence: null,
      verifiedSilence: attempt.verifiedSilence,
      recognizerId: attempt.recognizerId,
      modelEvidence: evidence ? { modelId: evidence.modelId, modelSha256: evidence.modelSha256, keyword: evidence.keyword } : null,
    };
    const record = questionRecord(wordStudy, session, questionId);
    const data = record.data;
    // `wasSpoken` tells how the question began and survives the switch to typing, whereas `spoken`
    // tells whether it still takes speech.
    if (data.wasSpoken !== true) throw new StateError(notSpokenMessage);
    const attempts = Array.isArray(data.spokenAttempts) ? data.spokenAttempts.filter(isJsonMap) : [];
    // Looked up before the open check, so an attempt whose reply was lost can be resent even after
    // it settled the question.
    const earlier = attempts.find((entry) => entry.id === attempt.attemptId);
    if (earlier) {
      if (JSON.stringify(earlier.input) !== JSON.stringify(input)) throw new ArgumentError('同一识别编号不能换成另一次作答');
      return resultOf(data, text(earlier.state) as StudySpokenAttemptState);
    }
    requireOpenQuestion(data);
    // Covers both ways into typing: `switchToSpelling` clears `spoken`, while the third unclear
    // attempt only sets the state and leaves `spoken` true.
    if (data.spoken !== true || data.spokenState === StudySpokenAttemptState.spellingRequired) throw new StateError(switchedToSpellingMessage);

    const expected = text(data.expected);
    const heard = normalizedSpokenWord(evidence?.keyword ?? attempt.transcript ?? '');
    // A transcript equal to the word does not match without evidence. A spotted keyword that is a
    // different word is not a wrong answer either; it falls through to the unclear branch.
    const match = evidence !== undefined && heard === expected;
    // A silence reported with a blank recognizer id is not accepted as silence and counts as an
    // unclear attempt.
    const silence = attempt.verifiedSilence && attempt.recognizerId.trim() !== '';
    let uncertain = Number.isInteger(data.uncertainAttempts) ? (data.uncertainAttempts as number) : 0;
    // Copied because a letter may be added below and the record that was read must stay as it was.
    const hints: Record<string, WriteValue> = isJsonMap(data.hints) ? { ...data.hints } : {};
    let state: StudySpokenAttemptState;
    // The order matters: silence after a hint has to be tested before plain silence, or the second
    // one would repeat the first letter instead of revealing the word.
    if (match) state = StudySpokenAttemptState.answered;
    else if (silence && data.usedHint === true) state = StudySpokenAttemptState.revealed;
    else if (silence) {
      state = StudySpokenAttemptState.hint;
      // Uses the same position key as `revealLetter`, so a hint given for silence is still there
      // after the switch to typing.
      hints['0'] = expected.replaceAll(' ', '').slice(0, 1);
    } else {
      // Only unclear attempts are counted. A hint leaves the count alone, so unclear, silence,
      // unclear, unclear reaches the limit on the last one.
      uncertain += 1;
      state = uncertain < uncertainLimit ? StudySpokenAttemptState.retry : StudySpokenAttemptState.spellingRequired;
    }
    const now = wordStudy.app.clock();
    // Once set, `usedHint` stays set. The attempt is appended with its own state, so a later
    // resend reports what that attempt led to and not the latest state of the question.
    const next: WriteMap = {
      ...data,
      spokenState: state,
      uncertainAttempts: uncertain,
      usedHint: data.usedHint === true || state === StudySpokenAttemptState.hint,
      hints,
      spokenAttempts: [...attempts, { id: attempt.attemptId, input, state, observedAt: now.toISOString() }],
    };
    // The question stays open, so only the record is saved and no judgement is made.
    if (state !== StudySpokenAttemptState.answered && state !== StudySpokenAttemptState.revealed) {
      await persistQuestion(wordStudy, session, record, next);
      return { state };
    }
    return answerSpoken(wordStudy, session, record, next, state, heard, match, now);
  });
}

/** Gives up on a spoken question: shown, and graded as not known. */
export function revealSpokenAnswer(wordStudy: WordStudyRepository, session: WordStudySession, questionId: string): Promise<StudySpokenAttemptResult> {
  return wordStudy.enqueue(async () => {
    const record = questionRecord(wordStudy, session, questionId);
    const data = record.data;
    if (data.wasSpoken !== true) throw new StateError(notSpokenMessage);
    // Reports the stored outcome, which may be `answered` if a keyword settled the question before
    // the reveal was asked for.
    if (data.status === 'answered') return resultOf(data, text(data.spokenState) as StudySpokenAttemptState);
    requireOpenQuestion(data);
    // Only `spoken` is tested, so after three unclear attempts the learner can still give up here
    // as long as the switch to typing has not been made.
    if (data.spoken !== true) throw new StateError(switchedToSpellingMessage);
    // The grade is passed explicitly, so it is unfamiliar whatever the answer fact would earn.
    return answerSpoken(wordStudy, session, record, { ...data, spokenState: StudySpokenAttemptState.revealed }, StudySpokenAttemptState.revealed, '', false, wordStudy.app.clock(), WordFamiliarity.unfamiliar);
  });
}

/** Continues a spoken question as an ordinary spelling question. */
export function switchToSpelling(wordStudy: WordStudyRepository, session: WordStudySession, questionId: string): Promise<StudyQuestionView> {
  return wordStudy.enqueue(async () => {
    const record = questionRecord(wordStudy, session, questionId);
    requireOpenQuestion(record.data);
    if (record.data.wasSpoken !== true) throw new StateError(notSpokenMessage);
    // Keeps `wasSpoken`, the hints and the recorded attempts, so earlier attempts can still be
    // resent and a letter already given still counts as a hint.
    return persisted(wordStudy, session, record, { ...record.data, spoken: false, spokenState: StudySpokenAttemptState.spellingRequired });
  });
}

/**
 * Settles a spoken question for a match, a second silence or a reveal. It completes the record,
 * derives the fact from it and passes both to `gradeQuestion`. Without an explicit familiarity,
 * the one earned by the fact is used.
 */
async function answerSpoken(
  wordStudy: WordStudyRepository,
  session: WordStudySession,
  record: SyncRecord,
  data: WriteMap,
  state: StudySpokenAttemptState,
  heard: string,
  correct: boolean,
  now: Date,
  familiarity?: WordFamiliarity,
): Promise<StudySpokenAttemptResult> {
  const createdAt = parseIsoDateTime(text(data.createdAt));
  const duration = createdAt === undefined ? undefined : now.getTime() - createdAt;
  // Anything not correct is marked as skipped. The duration becomes null when the creation time
  // cannot be read or lies after `now`, so a clock that was set back does not store a negative
  // time.
  const answered: WriteMap = {
    ...data,
    status: 'answered',
    answer: heard,
    correct,
    skipped: !correct,
    answeredAt: now.toISOString(),
    durationMs: duration === undefined || duration < 0 ? null : duration,
  };
  const fact = studyAnswerFact(answered);
  // Takes the same `now` that was written as `answeredAt`, so the record and its judgement agree
  // on the time.
  await gradeQuestion(wordStudy, session, record, answered, familiarity ?? fact.familiarity, now);
  return { state, fact };
}

function resultOf(data: Readonly<Record<string, unknown>>, state: StudySpokenAttemptState): StudySpokenAttemptResult {
  // Both conditions are needed: a resent `retry` on a question answered since then must still
  // return its own state without a fact.
  const settled = state === StudySpokenAttemptState.answered || state === StudySpokenAttemptState.revealed;
  return settled && data.status === 'answered' ? { state, fact: studyAnswerFact(data) } : { state };
}

async function persisted(wordStudy: WordStudyRepository, session: WordStudySession, record: SyncRecord, data: WriteMap): Promise<StudyQuestionView> {
  // The view is built only after the write succeeds, so a failed save rejects and no unsaved draft
  // is returned.
  await persistQuestion(wordStudy, session, record, data);
  return studyQuestionView(data);
}

/** The draft up to and including its first `letters` letters. */
function draftPrefix(draft: string, letters: number): string {
  // Needed when the very first letter is wrong. For "xide" the loop would count to 1 and beyond
  // without ever meeting 0, and the whole wrong draft would be kept.
  if (letters === 0) return '';
  let seen = 0;
  for (let index = 0; index < draft.length; index += 1) {
    // Spaces are passed over but stay in the slice: four letters of "ice cx" end at index 4 and
    // give "ice c".
    if (draft[index] !== ' ') seen += 1;
    if (seen === letters) return draft.slice(0, index + 1);
  }
  // Reached only when the draft has fewer letters than asked for; `revealLetter` passes a number
  // of letters it has just matched in this draft.
  return draft;
}

/**
 * Record fields are untyped, so a missing or non-string value reads as an empty string instead of
 * throwing.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
