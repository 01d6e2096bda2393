// The learner's vocabulary size and level, read by the annotation policy and recommendations.

import { VocabularySize } from '../vocabulary_size.ts';

/** Annotation assumes a reader of this many words until the learner has any estimate. */
const assumedReadingVocabulary = 3000;

export class UserProfile {
  constructor(
    readonly vocabulary: VocabularySize = VocabularySize.empty,
    readonly weeklyGrowth = 0,
    readonly levelLabel = '',
  ) {
    Object.freeze(this);
  }

  get estimatedWords(): number {
    return this.vocabulary.vocabularyManual ?? this.vocabulary.vocabularyEstimate ?? 0;
  }

  get readingEstimatedWords(): number {
    return this.vocabulary.vocabularyManual ?? this.vocabulary.vocabularyEstimate ?? assumedReadingVocabulary;
  }

  copyWith(vocabulary: VocabularySize): UserProfile {
    return new UserProfile(vocabulary, this.weeklyGrowth, this.levelLabel);
  }
}
