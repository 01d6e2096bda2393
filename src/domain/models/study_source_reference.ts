// Where a study item comes from: a sentence of a book, a caption cue, or a manual entry.

import type { StudySourceKind } from './learning_enums.ts';

export interface StudySourceReference {
  readonly id: string;
  readonly kind: StudySourceKind;
  readonly title: string;
  readonly excerpt: string;
  /** "" when none. */
  readonly translation: string;
  readonly bookId?: string;
  readonly chapterId?: string;
  readonly sentenceId?: string;
  readonly mediaId?: string;
  readonly cueId?: string;
  readonly podcastSourceId?: string;
  readonly podcastEpisodeId?: string;
  readonly podcastProof?: string;
  readonly sourceStart?: number;
  readonly sourceEnd?: number;
  readonly startMilliseconds?: number;
  readonly endMilliseconds?: number;
}
