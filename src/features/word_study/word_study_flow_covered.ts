// Leaving the run for a page over it and coming back: the run pauses while covered, one page at a
// time, and reloads on return only when the day's plan changed meanwhile.

import type { WordStudyFlowHost } from './word_study_flow_host.ts';
import { loadFlow } from './word_study_flow_load.ts';
import { readFlowPlan } from './word_study_flow_plan_read.ts';
import { scheduleStudyTime } from './word_study_flow_study_time.ts';

export const notOpenedMessage = '这次没有打开，请重试';

/** `open` completes when the covering page is closed; `retry` is offered when it fails. */
export async function visitCoveredRoute(host: WordStudyFlowHost, open: () => Promise<unknown>, retry: () => void): Promise<void> {
  if (host.covered || !host.session.isCurrent) return;
  host.update(() => {
    host.covered = true;
    host.notice = undefined;
    host.noticeAction = undefined;
  });
  host.timeWindow?.setActive(false);
  host.materialWindow?.pause();
  void host.materialWindow?.flush();
  host.coaching.hide();
  host.actor.touch();
  void host.speech.cancel();
  const card = host.generation;
  const session = host.session;
  try {
    await host.actor.pause();
    if (host.valid(card)) {
      await open();
      if (host.valid(card)) {
        const held = host.plan;
        const plan = await readFlowPlan(host, session);
        if (host.valid(card) && (plan.id !== held?.id || plan.revision !== held.revision)) {
          await loadFlow(host, { keepCachedCard: plan.bookId === held?.bookId });
        }
      }
    }
  } catch {
    if (host.valid(card)) {
      host.update(() => {
        host.notice = notOpenedMessage;
        host.noticeAction = () => {
          if (host.valid(card)) retry();
        };
      });
    }
  } finally {
    if (host.attached && host.session === session && session.isCurrent) {
      host.update(() => (host.covered = false));
      scheduleStudyTime(host);
    }
  }
}
