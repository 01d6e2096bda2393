// Choosing another sense of the shown word, on the card's dots or from the list of all its senses
// opened over the run; a choice begun under an older card or sense changes nothing.

import { withChosenSense } from './word_study_card_snapshot.ts';
import { visitCoveredRoute } from './word_study_flow_covered.ts';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';
import { finishMaterialMetrics } from './word_study_flow_material_metrics.ts';

/** The list opens only for a word with more senses than the card's dots show. */
export const senseDotLimit = 4;

export function selectFlowSense(host: WordStudyFlowHost, senseId: string): Promise<void> {
  const card = host.card;
  if (!card) return Promise.resolve();
  if (senseId !== host.senseId) void finishMaterialMetrics(host);
  const chosen = withChosenSense(card, senseId);
  host.update(() => {
    host.senseGeneration += 1;
    host.card = chosen;
    host.senseId = senseId;
  });
  const pending = [host.generation, host.senseGeneration] as const;
  host.coaching.pendingSense = pending;
  return host.actor.selectSense(senseId, chosen).finally(() => {
    if (!host.attached || host.coaching.pendingSense !== pending) return;
    host.coaching.pendingSense = undefined;
    host.coaching.consider();
  });
}

/** `pick` shows the list and answers the chosen sense id, if any. */
export function openFlowOtherSenses(host: WordStudyFlowHost, pick: () => Promise<string | undefined>): Promise<void> {
  const { card, item } = host;
  if (!card || card.senses.length <= senseDotLimit) return Promise.resolve();
  const generation = host.generation;
  let chosen: string | undefined;
  return visitCoveredRoute(
    host,
    async () => (chosen = await pick()),
    () => void openFlowOtherSenses(host, pick),
  ).then(() => {
    if (chosen !== undefined && host.valid(generation) && host.item === item && host.card?.wordKey === card.wordKey && chosen !== host.senseId) {
      return selectFlowSense(host, chosen);
    }
    return undefined;
  });
}
