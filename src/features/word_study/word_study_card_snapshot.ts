// The study card's view of one word, built from the run's study snapshot and the word's senses:
// what the cards draw (display word, IPA, familiarity, materials with their state) and what the
// card's playback reads (senses, chosen sense, the example of a material).

import type { WordStudySnapshot, WordLearningMaterial as StudySnapshotMaterial } from '../../data/repository_word_study_question_snapshot.ts';
import type { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import type { StudySourceReference } from '../../domain/models/study_source_reference.ts';
import type { WordUnit } from '../../domain/models/article.ts';
import type { StudySense } from '../../domain/study_catalogue.ts';
import { StudyMaterialState } from '../../domain/study_material.ts';
import type { WordLearningMaterial } from '../../domain/study_visible_materials.ts';
import type { WordStudyExample, WordStudyPlaybackSnapshot } from '../../domain/word_study_playback.ts';

export interface WordStudyCardSnapshot extends WordStudyPlaybackSnapshot {
  readonly familiarity: WordFamiliarity | undefined;
  readonly ipaUk: string;
  readonly ipaUs: string;
  readonly unitsUk: readonly WordUnit[];
  readonly unitsUs: readonly WordUnit[];
  readonly syllables: readonly string[];
  readonly materialState: StudyMaterialState;
  /** The sentence in which the learner met the word, when it was confirmed to show this sense. */
  readonly sourceReference: StudySourceReference | undefined;
}

export interface CardSnapshotInput {
  readonly lemmaId: string;
  readonly study: WordStudySnapshot;
  /** The word's senses in display order. */
  readonly senses: readonly StudySense[];
  readonly familiarity?: WordFamiliarity;
  readonly materialState?: StudyMaterialState;
  /** The dictionary's pronunciation; the sense's own IPA comes first. */
  readonly pronunciation?: { readonly ipaUk: string; readonly ipaUs: string; readonly unitsUk: readonly WordUnit[]; readonly unitsUs: readonly WordUnit[] };
  readonly syllables?: readonly string[];
}

/** The card's snapshot of a word; the chosen sense is the study snapshot's current sense. */
export function cardSnapshot(input: CardSnapshotInput): WordStudyCardSnapshot {
  const { study, senses } = input;
  const currentSense = study.currentSense;
  const materials = Object.freeze(study.materials.map(cardMaterial));
  const source = study.confirmedSource;
  const displayWord = currentSense?.headword?.trim() || senses[0]?.headword?.trim() || input.lemmaId.trim();
  const snapshot: WordStudyCardSnapshot = {
    wordKey: input.lemmaId.trim().toLowerCase(),
    displayWord,
    senses: currentSense && !senses.some((sense) => sense.id === currentSense.id) ? [...senses, currentSense] : senses,
    ...(currentSense ? { senseId: currentSense.id } : {}),
    currentSense,
    materials,
    familiarity: input.familiarity,
    ipaUk: currentSense?.ipaUk || (input.pronunciation?.ipaUk ?? ''),
    ipaUs: currentSense?.ipaUs || (input.pronunciation?.ipaUs ?? ''),
    unitsUk: input.pronunciation?.unitsUk ?? [],
    unitsUs: input.pronunciation?.unitsUs ?? [],
    syllables: input.syllables ?? [],
    materialState: input.materialState ?? (materials.length > 0 ? StudyMaterialState.ready : StudyMaterialState.absent),
    sourceReference: source,
    exampleFor: (material, senseId) => exampleFor(material, senseId, currentSense?.id, source),
  };
  return Object.freeze(snapshot);
}

/** The same word with another chosen sense; the materials stay. */
export function withChosenSense(snapshot: WordStudyCardSnapshot, senseId: string): WordStudyCardSnapshot {
  const sense = snapshot.senses.find((candidate) => candidate.id === senseId);
  if (!sense) return snapshot;
  return Object.freeze({ ...snapshot, senseId, currentSense: sense, ipaUk: sense.ipaUk || snapshot.ipaUk, ipaUs: sense.ipaUs || snapshot.ipaUs });
}

/** An illustration of the chosen sense shows the learner's own sentence when one was confirmed. */
function exampleFor(
  material: WordLearningMaterial,
  senseId: string | undefined,
  chosenSenseId: string | undefined,
  source: StudySourceReference | undefined,
): WordStudyExample {
  const ofChosenSense = senseId !== undefined && senseId === chosenSenseId && (material.senseId === undefined || material.senseId === senseId);
  if (material.kind === 'illustration' && ofChosenSense && source && source.excerpt.trim() !== '') {
    return { text: source.excerpt, translation: source.translation, source: source.title };
  }
  return { text: material.text, translation: material.translation, source: material.source };
}

function cardMaterial(material: StudySnapshotMaterial): WordLearningMaterial {
  const example = material.example;
  return {
    kind: material.kind,
    id: material.id,
    text: example?.english ?? '',
    translation: example?.translation ?? '',
    source: example?.sourceTitle ?? '',
    ...(material.primaryImage === '' ? {} : { primaryImage: material.primaryImage }),
    ...(material.senseId === undefined ? {} : { senseId: material.senseId }),
    state: StudyMaterialState.ready,
  };
}
