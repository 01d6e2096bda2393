// The pause between the day's reviews and its new words: the phase, its automatic start 2 s later
// while the run moves on by itself, and the review results it shows.

import { summary } from '../../data/repository_word_study_presentation.ts';
import { StudyPlanItemKind } from '../../domain/study_plan.ts';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';
import { runFlowAction } from './word_study_flow_load.ts';
import { nextFlowItem } from './word_study_flow_next.ts';
import { FlowPhase } from './word_study_flow_phase.ts';

export const interludeAutoStartMs = 2_000;

export interface InterludeFacts {
  readonly reviewsDone: number;
  readonly reviewsMastered: number;
  /** None without a recorded study time. */
  readonly minutes: number | undefined;
  readonly newCount: number;
}

export function showFlowInterlude(host: WordStudyFlowHost): void {
  host.cancelAutoAdvance();
  host.update(() => (host.phase = FlowPhase.interlude));
  if (!host.config.autoAdvanceAfterCard || !host.active) return;
  host.autoAdvanceTimer = setTimeout(() => {
    host.autoAdvanceTimer = undefined;
    if (host.attached && host.session.isCurrent && !host.sheetOpen && host.phase === FlowPhase.interlude) void startFlowNewWords(host);
  }, interludeAutoStartMs);
}

export function startFlowNewWords(host: WordStudyFlowHost): Promise<void> {
  return runFlowAction(host, () => nextFlowItem(host, { allowInterlude: false }));
}

export function interludeFacts(host: WordStudyFlowHost): InterludeFacts {
  const plan = host.plan;
  const { weakLemmaIds, studyTimeMs } = summary(host.study, host.session);
  const weak = new Set(weakLemmaIds);
  const done = plan?.items.filter((item) => item.kind === StudyPlanItemKind.review && plan.completedItemIds.has(item.id)) ?? [];
  return {
    reviewsDone: done.length,
    reviewsMastered: done.filter((item) => !weak.has(item.lemmaId)).length,
    minutes: studyTimeMs === undefined ? undefined : Math.round(studyTimeMs / 60_000),
    newCount: plan?.newCount ?? 0,
  };
}

/** "N 个 · 掌握 M 个", with the minutes only when above 0. */
export function interludeStats({ reviewsDone, reviewsMastered, minutes }: InterludeFacts): string {
  return [`${reviewsDone} 个`, `掌握 ${reviewsMastered} 个`, ...(minutes !== undefined && minutes > 0 ? [`用时 ${minutes} 分钟`] : [])].join(' · ');
}
