// What the study run shows next and how one plan item comes on screen: pending recalls first,
// then today's first open root chain, then the plan in order, then the retries; the interlude between reviews and new words; the
// quick run's card budget; and the presentation stored after every step so a reopened run
// continues where the learner stopped.

import { deferredRecalls } from '../../data/repository_word_study_deferred_recalls.ts';
import { itemMeta, pendingQuestion } from '../../data/repository_word_study_flow_meta.ts';
import { preparePracticeWords, rootsForStudyWord } from '../../data/repository_word_study_practice_words.ts';
import { answerFact, savePresentation } from '../../data/repository_word_study_presentation.ts';
import { beginMentalRecall } from '../../data/repository_word_study_mental_recall.ts';
import { beginQuestion, resumeQuestion } from '../../data/repository_word_study_questions.ts';
import { UnconfiguredWordStudyContextResolver } from '../../domain/word_study_context.ts';
import { recalls } from '../../data/repository_word_study_recalls.ts';
import { rootChains } from '../../data/repository_word_study_roots.ts';
import { studySnapshot } from '../../data/repository_word_study_snapshot.ts';
import type { StudySense } from '../../domain/study_catalogue.ts';
import type { StudyRootChain } from '../../domain/study_root.ts';
import { StudyFlowPresentation, type StudyFlowPhase } from '../../domain/study_flow_presentation.ts';
import { StudyPlanItemKind, type StudyDailyPlan, type StudyPlanItem } from '../../domain/study_plan.ts';
import { StudyQuestionKind, type StudyQuestionView } from '../../domain/word_study_question.ts';
import { StateError } from '../../runtime/errors.ts';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';
import { cardSnapshot } from './word_study_card_snapshot.ts';
import { finishMaterialMetrics } from './word_study_flow_material_metrics.ts';
import { presentRecall } from './word_study_flow_recalls.ts';
import { FlowPhase } from './word_study_flow_phase.ts';
import { showFlowInterlude } from './word_study_flow_interlude.ts';
import { readFlowPlan } from './word_study_flow_plan_read.ts';

export const noVerifiableSenseMessage = '这个词尚无可验证义项，请稍后重试';
export const maxInterludesPerDay = 2;

/** Brings the next step of the run on screen, or gives up when a newer step started. */
export async function nextFlowItem(host: WordStudyFlowHost, { allowInterlude = true }: { readonly allowInterlude?: boolean } = {}): Promise<void> {
  const card = ++host.generation;
  if (!host.valid(card)) return;
  await host.speech.cancel();
  if (!host.valid(card)) return;
  const study = host.study;
  const session = host.session;
  const plan = await readFlowPlan(host, session);
  if (!host.valid(card)) return;
  host.plan = plan;
  const daily = !host.isChapterReview;

  if (daily) {
    const [task] = await recalls(study, session);
    if (!host.valid(card)) return;
    if (task) {
      await presentRecall(host, task);
      return;
    }
    const chain = (await rootChains(study, session)).find((candidate) => !candidate.completed);
    if (!host.valid(card)) return;
    if (chain) {
      await presentRootChain(host, chain);
      return;
    }
  }

  const next = plan.items.find((item) => !plan.completedItemIds.has(item.id));
  const retry = next ? undefined : plan.items.find((item) => host.pendingRetryItemIds.includes(item.id));
  const item = next ?? retry;
  const limit = host.config.sessionCardLimit;
  if (limit !== undefined && daily && item) {
    const studied = plan.completedItemIds.size - (host.completedAtStart ?? plan.completedItemIds.size);
    if (studied >= limit || item.kind === StudyPlanItemKind.newWord) {
      await host.actor.cancel();
      host.speech.releaseModel();
      if (host.valid(card)) host.update(() => (host.phase = FlowPhase.finished));
      return;
    }
  }

  if (!item) {
    await host.actor.cancel();
    if (!host.valid(card)) return;
    const deferred = daily ? deferredRecalls(study, session).length : 0;
    if (deferred > 0) {
      await saveFlowPhase(host, 'recall');
      if (host.valid(card)) {
        host.update(() => {
          host.deferredRecallCount = deferred;
          host.phase = FlowPhase.deferred;
        });
      }
      return;
    }
    host.speech.releaseModel();
    await saveFlowPhase(host, 'finished', { clear: true });
    if (host.valid(card)) host.update(() => (host.phase = FlowPhase.finished));
    return;
  }

  if (allowInterlude && host.item?.kind === StudyPlanItemKind.review && item.kind === StudyPlanItemKind.newWord && host.interludesShown < maxInterludesPerDay) {
    await host.actor.cancel();
    if (!host.valid(card)) return;
    host.interludesShown += 1;
    host.item = item;
    host.question = undefined;
    await saveFlowPhase(host, 'interlude');
    if (host.valid(card)) showFlowInterlude(host);
    return;
  }

  await presentFlowItem(host, item, { repeat: retry !== undefined });
}

/**
 * Shows a plan item with its question: an open one is reused, a stored one reopened.
 * @throws StateError "这个词尚无可验证义项，请稍后重试" when the word has no sense to check
 */
export async function presentFlowItem(
  host: WordStudyFlowHost,
  item: StudyPlanItem,
  { repeat = false, restored }: { readonly repeat?: boolean; readonly restored?: StudyFlowPresentation } = {},
): Promise<void> {
  const card = ++host.generation;
  void finishMaterialMetrics(host);
  host.lastMaterialId = undefined;
  host.coaching.hide();
  const study = host.study;
  const session = host.session;
  const plan = host.plan;
  if (!plan) return;
  await preparePracticeWords(study, session, plan.items.map((entry) => entry.lemmaId));
  if (!host.valid(card)) return;
  // Without a planned sense (a book that prefers none) the snapshot gives the word's first sense.
  const snapshot = await studySnapshot(study, session, { word: item.lemmaId, ...(item.senseId === undefined ? {} : { senseId: item.senseId }) });
  const roots = await rootsForStudyWord(study, session, item.lemmaId);
  if (!host.valid(card)) return;
  const sense = snapshot.currentSense;
  if (!sense) throw new StateError(noVerifiableSenseMessage);

  let question: StudyQuestionView | undefined;
  if (!restored && !repeat) question = await pendingQuestion(study, session, item.id, plan.id, sense.id, (owner, id, of) => resumeQuestion(study, owner, id, of));
  if (restored?.questionId !== undefined) question = await resumeQuestion(study, session, restored.questionId, sense);
  question ??= await beginFlowQuestion(host, plan, item, sense, repeat);
  if (restored && question.mentalRecall) question = await beginFlowQuestion(host, plan, item, sense, repeat);
  if (!host.valid(card)) return;

  const answer = restored?.questionId !== undefined ? answerFact(study, session, question.id) : undefined;
  const phase = answer === undefined ? FlowPhase.question : answer.firstGuess ? FlowPhase.learning : answer.correct === false ? FlowPhase.wrong : FlowPhase.reveal;
  // The card on screen stays whole until the next one is ready.
  host.recallTaskId = undefined;
  host.rootChain = undefined;
  host.item = item;
  host.snapshot = snapshot;
  host.card = cardSnapshot(snapshot);
  host.question = question;
  host.senseId = sense.id;
  host.answer = answer;
  host.draft = question.draft;
  host.rootsById = new Map(roots.map((root) => [root.id, root]));
  host.itemMeta = itemMeta(study, session, item.id, plan.id, question.id);
  await saveFlowPhase(host, phase === FlowPhase.question && question.kind === StudyQuestionKind.firstGuess ? 'firstGuess' : phase);
  if (!host.valid(card)) return;
  host.update(() => {
    host.phase = phase;
    if (host.taskEntry?.itemId === item.id) host.taskPresented = true;
  });
  // A run reopened on an answered card reads that card again, without moving on by itself.
  if (phase !== FlowPhase.question) void host.actor.open(host.card, { allowAutoAdvance: false });
}

/** Stores where the daily run stands; a chapter review stores nothing. */
export async function saveFlowPhase(host: WordStudyFlowHost, phase: StudyFlowPhase, { clear = false }: { readonly clear?: boolean } = {}): Promise<void> {
  const plan = host.plan;
  if (host.isChapterReview || !plan) return;
  const stored = new StudyFlowPresentation(plan.id, host.seenGestures, {
    ...(clear || !host.item ? {} : { cursorItemId: host.item.id }),
    ...(clear || !host.question ? {} : { questionId: host.question.id }),
    phase,
    interludesShown: host.interludesShown,
    backlogDismissed: host.backlogDismissed,
    pendingRetryItemIds: host.pendingRetryItemIds,
  });
  await savePresentation(host.study, host.session, stored);
}

function beginFlowQuestion(host: WordStudyFlowHost, plan: StudyDailyPlan, item: StudyPlanItem, sense: StudySense, repeat: boolean): Promise<StudyQuestionView> {
  const { study, session } = host;
  if (item.kind === StudyPlanItemKind.review && !host.isChapterReview) {
    // A mental recall only where its sentence is confirmed, else the question the engine chooses.
    return beginMentalRecall(study, session, item.id, plan.id, repeat, host.config.contextResolver ?? new UnconfiguredWordStudyContextResolver(), sense.id);
  }
  const kind =
    item.kind === StudyPlanItemKind.newWord ? StudyQuestionKind.firstGuess : plan.completedItemIds.size === 0 ? StudyQuestionKind.meaningChoice : undefined;
  return beginQuestion(study, session, item.id, plan.id, sense.id, { ...(kind === undefined ? {} : { kind }), repeat });
}

/** A due root chain takes a card of its own, with no plan item or question behind it. */
async function presentRootChain(host: WordStudyFlowHost, chain: StudyRootChain): Promise<void> {
  const card = ++host.generation;
  await host.actor.cancel();
  if (!host.valid(card)) return;
  host.rootChain = chain;
  host.recallTaskId = undefined;
  host.item = undefined;
  host.question = undefined;
  host.snapshot = undefined;
  host.card = undefined;
  host.answer = undefined;
  await saveFlowPhase(host, 'rootChain', { clear: true });
  if (host.valid(card)) host.update(() => (host.phase = FlowPhase.rootChain));
}
