// When the run's study time runs: a check at the end of the frame after each paint of the flow,
// the window open exactly while a study card is attended.

import type { WordStudyFlowHost } from './word_study_flow_host.ts';
import { scheduleMaterialVisibility } from './word_study_flow_material_metrics.ts';
import { afterFrame } from './word_study_after_frame.ts';
import { FlowPhase } from './word_study_flow_phase.ts';

const studiedPhases: ReadonlySet<FlowPhase> = new Set([FlowPhase.question, FlowPhase.learning, FlowPhase.reveal, FlowPhase.wrong, FlowPhase.recallFeedback, FlowPhase.rootChain]);

/** One check per frame however often it is asked for. */
export function scheduleStudyTime(host: WordStudyFlowHost): void {
  if (host.timeScheduled) return;
  host.timeScheduled = true;
  afterFrame(() => {
    host.timeScheduled = false;
    if (!host.attached) return;
    scheduleMaterialVisibility(host);
    host.timeWindow?.setActive(studyTimeRuns(host));
  });
}

/** The finished card, the book choice, interludes, loading and pages over the run add no study time. */
export function studyTimeRuns(host: WordStudyFlowHost): boolean {
  return host.active && host.foreground && !host.covered && !host.retired && host.session.isCurrent && studiedPhases.has(host.phase) && !host.coaching.showSwipeCoach;
}
