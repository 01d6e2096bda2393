// The learner's estimated vocabulary and level, read by the annotation policy and recommendations.

/** The vocabulary estimate and the learner's own setting, each with the time it was made. */
export interface VocabularySize {
  readonly estimate: number | undefined;
  readonly estimateAt: Date | undefined;
  readonly manual: number | undefined;
  readonly manualAt: Date | undefined;
}

const emptyVocabularySize: VocabularySize = Object.freeze({
  estimate: undefined,
  estimateAt: undefined,
  manual: undefined,
  manualAt: undefined,
});

/** Annotation assumes a reader of this many words until the learner has any estimate. */
const assumedReadingVocabulary = 3000;

export class UserProfile {
  constructor(
    readonly vocabulary: VocabularySize = emptyVocabularySize,
    readonly weeklyGrowth = 0,
    readonly levelLabel = '',
  ) {
    Object.freeze(this);
  }

  get estimatedWords(): number {
    return this.vocabulary.manual ?? this.vocabulary.estimate ?? 0;
  }

  get readingEstimatedWords(): number {
    return this.vocabulary.manual ?? this.vocabulary.estimate ?? assumedReadingVocabulary;
  }

  copyWith(vocabulary: VocabularySize): UserProfile {
    return new UserProfile(vocabulary, this.weeklyGrowth, this.levelLabel);
  }
}
