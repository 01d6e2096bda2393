// What the study card's reading-aloud publishes (status, part, view) and what it reads of a word's
// study snapshot; the card, its header, the material card and the flow screen share these.

import type { StudySourceReference } from './models/study_source_reference.ts';
import type { StudySense } from './study_catalogue.ts';
import type { WordLearningMaterial, WordLearningMaterials } from './study_visible_materials.ts';

export const WordStudyPlaybackStatus = {
  idle: 'idle',
  starting: 'starting',
  playing: 'playing',
  paused: 'paused',
  completed: 'completed',
  unavailable: 'unavailable',
  failed: 'failed',
} as const;
export type WordStudyPlaybackStatus = (typeof WordStudyPlaybackStatus)[keyof typeof WordStudyPlaybackStatus];

export const WordStudyPlaybackPart = {
  word: 'word',
  definition: 'definition',
  translation: 'translation',
  example: 'example',
  mnemonic: 'mnemonic',
  roots: 'roots',
  video: 'video',
} as const;
export type WordStudyPlaybackPart = (typeof WordStudyPlaybackPart)[keyof typeof WordStudyPlaybackPart];

export interface WordStudyPlaybackView {
  readonly status: WordStudyPlaybackStatus;
  /** The snapshot's word key. */
  readonly word?: string;
  readonly runId?: string;
  readonly part?: WordStudyPlaybackPart;
  readonly senseId?: string;
  readonly materialId?: string;
  /** UTF-16 offsets into the sound's text, end exclusive; only from a `range` event. */
  readonly rangeStart?: number;
  readonly rangeEnd?: number;
  /** A failure or unavailability code, for diagnosis only. */
  readonly failure?: string;
}

export interface WordStudyExample {
  readonly text: string;
  readonly translation: string;
  readonly source: string;
}

/** What the playback reads of a word's study snapshot. */
export interface WordStudyPlaybackSnapshot extends WordLearningMaterials {
  /** The lower-cased, trimmed lemma. */
  readonly wordKey: string;
  /** Shown and spoken. */
  readonly displayWord: string;
  readonly senses: readonly StudySense[];
  readonly senseId?: string;
  readonly currentSense: StudySense | undefined;
  exampleFor(material: WordLearningMaterial, senseId: string | undefined): WordStudyExample;
}

/** The sentence in which the learner met the word; `excerpt` is what is read. */
export type WordStudyCapturedSource = Pick<StudySourceReference, 'id' | 'excerpt' | 'translation'>;
