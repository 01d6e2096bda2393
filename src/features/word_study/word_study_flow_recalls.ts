// Recall tasks in the run: a word learned a moment ago asked again between cards, answered by
// choice, by typing or by speech, its result revealed after a short pause and the run moving on; a
// recall the device cannot ask (no speech recognition, no microphone, no options) is deferred to
// after the plan.

import { deferRecall, resumeDeferredRecalls } from '../../data/repository_word_study_deferred_recalls.ts';
import { preparePracticeWords } from '../../data/repository_word_study_practice_words.ts';
import { question as storedQuestion } from '../../data/repository_word_study_presentation.ts';
import { beginRecall, recalls, type StudyRecallTask } from '../../data/repository_word_study_recalls.ts';
import { studySnapshot } from '../../data/repository_word_study_snapshot.ts';
import { StudyRecallKind } from '../../domain/word_study_question.ts';
import { StateError } from '../../runtime/errors.ts';
import { WordSpeechModelPhase } from '../../services/word_speech_recognition.ts';
import { submitFlowQuestion } from './word_study_flow_answers.ts';
import { cardSnapshot } from './word_study_card_snapshot.ts';
import { updateFlowDraft } from './word_study_flow_drafts.ts';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';
import { runFlowAction } from './word_study_flow_load.ts';
import { nextFlowItem, saveFlowPhase } from './word_study_flow_next.ts';
import { FlowPhase } from './word_study_flow_phase.ts';
import { WordStudyRecallMicStatus } from './word_study_flow_speech.ts';

export const recallNotLoadedMessage = '回忆内容暂时没有加载出来，请重试';
export const spokenAnswerMissingMessage = '请先完成一次实际口答识别';
export const recallRevealDelayMs = 600;
export const recallAdvanceDelayMs = 800;

/** A pending recall takes the card: its question is asked before the plan goes on. */
export async function presentRecall(host: WordStudyFlowHost, task: StudyRecallTask): Promise<void> {
  const card = ++host.generation;
  host.recallTaskId = task.id;
  host.recallRevealed = false;
  host.rootChain = undefined;
  host.coaching.hide();
  await host.actor.cancel();
  if (!host.valid(card)) return;
  const { study, session, plan } = host;
  try {
    await preparePracticeWords(study, session, plan?.items.map((entry) => entry.lemmaId) ?? []);
    if (!host.valid(card)) return;
    const snapshot = await studySnapshot(study, session, { word: task.lemmaId, senseId: task.senseId });
    if (!host.valid(card)) return;
    const question = await beginRecall(study, session, task.id);
    if (!host.valid(card)) return;
    const item = plan?.items.find((entry) => entry.id === task.itemId);
    if (!item) throw new StateError(recallNotLoadedMessage);
    host.snapshot = snapshot;
    host.card = cardSnapshot(snapshot);
    host.question = question;
    host.senseId = task.senseId;
    host.answer = undefined;
    host.draft = question.draft;
    host.item = item;
    host.speech.reset();
    await saveFlowPhase(host, 'recall');
    if (!host.valid(card)) return;
    host.update(() => (host.phase = FlowPhase.question));
    if (question.recallKind === StudyRecallKind.oral) host.speech.warm();
    await host.actor.open(host.card, { autoStart: false });
  } catch {
    if (!host.valid(card)) return;
    host.update(() => {
      host.phase = FlowPhase.recallUnavailable;
      host.notice = recallNotLoadedMessage;
      host.noticeAction = () => void retryFlowRecall(host);
    });
  }
}

/**
 * Grades the recall, shows its result after a pause, reads the word and moves on by itself when the run does.
 * @throws StateError "请先完成一次实际口答识别" for an oral recall answered without a recognised answer
 */
export function submitFlowRecall(host: WordStudyFlowHost, { option, skip = false }: { readonly option?: string; readonly skip?: boolean } = {}): Promise<void> {
  return runFlowAction(host, async () => {
    const question = host.question;
    if (!question || !host.card) return;
    const spoken = question.recallKind === StudyRecallKind.oral && !skip;
    const { speech } = host;
    if (spoken && !(speech.final && speech.questionId === question.id && speech.transcript.trim() !== '')) throw new StateError(spokenAnswerMissingMessage);
    const transcript = spoken ? speech.transcript : undefined;
    const card = host.generation;
    await speech.cancel();
    if (!host.valid(card)) return;
    const fact = await submitFlowQuestion(host, question, { option, skip, ...(transcript !== undefined ? { speechTranscript: transcript } : {}) });
    if (!host.valid(card)) return;
    host.answer = fact;
    host.chosenOption = option;
    host.question = storedQuestion(host.study, host.session, question.id);
    host.recallRevealed = false;
    host.update(() => (host.phase = FlowPhase.recallFeedback));
    await saveFlowPhase(host, 'recall');
    if (!host.valid(card)) return;
    clearTimeout(host.recallRevealTimer);
    host.recallRevealTimer = setTimeout(() => revealRecall(host, card), recallRevealDelayMs);
  });
}

/** Skipping grades the recall as not known, unless the device cannot ask it: then it waits for after the plan. */
export function skipFlowRecall(host: WordStudyFlowHost): Promise<void> {
  const question = host.question;
  if (question?.recallKind === StudyRecallKind.oral) {
    const { recognition, status } = host.speech;
    if (recognition && recognition.modelState.value.phase !== WordSpeechModelPhase.ready) return deferFlowRecall(host, 'recognitionUnavailable');
    if (status === WordStudyRecallMicStatus.denied) return deferFlowRecall(host, 'microphoneDenied');
    if (status === WordStudyRecallMicStatus.unavailable || status === WordStudyRecallMicStatus.failed) return deferFlowRecall(host, 'recognitionUnavailable');
  }
  if (question?.recallKind === StudyRecallKind.twoChoices && question.options.length < 2) return deferFlowRecall(host, 'missingMaterial');
  return submitFlowRecall(host, { skip: true });
}

/** A typed recall keeps at most the word's letters. */
export function replaceFlowRecallDraft(host: WordStudyFlowHost, draft: string): void {
  const view = host.question;
  if (!view || host.busy || host.phase !== FlowPhase.question) return;
  if (view.letterCount < 1 || draft.replaceAll(' ', '').length <= view.letterCount) updateFlowDraft(host, view, draft.toLowerCase());
}

/** Sets the shown recall aside until after the plan and goes on. */
export function deferFlowRecall(host: WordStudyFlowHost, reason: string): Promise<void> {
  return runFlowAction(host, async () => {
    const taskId = host.recallTaskId;
    if (taskId === undefined) return;
    const card = host.generation;
    await host.speech.cancel();
    if (!host.valid(card)) return;
    await deferRecall(host.study, host.session, taskId, reason);
    if (host.valid(card)) await nextFlowItem(host, { allowInterlude: false });
  });
}

/** Asks the recall that did not load again; one answered meanwhile gives way to the next step. */
export function retryFlowRecall(host: WordStudyFlowHost): Promise<void> {
  return runFlowAction(host, async () => {
    const card = host.generation;
    const task = (await recalls(host.study, host.session)).find((candidate) => candidate.id === host.recallTaskId);
    if (!host.valid(card)) return;
    await (task ? presentRecall(host, task) : nextFlowItem(host, { allowInterlude: false }));
  });
}

/** The recalls left deferred at the end of the plan are asked again. */
export function resumeFlowDeferredRecalls(host: WordStudyFlowHost): Promise<void> {
  return runFlowAction(host, async () => {
    const card = host.generation;
    await resumeDeferredRecalls(host.study, host.session);
    if (host.valid(card)) await nextFlowItem(host, { allowInterlude: false });
  });
}

function revealRecall(host: WordStudyFlowHost, card: number): void {
  if (!host.valid(card) || host.phase !== FlowPhase.recallFeedback) return;
  host.update(() => (host.recallRevealed = true));
  const shown = host.card;
  if (host.active && shown) {
    void host.actor.open(shown, { autoStart: false }).then(() => {
      if (host.valid(card) && host.phase === FlowPhase.recallFeedback) return host.actor.pronounce();
    });
  }
  if (!host.config.autoAdvanceAfterCard) return;
  host.recallRevealTimer = setTimeout(() => {
    if (host.valid(card) && host.active && host.phase === FlowPhase.recallFeedback) void runFlowAction(host, () => nextFlowItem(host, { allowInterlude: false }));
  }, recallAdvanceDelayMs);
}
