// The run's side of word roots: the root chain on screen, opened member by member and completed
// by the learner or 2 s after its content was read to the end, and which words with roots the
// learner really saw on a card, reported once per word and plan day while the screen lives.

import { completeRootChain, recordRootWordSeen, revealRootChainMember } from '../../data/repository_word_study_roots.ts';
import { StudyQuestionKind } from '../../domain/word_study_question.ts';
import { displayTraits } from '../../platform/display_traits.ts';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';
import { runFlowAction } from './word_study_flow_load.ts';
import { nextFlowItem } from './word_study_flow_next.ts';
import { FlowPhase } from './word_study_flow_phase.ts';

export const rootChainAutoCompleteMs = 2000;
const wordOnScreenPhases: ReadonlySet<FlowPhase> = new Set([FlowPhase.learning, FlowPhase.reveal, FlowPhase.wrong]);
const wordOnScreenQuestions: ReadonlySet<StudyQuestionKind> = new Set([StudyQuestionKind.meaningChoice, StudyQuestionKind.firstGuess]);

/** Reports the word on screen as seen; a spelling, dictation or cloze question or a recall hides it. */
export function recordVisibleRootWord(host: WordStudyFlowHost): void {
  const { snapshot, plan, item, question } = host;
  if (!snapshot || !item || !plan || !host.attached || !host.active || !host.foreground || host.retired || !host.session.isCurrent) return;
  const questionShowsWord = host.phase === FlowPhase.question && question !== undefined && host.recallTaskId === undefined && question.recallKind === undefined && wordOnScreenQuestions.has(question.kind);
  if (!wordOnScreenPhases.has(host.phase) && !questionShowsWord) return;
  const key = `${plan.day}:${item.lemmaId}`;
  if (host.recordedRootWords.has(key)) return;
  host.recordedRootWords.add(key);
  // A lost report only means the word may not count towards today's chains.
  recordRootWordSeen(host.study, host.session, item.lemmaId).catch(() => undefined);
}

export function revealFlowRootMember(host: WordStudyFlowHost, lemmaId: string): Promise<void> {
  return runFlowAction(host, async () => {
    const chain = host.rootChain;
    if (!chain) return;
    const card = host.generation;
    const updated = await revealRootChainMember(host.study, host.session, chain.id, lemmaId);
    if (host.valid(card)) host.update(() => (host.rootChain = updated));
  });
}

export function completeFlowRootChain(host: WordStudyFlowHost): Promise<void> {
  return runFlowAction(host, async () => {
    const chain = host.rootChain;
    if (!chain) return;
    const card = host.generation;
    await completeRootChain(host.study, host.session, chain.id);
    if (host.valid(card)) await nextFlowItem(host, { allowInterlude: false });
  });
}

/** The chain's content was read to its end: a run that moves on by itself completes it 2 s later. */
export function rootContentViewed(host: WordStudyFlowHost): void {
  const moves = host.config.autoAdvanceAfterCard && !displayTraits().disableAnimations;
  if (!moves || !host.active || !host.foreground || host.phase !== FlowPhase.rootChain || host.rootAdvanceTimer !== undefined) return;
  const card = host.generation;
  host.rootAdvanceTimer = setTimeout(() => {
    host.rootAdvanceTimer = undefined;
    if (host.valid(card) && host.active && host.foreground && host.phase === FlowPhase.rootChain) void completeFlowRootChain(host);
  }, rootChainAutoCompleteMs);
}

/** The learner handles the chain: it waits for them. */
export function rootChainTouched(host: WordStudyFlowHost): void {
  clearTimeout(host.rootAdvanceTimer);
  host.rootAdvanceTimer = undefined;
}
