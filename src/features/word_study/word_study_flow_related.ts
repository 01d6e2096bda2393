// A word that a root material of the card relates to the current word, opened as its own lesson
// over the run; the lesson leaves as soon as the run's card or sense changes or it goes to the background.

import type { WordStudyRequest, WordStudySnapshot } from '../../data/repository_word_study_snapshot.ts';
import { WordLearningMaterialKind } from '../../domain/study_material.ts';
import type { StudyRoot } from '../../domain/study_catalogue.ts';
import { visitCoveredRoute } from './word_study_flow_covered.ts';
import type { WordStudyFlowHost } from './word_study_flow_host.ts';

export const relatedNotReadyMessage = '相关词资料暂时没有准备好';

/** The one related gloss of `word` under the root of the settled root material; none when not exactly one. */
export function relatedRequest(
  snapshot: WordStudySnapshot,
  rootsById: ReadonlyMap<string, StudyRoot>,
  materialId: string | undefined,
  word: string,
  senseId: string | undefined = snapshot.senseId,
): WordStudyRequest | undefined {
  const material = snapshot.materials.find(
    (candidate) => candidate.id === materialId && candidate.kind === WordLearningMaterialKind.roots && (candidate.senseId === undefined || candidate.senseId === senseId),
  );
  const root = material?.rootId === undefined ? undefined : rootsById.get(material.rootId);
  const glosses = root?.relatedGlosses.filter((gloss) => gloss.lemmaId === word) ?? [];
  if (glosses.length !== 1) return undefined;
  const [gloss] = glosses;
  return { word: gloss!.lemmaId, ...(gloss!.senseId === undefined ? {} : { senseId: gloss!.senseId }) };
}

export function openRelatedWord(host: WordStudyFlowHost, word: string): Promise<void> {
  const { snapshot } = host;
  const openLesson = host.config.openLesson;
  if (!snapshot || !openLesson || host.covered || !host.active || !host.foreground || !host.session.isCurrent) return Promise.resolve();
  const request = relatedRequest(snapshot, host.rootsById, host.settledMaterialId, word, host.senseId ?? snapshot.senseId);
  if (!request) {
    host.config.showToast?.(relatedNotReadyMessage);
    return Promise.resolve();
  }
  const card = host.generation;
  const sense = host.senseGeneration;
  const isCurrent = () => host.valid(card) && host.active && host.foreground && host.senseGeneration === sense;
  return visitCoveredRoute(
    host,
    () => openLesson(request, isCurrent),
    () => void openRelatedWord(host, word),
  );
}
