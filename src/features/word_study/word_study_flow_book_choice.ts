// The run's ways out of the choose-book panel: the recommended book after its known-words check,
// or the library; the plan takes the book only while none is chosen, and the run reloads after.

import { savePlan } from '../../data/repository_word_study_completion.ts';
import { planSettings } from '../../data/repository_word_study_plan_builder.ts';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';
import { loadFlow } from './word_study_flow_load.ts';
import { FlowPhase } from './word_study_flow_phase.ts';

const defaultDailyNewWords = 20;

/** The known-words check of the book, then the book as the plan's when the learner chose none meanwhile. */
export async function takeSuggestedFlowBook(host: WordStudyFlowHost, bookId: string): Promise<void> {
  const open = host.config.openKnownWords;
  if (!open) return;
  const card = host.generation;
  const current = () => host.valid(card) && host.phase === FlowPhase.chooseBook;
  if (!current()) return;
  await coveredBy(host, () => open(bookId));
  await adoptBook(host, bookId, current);
  if (host.valid(card)) await loadFlow(host, { keepCachedCard: false });
}

/** The library over the run; the book chosen there becomes the plan's. */
export async function openFlowBookLibrary(host: WordStudyFlowHost): Promise<void> {
  const open = host.config.openBookLibrary;
  if (!open) return;
  const card = host.generation;
  const current = () => host.valid(card) && host.phase === FlowPhase.chooseBook;
  if (!current()) return;
  let chosen: string | undefined;
  await coveredBy(host, async () => (chosen = await open()));
  if (chosen !== undefined) await adoptBook(host, chosen, current);
  if (host.valid(card)) await loadFlow(host, { keepCachedCard: false });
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

/** A page over the run: no study time and no playback while it covers it. */
async function coveredBy(host: WordStudyFlowHost, open: () => Promise<unknown>): Promise<void> {
  host.timeWindow?.setActive(false);
  host.actor.touch();
  await host.actor.pause();
  await open();
}
