// What the run does when the learner acts on a card: an answer or a skip, the rating of a revealed
// answer, a hint letter, the end of a new word's learning card, the one swipe-up gesture that
// moves every phase on, tomorrow's preview from the finished card, the skipped book suggestion and
// leaving the run. Every action but leaving
// runs one at a time; an answer that arrives after its card changed changes nothing more.

import { QuorvinHaptics } from '../../core/ui/quorvin_haptics.ts';
import { skipWordBookSuggestion } from '../../data/repository_word_study_book_prompt.ts';
import { completeLearning } from '../../data/repository_word_study_completion.ts';
import { revealMentalRecall } from '../../data/repository_word_study_mental_recall.ts';
import { rateQuestion, revealLetter } from '../../data/repository_word_study_question_actions.ts';
import { submitQuestion } from '../../data/repository_word_study_question_answers.ts';
import { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import type { StudyAnswerFact } from '../../domain/word_study_answer_fact.ts';
import { StudyQuestionKind, StudyRecallKind, type StudyQuestionView } from '../../domain/word_study_question.ts';
import { displayTraits } from '../../platform/display_traits.ts';
import { StateError } from '../../runtime/errors.ts';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';
import { runFlowAction } from './word_study_flow_load.ts';
import { nextFlowItem, saveFlowPhase } from './word_study_flow_next.ts';
import { FlowPhase } from './word_study_flow_phase.ts';
import { requestCardAudio } from './word_study_flow_card_audio.ts';
import { deferFlowRecall, skipFlowRecall } from './word_study_flow_recalls.ts';
import { completeFlowRootChain } from './word_study_flow_roots.ts';
import { readFlowPlan } from './word_study_flow_plan_read.ts';
import { visitCoveredRoute } from './word_study_flow_covered.ts';
import { startFlowNewWords } from './word_study_flow_interlude.ts';

export const rightChoicePauseMs = 200;
export const wrongChoicePauseMs = 500;
export const draftNotSavedMessage = '拼写草稿尚未保存';

/** Answers the question on screen with an option, the typed draft, or as skipped. */
export function submitFlowAnswer(host: WordStudyFlowHost, { option, skip = false }: { readonly option?: string; readonly skip?: boolean } = {}): Promise<void> {
  return runFlowAction(host, async () => {
    const question = host.question;
    if (!question || !host.card) return;
    const card = host.generation;
    const fact = question.mentalRecall ? await revealMentalRecall(host.study, host.session, question.id) : await submitFlowQuestion(host, question, { option, skip });
    if (!host.valid(card)) return;
    queueRetry(host, question, fact);
    // Painted at once: the chosen option shows right or wrong (and shakes) during the pause.
    host.update(() => {
      host.answer = fact;
      host.chosenOption = option;
    });
    if (option !== undefined && !fact.firstGuess && fact.correct !== undefined) void QuorvinHaptics.result(fact.correct);
    if (option !== undefined && fact.correct !== undefined && !displayTraits().disableAnimations) {
      await new Promise((resolve) => setTimeout(resolve, fact.correct ? rightChoicePauseMs : wrongChoicePauseMs));
      if (!host.valid(card) || host.question?.id !== question.id || host.phase !== FlowPhase.question) return;
    }
    if (fact.firstGuess) {
      await saveFlowPhase(host, 'learning');
      if (!host.valid(card)) return;
      host.update(() => (host.phase = FlowPhase.learning));
      // The first automatic start is measured only once the card's observation is open.
      requestCardAudio(host, host.card, true);
      return;
    }
    const phase = fact.correct === false ? FlowPhase.wrong : FlowPhase.reveal;
    await saveFlowPhase(host, phase);
    if (!host.valid(card)) return;
    host.update(() => (host.phase = phase));
    const plan = await readFlowPlan(host, host.session);
    if (!host.valid(card)) return;
    host.plan = plan;
    requestCardAudio(host, host.card, false);
  });
}

/** The store call shared with recalls; a typed answer whose store failed is kept to be stored later. */
export async function submitFlowQuestion(
  host: WordStudyFlowHost,
  question: StudyQuestionView,
  { option, skip = false, speechTranscript }: { readonly option?: string | undefined; readonly skip?: boolean; readonly speechTranscript?: string } = {},
): Promise<StudyAnswerFact> {
  const typed =
    question.recallKind === StudyRecallKind.firstLetter ||
    (question.recallKind === undefined && (question.kind === StudyQuestionKind.spelling || question.kind === StudyQuestionKind.dictation));
  const typedDraft = typed ? host.draft : undefined;
  const card = host.generation;
  host.unsavedDraft = undefined;
  try {
    const fact = await submitQuestion(host.study, host.session, question.id, {
      ...(option === undefined ? {} : { optionId: option }),
      skip,
      ...(speechTranscript === undefined ? {} : { speechTranscript }),
      ...(typedDraft === undefined ? {} : { typedDraft }),
    });
    if (host.valid(card)) host.unsavedDraft = undefined;
    return fact;
  } catch (error) {
    if (host.valid(card) && typedDraft !== undefined) host.unsavedDraft = { questionId: question.id, draft: typedDraft };
    throw error;
  }
}

/** A repeat leaves the retry list whatever its result; a wrong answer of a daily run joins it once. */
function queueRetry(host: WordStudyFlowHost, question: StudyQuestionView, fact: StudyAnswerFact): void {
  if (question.repeat) {
    host.pendingRetryItemIds = host.pendingRetryItemIds.filter((id) => id !== question.itemId);
    return;
  }
  if (!host.isChapterReview && !fact.firstGuess && fact.correct === false && !host.pendingRetryItemIds.includes(question.itemId)) {
    host.pendingRetryItemIds = [...host.pendingRetryItemIds, question.itemId];
  }
}

export function rateFlowAnswer(host: WordStudyFlowHost, familiarity: WordFamiliarity): Promise<void> {
  return runFlowAction(host, async () => {
    const question = host.question;
    if (!question) return;
    const card = host.generation;
    await rateQuestion(host.study, host.session, question.id, familiarity);
    if (host.valid(card)) await nextFlowItem(host);
  });
}

/**
 * One more letter of a spelling answer, once the typed draft is stored.
 * @throws StateError "拼写草稿尚未保存" (shown as the run's notice) while the draft cannot be stored
 */
export function revealFlowHint(host: WordStudyFlowHost, flushDraft: () => Promise<boolean>): Promise<void> {
  return runFlowAction(host, async () => {
    const card = host.generation;
    if (!(await flushDraft())) throw new StateError(draftNotSavedMessage);
    const question = host.question;
    if (!host.valid(card) || !question) return;
    const view = await revealLetter(host.study, host.session, question.id);
    if (!host.valid(card)) return;
    host.update(() => {
      host.question = view;
      host.draft = view.draft;
    });
  });
}

/** Ends a new word's learning card with the last material seen, and goes on. */
export function completeFlowLearning(host: WordStudyFlowHost, { alreadyKnown = false }: { readonly alreadyKnown?: boolean } = {}): Promise<void> {
  return runFlowAction(host, async () => {
    const { plan, item } = host;
    const sense = host.snapshot?.currentSense;
    if (!plan || !item || !sense) return;
    const card = host.generation;
    await completeLearning(host.study, host.session, alreadyKnown, item.id, host.lastMaterialId, plan.id, sense.id);
    if (host.valid(card)) await nextFlowItem(host);
  });
}

export function skipFlowBook(host: WordStudyFlowHost): Promise<void> {
  return runFlowAction(host, async () => {
    const plan = host.plan;
    if (!plan || host.phase !== FlowPhase.chooseBook) return;
    const card = host.generation;
    await skipWordBookSuggestion(host.study, host.session, plan.day);
    if (host.valid(card)) await nextFlowItem(host);
  });
}

/** The one gesture that moves every phase on; made while the shown card settles, it is taken once it has. */
export function swipeFlowUp(host: WordStudyFlowHost): Promise<void> {
  if (!host.active || host.sheetOpen) return Promise.resolve();
  if (host.busy) {
    queueSwipe(host);
    return Promise.resolve();
  }
  if (host.coaching.showSwipeCoach) {
    host.coaching.consume('swipe');
    // The first swipe on a question only takes the coach away; it skips nothing.
    if (host.phase === FlowPhase.question) return Promise.resolve();
  }
  host.coaching.hide();
  host.actor.touch();
  switch (host.phase) {
    case FlowPhase.chooseBook:
      return skipFlowBook(host);
    case FlowPhase.interlude:
      return startFlowNewWords(host);
    case FlowPhase.recallFeedback:
      return runFlowAction(host, () => nextFlowItem(host, { allowInterlude: false }));
    case FlowPhase.recallUnavailable:
      return deferFlowRecall(host, 'missingMaterial');
    case FlowPhase.question:
      return host.recallTaskId === undefined ? submitFlowAnswer(host, { skip: true }) : skipFlowRecall(host);
    case FlowPhase.learning:
      return completeFlowLearning(host);
    case FlowPhase.reveal:
      return rateFlowAnswer(host, WordFamiliarity.fuzzy);
    case FlowPhase.wrong:
      return runFlowAction(host, () => nextFlowItem(host));
    case FlowPhase.rootChain:
      return completeFlowRootChain(host);
    case FlowPhase.finished:
      return previewFlowTomorrow(host);
    default:
      return Promise.resolve();
  }
}

/** Kept for the card on screen only: when the step brings another card or phase, the swipe was meant for the one it left. */
function queueSwipe(host: WordStudyFlowHost): void {
  const { generation, phase } = host;
  host.settledSwipe = () => {
    if (host.generation === generation && host.phase === phase) void swipeFlowUp(host);
  };
}

/** Tomorrow's words over the finished card, once the probe found them. */
export function previewFlowTomorrow(host: WordStudyFlowHost): Promise<void> {
  const open = host.config.openTomorrowPreview;
  if (!open || !host.previewAvailable || host.isChapterReview) return Promise.resolve();
  return visitCoveredRoute(host, open, () => void previewFlowTomorrow(host));
}

/** Leaves once, after pausing the card's sound and storing the typed draft. */
export async function exitFlowToTab(host: WordStudyFlowHost, flushDraft: () => Promise<boolean>): Promise<void> {
  if (host.exiting) return;
  host.exiting = true;
  try {
    host.timeWindow?.setActive(false);
    host.coaching.hide();
    host.actor.touch();
    await Promise.all([host.speech.cancel(), host.actor.pause(), flushDraft()]);
    if (host.attached) host.config.onExit?.();
  } finally {
    host.exiting = false;
  }
}
