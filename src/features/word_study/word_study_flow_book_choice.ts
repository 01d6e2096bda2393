// The run's ways out of the choose-book panel: the recommended book after its known-words check,
// or the library; the plan takes the book only while none is chosen, and the run reloads with it.

import { savePlan } from '../../data/repository_word_study_completion.ts';
import { planSettings } from '../../data/repository_word_study_plan_builder.ts';
import { visitCoveredRoute } from './word_study_flow_covered.ts';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';
import { runFlowAction } from './word_study_flow_load.ts';
import { FlowPhase } from './word_study_flow_phase.ts';

const defaultDailyNewWords = 20;

/** The known-words check of the book, then the book as the plan's when the learner chose none meanwhile. */
export async function takeSuggestedFlowBook(host: WordStudyFlowHost, bookId: string): Promise<void> {
  const open = host.config.openKnownWords;
  if (!open) return;
  const card = host.generation;
  const current = () => host.valid(card) && host.phase === FlowPhase.chooseBook;
  if (!current()) return;
  await visitCoveredRoute(
    host,
    async () => {
      await open(bookId);
      await adoptBook(host, bookId, current);
    },
    () => void runFlowAction(host, () => takeSuggestedFlowBook(host, bookId)),
  );
}

/** The library over the run; the book chosen there becomes the plan's. */
export async function openFlowBookLibrary(host: WordStudyFlowHost): Promise<void> {
  const open = host.config.openBookLibrary;
  if (!open) return;
  const card = host.generation;
  const current = () => host.valid(card) && host.phase === FlowPhase.chooseBook;
  if (!current()) return;
  await visitCoveredRoute(
    host,
    async () => {
      const chosen = await open();
      if (chosen !== undefined) await adoptBook(host, chosen, current);
    },
    () => void runFlowAction(host, () => openFlowBookLibrary(host)),
  );
}

async function adoptBook(host: WordStudyFlowHost, bookId: string, current: () => boolean): Promise<void> {
  if (!current()) return;
  const settings = planSettings(host.study);
  if (settings.bookId !== undefined) return;
  await savePlan(host.study, host.session, bookId, settings.dailyNewWords === 0 ? defaultDailyNewWords : settings.dailyNewWords, {
    order: settings.order,
    mode: settings.mode,
    ...(settings.examDate ? { examDate: settings.examDate } : {}),
    isSourceCurrent: current,
    onlyWhenUnselected: true,
  });
}
