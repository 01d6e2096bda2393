// The offer of a reviews-only day: a sheet over the run when 100 or more reviews are due and
// nothing of the day is done yet, with the book plan pushed back one day; the answer, a dismissal
// included, is kept with the day's presentation so the offer does not come back that day.

import type { ReactNode } from 'react';
import type { Route } from '../../core/navigation/route.ts';
import { bookPlanProjection, type StudyBookPlanProjection } from '../../data/repository_word_study_book_plan.ts';
import { itemMeta } from '../../data/repository_word_study_flow_meta.ts';
import { chooseReviewsOnly } from '../../data/repository_word_study_plan.ts';
import { planSettings, reviewsOnlyLimit } from '../../data/repository_word_study_plan_builder.ts';
import type { StudyFlowPhase } from '../../domain/study_flow_presentation.ts';
import { StudyBookOrder, StudyPlanItemKind } from '../../domain/study_plan.ts';
import { afterFrame } from './word_study_after_frame.ts';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';
import { runFlowAction } from './word_study_flow_load.ts';
import { nextFlowItem, presentFlowItem, saveFlowPhase } from './word_study_flow_next.ts';
import { FlowPhase } from './word_study_flow_phase.ts';
import { scheduleStudyTime } from './word_study_flow_study_time.ts';

export const noNewWordsMessage = '今天没有待学新词，继续复习';

export const BacklogChoice = { reviewsOnly: 'reviewsOnly', addNewWords: 'addNewWords' } as const;
export type BacklogChoice = (typeof BacklogChoice)[keyof typeof BacklogChoice];

/** Shows the run's modal sheet; settles with its value, undefined when dismissed. */
export type FlowSheetPresenter = <T>(builder: () => ReactNode) => Promise<T | undefined>;

/** What the sheet's content shows while its offer is the current one. */
export interface BacklogOffer {
  readonly token: object;
  readonly reviewCount: number;
  readonly projection: StudyBookPlanProjection | undefined;
  readonly questionId: string;
  readonly generation: number;
}

/** At the end of a successful load. */
export function considerBacklog(host: WordStudyFlowHost): void {
  const card = host.generation;
  const { plan } = host;
  if (host.isChapterReview || !host.valid(card) || !host.active || !plan || !host.question || host.phase !== FlowPhase.question) return;
  if (plan.reviewCount < reviewsOnlyLimit || plan.completedItemIds.size > 0 || plan.reviewsOnly || host.backlogDismissed) return;
  afterFrame(() => {
    if (host.valid(card)) void showBacklog(host);
  });
}

export async function showBacklog(host: WordStudyFlowHost): Promise<void> {
  const present = host.sheetPresenter;
  if (!present || host.backlogOpening || host.sheetOpen || host.backlogDismissed || !host.active || host.covered || !host.session.isCurrent || !host.question) return;
  const card = host.generation;
  const questionId = host.question.id;
  const plan = host.plan!;
  host.backlogOpening = true;
  const projection = backlogProjection(host);
  if (!host.valid(card) || host.question?.id !== questionId || !host.active || host.covered || host.sheetOpen) {
    host.backlogOpening = false;
    return;
  }
  const token = {};
  host.update(() => {
    host.backlogToken = token;
    host.backlogOffer = { token, reviewCount: plan.reviewCount, projection, questionId, generation: card };
    host.sheetOpen = true;
  });
  host.timeWindow?.setActive(false);
  host.actor.touch();
  const choice = await present<BacklogChoice>(() => host.backlogSheet?.() ?? null);
  if (host.backlogToken !== token) return;
  host.backlogToken = undefined;
  host.backlogRoute = undefined;
  host.backlogOpening = false;
  host.backlogOffer = undefined;
  if (!host.valid(card) || host.question?.id !== questionId) return;
  host.update(() => (host.sheetOpen = false));
  await chooseBacklog(host, choice);
  if (host.valid(card)) scheduleStudyTime(host);
}

/** The offer's sheet is still the one to show. */
export function backlogOfferCurrent(host: WordStudyFlowHost, offer: BacklogOffer): boolean {
  return host.backlogToken === offer.token && host.valid(offer.generation) && host.question?.id === offer.questionId;
}

/** The chosen book's plan one day later; none for a paper-book order, a failure or nothing left to learn. */
export function backlogProjection(host: WordStudyFlowHost): StudyBookPlanProjection | undefined {
  const settings = planSettings(host.study);
  const book = settings.bookId === undefined ? undefined : host.books.find((candidate) => candidate.id === settings.bookId);
  if (!book || settings.order === StudyBookOrder.paperBook) return undefined;
  try {
    const projection = bookPlanProjection(host.config.repository, book, settings.dailyNewWords, settings.examDate, settings.mode);
    return projection.finishDate === undefined || projection.remainingWords === 0 ? undefined : projection;
  } catch {
    return undefined;
  }
}

/** Applies the answer; a dismissal only records that the offer was answered. */
export function chooseBacklog(host: WordStudyFlowHost, choice: BacklogChoice | undefined): Promise<void> {
  return runFlowAction(host, async () => {
    const card = host.generation;
    if (choice === BacklogChoice.reviewsOnly) host.plan = await chooseReviewsOnly(host.study, host.session);
    if (!host.valid(card)) return;
    const plan = host.plan!;
    if (host.item && !plan.remaining.some((item) => item.id === host.item!.id)) {
      await nextFlowItem(host, { allowInterlude: false });
      if (!host.session.isCurrent) return;
    }
    const dismissed = host.backlogDismissed;
    host.backlogDismissed = true;
    try {
      await saveFlowPhase(host, storedPhaseOf(host.phase));
    } catch (error) {
      host.backlogDismissed = dismissed;
      throw error;
    }
    if (host.item && host.plan) host.itemMeta = itemMeta(host.study, host.session, host.item.id, host.plan.id, host.question?.id);
    if (choice !== BacklogChoice.addNewWords) return;
    const newWord = host.plan?.remaining.find((item) => item.kind === StudyPlanItemKind.newWord);
    if (newWord) await presentFlowItem(host, newWord);
    else host.config.showToast?.(noNewWordsMessage);
  });
}

/** Closes a shown or pending sheet without an answer; the offer may come again at the next load. */
export function removeBacklog(host: WordStudyFlowHost): void {
  const route = host.backlogRoute;
  host.backlogToken = undefined;
  host.backlogRoute = undefined;
  host.backlogOffer = undefined;
  if (host.backlogOpening) host.sheetOpen = false;
  host.backlogOpening = false;
  if (route?.isActive) afterFrame(() => removeRoute(route));
}

/** Takes a stale sheet off its navigator once the frame is over. */
export function removeRoute(route: Route): void {
  if (!route.isActive) return;
  if (route.isCurrent) route.navigator?.pop();
  else route.navigator?.removeRoute(route);
}

function storedPhaseOf(phase: FlowPhase): StudyFlowPhase {
  switch (phase) {
    case FlowPhase.loading:
    case FlowPhase.chooseBook:
      return 'start';
    case FlowPhase.recallFeedback:
    case FlowPhase.recallUnavailable:
    case FlowPhase.deferred:
      return 'recall';
    default:
      return phase;
  }
}
