// A word's learning materials and the one rule that picks which of them a sense shows, and in
// which order: the study card's pages, the playback order and the material metrics all read it.

import type { StudyRoot } from './study_catalogue.ts';
import { WordLearningMaterialKind, type StudyMaterialState } from './study_material.ts';

export interface WordLearningMaterial {
  readonly kind: WordLearningMaterialKind;
  readonly id: string;
  readonly text: string;
  readonly translation: string;
  readonly source: string;
  readonly primaryImage?: string;
  /** Absent: the material belongs to every sense of the word. */
  readonly senseId?: string;
  readonly state: StudyMaterialState;
  readonly rootId?: string;
}

/** What the material rule reads of a word's snapshot. */
export interface WordLearningMaterials {
  readonly materials: readonly WordLearningMaterial[];
}

const kindOrder: readonly WordLearningMaterialKind[] = Object.values(WordLearningMaterialKind);
const maxExampleSlides = 5;

/** At most one material per kind, listed illustration, roots, video, mnemonic; the first of `preferredMaterialIds` wins, `preferredMaterialId` is the weakest preference. */
export function wordStudyVisibleMaterials(
  snapshot: WordLearningMaterials,
  senseId: string | undefined,
  rootsById: ReadonlyMap<string, StudyRoot>,
  options: { readonly preferredMaterialId?: string; readonly preferredMaterialIds?: readonly (string | undefined)[] } = {},
): readonly WordLearningMaterial[] {
  const eligible = eligibleMaterials(snapshot, senseId, { rootsById });
  const kept = new Map<WordLearningMaterialKind, WordLearningMaterial>();
  for (const material of eligible) if (!kept.has(material.kind)) kept.set(material.kind, material);
  const preferences = [...(options.preferredMaterialIds ?? []), options.preferredMaterialId].filter((id): id is string => id !== undefined);
  for (const id of preferences.reverse()) {
    const preferred = eligible.find((material) => material.id === id);
    if (preferred !== undefined) kept.set(preferred.kind, preferred);
  }
  return Object.freeze(kindOrder.flatMap((kind) => kept.get(kind) ?? []));
}

/** The first five eligible illustrations of the sense, in the snapshot's order. */
export function wordStudyExampleSlides(snapshot: WordLearningMaterials, senseId: string | undefined): readonly WordLearningMaterial[] {
  return Object.freeze(
    eligibleMaterials(snapshot, senseId)
      .filter((material) => material.kind === WordLearningMaterialKind.illustration)
      .slice(0, maxExampleSlides),
  );
}

function eligibleMaterials(
  snapshot: WordLearningMaterials,
  senseId: string | undefined,
  { rootsById = new Map<string, StudyRoot>() }: { readonly rootsById?: ReadonlyMap<string, StudyRoot> } = {},
): readonly WordLearningMaterial[] {
  return snapshot.materials.filter(
    (material) =>
      material.id.trim() !== '' && (material.senseId === undefined || material.senseId === senseId) && eligibleByKind(material, rootsById),
  );
}

function eligibleByKind(material: WordLearningMaterial, rootsById: ReadonlyMap<string, StudyRoot>): boolean {
  const hasText = material.text.trim() !== '';
  switch (material.kind) {
    case WordLearningMaterialKind.illustration:
      return hasText || (material.primaryImage !== undefined && material.primaryImage !== '');
    case WordLearningMaterialKind.roots:
      return hasText || (material.rootId !== undefined && rootsById.has(material.rootId));
    case WordLearningMaterialKind.video:
      return false;
    case WordLearningMaterialKind.mnemonic:
      return hasText;
  }
}
