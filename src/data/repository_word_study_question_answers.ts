// Answering a study question: the answer judged against the expected word, stored once, and graded
// into the sense's memory at once when it is wrong or answers a recall; a correct answer waits for
// the learner's rating. Also the next review date each rating would give.

import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { WordFamiliarity } from '../domain/models/learning_enums.ts';
import type { StudyJudgementReceipt } from '../domain/study_judgement.ts';
import { StudyPlanItemKind, studyPlanFromJson } from '../domain/study_plan.ts';
import { studyAnswerFact, type StudyAnswerFact } from '../domain/word_study_answer_fact.ts';
import { normalizeQuestionDraft, requireOpenQuestion, StudyQuestionKind, StudyRecallKind } from '../domain/word_study_question.ts';
import { normalizedSpokenWord, studySpellingDistance, studyTypedForm, studyTypedLetters } from '../domain/word_study_typed_form.ts';
import { WordMemoryRating } from '../domain/word_memory.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace, type SyncRecord, type WriteMap } from '../services/local_store/local_store.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { judgeSenseQueued } from './repository_word_study_judgement.ts';
import { memoryForSense } from './repository_word_study_memory.ts';
import { checkQuestionRecord, persistQuestion, prepareKnownAuditAnswer, questionRecord } from './repository_word_study_questions.ts';
import { prepareRecallCompletion } from './repository_word_study_recalls.ts';
import { checkReplayBinding, prepareSourceReplayAnswer } from './repository_word_study_replay_binding.ts';
import { preparePreEncounterFirstGuess } from './repository_word_study_pre_encounter.ts';

/** A clean answer this quick earns "easy". */
const fastAnswerMs = 3000;
const dayMs = 86_400_000;

/**
 * Which field counts depends on the stored question: optionId for a meaning choice or first guess,
 * speechTranscript for an oral recall, typedDraft otherwise. Setting skip overrides them and gives
 * an empty answer. Without typedDraft, the draft already saved in the question is judged.
 */
export interface QuestionAnswer {
  readonly optionId?: string;
  readonly skip?: boolean;
  readonly speechTranscript?: string;
  readonly typedDraft?: string;
}

/** Stores the answer once and returns its fact; a repeated submit returns the stored fact. */
export function submitQuestion(wordStudy: WordStudyRepository, session: WordStudySession, questionId: string, answer: QuestionAnswer = {}): Promise<StudyAnswerFact> {
  // Reading the status and writing the answer happen in one queued task, so two quick submits
  // can't both find the question open.
  return wordStudy.enqueue(async () => {
    const record = questionRecord(wordStudy, session, questionId);
    const data = record.data;
    if (data.mentalRecall === true) throw new StateError('心里默答请先揭晓，再自行判断熟悉度');
    if (data.spoken === true) throw new StateError('开口复习需要真实识别结果');
    if (data.kind === StudyQuestionKind.sourceCloze) throw new StateError('原文题需要通过语境作答入口提交');
    // Comes before the answer is checked, so a repeated submit gets the stored fact even if its
    // new answer would be refused.
    if (data.status === 'answered') return studyAnswerFact(data);
    requireOpenQuestion(data);
    const now = wordStudy.app.clock();
    const skip = answer.skip ?? false;
    const choice = data.kind === StudyQuestionKind.meaningChoice || data.kind === StudyQuestionKind.firstGuess;
    const oral = data.recallKind === StudyRecallKind.oral;
    const options = Array.isArray(data.options) ? data.options : [];
    // All matches are kept instead of the first, so an option id that occurs twice is refused
    // below just like an unknown one.
    const chosen = options.filter((option) => typeof option === 'object' && option !== null && !Array.isArray(option) && option.id === answer.optionId);
    if (choice && !skip && (answer.optionId === undefined || chosen.length !== 1)) throw new ArgumentError('请选择本题的有效选项');
    if (oral && !skip && (answer.speechTranscript ?? '').trim() === '') throw new ArgumentError('口答需要真实识别结果');
    // Normalised whether or not skip is set, so a draft the normaliser refuses also fails a skip.
    const draft = answer.typedDraft === undefined ? undefined : normalizeQuestionDraft(data, answer.typedDraft);

    const expected = text(data.expected);
    const given = skip ? '' : oral ? normalizedSpokenWord(answer.speechTranscript ?? '') : choice ? labelOf(chosen[0]) : (draft ?? text(data.draft));
    // A choice is compared by option id, not by label. Other answers must hold at least one
    // letter, so an empty answer is wrong even if expected is empty too. Typing compares letters
    // only, so icecream matches ice cream; an oral recall compares the typed form, which keeps
    // word breaks.
    const correct = choice
      ? !skip && answer.optionId === data.correctOption
      : !skip && studyTypedLetters(given) !== '' && (oral ? studyTypedForm(given) === studyTypedForm(expected) : studyTypedLetters(given) === studyTypedLetters(expected));
    const createdAt = parseIsoDateTime(text(data.createdAt));
    // Stays undefined if no creation time could be parsed. That case and a negative span, such as
    // -5000 after the clock was set back, are both stored as null.
    const duration = createdAt === undefined ? undefined : now.getTime() - createdAt;
    const firstGuess = data.kind === StudyQuestionKind.firstGuess;
    // Later fields replace those copied from the question. A skipped first guess gets null as its
    // verdict, while any other skipped question gets false.
    const next: WriteMap = {
      ...data,
      status: 'answered',
      ...(draft === undefined ? {} : { draft }),
      answer: given,
      correct: firstGuess && skip ? null : correct,
      skipped: skip,
      answeredAt: now.toISOString(),
      durationMs: duration === undefined || duration < 0 ? null : Math.floor(duration),
      spellingDistance: studySpellingDistance(studyTypedLetters(given), studyTypedLetters(expected)),
    };
    const recall = data.recallTaskId !== undefined;
    // A correct answer or a first guess, right or wrong, is stored without grading unless it
    // belongs to a recall. The rest is graded here: wrong or skipped answers, and recalls even
    // when correct.
    if ((correct || firstGuess) && !recall) {
      const comparison = firstGuess ? preparePreEncounterFirstGuess(wordStudy, next) : undefined;
      await persistQuestion(wordStudy, session, record, next, { additionalWrites: comparison?.write ? [comparison.write] : [], checkAdditionalWrites: comparison?.check });
    } else {
      // Called without a second enqueue, as this code already runs inside the queue. The
      // familiarity comes from the judged fact, not from the learner.
      await gradeQuestion(wordStudy, session, record, next, studyAnswerFact(next).familiarity, now);
    }
    return studyAnswerFact(next);
  });
}

/**
 * Grades an answered question into its sense's memory in the judgement's one batch, together
 * with the question record, its audit answers, its recall completion and a cloze's follow-up.
 * Its callers run it inside the write queue.
 */
export async function gradeQuestion(
  wordStudy: WordStudyRepository,
  session: WordStudySession,
  record: SyncRecord,
  data: WriteMap,
  familiarity: WordFamiliarity,
  answeredAt: Date = wordStudy.app.clock(),
): Promise<StudyJudgementReceipt> {
  const fact = studyAnswerFact(data);
  // A hint rules out both the easy rating and the review evidence, even if the learner rates the
  // word mastered.
  const cleanMastered = familiarity === WordFamiliarity.mastered && fact.correct === true && !fact.usedHint;
  // An unknown duration is never fast. The limit is inclusive: 3000 ms counts, 3001 does not.
  const fast = cleanMastered && fact.durationMs !== undefined && fact.durationMs <= fastAnswerMs;
  const lemmaId = text(data.lemmaId);
  const planId = text(data.planId);
  const itemId = text(data.itemId);
  const senseId = text(data.senseId);
  const recallTaskId = typeof data.recallTaskId === 'string' ? data.recallTaskId : undefined;
  const planData = wordStudy.app.localStore.get(SyncNamespace.vocabulary, wordStudy.key('plan', planId))?.data;
  // Without a stored plan this is false, so the answer is still graded but gives no mastery
  // evidence.
  const reviewItem = planData !== undefined && studyPlanFromJson(planData).items.some((item) => item.id === itemId && item.kind === StudyPlanItemKind.review);
  const reviewMasteryEvidence = cleanMastered && !fact.selfReported && !fact.firstGuess && recallTaskId === undefined && reviewItem;

  // The audit, replay and recall steps each prepare writes and a check. They are gathered first
  // and handed to the judgement together, so that the answer and its side effects land in one
  // batch.
  const audit = prepareKnownAuditAnswer(wordStudy, data);
  const cloze = data.kind === StudyQuestionKind.sourceCloze;
  const replayAnswer = cloze ? prepareSourceReplayAnswer(wordStudy, data) : undefined;
  const recall = prepareRecallCompletion(wordStudy, record, data, answeredAt);
  const hintLevel = Number.isInteger(data.hintLevel) ? (data.hintLevel as number) : 0;
  // A cloze answered at hint level 3 or more gets a follow-up due a day later; level 2 gets none.
  // The key uses the question id, so a question has at most one.
  const followUp =
    cloze && hintLevel >= 3
      ? [
          LocalStoreWrite.put(SyncNamespace.vocabulary, wordStudy.key('sourceChoiceFollowUp', text(data.id)), {
            schema: 1,
            type: 'sourceChoiceFollowUp',
            questionId: text(data.id),
            senseId,
            lemmaId,
            dueUtc: new Date(answeredAt.getTime() + dayMs).toISOString(),
          }),
        ]
      : [];
  // The event id is derived from the question id, which ties the judgement to its question. An
  // easy rating is passed only for a fast answer; otherwise the judgement is left to derive one
  // from the familiarity.
  return judgeSenseQueued(wordStudy, session, {
    time: answeredAt,
    eventId: `question:${text(data.id)}`,
    familiarity,
    lemmaId,
    senseId,
    planId,
    scheduledItemId: itemId,
    ...(fast ? { verifiedRating: WordMemoryRating.easy } : {}),
    reviewMasteryEvidence,
    additionalWrites: [...audit.writes, ...(recall ? [recall.write] : []), ...(replayAnswer?.writes ?? []), ...followUp, LocalStoreWrite.put(SyncNamespace.vocabulary, record.id, data)],
    // Joins the checks that belong to the writes above. The question record needs one too, because
    // it is overwritten with data prepared from an earlier read.
    checkAdditionalWrites: () => {
      checkQuestionRecord(wordStudy, session, record);
      audit.check();
      recall?.check();
      replayAnswer?.check();
      if (cloze) checkReplayBinding(wordStudy, data);
    },
  });
}

/** The due time each familiarity would give the sense now; nothing is stored. */
export function nextReviewDates(wordStudy: WordStudyRepository, session: WordStudySession, questionId: string, senseId: string): ReadonlyMap<WordFamiliarity, Date> {
  wordStudy.check(session);
  const memory = memoryForSense(wordStudy, senseId);
  const data = questionRecord(wordStudy, session, questionId).data;
  if (data.senseId !== senseId || data.status !== 'answered') throw new StateError('请先完成本义项的作答');
  const fact = studyAnswerFact(data);
  // A first guess is never fast here, so rating it mastered previews good at best. Hints are
  // handled in the table below, where they take precedence over speed.
  const fast = fact.correct === true && !fact.firstGuess && fact.durationMs !== undefined && fact.durationMs <= fastAnswerMs;
  const ratings: Readonly<Record<WordFamiliarity, WordMemoryRating>> = {
    unfamiliar: WordMemoryRating.again,
    fuzzy: WordMemoryRating.hard,
    mastered: fact.usedHint ? WordMemoryRating.hard : fast ? WordMemoryRating.easy : WordMemoryRating.good,
  };
  const now = wordStudy.app.clock();
  const dates = new Map<WordFamiliarity, Date>();
  for (const familiarity of [WordFamiliarity.unfamiliar, WordFamiliarity.fuzzy, WordFamiliarity.mastered]) {
    // Each rating starts from the same memory and the same moment, so the results don't build on
    // each other. Only the due date is kept.
    dates.set(familiarity, wordStudy.memoryScheduler.review(now, memory, ratings[familiarity], senseId).memory.card.due);
  }
  return dates;
}

function labelOf(option: unknown): string {
  return typeof option === 'object' && option !== null ? text((option as Readonly<Record<string, unknown>>).label) : '';
}

/**
 * Record fields are untyped, so a missing or non-string value becomes an empty string here.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
