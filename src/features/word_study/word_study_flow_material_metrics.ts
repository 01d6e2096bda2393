// The run's side of the material metrics: the observation of a new word's first learning card
// opened while that card is attended, the material at rest reported as the one in view once a
// frame, and the window finished when the card is left.

import { beginMaterialObservation } from '../../data/repository_word_study_material_observations.ts';
import type { WordStudyAcceptedParentReceipt } from '../../data/repository_word_study_daily_task.ts';
import { playbackPreferences } from '../../data/repository_settings_records.ts';
import { WordLearningMaterialKind } from '../../domain/study_material.ts';
import { StudyPlanItemKind } from '../../domain/study_plan.ts';
import { wordStudyVisibleMaterials } from '../../domain/study_visible_materials.ts';
import type { WordStudyCardSnapshot } from './word_study_card_snapshot.ts';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';
import { afterFrame } from './word_study_after_frame.ts';
import { FlowPhase } from './word_study_flow_phase.ts';
import { MaterialMetricWindow } from './word_study_material_metric_window.ts';

/** The learning card is on screen and attended. */
export function materialSurfaceActive(host: WordStudyFlowHost): boolean {
  return host.attached && host.session.isCurrent && host.active && host.foreground && !host.retired && host.phase === FlowPhase.learning && !host.coaching.showSwipeCoach;
}

/** The card's shown materials whose text can be read, videos aside. */
export function availableMetricMaterials(host: WordStudyFlowHost, card: WordStudyCardSnapshot): ReadonlySet<string> {
  const shown = wordStudyVisibleMaterials(card, card.senseId, host.rootsById);
  return new Set(shown.filter((material) => material.kind !== WordLearningMaterialKind.video && card.exampleFor(material, card.senseId).text.trim() !== '').map((material) => material.id));
}

/** Opens the observation of the card on screen once per plan, item and sense, and waits for it. */
export async function ensureMaterialObservation(host: WordStudyFlowHost): Promise<void> {
  const { card, item, plan } = host;
  if (!card || item?.kind !== StudyPlanItemKind.newWord || !plan || !materialSurfaceActive(host)) return;
  const key = `${plan.id}:${item.id}:${card.senseId ?? ''}`;
  if (key !== host.materialObservationKey) {
    host.materialGeneration += 1;
    const materialGeneration = host.materialGeneration;
    const generation = host.generation;
    host.materialObservationKey = key;
    const hostSession = host.session;
    let receipt: WordStudyAcceptedParentReceipt | undefined;
    try {
      receipt = host.taskEntry?.captureAcceptedParent();
    } catch {
      return;
    }
    const session = host.study.startSession({ isSourceCurrent: () => (receipt ? receipt.isCurrent : hostSession.sourceCurrent) });
    const automatic = playbackPreferences(host.config.repository).value.autoReadAloud;
    host.materialWindowOpening = (async () => {
      try {
        const observation = await beginMaterialObservation(host.study, session, {
          request: { word: card.wordKey, ...(card.senseId === undefined ? {} : { senseId: card.senseId }), ...(card.sourceReference ? { source: card.sourceReference } : {}) },
          automaticPlaybackEnabled: automatic,
          itemId: item.id,
          planId: plan.id,
          availableMaterialIds: availableMetricMaterials(host, card),
          snapshotSession: hostSession,
        });
        if (host.valid(generation) && host.materialGeneration === materialGeneration && materialSurfaceActive(host) && observation && !observation.closed) {
          host.materialWindow = new MaterialMetricWindow(host.study, session, observation, receipt, automatic);
          return;
        }
      } catch {
        // The card stays without metrics; the same key is not asked again.
      }
      session.close();
      receipt?.close();
    })();
  }
  await host.materialWindowOpening;
  if (host.session.isCurrent) scheduleMaterialVisibility(host);
}

/** The study card reports the material page at rest, or none. */
export function settledMaterialChanged(host: WordStudyFlowHost, materialId: string | undefined): void {
  host.settledMaterialId = materialId;
  if (materialId === undefined) host.materialWindow?.visible(undefined);
  scheduleMaterialVisibility(host);
}

/** One check per frame, repeated while the learning card stays attended. */
export function scheduleMaterialVisibility(host: WordStudyFlowHost): void {
  if (host.materialMetricsScheduled) return;
  host.materialMetricsScheduled = true;
  afterFrame(() => {
    host.materialMetricsScheduled = false;
    if (!host.attached) return;
    if (!materialSurfaceActive(host)) {
      host.materialWindow?.pause();
      return;
    }
    if (host.materialObservationKey === undefined) void ensureMaterialObservation(host);
    const window = host.materialWindow;
    if (window) window.visible(window.observation.senseId === host.card?.senseId ? host.settledMaterialId : undefined);
    scheduleMaterialVisibility(host);
  });
}

/** Leaves the card's metrics: an opening still in flight yields no window. */
export async function finishMaterialMetrics(host: WordStudyFlowHost): Promise<void> {
  host.materialGeneration += 1;
  const window = host.materialWindow;
  host.materialWindow = undefined;
  host.materialWindowOpening = undefined;
  host.materialObservationKey = undefined;
  host.settledMaterialId = undefined;
  await window?.finish();
}
