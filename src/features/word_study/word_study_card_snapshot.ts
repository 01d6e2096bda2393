// The study card's view of one word, built from the word snapshot: what the cards draw (display
// word, IPA, familiarity, materials with their state) and what the card's playback reads (senses,
// chosen sense, the example of a material).

import type { WordStudySnapshot } from '../../data/repository_word_study_snapshot.ts';
import type { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import type { StudySourceReference } from '../../domain/models/study_source_reference.ts';
import type { WordUnit } from '../../domain/models/article.ts';
import type { StudyMaterialState } from '../../domain/study_material.ts';
import type { WordStudyPlaybackSnapshot } from '../../domain/word_study_playback.ts';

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

/** The card's snapshot of a word; the chosen sense is the study snapshot's. */
export function cardSnapshot(study: WordStudySnapshot): WordStudyCardSnapshot {
  return Object.freeze({
    wordKey: study.lemma,
    displayWord: study.headword,
    senses: study.senses,
    ...(study.senseId === undefined ? {} : { senseId: study.senseId }),
    currentSense: study.currentSense,
    materials: study.materials,
    familiarity: study.familiarity,
    ipaUk: study.ipaUk,
    ipaUs: study.ipaUs,
    unitsUk: study.ukUnits,
    unitsUs: study.usUnits,
    syllables: study.syllables,
    materialState: study.materialState,
    sourceReference: study.sourceConfirmed ? study.source : undefined,
    exampleFor: study.exampleFor,
  });
}

/** The same word with another chosen sense; the materials stay. */
export function withChosenSense(snapshot: WordStudyCardSnapshot, senseId: string): WordStudyCardSnapshot {
  const sense = snapshot.senses.find((candidate) => candidate.id === senseId);
  if (!sense) return snapshot;
  return Object.freeze({ ...snapshot, senseId, currentSense: sense, ipaUk: sense.ipaUk || snapshot.ipaUk, ipaUs: sense.ipaUs || snapshot.ipaUs });
}
