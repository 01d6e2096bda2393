// Whether the finished card may offer tomorrow's words today: one probe per session, plan and
// number of completed items, the offer withdrawn until the probe for the current key succeeds.

import { loadPreEncounter, preEncounterEntryVisible, preparePreEncounter } from '../../data/repository_word_study_pre_encounter.ts';
import type { WordStudySession } from '../../data/repository_word_study.ts';
import { UnconfiguredWordStudyContextResolver } from '../../domain/word_study_context.ts';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';

const sessionIds = new WeakMap<WordStudySession, number>();
let lastSessionId = 0;

/** Called on every paint of a daily run's finished card. */
export function ensurePreviewProbe(host: WordStudyFlowHost): void {
  if (host.isChapterReview) return;
  const session = host.session;
  const plan = host.plan;
  const key = `${sessionId(session)}:${plan?.id ?? 'null'}:${plan?.completedItemIds.size ?? 'null'}`;
  if (key === host.previewProbeKey) return;
  host.previewProbeKey = key;
  host.previewAvailable = false;
  queueMicrotask(() => void probePreviewTomorrow(host, session, key));
}

export async function probePreviewTomorrow(host: WordStudyFlowHost, session: WordStudySession, key: string): Promise<void> {
  let available = false;
  try {
    if (host.config.openTomorrowPreview && preEncounterEntryVisible(host.study, session)) {
      available = (await loadPreEncounter(host.study, session)) !== undefined;
      const resolver = host.config.contextResolver;
      if (!available && resolver && !(resolver instanceof UnconfiguredWordStudyContextResolver)) {
        await preparePreEncounter(host.study, session, resolver);
        available = true;
      }
    }
  } catch {
    available = false;
  }
  if (!host.attached || host.session !== session || !session.isCurrent || host.previewProbeKey !== key || available === host.previewAvailable) return;
  host.update(() => (host.previewAvailable = available));
}

/** The identity of a session object, as a number that never repeats. */
function sessionId(session: WordStudySession): number {
  let id = sessionIds.get(session);
  if (id === undefined) {
    id = ++lastSessionId;
    sessionIds.set(session, id);
  }
  return id;
}
